/*
 * Checks how a bill is divided among shares by each method, and how a bad request is answered.
 * Requests go through a local helper that fills in a plain bill of 100, so a case states just what
 * differs. The first group checks the money and labels of accepted splits, the second the exact
 * code and message of each refusal, and the last sweeps 20,000 totals around the one-cent
 * tolerance for amounts.
 */
import { describe, expect, it } from 'vitest';
import { SplitCalculator, type SplitItemInfo, type SplitRequest, type SplitShareInput } from './split_calculator';

const share = (value: number | null = null, label = ''): SplitShareInput => ({ label, value, items: [] });
const itemShare = (...items: [string, number][]): SplitShareInput => ({
  label: '',
  value: null,
  items: items.map(([saleItemUuid, quantity]) => ({ saleItemUuid, quantity })),
});

function compute(
  method: string,
  shares: SplitShareInput[],
  money: Partial<Omit<SplitRequest, 'shares' | 'method'>> = {},
) {
  // The subtotal follows an overridden total, but `...money` is spread last, so a subtotal given
  // by the case still wins.
  return SplitCalculator.compute({
    shares,
    method,
    orderDiscountAmount: 0,
    subtotal: money.total ?? 100,
    taxTotal: 0,
    total: 100,
    ...money,
  });
}

const totals = (c: ReturnType<typeof compute>) => c.shares.map((s) => s.total);

describe('SplitCalculator shares', () => {
  it('equal: the last share takes the rounding remainder', () => {
    // A third of 100 rounds to 33.33 twice, which leaves 100 - 66.66 = 33.34 for the last share.
    const c = compute('equal', [share(), share(), share()]);
    expect(c.errorCode).toBeNull();
    expect(totals(c)).toEqual([33.33, 33.33, 33.34]);
  });

  it('percentage: halves round away from zero, parts are not corrected', () => {
    const c = compute('percentage', [share(50), share(30), share(20)], {
      total: 99.99,
      subtotal: 99.99,
      taxTotal: 9.99,
      orderDiscountAmount: 5,
    });
    // 49.995 rounds to 50 and 29.997 to 30, so the last share gets 99.99 - 80 = 19.99, although 20
    // % alone would round to 20.
    expect(totals(c)).toEqual([50, 30, 19.99]);
    // Subtotal, tax and discount are rounded per share with no remainder step: these add up to 100
    // against a subtotal of 99.99.
    expect(c.shares.map((s) => s.subtotal)).toEqual([50, 30, 20]);
    expect(c.shares.map((s) => s.tax)).toEqual([5, 3, 2]);
    expect(c.shares.map((s) => s.discount)).toEqual([2.5, 1.5, 1]);
    expect(c.shares.map((s) => s.value)).toEqual([50, 30, 20]);
  });

  // Three times 33.33 is a cent short on paper, but as doubles the gap comes out a hair over 0.01
  // and is refused. Amounts a cent off are accepted, because they are compared in whole
  // millionths.
  it.each([
    [[40, 35, 25], true],
    [[33.335, 33.335, 33.33], true],
    [[33.33, 33.33, 33.33], false],
    [[33, 33, 33], false],
  ])('percentage %j accepted: %s', (values, ok) => {
    const c = compute('percentage', values.map((v) => share(v)));
    expect(c.errorCode === null).toBe(ok);
  });

  it('amount: requested amounts are rounded first, the last share takes the rest', () => {
    const c = compute('amount', [share(10.004), share(89.996)]);
    expect(totals(c)).toEqual([10, 90]);
  });

  it('amount on a zero total gives zero weights', () => {
    // 0.004 rounds to 0 and so matches the zero total. The weights must then be 0 rather than 0 /
    // 0, or subtotal and tax would turn into NaN.
    const c = compute('amount', [share(0.004), share(0)], { total: 0, subtotal: 5, taxTotal: 1 });
    expect(c.errorCode).toBeNull();
    expect(c.shares.map((s) => [s.total, s.subtotal, s.tax])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });

  it('items: each share pays its part of the allocated items', () => {
    const saleItems = new Map<string, SplitItemInfo>([
      ['a', { quantity: 2, amount: 30 }],
      ['b', { quantity: 1, amount: 10.01 }],
    ]);
    // The first share owes half of 30 plus 10.01, which is 25.01 of 40.01, and the last takes the
    // remaining 15. The zero allocation of "b" adds nothing to the price but is still returned
    // with the share.
    const c = compute('items', [itemShare(['a', 1], ['b', 1]), itemShare(['a', 1], ['b', 0])], {
      total: 40.01,
      saleItems,
    });
    expect(c.errorCode).toBeNull();
    expect(totals(c)).toEqual([25.01, 15]);
    expect(c.shares[1].items).toEqual([
      { saleItemUuid: 'a', quantity: 1 },
      { saleItemUuid: 'b', quantity: 0 },
    ]);
  });

  it('labels are trimmed, blank ones become "Guest n"', () => {
    // The number is the share's position, not a count of blank labels, so the first blank one here
    // is "Guest 2".
    const c = compute('equal', [share(null, '  Ann '), share(null, '   ')]);
    expect(c.shares.map((s) => s.label)).toEqual(['Ann', 'Guest 2']);
  });
});

describe('SplitCalculator errors', () => {
  const one = new Map<string, SplitItemInfo>([['a', { quantity: 2, amount: 30 }]]);
  // Several rows depend on the order of the checks. An empty list is refused before the method is
  // looked at, and an unknown item even at quantity 0. Two allocations of 1.5 from a quantity of 2
  // pass one by one and fail once they are added up.
  it.each<[string, string, SplitShareInput[], Partial<SplitRequest>, string]>([
    ['at_least_one_segment', 'equal', [], {}, 'At least one share is required.'],
    ['equal_needs_two', 'equal', [share()], {}, 'An equal split needs at least two shares.'],
    ['percentages_must_sum_100', 'percentage', [share(33), share(33), share(33)], {}, 'Percentages must sum to 100 (got 99.00).'],
    ['amounts_must_sum_total', 'amount', [share(10), share(80)], {}, 'Amounts must sum to 100.00 (got 90.00).'],
    ['nothing_to_split', 'items', [itemShare()], { saleItems: new Map([['a', { quantity: 1, amount: 0 }]]) }, 'There is nothing to split.'],
    ['unknown_item', 'items', [itemShare(['x', 0])], { saleItems: one }, 'An assigned item is not on this sale.'],
    ['item_over_allocated', 'items', [itemShare(['a', 2.5])], { saleItems: one }, 'Assigned quantity exceeds the line quantity.'],
    ['items_not_fully_allocated', 'items', [itemShare(['a', 1]), itemShare(['a', 0.5])], { saleItems: one }, 'Every item must be fully assigned across the guests.'],
    ['items_not_fully_allocated', 'items', [itemShare(['a', 1.5]), itemShare(['a', 1.5])], { saleItems: one }, 'Every item must be fully assigned across the guests.'],
    ['unknown_method', 'thirds', [share(), share()], {}, 'Unknown split method.'],
  ])('%s (%s)', (code, method, shares, money, message) => {
    const c = compute(method, shares, money);
    expect(c).toEqual({ shares: [], errorCode: code, errorMessage: message });
  });
});

describe('SplitCalculator sum tolerance', () => {
  const cents = Array.from({ length: 20_000 }, (_, i) => (i + 2) / 100);
  const twoAmounts = (total: number, off: number) => {
    // Half the total in whole cents, rounded down: 200.01 gives 100 here and 100.01 for the second
    // share before `off` is added.
    const first = Math.floor(total * 50) / 100;
    return compute('amount', [share(first), share(Number((total - first + off).toFixed(2)))], { total, subtotal: total });
  };

  it('accepts amounts exactly a cent off the total, for every total up to 200.01', () => {
    const refused = cents.filter((total) => twoAmounts(total, 0.01).errorCode !== null || twoAmounts(total, -0.01).errorCode !== null);
    expect(refused).toEqual([]);
  });

  it('refuses amounts two cents off', () => {
    const accepted = cents.filter((total) => twoAmounts(total, 0.02).errorCode === null);
    expect(accepted).toEqual([]);
  });
});
