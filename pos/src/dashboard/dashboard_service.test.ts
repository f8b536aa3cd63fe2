// Today's figures, the sale detail and voiding, against the running double and the local tables.
import { randomUUID } from 'node:crypto';
import axios from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { BUSINESS } from '@zedovira/testkit/cash_session_double';
import { CustomerService } from '../customers/customer_service';
import { buildDashboardSnapshot, DashboardService, saleRowToMap, startOfToday, todayLocalDateString } from './dashboard_service';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

let dashboard: DashboardService;

/**
 * Called at module level, ahead of the beforeEach below, which takes the client and the database
 * from it for each new service.
 */
const svc = useServiceHarness({ database: 'plain' });
beforeEach(async () => {
  dashboard = new DashboardService(svc.api, svc.database, BUSINESS);
});

/**
 * Sells one line directly over the API, so the device's tables stay empty. A test that needs the
 * sale on the device as well inserts a localSale with the returned uuid. The extra fields are
 * spread last and can override the rest.
 */
async function sellOnServer(amount: number, extra: Record<string, unknown> = {}): Promise<string> {
  const uuid = randomUUID();
  await svc.api.post('/api/sales', {
    uuid,
    payment_method_uuid: randomUUID(),
    paid_amount: amount,
    items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: amount }],
    ...extra,
  });
  return uuid;
}

/**
 * Only builds the values; the caller inserts them. The default is a completed sale of 1, sold now,
 * in this business. Overriding total leaves subtotal and paidAmount at 1.
 */
function localSale(fields: Partial<typeof svc.database.sales.$inferInsert> = {}) {
  return {
    uuid: randomUUID(),
    businessId: BUSINESS,
    locationUuid: 'l',
    cashierUserId: 'c',
    subtotal: 1,
    taxTotal: 0,
    total: 1,
    paidAmount: 1,
    status: 'completed' as const,
    completedAt: new Date(),
    ...fields,
  };
}

describe('today’s figures', () => {
  it('counts the paid sales of the day and lists every one, voided included', async () => {
    await sellOnServer(10);
    await sellOnServer(5.5);
    const voided = await sellOnServer(7);
    await svc.api.post(`/api/sales/${voided}/void`, { reason: 'Test' });
    // The device still holds the voided sale as completed: the server's void reaches it.
    await svc.database.db.insert(svc.database.sales).values(localSale({ uuid: voided, total: 7 }));

    const today = await dashboard.fetchToday();
    // 10 + 5.5 = 15.5 over two paid sales gives 7.75. The voided 7 is missing from these figures
    // but makes up the third entry of the list.
    expect(today).toMatchObject({ saleCount: 2, revenue: 15.5, averageSale: 7.75, isOffline: false });
    expect(today.sales).toHaveLength(3);
    const [request] = await svc.double.control.received({ method: 'GET', path: '/api/sales' });
    // Both ends of the range are today's local date. The page size is compared as text because it
    // travelled in the query string.
    expect(request.query).toMatchObject({ date_from: todayLocalDateString(), date_to: todayLocalDateString(), per_page: '100' });
    const [row] = await svc.database.db.select().from(svc.database.sales);
    expect(row).toMatchObject({ status: 'voided' });
    expect(row.voidedAt).not.toBeNull();
  });

  it('reads every page of a busy day', async () => {
    // Two more than the page size of 100, so a service that stopped after the first page would
    // report 100.
    for (let i = 0; i < 102; i++) await sellOnServer(1);
    expect((await dashboard.fetchToday()).saleCount).toBe(102);
  });

  it('falls back to this business’s local sales of today, counting only paid ones', async () => {
    // Months count from 0, so this is half past midnight on 7 March in local time. With the day
    // only 30 minutes old, a sale from 45 minutes ago belongs to the day before.
    const now = new Date(2025, 2, 7, 0, 30);
    const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
    await svc.database.db.insert(svc.database.sales).values([
      localSale({ total: 10, completedAt: minutesAgo(5) }),
      localSale({ total: 4, completedAt: minutesAgo(20), status: 'voided' }),
      localSale({ total: 6, completedAt: minutesAgo(25), status: 'cancelled' }),
      localSale({ total: 8, completedAt: minutesAgo(45) }), // yesterday, 23:45
      localSale({ total: 9, completedAt: null, status: 'parked' }),
      localSale({ total: 50, completedAt: minutesAgo(1), businessId: 'another-business' }),
    ]);
    // This client gets no answer at its address, which is what sends fetchToday to the local
    // tables.
    const offline = new DashboardService(axios.create({ baseURL: 'http://127.0.0.1:9' }), svc.database, BUSINESS);
    const today = await offline.fetchToday(now);
    expect(today).toMatchObject({ saleCount: 1, revenue: 10, averageSale: 10, isOffline: true });
    // Newest first, at 5, 20 and 25 minutes ago. The voided 4 and the cancelled 6 are listed
    // without being counted. The parked sale has no completion time, and the 50 belongs to another
    // business.
    expect(today.sales.map((s) => s['total'])).toEqual([10, 4, 6]);
  });

  // The last column is the length of the list, which can differ from saleCount: with the open
  // tickets, the completed and the voided sale are listed but only the first counts. A sale
  // without a status counts as paid, and a total given as text counts as a sale but adds 0. Added
  // as plain floats, 0.1 + 0.2 would give 0.30000000000000004; in cents it is 10 + 20 = 30, less a
  // refund of 10, so 0.3 and 0.2.
  it.each([
    ['none', [], 0, { saleCount: 0, revenue: 0, refunds: 0, net: 0, averageSale: 0 }, 0],
    ['a whole-number total', [{ status: 'completed', total: 12 }], 0, { saleCount: 1, revenue: 12, net: 12 }, 1],
    ['a total that is not a number', [{ status: 'completed', total: '12' }], 0, { saleCount: 1, revenue: 0 }, 1],
    ['a refund', [{ status: 'completed', total: 80.5 }], 31.05, { saleCount: 1, revenue: 80.5, refunds: 31.05, net: 49.45, averageSale: 80.5 }, 1],
    ['totals summed in cents', [{ total: 0.1 }, { total: 0.2 }], 0.1, { saleCount: 2, revenue: 0.3, net: 0.2 }, 2],
    [
      'open tickets, which are not sales',
      [{ status: 'completed', total: 5 }, { status: 'parked', total: 9 }, { status: 'partially_paid', total: 7 }, { status: 'voided', total: 4 }],
      0,
      { saleCount: 1, revenue: 5 },
      2,
    ],
  ])('builds figures from %s', (_label, list, refunds, expected, listed) => {
    // The refunds are passed in as a finished sum; the list holds sales only.
    const snapshot = buildDashboardSnapshot(list, false, refunds);
    expect(snapshot).toMatchObject(expected);
    expect(snapshot.sales).toHaveLength(listed);
  });

  it.each([
    ['from the server', false],
    ['from the device', true],
  ])('takes the day’s refunds off the gross %s', async (_label, offline) => {
    const now = new Date();
    const sale = localSale({ total: 80.5 });
    await svc.database.db.insert(svc.database.sales).values(sale);
    // The server's sale has a uuid of its own, and the local one is inserted in both cases.
    // Revenue of 80.5 and not 161 shows that the two sources are not added together.
    if (!offline) await sellOnServer(80.5);
    const refund = (refundAmount: number, fields: Record<string, unknown> = {}) => ({
      uuid: randomUUID(), businessId: BUSINESS, saleUuid: sale.uuid, cashierUserId: 'c', refundAmount, processedAt: now, ...fields,
    });
    // Only the first refund counts: the second was processed a minute before midnight, the third
    // belongs to another business and the fourth is deleted. These rows exist on the device alone,
    // so the refunds are local even when the sales come from the server. 80.5 - 31.05 = 49.45.
    await svc.database.db.insert(svc.database.saleReturns).values([
      refund(31.05),
      refund(5, { processedAt: new Date(startOfToday(now).getTime() - 60_000) }),
      refund(7, { businessId: 'another-business' }),
      refund(2, { deletedAt: now }),
    ]);
    const service = offline ? new DashboardService(axios.create({ baseURL: 'http://127.0.0.1:9' }), svc.database, BUSINESS) : dashboard;
    expect(await service.fetchToday(now)).toMatchObject({ isOffline: offline, revenue: 80.5, refunds: 31.05, net: 49.45 });
  });
});

describe('a sale’s detail', () => {
  it('comes from the server, from the local tables without an answer, and a 404 goes to the caller', async () => {
    const uuid = await sellOnServer(3);
    expect(await dashboard.fetchSaleDetail(uuid)).toMatchObject({ isOffline: false, sale: { uuid, total: 3 } });
    // A 404 is an answer, so it does not lead to the local tables. The axios error arrives with
    // its response intact, and the caller can read the status.
    await expect(dashboard.fetchSaleDetail(randomUUID())).rejects.toMatchObject({ response: { status: 404 } });

    const row = localSale({ uuid, voidedAt: null });
    // Inserted only now, so the first read above can have come from nowhere but the server.
    await svc.database.db.insert(svc.database.sales).values(row);
    await svc.database.db.insert(svc.database.saleItems).values({
      uuid: randomUUID(), businessId: BUSINESS, saleUuid: uuid, productUuid: 'p', productSnapshot: { name: { en: 'Tea' } },
      quantity: 1, unitPrice: 1, unitCost: 0, lineSubtotal: 1, lineTax: 0, lineTotal: 1,
    });
    // Drops the connection for one request, which the service treats as having no answer although
    // the server is running.
    await svc.double.control.fault('GET /api/sales/:uuid', { kind: 'drop', times: 1 });
    const offline = await dashboard.fetchSaleDetail(uuid);
    expect(offline.isOffline).toBe(true);
    // The voided_at key is present with null and not left out, and a line without returns reports
    // a returned quantity of 0.
    expect(offline.sale).toMatchObject({ uuid, voided_at: null, items: [{ product_snapshot: { name: { en: 'Tea' } }, returned_quantity: 0 }] });
    // The device keeps this time in whole seconds: a sale completed at 12:00:05.678 reads back as
    // 12:00:05.000, so the expected value is rounded down the same way.
    expect(offline.sale!['completed_at']).toBe(new Date(Math.floor(row.completedAt!.getTime() / 1000) * 1000).toISOString());
  });
});

describe('the time a sale was sold', () => {
  // Each row brings its own way to read one sale, so the detail and the list are held to the same
  // rule.
  it.each([
    ['the sale detail', async (uuid: string) => (await dashboard.fetchSaleDetail(uuid)).sale!],
    ['the day’s list', async (uuid: string) => (await dashboard.fetchToday()).sales.find((s) => s['uuid'] === uuid)!],
  ])('in %s is the device’s, not the time the server received the sale', async (_label, read) => {
    // Sold offline a minute ago, synced just now: the server stamps the time it arrived.
    const soldAt = new Date(Math.floor((Date.now() - 60_000) / 1000) * 1000);
    const mine = await sellOnServer(3);
    await svc.database.db.insert(svc.database.sales).values(localSale({ uuid: mine, completedAt: soldAt }));
    // This sale has no row on the device, so the server's time is the only one there is and must
    // come through unchanged.
    const theirs = await sellOnServer(4);
    expect((await read(mine))['completed_at']).toBe(soldAt.toISOString());
    const server = (await svc.api.get(`/api/sales/${theirs}`)).data.sale.completed_at as string;
    expect((await read(theirs))['completed_at']).toBe(server);
  });
});

describe('a sale’s returned lines', () => {
  it.each([
    ['from the server', false],
    ['from the device', true],
  ])('come %s with the sale, summed per line over the device’s returns', async (_label, offline) => {
    // Offline, the server never hears of this uuid, so the sale can only come from the local row
    // below.
    const uuid = offline ? randomUUID() : await sellOnServer(10);
    await svc.database.db.insert(svc.database.sales).values(localSale({ uuid }));
    const [tea, cake] = [randomUUID(), randomUUID()];
    // Writes one return with its lines, each given as sale item, quantity and refund. The refund
    // on the return itself is the sum of its lines. The extra fields go on the return and not on
    // the lines, so a deleted return still has lines that look normal.
    const ret = async (saleUuid: string, minutesAgo: number, lines: [string, number, number][], fields: Record<string, unknown> = {}) => {
      const returnUuid = randomUUID();
      await svc.database.db.insert(svc.database.saleReturns).values({
        uuid: returnUuid, businessId: BUSINESS, saleUuid, cashierUserId: 'c', processedAt: new Date(Date.now() - minutesAgo * 60_000),
        refundAmount: lines.reduce((a, [, , r]) => a + r, 0), ...fields,
      });
      await svc.database.db.insert(svc.database.saleReturnItems).values(
        lines.map(([saleItemUuid, quantity, refundAmount]) => ({ uuid: randomUUID(), businessId: BUSINESS, saleReturnUuid: returnUuid, saleItemUuid, quantity, refundAmount })),
      );
    };
    // Cake is written first, but tea has the earlier return, 10 minutes ago against 5, and
    // therefore leads the expected result.
    await ret(uuid, 5, [[cake, 1, 4.6]]);
    await ret(uuid, 10, [[tea, 1, 0.1]]);
    await ret(uuid, 1, [[tea, 2, 0.2]]);
    // The two returns of 9 for 90 must stay out: this one belongs to another sale, and the next is
    // marked deleted.
    await ret(randomUUID(), 1, [[tea, 9, 90]]);
    await ret(uuid, 1, [[tea, 9, 90]], { deletedAt: new Date() });
    const service = offline ? new DashboardService(axios.create({ baseURL: 'http://127.0.0.1:9' }), svc.database, BUSINESS) : dashboard;
    const { sale } = await service.fetchSaleDetail(uuid);
    // Tea was returned twice: 1 + 2 = 3 pieces, and 0.1 + 0.2 gives exactly 0.3 only when summed
    // in cents.
    expect(sale!['returned_items']).toEqual([
      { sale_item_uuid: tea, quantity: 3, refund_amount: 0.3 },
      { sale_item_uuid: cake, quantity: 1, refund_amount: 4.6 },
    ]);
  });
});

describe('voiding', () => {
  it('voids on the server with the approver only when given, and marks the local sale voided', async () => {
    const uuid = await sellOnServer(9);
    await svc.database.db.insert(svc.database.sales).values(localSale({ uuid, total: 9 }));
    const sale = await dashboard.voidSale({ saleUuid: uuid, reason: 'Wrong order — customer left', voidReasonId: 2 });
    expect(sale).toMatchObject({ uuid, status: 'voided' });
    const [request] = await svc.double.control.received({ method: 'POST', path: '/api/sales/:uuid/void' });
    // The whole body is compared, so an approver key sent with null would fail here.
    expect(request.body).toEqual({ reason: 'Wrong order — customer left', void_reason_id: 2 });
    const [row] = await svc.database.db.select().from(svc.database.sales);
    expect(row).toMatchObject({ status: 'voided', voidNotes: 'Wrong order — customer left' });
    // The row holds a date, and the mapped record must carry it as text, as a server's record
    // does.
    expect(saleRowToMap(row)['voided_at']).toEqual(expect.any(String));

    // This sale was never stored on the device, so voiding must also work without a local row to
    // mark.
    const second = await sellOnServer(2);
    await dashboard.voidSale({ saleUuid: second, reason: 'x', voidReasonId: 1, approvedByKind: 'staff', approvedByUuid: 'm1' });
    expect((await svc.double.control.received({ method: 'POST', path: '/api/sales/:uuid/void' }))[1].body).toEqual({
      reason: 'x', void_reason_id: 1, approved_by_kind: 'staff', approved_by_uuid: 'm1',
    });
  });

  it('fails when the answer has no sale', async () => {
    // The status is 200, so the request itself succeeds and the error has to come from checking
    // the body.
    await svc.double.control.fault('POST /api/sales/:uuid/void', { kind: 'status', status: 200, body: { ok: true } });
    await expect(dashboard.voidSale({ saleUuid: randomUUID(), reason: 'x', voidReasonId: 1 })).rejects.toThrow('Void response missing sale payload');
  });
});

it('reads a customer’s sales from the server', async () => {
  const customer = randomUUID();
  await sellOnServer(4, { customer_uuid: customer });
  // Belongs to no customer. It would show up in the history if the customer filter were not sent
  // with the request.
  await sellOnServer(5);
  const history = await new CustomerService(svc.database, svc.api, BUSINESS).fetchSalesHistory(customer);
  expect(history.map((s) => s['total'])).toEqual([4]);
});
