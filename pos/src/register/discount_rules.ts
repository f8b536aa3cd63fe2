// The checks a discount passes before it reaches the cart, shared by the predefined picker and
// the custom dialog. Nothing here shows or writes anything.
import type { Discount } from '@zedovira/core/db/tables/discounts';
import type { Strings } from '@zedovira/ui';
import { CartDiscount } from '../sales/cart';
import { amountText } from '../widgets/number_text';

export type DiscountScopeName = 'line' | 'order';

export interface DiscountDialogResult {
  removed: boolean;
  discount: CartDiscount | null;
}

export const REMOVED: DiscountDialogResult = Object.freeze({ removed: true, discount: null });

export function fitsScope(discount: Discount, scope: DiscountScopeName): boolean {
  return discount.scope === scope || discount.scope === 'both';
}

/** What a discount takes off the base, never more than the base. */
export function amountOnBase(type: string, value: number, base: number): number {
  return Math.min(type === 'percentage' ? (base * value) / 100 : value, base);
}

/** The toast text when a fixed predefined discount is above its base; none when it fits. */
export function predefinedRefusal(s: Strings, type: string, value: number, base: number): string | null {
  if (type === 'percentage' || value <= base) return null;
  return `${s.dpThisDiscount} (${amountText(value)}) ${s.ddExceedsMid} (${amountText(base)}).`;
}

/** The custom dialog's error for a value, or none when it may be saved. */
export function customDiscountError(s: Strings, type: string, value: number | null, base: number): string | null {
  if (value === null || !(value > 0)) return s.ddValueTooLow;
  if (type === 'percentage' && value > 100) return s.ddPercentOver100;
  if (type !== 'percentage' && value > base) return `${s.fDiscount} ${amountText(value)} ${s.ddExceedsMid} ${amountText(base)}.`;
  return null;
}

/** The value as the dialog opens on an existing discount (10 reads "10.0", 12.5 "12.5"). */
export function initialValueText(current: CartDiscount | null): string {
  if (!current || !(current.value > 0)) return '';
  return Number.isInteger(current.value) ? current.value.toFixed(1) : String(current.value);
}
