// A drawer opened while the server cannot be reached, worked in, then synchronised while the
// server loses its answers to the opening: everything reaches the server once, in that drawer.
import { afterEach, expect, it, vi } from 'vitest';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { ReturnService } from '../returns/return_service';
import { CashSessionService } from './cash_session_service';
import { BRANCH, BUSINESS, CARD, CASH, CASHIER, TEA, BURGER, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

/**
 * Takes one drawer through an outage against the harness's server double: work while every API
 * request is dropped, work while only the answers to the opening are lost, then repeated drains of
 * the outbox. The cash, sales and return services share one database, so what they queue lands in
 * one outbox whose order can be checked. The closing assertions compare that outbox, the local
 * drawer row and the server's records, which must agree on a single drawer uuid.
 */
const REGISTER = 'aaaaaaaa-0000-4000-8000-000000000002';


const svc = useServiceHarness({ saleDeps: (api) => ({ api, immediatePostTimeoutMs: 1_000 }) });
afterEach(async () => {
  vi.useRealTimers();
});

/**
 * Only the fields the assertions read; the record is keyed by sale uuid.
 */
interface ServerSales {
  sales: Record<string, { status: string; cash_session_uuid: string | null; payments: { cash_session_uuid: string | null }[] }>;
}

it('sales, a card payment and a return in a drawer opened offline reach the server once, naming its session', async () => {
  // Only Date is faked, so real timers and promises keep running while the test moves the clock by
  // hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 5, 2, 9));
  // Built on the harness's own database and client, so its queued opening sits in the same outbox
  // as the sales.
  const cash = new CashSessionService({ database: svc.sales.database, client: svc.api, businessId: BUSINESS, locationUuid: BRANCH, registerUuid: REGISTER, cashierUserId: CASHIER });
  const returns = new ReturnService(svc.sales.database, BUSINESS, CASHIER);
  const sell = (uuid: string, paidAmount: number) =>
    svc.sales.service.completeSale({ cart: cartOf([line({ product: TEA, quantity: 2 })]), cashSessionUuid: uuid, customerUuid: null, existingSaleUuid: null, paidAmount, paymentMethodUuid: CASH });

  // Unreachable: the drawer opens on the device, and the first sale is taken in it.
  await svc.double.control.fault('/api/*', { kind: 'drop' });
  // The uuid returned here was made on the device. The sales, the payment and the return below are
  // all given this one, even after the server has committed its own.
  const { session: drawer } = await cash.openSession(100, null);
  expect(drawer.localStatus).toBe('pending');
  const first = await sell(drawer.uuid, 10);

  // Back, but the first two answers to the opening are lost after the server committed it.
  await svc.double.control.clearFaults();
  // Because the server has already committed, each repeat must find the existing session; a second
  // one would fail the register check below.
  await svc.double.control.fault('POST /api/cash-sessions', { kind: 'drop', afterHandler: true, times: 2 });
  const second = await sell(drawer.uuid, 6.9);
  expect(second.invoiceNumber).toMatch(/^OFFLINE-/);
  // Parking and then paying by card gives two outbox entries, a sale.create and a sale.payment,
  // for one server sale.
  const ticket = await svc.sales.service.parkSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: drawer.uuid, customerUuid: null, languageCode: 'en', parkedName: 'T4' });
  await svc.sales.service.recordPayment({ cashSessionUuid: drawer.uuid, paymentMethodUuid: CARD, saleUuid: ticket.uuid, amount: 11.5 });
  const sold = await svc.sales.sale(first.uuid);
  // The first sale held two teas; one of them is returned.
  const [item] = await returns.getSaleItems(first.uuid);
  await returns.createReturn({ sale: sold, reason: 'Spilt', refundMethod: 'cash', cashSessionUuid: drawer.uuid, lines: [{ saleItem: item, quantity: 1, restock: false }] });

  const drainer = new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS });
  // The clock jumps 301 seconds after each round, 1505 in all, so an entry put off after a lost
  // answer can fall due without real waiting.
  for (let round = 0; round < 5; round++) {
    await drainer.drain();
    vi.setSystemTime(Date.now() + 301_000);
  }

  const outbox = await svc.sales.outbox();
  // The order matters as much as the statuses: the opening comes before everything that names the
  // drawer, and the ticket before its payment.
  expect(outbox.map((e) => [e.operationType, e.status])).toEqual([
    ['cash_session.open', 'synced'],
    ['sale.create', 'synced'],
    ['sale.create', 'synced'],
    ['sale.create', 'synced'],
    ['sale.payment', 'synced'],
    ['sale_return.create', 'synced'],
  ]);
  // One array element means one session on the server, despite the repeated openings.
  const sessions = Object.values((await svc.double.control.area<{ sessions: Record<string, { uuid: string; register_uuid: string }> }>('cash_sessions')).sessions);
  expect(sessions.map((s) => s.register_uuid)).toEqual([REGISTER]);
  const serverDrawer = sessions[0].uuid;
  // The whole local table is read: the row must have taken over the server's uuid, with no second
  // row beside it.
  expect((await svc.sales.database.db.select().from(svc.sales.database.cashSessions)).map((s) => [s.uuid, s.localStatus])).toEqual([[serverDrawer, 'synced']]);

  const { sales } = await svc.double.control.area<ServerSales>('sales');
  // Both sides are sorted because only the set of sales counts here, not their key order.
  expect(Object.keys(sales).sort()).toEqual([first.uuid, second.uuid, ticket.uuid].sort());
  for (const uuid of [first.uuid, second.uuid, ticket.uuid]) expect(sales[uuid].cash_session_uuid).toBe(serverDrawer);
  // An array inside toMatchObject must match in length, so a payment posted twice would fail here.
  expect(sales[ticket.uuid]).toMatchObject({ status: 'completed', payments: [{ cash_session_uuid: serverDrawer }] });
  const serverReturns = (await svc.double.control.area<{ returns: { sale_uuid: string; cash_session_uuid: string | null }[] }>('returns')).returns;
  expect(serverReturns).toEqual([expect.objectContaining({ sale_uuid: first.uuid, cash_session_uuid: serverDrawer })]);
  // Nothing the server received named the device's own uuid of the drawer.
  expect(JSON.stringify(await svc.double.control.received())).not.toContain(drawer.uuid);
});
