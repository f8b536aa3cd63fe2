/*
 * Runs the cash session service against a local test database and checks that the drawer's
 * expected cash matches sums worked out by hand. The first group sells, splits, refunds and moves
 * cash through the sale, return and cash services, then compares the live snapshot, the closed
 * session and the Z report. The second covers opening, closing, duplicate sessions and movements,
 * including what lands in the outbox. The cash service's client can't reach a server, so its
 * results come from local rows. Each test opens a harness of its own and closes it afterwards, so
 * no money carries over.
 */
import axios from 'axios';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartDiscount } from '../sales/cart';
import { CashSessionService, CashSessionException } from './cash_session_service';
import { MovementsSnapshot } from './cash_session_service_movements';
import { ReturnService } from '../returns/return_service';
import { SaleService } from '../sales/sale_service';
import {
  BRANCH,
  BURGER,
  BUSINESS,
  CARD,
  CASH,
  CASHIER,
  TEA,
  cartOf,
  line,
  openSalesHarness,
  type SalesHarness,
} from '@zedovira/testkit/sale_fixtures';
import type { SplitShare } from '@zedovira/core/sales/split_calculator';
import { netSalesTotal } from './z_report';
import { drawerLines } from '@zedovira/core/sales/drawer_reckoning';
import { roundToCents } from '@zedovira/core/sales/money';

const REGISTER = 'r0000000-0000-4000-8000-000000000001';
/**
 * Stands for a shift known to the server: no local session row in these tests carries this id, so
 * a sale stamped with it has to find its drawer in another way.
 */
const SHIFT = 's0000000-0000-4000-8000-00000000000f';

// Nothing listens on port 9: every request fails without an answer, as offline.
const offlineClient = () => axios.create({ baseURL: 'http://127.0.0.1:9', timeout: 2000 });

/**
 * Business, branch and register are the same for every service built here; the cashier alone can
 * differ. Two services on one harness thus act as two staff members sharing a device and its
 * database.
 */
function cashService(h: SalesHarness, cashierUserId = CASHIER): CashSessionService {
  return new CashSessionService({
    database: h.database,
    client: offlineClient(),
    businessId: BUSINESS,
    locationUuid: BRANCH,
    registerUuid: REGISTER,
    cashierUserId,
  });
}

/**
 * A share carrying just an amount: without tax or discount the subtotal equals the total, and its
 * item list is empty.
 */
const share = (total: number): SplitShare => ({ label: 'Guest', total, value: null, subtotal: total, discount: 0, tax: 0, items: [] });

/**
 * One event of the day together with what it should leave behind. The cash and tender figures are
 * written by hand and not read from the services, so they form an independent check on them.
 */
interface Step {
  what: string;
  /** Cash that stays in the drawer, counted by hand. */
  cash: number;
  /** Tenders the Z report lists for the step, by bucket; those of sales not completed stand apart. */
  tenders?: { bucket: 'cash' | 'card'; amount: number; for?: 'open_ticket' | 'deposit' }[];
  /**
   * Receives the stamp to put on its sales, which may be null, and the cash service for steps that
   * move money without a sale. Steps share one database and leave their rows for the final count.
   */
  run: (ctx: { h: SalesHarness; stamp: string | null; cash: CashSessionService }) => Promise<void>;
}

// One day at the register. Prices: burger 10 + 15 % = 11.50, tea 3 + 15 % = 3.45.
const day: Step[] = [
  {
    what: 'a cash sale of 11.50 paid with 20 (8.50 change)',
    cash: 11.5,
    tenders: [{ bucket: 'cash', amount: 11.5 }],
    // The tender is listed at what was kept, not at what was handed over: 20 − 8.50 = 11.50.
    run: async ({ h, stamp }) => {
      await h.service.completeSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: stamp, customerUuid: null, existingSaleUuid: null, paidAmount: 20, paymentMethodUuid: CASH });
    },
  },
  {
    what: 'a cash sale of 6.90 paid exactly',
    cash: 6.9,
    tenders: [{ bucket: 'cash', amount: 6.9 }],
    // 2 × 3.45 = 6.90, paid exactly, so there is no change to take off.
    run: async ({ h, stamp }) => {
      await h.service.completeSale({ cart: cartOf([line({ product: TEA, quantity: 2 })]), cashSessionUuid: stamp, customerUuid: null, existingSaleUuid: null, paidAmount: 6.9, paymentMethodUuid: CASH });
    },
  },
  {
    what: 'a card sale of 23.00',
    cash: 0,
    tenders: [{ bucket: 'card', amount: 23 }],
    // 2 × 11.50 = 23.00 goes to the card bucket and adds nothing to the drawer, hence a cash
    // figure of 0.
    run: async ({ h, stamp }) => {
      await h.service.completeSale({ cart: cartOf([line({ product: BURGER, quantity: 2 })]), cashSessionUuid: stamp, customerUuid: null, existingSaleUuid: null, paidAmount: 23, paymentMethodUuid: CARD });
    },
  },
  {
    what: 'a ticket of 14.95: 5 by card, the rest in cash with 20 handed over',
    cash: 9.95,
    tenders: [{ bucket: 'card', amount: 5 }, { bucket: 'cash', amount: 9.95 }],
    // 11.50 + 3.45 = 14.95; after 5 by card, 9.95 is left. The 20 handed over gives 10.05 change.
    run: async ({ h, stamp }) => {
      const { uuid } = await h.service.parkSale({ cart: cartOf([line({ product: BURGER }), line({ product: TEA })]), cashSessionUuid: stamp, customerUuid: null, languageCode: 'en', parkedName: 'T1' });
      await h.service.recordPayment({ cashSessionUuid: stamp, paymentMethodUuid: CARD, saleUuid: uuid, amount: 5 });
      await h.service.recordPayment({ cashSessionUuid: stamp, paymentMethodUuid: CASH, saleUuid: uuid, amount: 9.95, tenderedAmount: 20 });
      // The second payment covers the rest, and that alone completes the ticket; no separate
      // completing call is made.
      expect((await h.sale(uuid)).status).toBe('completed');
    },
  },
  {
    what: 'a bill of 13.80 split in two: one share cash (10 handed over), one card',
    cash: 6.9,
    tenders: [{ bucket: 'cash', amount: 6.9 }, { bucket: 'card', amount: 6.9 }],
    // 4 × 3.45 = 13.80, so each share is 6.90. The cash share is paid with 10 and gives 3.10
    // change.
    run: async ({ h, stamp }) => {
      const { uuid } = await h.service.parkSale({ cart: cartOf([line({ product: TEA, quantity: 4 })]), cashSessionUuid: stamp, customerUuid: null, languageCode: 'en', parkedName: 'Split' });
      // The plan returns one segment id per share, in the order of the shares. Each payment must
      // name its segment so that it settles the right share.
      const [a, b] = await h.service.setSplitPlan({ method: 'equal', saleUuid: uuid, shares: [share(6.9), share(6.9)] });
      await h.service.recordPayment({ cashSessionUuid: stamp, paymentMethodUuid: CASH, saleUuid: uuid, amount: 6.9, tenderedAmount: 10, segmentUuid: a });
      await h.service.recordPayment({ cashSessionUuid: stamp, paymentMethodUuid: CARD, saleUuid: uuid, amount: 6.9, segmentUuid: b });
    },
  },
  {
    what: 'an advance of 10 in cash on an order of 23.00',
    cash: 10,
    tenders: [{ bucket: 'cash', amount: 10, for: 'deposit' }],
    // 10 of 23.00 leaves the order partially paid. Its cash is in the drawer, but the report lists
    // it under deposits rather than among the tenders of completed sales.
    run: async ({ h, stamp }) => {
      const { uuid } = await h.service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 2 })]), cashSessionUuid: stamp, customerUuid: null, languageCode: 'en', parkedName: 'Advance', saleKind: 'advance' });
      await h.service.recordPayment({ cashSessionUuid: stamp, paymentMethodUuid: CASH, saleUuid: uuid, amount: 10 });
      expect((await h.sale(uuid)).status).toBe('partially_paid');
    },
  },
  {
    what: 'a ticket of 11.50 with 5 paid in cash, still open at the close',
    cash: 5,
    tenders: [{ bucket: 'cash', amount: 5, for: 'open_ticket' }],
    // 5 of 11.50 is paid and nothing follows, so the ticket is still open when the session closes.
    // The drawer counts the 5, while the report keeps it apart from completed sales.
    run: async ({ h, stamp }) => {
      const { uuid } = await h.service.parkSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: stamp, customerUuid: null, languageCode: 'en', parkedName: 'T7' });
      await h.service.recordPayment({ cashSessionUuid: stamp, paymentMethodUuid: CASH, saleUuid: uuid, amount: 5 });
    },
  },
  {
    // 2 burgers, 10 % off the line (18.00), 2.00 off the order: 16.00 + 2.40 tax = 18.40.
    what: 'a discounted cash sale of 18.40 paid with 20, then one of its two burgers refunded in cash',
    cash: 18.4 - 9.2,
    tenders: [{ bucket: 'cash', amount: 18.4 }],
    run: async ({ h, stamp }) => {
      const cart = cartOf([line({ product: BURGER, quantity: 2, discount: new CartDiscount({ type: 'percentage', value: 10 }) })], {
        orderDiscount: new CartDiscount({ type: 'fixed', value: 2 }),
      });
      // Confirms the sum above before any money moves, so a change in discount or tax rules shows
      // up here and not as an odd drawer total later.
      expect(cart.total).toBe(18.4);
      const { uuid } = await h.service.completeSale({ cart, cashSessionUuid: stamp, customerUuid: null, existingSaleUuid: null, paidAmount: 20, paymentMethodUuid: CASH });
      const returns = new ReturnService(h.database, BUSINESS, CASHIER);
      const sale = await h.sale(uuid);
      const [item] = await returns.getSaleItems(uuid);
      // The return is built from the stored sale and its stored line, not from the cart, and
      // carries the same stamp as the sale so both belong to one drawer.
      const { refundTotal } = await returns.createReturn({
        cashSessionUuid: stamp, sale, reason: 'Cold', refundMethod: 'cash', lines: [{ saleItem: item, quantity: 1, restock: true }],
      });
      // One of two equal burgers is half of 18.40, with both discounts already spread over it:
      // 9.20.
      expect(refundTotal).toBe(9.2);
    },
  },
  {
    what: 'a pay-in of 50 and a pay-out of 15',
    cash: 35,
    // Movements take no stamp: the service books them on its own open session. They are not sales,
    // so the step lists no tenders; the drawer gains 50 − 15 = 35.
    run: async ({ cash }) => {
      await cash.recordMovement('payin', 50, 'Change from the bank');
      await cash.recordMovement('payout', 15, 'Milk');
    },
  },
];

const FLOAT = 100;
/**
 * 100 + 11.50 + 6.90 + 0 + 9.95 + 6.90 + 10 + 5 + 9.20 + 35 = 194.45.
 */
const handCount = FLOAT + day.reduce((sum, s) => sum + s.cash, 0);
/**
 * Drops the deposit and the open ticket's payment, since the report keeps these out of its cash
 * and card totals. That leaves five cash tenders and three card tenders.
 */
const tenders = day.flatMap((s) => s.tenders ?? []).filter((t) => !t.for);
const bucket = (b: 'cash' | 'card') => tenders.filter((t) => t.bucket === b);
/**
 * Rounds to whole cents, because adding amounts like 9.95 and 6.90 as binary fractions can leave a
 * tiny remainder that an exact comparison would reject.
 */
const sum = (list: { amount: number }[]) => Math.round(list.reduce((a, t) => a + t.amount, 0) * 100) / 100;

describe('a day at one drawer', () => {
  let h: SalesHarness;
  // A new harness for every test, so each one starts without the sessions, sales or queued entries
  // of the one before.
  beforeEach(async () => {
    h = await openSalesHarness();
  });
  afterEach(() => h.close());

  // The register stamps sales with the device's shift, with the local session, or with nothing
  // when no shift is open: the drawer that took the cash counts it in every case.
  it.each([
    ['the local session', 'session'],
    ['the server shift', SHIFT],
    ['no drawer at all', null],
  ])('counts every tender stamped with %s', async (_label, stampKind) => {
    const cash = cashService(h);
    const { session } = await cash.openSession(FLOAT, null);
    // Only the "session" case needs a value from this run; the shift id and null are passed on
    // unchanged.
    const stamp = stampKind === 'session' ? session.uuid : stampKind;
    // Awaited one after another, since the steps write to the same database and the day is meant
    // to happen in order.
    for (const step of day) await step.run({ h, stamp, cash });

    // Taken while the session is open, and kept to compare with the report made after closing.
    const live = await cash.buildSnapshot(session);
    expect(live.expectedAmount).toBe(194.45);
    expect(live.expectedAmount).toBeCloseTo(handCount, 6);
    // The drawer's cash kept: also what open tickets and deposits brought in.
    expect(live.totalCashSales).toBe(68.65);
    expect(live.totalCashRefunds).toBe(9.2);

    // 195 counted − 194.45 expected = 0.55 over. The status is closed at once, while localStatus
    // stays pending because the close still has to reach the server.
    const closed = await cash.closeSession(195, 'Counted twice', null);
    expect(closed).toMatchObject({ status: 'closed', computedTotal: 194.45, closingCount: 195, variance: 0.55, localStatus: 'pending' });

    const z = await cash.buildZReport(closed, 'Sara');
    // Tender counts and totals come from the hand-written steps. The six sales are the completed
    // ones: 11.50, 6.90, 23.00, 14.95, 13.80 and 18.40; the advance and the open ticket aren't
    // among them.
    expect(z).toMatchObject({
      cashCount: bucket('cash').length,
      cashTotal: sum(bucket('cash')),
      cardCount: bucket('card').length,
      cardTotal: sum(bucket('card')),
      otherCount: 0,
      otherTotal: 0,
      refundsTotal: 9.2,
      salesCount: 6,
      openTicketPayments: { count: 1, total: 5 },
      advanceDeposits: { count: 1, total: 10 },
      openingFloat: 100,
      expectedAmount: 194.45,
      countedAmount: 195,
      variance: 0.55,
      notes: 'Counted twice',
    });
    expect(z.cashTotal).toBe(53.65);
    expect(z.cardTotal).toBe(34.9);
    // Cash 53.65 + card 34.90 − refunds 9.20 = 79.35; open tickets and deposits stay out.
    expect(netSalesTotal(z)).toBe(79.35);
    expect([...z.byMethod.entries()].map(([label, m]) => [label, m.count, m.total])).toEqual([
      ['Cash', 5, 53.65],
      ['Card', 3, 34.9],
    ]);
    // The drawer line by line, as the close dialog reckoned it: cash handed over 20 + 6.90 + 20
    // + 10 + 10 + 5 + 20, change 8.50 + 10.05 + 3.10 + 1.60.
    expect(z.drawer).toEqual({ openingFloat: 100, cashTaken: 91.9, change: 23.25, cashRefunds: 9.2, payIns: 50, payOuts: 15, drops: 0, pickups: 0, expected: 194.45 });
    // Closing must not change the reckoning: report and live snapshot have to agree on every line
    // of the drawer.
    expect(z.drawer).toEqual(live.drawer);
    // The printed lines carry their own signs, so adding them up has to give the expected amount:
    // 100 + 91.90 − 23.25 − 9.20 + 50 − 15 = 194.45.
    expect(roundToCents(drawerLines(z.drawer).reduce((sum, l) => sum + l.amount, 0))).toBe(z.expectedAmount);
  });

  it('keeps another drawer out: money stamped with an earlier session or taken outside the session', async () => {
    const cash = cashService(h);
    const { session: first } = await cash.openSession(50, null);
    await h.service.completeSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: first.uuid, customerUuid: null, existingSaleUuid: null, paidAmount: 11.5, paymentMethodUuid: CASH });
    // 50 float + 11.50 from the sale = 61.50, so the first drawer closes without a variance.
    await cash.closeSession(61.5, null, null);
    // Closed before the second opens; a sale stamped with the first stays there.
    await h.database.db.update(h.database.cashSessions).set({ closedAt: new Date(Date.now() - 60_000), openedAt: new Date(Date.now() - 120_000) }).where(eq(h.database.cashSessions.uuid, first.uuid));
    const { session: second } = await cash.openSession(20, null);
    await h.service.completeSale({ cart: cartOf([line({ product: TEA })]), cashSessionUuid: first.uuid, customerUuid: null, existingSaleUuid: null, paidAmount: 3.45, paymentMethodUuid: CASH });
    await h.service.completeSale({ cart: cartOf([line({ product: TEA })]), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 3.45, paymentMethodUuid: CASH });

    // 20 + 3.45 = 23.45: the unstamped tea lands in the drawer open at the time, the one stamped
    // with the first session does not.
    expect((await cash.buildSnapshot(second)).expectedAmount).toBe(23.45);
    // 50 + 11.50 + 3.45 = 64.95. The object from openSession still holds the old times, so the
    // shifted ones are laid over it to match the row.
    expect((await cash.buildSnapshot({ ...first, closedAt: new Date(Date.now() - 60_000), openedAt: new Date(Date.now() - 120_000) })).expectedAmount).toBe(64.95);
  });

  it.each([
    ['a shift', SHIFT],
    ['nothing', null],
  ])('puts a sale stamped with %s in the drawer of the staff member who rang it up', async (_label, stamp) => {
    const SECOND = 'u0000000-0000-4000-8000-0000000000b2';
    const mineCash = cashService(h);
    const { session: mine } = await mineCash.openSession(0, null);
    // The second staff member's drawer opens later on the same device.
    await h.database.db.update(h.database.cashSessions).set({ openedAt: new Date(Date.now() - 60_000) }).where(eq(h.database.cashSessions.uuid, mine.uuid));
    const theirsCash = cashService(h, SECOND);
    const { session: theirs } = await theirsCash.openSession(0, null);
    await h.service.completeSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: stamp, customerUuid: null, existingSaleUuid: null, paidAmount: 11.5, paymentMethodUuid: CASH });
    // A second sale service on the same database, differing in its cashier; that id is what leads
    // its sales to the second drawer. The flush callback does nothing, as no queue is sent here.
    const them = new SaleService({ database: h.database, businessId: BUSINESS, cashierUserId: SECOND, locationUuid: BRANCH, requestOutboxFlush: () => undefined });
    await them.completeSale({ cart: cartOf([line({ product: TEA })]), cashSessionUuid: stamp, customerUuid: null, existingSaleUuid: null, paidAmount: 3.45, paymentMethodUuid: CASH });
    // Each drawer holds exactly its own sale: 11.50 for the first, 3.45 for the second. Counting
    // by time alone would have given both of them 14.95.
    expect([(await mineCash.buildSnapshot(mine)).expectedAmount, (await theirsCash.buildSnapshot(theirs)).expectedAmount]).toEqual([11.5, 3.45]);
  });

  it('moves money stamped with a duplicate session into the session kept for that drawer', async () => {
    const cash = cashService(h);
    const base = { businessId: BUSINESS, locationUuid: BRANCH, registerUuid: REGISTER, cashierUserId: CASHIER, openingFloat: 10, status: 'open' as const };
    const [kept, duplicate] = ['k0000000-0000-4000-8000-000000000000', 'd0000000-0000-4000-8000-000000000000'];
    // Written straight to the table, because openSession refuses a second open session for the
    // same register and cashier.
    await h.database.db.insert(h.database.cashSessions).values([
      { ...base, uuid: kept, openedAt: new Date(Date.now() - 60_000), localStatus: 'synced' },
      { ...base, uuid: duplicate, openedAt: new Date(Date.now() - 30_000), localStatus: 'pending' },
    ]);
    await h.service.completeSale({ cart: cartOf([line({ product: TEA })]), cashSessionUuid: duplicate, customerUuid: null, existingSaleUuid: null, paidAmount: 3.45, paymentMethodUuid: CASH });
    // Closing picks the synced session as the one kept and counts the tea stamped with the
    // duplicate in it: 10 + 3.45 = 13.45. Without that the count would come out 3.45 over.
    const closed = await cash.closeSession(13.45, null, null);
    expect(closed).toMatchObject({ uuid: kept, computedTotal: 13.45, variance: 0 });
  });

  it('counts refunds to the original tender by the cash part of what the customer paid', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(0, null);
    // 2 × 11.50 = 23.00, paid half in cash and half by card by the two payments below.
    const { uuid } = await h.service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 2 })]), cashSessionUuid: session.uuid, customerUuid: null, languageCode: 'en', parkedName: 'Half' });
    await h.service.recordPayment({ cashSessionUuid: session.uuid, paymentMethodUuid: CASH, saleUuid: uuid, amount: 11.5 });
    await h.service.recordPayment({ cashSessionUuid: session.uuid, paymentMethodUuid: CARD, saleUuid: uuid, amount: 11.5 });
    const returns = new ReturnService(h.database, BUSINESS, CASHIER);
    const [item] = await returns.getSaleItems(uuid);
    // With the refund method "original" the return names no single tender, so the drawer's part
    // has to be worked out from the sale's payments.
    await returns.createReturn({ sale: await h.sale(uuid), reason: 'Wrong', refundMethod: 'original', cashSessionUuid: session.uuid, lines: [{ saleItem: item, quantity: 1, restock: true }] });
    // Half the sale was cash, so half of the 11.50 refund leaves the drawer.
    expect((await cash.buildSnapshot(session)).expectedAmount).toBe(5.75);
  });

  it('gives a refunded cash advance back from the drawer that refunds it', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(0, null);
    const { uuid } = await h.service.parkSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: session.uuid, customerUuid: null, languageCode: 'en', parkedName: 'Adv', saleKind: 'advance' });
    await h.service.recordPayment({ cashSessionUuid: session.uuid, paymentMethodUuid: CASH, saleUuid: uuid, amount: 8 });
    // Checked before the refund as well: a final 0 alone would also come out if the advance had
    // never been counted.
    expect((await cash.buildSnapshot(session)).expectedAmount).toBe(8);
    // The refund names the session it is paid from, and that drawer loses the 8: 8 − 8 = 0.
    await h.service.refundAdvance({ cashSessionUuid: session.uuid, saleUuid: uuid });
    expect((await cash.buildSnapshot(session)).expectedAmount).toBe(0);
  });

  it('reckons the Z report as the drawer does: a refunded deposit nets its deposit line, a split-paid sale is one sale', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(0, null);
    const { uuid: advance } = await h.service.parkSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: session.uuid, customerUuid: null, languageCode: 'en', parkedName: 'Adv', saleKind: 'advance' });
    await h.service.recordPayment({ cashSessionUuid: session.uuid, paymentMethodUuid: CASH, saleUuid: advance, amount: 8 });
    // Gives back the whole 8, so the deposit line keeps its count of 1 but totals 0.
    await h.service.refundAdvance({ cashSessionUuid: session.uuid, saleUuid: advance });
    const { uuid: split } = await h.service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 2 })]), cashSessionUuid: session.uuid, customerUuid: null, languageCode: 'en', parkedName: 'Split' });
    await h.service.recordPayment({ cashSessionUuid: session.uuid, paymentMethodUuid: CASH, saleUuid: split, amount: 11.5 });
    await h.service.recordPayment({ cashSessionUuid: session.uuid, paymentMethodUuid: CARD, saleUuid: split, amount: 11.5 });
    const closed = await cash.closeSession(11.5, null, null);
    const z = await cash.buildZReport(closed, 'Omar');
    // The split sale has two tenders yet counts as one sale. The returned deposit is netted in its
    // own line and therefore not repeated in refundsTotal, which stays 0.
    expect(z).toMatchObject({ salesCount: 1, cashTotal: 11.5, cardTotal: 11.5, refundsTotal: 0, advanceDeposits: { count: 1, total: 0 }, expectedAmount: 11.5, variance: 0 });
    // 11.50 cash + 11.50 card = 23; the deposit appears neither as income nor as a refund.
    expect(netSalesTotal(z)).toBe(23);
    // The drawer's cash: float, cash taken, less the deposit given back.
    expect(z.drawer).toMatchObject({ cashTaken: 19.5, change: 0, cashRefunds: 8, expected: 11.5 });
  });

  it('leaves out voided sales and shares paid through a payment link', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(0, null);
    const voided = await h.service.completeSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: session.uuid, customerUuid: null, existingSaleUuid: null, paidAmount: 11.5, paymentMethodUuid: CASH });
    // Sets the status directly in the table, so this test covers how the reckoning treats a voided
    // sale and not the voiding itself.
    await h.database.db.update(h.database.sales).set({ status: 'voided' }).where(eq(h.database.sales.uuid, voided.uuid));
    const { uuid } = await h.service.parkSale({ cart: cartOf([line({ product: TEA, quantity: 2 })]), cashSessionUuid: session.uuid, customerUuid: null, languageCode: 'en', parkedName: 'Link' });
    // Two shares of 3.45 for a bill of 6.90; just the first is paid, so the ticket stays open.
    const [a] = await h.service.setSplitPlan({ method: 'equal', saleUuid: uuid, shares: [share(3.45), share(3.45)] });
    // The online share is booked on the business's first active method, which here is cash.
    await h.service.recordExternalSegmentPaidLocally({ saleUuid: uuid, segmentUuid: a, amount: 3.45 });
    const snap = await cash.buildSnapshot(session);
    // Neither the voided 11.50 nor the 3.45 paid online is in the drawer, although the online
    // share is stored under a cash method.
    expect(snap.expectedAmount).toBe(0);
    const closed = await cash.closeSession(0, null, null);
    const z = await cash.buildZReport(closed, 'Omar');
    // The share was paid on a ticket still open.
    expect(z).toMatchObject({ cashCount: 0, otherCount: 0, salesCount: 0, openTicketPayments: { count: 1, total: 3.45 } });
  });

  it('keeps counting the cash of a refused sale discarded on the device, whose money stayed in the drawer', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(0, null);
    const discarded = await h.service.completeSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: session.uuid, customerUuid: null, existingSaleUuid: null, paidAmount: 11.5, paymentMethodUuid: CASH });
    // Differs from the voided sale in the test above by the local status "discarded". That status
    // is what keeps the 11.50 in the count, so the two must not be treated alike.
    await h.database.db.update(h.database.sales).set({ status: 'voided', localStatus: 'discarded' }).where(eq(h.database.sales.uuid, discarded.uuid));
    expect((await cash.buildSnapshot(session)).expectedAmount).toBe(11.5);
    const closed = await cash.closeSession(11.5, null, null);
    // The report follows the drawer here and still lists the sale's cash; otherwise it would
    // disagree with the session just closed.
    expect(await cash.buildZReport(closed, 'Omar')).toMatchObject({ cashCount: 1, cashTotal: 11.5 });
  });
});

describe('opening, closing and movements', () => {
  let h: SalesHarness;
  beforeEach(async () => {
    h = await openSalesHarness();
  });
  afterEach(() => h.close());

  // Reads the rows anew on every call, so a test sees what the service has written since.
  const sessions = () => h.database.db.select().from(h.database.cashSessions);

  it('opens offline as a pending session with one queued open entry', async () => {
    const cash = cashService(h);
    const { resumed, session } = await cash.openSession(75.5, null);
    // False tells the caller that a new session was made rather than an existing one taken up
    // again.
    expect(resumed).toBe(false);
    expect(session).toMatchObject({ status: 'open', localStatus: 'pending', openingFloat: 75.5, registerUuid: REGISTER, cashierUserId: CASHIER });
    // Compares the whole queue, so a second entry or an extra payload field would fail too. The
    // entry carries the session's own id, which ties it to the local row.
    const outbox = await h.outbox();
    expect(outbox.map((e) => [e.operationType, e.recordUuid, e.payload])).toEqual([
      ['cash_session.open', session.uuid, { opening_amount: 75.5, opening_notes: null, register_uuid: REGISTER }],
    ]);
    // The refusal holds for a session that is still pending, so it doesn't depend on the server
    // having seen the first one.
    await expect(cash.openSession(10, null)).rejects.toThrow(
      new CashSessionException('A cash session is already open. Close it before opening another.'),
    );
  });

  it('keeps one open session per register and cashier: the synced one, else the newest', async () => {
    const cash = cashService(h);
    const base = { businessId: BUSINESS, locationUuid: BRANCH, registerUuid: REGISTER, cashierUserId: CASHIER, openingFloat: 0, status: 'open' as const };
    const uuid = (n: number) => `c000000${n}-0000-4000-8000-000000000000`;
    // Two pairs of duplicates, one per register. In the first pair the synced session is older
    // than the pending one and still has to win; in the second both are pending, and the time
    // 3,000,000 beats 1,500,000.
    await h.database.db.insert(h.database.cashSessions).values([
      { ...base, uuid: uuid(1), openedAt: new Date(1_000_000), localStatus: 'synced' },
      { ...base, uuid: uuid(2), openedAt: new Date(2_000_000), localStatus: 'pending' },
      { ...base, uuid: uuid(3), openedAt: new Date(3_000_000), localStatus: 'pending', registerUuid: 'other-register-0000-4000-8000-00000000' },
      { ...base, uuid: uuid(4), openedAt: new Date(1_500_000), localStatus: 'pending', registerUuid: 'other-register-0000-4000-8000-00000000' },
    ]);
    await cash.dedupeOpenSessions();
    const byUuid = new Map((await sessions()).map((s) => [s.uuid, s]));
    expect([1, 2, 3, 4].map((n) => byUuid.get(uuid(n))!.status)).toEqual(['open', 'closed', 'open', 'closed']);
    // A duplicate is set aside, not properly closed: its status changes, but closedAt stays null
    // and its localStatus stays pending.
    expect(byUuid.get(uuid(2))).toMatchObject({ closedAt: null, localStatus: 'pending' });
    // Nothing is queued for the duplicates, so the server is never asked to close them.
    expect(await h.outbox()).toEqual([]);
  });

  it('closes with the opening notes kept when none are given, and queues the close', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(40, 'Morning');
    const closed = await cash.closeSession(38, null, 'Short');
    // 38 counted − 40 expected = −2. The local row keeps "Morning", while the queued entry below
    // carries null as its closing notes.
    expect(closed).toMatchObject({ notes: 'Morning', variance: -2, computedTotal: 40 });
    const close = (await h.outbox()).find((e) => e.operationType === 'cash_session.close')!;
    expect(close).toMatchObject({ recordUuid: session.uuid, payload: { closing_amount: 38, closing_notes: null, variance_reason: 'Short' } });
    // The closed session no longer counts as open, so a second close has nothing to act on and is
    // refused.
    await expect(cash.closeSession(0, null, null)).rejects.toThrow('No open cash session to close.');
  });

  it('counts pick-ups into the drawer and drops out of it', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(100, null);
    // 4 × 11.50 = 46; the 4 given back from 50 must not count as cash in the drawer.
    await h.service.completeSale({ cart: cartOf([line({ product: BURGER, quantity: 4 })]), cashSessionUuid: session.uuid, customerUuid: null, existingSaleUuid: null, paidAmount: 50, paymentMethodUuid: CASH });
    await cash.recordMovement('payin', 20, 'Float top-up');
    await cash.recordMovement('pickup', 10, 'From the safe');
    // The blanks around the reason are deliberate: the queued payload below has to hold it
    // trimmed.
    await cash.recordMovement('drop', 30, ' To the safe ');
    // 100 + 46 kept of the 50 handed over + 20 + 10 − 30.
    expect((await cash.buildSnapshot(session)).expectedAmount).toBe(146);
    // Takes the last movement queued, which is the drop. Its amount stays positive; the type says
    // that the money leaves the drawer.
    const movement = (await h.outbox()).filter((e) => e.operationType === 'cash_session.movement').at(-1)!;
    expect(movement.payload).toEqual({ cash_session_uuid: session.uuid, type: 'drop', amount: 30, reason: 'To the safe' });
  });

  it.each([
    [0, '', 'payin', 'Amount must be greater than zero.'],
    [-1, 'x', 'payin', 'Amount must be greater than zero.'],
    [5, '   ', 'payin', 'A reason is required.'],
    [5, 'x', 'tip', 'Unknown movement type "tip".'],
    [5, 'x', 'payin', 'No open cash session. Open one before recording a movement.'],
  ])('refuses a movement of %s with reason "%s" and type %s', async (amount, reason, type, message) => {
    // No session is open in any of these cases, so the amount, reason and type messages show that
    // those checks come before the search for a session. The first row also lacks a reason, yet
    // the amount is reported.
    await expect(cashService(h).recordMovement(type, amount, reason)).rejects.toThrow(new CashSessionException(message));
    // A refused movement must leave nothing behind to be sent later.
    expect(await h.outbox()).toEqual([]);
  });

  it("does not act on another account's open session on the same register", async () => {
    // The other account's session is on the same register, so the cashier is the one thing that
    // sets the two apart.
    await cashService(h, 'other-user-0000-4000-8000-000000000000').openSession(10, null);
    const mine = cashService(h);
    await expect(mine.closeSession(0, null, null)).rejects.toThrow('No open cash session to close.');
    await expect(mine.recordMovement('payin', 1, 'x')).rejects.toThrow('No open cash session. Open one before recording a movement.');
    // The other account's open session doesn't block this one either: opening is refused per
    // register and cashier, not per register.
    expect((await mine.openSession(5, null)).session.cashierUserId).toBe(CASHIER);
  });

  it('lists a pending session’s movements locally with local totals, without asking the server', async () => {
    const cash = cashService(h);
    const { session } = await cash.openSession(10, null);
    await cash.recordMovement('payin', 5, 'Coins');
    // The session hasn't reached the server yet, so its movements are read from the local database
    // and the result is marked as local.
    const snap = await cash.fetchMovements(session.uuid);
    expect(snap.isLocal).toBe(true);
    expect(snap.movements).toEqual([expect.objectContaining({ type: 'payin', amount: 5, reason: 'Coins', local_status: 'pending', reference: null })]);
    // 10 float + 5 paid in = 15, worked out on the device.
    expect(MovementsSnapshot.expectedAmount(snap)).toBe(15);
    expect(MovementsSnapshot.totalCashSales(snap)).toBe(0);
    // An id without a local row gives an empty list instead of an error.
    const unknown = await cash.fetchMovements('nope0000-0000-4000-8000-000000000000');
    expect(unknown).toEqual({ movements: [], session: null, isLocal: true });
    // Null says that nothing is known about the drawer, which differs from an expected amount of
    // 0.
    expect(MovementsSnapshot.expectedAmount(unknown)).toBeNull();
  });
});
