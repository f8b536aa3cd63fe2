// How printed documents write times, quantities and amounts.
import { formatMoney } from '../sales/money';

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024-03-07, two spaces, 09:05. */
export function formatDateTime(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}  ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Local time as 07/03 09:05 (day/month). */
export function formatDayMonthTime(time: Date): string {
  return `${two(time.getDate())}/${two(time.getMonth() + 1)} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** No decimals when whole, else two (2, 1.50). */
export function formatQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/** Exactly two decimals, rounded as totals are. */
export function formatAmount(amount: number): string {
  return formatMoney(amount);
}
