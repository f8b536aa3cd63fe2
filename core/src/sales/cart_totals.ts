// The cart's money: what a line and a discount come to, and the totals the cart pane, the
// payment dialog, the sale service and the split sheet read. Tax is exclusive, per line, scaled
// down by an order discount and rounded once. The total is the sum of the parts as they are
// shown, each rounded to cents, so that Subtotal − Discount + Tax on screen and paper is the
// Total (103.50 − 5.18 + 14.75 = 113.07, where 98.325 + 14.75 would round to 113.08).
import { roundToCents } from './money';

export interface DiscountTerms {
  /** "percentage", or any other text for a fixed amount ("fixed"). */
  readonly type: string;
  readonly value: number;
}

/** The discount on a base, capped at the base; not rounded. Zero or negative terms give 0. */
export function discountAmount(terms: DiscountTerms | null, base: number): number {
  if (!terms || terms.value <= 0 || base <= 0) return 0;
  const amount = terms.type === 'percentage' ? base * (terms.value / 100) : terms.value;
  return Math.min(amount, base);
}

export interface PricedLine {
  readonly unitPrice: number;
  readonly quantity: number;
  /** Exclusive tax in percent. */
  readonly taxRate: number;
  readonly discount: DiscountTerms | null;
}

export const lineGross = (line: PricedLine) => line.unitPrice * line.quantity;

export const lineDiscountAmount = (line: PricedLine) => discountAmount(line.discount, lineGross(line));

/** Net of the line discount, before tax and before any order discount. */
export const lineNet = (line: PricedLine) => lineGross(line) - lineDiscountAmount(line);

/** Sum of the line nets; not rounded. */
export function cartSubtotal(lines: readonly PricedLine[]): number {
  return lines.reduce((acc, l) => acc + lineNet(l), 0);
}

/** The order discount on the subtotal; not rounded. */
export function orderDiscountAmount(lines: readonly PricedLine[], orderDiscount: DiscountTerms | null): number {
  return discountAmount(orderDiscount, cartSubtotal(lines));
}

/**
 * The tax of the line nets, scaled by what the order discount leaves of the subtotal (every
 * rate alike), rounded once.
 */
export function cartTaxTotal(lines: readonly PricedLine[], orderDiscount: DiscountTerms | null): number {
  const subtotal = cartSubtotal(lines);
  const discount = discountAmount(orderDiscount, subtotal);
  let tax = lines.reduce((acc, l) => acc + lineNet(l) * (l.taxRate / 100), 0);
  if (subtotal > 0 && discount > 0) tax = (tax * (subtotal - discount)) / subtotal;
  return roundToCents(tax);
}

export interface CartTotals {
  subtotal: number;
  orderDiscountAmount: number;
  /** The subtotal less the order discount; not rounded. */
  netSubtotal: number;
  taxTotal: number;
  total: number;
}

export function cartTotals(lines: readonly PricedLine[], orderDiscount: DiscountTerms | null): CartTotals {
  const subtotal = cartSubtotal(lines);
  const discount = discountAmount(orderDiscount, subtotal);
  const netSubtotal = subtotal - discount;
  const taxTotal = cartTaxTotal(lines, orderDiscount);
  const total = roundToCents(roundToCents(subtotal) - roundToCents(discount) + taxTotal);
  return { subtotal, orderDiscountAmount: discount, netSubtotal, taxTotal, total };
}
