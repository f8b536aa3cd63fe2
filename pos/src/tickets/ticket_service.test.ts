// The open-ticket mirror against the running double.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wipeAcceptedLocalData } from '@zedovira/core/auth/sign_out_wipe';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { RetryPolicy } from '@zedovira/core/sync/retry_policy';
import { SyncEngine } from '@zedovira/core/sync/sync_engine';
import { ManualConnectivity } from '@zedovira/testkit/sync_writers';
import { catalogsFromSeed, DEMO_CAFE_UUID, type CatalogData } from '@zedovira/devserver';
import { BURGER, BUSINESS, CARD, VAT, TABLE_A, TABLE_B, TEA, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { groupTableConflicts, TicketService } from './ticket_service';
import { CartDiscount, CartState } from '../sales/cart';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

/**
 * Built again before each test and bound to the svc harness's current api and database. Tests that
 * talk to the double directly go through svc.api, so this service and those calls see the same
 * server.
 */
let tickets: TicketService;

// The sale service posts to the double too, so parked tickets reach it as they would.
const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });
beforeEach(async () => {
  tickets = new TicketService(svc.api, svc.sales.database, BUSINESS);
});

/** A ticket parked by another register, straight on the server. */
async function parkOnServer(name: string, lines = 1, customerUuid: string | null = null): Promise<string> {
  const uuid = randomUUID();
  await svc.api.post('/api/sales', {
    uuid,
    status: 'parked',
    parked_name: name,
    customer_uuid: customerUuid,
    items: Array.from({ length: lines }, () => ({ uuid: randomUUID(), product_uuid: BURGER.uuid, quantity: 2, unit_price: 10 })),
  });
  return uuid;
}

/**
 * Reads the stored row itself, not the service's list, so undefined means that the row is gone and
 * not merely that the list leaves it out.
 */
const localSale = async (uuid: string) => (await svc.sales.database.db.select().from(svc.sales.database.sales).where(eq(svc.sales.database.sales.uuid, uuid)))[0];

describe('fetching the open tickets', () => {
  it('mirrors tickets of other registers with their items', async () => {
    const uuid = await parkOnServer('Window', 2);
    const result = await tickets.fetchOpenTickets();
    expect(result.fromCache).toBe(false);
    // itemCount counts lines, not pieces: two lines of quantity 2 give 2, while the total is 2 x 2
    // x 10 = 40.
    expect(result.tickets).toEqual([
      expect.objectContaining({ uuid, name: 'Window', itemCount: 2, total: 40, kitchenAcknowledged: false }),
    ]);
    expect(await localSale(uuid)).toMatchObject({ status: 'parked', localStatus: 'synced', paidAmount: 0, paymentMethodUuid: null });
    expect(await svc.sales.items(uuid)).toHaveLength(2);
  });

  it('keeps the customer of a ticket parked on another register', async () => {
    const customer = randomUUID();
    // The customer uuid is random, so no customer row on this device matches it. The mirrored
    // ticket must carry the reference all the same.
    const uuid = await parkOnServer('Regular', 1, customer);
    await tickets.fetchOpenTickets();
    expect(await localSale(uuid)).toMatchObject({ customerUuid: customer });
  });

  it('pages through every page and removes only the synced tickets the server no longer has', async () => {
    const onServer: string[] = [];
    // 105 tickets do not fit on one page of the answer, and neither do the 104 left after the
    // deletion, so both refreshes have to read a second page before they may decide which tickets
    // are gone.
    for (let i = 0; i < 105; i++) onServer.push(await parkOnServer(`T${i}`));
    await tickets.fetchOpenTickets();
    // One of them is abandoned elsewhere; the last page's tickets must survive the refresh.
    const gone = onServer[3];
    await svc.api.delete(`/api/sales/${gone}`);
    const result = await tickets.fetchOpenTickets();
    expect(result.tickets).toHaveLength(104);
    expect(await localSale(gone)).toBeUndefined();
    expect(await localSale(onServer[104])).toMatchObject({ status: 'parked' });
    // Two refreshes of two pages each. A refresh that stopped after its first page would miss the
    // rest and could take those tickets for removed ones.
    const pages = (await svc.double.control.received({ method: 'GET', path: '/api/sales' })).map((r) => r.query['page']);
    expect(pages).toEqual(['1', '2', '1', '2']);
  });

  it('keeps changes the server has not received: a pending ticket and an unsent part payment', async () => {
    const renamed = await parkOnServer('Server name');
    const paid = await parkOnServer('Paid');
    await tickets.fetchOpenTickets();
    // The rename marks the row as pending, which is what shields it: the server still answers with
    // "Server name", and a refresh that copied this over the row would lose the new name.
    await tickets.renameTicket(renamed, 'Local name');
    // The server is unreachable for the payment, so its entry waits in the outbox.
    await svc.sales.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CARD, saleUuid: paid, amount: 5 });
    // Read before the refresh to establish that the payment really changed the row. The ticket is
    // worth 20 and 5 is paid, so it is part-paid; the server's list knows nothing of this and must
    // not set it back to parked with 0 paid.
    const before = await localSale(paid);
    expect(before.status).toBe('partially_paid');

    const result = await tickets.fetchOpenTickets();
    expect(await localSale(renamed)).toMatchObject({ parkedName: 'Local name', localStatus: 'pending' });
    expect(await localSale(paid)).toMatchObject({ status: 'partially_paid', paidAmount: 5 });
    // A part-paid ticket is still open: listed beside the parked ones, its balance still due.
    expect(result.tickets.map((t) => t.name).sort()).toEqual(['Local name', 'Paid']);
    expect(await TicketService.localParkedCountQuery(svc.sales.database, BUSINESS)).toEqual([{ n: 2 }]);
  });

  it('keeps a pending local ticket that the server has not seen yet', async () => {
    // This ticket is missing from the server's list just as an abandoned one would be. What tells
    // them apart is that its row is still pending: absence from the list removes synced tickets
    // alone.
    const { uuid } = await svc.sales.service.parkSale({ cart: cartOf([line({ product: TEA })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Offline' });
    const result = await tickets.fetchOpenTickets();
    expect(result.tickets.map((t) => t.uuid)).toEqual([uuid]);
  });

  it('reads the answer’s shape leniently: tax under either key, items missing or empty', async () => {
    const keep = await parkOnServer('Keep items');
    const clear = await parkOnServer('Clear items');
    await tickets.fetchOpenTickets();
    // The two answers differ in one key that matters: the first has no items at all, so its stored
    // line stays, while the second has an empty list, which clears its line. The unreadable total
    // becomes 0, and the table is read from the nested object.
    await svc.double.control.fault('GET /api/sales', {
      kind: 'status',
      status: 200,
      body: {
        data: [
          { uuid: keep, parked_name: null, total: 12, tax_total: 1.5, subtotal: 10.5, table: { uuid: TABLE_A } },
          { uuid: clear, parked_name: 'Clear items', total: 'n/a', items: [] },
        ],
      },
    });
    const result = await tickets.fetchOpenTickets();
    expect(await localSale(keep)).toMatchObject({ taxTotal: 1.5, total: 12, parkedName: null, tableUuid: TABLE_A });
    expect(await svc.sales.items(keep)).toHaveLength(1);
    expect(await svc.sales.items(clear)).toEqual([]);
    expect(await localSale(clear)).toMatchObject({ total: 0 });
    // The placeholder belongs to the list alone; the stored row keeps parkedName as null, as
    // checked above.
    expect(result.tickets.find((t) => t.uuid === keep)?.name).toBe('(unnamed)');
  });

  it('shows the local list without an answer and passes error statuses on', async () => {
    const uuid = await parkOnServer('Known');
    await tickets.fetchOpenTickets();
    // Three kinds of trouble in turn, each fault set for one request. A dropped request falls back
    // to the local list, an error status is thrown to the caller, and a 200 whose data is no list
    // reads as an empty answer.
    await svc.double.control.fault('GET /api/sales', { kind: 'drop', times: 1 });
    expect(await tickets.fetchOpenTickets()).toEqual({ fromCache: true, tickets: [expect.objectContaining({ uuid })] });
    await svc.double.control.fault('GET /api/sales', { kind: 'status', status: 500, times: 1 });
    await expect(tickets.fetchOpenTickets()).rejects.toMatchObject({ response: { status: 500 } });
    await svc.double.control.fault('GET /api/sales', { kind: 'status', status: 200, body: { data: 'nope' }, times: 1 });
    expect(await tickets.fetchOpenTickets()).toEqual({ fromCache: false, tickets: [] });
    // An answer that could not be read as a list is no proof that the tickets are gone, so the
    // synced row outlives it, unlike after a readable list that lacks the ticket.
    expect(await localSale(uuid)).toBeDefined();
  });
});

describe('renaming and abandoning', () => {
  it('renames locally and queues the new name; an unknown ticket is left alone', async () => {
    const uuid = await parkOnServer('Old');
    await tickets.fetchOpenTickets();
    await tickets.renameTicket(uuid, 'New');
    // The random uuid has no row here. Without the check for one, an entry would be queued for a
    // ticket nobody has, and the list of entries below would hold two instead of one.
    await tickets.renameTicket(randomUUID(), 'Nobody');
    const entries = (await svc.sales.outbox()).filter((e) => e.operationType === 'sale.rename');
    expect(entries.map((e) => [e.recordUuid, e.payload])).toEqual([[uuid, { parked_name: 'New' }]]);
  });

  it('a rename made offline reaches the double once the connection returns', async () => {
    const uuid = await parkOnServer('Old');
    await tickets.fetchOpenTickets();
    // Starts offline, so that the later switch to online is a real change for the engine to react
    // to.
    const net = new ManualConnectivity(false);
    // No back-off: the entry is due again at once, so the drain on reconnecting is the one that sends it.
    const shortWait = new (class extends RetryPolicy {
      override delayFor(): number {
        return 0;
      }
    })();
    const engine = new SyncEngine(svc.sales.database, svc.api, net, { businessId: BUSINESS, retryPolicy: shortWait });
    // The pattern covers each api path, so both the list request and the queued rename are dropped
    // until the faults are cleared. The first shows in fromCache, the second in the entry that
    // stays queued.
    await svc.double.control.fault('/api/*', { kind: 'drop' });
    await engine.start();
    try {
      expect((await tickets.fetchOpenTickets()).fromCache).toBe(true);
      await tickets.renameTicket(uuid, 'New');
      // An attempt made while requests are dropped. It must leave the entry pending rather than
      // failed, or the drain on reconnecting would have nothing to send.
      await engine.flushOutbox();
      const [entry] = (await svc.sales.outbox()).filter((e) => e.operationType === 'sale.rename');
      expect(entry.status).toBe('pending');

      // The faults go before the connection returns: in the other order the drain that
      // reconnecting starts could run into a dropped request again.
      await svc.double.control.clearFaults();
      net.set(true);
      // Setting the connectivity does not wait for the drain it starts, so the server is polled
      // until the new name shows.
      await vi.waitFor(async () => expect((await svc.api.get(`/api/sales/${uuid}`)).data.sale.parked_name).toBe('New'));
      expect((await svc.sales.outbox()).find((e) => e.id === entry.id)?.status).toBe('synced');
    } finally {
      // Stopped even when a check fails, so that the engine does not go on working in the
      // background of later tests.
      await engine.stop();
    }
  });

  it('abandons on the server, then here, with the manager’s sign-off when the kitchen has the ticket', async () => {
    const { uuid } = await svc.sales.service.parkSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Fired' });
    // Without this drain the server would not know the ticket, and abandoning it would end as a
    // 404, which counts as success, instead of the demand for a manager.
    await new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();
    // The kitchen has it (the park sent kitchen items), so the server asks for a manager.
    await expect(tickets.abandonTicket(uuid)).rejects.toMatchObject({ response: { status: 422, data: { code: 'approval_required' } } });
    // The server is asked first, and a refusal leaves the ticket here untouched, so the same call
    // can be repeated with the manager's sign-off.
    expect(await localSale(uuid)).toBeDefined();
    const manager = svc.double.server.ctx.seed.businesses[0].staff.find((s) => s.role === 'manager')!;
    await tickets.abandonTicket(uuid, manager.kind, manager.uuid);
    expect(await localSale(uuid)).toBeUndefined();
    expect(await svc.sales.items(uuid)).toEqual([]);
    // The refused attempt sent a DELETE as well, so the last one received is the one that carries
    // the approval.
    const [request] = (await svc.double.control.received({ method: 'DELETE' })).slice(-1);
    expect(request.body).toEqual({ approved_by_kind: manager.kind, approved_by_uuid: manager.uuid });
  });

  it('takes a 404 as abandoned, and drops the ticket’s unsent entries so it cannot come back', async () => {
    const { uuid } = await svc.sales.service.parkSale({ cart: cartOf([line({ product: TEA })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Never sent' });
    // Nothing was drained, so the server has no such ticket. The queued parking has to go together
    // with the row: sent later, it would create on the server the ticket that was just abandoned.
    await tickets.abandonTicket(uuid);
    expect(await localSale(uuid)).toBeUndefined();
    expect((await svc.sales.outbox()).filter((e) => e.recordUuid === uuid)).toEqual([]);
  });
});

describe('table conflicts', () => {
  it('groups parked sales by table, two or more, advances included', async () => {
    const base = { businessId: 'b', locationUuid: 'l', cashierUserId: 'c', subtotal: 1, taxTotal: 0, total: 1, paidAmount: 0, status: 'parked' as const };
    // Holds for a single digit: seven zeros and n make up the eight characters of the first uuid
    // group.
    const id = (n: number) => `0000000${n}-0000-4000-8000-000000000000`;
    await svc.sales.database.db.insert(svc.sales.database.sales).values([
      { ...base, uuid: id(1), tableUuid: TABLE_A, localUpdatedAt: new Date(3000_000) },
      { ...base, uuid: id(2), tableUuid: TABLE_A, localUpdatedAt: new Date(1000_000), saleKind: 'advance' },
      { ...base, uuid: id(3), tableUuid: TABLE_B, localUpdatedAt: new Date(2000_000) },
      { ...base, uuid: id(4), tableUuid: TABLE_B, localUpdatedAt: new Date(2500_000), status: 'completed' },
    ]);
    const rows = await TicketService.conflictsQuery(svc.sales.database, 'b');
    // Table A has two parked tickets, one of them an advance. Table B has one parked and one
    // completed; the completed one does not count, which leaves a single ticket and therefore no
    // conflict.
    expect(groupTableConflicts(rows).map((c) => [c.tableUuid, c.sales.map((s) => s.uuid)])).toEqual([[TABLE_A, [id(1), id(2)]]]);
    const [{ n }] = await TicketService.localParkedCountQuery(svc.sales.database, 'b');
    // Three rows are parked, yet the count is 2: the advance on table A takes part in a conflict
    // but not in the number of parked tickets. Tickets 1 and 3 are the ones counted.
    expect(n).toBe(2);
  });
});

describe('resuming a ticket at the price it was parked at', () => {
  // A function, so that each test starts from a cart of its own. It mixes the cases a resume can
  // confuse: a line with a percentage, a line without a discount, and a fixed discount on the
  // whole order.
  const discounted = () =>
    cartOf([line({ quantity: 2, discount: new CartDiscount({ type: 'percentage', value: 10 }) }), line({ product: TEA })], {
      orderDiscount: new CartDiscount({ type: 'fixed', value: 2, reason: 'Loyalty' }),
    });
  const drain = () => new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();

  beforeEach(() => {
    // The double sells the register's products, so that its snapshots and totals match.
    const catalog = svc.double.server.ctx.area<Map<string, CatalogData>>('catalog', catalogsFromSeed).get(DEMO_CAFE_UUID)!;
    for (const p of [BURGER, TEA]) {
      catalog.products.push({ uuid: p.uuid, name: p.name, code: p.code, sale_price: p.salePrice, tax_rate: { uuid: VAT, rate: 15 } });
    }
  });

  async function parkAndSend(cart: CartState): Promise<string> {
    // The parking is drained before the uuid is returned, so the server has accepted the ticket.
    // The sign-out case relies on this, since the wipe removes accepted data and the ticket must
    // then come back from the server's list.
    const { uuid } = await svc.sales.service.parkSale({ cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Window' });
    await drain();
    return uuid;
  }

  it.each([
    ['parked on this device', async () => undefined],
    ['copied from the server’s list after a sign-out', async () => {
      await wipeAcceptedLocalData(svc.sales.database);
      await tickets.fetchOpenTickets();
    }],
  ])('%s: its discounts, and a line whose product left the catalog, which the next save keeps', async (_, between) => {
    const cart = discounted();
    const uuid = await parkAndSend(cart);
    await between();
    // With the product row gone, the name and the tax rate of the tea line can come only from what
    // was stored with the ticket's item.
    await svc.sales.database.db.delete(svc.sales.database.products).where(eq(svc.sales.database.products.uuid, TEA.uuid));

    const resumed = (await svc.sales.service.loadTicketForResume(uuid))!;
    const back = new CartState(resumed);
    expect(back.total).toBe(cart.total);
    expect(back.lines.map((l) => [l.product.uuid, l.product.name['en'], l.taxRate, l.discount?.value ?? null])).toEqual([
      [BURGER.uuid, 'Burger', 15, 10],
      [TEA.uuid, 'Tea', 15, null],
    ]);
    expect(resumed.orderDiscount).toMatchObject({ type: 'fixed', value: 2, reason: 'Loyalty' });

    // The resumed cart is parked without naming a ticket, and the checks below look under the
    // first uuid: the cart itself remembers which ticket it came from, so saving updates that one.
    await svc.sales.service.parkSale({ cart: back, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Window' });
    expect((await svc.sales.items(uuid)).map((i) => i.productUuid).sort()).toEqual([BURGER.uuid, TEA.uuid].sort());
    await drain();
    const onServer = (await svc.api.get(`/api/sales/${uuid}`)).data.sale;
    expect(onServer.items).toHaveLength(2);
    expect(onServer.total).toBe(cart.total);
  });

  it('takes the discounts of a later parking by another register over this device’s earlier one', async () => {
    const uuid = await parkAndSend(discounted());
    const [entry] = (await svc.sales.outbox()).filter((e) => e.operationType === 'sale.create');
    // Drops the discount from each item, so the second parking differs in its lines as well as in
    // its order discount. In the request below, items and discount follow the spread payload and
    // so replace its own.
    const items = (entry.payload['items'] as Record<string, unknown>[]).map(({ discount: _, ...rest }) => rest);
    await svc.api.post('/api/sales', { ...entry.payload, items, discount: { type: 'percentage', value: 5 } });
    await tickets.fetchOpenTickets();

    const resumed = (await svc.sales.service.loadTicketForResume(uuid))!;
    expect(resumed.orderDiscount).toMatchObject({ type: 'percentage', value: 5 });
    expect(resumed.lines.map((l) => l.discount)).toEqual([null, null]);
    // The local row now holds the total the server worked out from the 5 percent, so a cart priced
    // with any leftover of the earlier discounts would not match it.
    expect(new CartState(resumed).total).toBe((await localSale(uuid)).total);
  });

  it('a ticket of this device with the items of a copied one moved into it keeps every line’s discount and its own order discount', async () => {
    // This device's ticket waits for the server; another register's comes with the server's list.
    const { uuid: kept } = await svc.sales.service.parkSale({ cart: discounted(), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Mine' });
    const other = randomUUID();
    await svc.api.post('/api/sales', {
      uuid: other, status: 'parked', parked_name: 'Theirs', discount: { type: 'percentage', value: 50 },
      items: [{ uuid: randomUUID(), product_uuid: TEA.uuid, quantity: 1, unit_price: 3, discount: { type: 'fixed', value: 1 } }],
    });
    await tickets.fetchOpenTickets();
    // The merge moves the copied ticket's items into this device's ticket.
    await svc.sales.database.db.update(svc.sales.database.saleItems).set({ saleUuid: kept }).where(eq(svc.sales.database.saleItems.saleUuid, other));

    const resumed = (await svc.sales.service.loadTicketForResume(kept))!;
    const lines = resumed.lines.map((l) => [l.product.uuid, l.discount?.value ?? null]);
    expect(lines).toHaveLength(3);
    // The order of the lines is left open. Together with the length of 3 this still rules out an
    // extra or a lost line.
    expect(lines).toEqual(expect.arrayContaining([[BURGER.uuid, 10], [TEA.uuid, null], [TEA.uuid, 1]]));
    expect(resumed.orderDiscount).toMatchObject({ type: 'fixed', value: 2, reason: 'Loyalty' });
  });

  it.each([
    ['single objects', { discount: { type: 'fixed', value: 1 } }, { discount: { type: 'percentage', value: 10 } }],
    ['lists', { discounts: [{ type: 'fixed', value: 1 }] }, { order_discounts: [{ type: 'percentage', value: 10, amount: 0.29 }] }],
  ])('reads the server’s discounts given as %s', async (_, lineDiscount, orderDiscount) => {
    const uuid = randomUUID();
    // The ticket exists in this one faked answer alone. Its line is 3 less the fixed 1, so 2, plus
    // 0.3 tax gives 2.3. In the list form an amount of 0.29 stands beside the value, and the
    // resume must read 10, not that amount.
    await svc.double.control.fault('GET /api/sales', {
      kind: 'status', status: 200, times: 1,
      body: { data: [{ uuid, parked_name: 'Listed', subtotal: 2, total: 2.99, ...orderDiscount,
        items: [{ uuid: randomUUID(), product_uuid: TEA.uuid, variant_uuid: 'v-9', quantity: 1, unit_price: 3, subtotal: 2, tax_amount: 0.3, total: 2.3, ...lineDiscount }] }] },
    });
    await tickets.fetchOpenTickets();
    const resumed = (await svc.sales.service.loadTicketForResume(uuid))!;
    expect(resumed.lines.map((l) => [l.discount?.type, l.discount?.value, l.variantUuid])).toEqual([['fixed', 1, 'v-9']]);
    expect(resumed.orderDiscount).toMatchObject({ type: 'percentage', value: 10 });
  });
});

describe('the signed-in business only', () => {
  it('lists, counts and groups only its tickets, and the refresh leaves another business’s alone', async () => {
    const OTHER = 'b0000000-0000-4000-8000-0000000000ff';
    const base = { locationUuid: 'l', cashierUserId: 'c', subtotal: 1, taxTotal: 0, total: 1, paidAmount: 0, status: 'parked' as const, localStatus: 'synced' as const };
    // The first two rows are synced and unknown to the server, exactly what a refresh removes for
    // its own business, and they share a table. Either query or the refresh would trip over them
    // if it ignored the business. Ours is pending, so that the refresh keeps it.
    const id = (n: number) => `0000000${n}-0000-4000-8000-0000000000aa`;
    // Tickets kept on the device after the other business signed out.
    await svc.sales.database.db.insert(svc.sales.database.sales).values([
      { ...base, uuid: id(1), businessId: OTHER, tableUuid: TABLE_A, parkedName: 'Theirs 1' },
      { ...base, uuid: id(2), businessId: OTHER, tableUuid: TABLE_A, parkedName: 'Theirs 2' },
      { ...base, uuid: id(3), businessId: BUSINESS, tableUuid: TABLE_B, parkedName: 'Ours', localStatus: 'pending' },
    ]);
    expect((await tickets.localTickets()).tickets.map((t) => t.name)).toEqual(['Ours']);
    expect(await TicketService.localParkedCountQuery(svc.sales.database, BUSINESS)).toEqual([{ n: 1 }]);
    expect(groupTableConflicts(await TicketService.conflictsQuery(svc.sales.database, BUSINESS))).toEqual([]);
    expect(groupTableConflicts(await TicketService.conflictsQuery(svc.sales.database, OTHER))).toHaveLength(1);
    // With no business signed in the count is 0, not the number of all tickets on the device.
    expect(await TicketService.localParkedCountQuery(svc.sales.database, null)).toEqual([{ n: 0 }]);

    const listed = await parkOnServer('Listed');
    const result = await tickets.fetchOpenTickets();
    expect(result.tickets.map((t) => t.uuid).sort()).toEqual([id(3), listed].sort());
    expect(await localSale(id(1))).toBeDefined();
    // The posted ticket names no business, so the one on the mirrored row comes from the business
    // this service was built with.
    expect(await localSale(listed)).toMatchObject({ businessId: BUSINESS });
  });
});
