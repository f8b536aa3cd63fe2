import { describe, expect, it } from 'vitest';
import { CartDiscount, CartLine, CartState, EMPTY_CART, ModifierPick } from './cart';
import { product } from '@zedovira/testkit/cart_fixtures';

const pct = (value: number) => new CartDiscount({ type: 'percentage', value });
const fixed = (value: number) => new CartDiscount({ type: 'fixed', value });

interface LineFields {
  price: number;
  qty: number;
  tax?: number;
  discount?: CartDiscount;
}

function cart(lines: LineFields[], orderDiscount?: CartDiscount): CartState {
  return new CartState({
    lines: lines.map(
      (l, i) =>
        new CartLine({
          product: product(`p${i}`, l.price),
          quantity: l.qty,
          unitPrice: l.price,
          taxRate: l.tax ?? 0,
          discount: l.discount ?? null,
        }),
    ),
    orderDiscount: orderDiscount ?? null,
  });
}

describe('cart totals', () => {
  it.each<[string, LineFields[], CartDiscount | undefined, [number, number, number, number, number]]>([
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
  ])('%s', (_name, lines, orderDiscount, [subtotal, discount, net, tax, total]) => {
    const c = cart(lines, orderDiscount);
    expect(c.subtotal).toBeCloseTo(subtotal, 10);
    expect(c.orderDiscountAmount).toBeCloseTo(discount, 10);
    expect(c.netSubtotal).toBeCloseTo(net, 10);
    expect(c.taxTotal).toBe(tax);
    expect(c.total).toBe(total);
  });

  it('leaves subtotal and discount unrounded', () => {
    const c = cart([{ price: 3.333, qty: 1 }], pct(10));
    expect(c.subtotal).toBe(3.333);
    expect(c.orderDiscountAmount).toBeCloseTo(0.3333, 12);
    expect(c.total).toBe(3);
  });

  it('counts quantities and rounds the item count half away from zero', () => {
    const c = cart([{ price: 1, qty: 1.5 }, { price: 1, qty: 1 }]);
    expect(c.totalQuantity).toBe(2.5);
    expect(c.itemCount).toBe(3);
    expect(EMPTY_CART.itemCount).toBe(0);
    expect(EMPTY_CART.isDineIn).toBe(false);
    expect(EMPTY_CART.isNotEmpty).toBe(false);
  });
});

describe('tax label', () => {
  const line = (taxRate: number, taxLabel: string | null) =>
    new CartLine({ product: product('p', 1), quantity: 1, unitPrice: 1, taxRate, taxLabel });
  it.each<[string, CartLine[], string]>([
    ['no lines', [], 'Tax'],
    ['one label among untaxed lines', [line(15, 'VAT'), line(15, 'VAT'), line(0, null)], 'VAT'],
    ['an untaxed line does not lend its label', [line(0, 'Zero'), line(15, 'VAT')], 'VAT'],
    ['two labels', [line(15, 'VAT'), line(5, 'City')], 'Tax'],
    ['all untaxed', [line(0, null), line(0, '')], 'Tax'],
  ])('%s', (_name, lines, expected) => {
    expect(CartState.taxLabelForLines(lines)).toBe(expected);
    expect(new CartState({ lines }).taxLabel).toBe(expected);
  });
});

describe('line key', () => {
  const pick = (optionUuid: string, price = 0) => new ModifierPick(optionUuid, 'g', { en: optionUuid }, { en: 'G' }, price);
  const key = (variantUuid: string | null, picks: ModifierPick[]) =>
    new CartLine({ product: product('p1', 5), quantity: 1, unitPrice: 5, taxRate: 0, variantUuid, modifiers: picks }).lineKey;

  it('is product, variant and the sorted option uuids', () => {
    expect(key(null, [])).toBe('p1');
    expect(key('v1', [pick('b'), pick('a')])).toBe('p1|v=v1|m=a,b');
    expect(key(null, [pick('a'), pick('a')])).toBe('p1|m=a,a');
  });

  it.each<[string, string, string, boolean]>([
    ['options in another order', key('v1', [pick('b'), pick('a')]), key('v1', [pick('a'), pick('b')]), true],
    ['another variant', key('v1', [pick('a')]), key('v2', [pick('a')]), false],
    ['one option more', key(null, [pick('a')]), key(null, [pick('a'), pick('b')]), false],
    ['a repeated option', key(null, [pick('a')]), key(null, [pick('a'), pick('a')]), false],
    ['code-unit order, not locale order', key(null, [pick('a'), pick('B')]), 'p1|m=B,a', true],
  ])('%s → same key: %s', (_name, a, b, same) => {
    expect(a === b).toBe(same);
  });
});

describe('JSON forms', () => {
  it('writes a discount with only the keys that are present', () => {
    expect(new CartDiscount({ type: 'fixed', value: 2, reason: '' }).toJson()).toEqual({ type: 'fixed', value: 2 });
    const full = new CartDiscount({
      type: 'percentage', value: 10, reason: 'Staff', approvedByKind: 'staff', approvedByUuid: 'u1', approvedByName: 'Mona',
    });
    expect(Object.keys(full.toJson())).toEqual(['type', 'value', 'reason', 'approved_by_kind', 'approved_by_uuid', 'approved_by_name']);
    expect(CartDiscount.fromJson(full.toJson())).toEqual(full);
  });

  it('writes a modifier as an option uuid and as a snapshot', () => {
    const m = new ModifierPick('o1', 'g1', { en: 'Cheese' }, { en: 'Extras' }, 1.5);
    expect(m.toJson()).toEqual({ option_uuid: 'o1' });
    expect(Object.keys(m.toSnapshot())).toEqual(['option_uuid', 'group_uuid', 'group_name', 'name', 'price']);
    expect(ModifierPick.fromSnapshot(m.toSnapshot())).toEqual(m);
  });
});
