// The outbox endpoints of the double keep what they are sent and refuse what a server would.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServerClient } from '../client';
import { catalogArea } from './catalog';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID } from '../seed/demo';
import { startDevServer, type RunningDevServer } from '../server';
import { round2, salesArea } from './sales';
import { tableStatus } from './tables';

/**
 * Drives a running dev server over HTTP, as a register would, and checks the status codes and
 * bodies it answers. One server serves the whole run; its state is reset and a new token fetched
 * before each test, so no test sees another's sales. The small builders make request bodies with
 * fresh uuids, and `call` sends them with the shared token. Where HTTP cannot set up or show a
 * state, tests reach into `server.ctx`, which works because the server runs in the same process.
 */
let server: RunningDevServer;
let control: DevServerClient;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ testApi: true });
  control = new DevServerClient(server.url);
});
afterAll(() => server.close());
// The reset comes first, so the token is issued against the fresh state the test will use. Invoice
// numbers start over too, which the first test relies on when it expects INV-000001.
beforeEach(async () => {
  await control.reset();
  token = await control.token({ businessUuid: DEMO_CAFE_UUID });
});

type Answer = { status: number; body: Record<string, any> };

/**
 * Each call carries a new Idempotency-Key, so sending the same body twice is two requests to the
 * server and reaches the handler twice. The checks on duplicate payments, repeated merges and
 * repeated voids depend on that. The token is read at call time, after `beforeEach` has set it.
 */
async function call(method: string, path: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'X-Location-Id': DEMO_MAIN_BRANCH_UUID,
      'Idempotency-Key': randomUUID(),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer without a JSON body becomes an empty object, so a test can still check its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, any> };
}

/**
 * Every call makes a new line uuid, so parking again with a new `item` replaces the line, while
 * reusing the same object keeps it. A random product uuid is not in the catalog, and such a line
 * is priced without tax.
 */
const item = (productUuid: string, quantity: number, unitPrice: number) => ({
  uuid: randomUUID(),
  product_uuid: productUuid,
  quantity,
  unit_price: unitPrice,
  notes: null,
});
/**
 * `extra` is spread last and overrides the defaults. A key set to undefined there is dropped by
 * JSON.stringify, which is how a test sends a ticket without its name.
 */
const parked = (uuid: string, items: unknown[], extra: Record<string, unknown> = {}) => ({
  uuid, status: 'parked', parked_name: 'Tab', customer_uuid: null, order_type: 'retail', notes: null, items, ...extra,
});
/**
 * Sends no status, and the sale route handles it as a completion. `paid` must cover the total
 * including tax, or the server answers 422.
 */
const completed = (uuid: string, items: unknown[], paid: number) => ({
  uuid, payment_method_uuid: randomUUID(), paid_amount: paid, customer_uuid: null, order_type: 'retail', notes: null, items,
});

describe('sales', () => {
  it('a ticket is stored by uuid, re-parked, paid in parts and completed with the next invoice number', async () => {
    // Takes the first invoice number, so the ticket below must get the second. Parking it twice in
    // between must not use one up.
    const first = await call('POST', '/api/sales', completed(randomUUID(), [item(randomUUID(), 1, 5)], 5));
    expect(first.body.sale.invoice_number).toBe('INV-000001');

    const uuid = randomUUID();
    expect((await call('POST', '/api/sales', parked(uuid, [item(randomUUID(), 1, 10)]))).status).toBe(201);
    // The same uuid gives 200 instead of 201. The lines are replaced, not added: 2 × 10 makes 20,
    // where adding to the first parking would give 30.
    const repark = await call('POST', '/api/sales', parked(uuid, [item(randomUUID(), 2, 10)], { parked_name: 'Window' }));
    expect(repark).toMatchObject({ status: 200, body: { sale: { status: 'parked', parked_name: 'Window', total: 20 } } });

    const payment = { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 8, tendered_amount: 8 };
    expect((await call('POST', `/api/sales/${uuid}/payments`, payment)).body.sale).toMatchObject({ status: 'partially_paid', paid_amount: 8 });
    // The same payment under a new key is a second payment: refused, not counted twice.
    expect((await call('POST', `/api/sales/${uuid}/payments`, payment)).status).toBe(422);
    // 8 + 12 reaches the total of 20, which completes the ticket and gives it its number. The new
    // uuid is what makes this a separate payment.
    const rest = await call('POST', `/api/sales/${uuid}/payments`, { ...payment, uuid: randomUUID(), amount: 12 });
    expect(rest.body.sale).toMatchObject({ status: 'completed', paid_amount: 20, invoice_number: 'INV-000002' });

    // Parking a completed sale is refused. Only a completion sent again for a completed sale gets
    // the stored sale back.
    expect(await call('POST', '/api/sales', parked(uuid, [item(randomUUID(), 1, 1)]))).toMatchObject({
      status: 422,
      body: { code: 'sale_closed' },
    });
  });

  it('prices the lines with the catalog\'s tax, and refunds what the customer paid for the units', async () => {
    const products = (await call('GET', '/api/products?per_page=100')).body.data as { uuid: string; tax_rate: { rate?: number } }[];
    // Needs a product taxed at 15 percent in the seed; the amounts below are worked out from that
    // rate.
    const taxed = products.find((p) => p.tax_rate?.rate === 15)!;
    const uuid = randomUUID();
    const line = item(taxed.uuid, 2, 10);
    const sale = await call('POST', '/api/sales', completed(uuid, [line, item(randomUUID(), 1, 4)], 30));
    // 2 × 10 + 4 gives 24. Tax is 15 percent of the 20 alone, so 3, as the second line's product
    // is unknown to the catalog. 30 paid against 27 leaves 3 in change.
    expect(sale.body.sale).toMatchObject({ subtotal: 24, tax_amount: 3, total: 27, change_amount: 3 });

    const ret = (quantity: number) => ({
      sale_uuid: uuid, refund_method: 'cash', reason: 'Cold', notes: null,
      items: [{ sale_item_uuid: line.uuid, quantity, restock: true, condition_notes: null }],
    });
    // One unit goes back at what was paid for it, tax included: 10 + 1.50.
    expect((await call('POST', `/api/sales/${uuid}/returns`, ret(1))).body.return).toMatchObject({ refund_total: 11.5 });
    // One of the two units is already returned, so 1.5 more would make 2.5 of 2. The refused
    // attempt must not count either: the next return of 1 still fits.
    expect((await call('POST', `/api/sales/${uuid}/returns`, ret(1.5))).status).toBe(422);
    expect((await call('POST', `/api/sales/${uuid}/returns`, ret(1))).status).toBe(201);
    // Reads the stored sale through the control client to see the sum of the returns on the line,
    // 1 + 1.
    const area = await control.area<{ sales: Record<string, { items: { returned_quantity: number }[] }> }>('sales');
    expect(area.sales[uuid].items[0].returned_quantity).toBe(2);
  });

  it.each([
    ['a parked ticket on a table another ticket holds', 409, 'table_claimed'],
    ['a return of a ticket that is not completed', 422, undefined],
    ['a merge of a ticket the server does not have', 404, undefined],
    ['a rename of a sale the server does not have', 404, undefined],
  ])('refuses %s', async (name, status, code) => {
    // Every case starts from one ticket parked on a table. It is the holder in the first case, the
    // open ticket in the second and the merge target in the third.
    const table = randomUUID();
    const held = randomUUID();
    await call('POST', '/api/sales', parked(held, [item(randomUUID(), 1, 3)], { table_uuid: table }));
    // Keyed by the case names of the table above, so the two texts must stay identical. The values
    // are functions, so only the chosen request is sent.
    const answer = {
      'a parked ticket on a table another ticket holds': () => call('POST', '/api/sales', parked(randomUUID(), [item(randomUUID(), 1, 3)], { table_uuid: table })),
      'a return of a ticket that is not completed': () =>
        call('POST', `/api/sales/${held}/returns`, { refund_method: 'cash', reason: 'x', items: [{ sale_item_uuid: randomUUID(), quantity: 1 }] }),
      'a merge of a ticket the server does not have': () => call('POST', `/api/sales/${held}/merge`, { source_sale_uuid: randomUUID() }),
      'a rename of a sale the server does not have': () => call('PATCH', `/api/sales/${randomUUID()}/parked-name`, { parked_name: 'X' }),
    }[name]!;
    const { status: got, body } = await answer();
    expect(got).toBe(status);
    // Cases without a code check the status alone.
    if (code) expect(body.code).toBe(code);
  });

  it.each([41.81, 1.05, 24.6])('takes a completion a tenth of a cent short of %d', async (total) => {
    // `toFixed` removes the binary noise of the subtraction, so the amount sent is exactly a tenth
    // of a cent short: 41.81 becomes 41.809.
    const short = Number((total - 0.001).toFixed(3));
    const done = await call('POST', '/api/sales', completed(randomUUID(), [item(randomUUID(), 1, total)], short));
    expect(done).toMatchObject({ status: 201, body: { sale: { status: 'completed', total } } });
    // The other side of the limit: for 41.81 this sends 41.8089, short by 0.0011, and is refused.
    // Together the two calls fix the tolerance at 0.001, itself included.
    const under = await call('POST', '/api/sales', completed(randomUUID(), [item(randomUUID(), 1, total)], Number((total - 0.0011).toFixed(4))));
    expect(under.status).toBe(422);
  });

  it('completes a ticket parked again below what its payments cover, with the rest as change', async () => {
    const uuid = randomUUID();
    const kept = item(randomUUID(), 1, 9.66);
    // 9.66 + 10.34 makes 20, so the payment of 15 that follows leaves the ticket open.
    await call('POST', '/api/sales', parked(uuid, [kept, item(randomUUID(), 1, 10.34)]));
    await call('POST', `/api/sales/${uuid}/payments`, { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 15 });
    // Parking again with only the kept line drops the total to 9.66. The 15 already paid now
    // covers it, so a request that asks for parking ends in a completed sale with 15 − 9.66 = 5.34
    // in change.
    const again = await call('POST', '/api/sales', parked(uuid, [kept]));
    expect(again.body.sale).toMatchObject({ status: 'completed', total: 9.66, paid_amount: 15, change_amount: 5.34 });
    expect(again.body.sale.invoice_number).toMatch(/^INV-/);
  });

  it('keeps a line\'s product snapshot when the ticket is parked again after the product left the catalog', async () => {
    const products = (await call('GET', '/api/products?per_page=100')).body.data as { uuid: string; code: string; name: Record<string, string> }[];
    const product = products[0];
    const uuid = randomUUID();
    const line = item(product.uuid, 1, 5);
    const first = await call('POST', '/api/sales', parked(uuid, [line]));
    expect(first.body.sale.items[0].product_snapshot).toMatchObject({ uuid: product.uuid, name: product.name, code: product.code, variant_uuid: null });

    const catalog = catalogArea(server.ctx).get(DEMO_CAFE_UUID)!;
    // Takes the product out of the live catalog after the first parking has stored its snapshot.
    // From here a new line for it finds nothing to copy.
    catalog.products = catalog.products.filter((p) => p['uuid'] !== product.uuid);
    // The first line keeps its uuid, product and variant, so it keeps its snapshot although the
    // quantity changed. The second names the same product under a new line uuid, and so gets null.
    await call('POST', '/api/sales', parked(uuid, [{ ...line, quantity: 2 }, item(product.uuid, 1, 5)]));
    // Reads the ticket back from the list, which shows that the snapshot was stored and not just
    // echoed in the answer.
    const listed = (await call('GET', '/api/sales?status=parked')).body.data.find((s: { uuid: string }) => s.uuid === uuid);
    expect(listed.items.map((i: { product_snapshot: unknown }) => i.product_snapshot)).toEqual([
      expect.objectContaining({ name: product.name, code: product.code }),
      null,
    ]);
  });

  it('lists the open tickets by several statuses at once, part-paid ones with their payments, advances apart', async () => {
    // Four sales, of which the first two belong in the open list. The advance is left out because
    // of its kind, the last because it is completed.
    const [open, partPaid, advance, done] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    await call('POST', '/api/sales', parked(open, [item(randomUUID(), 1, 10)]));
    await call('POST', '/api/sales', parked(partPaid, [item(randomUUID(), 2, 10)]));
    await call('POST', '/api/sales', parked(advance, [item(randomUUID(), 1, 50)], { sale_kind: 'advance' }));
    await call('POST', '/api/sales', completed(done, [item(randomUUID(), 1, 5)], 5));
    const share = { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 7, tendered_amount: 7, cash_session_uuid: randomUUID() };
    await call('POST', `/api/sales/${partPaid}/payments`, share);
    // Gives the advance a part payment as well, 5 of 50. It would match the status filter below if
    // its kind did not keep it out.
    await call('POST', `/api/sales/${advance}/payments`, { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 5 });

    const listed = (await call('GET', '/api/sales?status=parked,partially_paid')).body.data as { uuid: string; status: string; payments: unknown[] }[];
    // Turned into an object so the order of the list does not matter. `toEqual` allows no further
    // keys, so an advance or completed sale in the list fails here.
    expect(Object.fromEntries(listed.map((s) => [s.uuid, s.status]))).toEqual({ [open]: 'parked', [partPaid]: 'partially_paid' });
    // The payment comes back with every field that was sent, the cash session included, plus the
    // time the server gave it.
    expect(listed.find((s) => s.uuid === partPaid)?.payments).toEqual([expect.objectContaining({ ...share, created_at: expect.any(String) })]);
    expect((await call('GET', '/api/sales?status=partially_paid')).body.data.map((s: { uuid: string }) => s.uuid)).toEqual([partPaid]);
  });

  it('a merge moves the lines into the kept ticket and frees the merged one\'s table', async () => {
    const [kept, gone, table] = [randomUUID(), randomUUID(), randomUUID()];
    await call('POST', '/api/sales', parked(kept, [item(randomUUID(), 1, 3)]));
    await call('POST', '/api/sales', parked(gone, [item(randomUUID(), 2, 4)], { table_uuid: table }));
    const merged = await call('POST', `/api/sales/${kept}/merge`, { source_sale_uuid: gone });
    // 3 from the kept ticket and 2 × 4 from the other.
    expect(merged.body.sale).toMatchObject({ total: 11 });
    expect(merged.body.sale.items).toHaveLength(2);
    // The same merge again answers 200 and moves nothing, although the source is already merged.
    expect((await call('POST', `/api/sales/${kept}/merge`, { source_sale_uuid: gone })).status).toBe(200);
    // The merged ticket can no longer be found as a sale of its own, so the answer is 404 and not
    // the 422 of a closed one.
    expect((await call('POST', `/api/sales/${gone}/payments`, { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 1 })).status).toBe(404);
    // A parking on the table succeeds only when no open ticket holds it; otherwise this would be a
    // 409.
    expect((await call('POST', '/api/sales', parked(randomUUID(), [item(randomUUID(), 1, 1)], { table_uuid: table }))).status).toBe(201);
  });
});

describe('merging and voiding', () => {
  it('a merge brings the merged ticket\'s payments along and counts them in the kept ticket\'s paid amount', async () => {
    const [kept, gone] = [randomUUID(), randomUUID()];
    await call('POST', '/api/sales', parked(kept, [item(randomUUID(), 1, 10)]));
    await call('POST', '/api/sales', parked(gone, [item(randomUUID(), 1, 5.55)]));
    await call('POST', `/api/sales/${gone}/payments`, { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 2.2 });
    await call('POST', `/api/sales/${kept}/payments`, { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 1.1 });
    const merged = await call('POST', `/api/sales/${kept}/merge`, { source_sale_uuid: gone });
    // In floating point 1.1 + 2.2 gives 3.3000000000000003, so the exact 3.3 shows that the sum is
    // rounded to cents. It stays below 10 + 5.55, hence part-paid.
    expect(merged.body.sale).toMatchObject({ status: 'partially_paid', paid_amount: 3.3, total: 15.55 });
    expect(merged.body.sale.payments).toHaveLength(2);
  });

  it('a merge whose payments cover the merged ticket completes it and leaves its table for cleaning', async () => {
    const [kept, gone, table] = [randomUUID(), randomUUID(), randomUUID()];
    // The kept ticket's half-price discount takes the merged total below what was paid on both.
    await call('POST', '/api/sales', parked(kept, [item(randomUUID(), 1, 4)], { table_uuid: table, discount: { type: 'percentage', value: 50 } }));
    // Both tickets are paid just short of their totals, 5.9 of 6 here and 1.9 of 2 on the
    // discounted one. Either would complete on its own if fully paid, and a completed ticket
    // cannot be merged.
    await call('POST', '/api/sales', parked(gone, [item(randomUUID(), 1, 6)]));
    await call('POST', `/api/sales/${gone}/payments`, { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 5.9 });
    await call('POST', `/api/sales/${kept}/payments`, { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 1.9 });
    const merged = await call('POST', `/api/sales/${kept}/merge`, { source_sale_uuid: gone });
    // The kept ticket's discount now covers both lines: half of 4 + 6 is 5. Paid is 1.9 + 5.9 =
    // 7.8, which leaves 2.8 in change.
    expect(merged.body.sale).toMatchObject({ status: 'completed', paid_amount: 7.8, total: 5, change_amount: 2.8 });
    // This is the kept ticket's table, marked by the completion. The merged ticket had no table to
    // leave.
    expect(tableStatus(server.ctx, DEMO_CAFE_UUID, table)).toBe('cleaning');
  });

  const SARA_MANAGER = 'a1b2c3d4-0001-4000-8000-000000000001';
  const OMAR_CASHIER = 'a1b2c3d4-0002-4000-8000-000000000002';
  const HOUR = 3_600_000;
  // A time in the past in the ISO form the server stores, so it can be written straight into a
  // sale.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  /** The seed's reasons: 1 needs no sign-off, 3 ("Quality issue") does. */
  it.each([
    ['a reason without sign-off', { void_reason_id: 1 }, 'completed', 0, 200, null],
    ['a reason that needs one, none given', { void_reason_id: 3 }, 'completed', 0, 422, 'approval_required'],
    ['a cashier as approver', { void_reason_id: 3, approved_by_kind: 'staff', approved_by_uuid: OMAR_CASHIER }, 'completed', 0, 422, 'approver_not_authorized'],
    ['someone not on the staff', { void_reason_id: 3, approved_by_kind: 'staff', approved_by_uuid: randomUUID() }, 'completed', 0, 422, 'approver_not_authorized'],
    ['a manager as approver', { void_reason_id: 3, approved_by_kind: 'staff', approved_by_uuid: SARA_MANAGER }, 'completed', 0, 200, null],
    ['a sale of 23 hours ago', { void_reason_id: 1 }, 'completed', 23 * HOUR, 200, null],
    ['a sale of 25 hours ago', { void_reason_id: 1 }, 'completed', 25 * HOUR, 422, 'void_window_expired'],
    ['an open ticket of three days ago', { void_reason_id: 1 }, 'parked', 72 * HOUR, 200, null],
  ])('void: %s', async (_case, body, kind, age, status, code) => {
    // Each row gives the void body, the kind of sale, its age, and the status and code expected; a
    // null code means the void goes through.
    const uuid = randomUUID();
    await call('POST', '/api/sales', kind === 'parked' ? parked(uuid, [item(randomUUID(), 1, 5)]) : completed(uuid, [item(randomUUID(), 1, 5)], 5));
    // The live object from the server's own map, not a copy. Changing its times changes what the
    // void route reads, and the route's changes show on it afterwards.
    const stored = salesArea(server.ctx).sales.get(uuid)!;
    // An open ticket has no completion time and must not be given one: the 24-hour window is
    // measured from it, and its absence is why the three-day-old ticket can still be voided.
    if (stored.completed_at) stored.completed_at = ago(age);
    // Keeps null where the sale was never parked.
    stored.parked_at = stored.parked_at && ago(age);
    const answer = await call('POST', `/api/sales/${uuid}/void`, { reason: 'Spilled', ...body });
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.code).toBe(code);
    else expect(answer.body.sale).toMatchObject({ status: 'voided' });
    // A refused void must leave the sale in the status it had, not only answer with an error.
    expect(stored.status).toBe(code ? kind : 'voided');
    if (!code) expect(stored.void_notes).toBe('Spilled');
  });

  it('a voided sale cannot be voided again', async () => {
    const uuid = randomUUID();
    await call('POST', '/api/sales', completed(uuid, [item(randomUUID(), 1, 5)], 5));
    await call('POST', `/api/sales/${uuid}/void`, { reason: 'x', void_reason_id: 1 });
    // The first void moved the sale to 'voided', which is not a voidable status.
    expect(await call('POST', `/api/sales/${uuid}/void`, { reason: 'x', void_reason_id: 1 })).toMatchObject({ status: 422, body: { code: 'sale_not_voidable' } });
  });
});

describe('customers and tables', () => {
  it('creates once per uuid, updates only what exists, and keeps table statuses of the vocabulary', async () => {
    const uuid = randomUUID();
    const customer = { uuid, name: ' Huda ', phone: null, email: null, notes: null };
    // The name was sent with spaces around it and comes back trimmed.
    expect((await call('POST', '/api/customers', customer)).body.customer).toMatchObject({ uuid, name: 'Huda' });
    // Unlike a sale, a customer posted again under a known uuid is refused and not updated;
    // changes go through PUT.
    expect((await call('POST', '/api/customers', customer)).status).toBe(422);
    expect((await call('PUT', `/api/customers/${uuid}`, { name: 'Huda A.', phone: '555', email: null, notes: null })).body.customer).toMatchObject({ phone: '555' });
    expect((await call('PUT', `/api/customers/${randomUUID()}`, { name: 'Nobody' })).status).toBe(404);
    // A table uuid the server has never seen is accepted, so the 422 on the next line can only
    // come from the unknown status.
    expect((await call('PATCH', `/api/tables/${randomUUID()}/status`, { status: 'cleaning' })).status).toBe(200);
    expect((await call('PATCH', `/api/tables/${randomUUID()}/status`, { status: 'dirty' })).status).toBe(422);
  });
  it('a table ticket is occupied while parked and needs cleaning once its payments cover it', async () => {
    const table = (await call('GET', '/api/tables?per_page=100')).body.data[0].uuid as string;
    // Fetches the list anew each time, so it reports the status as a register would see it at that
    // moment.
    const statusOf = async () => (await call('GET', '/api/tables?per_page=100')).body.data.find((t: { uuid: string }) => t.uuid === table).status;
    const uuid = randomUUID();
    await call('POST', '/api/sales', parked(uuid, [item(randomUUID(), 2, 10)], { order_type: 'dine_in', table_uuid: table }));
    expect(await statusOf()).toBe('occupied');
    // A function, because each payment needs its own uuid; the same one twice would be refused as
    // already recorded. Two shares of 10 make up the total of 20, and only the second may change
    // the table.
    const share = () => ({ uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 10, tendered_amount: 10 });
    await call('POST', `/api/sales/${uuid}/payments`, share());
    expect(await statusOf()).toBe('occupied');
    await call('POST', `/api/sales/${uuid}/payments`, share());
    expect(await statusOf()).toBe('cleaning');
  });

  it.each([
    ['parked again on another table', (uuid: string, to: string) => parked(uuid, [item(randomUUID(), 1, 10)], { order_type: 'dine_in', table_uuid: to }), 'occupied'],
    ['completed on another table', (uuid: string, to: string) => ({ ...completed(uuid, [item(randomUUID(), 1, 10)], 10), order_type: 'dine_in', table_uuid: to }), 'cleaning'],
  ])('a ticket %s frees the table it left, unless another open ticket holds it', async (_, moved, toStatus) => {
    // Takes three different seeded tables: the one left, the one moved to, and one for the shared
    // case.
    const [from, to, other] = (await call('GET', '/api/tables?per_page=100')).body.data.slice(0, 3).map((t: { uuid: string }) => t.uuid);
    const [alone, shared, neighbour] = [randomUUID(), randomUUID(), randomUUID()];
    await call('POST', '/api/sales', parked(alone, [item(randomUUID(), 1, 10)], { order_type: 'dine_in', table_uuid: from }));
    expect((await call('POST', '/api/sales', moved(alone, to))).status).toBe(200);
    // `from` had no other ticket, so it becomes available. `to` is occupied after a parking and
    // due for cleaning after a completion.
    expect([tableStatus(server.ctx, DEMO_CAFE_UUID, from), tableStatus(server.ctx, DEMO_CAFE_UUID, to)]).toEqual(['available', toStatus]);
    // A table still under a ticket (here one seated there by hand, beside the server's claim) stays occupied.
    await call('POST', '/api/sales', parked(shared, [item(randomUUID(), 1, 10)], { order_type: 'dine_in', table_uuid: other }));
    // Written into the map directly, since the API answers 409 to a second ticket parked on a held
    // table. The copy has its own `table_uuid`, so it stays on the table when `shared` moves away.
    salesArea(server.ctx).sales.set(neighbour, { ...salesArea(server.ctx).sales.get(shared)!, uuid: neighbour });
    // Moves to `from`, which the first half of the test has left free.
    await call('POST', '/api/sales', moved(shared, from));
    expect(tableStatus(server.ctx, DEMO_CAFE_UUID, other)).toBe('occupied');
  });
});

describe('cash sessions', () => {
  it('one open session per register or device; close once; movements only while open', async () => {
    const register = randomUUID();
    const open = await call('POST', '/api/cash-sessions', { opening_amount: 100, opening_notes: null, register_uuid: register });
    expect(open).toMatchObject({ status: 201, body: { cash_session: { status: 'open', opening_amount: 100, register: { uuid: register } } } });
    const uuid = open.body.cash_session.uuid;
    const again = await call('POST', '/api/cash-sessions', { opening_amount: 5, opening_notes: null, register_uuid: register });
    // The refusal names the session already open, so a caller can go on with that one.
    expect(again).toMatchObject({ status: 422, body: { code: 'session_already_open', cash_session_uuid: uuid } });
    expect((await call('GET', `/api/cash-sessions/current?register_uuid=${register}`)).body.cash_session.uuid).toBe(uuid);
    // Without a register or device in the query the open session is found too; at this point there
    // is just one.
    expect((await call('GET', '/api/cash-sessions/current')).body.cash_session.uuid).toBe(uuid);

    // With neither a register nor a device there is nothing to tie the session to.
    expect((await call('POST', '/api/cash-sessions', { opening_amount: 20, device_uuid: null })).body.code).toBe('no_device');
    const device = randomUUID();
    // A session tied to a device can be open beside the one on the register.
    const shift = await call('POST', '/api/cash-sessions', { opening_amount: 20, device_uuid: device });
    expect((await call('GET', `/api/cash-sessions/current?device_uuid=${device}`)).body.cash_session.uuid).toBe(shift.body.cash_session.uuid);

    const move = await call('POST', `/api/cash-sessions/${uuid}/movements`, { type: 'payin', amount: 15, reason: 'Change' });
    // The opening 100 plus the 15 paid in.
    expect(move.body.cash_session).toMatchObject({ expected_amount: 115 });
    expect((await call('POST', `/api/cash-sessions/${uuid}/movements`, { type: 'tip', amount: 1, reason: 'x' })).status).toBe(422);
    expect((await call('POST', `/api/cash-sessions/${uuid}/close`, { closing_amount: 115 })).body.cash_session).toMatchObject({ status: 'closed', closing_amount: 115 });
    expect((await call('POST', `/api/cash-sessions/${uuid}/close`, { closing_amount: 115 })).body.code).toBe('session_closed');
    // The body is valid, unlike the 'tip' above, so the refusal comes from the closed session.
    expect((await call('POST', `/api/cash-sessions/${uuid}/movements`, { type: 'payin', amount: 1, reason: 'late' })).status).toBe(422);
    // The device's session is still open here, yet a query for this register must not fall back to
    // it.
    expect((await call('GET', `/api/cash-sessions/current?register_uuid=${register}`)).status).toBe(404);
  });
});

describe('request bodies', () => {
  const sale = () => randomUUID();
  // Each row holds a label, a function that builds the request, the field at fault and the
  // message. The field is the key under `errors`, with dots for list positions, as in
  // items.0.quantity.
  const cases: [string, () => [string, string, unknown], string, string][] = [
    ['a sale without items', () => ['POST', '/api/sales', { uuid: sale(), payment_method_uuid: 'm', paid_amount: 1, items: [] }], 'items', 'The items field is required.'],
    ['a line with a text quantity', () => ['POST', '/api/sales', completed(sale(), [{ ...item(randomUUID(), 1, 5), quantity: '1' }], 5)], 'items.0.quantity', 'The items.0.quantity must be greater than 0.'],
    ['a line that is no object', () => ['POST', '/api/sales', completed(sale(), [7], 5)], 'items.0', 'The items.0 must be an object.'],
    ['a completed sale without its tender', () => ['POST', '/api/sales', { ...completed(sale(), [item(randomUUID(), 1, 5)], 5), payment_method_uuid: ' ' }], 'payment_method_uuid', 'The payment method uuid field is required.'],
    ['a parked ticket without its name', () => ['POST', '/api/sales', parked(sale(), [item(randomUUID(), 1, 5)], { parked_name: undefined })], 'parked_name', 'The parked name field is required.'],
    ['an unknown status', () => ['POST', '/api/sales', { ...parked(sale(), [item(randomUUID(), 1, 5)]), status: 'open' }], 'status', 'The selected status is invalid.'],
    ['a body that is a list', () => ['POST', '/api/customers', [1]], 'body', 'The body must be an object.'],
    ['a customer name past 255 characters', () => ['POST', '/api/customers', { uuid: randomUUID(), name: 'x'.repeat(256) }], 'name', 'The name may not be greater than 255 characters.'],
  ];
  it.each(cases)('%s is refused with the first broken rule', async (_label, request, field, message) => {
    const [method, path, body] = request();
    // The message stands both at the top and under its field. The list there must hold exactly
    // this one entry, so a second message for the same field fails the test.
    expect(await call(method, path, body)).toMatchObject({ status: 422, body: { message, errors: { [field]: [message] } } });
  });
});

describe('round2', () => {
  // Values that plain rounding gets wrong. 1.005 × 100 is 100.49999999999999 in floating point,
  // which Math.round takes down to 100, and Math.round(-267.5) gives -267, towards zero.
  it.each([
    [34.575, 34.58],
    [1.005, 1.01],
    [4.455, 4.46],
    [-2.675, -2.68],
    [0.125, 0.13],
    [10, 10],
  ])('rounds %d half away from zero on decimal cents to %d', (value, cents) => {
    expect(round2(value)).toBe(cents);
  });
});
