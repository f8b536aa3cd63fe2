// A ticket part-paid on one register is an open ticket on the other: listed, on its table, and
// resumed there for its balance only. Each drawer counts only the money it took itself, though
// both registers end up holding every payment of the ticket. Two registers, one double.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { CashSession } from '@zedovira/core/db/tables/cash_sessions';
import type { Product } from '@zedovira/core/db/tables/products';
import { roundToCents } from '@zedovira/core/sales/money';
import { BRANCH, BUSINESS, CARD, CASH, CASHIER, TABLE_A, cartOf, line, openSalesHarness } from '@zedovira/testkit/sale_fixtures';
import { useServiceHarness } from '@zedovira/testkit/service_harness';
import { openRegister, taxedProducts, type Register } from '@zedovira/testkit/two_registers';
import { CashSessionService } from '../cash/cash_session_service';
import { dueFor } from '../checkout/checkout_rules';
import { readAlreadyPaid } from '../checkout/checkout_queries';
import { TableService } from '../floor/table_service';

/**
 * Takes one table ticket through two registers that share a server double but have separate local
 * databases and drawers. The registers learn of each other's work in two steps: the acting one
 * drains its outbox, then the other fetches the open tickets, and the tests depend on that order.
 * Local rows, the server's sale and the drawers are then compared. Reading a drawer closes its
 * session, so it comes last for that till.
 */
interface Till {
  register: Register;
  cash: CashSessionService;
  session: CashSession;
  float: number;
}

const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });
let a: Till;
let b: Till;
let wrap: Product;

/**
 * Opens a cash session holding the float. Business, branch and cashier are the same for both
 * tills, so the register uuid and the session are what tell their drawers apart.
 */
async function openTill(register: Register, registerUuid: string, float: number): Promise<Till> {
  const cash = new CashSessionService({ database: register.sales.database, client: svc.api, businessId: BUSINESS, locationUuid: BRANCH, registerUuid, cashierUserId: CASHIER });
  const { session } = await cash.openSession(float, null);
  return { register, cash, session, float };
}

beforeEach(async () => {
  // One product is handed to both registers, so the line parked on A refers to a product that B
  // also has.
  [wrap] = await taxedProducts(svc.api, 1);
  a = await openTill(await openRegister('A', svc.api, [wrap], svc.sales), 'aaaaaaaa-0000-4000-8000-000000000001', 100);
  // B gets a sales harness of its own, while A uses the one from the service harness; that is why
  // the teardown closes B's explicitly.
  b = await openTill(await openRegister('B', svc.api, [wrap], await openSalesHarness({ api: svc.api })), 'bbbbbbbb-0000-4000-8000-000000000002', 50);
});
afterEach(() => b.register.sales.close());

/** A parks a table ticket and takes its first share by card; the server has both. */
async function partPaidOnA(): Promise<{ uuid: string; total: number; share: number }> {
  const { uuid, cart } = await a.register.park(cartOf([line({ product: wrap, quantity: 3 })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
  // Rounded to cents, with the balance later found by subtraction so that no cent is lost: a total
  // of 10.00 would give a share of 3.33 and a balance of 6.67, not a second 3.33.
  const share = roundToCents(cart.total / 3);
  await a.register.sales.service.recordPayment({ cashSessionUuid: a.session.uuid, paymentMethodUuid: CARD, saleUuid: uuid, amount: share, tenderedAmount: share });
  // Until the outbox is drained, the ticket and its payment exist on A alone and a fetch on B
  // could not list them.
  await a.register.drain();
  return { uuid, total: cart.total, share };
}

/** The drawer's expected cash and its Z report's tenders, once closed at what it should hold. */
async function drawerOf(till: Till, expected: number) {
  // Taken before the close on the next line, while the session is still open. The expected amount
  // is then handed in as the counted cash, so a variance of 0 confirms that the report reckons the
  // same sum.
  const snapshot = await till.cash.buildSnapshot(till.session);
  const z = await till.cash.buildZReport(await till.cash.closeSession(expected, null, null), 'Omar');
  return { expected: snapshot.expectedAmount, sales: z.salesCount, cash: z.cashTotal, card: z.cardTotal, openTickets: z.openTicketPayments.total, variance: z.variance };
}

/**
 * Reads the till's local database, not the server, and so shows which payments have been copied to
 * that register.
 */
const paymentsOn = async (till: Till, uuid: string) => {
  const db = till.register.sales.database;
  return db.db.select().from(db.salePayments).where(eq(db.salePayments.saleUuid, uuid));
};

describe('a ticket part-paid on another register', () => {
  it('is open on this one with its balance, which is all it collects; each drawer counts only its own money', async () => {
    const { uuid, total, share } = await partPaidOnA();

    // The fetch does more than list: it brings the sale and its payments into B's database, which
    // the local reads below rely on.
    const listed = await b.register.tickets.fetchOpenTickets();
    expect(listed.tickets.map((t) => t.uuid)).toEqual([uuid]);
    expect(await b.register.sales.sale(uuid)).toMatchObject({ status: 'partially_paid', paidAmount: share, total });
    expect(await new TableService(svc.api, b.register.sales.database, BUSINESS).parkedSaleOn(TABLE_A)).toBe(uuid);

    // Resumed on B, the payment dialog collects the balance (in cash, with change).
    const resumed = await b.register.resume(uuid);
    // The balance comes from the resumed cart's total less the payments in B's own database, so it
    // is right only if A's share was copied over.
    const due = dueFor(resumed.total, (await readAlreadyPaid(b.register.sales.database, uuid)).paid);
    expect(due).toBe(roundToCents(total - share));
    // Tenders more than is due: for a balance of 6.67 it hands over 7 + 5 = 12, leaving 5.33 in
    // change. The drawer check at the end expects just the 6.67 to have stayed.
    await b.register.sales.service.recordPayment({ cashSessionUuid: b.session.uuid, paymentMethodUuid: CASH, saleUuid: uuid, amount: due, tenderedAmount: Math.ceil(due) + 5 });
    // Compared with a tolerance because the device adds the two payments as floating-point
    // numbers.
    expect(await b.register.sales.sale(uuid)).toMatchObject({ status: 'completed', paidAmount: expect.closeTo(total, 6) });
    await b.register.drain();

    const server = (await svc.api.get<{ sale: { status: string; paid_amount: number; payments: { amount: number; payment_method_uuid: string }[] } }>(`/api/sales/${uuid}`)).data.sale;
    expect({ status: server.status, paid: server.paid_amount, payments: server.payments.map((p) => [p.payment_method_uuid, p.amount]) }).toEqual({
      status: 'completed',
      paid: total,
      payments: [[CARD, share], [CASH, due]],
    });

    // A learns that the ticket it took a share of was paid off elsewhere.
    expect((await a.register.tickets.fetchOpenTickets()).tickets).toEqual([]);
    expect(await a.register.sales.sale(uuid)).toMatchObject({ status: 'completed', paidAmount: total });
    // Both sides are sorted the same way, so the order in which the rows were stored does not
    // matter.
    expect((await paymentsOn(a, uuid)).map((p) => p.amount).sort()).toEqual([share, due].sort());

    // The share was paid by card, so A's expected cash remains the float. With the ticket
    // completed, the share counts under a sale and not under open tickets, although the balance
    // was taken elsewhere.
    expect(await drawerOf(a, a.float)).toEqual({ expected: a.float, sales: 1, cash: 0, card: share, openTickets: 0, variance: 0 });
    expect(await drawerOf(b, roundToCents(b.float + due))).toEqual({ expected: roundToCents(b.float + due), sales: 1, cash: due, card: 0, openTickets: 0, variance: 0 });
  });

  it('goes from this register with its copied payments once paid off on the register that took them', async () => {
    const { uuid, total, share } = await partPaidOnA();
    await b.register.tickets.fetchOpenTickets();
    // Shows that B did hold a copy of the payment, so the empty result further down means removal
    // and not that it never arrived.
    expect(await paymentsOn(b, uuid)).toHaveLength(1);

    await a.register.sales.service.recordPayment({ cashSessionUuid: a.session.uuid, paymentMethodUuid: CASH, saleUuid: uuid, amount: roundToCents(total - share) });
    await a.register.drain();

    expect((await b.register.tickets.fetchOpenTickets()).tickets).toEqual([]);
    // B took no money on this ticket, so the fetch drops the sale altogether. In the first test A
    // had taken a share and keeps the sale as completed.
    expect(await b.register.sales.sale(uuid)).toBeUndefined();
    expect(await paymentsOn(b, uuid)).toEqual([]);
    expect(await drawerOf(b, b.float)).toMatchObject({ expected: b.float, sales: 0, card: 0, openTickets: 0 });
  });

  it('abandoned on this register with a manager’s sign-off, takes its copied payments along; the share stays in the drawer that took it', async () => {
    const { uuid, share } = await partPaidOnA();
    await b.register.tickets.fetchOpenTickets();
    const manager = svc.double.server.ctx.seed.businesses[0].staff.find((s) => s.role === 'manager')!;
    // The manager's kind and uuid from the seed data are passed along as the sign-off.
    await b.register.tickets.abandonTicket(uuid, manager.kind, manager.uuid);
    expect(await b.register.sales.sale(uuid)).toBeUndefined();
    expect(await paymentsOn(b, uuid)).toEqual([]);

    // The server no longer has it: gone from A's list too, but A took money on it.
    expect((await a.register.tickets.fetchOpenTickets()).tickets).toEqual([]);
    expect(await a.register.sales.sale(uuid)).toBeUndefined();
    // The sale row is gone from A but its own payment row stays, which is what lets the drawer
    // still account for the money.
    expect((await paymentsOn(a, uuid)).map((p) => p.amount)).toEqual([share]);
    // With no completed sale behind it, the share appears under open ticket payments and not in
    // the card total; being a card payment, it leaves the expected cash at the float.
    expect(await drawerOf(a, a.float)).toMatchObject({ expected: a.float, sales: 0, card: 0, openTickets: share });
  });
});
