/*
 * Pins the price arithmetic down to the cent. Small builders make lines and discount terms, a
 * table of sales runs through saleFigures, and sumToCents rounds the figures that come back
 * unrounded before they are compared. A separate case looks at the per-line figures, which stay
 * unrounded, and the last table exercises sumToCents alone.
 */
import { describe, expect, it } from 'vitest';
import { sumToCents } from './money';
import { saleFigures, type DiscountTerms, type SaleLine } from './sale_figures';

const pct = (value: number): DiscountTerms => ({ type: 'percentage', value });
const fixed = (value: number): DiscountTerms => ({ type: 'fixed', value });
const item = (unitPrice: number, quantity: number, taxRate: number, discount: DiscountTerms | null = null): SaleLine => ({ unitPrice, quantity, taxRate, discount });

// Worked by hand: subtotal and discount as shown (to cents), the tax scaled by the order discount
// and rounded once, the total their shown sum. The last column is what the total came to as
// round(net + tax), where it differs.
describe('sale figures', () => {
  // Take "50 % off": 38.29 halves to 19.145, shown as 19.15, and the tax 5.7435 halves to 2.87.
  // The shown parts give 38.29 − 19.15 + 2.87 = 22.01, while 19.145 + 2.87 = 22.015 would round to
  // 22.02.
  it.each<[string, SaleLine[], DiscountTerms | null, [number, number, number, number], number | null]>([
    ['no discount', [item(10, 2, 15), item(3.5, 1, 0)], null, [23.5, 0, 3, 26.5], null],
    ['a line discount', [item(7.99, 3, 15, pct(10))], null, [21.57, 0, 3.24, 24.81], null],
    ['line and order discounts', [item(7.99, 3, 15, pct(10)), item(3.5, 1, 0)], pct(5), [25.07, 1.25, 3.07, 26.89], null],
    ['5 % off', [item(103.5, 1, 15)], pct(5), [103.5, 5.18, 14.75, 113.07], 113.08],
    ['12.5 % off', [item(19.99, 1, 15), item(4.25, 2, 0)], pct(12.5), [28.49, 3.56, 2.62, 27.55], null],
    ['33 % off', [item(9.95, 1, 15)], pct(33), [9.95, 3.28, 1, 7.67], null],
    ['50 % off', [item(38.29, 1, 15)], pct(50), [38.29, 19.15, 2.87, 22.01], 22.02],
    ['1.01 at 50 % off', [item(1.01, 1, 0)], pct(50), [1.01, 0.51, 0, 0.5], 0.51],
    ['0.99 off items', [item(4.99, 2, 15, fixed(0.99)), item(2.49, 1, 0, fixed(0.99))], null, [10.49, 0, 1.35, 11.84], null],
    ['a −0.99 item', [item(5, 1, 15), item(-0.99, 1, 0)], null, [4.01, 0, 0.75, 4.76], null],
    ['a −0.99 item at 50 % off', [item(5, 1, 15), item(-0.99, 1, 0)], pct(50), [4.01, 2.01, 0.38, 2.38], 2.39],
    ['a fixed order discount above the subtotal', [item(10, 3, 15)], fixed(50), [30, 30, 0, 0], null],
    ['a negative tax rounds away from zero', [item(-1.25, 1, 10)], null, [-1.25, 0, -0.13, -1.38], null],
  ])('%s', (_name, lines, orderDiscount, [subtotal, discount, tax, total], netPlusTax) => {
    // Tax and total are compared bare because saleFigures has already rounded them; subtotal and
    // discount still carry their fractions.
    const f = saleFigures(lines, orderDiscount);
    expect([sumToCents([f.subtotal]), sumToCents([f.discount]), f.tax, f.total]).toEqual([subtotal, discount, tax, total]);
    // The rows a customer reads add up to the total.
    expect(sumToCents([f.subtotal, -f.discount, f.tax])).toBe(f.total);
    // A null last column means both ways of rounding agree, so the total itself is expected.
    expect(sumToCents([f.netSubtotal + f.tax])).toBe(netPlusTax ?? total);
  });

  it('prices each line on its own: net of its discount, its tax before the order discount', () => {
    // The 150 % discount would be 30 on a gross of 20; it is capped at 20, which leaves a net and
    // a tax of 0.
    const f = saleFigures([item(4.99, 2, 15, fixed(0.99)), item(20, 1, 10, pct(150))], pct(10));
    expect(f.lines.map((l) => [l.gross, l.discount, l.net])).toEqual([[9.98, 0.99, 8.99], [20, 20, 0]]);
    // 8.99 × 0.15, neither rounded nor reduced by the 10 % order discount; compared approximately
    // because it is a raw double product.
    expect(f.lines[0].tax).toBeCloseTo(1.3485, 10);
    expect(f.lines[1].tax).toBe(0);
  });
});

describe('sums to the cent', () => {
  // Each amount is rounded before adding: 1.005 counts as 101 cents, so two make 2.02, where
  // rounding the plain sum would give 2.01.
  it.each<[number[], number]>([
    [[0.1, 0.2], 0.3],
    [[1.005, 1.005], 2.02],
    [[33.33, 33.33, 33.34], 100],
    [[-0.125, 0.125], 0],
    [[], 0],
  ])('%j adds up to %d', (amounts, sum) => {
    expect(sumToCents(amounts)).toBe(sum);
  });
});
