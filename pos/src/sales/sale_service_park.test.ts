/*
 * Parks carts through a sales harness and checks what each parking leaves behind: the result, the
 * outbox entry, the stored sale and kitchen rows, and the table's status. Many tests park, change
 * quantities on the cart handed back, and park again, since the kitchen is told only the
 * difference from what it was sent before. That cart carries the ticket's and the stored lines'
 * uuids; without them the second parking would start a new ticket. The last group adds delivery
 * over a fake local network, which outlives the parking call and has to be waited for.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { CartDiscount, CartLine, CartState } from './cart';
import { KdsLanDelivery, type LanNetwork } from '../data/kitchen_lan_delivery';
import type { ParkSaleInput } from './sale_service';
import { createSalePayload } from '@zedovira/core/sync/operations/create_sale_operation';
import {
  BACON,
  BURGER,
  CHEESE,
  CUSTOMER,
  TABLE_A,
  TABLE_B,
  TEA,
  cartOf,
  line,
  openSalesHarness,
  withQuantities,
  type SalesHarness,
} from '@zedovira/testkit/sale_fixtures';

/**
 * Opened inside each test and not in a `beforeEach`, because the clock, the staff name and the LAN
 * delivery are given at opening.
 */
let h: SalesHarness;
afterEach(async () => {
  await h?.close();
});

/** A clock the test moves; parkings at distinct minutes order the kitchen tickets. */
function clock(start = Date.UTC(2025, 0, 1, 10, 0)) {
  let t = start;
  // Time stands still between advances. Two firings without one in between would have equal fired
  // times, and newest first could not tell them apart.
  return { now: () => new Date(t), advance: (minutes: number) => (t += minutes * 60_000) };
}

/**
 * Parks with plain defaults that `extra` can override, then returns the result, the payload queued
 * for it and a cart ready for the next parking.
 */
async function park(cart: CartState, extra: Partial<ParkSaleInput> = {}) {
  const result = await h.service.parkSale({
    cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T1', ...extra,
  });
  // Moving a ticket also queues a table status, so entries are filtered by type before the last
  // one is taken as this parking's.
  const parkings = (await h.outbox()).filter((e) => e.operationType === 'sale.create');
  const payload = parkings[parkings.length - 1].payload as Record<string, any>;
  // The cart the register keeps after saving: bound to the ticket, lines to their stored items.
  const bound = new CartState({
    ...cart,
    saleUuid: result.uuid,
    lines: cart.lines.map((l, i) => new CartLine({ ...l, saleItemUuid: payload.items[i].uuid })),
  });
  return { result, payload, cart: bound };
}

/**
 * Superseded rows stay in the table, so what the kitchen still has to make is only the unmarked
 * ones. Sorted, so that row order does not matter.
 */
const liveQuantities = async () =>
  (await h.kitchenItems()).filter((i) => i.supersededAt === null).map((i) => i.quantity).sort();

describe('parkSale', () => {
  it('stores a new ticket and fires every line', async () => {
    h = await openSalesHarness();
    // One line with a station and one without: the kitchen must get both, the tea with a null
    // station.
    const { result, payload } = await park(cartOf([line({ quantity: 2 }), line({ product: TEA })], { tableUuid: TABLE_A, tableLabel: 'A1', orderType: 'dine_in' }), {
      notes: 'no onions', customerUuid: CUSTOMER.uuid, cashSessionUuid: 'shift',
    });
    // The result shows the parked name where a completed sale has its number; the stored sale's
    // own `invoiceNumber` stays null.
    expect(result.invoiceNumber).toBe('T1');
    expect(await h.sale(result.uuid)).toMatchObject({
      status: 'parked', paidAmount: 0, paymentMethodUuid: null, parkedName: 'T1', notes: 'no onions',
      tableUuid: TABLE_A, customerUuid: CUSTOMER.uuid, localStatus: 'pending', invoiceNumber: null,
    });
    const items = await h.items(result.uuid);
    // Compared as a list, so a key added, dropped or moved fails here. A first parking has nothing
    // to take back and must not mention retractions or an approval.
    expect(Object.keys(payload)).toEqual([
      'uuid', 'kitchen_ticket_uuid', 'kitchen_items', 'kitchen_fired_at', 'status', 'parked_name', 'customer_uuid', 'order_type', 'table_uuid', 'notes', 'cash_session_uuid', 'items',
    ]);
    expect(payload.kitchen_items).toEqual([
      { uuid: expect.any(String), sale_item_uuid: items.find((i) => i.productUuid === BURGER.uuid)!.uuid, name: 'Burger', quantity: 2, station_uuid: BURGER.stationUuid, prep_status: 'waiting' },
      { uuid: expect.any(String), sale_item_uuid: items.find((i) => i.productUuid === TEA.uuid)!.uuid, name: 'Tea', quantity: 1, station_uuid: null, prep_status: 'waiting' },
    ]);
    const [ticket] = await h.kitchenTickets();
    expect(ticket).toMatchObject({ uuid: payload.kitchen_ticket_uuid, saleUuid: result.uuid, deliveryStatus: 'pending', status: 'waiting', displayLabel: 'T1', displayNote: 'no onions', orderType: 'dine_in' });
    // The server keeps the fire time however late the sale reaches it.
    expect(Math.abs(Date.parse(payload.kitchen_fired_at as string) - ticket.firedAt!.getTime())).toBeLessThan(1_000);
    expect((await h.kitchenItems()).map((i) => [i.quantity, i.stationUuid])).toEqual(
      expect.arrayContaining([[2, BURGER.stationUuid], [1, null]]),
    );
    // `parkSale` asks for a flush only when something was fired, and once per parking, not per
    // line.
    expect(h.flushes).toHaveLength(1);
    expect((await h.table(TABLE_A)).status).toBe('occupied');
  });

  it('re-parks without changes: a new entry, nothing for the kitchen, no flush', async () => {
    h = await openSalesHarness();
    const first = await park(cartOf([line({ quantity: 2 })]));
    // The bound cart makes the difference 2 - 2 = 0 for the line. With unbound lines the old item
    // would count as removed and the same quantity would be fired anew.
    const again = await park(first.cart);
    expect(again.result.uuid).toBe(first.result.uuid);
    expect(again.payload).not.toHaveProperty('kitchen_ticket_uuid');
    expect(again.payload).not.toHaveProperty('kitchen_items');
    expect(again.payload).not.toHaveProperty('kitchen_retractions');
    expect(again.result.fired).toEqual([]);
    expect(await h.kitchenTickets()).toHaveLength(1);
    // The saving itself must still reach the server, so it is queued even with no news for the
    // kitchen. The flush count stays at the first parking's one.
    expect(await h.outbox()).toHaveLength(2);
    expect(h.flushes).toHaveLength(1);
  });

  it('fires a raise and retracts a lowering in part, leaving a replacement', async () => {
    h = await openSalesHarness();
    const first = await park(cartOf([line({ quantity: 2 }), line({ product: TEA, quantity: 3 })]));
    // Burger goes from 2 to 3 and tea from 3 to 1, so one parking has both an increase of 1 to
    // fire and a decrease of 2 to take back.
    const raised = await park(withQuantities(first.cart, [3, 1]));
    const burgerItem = first.cart.lines[0].saleItemUuid;
    expect(raised.payload.kitchen_items.map((k: any) => [k.sale_item_uuid, k.quantity])).toEqual([[burgerItem, 1]]);
    expect(first.result.fired.map((l) => [l.product.uuid, l.quantity])).toEqual([[BURGER.uuid, 2], [TEA.uuid, 3]]);
    // `fired` holds copies of the cart lines with the quantity just sent, 1, and not the 3 now in
    // the cart. The lowered tea is absent.
    expect(raised.result.fired.map((l) => [l.saleItemUuid, l.quantity])).toEqual([[burgerItem, 1]]);
    const [retraction] = raised.payload.kitchen_retractions;
    // 3 sent, 1 kept: the kitchen item is cut to what the cart holds.
    expect(retraction).toEqual({ item_uuid: expect.any(String), new_quantity: 1, replacement_uuid: expect.any(String) });
    // The old row is marked and kept, while the remainder becomes a new row on the same kitchen
    // ticket and sale item, so the next parking counts 1 tea as sent.
    const rows = await h.kitchenItems();
    const old = rows.find((r) => r.uuid === retraction.item_uuid)!;
    const replacement = rows.find((r) => r.uuid === retraction.replacement_uuid)!;
    expect(old.supersededAt).toBeInstanceOf(Date);
    expect(replacement).toMatchObject({ quantity: 1, prepStatus: 'waiting', kitchenTicketUuid: old.kitchenTicketUuid, saleItemUuid: old.saleItemUuid, nameSnapshot: 'Tea', supersededAt: null });
    // Live are the first 2 burgers, the 1 added and the 1 tea left.
    expect(await liveQuantities()).toEqual([1, 1, 2]);
  });

  it('retracts the newest firing first, whole, then the older one in part', async () => {
    const c = clock();
    h = await openSalesHarness({ now: c.now });
    const first = await park(cartOf([line({ quantity: 1 })]));
    c.advance(5);
    const second = await park(withQuantities(first.cart, [3]));
    c.advance(5);
    // Sent so far are 1 and then 2. Going from 3 to 0.5 takes back 2.5: the newer 2 whole, then
    // 0.5 of the older 1, which leaves 0.5.
    const lowered = await park(withQuantities(second.cart, [0.5]));
    const rows = await h.kitchenItems();
    // Taking an item back leaves its row's quantity alone, so the size it was fired at can still
    // be read afterwards and tells the two firings apart.
    const sizeOf = (uuid: string) => rows.find((r) => r.uuid === uuid)!.quantity;
    expect(lowered.payload.kitchen_retractions.map((r: any) => [sizeOf(r.item_uuid), r.new_quantity])).toEqual([[2, 0], [1, 0.5]]);
    // Only an item cut in part gets a replacement; one taken back whole has nothing left to
    // replace.
    expect(lowered.payload.kitchen_retractions[0]).not.toHaveProperty('replacement_uuid');
    expect(await liveQuantities()).toEqual([0.5]);
  });

  // The newer firing of 2 is started, the older 1 is not, and 2.5 is to be taken back. Without
  // approval only the 1 can go and the other 1.5 is dropped, so 2 stay live. With approval it runs
  // as if nothing had been started.
  it.each<[string, Partial<ParkSaleInput>, number[][], number[]]>([
    ['without approval, only the unstarted firing is taken back', {}, [[1, 0]], [2]],
    ['with approval, the started firing goes too', { kitchenApprovedByKind: 'staff', kitchenApprovedByUuid: 'mgr' }, [[2, 0], [1, 0.5]], [0.5]],
  ])('a lowering over a started ticket: %s', async (_name, approval, retracted, remaining) => {
    const c = clock();
    h = await openSalesHarness({ now: c.now });
    const first = await park(cartOf([line({ quantity: 1 })]));
    c.advance(5);
    const second = await park(withQuantities(first.cart, [3]));
    // Marks only the second firing's ticket as started. The `where` matters: with both started,
    // nothing could be taken back without approval.
    await h.database.db
      .update(h.database.kitchenTickets)
      .set({ startedAt: c.now() })
      .where(eq(h.database.kitchenTickets.uuid, second.payload.kitchen_ticket_uuid));
    const lowered = await park(withQuantities(second.cart, [0.5]), approval);
    const rows = await h.kitchenItems();
    const sizeOf = (uuid: string) => rows.find((r) => r.uuid === uuid)!.quantity;
    expect(lowered.payload.kitchen_retractions.map((r: any) => [sizeOf(r.item_uuid), r.new_quantity])).toEqual(retracted);
    // The approval is sent only when an approver's uuid was given; that uuid, not the kind or the
    // name, is what unlocks started items.
    if (approval.kitchenApprovedByUuid) {
      expect(lowered.payload.kitchen_retraction_approval).toEqual({ approved_by_kind: 'staff', approved_by_uuid: 'mgr' });
    } else {
      expect(lowered.payload).not.toHaveProperty('kitchen_retraction_approval');
    }
    expect(await liveQuantities()).toEqual(remaining);
  });

  // The two directions are not alike: a decrease within the tolerance is ignored, while any
  // increase is fired, even a millionth.
  it.each([
    ['a hair below what was sent', 2 - 1e-10, null],
    ['a hair above what was sent', 2 + 1e-6, 1e-6],
  ])('quantity %s', async (_name, quantity, fired) => {
    h = await openSalesHarness();
    const first = await park(cartOf([line({ quantity: 2 })]));
    const next = await park(withQuantities(first.cart, [quantity]));
    expect(next.payload).not.toHaveProperty('kitchen_retractions');
    // 2 + 1e-6 - 2 is not exactly 1e-6 in doubles, so the fired quantity is compared to 12
    // decimals.
    if (fired === null) expect(next.payload).not.toHaveProperty('kitchen_items');
    else expect(next.payload.kitchen_items[0].quantity).toBeCloseTo(fired, 12);
  });

  it.each<[string, boolean, Partial<ParkSaleInput>, boolean, number[]]>([
    ['takes back a line removed from the cart', false, {}, true, [2]],
    ['keeps a removed line the kitchen has started, without approval', true, {}, false, [1, 2]],
    ['takes back a removed started line with approval', true, { kitchenApprovedByKind: 'staff', kitchenApprovedByUuid: 'mgr' }, true, [2]],
  ])('%s', async (_name, started, approval, retracted, remaining) => {
    h = await openSalesHarness();
    const first = await park(cartOf([line({ quantity: 2 }), line({ product: TEA })]));
    // No `where` is needed, since one parking fired both lines on a single ticket. The burger is
    // started too, but its quantity does not change.
    if (started) await h.database.db.update(h.database.kitchenTickets).set({ startedAt: new Date() });
    const teaKitchenItem = (await h.kitchenItems()).find((i) => i.nameSnapshot === 'Tea')!;
    // Setting the tea to 0 removes its line, so it is found as an item sent before that is no
    // longer among the cart's lines.
    const next = await park(withQuantities(first.cart, [2, 0]), approval);
    expect(next.payload).not.toHaveProperty('kitchen_items');
    // The key is left out when nothing is taken back, hence the fallback to an empty list.
    expect(next.payload.kitchen_retractions ?? []).toEqual(retracted ? [{ item_uuid: teaKitchenItem.uuid, new_quantity: 0 }] : []);
    // The sale drops the line in all three cases, even where the kitchen keeps the item because it
    // was already started.
    expect(await h.items(first.result.uuid)).toHaveLength(1);
    expect(await liveQuantities()).toEqual(remaining);
  });

  // Omar is unlocked in both cases. An approver's name goes before his, and without an approval
  // his own is used.
  it.each<[string, Partial<ParkSaleInput>, string | null]>([
    ['whoever is unlocked', {}, 'Omar'],
    ['the approving manager', { kitchenApprovedByKind: 'staff', kitchenApprovedByUuid: 'mgr', kitchenApprovedByName: 'Sara' }, 'Sara'],
  ])('names %s on an item it takes back, for the kitchen card', async (_name, approval, name) => {
    h = await openSalesHarness({ staffName: () => 'Omar' });
    const first = await park(cartOf([line({ quantity: 2 }), line({ product: TEA })]));
    const tea = (await h.kitchenItems()).find((i) => i.nameSnapshot === 'Tea')!;
    const next = await park(withQuantities(first.cart, [2, 0]), approval);
    expect(next.payload.kitchen_retractions).toEqual([{ item_uuid: tea.uuid, new_quantity: 0, retracted_by_name: name }]);
    // The name goes both to the server's payload and to the register's own row. The reason is
    // 'reduced' for a removed line as well as for a lowered one.
    expect((await h.kitchenItems()).find((i) => i.uuid === tea.uuid)).toMatchObject({ supersededByName: name, supersededReason: 'reduced' });
  });

  it.each([
    ['moved to another table', { tableUuid: TABLE_B, tableLabel: 'B1', orderType: 'dine_in' }, 'available', 'occupied'],
    ['taken off its table', { tableUuid: null, tableLabel: null, orderType: 'takeaway' }, 'available', 'available'],
  ])('frees the table a ticket left when %s', async (_name, change, statusA, statusB) => {
    h = await openSalesHarness();
    const first = await park(cartOf([line()], { tableUuid: TABLE_A, tableLabel: 'A1', orderType: 'dine_in' }));
    // The spread keeps the sale uuid, by which `parkSale` looks up the table stored for the ticket
    // before overwriting it. Without it table A would never be recognised as the one left.
    await park(new CartState({ ...first.cart, ...change }));
    expect((await h.table(TABLE_A)).status).toBe(statusA);
    expect((await h.table(TABLE_B)).status).toBe(statusB);
  });

  // Undefined and null differ here: undefined falls back to the note on the cart, null clears the
  // ticket's note.
  it.each<[string, Partial<ParkSaleInput>, string | null]>([
    ['says nothing of the note (the split, the payment link)', {}, 'SESAME ALLERGY - no seeds'],
    ['carries the cashier\'s new note', { notes: 'No nuts either' }, 'No nuts either'],
    ['carries the note cleared', { notes: null }, null],
  ])('keeps the ticket\'s note on a saving that %s, and changes it only by the cashier\'s edit', async (_, extra, kept) => {
    h = await openSalesHarness();
    const first = await park(cartOf([line()]), { notes: 'SESAME ALLERGY - no seeds' });
    // The first note was passed as input and is not on the returned cart, so it is put there by
    // hand, as the fallback reads it from the cart.
    const again = await park(new CartState({ ...first.cart, notes: 'SESAME ALLERGY - no seeds' }), extra);
    expect(again.payload.notes).toBe(kept);
    expect((await h.sale(first.result.uuid)).notes).toBe(kept);
  });

  it('names kitchen items in the print language, else English', async () => {
    h = await openSalesHarness();
    // The burger has an Arabic name and is printed with it; the tea and its variant come out in
    // English, joined by a dash.
    const { payload } = await park(
      cartOf([line(), line({ product: TEA, variantUuid: 'v', variantNameSuffix: { en: 'Large' } })]),
      { languageCode: 'ar' },
    );
    expect(payload.kitchen_items.map((k: any) => k.name)).toEqual(['برجر', 'Tea - Large']);
  });

  it('sends and keeps each fired item\'s modifiers, so the kitchen sees them', async () => {
    h = await openSalesHarness();
    const { payload } = await park(cartOf([line({ modifiers: [CHEESE, BACON] }), line({ product: TEA })]));
    // A line without modifiers sends no such key, and its stored row has null and not an empty
    // list.
    expect(payload.kitchen_items.map((k: any) => k.modifiers)).toEqual([[CHEESE.toSnapshot(), BACON.toSnapshot()], undefined]);
    // The outbox posts the entry as its schema reads it: a key the schema lacks never leaves the register.
    const sent = createSalePayload.parse(payload).kitchen_items ?? [];
    expect(sent.map((k) => k.modifiers)).toEqual([[CHEESE.toSnapshot(), BACON.toSnapshot()], undefined]);
    const stored = (await h.kitchenItems()).map((i) => (i.modifiersJson === null ? null : JSON.parse(i.modifiersJson)));
    expect(stored).toEqual(expect.arrayContaining([[CHEESE.toSnapshot(), BACON.toSnapshot()], null]));
  });

  it('refuses an empty cart and writes nothing', async () => {
    h = await openSalesHarness();
    // The empty cart is refused before any uuid is made or row written, so the outbox must be
    // untouched.
    await expect(park(cartOf([]))).rejects.toThrow('Cannot park an empty cart');
    expect(await h.outbox()).toEqual([]);
  });

  it('resumes a ticket at the price it was parked at', async () => {
    h = await openSalesHarness();
    // Modifiers, a percentage off a line and a fixed amount off the order all bear on the total,
    // so losing one of them on the way through storage changes it.
    const cart = cartOf(
      [line({ quantity: 2, modifiers: [CHEESE, BACON], discount: new CartDiscount({ type: 'percentage', value: 10 }) }), line({ product: TEA })],
      { orderDiscount: new CartDiscount({ type: 'fixed', value: 2, reason: 'Loyalty' }), attachedCustomer: CUSTOMER, orderType: 'takeaway' },
    );
    const { result } = await park(cart, { customerUuid: CUSTOMER.uuid, notes: 'n' });
    const resumed = (await h.service.loadTicketForResume(result.uuid))!;
    // Builds a cart from what was loaded, so the total is compared as the resumed cart gives it
    // and not as a stored figure.
    const back = new CartState(resumed);
    expect(back.total).toBe(cart.total);
    expect(back.lines.map((l) => l.mergeKey)).toEqual(cart.lines.map((l) => l.mergeKey));
    expect(back.lines.map((l) => l.savedQuantity)).toEqual([2, 1]);
    expect(resumed).toMatchObject({ orderType: 'takeaway', parkedName: 'T1', notes: 'n', isAdvance: false });
    expect(resumed.attachedCustomer?.uuid).toBe(CUSTOMER.uuid);
    // The reason has no effect on the total, so the comparison above would not notice its loss.
    expect(resumed.orderDiscount?.reason).toBe('Loyalty');
  });

  it('resumes a table\'s ticket under the table\'s code and name', async () => {
    h = await openSalesHarness();
    const { result } = await park(cartOf([line()], { tableUuid: TABLE_A, tableLabel: 'A1', orderType: 'dine_in' }));
    // The label is made from the table's stored code and name, and not from the plain 'A1' the
    // cart was parked with.
    expect((await h.service.loadTicketForResume(result.uuid))!).toMatchObject({ tableUuid: TABLE_A, tableLabel: 'A1 \u00b7 Table A1' });
  });

  it('resumes a ticket that has no parking of its own in the outbox (another register parked it)', async () => {
    h = await openSalesHarness();
    const { result } = await park(cartOf([line({ quantity: 2 })]));
    // With the outbox emptied, the lines can only come from the stored sale, as they must for a
    // ticket this register never queued.
    await h.database.db.delete(h.database.syncOutbox);
    const resumed = (await h.service.loadTicketForResume(result.uuid))!;
    expect(resumed.lines.map((l) => l.quantity)).toEqual([2]);
    expect(resumed.orderDiscount).toBeNull();
  });
});

describe('parkSale over the LAN', () => {
  // A fake network with one display that records every push. It answers 200 either way, so only
  // the `acked` flag in the body separates the two tests.
  function lan(acked: boolean) {
    const posts: { target: { ip: string; port: number }; body: any }[] = [];
    const network: LanNetwork = {
      wifiIpv4: async () => '192.168.7.20',
      postTicket: async (target, push) => {
        posts.push({ target, body: JSON.parse(push.body) });
        return { status: 200, data: { acked } };
      },
    };
    const api = { get: async () => ({ data: { data: [{ uuid: 'kds-1', local_ip: '192.168.7.30', lan_port: 8420, station_uuid: null }] } }) };
    // The delivery's own clock stands still: the pushed fire time must be the parking's.
    return { posts, delivery: new KdsLanDelivery(api as never, network, () => 0, 'kitchen-secret') };
  }

  // Polls for at most 50 rounds of 10 ms, about half a second, and then returns without an error;
  // the expectations after it report what did not happen.
  const settle = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 50 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('pushes the fired items and records the acknowledgement', async () => {
    const l = lan(true);
    h = await openSalesHarness({ kdsLan: l.delivery });
    const { result, payload } = await park(cartOf([line({ quantity: 2 })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    // `parkSale` starts the push without awaiting it, so the acknowledgement may be stored only
    // after the parking has returned.
    await settle(async () => (await h.sale(result.uuid)).kitchenDeliveredVia === 'lan');
    expect(l.posts).toHaveLength(1);
    expect(l.posts[0].target).toEqual({ ip: '192.168.7.30', port: 8420 });
    expect(l.posts[0].body.ticket).toMatchObject({
      uuid: payload.kitchen_ticket_uuid, sale_uuid: result.uuid, table: { uuid: TABLE_A, code: null }, items: payload.kitchen_items,
    });
    expect((await h.kitchenTickets())[0].deliveryStatus).toBe('acked');
    expect((await h.sale(result.uuid)).kitchenAckedAt).toBeInstanceOf(Date);
    const firedAt = Date.parse(l.posts[0].body.ticket.fired_at as string);
    expect(Math.abs(firedAt - (await h.kitchenTickets())[0].firedAt!.getTime())).toBeLessThan(1_000);
  });

  it('reports the parking done when no display acknowledges, leaving the ticket pending', async () => {
    const l = lan(false);
    h = await openSalesHarness({ kdsLan: l.delivery });
    const { result } = await park(cartOf([line()]));
    // Waits for the push and not for a status, since a refused one is expected to change nothing
    // on the sale or the ticket.
    await settle(async () => l.posts.length > 0);
    expect(l.posts).toHaveLength(1);
    expect((await h.kitchenTickets())[0].deliveryStatus).toBe('pending');
    expect((await h.sale(result.uuid)).kitchenDeliveredVia).toBeNull();
  });
});
