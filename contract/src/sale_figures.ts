// A sale's figures from its lines and discounts: the one arithmetic the cart, the stored sale
// and ticket, the merge of tickets and the server all price by, so that a sale reads the same
// total everywhere. Tax is exclusive, per line, scaled down by an order discount and rounded
// once. The total is the sum of the parts as they are shown, each rounded to cents, so that
// Subtotal − Discount + Tax on screen and paper is the Total (103.50 − 5.18 + 14.75 = 113.07,
// where 98.325 + 14.75 would round to 113.08).
import { roundToCents } from './money';

export interface DiscountTerms {
  /** "percentage", or any other text for a fixed amount ("fixed"). */
  readonly type: string;
  readonly value: number;
}

/** The discount on a base, capped at the base; not rounded. Zero or negative terms give 0. */
export function discountAmount(terms: DiscountTerms | null | undefined, base: number): number {
  if (!terms || !(terms.value > 0) || base <= 0) return 0;
  const amount = terms.type === 'percentage' ? base * (terms.value / 100) : terms.value;
  return Math.min(amount, base);
}

export interface SaleLine {
  readonly unitPrice: number;
  readonly quantity: number;
  /** Exclusive tax in percent. */
  readonly taxRate: number;
  readonly discount: DiscountTerms | null;
}

/** One line's money, none of it rounded and none of it sharing the order discount. */
export interface LineFigures {
  gross: number;
  discount: number;
  /** Gross less the line discount. */
  net: number;
  /** The tax of the net, before any order discount. */
  tax: number;
}

export function lineFigures(line: SaleLine): LineFigures {
  const gross = line.unitPrice * line.quantity;
  const discount = discountAmount(line.discount, gross);
  const net = gross - discount;
  return { gross, discount, net, tax: net * (line.taxRate / 100) };
}

export interface SaleFigures {
  /** Sum of the line nets; not rounded. */
  subtotal: number;
  /** The order discount on the subtotal; not rounded. */
  discount: number;
  /** The subtotal less the order discount; not rounded. */
  netSubtotal: number;
  /** Rounded to cents. */
  tax: number;
  /** Rounded subtotal − rounded discount + tax, to cents. */
  total: number;
  /** Per line, in the order given. */
  lines: LineFigures[];
}

export function saleFigures(lines: readonly SaleLine[], orderDiscount: DiscountTerms | null | undefined): SaleFigures {
  const perLine = lines.map(lineFigures);
  const subtotal = perLine.reduce((acc, l) => acc + l.net, 0);
  const discount = discountAmount(orderDiscount, subtotal);
  let tax = perLine.reduce((acc, l) => acc + l.tax, 0);
  if (subtotal > 0 && discount > 0) tax = (tax * (subtotal - discount)) / subtotal;
  const taxTotal = roundToCents(tax);
  const total = roundToCents(roundToCents(subtotal) - roundToCents(discount) + taxTotal);
  return { subtotal, discount, netSubtotal: subtotal - discount, tax: taxTotal, total, lines: perLine };
}
