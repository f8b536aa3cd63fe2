/*
 * Pins the arithmetic and the text forms of the cart values, with no store or controller involved.
 * The `cart` helper turns plain price and quantity rows into a `CartState`, whose getters work the
 * figures out again on each read. The later blocks pass hand-built lines, picks and discounts
 * straight in and compare tax labels, merge keys and JSON, including the round trip from a value
 * to JSON and back.
 */
import { describe, expect, it } from 'vitest';
import { CartDiscount, CartLine, CartState, EMPTY_CART, ModifierPick } from './cart';
import { product } from '@zedovira/testkit/cart_fixtures';

const pct = (value: number) => new CartDiscount({ type: 'percentage', value });

interface LineFields {
  price: number;
  qty: number;
  tax?: number;
  discount?: CartDiscount;
}

/**
 * Numbers the products by row index so that no two rows share a merge key; a row without a tax is
 * untaxed.
 */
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
  it('leaves subtotal and discount unrounded', () => {
    const c = cart([{ price: 3.333, qty: 1 }], pct(10));
    expect(c.subtotal).toBe(3.333);
    // 10% of 3.333 is 0.3333 and stays unrounded, hence a close match instead of an exact one.
    // Rounding shows in the total, where 2.9997 becomes 3.
    expect(c.orderDiscountAmount).toBeCloseTo(0.3333, 12);
    expect(c.total).toBe(3);
  });

  it('counts quantities and rounds the item count half away from zero', () => {
    const c = cart([{ price: 1, qty: 1.5 }, { price: 1, qty: 1 }]);
    expect(c.totalQuantity).toBe(2.5);
    // 1.5 + 1 = 2.5 goes up to 3; rounding half to even would give 2.
    expect(c.itemCount).toBe(3);
    expect(EMPTY_CART.itemCount).toBe(0);
    expect(EMPTY_CART.isDineIn).toBe(false);
    expect(EMPTY_CART.isNotEmpty).toBe(false);
  });
});

describe('tax label', () => {
  const line = (taxRate: number, taxLabel: string | null) =>
    new CartLine({ product: product('p', 1), quantity: 1, unitPrice: 1, taxRate, taxLabel });
  // A label counts only from a line taxed above 0, and equal labels collapse in a set. With no
  // label left, or two different ones, the default stands.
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

describe('merge key', () => {
  const pick = (optionUuid: string, price = 0) => new ModifierPick(optionUuid, 'g', { en: optionUuid }, { en: 'G' }, price);
  const key = (variantUuid: string | null, picks: ModifierPick[]) =>
    new CartLine({ product: product('p1', 5), quantity: 1, unitPrice: 5, taxRate: 0, variantUuid, modifiers: picks }).mergeKey;

  it('is product, variant and the sorted option uuids', () => {
    expect(key(null, [])).toBe('p1');
    expect(key('v1', [pick('b'), pick('a')])).toBe('p1|v=v1|m=a,b');
    // Repeated picks stay in the key, so a double portion never merges with a single one.
    expect(key(null, [pick('a'), pick('a')])).toBe('p1|m=a,a');
  });

  // In the last row 'B' (code unit 66) sorts before 'a' (97); a locale-aware sort would put 'a'
  // first and change the key.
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
    // `toEqual` on objects ignores key order, so the keys are compared as a list to pin the order
    // as well.
    expect(Object.keys(full.toJson())).toEqual(['type', 'value', 'reason', 'approved_by_kind', 'approved_by_uuid', 'approved_by_name']);
    expect(CartDiscount.fromJson(full.toJson())).toEqual(full);
  });

  it('writes a modifier as an option uuid and as a snapshot', () => {
    const m = new ModifierPick('o1', 'g1', { en: 'Cheese' }, { en: 'Extras' }, 1.5);
    expect(m.toJson()).toEqual({ option_uuid: 'o1' });
    // The snapshot carries names and price besides the uuid, which is what lets `fromSnapshot`
    // rebuild an equal pick.
    expect(Object.keys(m.toSnapshot())).toEqual(['option_uuid', 'group_uuid', 'group_name', 'name', 'price']);
    expect(ModifierPick.fromSnapshot(m.toSnapshot())).toEqual(m);
  });
});
