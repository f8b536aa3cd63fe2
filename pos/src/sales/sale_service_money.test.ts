// Payments against totals within the tenth-of-a-cent tolerance, and the status of a ticket
// parked again after payments.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaleExceptionText } from './sale_service';
import { CASH, TABLE_A, TEA, cartOf, line, openSalesHarness, type SalesHarness } from '@zedovira/testkit/sale_fixtures';

/**
 * Assigned only once a test begins, so the helpers and case tables below may use it inside
 * functions but not while the tests are being collected.
 */
let h: SalesHarness;
beforeEach(async () => {
  h = await openSalesHarness();
});
afterEach(() => h.close());

/** An amount as the cashier types it: the decimal text, not a difference of doubles. */
const typed = (value: number, decimals: number) => Number(value.toFixed(decimals));
/**
 * A single untaxed line priced at the wanted total, so no tax or rounding of several lines comes
 * between the figure given and the cart's total.
 */
const cartFor = (total: number, saleUuid?: string) =>
  cartOf([line({ product: { ...TEA, salePrice: total }, taxRate: 0 })], saleUuid ? { saleUuid } : {});

/**
 * None of these has an exact binary form, so a plain subtraction such as total - 0.001 can carry a
 * stray last digit; that is why the tests pass amounts through `typed`.
 */
const TOTALS = [41.81, 1.05, 24.6, 0.01, 0.07, 2.3, 9.99, 19.99, 57.13, 99.99, 123.45, 1009.03, 4567.89];

describe('a payment a tenth of a cent short', () => {
  it.each(TOTALS)('completes a sale of %d; a little more short is refused', async (total) => {
    const cart = cartFor(total);
    expect(cart.total).toBe(total);
    // With `existingSaleUuid` null every call is a sale of its own, so the refused amount is not
    // judged against the sale already completed.
    const complete = (paidAmount: number) =>
      h.service.completeSale({ cart, cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount, paymentMethodUuid: CASH });
    // For 41.81 this pays 41.809, which is accepted, and the next attempt pays 41.8089, which is
    // refused.
    const done = await complete(typed(total - 0.001, 3));
    // The missing tenth of a cent must not show up as negative change.
    expect(await h.sale(done.uuid)).toMatchObject({ status: 'completed', changeAmount: 0 });
    await expect(complete(typed(total - 0.0011, 4))).rejects.toThrow(SaleExceptionText.underpaid);
  });

  it.each(TOTALS)('settles a ticket of %d; a little more short leaves it part-paid', async (total) => {
    // Parks a new ticket on each call, so the second amount is measured against the full total and
    // not added to the first.
    const pay = async (amount: number) => {
      const parked = await h.service.parkSale({ cart: cartFor(total), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' });
      await h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid: parked.uuid, amount });
      return (await h.sale(parked.uuid)).status;
    };
    expect(await pay(typed(total - 0.001, 3))).toBe('completed');
    expect(await pay(typed(total - 0.0011, 4))).toBe('partially_paid');
  });
});

describe('a ticket parked again after payments', () => {
  // Together 20, so a payment of 20 settles the ticket as first parked. The two prices must
  // differ, because the second parking finds its lines by price.
  const LINES = [10.34, 9.66];

  // The total is that of the lines kept: 5 + 4 against 9.66 is still short, 9.659 is within the
  // tolerance, 20 against 9.66 leaves 10.34 to give back, and 20 against 23.05 leaves the ticket
  // open again.
  it.each([
    // paid, lines kept, status, change due
    [[], [10.34, 9.66], 'parked', undefined],
    [[5], [10.34, 9.66], 'partially_paid', undefined],
    [[5, 4], [9.66], 'partially_paid', undefined],
    [[9.659], [9.66], 'completed', undefined],
    [[9.66], [9.66], 'completed', undefined],
    [[20], [9.66], 'completed', 10.34],
    [[12.5, 7.5], [9.66], 'completed', 10.34],
    [[20], [10.34, 9.66, 3.05], 'partially_paid', undefined],
  ] as const)('paid %j, parked again with %j: %s, change due %s', async (payments, kept, status, changeDue) => {
    const lines = LINES.map((price) => line({ product: { ...TEA, uuid: crypto.randomUUID(), salePrice: price }, taxRate: 0 }));
    const parked = await h.service.parkSale({
      cart: cartOf(lines, { tableUuid: TABLE_A }), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T',
    });
    for (const amount of payments) {
      await h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid: parked.uuid, amount });
    }
    // A price from the first parking takes its line over; 3.05 has none there and becomes a new
    // line.
    const again = kept.map((price) =>
      lines.find((l) => l.unitPrice === price) ?? line({ product: { ...TEA, uuid: crypto.randomUUID(), salePrice: price }, taxRate: 0 }),
    );
    // The sale uuid makes this the same ticket. `parkSale` writes the row as parked with nothing
    // paid and then restores the payments, so the checks below fail if that second step is lost.
    const result = await h.service.parkSale({
      cart: cartOf(again, { saleUuid: parked.uuid, tableUuid: TABLE_A }), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T',
    });

    const paid = payments.reduce((a, b) => a + b, 0);
    const sale = await h.sale(parked.uuid);
    expect(sale).toMatchObject({ status, paidAmount: paid, total: kept.reduce((a, b) => a + b, 0) });
    // `parkSale` leaves `changeDue` out of its result unless it is above zero, hence undefined and
    // not 0 for an exact payment.
    expect(result.changeDue).toBe(changeDue);
    if (status === 'completed') {
      expect(sale.completedAt).toBeInstanceOf(Date);
      expect(sale.changeAmount).toBe(changeDue ?? 0);
    } else {
      expect(sale.completedAt).toBeNull();
    }
    // A paid ticket no longer holds its table.
    expect((await h.table(TABLE_A)).status).toBe(status === 'completed' ? 'cleaning' : 'occupied');
  });
});

describe('a table ticket settled by payments', () => {
  // Checks that the table is occupied at the start, so that the later checks prove a change or the
  // lack of one.
  const parkOnTable = async (total: number) => {
    const parked = await h.service.parkSale({ cart: cartOf([line({ product: { ...TEA, salePrice: total }, taxRate: 0 })], { tableUuid: TABLE_A }), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' });
    expect((await h.table(TABLE_A)).status).toBe('occupied');
    return parked.uuid;
  };

  // Each case is a function of the sale uuid returning unstarted steps, because neither the
  // harness nor the ticket exists when this table is built. A case must give exactly two steps:
  // the first leaves part of the 25 open, the second settles it.
  it.each([
    ['two shares recorded here', (saleUuid: string) => [
      () => h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid, amount: 12.5, segmentUuid: 's1' }),
      () => h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid, amount: 12.5, segmentUuid: 's2' }),
    ]],
    ['two shares paid through links', (saleUuid: string) => [
      () => h.service.recordExternalSegmentPaidLocally({ saleUuid, segmentUuid: 's1', amount: 12.5 }),
      () => h.service.recordExternalSegmentPaidLocally({ saleUuid, segmentUuid: 's2', amount: 12.5 }),
    ]],
    ['a part payment, then a link for the whole sale', (saleUuid: string) => [
      () => h.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid, amount: 5 }),
      () => h.service.markOnlineSaleCompletedLocally(saleUuid),
    ]],
  ])('%s: the table stays occupied until the last, then needs cleaning', async (_label, steps) => {
    const saleUuid = await parkOnTable(25);
    const [first, last] = steps(saleUuid);
    await first();
    expect((await h.table(TABLE_A)).status).toBe('occupied');
    await last();
    expect([(await h.sale(saleUuid)).status, (await h.table(TABLE_A)).status]).toEqual(['completed', 'cleaning']);
  });
});
