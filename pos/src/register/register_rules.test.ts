/*
 * Checks the register's decisions as plain functions, without drawing a screen: catalog search and
 * tiles, modifier picks, discounts, the charge and shift gates, order rows, the flight to the
 * cart, number texts and approvers. Most checks are tables whose rows sit on a boundary, so a row
 * that fails names the rule that moved. Modifier picks are the one value carried from step to
 * step: initialPicks makes them, toggleOption returns the next ones, and the validity, surcharge
 * and result functions read them together with the groups. Fixtures are cast from partial objects
 * and hold just the fields the rules are expected to read.
 */
import type { Category } from '@zedovira/core/db/tables/categories';
import type { ModifierGroup } from '@zedovira/core/db/tables/modifier_groups';
import type { ModifierOption } from '@zedovira/core/db/tables/modifier_options';
import { TerminalIdentity } from '@zedovira/core/auth/terminal_records';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { Strings } from '@zedovira/ui';
import { describe, expect, it } from 'vitest';
import { product } from '@zedovira/testkit/cart_fixtures';
import { CartDiscount } from '../sales/cart';
import { identityKey } from '../session/pin_attempts';
import { countBadgeText, percentText, quantityText } from '../widgets/number_text';
import { orderDiscountLabel, secondaryButtonsShare } from './cart_pane';
import { filterProducts, gridColumns, inCategory, nameIn, searchable, shownCategories, tileColor, tileWidth } from './catalog_grid_rules';
import { customDiscountError, fitsScope, initialValueText, predefinedRefusal } from './discount_rules';
import { flightAt } from './fly_to_cart';
import { buildPicks, initialPicks, picksAreValid, selectionHint, surchargeTotal, toggleOption } from './modifier_rules';
import { correctedOrderType, pickableTables } from './order_rows';
import { chargeAllowed, gatedBodyKind } from './sell_gate_rules';
import { approversOf } from '../approval/void_approver_sheet';
import { readNumberOrNull } from '@zedovira/core/number';

/**
 * Messages are compared word for word with these English strings, so a change of wording there
 * fails the hint and discount cases.
 */
const en = Strings.of('en');

describe('catalog search and categories', () => {
  // The three differ on purpose: p1 has both languages and a code, p2 has no code, p3 has only an
  // Arabic name. The search must cope with each gap.
  const list = searchable([
    product('p1', 1, { name: { en: 'Flat White', ar: 'فلات وايت' }, code: 'FW-01', description: { en: 'milk coffee' } }),
    product('p2', 1, { name: { en: 'Tea' }, code: null, categoryUuid: 'c2' }),
    product('p3', 1, { name: { ar: 'شاي أخضر' }, code: 'GT', categoryUuid: 'c2' }),
  ]);
  const uuids = (q: string) => filterProducts(list, q).map((p) => p.product.uuid);

  it.each([
    ['   ', ['p1', 'p2', 'p3']],
    ['FLAT', ['p1']],
    ['فلات', ['p1']],
    ['fw-0', ['p1']],
    ['gt', ['p3']],
    ['coffee', []], // the description is not searched
    ['  tea ', ['p2']],
  ])('query %j finds %j', (q, expected) => {
    // A blank query keeps the whole list. Otherwise the text is trimmed and matched without regard
    // to case against part of a name in either language or of the code, as 'fw-0' finds FW-01.
    expect(uuids(q)).toEqual(expected);
  });

  it('keeps the list order within a category and shows tabs only for categories with products', () => {
    expect(inCategory(list, 'c2').map((p) => p.product.uuid)).toEqual(['p2', 'p3']);
    const cat = (uuid: string) => ({ uuid, name: { en: uuid } }) as unknown as Category;
    // No product is in c1, so its tab is dropped. p1 keeps the category the fixture gives it,
    // which is neither of these two.
    expect(shownCategories([cat('c1'), cat('c2')], list.map((p) => p.product)).map((c) => c.uuid)).toEqual(['c2']);
  });

  it.each([
    ['#1F8A5C', 'rgba(31, 138, 92, 1)'],
    ['801F8A5C', 'rgba(31, 138, 92, 0.502)'],
    [' ## 1f8a5c ', 'rgba(31, 138, 92, 1)'],
  ])('colour %j reads as %s', (color, css) => {
    // Eight digits carry the alpha first: 80 is 128, and 128 / 255 gives 0.502, with 1F, 8A, 5C as
    // 31, 138, 92. Six digits are opaque, and spaces and # signs around them are ignored.
    expect(tileColor(color, 'any')).toBe(css);
  });

  it('falls back to a hue fixed by the uuid for a missing, blank or non-hex colour', () => {
    const fromUuid = tileColor(null, 'cat-1');
    // Saturation and lightness are fixed, so only the hue varies with the uuid, and a category
    // keeps its colour from one run to the next.
    expect(fromUuid).toMatch(/^hsl\(\d+, 45%, 50%\)$/);
    expect(tileColor('  ', 'cat-1')).toBe(fromUuid);
    expect(tileColor('teal', 'cat-1')).toBe(fromUuid);
    // Proves only that the uuid counts. There are fewer whole hues than uuids, so two other
    // categories may still share one.
    expect(tileColor(null, 'cat-2')).not.toBe(fromUuid);
  });

  it.each([
    [400, 2, 178],
    [224, 1, 192],
    [800, 4, 183],
  ])('a grid %i wide has %i columns of %f', (width, columns, tile) => {
    expect(gridColumns(width)).toBe(columns);
    // The widths fit 32 taken off the whole and 12 between neighbours: (800 - 32 - 36) / 4 = 183.
    // With 0 digits the check allows a difference below 0.5.
    expect(tileWidth(width)).toBeCloseTo(tile, 0);
  });

  it.each([
    [{ ar: 'أ', en: 'A' }, 'ar', 'أ'],
    [{ fr: 'Thé' }, 'ar', 'Thé'],
    [{}, 'en', '\u2014'],
  ])('names %j in %s as %s', (map, lang, expected) => {
    // The asked language comes first, then whatever name exists, and a dash when the map is empty,
    // so a tile is not left without text.
    expect(nameIn(map, lang)).toBe(expected);
  });
});

/**
 * A max of 0 stands for no upper limit throughout these rules, not for nothing allowed.
 */
const group = (uuid: string, selectionType: string, min: number, max: number, isRequired = false) =>
  ({ uuid, name: { en: uuid }, selectionType, minSelections: min, maxSelections: max, isRequired }) as unknown as ModifierGroup;
const option = (uuid: string, price = 0, isDefault = false) => ({ uuid, name: { en: uuid }, price, isDefault }) as unknown as ModifierOption;

describe('modifier rules', () => {
  it.each<[string, ReturnType<typeof group>, ModifierOption[], string[], boolean]>([
    ['required single without default', group('g', 'single', 0, 1, true), [option('a'), option('b')], [], false],
    ['max 2 cuts three defaults to two', group('g', 'multiple', 0, 2), [option('a', 0, true), option('b', 0, true), option('c', 0, true)], ['a', 'b'], true],
    ['min 2, no max keeps every default', group('g', 'multiple', 2, 0), [option('a', 0, true), option('b', 0, true), option('c', 0, true)], ['a', 'b', 'c'], true],
    ['min 2 with one default is not valid', group('g', 'multiple', 2, 0), [option('a', 0, true), option('b')], ['a'], false],
    ['optional group with nothing chosen is valid', group('g', 'multiple', 0, 0), [option('a')], [], true],
  ])('%s', (_name, g, options, chosen, valid) => {
    const groups = [{ group: g, options }];
    // Picks start from the default options in list order, cut at the maximum: three defaults with
    // max 2 leave a and b.
    const picks = initialPicks(groups);
    expect([...(picks.get('g') ?? [])]).toEqual(chosen);
    // A required group needs a choice even when its minimum is 0, as in the first row. Defaults
    // are not topped up to reach a minimum, so one default against min 2 stays invalid until the
    // cashier taps.
    expect(picksAreValid(groups, picks)).toBe(valid);
  });

  it('moves a single choice, keeps a tapped choice, and refuses a pick beyond the maximum', () => {
    let picks = initialPicks([{ group: group('g', 'single', 0, 1, true), options: [option('a'), option('b')] }]);
    picks = toggleOption(picks, 'g', 'a', true, 1);
    // The second tap on a must not clear it: a single choice is only replaced by another option,
    // never emptied by tapping it again.
    picks = toggleOption(picks, 'g', 'a', true, 1);
    expect([...picks.get('g')!]).toEqual(['a']);
    picks = toggleOption(picks, 'g', 'b', true, 1);
    expect([...picks.get('g')!]).toEqual(['b']);

    const multi = initialPicks([{ group: group('m', 'multiple', 0, 2), options: [option('x', 0, true), option('y', 0, true), option('z')] }]);
    // A refused tap returns the very same map, checked by identity, so a caller can see that
    // nothing changed. Both places are taken by x and y here.
    expect(toggleOption(multi, 'm', 'z', false, 2)).toBe(multi);
    // Taking x off frees one of the two places, so z then fits. The order is that of choosing, y
    // before z.
    expect([...toggleOption(toggleOption(multi, 'm', 'x', false, 2), 'm', 'z', false, 2).get('m')!]).toEqual(['y', 'z']);
  });

  it('sums the surcharge and returns picks in the sheet order, whatever the tap order', () => {
    const groups = [
      { group: group('g1', 'multiple', 0, 0), options: [option('a', 2), option('b', 1.5)] },
      { group: group('g2', 'multiple', 0, 0), options: [option('c', 0)] },
    ];
    let picks = initialPicks(groups);
    // Tapped as c, b, a, the reverse of the sheet. The picks still come out as a, b, c because
    // buildPicks walks the groups and not the taps, and the sum is 2 + 1.5 + 0 = 3.5.
    for (const [g, o] of [['g2', 'c'], ['g1', 'b'], ['g1', 'a']] as const) picks = toggleOption(picks, g, o, false, 0);
    expect(surchargeTotal(groups, picks)).toBe(3.5);
    expect(buildPicks(groups, picks).map((p) => p.optionUuid)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['single', 0, 1, 'Pick 1'],
    ['multiple', 1, 3, 'Pick 1\u20133'],
    ['multiple', 0, 3, 'Up to 3'],
    ['multiple', 2, 0, 'At least 2'],
    ['multiple', 0, 0, 'Multiple'],
  ])('hint for %s %i–%i reads %s', (type, min, max, hint) => {
    // A single group reads 'Pick 1' even with min 0. For the rest, the text depends on which of
    // min and max are above 0, and neither gives the plain 'Multiple'.
    expect(selectionHint(en, type, min, max)).toBe(hint);
  });
});

describe('discount rules', () => {
  it.each<[string, number, number, string | null]>([
    ['fixed', 12, 10, 'This discount (12.00) exceeds amount (10.00).'],
    ['fixed', 10, 10, null],
    ['fixed', 5, 0, 'This discount (5.00) exceeds amount (0.00).'],
    ['percentage', 100, 0, null],
  ])('predefined %s %f on base %f', (type, value, base, refusal) => {
    // Only a fixed amount is held against the base, and an equal one passes: 10 on 10 is fine, 12
    // is not. A percentage cannot exceed its base, so 100 passes even on 0.
    expect(predefinedRefusal(en, type, value, base)).toBe(refusal);
  });

  it.each<[string, string, number, string | null]>([
    ['fixed', '12', 10, 'Discount 12.00 exceeds amount 10.00.'],
    ['percentage', '100', 10, null],
    ['percentage', '100.5', 10, 'Percentage cannot exceed 100.'],
    ['fixed', '0', 10, 'Enter a value greater than zero.'],
    ['fixed', '.', 10, 'Enter a value greater than zero.'],
    ['fixed', '1.2.3', 10, 'Enter a value greater than zero.'],
    ['fixed', '0.01', 0, 'Discount 0.01 exceeds amount 0.00.'],
    ['percentage', '5', 0, null],
  ])('custom %s %j on base %f', (type, text, base, error) => {
    // Text that is no number, such as '1.2.3', gets the same message as zero. A percentage has its
    // own ceiling of 100 and ignores the base, while a fixed 0.01 on an empty base is refused.
    expect(customDiscountError(en, type, readNumberOrNull(text), base)).toBe(error);
  });

  it('filters by scope and opens on the current value', () => {
    const d = (scope: string) => ({ scope }) as Parameters<typeof fitsScope>[0];
    expect(['line', 'order', 'both'].map((sc) => fitsScope(d(sc), 'line'))).toEqual([true, false, true]);
    // The field opens with one decimal for a whole value, unlike the label, which writes 10%.
    expect(initialValueText(new CartDiscount({ type: 'percentage', value: 10 }))).toBe('10.0');
    expect(initialValueText(new CartDiscount({ type: 'fixed', value: 12.5 }))).toBe('12.5');
    expect(initialValueText(null)).toBe('');
  });

  it.each([
    [new CartDiscount({ type: 'percentage', value: 12.5 }), 'Discount 12.5%'],
    [new CartDiscount({ type: 'percentage', value: 10 }), 'Discount 10%'],
    [new CartDiscount({ type: 'fixed', value: 5 }), 'Discount \u22125.00'],
  ])('labels the order discount %#', (discount, label) => {
    // A fixed discount is written with two decimals and the true minus sign U+2212, so a search
    // for a plain hyphen will not find it.
    expect(orderDiscountLabel(discount, en.fDiscount)).toBe(label);
  });
});

describe('register screen rules', () => {
  it.each([
    ['off', true, false, true],
    ['per_cashier', false, false, true],
    ['per_cashier', true, true, true],
    ['per_cashier', true, false, false],
  ])('charge with mode %s, required %s, session %s: %s', (mode, required, open, allowed) => {
    // Only one combination blocks the charge: mode per_cashier, a session required and none open.
    // With the mode off, the required flag has no effect.
    expect(chargeAllowed(mode, required, open)).toBe(allowed);
  });

  it.each<[boolean, Parameters<typeof gatedBodyKind>[1], string]>([
    [true, { state: 'loading' }, 'spinner'],
    [true, { state: 'hasData', data: [] }, 'gate'],
    [true, { state: 'hasData', data: [{}] }, 'sell'],
    [true, { state: 'hasError' }, 'sell'],
    [false, { state: 'loading' }, 'sell'],
  ])('shifts %s with %j shows %s', (enabled, shifts, kind) => {
    // With shifts enabled, only a loaded empty list shows the gate. A failed read still lets the
    // register sell, and with shifts disabled the state is not waited for at all.
    expect(gatedBodyKind(enabled, shifts)).toBe(kind);
  });

  it.each([
    [3, 328, true],
    [3, 327, false],
    [4, 440, true],
  ])('%i secondary buttons in %i share the row: %s', (n, width, share) => {
    // The limit is inclusive: three buttons share the row at 328 and no longer at 327.
    expect(secondaryButtonsShare(n, width)).toBe(share);
  });

  it.each<[string, string[], string | null]>([
    ['retail', ['dine_in', 'takeaway'], 'takeaway'],
    ['retail', ['dine_in', 'delivery'], 'dine_in'],
    ['takeaway', ['dine_in', 'takeaway'], null],
    ['retail', [], null],
  ])('corrects order type %s with %j to %s', (current, enabled, expected) => {
    // Null means leave the type alone, either because it is enabled or because nothing is enabled
    // to change to. Otherwise takeaway wins wherever it stands in the list, and failing that the
    // first enabled type.
    expect(correctedOrderType(current, enabled)).toBe(expected);
  });

  it('offers available tables plus the cart’s own', () => {
    const t = (uuid: string, status: string) => ({ uuid, status }) as RestaurantTable;
    const tables = [t('a', 'available'), t('b', 'occupied'), t('c', 'reserved'), t('d', 'occupied')];
    // Table d is occupied but belongs to this cart, so it stays on offer; without that exception
    // the current choice would vanish from the list. b and c are dropped as occupied and reserved.
    expect(pickableTables(tables, 'd').map((x) => x.uuid)).toEqual(['a', 'd']);
  });

  it('flies an arc that rises 90 above the higher end at the midpoint', () => {
    // y grows downwards, so this starts low on the screen and ends near the top, and rising means
    // subtracting.
    const from = { x: 0, y: 700 };
    const to = { x: 400, y: 20 };
    const mid = flightAt(from, to, 0.5);
    // B(0.5) = P0/4 + C/2 + P2/4 with C = (200, 20 - 90)
    expect(mid.y).toBeCloseTo(700 / 4 + -70 / 2 + 20 / 4);
    // The control point lies halfway across, which gives 0 + 200 / 2 + 400 / 4 = 200.
    expect(mid.x).toBeCloseTo(200);
    expect([flightAt(from, to, 0).scale, flightAt(from, to, 1).scale]).toEqual([1, 0.4]);
    expect(flightAt(from, to, 0.8).opacity).toBe(1);
    // The fade takes the last fifth of the flight: full until 0.8, half at 0.9, gone at 1. The
    // close comparison absorbs floating-point rounding.
    expect(flightAt(from, to, 0.9).opacity).toBeCloseTo(0.5);
    expect(flightAt(from, to, 1).opacity).toBeCloseTo(0);
  });
});

describe('number texts', () => {
  it.each([
    [2, '2'],
    [1.5, '1.50'],
  ])('quantity %f reads %s', (q, text) => expect(quantityText(q)).toBe(text));

  it.each([
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('badge %i reads %s', (n, text) => expect(countBadgeText(n)).toBe(text));

  it('writes percentages with at most one decimal', () => {
    // A whole percentage drops its decimal, so 10 is not written as 10.0%.
    expect([percentText(10), percentText(12.5)]).toEqual(['10%', '12.5%']);
  });
});

describe('approvers', () => {
  // No lock-out is stored on the identity by default, so any lock seen below must come from the
  // map passed to approversOf.
  const id = (role: string, uuid: string, lockedUntil: Date | null = null) => new TerminalIdentity('staff', uuid, uuid, role, 'hash', lockedUntil);

  it('lists owners, managers and shift leads, with a local lock-out shown as theirs', () => {
    // A minute ahead, so the lock-out is still running when isCurrentlyLocked compares it with the
    // clock.
    const until = Date.now() + 60_000;
    // The map is keyed by identityKey and not by the bare uuid, so the entry must be built from a
    // matching identity. The cashier is left out and the others keep their given order.
    const list = approversOf([id('cashier', 'c'), id('manager', 'm'), id('shift_lead', 's'), id('owner', 'o')], new Map([[identityKey(id('manager', 'm')), until]]));
    expect(list.map((i) => [i.uuid, i.isCurrentlyLocked])).toEqual([
      ['m', true],
      ['s', false],
      ['o', false],
    ]);
  });
});
