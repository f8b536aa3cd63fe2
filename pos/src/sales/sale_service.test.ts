/*
 * Runs the sale service against a local database and reads back the rows and outbox entries it
 * leaves when a sale is completed, parked, paid, split or cancelled as an advance. The harness is
 * opened before each test and closed after it, so checks for empty tables and exact counts rely on
 * nothing from other tests. Helpers that park a ticket first empty the outbox afterwards, which
 * leaves the entries of the operation under test. Failure tests break a write partway, with a uuid
 * already taken or a uuid source that throws, and then check that the earlier writes are gone too.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartDiscount } from './cart';
import { SaleService, SaleException } from './sale_service';
import {
  BACON,
  BRANCH,
  BURGER,
  BUSINESS,
  CASH,
  CHEESE,
  CUSTOMER,
  TABLE_A,
  TEA,
  cartOf,
  line,
  openSalesHarness,
  type SalesHarness,
} from '@zedovira/testkit/sale_fixtures';

const SHIFT = 'sh000000-0000-4000-8000-000000000001';

/**
 * Assigned anew before each test, so helpers must read `h` when they are called; at the time the
 * `describe` bodies run it is still unset.
 */
let h: SalesHarness;
beforeEach(async () => {
  h = await openSalesHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Completes a new sale paid in cash with exactly the cart's total. `extra` is spread last, so a
 * test can override any of these arguments, including the paid amount.
 */
const complete = (cart = cartOf([line()]), extra: Partial<Parameters<SaleService['completeSale']>[0]> = {}) =>
  h.service.completeSale({
    cart,
    cashSessionUuid: SHIFT,
    customerUuid: null,
    existingSaleUuid: null,
    paidAmount: cart.total,
    paymentMethodUuid: CASH,
    ...extra,
  });

/** A uuid source that fails on call n: a write that should be atomic with earlier ones. */
function failingOnCall(n: number): () => string {
  // The count lives as long as the returned function, so n counts across all uuids a service draws
  // from it. Calls before and after the nth succeed.
  let calls = 0;
  return () => {
    calls += 1;
    if (calls === n) throw new Error('injected failure');
    return crypto.randomUUID();
  };
}

describe('completeSale', () => {
  it('writes the sale, its items with snapshots and one outbox entry', async () => {
    const discount = new CartDiscount({ type: 'percentage', value: 10, reason: 'Staff' });
    // One cart covers modifiers, a variant, a line discount and an order discount, so the checks
    // below can tell apart what goes to the item, the sale and the payload.
    const cart = cartOf(
      [line({ quantity: 2, modifiers: [CHEESE, BACON], discount }), line({ product: TEA, variantUuid: 'v-1', variantNameSuffix: { en: 'Large' } })],
      { tableUuid: TABLE_A, tableLabel: 'A1', orderType: 'dine_in', orderDiscount: new CartDiscount({ type: 'fixed', value: 1 }) },
    );
    const result = await complete(cart, { paidAmount: 50, customerUuid: CUSTOMER.uuid });

    // The number comes from the first eight characters of the sale's uuid: one beginning
    // `a1b2c3d4-` gives `OFFLINE-A1B2C3D4`.
    expect(result.invoiceNumber).toBe(`OFFLINE-${result.uuid.slice(0, 8).toUpperCase()}`);
    const sale = await h.sale(result.uuid);
    // The cart sits at a table, yet the completed row has none; the table travels in the outbox
    // payload instead.
    expect(sale).toMatchObject({
      businessId: BUSINESS, locationUuid: BRANCH, customerUuid: CUSTOMER.uuid, cashSessionUuid: SHIFT,
      paymentMethodUuid: CASH, subtotal: cart.subtotal, taxTotal: cart.taxTotal, total: cart.total,
      paidAmount: 50, changeAmount: 50 - cart.total, status: 'completed', localStatus: 'pending',
      invoiceNumber: result.invoiceNumber, tableUuid: null, parkedName: null,
    });
    expect(sale.completedAt).toBeInstanceOf(Date);

    const items = await h.items(result.uuid);
    expect(items).toHaveLength(2);
    const burger = items.find((i) => i.productUuid === BURGER.uuid)!;
    // 2 × 13.50 less 10 %, taxed at 15 %; no share of the order discount.
    expect(burger).toMatchObject({ quantity: 2, unitPrice: 13.5, unitCost: 4, taxRateUuid: BURGER.taxRateUuid });
    // 2 × 13.5 is 27, less 2.7 is 24.3; 15 % of that is 3.645, and the sum is 27.945. Compared
    // loosely because these decimals have no exact binary form.
    expect(burger.lineSubtotal).toBeCloseTo(24.3, 10);
    expect(burger.lineTax).toBeCloseTo(3.645, 10);
    expect(burger.lineTotal).toBeCloseTo(27.945, 10);
    // The snapshot keeps the catalog price of 10 and lists the modifiers' 3.5 apart, while the
    // item's unit price of 13.5 already includes them. Adding `modifiers_total` to the unit price
    // would count them twice.
    expect(burger.productSnapshot).toEqual({
      uuid: BURGER.uuid, name: BURGER.name, code: 'B1', sale_price: 10, cost_price: 4,
      modifiers: [CHEESE.toSnapshot(), BACON.toSnapshot()], modifiers_total: 3.5,
    });
    const tea = items.find((i) => i.productUuid === TEA.uuid)!;
    // A line without modifiers has no modifier keys, and the burger above has no variant keys.
    // `toEqual` accepts an undefined key as absent but not a null one.
    expect(tea.productSnapshot).toEqual({
      uuid: TEA.uuid, name: TEA.name, code: 'T1', sale_price: 3, cost_price: 1, variant_uuid: 'v-1', variant_name_suffix: { en: 'Large' },
    });

    const [entry] = await h.outbox();
    expect(entry).toMatchObject({ operationType: 'sale.create', recordUuid: result.uuid, businessId: BUSINESS, status: 'pending' });
    // The payload carries unit prices, discounts and the paid amount, but no subtotal, tax or
    // total. The order discount was given no reason, so its `reason` key must be missing rather
    // than null.
    expect(entry.payload).toEqual({
      uuid: result.uuid,
      payment_method_uuid: CASH,
      paid_amount: 50,
      customer_uuid: CUSTOMER.uuid,
      order_type: 'dine_in',
      table_uuid: TABLE_A,
      notes: null,
      cash_session_uuid: SHIFT,
      items: [
        {
          uuid: burger.uuid, product_uuid: BURGER.uuid, quantity: 2, unit_price: 13.5, notes: null,
          modifiers: [{ option_uuid: CHEESE.optionUuid }, { option_uuid: BACON.optionUuid }],
          discount: { type: 'percentage', value: 10, reason: 'Staff' },
        },
        { uuid: tea.uuid, product_uuid: TEA.uuid, quantity: 1, unit_price: 3, notes: null, variant_uuid: 'v-1' },
      ],
      discount: { type: 'fixed', value: 1 },
    });
    expect((await h.table(TABLE_A)).status).toBe('cleaning');
  });

  // One untaxed unit at 10, so the total is exactly 10 and the paid amounts in the next tests sit
  // just on either side of the 0.001 tolerance. It is a function so that each test builds its own
  // cart.
  const ten = () => cartOf([line({ product: { ...TEA, salePrice: 10 }, taxRate: 0 })]);

  it.each([
    ['an empty cart', () => cartOf([]), 0, 'Cannot complete an empty cart'],
    ['a paid amount short by more than 0.001', ten, 9.9989, 'Paid amount is less than the total'],
  ])('refuses %s and writes nothing', async (_name, cart, paid, message) => {
    // 9.9989 falls 0.0011 short of 10 and is refused, while the next test's 9.999 is accepted.
    await expect(complete(cart(), { paidAmount: paid })).rejects.toThrow(new SaleException(message));
    expect(await h.outbox()).toEqual([]);
    expect(await h.database.db.select().from(h.database.sales)).toEqual([]);
  });

  it('accepts a paid amount short of the total by 0.001 and clamps the change', async () => {
    expect(ten().total).toBe(10);
    const result = await complete(ten(), { paidAmount: 9.999 });
    // The plain difference would be about -0.001; a negative change must not be stored.
    expect((await h.sale(result.uuid)).changeAmount).toBe(0);
  });

  it('takes the branch in force and refuses to sell without one', async () => {
    // Shares the harness's database, so `h.outbox()` would show anything this service wrote. The
    // 100 paid is well above the total, which rules out a short payment as the reason for the
    // refusal.
    const noBranch = new SaleService({ database: h.database, businessId: BUSINESS, cashierUserId: 'c', locationUuid: null });
    await expect(
      noBranch.completeSale({ cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 100, paymentMethodUuid: CASH }),
    ).rejects.toThrow('No active location.');
    expect(await h.outbox()).toEqual([]);
  });

  it('leaves nothing when a write fails midway', async () => {
    // This sale succeeds and supplies the uuid that the second one collides with. It has no table,
    // so it leaves TABLE_A untouched for the last check.
    const first = await complete();
    const [taken] = await h.items(first.uuid);
    // The second line reuses a stored item's uuid: the items insert fails after the sale's.
    const clash = cartOf([line(), line({ product: TEA, saleItemUuid: taken.uuid })], { tableUuid: TABLE_A, orderType: 'dine_in' });
    await expect(complete(clash)).rejects.toThrow();
    // The single sale, item and outbox entry counted here belong to the first sale. The failed one
    // would have added a sale row before its items were refused.
    expect(await h.database.db.select().from(h.database.sales)).toHaveLength(1);
    expect(await h.database.db.select().from(h.database.saleItems)).toHaveLength(1);
    expect(await h.outbox()).toHaveLength(1);
    expect((await h.table(TABLE_A)).status).toBe('available');
  });

  it('leaves the parked ticket whole when its completion fails midway', async () => {
    const other = await complete();
    const [taken] = await h.items(other.uuid);
    const parked = await h.service.parkSale({ cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' });
    // The line takes the uuid of an item that belongs to the other sale, so storing it fails while
    // the ticket is being replaced.
    const clash = cartOf([line({ saleItemUuid: taken.uuid })], { saleUuid: parked.uuid });
    await expect(complete(clash, { existingSaleUuid: parked.uuid })).rejects.toThrow();
    expect((await h.sale(parked.uuid)).status).toBe('parked');
    expect(await h.items(parked.uuid)).toHaveLength(1);
    // A parking's payload has a `status` and a completion's has none, hence the fallback. The
    // ticket's own parking entry is still queued: dropping it must be undone along with the rest.
    expect((await h.outbox()).map((e) => e.payload.status ?? 'completed')).toEqual(['completed', 'parked']);
  });

  it('completes a parked ticket under its uuid, replacing the ticket and its unsent parkings', async () => {
    const parkedCart = cartOf([line({ quantity: 2 })], { tableUuid: TABLE_A, tableLabel: 'A1', orderType: 'dine_in' });
    const parked = await h.service.parkSale({
      cart: parkedCart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'A1', notes: 'no onions',
    });
    // The cart line below carries this uuid, and the completed sale must keep it, so the item
    // stays the same record from parking to payment.
    const storedItem = (await h.items(parked.uuid))[0];
    // The cashier cleared the table and added a tea before taking payment.
    const cart = cartOf([line({ quantity: 2, saleItemUuid: storedItem.uuid }), line({ product: TEA })], { saleUuid: parked.uuid, notes: 'no onions' });
    const result = await complete(cart, { existingSaleUuid: parked.uuid });

    expect(result.uuid).toBe(parked.uuid);
    const sale = await h.sale(parked.uuid);
    // The note is the kitchen's until the ticket is done: it travels with the completion.
    expect(sale).toMatchObject({ status: 'completed', parkedName: null, notes: 'no onions', tableUuid: null, parkedAt: null });
    expect((await h.outbox()).at(-1)?.payload).toMatchObject({ notes: 'no onions' });
    const items = await h.items(parked.uuid);
    expect(items.map((i) => i.uuid)).toContain(storedItem.uuid);
    expect(items).toHaveLength(2);
    // The cart no longer names a table, so TABLE_A can only be known from the stored ticket.
    // Freeing just the cart's table would leave this one taken.
    expect((await h.table(TABLE_A)).status).toBe('cleaning');
    const outbox = await h.outbox();
    // The parking had not been sent, so the completion takes its place in the queue instead of
    // following it.
    expect(outbox).toHaveLength(1);
    expect(outbox[0].payload.table_uuid).toBeUndefined();
    expect(outbox[0].payload.paid_amount).toBe(cart.total);
  });

  it('keeps a parking the engine is sending and leaves the completion to the engine', async () => {
    // Counts direct posts. The stub would answer with invoice number INV-1, so an offline number
    // in the result also shows that it was not used.
    let posts = 0;
    const api = { post: async () => { posts += 1; return { status: 201, data: { sale: { invoice_number: 'INV-1' } } }; } };
    const service = new SaleService({ database: h.database, businessId: BUSINESS, cashierUserId: 'c', locationUuid: BRANCH, api: api as never });
    const parked = await service.parkSale({ cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' });
    // There is no `where`, so the parking's entry, the one row queued so far, is marked as being
    // sent.
    await h.database.db.update(h.database.syncOutbox).set({ status: 'in_flight' });

    const result = await service.completeSale({
      cart: cartOf([line()], { saleUuid: parked.uuid }), cashSessionUuid: null, customerUuid: null,
      existingSaleUuid: parked.uuid, paidAmount: 20, paymentMethodUuid: CASH,
    });
    expect(posts).toBe(0);
    expect(result.invoiceNumber.startsWith('OFFLINE-')).toBe(true);
    // The entry being sent cannot be taken back, so it stays and the completion queues behind it.
    // The order matters: the parking has to come before the completion of the same sale.
    expect((await h.outbox()).map((e) => [e.payload.status ?? 'completed', e.status])).toEqual([
      ['parked', 'in_flight'],
      ['completed', 'pending'],
    ]);
  });
});

describe('payments', () => {
  // Parks a ticket whose total equals the argument: one unit at that price without tax. Emptying
  // the outbox afterwards means later checks see no parking entry.
  async function ticket(total: number): Promise<string> {
    const cart = cartOf([line({ product: { ...TEA, salePrice: total }, taxRate: 0 })]);
    const parked = await h.service.parkSale({ cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' });
    await h.database.db.delete(h.database.syncOutbox);
    return parked.uuid;
  }

  it('moves a ticket to partially paid, then completed within the tolerance', async () => {
    const saleUuid = await ticket(30);
    await h.service.recordPayment({ cashSessionUuid: SHIFT, paymentMethodUuid: CASH, saleUuid, amount: 10 });
    expect(await h.sale(saleUuid)).toMatchObject({ status: 'partially_paid', paidAmount: 10, completedAt: null });
    // 10 + 19.9995 is 29.9995, which is 0.0005 short of 30 and counts as fully paid. The stored
    // amount stays the true sum and is not rounded up to the total.
    await h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid, amount: 19.9995 });
    const sale = await h.sale(saleUuid);
    expect(sale).toMatchObject({ status: 'completed', paidAmount: 29.9995, localStatus: 'pending' });
    expect(sale.completedAt).toBeInstanceOf(Date);
  });

  // The columns are the tendered amount passed in, the one stored, and the change. For 12.5 due,
  // 20 gives 7.5 back; null is stored as 12.5, an exact payment; 10 is kept as given, with change
  // 0 rather than -2.5.
  it.each([
    ['tendered above the amount', 20, 20, 7.5],
    ['no tendered amount', null, 12.5, 0],
    ['tendered below the amount', 10, 10, 0],
  ])('stores and queues a payment with %s', async (_name, tendered, storedTendered, change) => {
    const saleUuid = await ticket(30);
    await h.service.recordPayment({ cashSessionUuid: SHIFT, paymentMethodUuid: CASH, saleUuid, amount: 12.5, tenderedAmount: tendered, segmentUuid: 'seg-1' });
    const [payment] = await h.database.db.select().from(h.database.salePayments);
    expect(payment).toMatchObject({ amount: 12.5, tenderedAmount: storedTendered, changeGiven: change, localStatus: 'pending', cashSessionUuid: SHIFT, segmentUuid: 'seg-1' });
    const [entry] = await h.outbox();
    expect(entry).toMatchObject({ operationType: 'sale.payment', recordUuid: saleUuid });
    // The entry reuses the payment row's uuid, which ties the two together. The change is stored
    // locally and is not part of the payload.
    expect(entry.payload).toEqual({
      uuid: payment.uuid, payment_method_uuid: CASH, amount: 12.5, tendered_amount: storedTendered, segment_uuid: 'seg-1', cash_session_uuid: SHIFT,
    });
  });

  it('writes the payment and its entry together or not at all', async () => {
    const saleUuid = await ticket(30);
    // The failure is tied to the second uuid drawn, so it moves if `recordPayment` starts drawing
    // more or fewer of them. The match on "injected" confirms that this failure, and no other,
    // ended the call.
    const service = new SaleService({ database: h.database, businessId: BUSINESS, cashierUserId: 'c', locationUuid: BRANCH, newUuid: failingOnCall(2) });
    await expect(service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid, amount: 30 })).rejects.toThrow('injected');
    expect(await h.database.db.select().from(h.database.salePayments)).toEqual([]);
    expect((await h.sale(saleUuid)).status).toBe('parked');
    expect(await h.outbox()).toEqual([]);
  });

  it('records a payment for an unknown sale without touching any sale', async () => {
    await h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid: 'nosale00-0000-4000-8000-000000000000', amount: 5 });
    // The payment is kept and queued even though no local sale has this uuid; the call must not
    // throw.
    expect(await h.database.db.select().from(h.database.salePayments)).toHaveLength(1);
    expect(await h.outbox()).toHaveLength(1);
  });

  it('records a share paid online once, with the first active method, and queues nothing', async () => {
    const saleUuid = await ticket(30);
    // The same segment is reported twice; its uuid is what makes the second call a repeat and not
    // a new payment.
    for (let i = 0; i < 2; i++) {
      await h.service.recordExternalSegmentPaidLocally({ saleUuid, segmentUuid: 'seg-online', amount: 30 });
    }
    const payments = await h.database.db.select().from(h.database.salePayments);
    expect(payments).toHaveLength(1);
    // Stored as already synced, which fits the empty outbox: nothing is left to send. No cash
    // changed hands, so there is no tendered amount and no shift.
    expect(payments[0]).toMatchObject({ localStatus: 'synced', tenderedAmount: null, changeGiven: 0, cashSessionUuid: null });
    expect((await h.sale(saleUuid)).status).toBe('completed');
    expect(await h.outbox()).toEqual([]);

    // With no active method to book the share under, the call returns without an error and adds no
    // payment, so the count stays at one.
    await h.database.db.update(h.database.paymentMethods).set({ isActive: false });
    await h.service.recordExternalSegmentPaidLocally({ saleUuid, segmentUuid: 'seg-2', amount: 1 });
    expect(await h.database.db.select().from(h.database.salePayments)).toHaveLength(1);
  });

  it('keeps the payments of a ticket parked again', async () => {
    const saleUuid = await ticket(30);
    await h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid, amount: 10 });
    // The cart's `saleUuid` makes this a new parking of the same ticket, now with a total of 40
    // instead of 30.
    const cart = cartOf([line({ product: { ...TEA, salePrice: 40 }, taxRate: 0 })], { saleUuid });
    await h.service.parkSale({ cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' });
    // The 10 already paid survives and the status stays `partially_paid`; going back to `parked`
    // would hide that money was taken.
    expect(await h.sale(saleUuid)).toMatchObject({ status: 'partially_paid', paidAmount: 10, total: 40 });
  });

  it('marks a sale paid online as completed', async () => {
    const saleUuid = await ticket(30);
    await h.service.markOnlineSaleCompletedLocally(saleUuid);
    expect((await h.sale(saleUuid)).status).toBe('completed');
    expect(await h.outbox()).toEqual([]);
  });
});

describe('split plans', () => {
  // A share without discount or tax, so its subtotal equals its total. `value` and `items` are the
  // parts that vary in the queued segment.
  const share = (label: string, total: number, value: number | null, items: { saleItemUuid: string; quantity: number }[] = []) => ({
    label, total, value, subtotal: total, discount: 0, tax: 0, items,
  });

  it('replaces the plan and queues its segments without amounts', async () => {
    // No sale is stored under this uuid; the plan is written without one.
    const saleUuid = 'sale0000-0000-4000-8000-000000000001';
    await h.service.setSplitPlan({ method: 'equal', saleUuid, shares: [share('Old', 10, null)] });
    const uuids = await h.service.setSplitPlan({
      method: 'items',
      saleUuid,
      shares: [share('Guest 1', 5, 50), share('Guest 2', 3, null, [{ saleItemUuid: 'i1', quantity: 1 }]), share('Guest 3', 2, null)],
    });
    const rows = await h.database.db
      .select()
      .from(h.database.saleSplitSegments)
      .where(eq(h.database.saleSplitSegments.saleUuid, saleUuid))
      .orderBy(h.database.saleSplitSegments.sortOrder);
    // The old plan's row is gone. Sort order follows the position in `shares`, and the returned
    // uuids come in that same order.
    expect(rows.map((r) => [r.uuid, r.label, r.sortOrder, r.allocationValue, r.total, r.localStatus])).toEqual([
      [uuids[0], 'Guest 1', 0, 50, 5, 'pending'],
      [uuids[1], 'Guest 2', 1, null, 3, 'pending'],
      [uuids[2], 'Guest 3', 2, null, 2, 'pending'],
    ]);
    const entries = await h.outbox();
    // Replacing the plan removes its rows but not its queued entry: the first entry is still the
    // old plan's, the second is the new one.
    expect(entries).toHaveLength(2);
    // A null value or an empty item list drops its key, so Guest 3 sends a uuid and a label alone.
    // The totals of 5, 3 and 2 stay local.
    expect(entries[1].payload).toEqual({
      method: 'items',
      segments: [
        { uuid: uuids[0], label: 'Guest 1', value: 50 },
        { uuid: uuids[1], label: 'Guest 2', items: [{ sale_item_uuid: 'i1', quantity: 1 }] },
        { uuid: uuids[2], label: 'Guest 3' },
      ],
    });

    await h.service.clearSplitPlan(saleUuid);
    expect(await h.database.db.select().from(h.database.saleSplitSegments)).toEqual([]);
    // Clearing works on the local rows alone: it queues nothing and leaves the two earlier entries
    // in place.
    expect(await h.outbox()).toHaveLength(2);
  });

  it('writes the plan and its entry together or not at all', async () => {
    // With two shares, the third uuid is drawn after one for each segment, so the failure falls on
    // the entry. Changing the number of shares means changing this number.
    const service = new SaleService({ database: h.database, businessId: BUSINESS, cashierUserId: 'c', locationUuid: BRANCH, newUuid: failingOnCall(3) });
    await expect(
      service.setSplitPlan({ method: 'equal', saleUuid: 'sale0000-0000-4000-8000-000000000001', shares: [share('A', 1, null), share('B', 1, null)] }),
    ).rejects.toThrow('injected');
    expect(await h.database.db.select().from(h.database.saleSplitSegments)).toEqual([]);
    expect(await h.outbox()).toEqual([]);
  });
});

describe('advances', () => {
  // Parks an advance and pays 5 of its 11.5 (10 plus 15 % tax), which leaves it partially paid.
  // The outbox is then emptied, so the first entry a test reads is the cancellation's.
  async function advance(): Promise<string> {
    const parked = await h.service.parkSale({
      cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Deposit', saleKind: 'advance',
    });
    await h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid: parked.uuid, amount: 5 });
    await h.database.db.delete(h.database.syncOutbox);
    return parked.uuid;
  }

  // Forfeit and refund both end in status `cancelled`; `advanceOutcome` tells them apart. Without
  // a shift the payload is empty rather than holding a null `cash_session_uuid`.
  it.each([
    ['forfeit', (s: SaleService, uuid: string) => s.forfeitAdvance(uuid), 'forfeited', 'sale.forfeit_advance', {}],
    ['refund without a shift', (s: SaleService, uuid: string) => s.refundAdvance({ cashSessionUuid: null, saleUuid: uuid }), 'refunded', 'sale.refund_advance', {}],
    ['refund into a shift', (s: SaleService, uuid: string) => s.refundAdvance({ cashSessionUuid: SHIFT, saleUuid: uuid }), 'refunded', 'sale.refund_advance', { cash_session_uuid: SHIFT }],
  ])('%s cancels the advance and queues its entry', async (_name, run, outcome, operationType, payload) => {
    const saleUuid = await advance();
    expect((await h.sale(saleUuid)).status).toBe('partially_paid');
    await run(h.service, saleUuid);
    expect(await h.sale(saleUuid)).toMatchObject({ status: 'cancelled', advanceOutcome: outcome, localStatus: 'pending', saleKind: 'advance' });
    const [entry] = await h.outbox();
    expect(entry).toMatchObject({ operationType, recordUuid: saleUuid });
    expect(entry.payload).toEqual(payload);
  });

  it('does not cancel an advance whose entry cannot be queued', async () => {
    const saleUuid = await advance();
    // Forfeiting needs a uuid for its outbox entry, so failing the very first draw stops the
    // entry. The status must then stay as it was, or the sale would be cancelled here with nothing
    // queued to report it.
    const service = new SaleService({ database: h.database, businessId: BUSINESS, cashierUserId: 'c', locationUuid: BRANCH, newUuid: failingOnCall(1) });
    await expect(service.forfeitAdvance(saleUuid)).rejects.toThrow('injected');
    expect((await h.sale(saleUuid)).status).toBe('partially_paid');
    expect(await h.outbox()).toEqual([]);
  });
});
