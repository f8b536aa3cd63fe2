import { describe, expect, it } from 'vitest';
import { cartTotals, type DiscountTerms, type PricedLine } from './cart_totals';

const pct = (value: number): DiscountTerms => ({ type: 'percentage', value });
const fixed = (value: number): DiscountTerms => ({ type: 'fixed', value });

interface LineFields {
  price: number;
  qty: number;
  tax?: number;
  discount?: DiscountTerms;
}

const lines = (fields: LineFields[]): PricedLine[] =>
  fields.map((l) => ({ unitPrice: l.price, quantity: l.qty, taxRate: l.tax ?? 0, discount: l.discount ?? null }));

describe('cart totals', () => {
  it.each<[string, LineFields[], DiscountTerms | undefined, [number, number, number, number, number]]>([
    // [subtotal, order discount, net, tax, total]
    ['empty cart', [], undefined, [0, 0, 0, 0, 0]],
    ['order discount scales the tax', [{ price: 10, qty: 3, tax: 15 }], pct(10), [30, 3, 27, 4.05, 31.05]],
    ['scaling applies to every rate alike', [{ price: 10, qty: 1, tax: 10 }, { price: 20, qty: 1, tax: 20 }], pct(10), [30, 3, 27, 4.5, 31.5]],
    ['fixed order discount is capped at the subtotal', [{ price: 10, qty: 3, tax: 15 }], fixed(50), [30, 30, 0, 0, 0]],
    ['percentage line discount over 100 takes the whole line', [{ price: 20, qty: 1, tax: 15, discount: pct(150) }], undefined, [0, 0, 0, 0, 0]],
    ['fixed line discount lowers net and tax of its line', [{ price: 10, qty: 2, tax: 10, discount: fixed(5) }, { price: 5, qty: 1 }], undefined, [20, 0, 20, 1.5, 21.5]],
    ['zero and negative discounts count nothing', [{ price: 10, qty: 1, discount: fixed(-3) }, { price: 10, qty: 1, discount: pct(0) }], fixed(0), [20, 0, 20, 0, 20]],
    ['a raw tax of 0.125 rounds half up', [{ price: 1.25, qty: 1, tax: 10 }], undefined, [1.25, 0, 1.25, 0.13, 1.38]],
    ['a net of 10.004 totals 10.00', [{ price: 10.004, qty: 1 }], undefined, [10.004, 0, 10.004, 0, 10]],
    ['negative tax rounds half away from zero', [{ price: -1.25, qty: 1, tax: 10 }], undefined, [-1.25, 0, -1.25, -0.13, -1.38]],
    ['a negative total rounds half away from zero', [{ price: -0.125, qty: 1 }], pct(50), [-0.125, 0, -0.125, 0, -0.13]],
  ])('%s', (_name, fields, orderDiscount, [subtotal, discount, net, tax, total]) => {
    const t = cartTotals(lines(fields), orderDiscount ?? null);
    expect(t.subtotal).toBeCloseTo(subtotal, 10);
    expect(t.orderDiscountAmount).toBeCloseTo(discount, 10);
    expect(t.netSubtotal).toBeCloseTo(net, 10);
    expect(t.taxTotal).toBe(tax);
    expect(t.total).toBe(total);
  });
});
