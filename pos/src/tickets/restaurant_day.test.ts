// A restaurant day on two registers against the double, driven by a seed: tickets parked, raised,
// lowered and resumed on the other register, merged and moved; bills split over cash and card;
// bills part-paid on one register and settled on the other; quick sales; advances taken and
// refunded; pay-ins and pay-outs; stretches with one register out of reach. After each seed both
// registers come back, send everything, and the books, the kitchen and the tables must agree.
// DAY_SEEDS adds seeds: a count of random ones or a comma list.
import { AxiosError, type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import type { CashSession } from '@zedovira/core/db/tables/cash_sessions';
import type { Product } from '@zedovira/core/db/tables/products';
import { roundToCents } from '@zedovira/core/sales/money';
import { BRANCH, BUSINESS, CARD, CASH, CASHIER, cartOf, line, openSalesHarness } from '@zedovira/testkit/sale_fixtures';
import { seededRandom as random } from '@zedovira/testkit/seeded_random';
import { useServiceHarness } from '@zedovira/testkit/service_harness';
import { cartQuantities, kitchenOnServer, openRegister, taxedProducts, type Register } from '@zedovira/testkit/two_registers';
import { CashSessionService } from '../cash/cash_session_service';
import { readAlreadyPaid } from '../checkout/checkout_queries';
import { dueFor } from '../checkout/checkout_rules';
import { grossSalesTotal } from '../cash/z_report';
import { drawerLines } from '@zedovira/core/sales/drawer_reckoning';
import { TableService } from '../floor/table_service';
import { CartState } from '../sales/cart';

// 377: a ticket split and charged whole offline, whose plan once reached the server before the sale.
const FIXED_SEEDS = [1, 2, 3, 5, 8, 13, 21, 34, 377];
const STEPS = 30;

function extraSeeds(): number[] {
  const raw = process.env['DAY_SEEDS']?.trim();
  if (!raw) return [];
  if (/^\d+$/.test(raw)) return Array.from({ length: Number(raw) }, () => Math.floor(Math.random() * 2 ** 31));
  return raw.split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n));
}

interface Till {
  register: Register;
  api: AxiosInstance;
  cash: CashSessionService;
  session: CashSession;
  online: boolean;
  /** What the drawer should hold, kept by the test: float, cash kept, refunds, movements. */
  expected: number;
  /** Per sale, what this drawer took (cash and card), and what it refunded. */
  taken: Map<string, number>;
  refunded: number;
}

interface Ticket {
  uuid: string;
  owner: Till;
  table: string | null;
  advance: boolean;
}

const svc = useServiceHarness({ database: 'none' });
const opened: Till[] = [];
afterEach(async () => {
  for (const till of opened.splice(0)) await till.register.sales.close();
});

async function openTill(name: string, products: Product[], registerUuid: string, float: number, methods: { cash: string; card: string }): Promise<Till> {
  const api = await svc.double.signedIn();
  const till = { online: true } as Till;
  // Out of reach, the register's requests end without an answer, as with no network.
  api.interceptors.request.use((config) => {
    if (!till.online) throw new AxiosError('offline', AxiosError.ERR_NETWORK, config);
    return config;
  });
  const sales = await openSalesHarness({ api });
  const db = sales.database;
  const [cashRow] = await db.db.select().from(db.paymentMethods).where(eq(db.paymentMethods.uuid, CASH));
  const [cardRow] = await db.db.select().from(db.paymentMethods).where(eq(db.paymentMethods.uuid, CARD));
  await db.db.insert(db.paymentMethods).values([{ ...cashRow, uuid: methods.cash }, { ...cardRow, uuid: methods.card }]);
  const register = await openRegister(name, api, products, sales);
  await new TableService(api, db, BUSINESS).refreshTables();
  const cash = new CashSessionService({ database: db, client: api, businessId: BUSINESS, locationUuid: BRANCH, registerUuid, cashierUserId: CASHIER });
  const { session } = await cash.openSession(float, null);
  Object.assign(till, { register, api, cash, session, expected: float, taken: new Map(), refunded: 0 });
  opened.push(till);
  return till;
}

async function runDay(seed: number): Promise<void> {
  await svc.double.control.reset();
  const rng = random(seed);
  const main = await svc.double.signedIn();
  const products = await taxedProducts(main, 4);
  const methods = (await main.get<{ data: Record<string, unknown>[] }>('/api/payment-methods')).data.data;
  const ids = { cash: String(methods.find((m) => m['code'] === 'cash')!['uuid']), card: String(methods.find((m) => m['code'] === 'card')!['uuid']) };
  const tables = (await main.get<{ data: { uuid: string }[] }>('/api/tables')).data.data.slice(0, 2).map((t) => t.uuid);
  const tills = [
    await openTill('A', products, 'aaaaaaaa-0000-4000-8000-000000000001', 100, ids),
    await openTill('B', products, 'bbbbbbbb-0000-4000-8000-000000000002', 50, ids),
  ];
  const open: Ticket[] = [];
  const log: string[] = [];
  // A table left by a ticket is free for another only once the server knows it was left.
  const leaving = new Map<string, Till>();
  const freeTable = () => tables.find((t) => !open.some((o) => o.table === t) && !leaving.has(t)) ?? null;
  const leave = (ticket: Ticket) => {
    if (ticket.table) leaving.set(ticket.table, ticket.owner);
  };
  const drain = async (till: Till) => {
    await till.register.drain();
    for (const [table, by] of leaving) if (by === till) leaving.delete(table);
  };
  const someLines = () =>
    Array.from({ length: 1 + rng.int(3) }, () => line({ product: rng.pick(products), quantity: 1 + rng.int(3) }));
  const take = (till: Till, sale: string, amount: number, cash: boolean) => {
    till.taken.set(sale, roundToCents((till.taken.get(sale) ?? 0) + amount));
    if (cash) till.expected = roundToCents(till.expected + amount);
  };
  const bringBack = async (till: Till) => {
    till.online = true;
    await drain(till);
  };

  const actions: [string, number, () => Promise<void>][] = [
    ['park', 3, async () => {
      const till = rng.pick(tills);
      const table = rng.chance(0.6) ? freeTable() : null;
      const cart = cartOf(someLines(), table ? { tableUuid: table, orderType: 'dine_in' } : {});
      const { uuid } = await till.register.park(cart);
      open.push({ uuid, owner: till, table, advance: false });
    }],
    ['change', 3, async () => {
      const ticket = open.find((t) => !t.advance && rng.chance(0.5)) ?? open.find((t) => !t.advance);
      if (!ticket) return;
      const till = rng.chance(0.5) ? ticket.owner : tills.find((t) => t !== ticket.owner)!;
      if (till !== ticket.owner) {
        // Taken over on the other register: both within reach, the owner's changes sent first.
        await bringBack(ticket.owner);
        till.online = true;
        await till.register.tickets.fetchOpenTickets();
      }
      const cart = await till.register.resume(ticket.uuid);
      const lines = cart.lines
        .map((l) => (rng.chance(0.4) ? l.copyWith({ quantity: Math.max(0, l.quantity + rng.pick([-1, 1, 2])) }) : l))
        .filter((l) => l.quantity > 0);
      if (rng.chance(0.3) || lines.length === 0) lines.push(line({ product: rng.pick(products), quantity: 1 }));
      await till.register.park(new CartState({ ...cart, lines }));
      ticket.owner = till;
    }],
    ['pay', 3, async () => {
      const ticket = open.find((t) => !t.advance);
      if (!ticket) return;
      const till = ticket.owner;
      const sales = till.register.sales;
      const sale = await sales.sale(ticket.uuid);
      let due = roundToCents(sale.total - sale.paidAmount);
      // Split bills: a first share in one tender, the rest in the other.
      if (rng.chance(0.5) && due > 1) {
        const share = roundToCents(Math.floor(due * 50) / 100);
        const cash = rng.chance(0.5);
        await sales.service.recordPayment({ cashSessionUuid: till.session.uuid, paymentMethodUuid: cash ? ids.cash : ids.card, saleUuid: ticket.uuid, amount: share });
        take(till, ticket.uuid, share, cash);
        due = roundToCents(due - share);
      }
      const cash = rng.chance(0.5);
      await sales.service.recordPayment({ cashSessionUuid: till.session.uuid, paymentMethodUuid: cash ? ids.cash : ids.card, saleUuid: ticket.uuid, amount: due });
      take(till, ticket.uuid, due, cash);
      leave(ticket);
      open.splice(open.indexOf(ticket), 1);
    }],
    // A first share taken on the ticket's register, the balance on the other, which finds the
    // ticket part-paid among its open tickets.
    ['pay across registers', 2, async () => {
      const ticket = open.find((t) => !t.advance);
      if (!ticket) return;
      const owner = ticket.owner;
      const other = tills.find((t) => t !== owner)!;
      await bringBack(owner);
      const sale = await owner.register.sales.sale(ticket.uuid);
      const share = roundToCents(Math.floor((sale.total - sale.paidAmount) * 40) / 100);
      if (share <= 0) return;
      const shareInCash = rng.chance(0.5);
      await owner.register.sales.service.recordPayment({ cashSessionUuid: owner.session.uuid, paymentMethodUuid: shareInCash ? ids.cash : ids.card, saleUuid: ticket.uuid, amount: share });
      take(owner, ticket.uuid, share, shareInCash);
      await drain(owner);
      other.online = true;
      const listed = await other.register.tickets.fetchOpenTickets();
      expect(listed.tickets.map((t) => t.uuid), `seed ${seed}: the part-paid ticket is open on ${other.register.name}`).toContain(ticket.uuid);
      const { paid } = await readAlreadyPaid(other.register.sales.database, ticket.uuid);
      const due = dueFor((await other.register.resume(ticket.uuid)).total, paid);
      expect(due, `seed ${seed}: ${other.register.name} collects the balance only`).toBe(roundToCents(sale.total - sale.paidAmount - share));
      const cash = rng.chance(0.5);
      await other.register.sales.service.recordPayment({ cashSessionUuid: other.session.uuid, paymentMethodUuid: cash ? ids.cash : ids.card, saleUuid: ticket.uuid, amount: due });
      take(other, ticket.uuid, due, cash);
      expect((await other.register.sales.sale(ticket.uuid)).status, `seed ${seed}: the ticket is paid`).toBe('completed');
      ticket.owner = other;
      leave(ticket);
      open.splice(open.indexOf(ticket), 1);
    }],
    ['quick sale', 2, async () => {
      const till = rng.pick(tills);
      const cart = cartOf(someLines());
      const cash = rng.chance(0.6);
      const paid = cash ? Math.ceil(cart.total) + rng.int(20) : cart.total;
      const { uuid } = await till.register.sales.service.completeSale({ cart, cashSessionUuid: till.session.uuid, customerUuid: null, existingSaleUuid: null, paidAmount: paid, paymentMethodUuid: cash ? ids.cash : ids.card });
      take(till, uuid, cart.total, cash);
    }],
    ['advance', 1, async () => {
      const till = rng.pick(tills);
      const { uuid } = await till.register.park(cartOf(someLines()), { saleKind: 'advance', parkedName: 'Advance' });
      const deposit = 5 + rng.int(5);
      await till.register.sales.service.recordPayment({ cashSessionUuid: till.session.uuid, paymentMethodUuid: ids.cash, saleUuid: uuid, amount: deposit });
      take(till, uuid, deposit, true);
      if (rng.chance(0.6)) {
        await till.register.sales.service.refundAdvance({ cashSessionUuid: till.session.uuid, saleUuid: uuid });
        till.expected = roundToCents(till.expected - deposit);
        till.refunded = roundToCents(till.refunded + deposit);
      } else {
        open.push({ uuid, owner: till, table: null, advance: true });
      }
    }],
    ['movement', 1, async () => {
      const till = rng.pick(tills);
      const payIn = rng.chance(0.5);
      const amount = 1 + rng.int(10);
      await till.cash.recordMovement(payIn ? 'payin' : 'payout', amount, payIn ? 'Coins' : 'Milk');
      till.expected = roundToCents(till.expected + (payIn ? amount : -amount));
    }],
    ['merge', 1, async () => {
      const kept = open.find((t) => !t.advance);
      const other = kept && open.find((t) => t !== kept && !t.advance && t.owner === kept.owner);
      if (!kept || !other) return;
      await kept.owner.register.tickets.mergeTickets(kept.uuid, [other.uuid]);
      if (other.table !== kept.table) leave(other);
      open.splice(open.indexOf(other), 1);
    }],
    ['move', 1, async () => {
      const ticket = open.find((t) => !t.advance && t.table !== null);
      const table = freeTable();
      if (!ticket || !table) return;
      await ticket.owner.register.tickets.moveTicket(ticket.uuid, table);
      leave(ticket);
      ticket.table = table;
    }],
    // Seated, moved, split and paid with the register out of reach the whole time: the parkings,
    // the move, the plan and the payments all wait in its outbox and must land in order.
    ['offline table service', 2, async () => {
      const till = rng.pick(tills);
      const seat = freeTable();
      const onto = tables.find((t) => t !== seat && !open.some((o) => o.table === t) && !leaving.has(t));
      if (!seat || !onto) return;
      const wasOnline = till.online;
      till.online = false;
      const { register } = till;
      const { uuid, cart } = await register.park(cartOf(someLines(), { tableUuid: seat, orderType: 'dine_in' }));
      const ticket: Ticket = { uuid, owner: till, table: seat, advance: false };
      open.push(ticket);
      if (rng.chance(0.5)) {
        await register.tickets.moveTicket(uuid, onto);
      } else {
        await register.park(new CartState({ ...cart, tableUuid: onto }));
      }
      leave(ticket);
      ticket.table = onto;
      const sale = await register.sales.sale(uuid);
      const first = roundToCents(Math.floor(sale.total * 50) / 100);
      const shares = [first, roundToCents(sale.total - first)].map((total, i) => ({ label: `Guest ${i + 1}`, total, value: total, subtotal: total, discount: 0, tax: 0, items: [] }));
      const segments = await register.sales.service.setSplitPlan({ method: 'amount', saleUuid: uuid, shares });
      const cash = rng.chance(0.5);
      const method = cash ? ids.cash : ids.card;
      const pay = rng.int(3);
      if (pay === 0) {
        // The split abandoned, the whole bill charged at once.
        const whole = await register.resume(uuid);
        await register.sales.service.completeSale({ cart: whole, cashSessionUuid: till.session.uuid, customerUuid: null, existingSaleUuid: uuid, paidAmount: whole.total, paymentMethodUuid: method });
        take(till, uuid, whole.total, cash);
      } else {
        await register.sales.service.recordPayment({ cashSessionUuid: till.session.uuid, paymentMethodUuid: method, saleUuid: uuid, amount: shares[0].total, segmentUuid: segments[0] });
        take(till, uuid, shares[0].total, cash);
        if (pay === 1) {
          // The sheet closed after one share: the ticket is still open, on the list and on its table.
          expect((await register.tickets.localTickets()).tickets.map((t) => t.uuid), `seed ${seed}: the part-paid ticket is listed`).toContain(uuid);
          expect(await new TableService(till.api, register.sales.database, BUSINESS).parkedSaleOn(onto), `seed ${seed}: the part-paid ticket is on its table`).toBe(uuid);
        }
        // Resumed, the rest is collected.
        const rest = await register.sales.sale(uuid);
        const due = roundToCents(rest.total - rest.paidAmount);
        await register.sales.service.recordPayment({ cashSessionUuid: till.session.uuid, paymentMethodUuid: method, saleUuid: uuid, amount: due, segmentUuid: pay === 2 ? segments[1] : null });
        take(till, uuid, due, cash);
      }
      expect((await register.sales.sale(uuid)).status, `seed ${seed}: the ticket is paid`).toBe('completed');
      leave(ticket);
      open.splice(open.indexOf(ticket), 1);
      till.online = wasOnline;
    }],
    ['out of reach', 1, async () => {
      const till = rng.pick(tills);
      till.online = !till.online;
      if (till.online) await drain(till);
    }],
    ['sync', 2, async () => {
      for (const till of tills) if (till.online) await drain(till);
    }],
  ];
  const weighted = actions.flatMap((a) => Array.from({ length: a[1] }, () => a));
  for (let step = 0; step < STEPS; step++) {
    const [name, , run] = rng.pick(weighted);
    log.push(name);
    await run();
  }

  // Everyone back: everything sent, the tickets listed again on both.
  for (let round = 0; round < 3; round++) for (const till of tills) await bringBack(till);
  for (const till of tills) await till.register.tickets.fetchOpenTickets();
  const context = `seed ${seed}: ${log.join(', ')}`;

  for (const till of tills) {
    const { sales } = till.register;
    const outbox = await sales.outbox();
    expect(outbox.filter((e) => e.status !== 'synced').map((e) => [e.operationType, e.status, e.lastError]), context).toEqual([]);
    // Local and server agree on every sale: status, total, payments (the server rounds a sum of
    // payments to cents, the device keeps the sum as added up).
    const local = await sales.database.db.select().from(sales.database.sales);
    for (const sale of local) {
      const server = (await main.get<{ sale: Record<string, unknown> }>(`/api/sales/${sale.uuid}`)).data.sale;
      expect({ status: server['status'], total: server['total'], paid: server['paid_amount'] }, `${context}: sale ${sale.uuid}`).toEqual({
        status: sale.status,
        total: sale.total,
        paid: expect.closeTo(sale.paidAmount, 6),
      });
      // The kitchen holds, per sale item, the cart's quantity, for every ticket it was sent.
      const held = await kitchenOnServer(main, sale.uuid);
      if (Object.keys(held).length > 0 && sale.saleKind !== 'advance') {
        const items = await sales.items(sale.uuid);
        expect(held, `${context}: kitchen of ${sale.uuid}`).toEqual(cartQuantities(new CartState({ lines: items.map((i) => line({ quantity: i.quantity, saleItemUuid: i.uuid })) })));
      }
    }
    // The drawer: float, cash taken less change and refunds, pay-ins less pay-outs.
    const snapshot = await till.cash.buildSnapshot(till.session);
    expect(snapshot.expectedAmount, `${context}: drawer ${till.register.name}`).toBe(till.expected);
    const live = (await main.get(`/api/cash-sessions/${till.session.uuid}/movements`)).data.session as { live_totals: { expected_amount: number } };
    expect(live.live_totals.expected_amount, `${context}: server drawer ${till.register.name}`).toBe(till.expected);
    await expectZReportOf(till, `${context}: Z of ${till.register.name}`);
  }

  // No table is occupied without an open ticket on it, on the double or on a register that has
  // looked at the floor since.
  const statuses = svc.double.server.ctx.area<{ statuses: Map<string, { status: string }> }>('tables', () => ({ statuses: new Map() })).statuses;
  for (const till of tills) await new TableService(till.api, till.register.sales.database, BUSINESS).refreshTables();
  for (const table of tables) {
    const holder = open.find((t) => t.table === table);
    if (!holder) expect(statuses.get(table)?.status ?? 'available', `${context}: table ${table} on the double`).not.toBe('occupied');
    for (const till of tills) {
      const row = await till.register.sales.table(table);
      if (!holder) expect(row.status, `${context}: table ${table} on ${till.register.name}`).not.toBe('occupied');
    }
  }
}

/**
 * The drawer's Z report: its sales are the completed sales this drawer took money for, what it
 * took on the rest (advance deposits, less those it gave back) stands apart, and its drawer lines
 * add up to its expected cash, which is what the drawer holds.
 */
async function expectZReportOf(till: Till, context: string): Promise<void> {
  const closed = await till.cash.closeSession(till.expected, null, null);
  const z = await till.cash.buildZReport(closed, 'Omar');
  const completed = new Set<string>();
  for (const uuid of till.taken.keys()) if ((await till.register.sales.sale(uuid)).status === 'completed') completed.add(uuid);
  const sum = (list: number[]) => roundToCents(list.reduce((a, b) => a + b, 0));
  const takenFor = (done: boolean) => sum([...till.taken].filter(([uuid]) => completed.has(uuid) === done).map(([, amount]) => amount));
  expect(
    {
      count: z.salesCount,
      gross: grossSalesTotal(z),
      apart: roundToCents(z.openTicketPayments.total + z.advanceDeposits.total),
      lines: sum(drawerLines(z.drawer).map((l) => l.amount)),
      expected: z.expectedAmount,
      variance: z.variance,
    },
    context,
  ).toEqual({
    count: completed.size,
    gross: takenFor(true),
    apart: roundToCents(takenFor(false) - till.refunded),
    lines: till.expected,
    expected: till.expected,
    variance: 0,
  });
}

describe('a restaurant day on two registers', () => {
  it.each([...FIXED_SEEDS, ...extraSeeds()])('keeps the books, the kitchen and the tables in agreement (seed %i)', async (seed) => {
    // The invariants are asserted inside, after the seed's last step.
    await expect(runDay(seed)).resolves.toBeUndefined();
  }, 60_000);
});
