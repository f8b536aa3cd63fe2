// The cart's totals, as the cart pane, the payment dialog, the sale service and the split sheet
// read them: the sale figures every side prices by, under the cart's names.
import { saleFigures, type DiscountTerms, type SaleLine } from '@zedovira/contract/sale_figures';

export { discountAmount, lineFigures, saleFigures } from '@zedovira/contract/sale_figures';
export type { DiscountTerms, LineFigures, SaleFigures } from '@zedovira/contract/sale_figures';

export type PricedLine = SaleLine;

export interface CartTotals {
  /** Sum of the line nets; not rounded. */
  subtotal: number;
  /** Not rounded. */
  orderDiscountAmount: number;
  /** The subtotal less the order discount; not rounded. */
  netSubtotal: number;
  taxTotal: number;
  total: number;
}

export function cartTotals(lines: readonly PricedLine[], orderDiscount: DiscountTerms | null): CartTotals {
  const f = saleFigures(lines, orderDiscount);
  return { subtotal: f.subtotal, orderDiscountAmount: f.discount, netSubtotal: f.netSubtotal, taxTotal: f.tax, total: f.total };
}
