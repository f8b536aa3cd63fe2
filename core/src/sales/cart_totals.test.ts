/*
 * Checks `cartTotals` in two ways. A table of small carts pins the five figures for capped
 * discounts, scaled tax and rounding of halves, including negative ones. A sweep over 100,000
 * prices per order discount then checks that the rounded rows add up to the total. Both build
 * their lines in memory and share no state.
 */
import { describe, expect, it } from 'vitest';
import { cartTotals, type DiscountTerms, type PricedLine } from './cart_totals';
import { roundToCents } from './money';

const pct = (value: number): DiscountTerms => ({ type: 'percentage', value });
const fixed = (value: number): DiscountTerms => ({ type: 'fixed', value });

interface LineFields {
  price: number;
  qty: number;
  tax?: number;
  discount?: DiscountTerms;
}

/**
 * Tax defaults to 0 and the discount to null, so a case names only what it is about.
 */
const lines = (fields: LineFields[]): PricedLine[] =>
  fields.map((l) => ({ unitPrice: l.price, quantity: l.qty, taxRate: l.tax ?? 0, discount: l.discount ?? null }));

describe('cart totals', () => {
  // In the last case 5% of 103.50 is 5.175 and the tax on 98.325 is 14.74875. Rounded first, the
  // parts give 103.50 − 5.18 + 14.75 = 113.07; rounding only the sum 113.075 would give 113.08.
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
    ['the total is the shown parts: 103.50 − 5.18 + 14.75', [{ price: 103.5, qty: 1, tax: 15 }], pct(5), [103.5, 5.175, 98.325, 14.75, 113.07]],
  ])('%s', (_name, fields, orderDiscount, [subtotal, discount, net, tax, total]) => {
    const t = cartTotals(lines(fields), orderDiscount ?? null);
    // Subtotal, discount and net are not rounded to cents, so they are compared with a margin for
    // floating-point error. Tax and total are, and must match exactly.
    expect(t.subtotal).toBeCloseTo(subtotal, 10);
    expect(t.orderDiscountAmount).toBeCloseTo(discount, 10);
    expect(t.netSubtotal).toBeCloseTo(net, 10);
    expect(t.taxTotal).toBe(tax);
    expect(t.total).toBe(total);
  });
});

// Every total in cents up to 1,000.00 as one line at 15 % VAT, under no discount and a few order
// discounts: the rows a customer reads (each rounded to cents) always add up to the total.
describe('rows that add up', () => {
  const discounts: (DiscountTerms | null)[] = [null, pct(5), pct(12.5), pct(33), fixed(0.99), fixed(7.35)];
  it.each(discounts.map((d) => [d === null ? 'none' : `${d.type} ${d.value}`, d] as const))('with order discount %s', (_name, discount) => {
    const broken: string[] = [];
    // Counts whole cents and divides, since adding 0.01 repeatedly would drift.
    for (let cents = 1; cents <= 100_000; cents++) {
      const t = cartTotals([{ unitPrice: cents / 100, quantity: 1, taxRate: 15, discount: null }], discount);
      // Whole cents make the comparison below one of integers, free of fractions such as 0.1 +
      // 0.2.
      const cents100 = (v: number) => Math.round(roundToCents(v) * 100);
      // For prices below a fixed discount the cap applies: 5.00 less 7.35 gives 500 − 500 + 0 = 0.
      // Failing prices are collected, so one run lists them all.
      if (cents100(t.subtotal) - cents100(t.orderDiscountAmount) + cents100(t.taxTotal) !== Math.round(t.total * 100)) broken.push(`${cents / 100}`);
    }
    expect(broken).toEqual([]);
  });
});
