// Money is a double in the currency's major unit. Totals are rounded to cents by the contract's
// rule (the server rounds by it too), so every screen, service and report rounds the same way.
import { roundToCents } from '@zedovira/contract/money';

/** Payment, amount-due and cash-variance comparisons: a tenth of a cent absorbs float noise. */
export const MONEY_TOLERANCE = 0.001;

/** A split plan may miss its target (100 % or the sale total) by up to one cent. */
export const SPLIT_SUM_TOLERANCE = 0.01;

/** Amounts are compared in millionths of the major unit: whole numbers for any till amount. */
const MICROS = 1_000_000;

/**
 * a against b, counting them equal when they are no more than `tolerance` apart: −1 when a is
 * lower by more, 1 when higher by more, 0 within. Whole millionths, not the doubles themselves:
 * 41.81 − 41.809 is 0.0010000000000047748 in binary, which a plain `<=` with 0.001 refuses.
 */
export function compareMoney(a: number, b: number, tolerance: number = MONEY_TOLERANCE): -1 | 0 | 1 {
  const apart = Math.round(a * MICROS) - Math.round(b * MICROS);
  const allowed = Math.round(tolerance * MICROS);
  if (apart < -allowed) return -1;
  if (apart > allowed) return 1;
  return 0;
}

/** Whether `paid` covers `due`, short by no more than `tolerance`. */
export function coversAmount(paid: number, due: number, tolerance: number = MONEY_TOLERANCE): boolean {
  return compareMoney(paid, due, tolerance) >= 0;
}

/** Kitchen quantities: anything closer than this is the same quantity. */
export const KITCHEN_QUANTITY_TOLERANCE = 1e-9;

/** Returned quantities and the item allocations of a split. */
export const QUANTITY_TOLERANCE = 0.0001;

export { roundToCents, sumToCents } from '@zedovira/contract/money';

/** Half away from zero to a whole number (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/** Two decimals, rounded the way totals are (for messages; screens use the money style). */
export function formatMoney(amount: number): string {
  const r = roundToCents(amount);
  return (r === 0 ? 0 : r).toFixed(2);
}
