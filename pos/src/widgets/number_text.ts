// How numbers read on the screens: amounts with two decimals, no currency sign or grouping;
// quantities whole when whole; percentages with at most one decimal; amounts taken off with
// the minus sign U+2212, not the hyphen.
import { formatMoney } from '@zedovira/core/sales/money';

export const MINUS_SIGN = '\u2212';

/** Two decimals, cent-rounded half away from zero (so 2.675 reads 2.68, not 2.67). */
export function amountText(value: number): string {
  return formatMoney(value);
}

/** An amount taken off: "−" and the amount. */
export function minusAmountText(value: number): string {
  return MINUS_SIGN + amountText(value);
}

export function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : amountText(quantity);
}

export function percentText(value: number): string {
  const tenths = Math.round(value * 10) / 10;
  return (Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1)) + '%';
}

/** Count badges read up to 99, then "99+". */
export function countBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** Keeps a signed amount reading "−5.00" inside right-to-left text (CSS for the span around it). */
export const LTR_ISOLATE = Object.freeze({ direction: 'ltr', unicodeBidi: 'isolate' } as const);
