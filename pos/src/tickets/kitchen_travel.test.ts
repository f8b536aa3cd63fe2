// The kitchen state travels with a ticket: whichever register parks it, and however it reaches
// the server (late, completed offline, after a refusal, merged or moved first), the double's
// kitchen ends up holding per sale item what the cart holds. Two registers, one double.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '@zedovira/core/db/tables/products';
import { TABLE_A, TABLE_B, cartOf, line, openSalesHarness } from '@zedovira/testkit/sale_fixtures';
import { useServiceHarness } from '@zedovira/testkit/service_harness';
import { cartQuantities, kitchenOnServer, openRegister, taxedProducts, type Register } from '@zedovira/testkit/two_registers';
import { UnsyncedSalesService } from '../sales/unsynced_sales_service';
import { CartState } from '../sales/cart';

/**
 * The harness supplies the server double and the first register's sales setup. Both registers talk
 * to the same api, which is what lets one see the other's tickets.
 */
const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });
let a: Register;
let b: Register;
let wrap: Product;
let soup: Product;

beforeEach(async () => {
  // The products come first, because both registers are opened with the same two and must know
  // them under the same identities.
  [wrap, soup] = await taxedProducts(svc.api, 2);
  a = await openRegister('A', svc.api, [wrap, soup], svc.sales);
  // Register B gets a sales setup of its own, while A uses the harness's. A ticket can thus pass
  // between them only by way of the server.
  b = await openRegister('B', svc.api, [wrap, soup], await openSalesHarness({ api: svc.api }));
});
// Only B's setup is closed here, since this file opened it; the one A uses belongs to the harness.
afterEach(() => b.sales.close());

const held = (uuid: string) => kitchenOnServer(svc.api, uuid);
/** The double answers nothing: the register is out of reach. */
const offline = () => svc.double.control.fault('/api/*', { kind: 'drop' });
const online = () => svc.double.control.clearFaults();

describe('a ticket that changes register', () => {
  it('fires nothing again when re-saved on the other register, fires only what was raised, and takes back a removed line', async () => {
    const parked = await a.park(cartOf([line({ product: wrap, quantity: 3 }), line({ product: soup })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    await a.drain();

    // B has to fetch the open tickets first: the ticket was parked on A, and B can resume it only
    // once it holds a copy.
    await b.tickets.fetchOpenTickets();
    const onB = await b.resume(parked.uuid);
    // Saved again unchanged, so there is no difference to what was already fired and the list of
    // fired lines must be empty.
    expect((await b.sales.service.parkSale({ cart: onB, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' })).fired).toEqual([]);
    // The wrap raised to 4, the soup removed.
    const raised = new CartState({ ...onB, lines: [onB.lines[0].copyWith({ quantity: 4 })] });
    const { fired } = await b.sales.service.parkSale({ cart: raised, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' });
    // Only the difference is fired: 4 wraps now, less the 3 sent from A, makes 1. The removed soup
    // does not show up here as something to fire.
    expect(fired.map((l) => l.quantity)).toEqual([1]);
    await b.drain();

    expect(await held(parked.uuid)).toEqual(cartQuantities(await b.resume(parked.uuid)));
    // The comparison above would also pass if both sides were wrong in the same way. This fixes
    // the outcome: one item at quantity 4, and no trace of the soup.
    expect(Object.values(await held(parked.uuid))).toEqual([4]);
  });
});

describe('a ticket the server took late', () => {
  it('paid while the server was out of reach, brings its fired items with the completion', async () => {
    // Read before the connection is cut, because the payment method comes from the server.
    const cash = await cashOnServer();
    await offline();
    const parked = await a.park(cartOf([line({ product: wrap, quantity: 2 })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    // Completes the parked ticket under its own uuid while nothing has been uploaded yet, so the
    // server first hears of the sale when it is already paid.
    await a.sales.service.completeSale({ cart: parked.cart, cashSessionUuid: null, customerUuid: null, existingSaleUuid: parked.uuid, paidAmount: 100, paymentMethodUuid: cash });
    await online();
    await a.drain();
    const [entry] = await a.sales.outbox();
    expect(entry.status).toBe('synced');
    expect(await held(parked.uuid)).toEqual(cartQuantities(parked.cart));
  });

  it('brings its fired items when merged into another ticket before it was uploaded', async () => {
    await offline();
    const parked = await a.park(cartOf([line({ product: wrap, quantity: 2 })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    const other = await a.park(cartOf([line({ product: soup })]));
    // Neither ticket has reached the server at this point, so the merge involves two sales it has
    // not seen.
    await a.tickets.mergeTickets(parked.uuid, [other.uuid]);
    await online();
    await a.drain();
    // Compared with the resumed cart, not with the one parked at first: after the merge the ticket
    // holds the soup as well as the two wraps.
    expect(await held(parked.uuid)).toEqual(cartQuantities(await a.resume(parked.uuid)));
  });

  it('refused for a table another register holds, then moved to a free one, brings its fired items', async () => {
    // B parks on the table and uploads first, so the server already counts it as taken when A's
    // ticket arrives.
    await b.park(cartOf([line({ product: soup })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    await b.drain();
    const mine = await a.park(cartOf([line({ product: wrap, quantity: 2 })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    await a.drain();
    await a.tickets.moveTicket(mine.uuid, TABLE_B);
    await a.drain();
    // The list is compared as a whole, so it also shows that the move left a single entry for this
    // ticket, with no refused one beside it.
    expect((await a.sales.outbox()).filter((e) => e.recordUuid === mine.uuid).map((e) => e.status)).toEqual(['synced']);
    expect(await held(mine.uuid)).toEqual(cartQuantities(mine.cart));
  });

  it('refused for a table another register holds, reaches the kitchen once a manager sends it again after the clash', async () => {
    const theirs = await b.park(cartOf([line({ product: soup })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    await b.drain();
    const mine = await a.park(cartOf([line({ product: wrap, quantity: 2 })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    await a.drain();
    // Kept from before the retry, both for its id and to compare its key with that of the entry
    // sent later.
    const [refused] = (await a.sales.outbox()).filter((e) => e.recordUuid === mine.uuid);
    expect(refused.status).toBe('conflicted');

    // The clash has to be gone on the server before the retry. B's ticket moves to the other table
    // and is drained, which frees the first one.
    await b.tickets.moveTicket(theirs.uuid, TABLE_B);
    await b.drain();
    await new UnsyncedSalesService(a.sales.database, null).retry(refused.id);
    await a.drain();
    const [sent] = (await a.sales.outbox()).filter((e) => e.recordUuid === mine.uuid);
    expect(sent).toMatchObject({ status: 'synced' });
    // The new key marks this as a new request. Under the old one it would count as a repeat of the
    // request that was refused.
    expect(sent.idempotencyKey).not.toBe(refused.idempotencyKey);
    expect(await held(mine.uuid)).toEqual(cartQuantities(mine.cart));
  });
});

describe('the kitchen mark of an open ticket', () => {
  // Fetches the list again on each call. A ticket missing from it gives undefined, which is
  // neither true nor false, so the checks below also fail if the ticket is not listed.
  const acknowledged = async (register: Register, uuid: string) =>
    (await register.tickets.fetchOpenTickets()).tickets.find((t) => t.uuid === uuid)?.kitchenAcknowledged;

  it('clears once the server took the ticket, on the register that fired it and on the other', async () => {
    const parked = await a.park(cartOf([line({ product: wrap })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
    expect(await acknowledged(a, parked.uuid)).toBe(false);
    await a.drain();
    // As soon as the entry is taken, before any list is fetched again.
    expect((await a.sales.sale(parked.uuid)).kitchenAckedAt).toBeInstanceOf(Date);
    expect(await acknowledged(a, parked.uuid)).toBe(true);
    // B has fired nothing for this ticket, so it can know of the acknowledgement only from the
    // server's list.
    expect(await acknowledged(b, parked.uuid)).toBe(true);
  });

  it('stays while nothing of the ticket reached a kitchen', async () => {
    await offline();
    const parked = await a.park(cartOf([line({ product: wrap })]));
    await a.drain();
    // The connection is back for the list alone. No second drain follows, so the ticket has still
    // not been uploaded when the mark is read.
    await online();
    expect(await acknowledged(a, parked.uuid)).toBe(false);
  });
});

describe('an item taken back', () => {
  it('reaches the kitchen struck through with the name of whoever took it back', async () => {
    // A third register is needed because the staff name is fixed when the sales setup is opened.
    // It is closed in the finally block, since the shared teardown closes only B.
    const c = await openRegister('C', svc.api, [wrap, soup], await openSalesHarness({ api: svc.api, staffName: () => 'Omar' }));
    try {
      const parked = await c.park(cartOf([line({ product: wrap }), line({ product: soup })], { tableUuid: TABLE_A, orderType: 'dine_in' }));
      await c.drain();
      // Parks the same ticket again with only the wrap, which is how the soup is taken back.
      await c.park(new CartState({ ...parked.cart, lines: [parked.cart.lines[0]] }));
      await c.drain();
      const { data } = await svc.api.get<{ data: { sale_uuid: string; items: { name: string; superseded_at: string | null; superseded_by_name: string | null }[] }[] }>(
        '/api/kitchen/tickets',
        { params: { include_completed: 1 } },
      );
      // The lookup allows for several kitchen tickets per sale and joins their items into one
      // list.
      const items = data.data.filter((t) => t.sale_uuid === parked.uuid).flatMap((t) => t.items);
      // The soup must still be listed, marked with a time and a name; an item that simply vanished
      // would fail here. The wrap stays unmarked.
      expect(items.map((i) => [i.superseded_at !== null, i.superseded_by_name])).toEqual([
        [false, null],
        [true, 'Omar'],
      ]);
    } finally {
      await c.sales.close();
    }
  });
});

describe('a ticket note', () => {
  const note = 'SESAME ALLERGY - no seeds';
  // Gives one entry per kitchen ticket of the sale, so comparing with a list of one note also
  // checks that paying did not create a second kitchen ticket.
  const notesOnServer = async (saleUuid: string) =>
    (await svc.api.get<{ data: { sale_uuid: string; display_note: string | null }[] }>('/api/kitchen/tickets', { params: { include_completed: 1 } })).data.data
      .filter((t) => t.sale_uuid === saleUuid)
      .map((t) => t.display_note);

  it.each<[string, (parked: { uuid: string; cart: CartState }, cash: string) => Promise<unknown>]>([
    [
      // The split saves the ticket again before any share is paid, as the register does.
      'split and paid share by share',
      async (parked, cash) => {
        const split = await a.park(parked.cart, { parkedName: 'Split bill' });
        // Two shares, 10 and whatever is left, so together they come to exactly the cart's total.
        for (const amount of [10, split.cart.total - 10]) {
          await a.sales.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: cash, saleUuid: parked.uuid, amount });
        }
      },
    ],
    [
      'paid at once',
      (parked, cash) =>
        a.sales.service.completeSale({ cart: parked.cart, cashSessionUuid: null, customerUuid: null, existingSaleUuid: parked.uuid, paidAmount: 100, paymentMethodUuid: cash }),
    ],
  ])('stays on the kitchen ticket when the bill is %s', async (_, pay) => {
    const cash = await cashOnServer();
    const parked = await a.park(cartOf([line({ product: wrap, quantity: 2 })], { tableUuid: TABLE_A, orderType: 'dine_in' }), { notes: note });
    await a.drain();
    // Checked before paying as well, so that a failure further down can be put down to the payment
    // and not to the first upload.
    expect(await notesOnServer(parked.uuid)).toEqual([note]);

    await pay(parked, cash);
    await a.drain();
    expect((await a.sales.outbox()).map((e) => e.status)).not.toContain('failed');
    expect(await notesOnServer(parked.uuid)).toEqual([note]);
    // The register's own copy must keep the note too, not just the kitchen's.
    expect((await a.sales.sale(parked.uuid)).notes).toBe(note);
  });
});

async function cashOnServer(): Promise<string> {
  const methods = (await svc.api.get<{ data: Record<string, unknown>[] }>('/api/payment-methods')).data.data;
  // If the server lists no method with the code cash, reading the uuid throws here, and the test
  // stops before it tries to pay.
  return String(methods.find((m) => m['code'] === 'cash')!['uuid']);
}
