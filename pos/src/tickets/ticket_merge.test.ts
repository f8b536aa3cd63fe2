// Merging and moving the tickets of a table against the running double: what changes here, what
// is queued, and what the double holds once the outbox has been sent.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '@zedovira/core/db/tables/products';
import { cartTotals } from '@zedovira/core/sales/cart_totals';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { BURGER, BUSINESS, CARD, TABLE_A, TABLE_B, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { CartDiscount, CartState } from '../sales/cart';
import { groupTableConflicts, TicketService } from './ticket_service';
import { TableService } from '../floor/table_service';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

/**
 * Built anew before each test, over the same database as the sale service, so a ticket parked
 * through one is visible to the other.
 */
let tickets: TicketService;
/** Products the double's catalog knows at 15 % VAT, so both sides price alike. */
let dish: Product;
let drink: Product;

const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });
beforeEach(async () => {
  tickets = new TicketService(svc.api, svc.sales.database, BUSINESS);
  const { data } = await svc.api.get<{ data: Record<string, unknown>[] }>('/api/products', { params: { per_page: 100 } });
  // Keeps products with a rate of exactly 15 and a numeric price. The catalog must offer at least
  // two of them, because the next line takes the first as the dish and the second as the drink.
  const taxed = data.data.filter((p) => (p['tax_rate'] as { rate?: number } | null)?.rate === 15 && typeof p['sale_price'] === 'number');
  // BURGER fills in the remaining fields; the uuid and the price come from the double, since the
  // server prices and recognises a line by its own product.
  [dish, drink] = taxed.slice(0, 2).map((p) => ({ ...BURGER, uuid: String(p['uuid']), salePrice: Number(p['sale_price']) }));
  await svc.sales.database.db.insert(svc.sales.database.products).values([dish, drink]);
});

/**
 * Nothing is sent until a test calls this, which is what lets the tests look at the queue between
 * a change and its delivery.
 */
const drain = () => new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();

/** Another register's ticket, parked on the double, then listed to this device. */
async function parkedElsewhere(name: string, product: Product, quantity: number, tableUuid: string | null = TABLE_A): Promise<string> {
  // The post goes straight to the double and passes by this device's outbox and tables. Tests that
  // need the ticket here call fetchOpenTickets afterwards.
  const uuid = randomUUID();
  await svc.api.post('/api/sales', {
    uuid,
    status: 'parked',
    parked_name: name,
    table_uuid: tableUuid,
    items: [{ uuid: randomUUID(), product_uuid: product.uuid, quantity, unit_price: product.salePrice }],
  });
  return uuid;
}

/** A ticket parked here; sent, the double refuses it when another ticket holds the table. */
async function parkedHere(name: string, lines = [line({ product: dish })], extra: Parameters<typeof cartOf>[1] = {}): Promise<string> {
  // The extras are spread last, so a test's own tableUuid or orderType replaces the default seat
  // on TABLE_A. Two tickets parked with the defaults therefore share a table.
  const { uuid } = await svc.sales.service.parkSale({
    cart: cartOf(lines, { tableUuid: TABLE_A, orderType: 'dine_in', ...extra }),
    cashSessionUuid: null,
    customerUuid: null,
    languageCode: 'en',
    parkedName: name,
  });
  return uuid;
}

/**
 * Rejects when the double answers with an error, which the tests use to show that a merged ticket
 * is gone (404).
 */
const serverSale = async (uuid: string) => (await svc.api.get<{ sale: Record<string, unknown> }>(`/api/sales/${uuid}`)).data.sale;
/**
 * Reduces the lines to sorted pairs of uuid and quantity. Comparing them with localItems below
 * then proves that both sides hold the same lines under the same ids, whatever order they come in.
 */
const serverItems = (sale: Record<string, unknown>) => (sale['items'] as { uuid: string; quantity: number }[]).map((i) => [i.uuid, i.quantity]).sort();
const localItems = async (uuid: string) => (await svc.sales.items(uuid)).map((i) => [i.uuid, i.quantity]).sort();
const entries = async () => (await svc.sales.outbox()).map((e) => [e.operationType, e.recordUuid, e.status]);

describe('merging the tickets of a table', () => {
  it('keeps the other register’s ticket: the refused parking is retired and the ticket sent whole, with the payment taken here', async () => {
    const theirs = await parkedElsewhere('Window', drink, 2);
    const mine = await parkedHere('Door');
    await drain();
    // The double already seats the other ticket on TABLE_A, so this parking is refused and its
    // entry stays in the outbox as conflicted. The merge has to clear that entry away.
    expect((await svc.sales.outbox()).find((e) => e.recordUuid === mine && e.operationType === 'sale.create')?.status).toBe('conflicted');
    // A part payment on the refused ticket: the double does not know the ticket, so it fails too.
    await svc.sales.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CARD, saleUuid: mine, amount: 4 });
    await drain();
    await tickets.fetchOpenTickets();
    // Both tickets are now on the device with the same table, and the query must report this
    // before there is anything to merge.
    const [conflict] = await TicketService.conflictsQuery(svc.sales.database, BUSINESS);
    expect(conflict).toBeDefined();

    // The first argument is the ticket that stays, the second the list of those folded into it.
    await tickets.mergeTickets(theirs, [mine]);

    expect(await svc.sales.sale(mine)).toBeUndefined();
    // One line came with each ticket, and the refused ticket's row is gone while its line lives on
    // under the kept one.
    expect(await localItems(theirs)).toHaveLength(2);
    const payments = await svc.sales.database.db.select().from(svc.sales.database.salePayments).where(eq(svc.sales.database.salePayments.saleUuid, theirs));
    expect(payments.map((p) => p.amount)).toEqual([4]);
    expect(await svc.sales.sale(theirs)).toMatchObject({ status: 'partially_paid', paidAmount: 4, localStatus: 'pending' });
    // The conflicted entries of the refused ticket are gone. What is left belongs to the kept
    // ticket, and the order matters: the whole ticket goes first, then the payment of 4 that was
    // taken on the other one.
    expect((await entries()).filter(([, , status]) => status !== 'synced')).toEqual([
      ['sale.create', theirs, 'pending'],
      ['sale.payment', theirs, 'pending'],
    ]);
    const [whole] = (await svc.sales.outbox()).filter((e) => e.operationType === 'sale.create' && e.recordUuid === theirs);
    expect(whole.payload).toMatchObject({ table_uuid: TABLE_A, status: 'parked', parked_name: 'Window' });
    // The moved lines were already fired to the kitchen when they were parked here, so the ticket
    // sent whole must not ask for that again.
    expect(whole.payload).not.toHaveProperty('kitchen_items');

    await drain();
    const held = await serverSale(theirs);
    expect(serverItems(held)).toEqual(await localItems(theirs));
    expect(held).toMatchObject({ status: 'partially_paid', paid_amount: 4 });
    // Exactly one payment on the double shows that the failed attempt before the merge did not
    // leave a second one behind.
    expect((held['payments'] as unknown[]).length).toBe(1);
    expect((await svc.sales.outbox()).every((e) => e.status === 'synced')).toBe(true);
  });

  it('keeps the refused ticket: sent without the table, the other merged into it, then sent whole on the table', async () => {
    const theirs = await parkedElsewhere('Bar', drink, 1);
    // This ticket is refused too, since the other holds TABLE_A. Its discounts, 1 off the line and
    // 10 % off the order, are there to show that both survive being sent twice.
    const mine = await parkedHere('Door', [line({ product: dish, quantity: 3, discount: new CartDiscount({ type: 'fixed', value: 1 }) })], {
      orderDiscount: new CartDiscount({ type: 'percentage', value: 10 }),
    });
    await drain();
    await tickets.fetchOpenTickets();
    // Money taken on the other register after this device listed the ticket.
    await svc.api.post(`/api/sales/${theirs}/payments`, { uuid: randomUUID(), payment_method_uuid: CARD, amount: 3 }, { headers: { 'Idempotency-Key': randomUUID() } });

    // The reverse of the test before: the ticket that stays is now the one the server has never
    // accepted.
    await tickets.mergeTickets(mine, [theirs]);

    // Three entries are needed because the server still seats the other ticket on the table. The
    // kept ticket is first created without a table, then the merge removes the other ticket there,
    // and the last entry can claim the table that this frees.
    expect((await entries()).filter(([, , status]) => status !== 'synced')).toEqual([
      ['sale.create', mine, 'pending'],
      ['sale.merge', mine, 'pending'],
      ['sale.create', mine, 'pending'],
    ]);
    const [first, , last] = (await svc.sales.outbox()).filter((e) => e.status === 'pending');
    expect(first.payload).not.toHaveProperty('table_uuid');
    // The first entry holds the kept ticket's own line and nothing from the other, which the
    // server itself moves over in the merge. The last one, after the merge, lists both lines.
    expect((first.payload['items'] as unknown[]).length).toBe(1);
    // The kept ticket's order discount and its line's discount travel with it.
    for (const entry of [first, last]) {
      expect(entry.payload).toMatchObject({ discount: { type: 'percentage', value: 10 }, items: expect.arrayContaining([expect.objectContaining({ discount: expect.objectContaining({ type: 'fixed', value: 1 }) })]) });
    }
    expect(last.payload).toMatchObject({ table_uuid: TABLE_A });
    expect((last.payload['items'] as unknown[]).length).toBe(2);

    await drain();
    expect((await svc.sales.outbox()).every((e) => e.status === 'synced')).toBe(true);
    const held = await serverSale(mine);
    expect(serverItems(held)).toEqual(await localItems(mine));
    // This device had not heard of the 3 when it merged. The amount arrives because the server
    // carries the payment over with its own merge, and the later entry does not wipe it out.
    expect(held).toMatchObject({ table: { uuid: TABLE_A }, status: 'partially_paid', paid_amount: 3 });
    expect(held['discount_amount']).toBeGreaterThan(0);
    expect((held['payments'] as unknown[]).length).toBe(1);
    await expect(serverSale(theirs)).rejects.toMatchObject({ response: { status: 404 } });
  });

  it.each([
    ['the ticket already there', false],
    ['the ticket moved there', true],
  ])('after a move onto a table set available, keeps %s: every entry finds its ticket on the server', async (_, keepMoved) => {
    // One ticket sits on TABLE_A at the double and the other is accepted on TABLE_B, so no entry
    // is refused before the move.
    const theirs = await parkedElsewhere('Window', drink, 2);
    const mine = await parkedHere('Door', [line({ product: dish })], { tableUuid: TABLE_B });
    await drain();
    await tickets.fetchOpenTickets();
    // Set free by hand while the server still seats the other ticket there, then moved onto.
    await new TableService(svc.api, svc.sales.database, BUSINESS).setStatus(TABLE_A, 'available');
    // The move succeeds here because the device believes the table is free. The clash with the
    // server's seating then has to show up as a conflict holding both tickets.
    await tickets.moveTicket(mine, TABLE_A);
    const [conflict] = groupTableConflicts(await TicketService.conflictsQuery(svc.sales.database, BUSINESS));
    expect(conflict.sales.map((x) => x.uuid).sort()).toEqual([mine, theirs].sort());

    // The same starting point is played in both directions, with the moved ticket either kept or
    // merged away.
    const [kept, gone] = keepMoved ? [mine, theirs] : [theirs, mine];
    await tickets.mergeTickets(kept, [gone]);
    await drain();

    // Mapped to readable tuples and compared with an empty list, so a failure prints the
    // operation, the ticket and the last error instead of a bare count.
    expect((await svc.sales.outbox()).filter((e) => e.status !== 'synced').map((e) => [e.operationType, e.recordUuid === kept ? 'kept' : 'gone', e.status, e.lastError])).toEqual([]);
    expect(serverItems(await serverSale(kept))).toEqual(await localItems(kept));
    expect(await serverSale(kept)).toMatchObject({ status: 'parked', table: { uuid: TABLE_A } });
    await expect(serverSale(gone)).rejects.toMatchObject({ response: { status: 404 } });
    // Reads the double's own table statuses from memory. The function passed in supplies an empty
    // map in case that area does not exist yet.
    const statuses = svc.double.server.ctx.area<{ statuses: Map<string, { status: string }> }>('tables', () => ({ statuses: new Map() })).statuses;
    // The table left is free (or, served, to be cleaned), never still occupied.
    expect(statuses.get(TABLE_A)?.status).toBe('occupied');
    expect(['available', 'cleaning']).toContain(statuses.get(TABLE_B)?.status);
  });

  it('merges tickets the server holds with one entry each, and prices the kept ticket to cents with its order discount, as the double does', async () => {
    // Quantities of 3, 0.333 and 1.7 with a 12.5 % order discount yield fractions of a cent, so a
    // different rounding on either side would show up in the totals compared below.
    const kept = await parkedHere('Kept', [line({ product: dish, quantity: 3 })], {
      orderDiscount: new CartDiscount({ type: 'percentage', value: 12.5 }),
      tableUuid: TABLE_B,
    });
    // This ticket and the next are parked as takeaway without a table. On TABLE_B the double would
    // refuse them, and the test needs all three accepted.
    const a = await parkedHere('A', [line({ product: drink, quantity: 0.333 })], { tableUuid: null, orderType: 'takeaway' });
    const b = await parkedHere('B', [line({ product: dish, quantity: 1.7, discount: new CartDiscount({ type: 'fixed', value: 1 }) })], { tableUuid: null, orderType: 'takeaway' });
    await drain();
    // Seated on the kept ticket's table since (by another register, as this device learns).
    for (const uuid of [a, b]) await svc.sales.database.db.update(svc.sales.database.sales).set({ tableUuid: TABLE_B }).where(eq(svc.sales.database.sales.uuid, uuid));

    await tickets.mergeTickets(kept, [a, b]);

    const pending = (await svc.sales.outbox()).filter((e) => e.status === 'pending');
    // A ticket the server already holds needs no resending. Each merge is one small entry on the
    // kept ticket that names the source, in the order the sources were given.
    expect(pending.map((e) => [e.operationType, e.recordUuid, e.payload])).toEqual([
      ['sale.merge', kept, { source_sale_uuid: a }],
      ['sale.merge', kept, { source_sale_uuid: b }],
    ]);
    // The order discount of the kept ticket now covers all three lines, while the fixed discount
    // stays on the line it came with.
    const expected = cartTotals(
      [
        { unitPrice: dish.salePrice, quantity: 3, taxRate: 15, discount: null },
        { unitPrice: drink.salePrice, quantity: 0.333, taxRate: 15, discount: null },
        { unitPrice: dish.salePrice, quantity: 1.7, taxRate: 15, discount: { type: 'fixed', value: 1 } },
      ],
      { type: 'percentage', value: 12.5 },
    );
    const row = await svc.sales.sale(kept);
    expect(row).toMatchObject({ taxTotal: expected.taxTotal, total: expected.total, localStatus: 'pending' });
    // The stored subtotal is rounded to cents and the computed one need not be. A value of 12.346,
    // for example, becomes 1234.6, then 1235, then 12.35.
    expect(row.subtotal).toBe(Math.round(expected.subtotal * 100) / 100);
    // Resumed, the merged ticket prices as it stands: the kept order discount, the moved line's own.
    const resumed = (await svc.sales.service.loadTicketForResume(kept))!;
    expect(resumed.orderDiscount).toMatchObject({ type: 'percentage', value: 12.5 });
    // Resuming prices the cart from the lines again, so an equal total shows that the stored row
    // and the cart do not drift apart after a merge.
    expect(new CartState(resumed).total).toBe(row.total);

    // Listed again before the merge is sent, the merged tickets do not come back (nor take their items).
    await tickets.fetchOpenTickets();
    expect([await svc.sales.sale(a), await svc.sales.sale(b)]).toEqual([undefined, undefined]);
    expect(await localItems(kept)).toHaveLength(3);

    await drain();
    const held = await serverSale(kept);
    expect(serverItems(held)).toEqual(await localItems(kept));
    // After the merges are sent, the double's own pricing is held against the row computed here,
    // to the cent.
    expect(held).toMatchObject({ subtotal: row.subtotal, tax_amount: row.taxTotal, total: row.total });
    await tickets.fetchOpenTickets();
    expect(await localItems(kept)).toHaveLength(3);
    expect(await svc.sales.sale(kept)).toMatchObject({ localStatus: 'synced' });
  });

  it('moves the merged tickets’ kitchen tickets with their items, and stays local without a business', async () => {
    const a = await parkedHere('A');
    const b = await parkedHere('B', [line({ product: drink, quantity: 2 })]);
    // Passing null for the business is the case under test; the sale service and the database stay
    // the same.
    const local = new TicketService(svc.api, svc.sales.database, null);
    await local.mergeTickets(a, [b]);
    expect(await svc.sales.sale(b)).toBeUndefined();
    // Each parking made one kitchen ticket. Both must now point at the kept sale, or the second
    // would refer to a sale that no longer exists.
    expect((await svc.sales.kitchenTickets()).map((t) => t.saleUuid)).toEqual([a, a]);
    // These two entries come from the parkings themselves; the local merge adds none and leaves
    // both in place.
    expect((await svc.sales.outbox()).map((e) => [e.operationType, e.recordUuid])).toEqual([
      ['sale.create', a],
      ['sale.create', b],
    ]);
  });

  it('completes the kept ticket when the payments on both cover it, and leaves the table for cleaning', async () => {
    const kept = await parkedHere('Kept', [line({ product: dish })], { orderDiscount: new CartDiscount({ type: 'percentage', value: 50 }) });
    const other = await parkedHere('Other', [line({ product: dish })]);
    for (const uuid of [kept, other]) {
      // Paying all but 0.01 keeps each ticket open, since a ticket paid in full could no longer be
      // merged. Take a dish that totals 20: the kept ticket, at half price, gets 9.99 and the
      // other 19.99.
      await svc.sales.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CARD, saleUuid: uuid, amount: (await svc.sales.sale(uuid)).total - 0.01 });
    }
    // Read before the merge, because the other ticket's row is gone afterwards.
    const paid = (await svc.sales.sale(kept)).paidAmount + (await svc.sales.sale(other)).paidAmount;
    await new TicketService(svc.api, svc.sales.database, null).mergeTickets(kept, [other]);
    const row = await svc.sales.sale(kept);
    // The 50 % discount now applies to both dishes. In the example the merged total is 20 against
    // 29.98 paid, so the ticket is completed and 9.98 is the change.
    expect(row).toMatchObject({ status: 'completed', paidAmount: Math.round(paid * 100) / 100 });
    expect(row.changeAmount).toBe(Math.round((row.paidAmount - row.total) * 100) / 100);
    expect((await svc.sales.table(TABLE_A)).status).toBe('cleaning');
  });

  it.each([
    ['available', 'nothing was sent to the kitchen', false],
    ['cleaning', 'it was served', true],
  ])('leaves the merged ticket’s table %s, here and on the double, when %s', async (status, _when, served) => {
    const kept = await parkedHere('Kept', [line({ product: dish })], { tableUuid: TABLE_B });
    // Parking here fires the lines to the kitchen, which makes the table count as served. The
    // ticket posted straight to the double carries no kitchen items, so its table was merely held.
    const other = served ? await parkedHere('Other', [line({ product: drink })]) : await parkedElsewhere('Other', drink, 1);
    await drain();
    await tickets.fetchOpenTickets();
    const tables = svc.sales.database.restaurantTables;
    // Sets the local status by hand, so both cases start from an occupied table and the status
    // checked afterwards must come from the merge.
    await svc.sales.database.db.update(tables).set({ status: 'occupied' }).where(eq(tables.uuid, TABLE_A));
    await tickets.mergeTickets(kept, [other]);
    expect((await svc.sales.table(TABLE_A)).status).toBe(status);
    await drain();
    const statuses = svc.double.server.ctx.area<{ statuses: Map<string, { status: string }> }>('tables', () => ({ statuses: new Map() })).statuses;
    // The same result has to reach the double: the table that was left takes the expected status,
    // and the kept ticket's own table stays occupied.
    expect([statuses.get(TABLE_A)?.status, statuses.get(TABLE_B)?.status]).toEqual([status, 'occupied']);
  });

  it('refuses a ticket that is no longer open and changes nothing', async () => {
    const a = await parkedHere('A');
    const b = await parkedHere('B');
    // Changes the row directly, as if the ticket had been closed between being listed and being
    // merged.
    await svc.sales.database.db.update(svc.sales.database.sales).set({ status: 'voided' }).where(eq(svc.sales.database.sales.uuid, b));
    await expect(tickets.mergeTickets(a, [b])).rejects.toThrow('no longer open');
    // Each ticket still has its single line, so the refusal leaves no half-done merge in which a
    // line has moved but its ticket has not.
    expect(await localItems(a)).toHaveLength(1);
    expect(await localItems(b)).toHaveLength(1);
  });
});

describe('moving a ticket to a free table', () => {
  it('queues the refused ticket on its new table, nothing fired, and leaves the old table to the ticket still on it', async () => {
    const theirs = await parkedElsewhere('Window', drink, 1);
    const mine = await parkedHere('Door');
    await drain();
    await tickets.fetchOpenTickets();

    // The ticket was refused on TABLE_A, so the server has never held it. The move has to queue it
    // as a new parking rather than as a change to a known sale.
    await tickets.moveTicket(mine, TABLE_B);

    expect(await svc.sales.sale(mine)).toMatchObject({ tableUuid: TABLE_B, localStatus: 'pending' });
    expect((await svc.sales.table(TABLE_B)).status).toBe('occupied');
    // The other ticket is still seated there, so leaving must not set the table free.
    expect((await svc.sales.table(TABLE_A)).status).toBe('occupied');
    const pending = (await svc.sales.outbox()).filter((e) => e.status !== 'synced');
    // A single entry remains: the conflicted parking for the old table has been replaced, not
    // joined, by one for the new table.
    expect(pending.map((e) => [e.operationType, e.recordUuid, e.status])).toEqual([['sale.create', mine, 'pending']]);
    expect(pending[0].payload).toMatchObject({ table_uuid: TABLE_B, order_type: 'dine_in' });
    expect(pending[0].payload).not.toHaveProperty('kitchen_items');

    await drain();
    expect(await serverSale(mine)).toMatchObject({ table: { uuid: TABLE_B } });
    expect(await serverSale(theirs)).toMatchObject({ table: { uuid: TABLE_A } });
    expect(await svc.sales.sale(mine)).toMatchObject({ localStatus: 'synced' });
  });

  it('frees the table it leaves with a queued status', async () => {
    const mine = await parkedHere('Door');
    await drain();
    await tickets.moveTicket(mine, TABLE_B);
    expect((await svc.sales.table(TABLE_A)).status).toBe('available');
    // With nobody left on the old table, its new status is queued as well. It comes after the
    // ticket's own entry, so the server has already moved the ticket when it is told that the
    // table is free.
    expect((await svc.sales.outbox()).filter((e) => e.status === 'pending').map((e) => [e.operationType, e.recordUuid, e.payload['status'] ?? null])).toEqual([
      ['sale.create', mine, 'parked'],
      ['table.set_status', TABLE_A, 'available'],
    ]);
    await drain();
    const statuses = svc.double.server.ctx.area<{ statuses: Map<string, { status: string }> }>('tables', () => ({ statuses: new Map() })).statuses;
    expect([statuses.get(TABLE_A)?.status, statuses.get(TABLE_B)?.status]).toEqual(['available', 'occupied']);
  });

  // In the first case the table's part of the name changes while the time after it stays at 22:04.
  // The second name has nothing to do with the table and must come through unchanged.
  it.each([
    ['named after the table it leaves takes the new table’s name', 'A1 · Table A1 - 22:04', 'B1 · Table B1 - 22:04'],
    ['named by the cashier keeps its name', 'Birthday', 'Birthday'],
  ])('a ticket %s, here and on the server', async (_, name, renamed) => {
    const mine = await parkedHere(name);
    // Moved before anything is sent, so the double first hears of the ticket under its final name
    // and table.
    await tickets.moveTicket(mine, TABLE_B);
    expect(await svc.sales.sale(mine)).toMatchObject({ parkedName: renamed });
    await drain();
    expect(await serverSale(mine)).toMatchObject({ parked_name: renamed, table: { uuid: TABLE_B } });
    expect((await tickets.localTickets()).tickets.map((t) => t.name)).toEqual([renamed]);
  });
});

describe('discarding a ticket the server never held', () => {
  it('voids a refused ticket here and drops its entries; one the server holds is left to a void there', async () => {
    await parkedElsewhere('Window', drink, 1);
    // Both tickets claim TABLE_A, so the drain below leaves this one refused and unknown to the
    // server. The one parked on TABLE_B afterwards is accepted.
    const mine = await parkedHere('Door');
    await drain();
    const kept = await parkedHere('Kept', [line({ product: dish })], { tableUuid: TABLE_B });
    await drain();

    // False tells the caller that nothing was done here: the server holds this ticket, so it stays
    // parked until it is voided there.
    expect(await tickets.discardUnsent(kept, 'Wrong item')).toBe(false);
    expect(await svc.sales.sale(kept)).toMatchObject({ status: 'parked' });
    expect(await tickets.discardUnsent(mine, 'Wrong item')).toBe(true);
    // The row is kept with its reason instead of being deleted, and the discarded status sets it
    // apart from a sale still waiting to be sent.
    expect(await svc.sales.sale(mine)).toMatchObject({ status: 'voided', voidNotes: 'Wrong item', localStatus: 'discarded' });
    // The refused entry has to go as well; left in the outbox, it would still concern a ticket
    // that was given up here.
    expect((await svc.sales.outbox()).filter((e) => e.recordUuid === mine)).toEqual([]);
  });
});
