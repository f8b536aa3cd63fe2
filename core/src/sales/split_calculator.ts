// Turns a request to split one bill into the money of each share. Pure and cheap: the split
// sheet runs it on every keystroke, so it touches neither storage nor the network, and an
// invalid request comes back as an error code rather than an exception.
import { QUANTITY_TOLERANCE, SPLIT_SUM_TOLERANCE, compareMoney, formatMoney, roundToCents } from './money';

/**
 * The methods weightsFor has a case for.
 */
export type SplitMethod = 'equal' | 'percentage' | 'amount' | 'items';

/**
 * The part of one sale item given to one share. Fractions are allowed, and a quantity of zero or
 * less carries no weight.
 */
export interface SplitItemAlloc {
  saleItemUuid: string;
  quantity: number;
}

export interface SplitShareInput {
  label: string;
  /** The percentage ("percentage") or the amount ("amount"); none for the other methods. */
  value: number | null;
  items: SplitItemAlloc[];
}

export interface SplitItemInfo {
  /**
   * Divides `amount` to price a partial allocation: 1 of 2 on a line of 30 is 15.
   */
  quantity: number;
  /** The item's line total, tax included. */
  amount: number;
}

/**
 * The totals of a split add up to the rounded sale total. Subtotal, discount and tax are each
 * rounded on their own, so their sums may miss the sale's by a cent or so.
 */
export interface SplitShare {
  label: string;
  total: number;
  /**
   * As requested, not rounded: an amount of 10.004 stays here while `total` is 10.
   */
  value: number | null;
  subtotal: number;
  discount: number;
  tax: number;
  items: SplitItemAlloc[];
}

/**
 * Either shares with both error members null, or an empty list with both set.
 */
export interface SplitComputation {
  shares: SplitShare[];
  errorCode: SplitErrorCode | null;
  errorMessage: string | null;
}

export type SplitErrorCode =
  | 'at_least_one_segment'
  | 'equal_needs_two'
  | 'percentages_must_sum_100'
  | 'amounts_must_sum_total'
  | 'nothing_to_split'
  | 'unknown_item'
  | 'item_over_allocated'
  | 'items_not_fully_allocated'
  | 'unknown_method';

export interface SplitRequest {
  shares: SplitShareInput[];
  /**
   * Plain text rather than SplitMethod, so a name outside that list comes back as
   * 'unknown_method'.
   */
  method: string;
  orderDiscountAmount: number;
  subtotal: number;
  taxTotal: number;
  total: number;
  /** Every item of the sale by sale item uuid; needed for "items". */
  saleItems?: ReadonlyMap<string, SplitItemInfo>;
}

function fail(errorCode: SplitErrorCode, errorMessage: string): SplitComputation {
  return { shares: [], errorCode, errorMessage };
}

/**
 * One fraction of the bill per share, in the order of the request, or the refusal that compute
 * returns unchanged.
 */
type Weights = { weights: number[] } | { error: SplitComputation };

function weightsFor(req: SplitRequest, target: number): Weights {
  const { shares } = req;
  switch (req.method) {
    case 'equal': {
      if (shares.length < 2) {
        return { error: fail('equal_needs_two', 'An equal split needs at least two shares.') };
      }
      return { weights: shares.map(() => 1 / shares.length) };
    }
    case 'percentage': {
      // A share without a percentage counts as 0 instead of being refused.
      const sum = shares.reduce((acc, s) => acc + (s.value ?? 0), 0);
      // Percentages are not money: their sum is judged as the doubles add up.
      if (Math.abs(sum - 100) > SPLIT_SUM_TOLERANCE) {
        return {
          error: fail(
            'percentages_must_sum_100',
            `Percentages must sum to 100 (got ${formatMoney(sum)}).`,
          ),
        };
      }
      return { weights: shares.map((s) => (s.value ?? 0) / 100) };
    }
    case 'amount': {
      // Rounded before summing, so the check sees the same cents that compute later charges:
      // 10.004 and 89.996 count as 10 and 90.
      const amounts = shares.map((s) => roundToCents(s.value ?? 0));
      const sum = amounts.reduce((acc, a) => acc + a, 0);
      // A sum one cent off passes, and the last share absorbs the cent: 33.33 three times on
      // 100.00 charges it 33.34.
      if (compareMoney(sum, target, SPLIT_SUM_TOLERANCE) !== 0) {
        return {
          error: fail(
            'amounts_must_sum_total',
            `Amounts must sum to ${formatMoney(target)} (got ${formatMoney(sum)}).`,
          ),
        };
      }
      // A zero target would make the division NaN or infinite, so the weights fall to 0.
      return { weights: amounts.map((a) => (target > 0 ? a / target : 0)) };
    }
    case 'items':
      return itemWeights(shares, req.saleItems ?? new Map());
    default:
      return { error: fail('unknown_method', 'Unknown split method.') };
  }
}

/**
 * Prices each share's allocations from the line totals and divides by the sum of the lines, not by
 * the sale total. The weights therefore also spread an order discount: 25 of 40 in items pays
 * 22.50 of a total of 36.
 */
function itemWeights(
  shares: SplitShareInput[],
  saleItems: ReadonlyMap<string, SplitItemInfo>,
): Weights {
  let itemAmount = 0;
  for (const info of saleItems.values()) itemAmount += info.amount;
  if (itemAmount <= 0) {
    return { error: fail('nothing_to_split', 'There is nothing to split.') };
  }
  const allocated = new Map<string, number>();
  const shareAmounts: number[] = [];
  for (const share of shares) {
    let amount = 0;
    for (const alloc of share.items) {
      // Looked up before the zero skip, so an unknown item is refused whatever its quantity.
      const info = saleItems.get(alloc.saleItemUuid);
      if (!info) {
        return { error: fail('unknown_item', 'An assigned item is not on this sale.') };
      }
      if (alloc.quantity <= 0) continue;
      // Judges one allocation at a time; the loop after the shares catches several that exceed the
      // line together.
      if (alloc.quantity > info.quantity + QUANTITY_TOLERANCE) {
        return {
          error: fail('item_over_allocated', 'Assigned quantity exceeds the line quantity.'),
        };
      }
      allocated.set(alloc.saleItemUuid, (allocated.get(alloc.saleItemUuid) ?? 0) + alloc.quantity);
      amount += info.amount * (alloc.quantity / info.quantity);
    }
    shareAmounts.push(amount);
  }
  // Walks the sale's items rather than the allocations, so an item that no share mentions counts
  // as 0 and is refused. The tolerance admits typed fractions: 0.33333 three times on a quantity
  // of 1 is 0.00001 short and passes.
  for (const [uuid, info] of saleItems) {
    if (Math.abs((allocated.get(uuid) ?? 0) - info.quantity) > QUANTITY_TOLERANCE) {
      return {
        error: fail(
          'items_not_fully_allocated',
          'Every item must be fully assigned across the guests.',
        ),
      };
    }
  }
  return { weights: shareAmounts.map((a) => a / itemAmount) };
}

export const SplitCalculator = {
  compute(req: SplitRequest): SplitComputation {
    const target = roundToCents(req.total);
    if (req.shares.length < 1) {
      return fail('at_least_one_segment', 'At least one share is required.');
    }
    const w = weightsFor(req, target);
    if ('error' in w) return w.error;

    const last = req.shares.length - 1;
    // Sum of the totals handed out so far; the last share is the target less this, so the shares
    // must be worked out in order.
    let running = 0;
    const shares = req.shares.map((input, i): SplitShare => {
      const weight = w.weights[i];
      let total: number;
      if (i === last) {
        // The last share takes what the rounding of the others left, so the totals add up.
        total = roundToCents(target - running);
      } else if (req.method === 'amount') {
        total = roundToCents(input.value ?? 0);
      } else {
        total = roundToCents(target * weight);
      }
      running += total;
      const label = input.label.trim();
      return {
        label: label === '' ? `Guest ${i + 1}` : label,
        total,
        value: input.value,
        subtotal: roundToCents(req.subtotal * weight),
        discount: roundToCents(req.orderDiscountAmount * weight),
        tax: roundToCents(req.taxTotal * weight),
        items: input.items,
      };
    });
    return { shares, errorCode: null, errorMessage: null };
  },
};
