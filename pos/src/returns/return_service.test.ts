/*
 * Exercises returns end to end: a sale is completed through the harness's sale service, then
 * returned through a `ReturnService` on the same database, and the refunds, stored rows and outbox
 * entries are compared. The two pure functions, `paidPerLine` and `refundForUnits`, are also
 * called directly to pin their rounding to the cent. `sell` and `give` carry most of the cases,
 * and a sale has to be completed before it can be given back. The expected amounts rest on burgers
 * at 10, teas at 3 and 15 % tax.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sale, SaleItem } from '@zedovira/core/db/tables/index';
import { CartDiscount } from '../sales/cart';
import { paidPerLine, refundForUnits, ReturnException, ReturnService } from './return_service';
import { BURGER, BUSINESS, CASH, CASHIER, TEA, cartOf, line, openSalesHarness, type SalesHarness } from '@zedovira/testkit/sale_fixtures';

let h: SalesHarness;
let returns: ReturnService;
// A new harness for each test, so the checks that count every stored return or expect none see
// only that test's rows. The service must get the harness's own database, or it would not find the
// sales made through `h.service`.
beforeEach(async () => {
  h = await openSalesHarness();
  returns = new ReturnService(h.database, BUSINESS, CASHIER);
});
afterEach(() => h.close());

/**
 * Completes a sale and reads back the stored sale and lines, since returns work on the persisted
 * uuids and line totals. The tests destructure `items` in the order of the cart lines: burgers
 * first, then teas by default.
 */
async function sell(lines = [line({ product: BURGER, quantity: 3 }), line({ product: TEA, quantity: 2 })], extra = {}): Promise<{ sale: Sale; items: SaleItem[] }> {
  // 1000 covers every total used here. Refunds are worked out from the sale's total, not from this
  // amount.
  const { uuid } = await h.service.completeSale({ cart: cartOf(lines, extra), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 1000, paymentMethodUuid: CASH });
  return { sale: await h.sale(uuid), items: await returns.getSaleItems(uuid) };
}

/**
 * Returns units of stored lines with everything restocked. Tests may pass the same `SaleItem`
 * repeatedly although its `returnedQuantity` is out of date by then: the service uses only its
 * uuid and reads the current row itself.
 */
const give = (sale: Sale, ...lines: [SaleItem, number][]) =>
  returns.createReturn({ sale, reason: ' Damaged ', refundMethod: 'original', lines: lines.map(([saleItem, quantity]) => ({ saleItem, quantity, restock: true })) });

describe('refund amounts', () => {
  it('refunds what the customer paid: line discount, order discount and tax included', async () => {
    // 3 burgers at 10 with 10 % off the line: 27.00; 2 teas: 6.00; 3.00 off the order.
    // Tax 15 % on 30.00: 4.50; total 34.50. Each line paid its net scaled by 30/33, plus tax:
    // burgers 28.23, teas 6.27 (a quantity × unit price refund would give 10.00 per burger).
    const { sale, items } = await sell(
      [line({ product: BURGER, quantity: 3, discount: new CartDiscount({ type: 'percentage', value: 10 }) }), line({ product: TEA, quantity: 2 })],
      { orderDiscount: new CartDiscount({ type: 'fixed', value: 3 }) },
    );
    expect(sale.total).toBe(34.5);
    const [burgers, teas] = items;
    // The stored line totals include tax: 31.05 and 6.90, together 37.95. Sharing 3450 cents gives
    // 2822.73 and 627.27; rounded down they make 3449, and the missing cent goes to the larger
    // remainder, the burgers.
    expect(paidPerLine(sale.total, items)).toEqual(new Map([[burgers.uuid, 2823], [teas.uuid, 627]]));
    expect((await give(sale, [burgers, 1])).refundTotal).toBe(9.41);
    expect((await give(sale, [teas, 2])).refundTotal).toBe(6.27);
    // The first burger took 941 of 2823 cents, so the last two get the difference, 1882.
    expect((await give(sale, [burgers, 2])).refundTotal).toBe(18.82);
  });

  it('refunds a line returned in steps exactly what it cost in one', async () => {
    const { sale, items } = await sell([line({ product: TEA, quantity: 3, discount: new CartDiscount({ type: 'fixed', value: 1 }) })]);
    // 9 − 1 = 8.00 + 1.20 tax = 9.20 for three: 3.07 + 3.06 + 3.07.
    const [tea] = items;
    const steps: number[] = [];
    for (let i = 0; i < 3; i++) steps.push((await give(sale, [tea, 1])).refundTotal);
    // The paid amount up to one, two and three units is 307, 613 and 920 cents, and each refund is
    // the step between two of these. Rounding 920 / 3 on its own each time would give 3.07 three
    // times, a cent too much.
    expect(steps).toEqual([3.07, 3.06, 3.07]);
    expect(steps.reduce((a, b) => a + b, 0)).toBeCloseTo(sale.total, 9);
    const stored = await h.database.db.select().from(h.database.saleReturns).where(eq(h.database.saleReturns.saleUuid, sale.uuid));
    expect(stored.map((r) => r.refundAmount)).toEqual([3.07, 3.06, 3.07]);
  });

  // The first three rows walk through 1000 cents over three units: the rounded running amounts are
  // 333, 667 and 1000, so the middle unit gets the extra cent. The others cover a whole line at
  // once, a fractional quantity and a line that cost nothing.
  it.each([
    // paid cents, sold, returned before, returning, refund
    [1000, 3, 0, 1, 3.33],
    [1000, 3, 1, 1, 3.34],
    [1000, 3, 2, 1, 3.33],
    [1000, 3, 0, 3, 10],
    [1000, 2.5, 0, 1.25, 5],
    [0, 2, 0, 1, 0],
  ])('paid %i cents for %d units, %d back already, returning %d: %d', (paid, sold, before, qty, refund) => {
    expect(refundForUnits(paid, sold, before, qty)).toBe(refund);
  });
});

describe('what may be returned', () => {
  it('takes returns until a line is fully back, then refuses more', async () => {
    const { sale, items } = await sell();
    const [burgers] = items;
    await give(sale, [burgers, 1]);
    // Two are left, and the excess of 0.00005 lies within `QUANTITY_TOLERANCE`, so it is accepted.
    await give(sale, [burgers, 2.00005]);
    // The quantity is stored as asked, not cut to the three sold; the refund is capped at the sold
    // quantity inside `refundForUnits`.
    expect((await returns.getSaleItems(sale.uuid))[0].returnedQuantity).toBeCloseTo(3.00005, 9);
    await expect(give(sale, [burgers, 0.001])).rejects.toThrow(
      new ReturnException('Cannot refund more than remaining quantity (0.00) for one of the items.'),
    );
  });

  it('measures two lines of one item together and shows the remainder with two decimals', async () => {
    const { sale, items } = await sell();
    const [burgers] = items;
    await give(sale, [burgers, 1]);
    // Two burgers are left and each line alone would fit; only their sum, 2.001, goes over.
    await expect(give(sale, [burgers, 1], [burgers, 1.001])).rejects.toThrow(
      'Cannot refund more than remaining quantity (2.00) for one of the items.',
    );
    // Just the first return is stored: the refused one left no row.
    expect(await h.database.db.select().from(h.database.saleReturns)).toHaveLength(1);
  });

  // Each spec pair is an index into the sale's items and a quantity.
  it.each([
    ['no lines', [] as [number, number][], 'No items selected for return.'],
    ['a zero quantity', [[0, 0]] as [number, number][], 'Refund quantity must be greater than 0.'],
  ])('refuses %s', async (_label, spec, message) => {
    const { sale, items } = await sell();
    await expect(give(sale, ...spec.map(([i, q]) => [items[i], q] as [SaleItem, number]))).rejects.toThrow(new ReturnException(message));
  });

  it('refuses a blank reason and an item of another sale before writing anything', async () => {
    const a = await sell();
    const b = await sell([line({ product: TEA })]);
    await expect(returns.createReturn({ sale: a.sale, reason: '  ', refundMethod: 'cash', lines: [{ saleItem: a.items[0], quantity: 1, restock: true }] })).rejects.toThrow('A reason is required.');
    // The item exists in the database, but its `saleUuid` is that of the other sale, which counts
    // as not found.
    await expect(give(a.sale, [b.items[0], 1])).rejects.toThrow(`Sale item ${b.items[0].uuid} not found locally.`);
    expect(await h.database.db.select().from(h.database.saleReturns)).toEqual([]);
    // Filtered by operation, so entries of other kinds cannot affect the check.
    expect((await h.outbox()).filter((e) => e.operationType === 'sale_return.create')).toEqual([]);
  });

  it.each(['voided', 'parked', 'partially_paid', 'cancelled'] as const)('returns only completed sales, not a %s one', async (status) => {
    const { sale, items } = await sell();
    await h.database.db.update(h.database.sales).set({ status }).where(eq(h.database.sales.uuid, sale.uuid));
    // The caller's copy still says completed: the stored sale decides.
    await expect(give(sale, [items[0], 1])).rejects.toThrow('Only completed sales can be returned.');
  });
});

describe('what a return writes', () => {
  it('stores the return, its lines, the raised quantities and its entry in one go', async () => {
    const { sale, items } = await sell();
    const [burgers, teas] = items;
    const { refundTotal } = await returns.createReturn({
      sale,
      cashSessionUuid: 'shift-0000-4000-8000-000000000000',
      reason: ' Cold ',
      notes: '   ',
      refundMethod: 'card',
      lines: [
        { saleItem: burgers, quantity: 1, restock: true },
        { saleItem: teas, quantity: 2, restock: false, conditionNotes: 'Spilled' },
      ],
    });
    // 34.50 + 6.90 = 41.40: no discounts, so one burger is 11.50 and two teas 6.90.
    expect(refundTotal).toBe(18.4);
    const [stored] = await h.database.db.select().from(h.database.saleReturns);
    // `restock` on the return is true only if every line restocks, and the teas do not. Notes of
    // blanks alone become null.
    expect(stored).toMatchObject({ saleUuid: sale.uuid, refundAmount: 18.4, restock: false, notes: null, localStatus: 'pending', cashierUserId: CASHIER });
    const lines = await h.database.db.select().from(h.database.saleReturnItems);
    expect(lines.map((l) => [l.saleItemUuid, l.quantity, l.refundAmount])).toEqual([[burgers.uuid, 1, 11.5], [teas.uuid, 2, 6.9]]);
    expect((await returns.getSaleItems(sale.uuid)).map((i) => i.returnedQuantity)).toEqual([1, 2]);
    const entry = (await h.outbox()).find((e) => e.operationType === 'sale_return.create')!;
    expect(entry.recordUuid).toBe(stored.uuid);
    // The key is a uuid of its own, separate from the return's.
    expect(entry.idempotencyKey).not.toBe(stored.uuid);
    // The payload carries quantities but no refund amounts; the reason arrives trimmed, and a line
    // without condition notes sends null.
    expect(entry.payload).toEqual({
      sale_uuid: sale.uuid,
      refund_method: 'card',
      reason: 'Cold',
      notes: null,
      cash_session_uuid: 'shift-0000-4000-8000-000000000000',
      items: [
        { sale_item_uuid: burgers.uuid, quantity: 1, restock: true, condition_notes: null },
        { sale_item_uuid: teas.uuid, quantity: 2, restock: false, condition_notes: 'Spilled' },
      ],
    });
  });

  it('leaves the drawer key out without a shift', async () => {
    const { sale, items } = await sell();
    await give(sale, [items[1], 1]);
    const entry = (await h.outbox()).find((e) => e.operationType === 'sale_return.create')!;
    // Looks at the keys because `toEqual` would treat a key set to undefined as absent.
    expect(Object.keys(entry.payload)).not.toContain('cash_session_uuid');
  });
});

describe('finding a sale', () => {
  it('finds by invoice number with blanks around it, and lists recent completed sales only', async () => {
    const { sale } = await sell();
    const parked = await h.service.parkSale({ cart: cartOf([line({ product: TEA })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'P' });
    expect(await returns.findSaleByInvoice(`  ${sale.invoiceNumber}  `)).toMatchObject({ uuid: sale.uuid });
    expect(await returns.findSaleByInvoice('   ')).toBeNull();
    // The same invoice number under another business id finds nothing, as lookups are limited to
    // the service's business.
    expect(await new ReturnService(h.database, 'other-business', CASHIER).findSaleByInvoice(sale.invoiceNumber!)).toBeNull();
    expect((await returns.recentSales()).map((s) => s.uuid)).toEqual([sale.uuid]);
    // Proves the parked sale is really stored, so its absence from the recent list comes from the
    // status filter.
    expect(await h.sale(parked.uuid)).toMatchObject({ status: 'parked' });
  });
});
