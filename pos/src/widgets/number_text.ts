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

/**
 * A signed amount, the sign against the number: "-2.50", and with `plus` "+50.00" for a value
 * above 0. Every signed figure on the screens reads this way, in both directions: show it in a
 * span with `LTR_ISOLATE`, or inside a sentence through `ltrIsolated`, so that right-to-left text
 * keeps the sign at the number's start.
 */
export function signedAmountText(value: number, plus = false): string {
  if (value < 0) return '-' + amountText(-value);
  return (plus && value > 0 ? '+' : '') + amountText(value);
}

/** A left-to-right run isolated inside running text (LRI … PDI), for a signed amount in a sentence. */
export function ltrIsolated(text: string): string {
  return `\u2066${text}\u2069`;
}

/** Inserted text (a name) isolated in its own direction (FSI … PDI), so that it cannot reorder the sentence around it. */
export function firstStrongIsolated(text: string): string {
  return `\u2068${text}\u2069`;
}
