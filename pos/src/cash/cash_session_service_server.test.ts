// Opening, reconciling and re-keying cash sessions against the running double.
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { CashSessionService } from './cash_session_service';
import { BRANCH, BUSINESS, CASH, CASHIER, TEA, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

/**
 * Every session here is opened for this one register, so a second open on the same double clashes
 * with a session that is still open there.
 */
const REGISTER = 'aaaaaaaa-0000-4000-8000-000000000001';


const svc = useServiceHarness({ database: 'sales' });

/**
 * Each call builds a new service over the same database and client, so what carries over between
 * two of them is what the device has stored and what the double holds.
 */
const service = () =>
  new CashSessionService({ database: svc.sales.database, client: svc.api, businessId: BUSINESS, locationUuid: BRANCH, registerUuid: REGISTER, cashierUserId: CASHIER });
const sessions = () => svc.sales.database.db.select().from(svc.sales.database.cashSessions);
/**
 * Nothing in these tests drains by itself: a test calls this at the point where the queued work
 * should reach the double, and what it queues afterwards is still pending when it asserts.
 */
const drain = () => new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();

describe('opening a session', () => {
  it('opens on the server first, with an idempotency key, and stores the server’s session', async () => {
    const { resumed, session } = await service().openSession(150, 'Morning float');
    expect(resumed).toBe(false);
    const [request] = await svc.double.control.received({ method: 'POST', path: '/api/cash-sessions' });
    expect(request.body).toEqual({ opening_amount: 150, opening_notes: 'Morning float', register_uuid: REGISTER });
    // The pattern accepts 36 characters of lowercase hex digits and hyphens, the length and
    // alphabet of a uuid, without checking where the hyphens stand.
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(session).toMatchObject({ localStatus: 'synced', status: 'open', openingFloat: 150, notes: 'Morning float', registerUuid: REGISTER });
    const server = (await svc.api.get('/api/cash-sessions/current', { params: { register_uuid: REGISTER } })).data.cash_session;
    expect(session.uuid).toBe(server.uuid);
    // The server has already answered the open, so nothing may remain queued; an entry left here
    // would send the same open again at the next drain.
    expect(await svc.sales.outbox()).toEqual([]);
  });

  it('opens offline without an answer, and the drain moves the session and what points to it to the server’s uuid', async () => {
    // Only the first open is dropped. The service then falls back to a pending local session, and
    // the drain's own open gets through.
    await svc.double.control.fault('POST /api/cash-sessions', { kind: 'drop', times: 1 });
    const cash = service();
    const { session: local } = await cash.openSession(100, null);
    expect(local.localStatus).toBe('pending');
    await cash.recordMovement('payin', 20, 'Coins');
    // The sale is tied to the provisional uuid, which the drain must later replace. 10 is handed
    // over, but the drawer gains only the sale's total of 6.90, the rest being change.
    const sale = await svc.sales.service.completeSale({ cart: cartOf([line({ product: TEA, quantity: 2 })]), cashSessionUuid: local.uuid, customerUuid: null, existingSaleUuid: null, paidAmount: 10, paymentMethodUuid: CASH });
    // The count equals what the drawer should hold, so the variance checked after the drain is 0.
    await cash.closeSession(126.9, null, null);

    await drain();

    const [row] = await sessions();
    expect(row.uuid).not.toBe(local.uuid);
    expect(row).toMatchObject({ status: 'closed', localStatus: 'synced', closingCount: 126.9, computedTotal: 126.9, variance: 0 });
    // The sale has to follow the session to its new uuid. Left on the old one, it would point to a
    // session that no longer exists under that key.
    expect((await svc.sales.sale(sale.uuid)).cashSessionUuid).toBe(row.uuid);
    const server = (await svc.api.get(`/api/cash-sessions/${row.uuid}/movements`)).data;
    expect(server.session).toMatchObject({ status: 'closed', closing_amount: 126.9 });
    expect(server.movements).toEqual([expect.objectContaining({ type: 'payin', amount: 20, reason: 'Coins' })]);
    // Three calls on the session were queued: the open, the pay-in and the close. The filter
    // leaves out the sale's own entry.
    expect((await svc.sales.outbox()).filter((e) => e.operationType.startsWith('cash_session.')).map((e) => e.status)).toEqual([
      'synced',
      'synced',
      'synced',
    ]);
    // The re-keyed session still counts its sale: 100 + 6.90 + 20.
    expect((await cash.buildSnapshot(row)).expectedAmount).toBe(126.9);
  });

  it('takes over the session the server already has open for the register', async () => {
    // Opened straight through the API, so this device has no row for it and learns of it only when
    // its own open clashes.
    const other = await svc.api.post('/api/cash-sessions', { opening_amount: 80, opening_notes: 'Other device', register_uuid: REGISTER });
    const { resumed, session } = await service().openSession(50, null);
    expect(resumed).toBe(true);
    // The server's float of 80 and its notes win; the 50 asked for here is discarded.
    expect(session).toMatchObject({ uuid: other.data.cash_session.uuid, openingFloat: 80, notes: 'Other device', localStatus: 'synced', status: 'open' });
    expect(await sessions()).toHaveLength(1);
  });

  // Until the drain, the server still holds the session as open, so the next open clashes with it.
  // Resuming the server's copy would turn a drawer already counted and closed here back to open.
  it('never reopens a session closed on this device while its close is still on the way', async () => {
    const cash = service();
    const { session } = await cash.openSession(30, null);
    await cash.closeSession(30, null, null);
    await expect(cash.openSession(40, null)).rejects.toThrow(
      'You already have an open session; resuming it failed: that session was closed on this device and its closing has not reached the server yet. Try again once it has synced.',
    );
    // The refused attempt must leave the local row as it was, closed and pending, or the queued
    // close would no longer match it.
    expect((await sessions()).find((s) => s.uuid === session.uuid)).toMatchObject({ status: 'closed', localStatus: 'pending' });
    // Once the close has reached the server, a new session opens.
    await drain();
    expect((await cash.openSession(40, null)).session.openingFloat).toBe(40);
  });

  it.each([
    [
      'the server has no current session to give',
      { kind: 'status', status: 404 } as const,
      'You already have an open session; resuming it failed: You already have an open session on the server, but it could not be loaded. Try reopening the app; if it persists, contact support.',
    ],
    [
      'the current session cannot be read',
      { kind: 'status', status: 503 } as const,
      'You already have an open session; resuming it failed: could not reach the server (503)',
    ],
  ])('reports a clash it cannot resolve: %s', async (_label, fault, message) => {
    // Leaves a session open on the double so that the open below clashes. The fault then hits only
    // the lookup that follows the clash.
    await svc.api.post('/api/cash-sessions', { opening_amount: 1, register_uuid: REGISTER });
    await svc.double.control.fault('GET /api/cash-sessions/current', fault);
    await expect(service().openSession(5, null)).rejects.toThrow(message);
    // A clash is an answer from the server, so unlike a dropped request it must not leave a
    // pending local session behind.
    expect(await sessions()).toEqual([]);
  });

  it('passes the server’s message of any other refusal on', async () => {
    await svc.double.control.fault('POST /api/cash-sessions', { kind: 'status', status: 422, body: { message: 'The opening amount must be at least 0.' } });
    await expect(service().openSession(5, null)).rejects.toThrow('Server rejected open: The opening amount must be at least 0.');
    expect(await sessions()).toEqual([]);
    // A refused open is not queued either, since a drain would only repeat a request the server
    // has turned down.
    expect(await svc.sales.outbox()).toEqual([]);
  });
});

describe('the movement list of a session the server knows', () => {
  it('shows the server’s movements with the local ones it has not received yet, newest first, and this device’s totals', async () => {
    const cash = service();
    const { session } = await cash.openSession(10, null);
    await cash.recordMovement('payin', 5, 'Sent');
    await drain();
    await cash.recordMovement('payout', 2, 'Waiting');

    // "Sent" is on the server once and marked sent here once, so 1 − 1 leaves nothing to claim and
    // its local copy is not added. The server holds no match for "Waiting", so it stays.
    const snap = await cash.fetchMovements(session.uuid);
    expect(snap.isLocal).toBe(false);
    expect(snap.movements.map((m) => [m['reason'], m['local_status'] ?? 'server'])).toEqual([
      ['Waiting', 'pending'],
      ['Sent', 'server'],
    ]);
    // The pay-out still in the outbox counts, as in the close dialog: 10 + 5 − 2.
    expect(snap.session).toMatchObject({ uuid: session.uuid, live_totals: { expected_amount: 13 } });

    await svc.double.control.fault('GET /api/cash-sessions/:uuid/movements', { kind: 'drop' });
    const offline = await cash.fetchMovements(session.uuid);
    expect(offline.isLocal).toBe(true);
    // Without the server both rows come from the device, where insert order decides if they fall
    // within the same second.
    expect(offline.movements.map((m) => m['reason'])).toEqual(['Waiting', 'Sent']);
    expect(offline.session).toMatchObject({ live_totals: { expected_amount: 13 } });
  });

  it('lists a movement once while the server has it and its answer is not yet written here, and keeps an identical one still waiting', async () => {
    const cash = service();
    const { session } = await cash.openSession(10, null);
    await cash.recordMovement('payin', 20, 'Change top-up');
    await cash.recordMovement('payin', 20, 'Change top-up');
    // The outbox's first request has reached the server; its answer has not been written here.
    await svc.api.post(`/api/cash-sessions/${session.uuid}/movements`, { type: 'payin', amount: 20, reason: 'Change top-up' });

    // The server holds one such movement and none is marked sent here, so one pending row counts
    // as received. The walk starts from the oldest, which takes that claim, and the newer one
    // stays listed.
    const snap = await cash.fetchMovements(session.uuid);
    expect(snap.movements.map((m) => [m['reason'], m['local_status'] ?? 'server'])).toEqual([
      ['Change top-up', 'pending'],
      ['Change top-up', 'server'],
    ]);
    // 10 + 20 + 20: both local pay-ins count once, and the server's copy of the first is not added
    // on top.
    expect(snap.session).toMatchObject({ live_totals: { expected_amount: 50 } });
  });
});

describe('the server’s figures of a drawer', () => {
  it('counts a sale stamped with no shift in the drawer open at its time, as this device does', async () => {
    const { data } = await svc.api.get<{ data: Record<string, unknown>[] }>('/api/products', { params: { per_page: 100 } });
    const taxed = data.data.find((p) => (p['tax_rate'] as { rate?: number } | null)?.rate === 15 && typeof p['sale_price'] === 'number')!;
    // The dish takes its uuid and price from the double's product, so both sides work on the same
    // item, here one with a tax rate of 15.
    const dish = { ...TEA, uuid: String(taxed['uuid']), salePrice: Number(taxed['sale_price']) };
    await svc.sales.database.db.insert(svc.sales.database.products).values(dish);
    // The double's own cash method, so that both sides see cash.
    const methods = (await svc.api.get<{ data: Record<string, unknown>[] }>('/api/payment-methods')).data.data;
    const serverCash = String(methods.find((m) => m['code'] === 'cash')!['uuid']);
    const [local] = await svc.sales.database.db.select().from(svc.sales.database.paymentMethods).where(eq(svc.sales.database.paymentMethods.uuid, CASH));
    // The local cash method is copied under the double's uuid, keeping its other fields, so the
    // sale below counts as cash on the device too.
    await svc.sales.database.db.insert(svc.sales.database.paymentMethods).values({ ...local, uuid: serverCash });
    const cash = service();
    const { session } = await cash.openSession(10, null);
    // No session is given, so only the time of the sale, after the open and before the close,
    // places it in this drawer.
    const sale = await svc.sales.service.completeSale({ cart: cartOf([line({ product: dish })]), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 50, paymentMethodUuid: serverCash });
    await drain();
    const { totalCashSales, expectedAmount } = await cash.buildSnapshot(session);
    // Compared with the sale's total, not with the 50 paid.
    expect(totalCashSales).toBe((await svc.sales.sale(sale.uuid)).total);
    const open = (await svc.api.get(`/api/cash-sessions/${session.uuid}/movements`)).data.session;
    expect(open.live_totals).toMatchObject({ total_cash_sales: totalCashSales, expected_amount: expectedAmount });

    // Closing with the device's own expected amount gives a variance of 0 in the history only if
    // the server reaches the same figure.
    await cash.closeSession(expectedAmount, null, null);
    await drain();
    const history = (await svc.api.get('/api/cash-sessions', { params: { status: 'closed' } })).data.data as Record<string, unknown>[];
    expect(history.find((s) => s['uuid'] === session.uuid)).toMatchObject({ variance: 0, sales_count: 1, total_cash_sales: totalCashSales });
  });
});
