// The double's kitchen: tickets built from parked sales, their progress, and what it refuses.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServerClient } from '../client';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, DEMO_SHOP_UUID } from '../seed/demo';
import { startDevServer, type RunningDevServer } from '../server';

let server: RunningDevServer;
let control: DevServerClient;
/**
 * `call` reads the token and location at the moment of each request, so a test changes business by
 * assigning both; the beforeEach puts the café back for the next test.
 */
let token: string;
let location: string | null;

beforeAll(async () => {
  server = await startDevServer({ testApi: true });
  control = new DevServerClient(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server runs for the whole file, so tests that expect ticket numbers from 1 or take the
  // first ticket of the list rely on this reset.
  await control.reset();
  token = await control.token({ businessUuid: DEMO_CAFE_UUID });
  location = DEMO_MAIN_BRANCH_UUID;
});

type Answer = { status: number; body: Record<string, any> };

/**
 * Sends one request with the current token and returns status and body together, so refusals can
 * be checked like successes. The caller's headers are spread last and win over the defaults.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(location ? { 'X-Location-Id': location } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON becomes an empty object, which leaves its status available to the
  // test.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as any };
}

/**
 * Parks a sale that fires one ticket with one item of quantity 3. `extra` is spread last, so it
 * replaces any default; a key set to undefined is dropped by JSON.stringify. Posting the same sale
 * uuid again with `kitchen_ticket_uuid` and `kitchen_items` undefined therefore sends an edit that
 * fires nothing new, and the ticket and item uuids returned by that second call never reached the
 * server.
 */
async function park(extra: Record<string, unknown> = {}) {
  const saleUuid = (extra.uuid as string | undefined) ?? randomUUID();
  const kitchen = [{ uuid: randomUUID(), sale_item_uuid: randomUUID(), name: 'Burger', quantity: 3, station_uuid: null, prep_status: 'waiting' }];
  const ticketUuid = randomUUID();
  // The sale line takes the uuid the kitchen item points at, which ties the two together.
  const items = [{ uuid: kitchen[0].sale_item_uuid, product_uuid: randomUUID(), quantity: 3, unit_price: 5 }];
  const res = await call(
    'POST',
    '/api/sales',
    {
      uuid: saleUuid,
      kitchen_ticket_uuid: ticketUuid,
      kitchen_items: kitchen,
      status: 'parked',
      parked_name: 'T1',
      items,
      ...extra,
    },
    { 'Idempotency-Key': randomUUID() },
  );
  expect(res.status).toBeLessThan(300);
  return { saleUuid, ticketUuid, item: kitchen[0], items };
}

/**
 * Tickets come back in the order the kitchen first took them in, so index 0 is the first one
 * parked in the test.
 */
const tickets = async (query = '?include_completed=1') => (await call('GET', `/api/kitchen/tickets${query}`)).body.data as Record<string, any>[];

describe('the kitchen tickets', () => {
  it('keep the register\'s uuids and number the tickets per business', async () => {
    const a = await park();
    const b = await park();
    const list = await tickets();
    expect(list.map((t) => [t.uuid, t.ticket_number, t.sale_uuid, t.status])).toEqual([
      [a.ticketUuid, '1', a.saleUuid, 'waiting'],
      [b.ticketUuid, '2', b.saleUuid, 'waiting'],
    ]);
    expect(list[0].items[0]).toMatchObject({ uuid: a.item.uuid, name: 'Burger', quantity: 3, prep_status: 'waiting', superseded_at: null });
    // The shop has parked nothing, so an empty list shows that the café's two tickets stay with
    // their business. The location header is left out along with the café's token.
    token = await control.token({ businessUuid: DEMO_SHOP_UUID });
    location = null;
    expect(await tickets()).toEqual([]);
  });

  it('keep the register\'s fire time of a sale that syncs late; a time ahead or unreadable gives the receipt time', async () => {
    const fired = new Date(Date.now() - 40 * 60_000).toISOString();
    const late = await park({ kitchen_fired_at: fired });
    const ahead = await park({ kitchen_fired_at: new Date(Date.now() + 3_600_000).toISOString() });
    const unreadable = await park({ kitchen_fired_at: 'soon' });
    const byUuid = new Map((await tickets()).map((t) => [t.uuid, t.fired_at as string]));
    expect(byUuid.get(late.ticketUuid)).toBe(fired);
    // Keeping the time sent an hour ahead would leave a gap of about 3,600,000 ms, and an unparsed
    // "soon" would give NaN; both fail this limit of 60,000.
    for (const t of [ahead, unreadable]) expect(Math.abs(Date.parse(byUuid.get(t.ticketUuid)!) - Date.now())).toBeLessThan(60_000);
  });

  it('mark a retracted item superseded and hold the remainder in its replacement', async () => {
    const a = await park();
    const replacement = randomUUID();
    await park({
      uuid: a.saleUuid,
      kitchen_ticket_uuid: undefined,
      kitchen_items: undefined,
      kitchen_retractions: [{ item_uuid: a.item.uuid, new_quantity: 1, replacement_uuid: replacement }],
    });
    const [ticket] = await tickets();
    // The original keeps its quantity of 3 and is only marked superseded; the 1 that remains is a
    // new item pushed after it, hence the order.
    expect(ticket.items.map((i: any) => [i.uuid, i.quantity, i.superseded_at !== null])).toEqual([
      [a.item.uuid, 3, true],
      [replacement, 1, false],
    ]);
  });

  // Each row supplies the name from a different place: the retraction itself, the staff member
  // behind the approval, or, with neither given, the account that holds the token.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['who the register names', { retracted_by_name: 'Omar' }, {}, 'Omar'],
    ['the approving manager', {}, { kitchen_retraction_approval: { approved_by_kind: 'staff', approved_by_uuid: 'a1b2c3d4-0001-4000-8000-000000000001' } }, 'Sara'],
    ['the signed-in account', {}, {}, 'Demo Owner'],
  ])('name %s on an item taken back', async (_, retraction, extra, name) => {
    const a = await park();
    // A new quantity of 0 leaves no remainder, so no replacement is added and the superseded item
    // stays at index 0.
    await park({ uuid: a.saleUuid, kitchen_ticket_uuid: undefined, kitchen_items: undefined, kitchen_retractions: [{ item_uuid: a.item.uuid, new_quantity: 0, ...retraction }], ...extra });
    const [ticket] = await tickets();
    expect(ticket.items[0]).toMatchObject({ uuid: a.item.uuid, superseded_reason: 'reduced', superseded_by_name: name });
  });

  it('complete with their last item, leave the list without include_completed, and are cancelled with their sale', async () => {
    const a = await park();
    // The ticket has a single item, so marking it done leaves no live item waiting and completes
    // the ticket.
    expect((await call('PATCH', `/api/kitchen/items/${a.item.uuid}/status`, { prep_status: 'done' })).status).toBe(200);
    expect((await tickets())[0]).toMatchObject({ status: 'completed' });
    expect(await tickets('')).toEqual([]);
    const b = await park();
    await call('POST', `/api/sales/${b.saleUuid}/void`, {}, { 'Idempotency-Key': randomUUID() });
    // Looked up by uuid because the completed first ticket is still in this list.
    expect((await tickets()).find((t) => t.uuid === b.ticketUuid)).toMatchObject({ status: 'cancelled', cancelled_by_name: 'Demo Owner' });
  });

  it('are cancelled by the approver when their ticket is abandoned', async () => {
    const a = await park();
    const res = await call('DELETE', `/api/sales/${a.saleUuid}`, { approved_by_kind: 'staff', approved_by_uuid: 'a1b2c3d4-0001-4000-8000-000000000001' });
    expect(res.status).toBe(200);
    // The ticket outlives its abandoned sale, since the kitchen holds its own record. The name is
    // the approver's, not that of the signed-in Demo Owner.
    expect((await tickets())[0]).toMatchObject({ uuid: a.ticketUuid, status: 'cancelled', cancelled_by_name: 'Sara' });
  });

  describe('keep what the register gave the ticket until it is done', () => {
    const note = 'SESAME ALLERGY - no seeds';
    // Runs inside each test because it needs the server and a token. The later posts spread the
    // same ticket fields again, so table and label do not change and only the note can differ.
    const onTable = async () => {
      const table = ((await call('GET', '/api/tables')).body.data as Record<string, any>[])[0];
      return { table, ticket: { table_uuid: table.uuid, order_type: 'dine_in', parked_name: 'T1 · Table 1' } };
    };
    type Parked = Awaited<ReturnType<typeof park>>;
    // A function, so that each post gets a fresh key and is not taken for a repeat of an earlier
    // one.
    const key = () => ({ 'Idempotency-Key': randomUUID() });
    // The first two rows must leave the fired note alone even though the payment sends null; the
    // third is the counterpart, where a sale still parked passes its new note on to the kitchen.
    it.each<[string, (a: Parked, ticket: Record<string, unknown>) => Promise<Answer>, string]>([
      ['a payment that carries no note', (a, t) => call('POST', '/api/sales', { ...t, uuid: a.saleUuid, payment_method_uuid: randomUUID(), paid_amount: 100, customer_uuid: null, notes: null, items: a.items }, key()), note],
      ['the ticket abandoned', (a) => call('DELETE', `/api/sales/${a.saleUuid}`, { approved_by_kind: 'staff', approved_by_uuid: 'a1b2c3d4-0001-4000-8000-000000000001' }), note],
      ["the cashier's new note", (a, t) => call('POST', '/api/sales', { ...t, uuid: a.saleUuid, status: 'parked', notes: 'No nuts either', items: a.items }, key()), 'No nuts either'],
    ])('after %s', async (_, then, shown) => {
      const { table, ticket } = await onTable();
      const a = await park({ ...ticket, notes: note });
      expect((await then(a, ticket)).status).toBeLessThan(300);
      // The table's code is looked up in the catalog when the ticket is read, while label and note
      // come from the kitchen's own record.
      expect((await tickets()).find((t) => t.uuid === a.ticketUuid)).toMatchObject({
        display_note: shown,
        display_label: 'T1 · Table 1',
        table: { uuid: table.uuid, code: table.code },
      });
    });
  });

  it('keep the note of the ticket that fired them when merged into another, under the kept ticket\'s name', async () => {
    const moved = await park({ parked_name: 'Window', notes: 'SESAME ALLERGY - no seeds' });
    const kept = await park({ parked_name: 'Patio', notes: 'Birthday' });
    // The merge points the moved ticket at the kept sale but leaves `fired_by_sale_uuid` as it
    // was. The label then follows "Patio", while the note stays with the sale that fired it.
    const merged = await call('POST', `/api/sales/${kept.saleUuid}/merge`, { source_sale_uuid: moved.saleUuid }, { 'Idempotency-Key': randomUUID() });
    expect(merged.status).toBe(200);
    const byUuid = new Map((await tickets()).map((t) => [t.uuid, [t.display_label, t.display_note]]));
    expect(byUuid.get(moved.ticketUuid)).toEqual(['Patio', 'SESAME ALLERGY - no seeds']);
    expect(byUuid.get(kept.ticketUuid)).toEqual(['Patio', 'Birthday']);
  });

  it('move the cursor with every change', async () => {
    // Without `since` the endpoint answers at once with the current cursor, which gives the test
    // its starting point.
    const first = (await call('GET', '/api/kitchen/updates')).body;
    const a = await park();
    // The park has already moved the cursor past `since`, so this request returns without being
    // held open.
    const afterPark = (await call('GET', `/api/kitchen/updates?since=${first.cursor}`)).body;
    expect(afterPark).toMatchObject({ changed: true });
    // Only a real change counts: starting a ticket that was already started would leave the cursor
    // where it is.
    await call('PATCH', `/api/kitchen/tickets/${a.ticketUuid}/started`, { started: true });
    const afterStart = (await call('GET', `/api/kitchen/updates?since=${afterPark.cursor}`)).body;
    expect(afterStart.cursor).toBeGreaterThan(afterPark.cursor);
  });
});

describe('what the kitchen endpoints refuse', () => {
  // The random uuids match nothing, so a 401 also shows that the token is checked before the
  // lookup, which would give 404.
  it.each([
    ['GET', '/api/kitchen/tickets', undefined],
    ['GET', '/api/kitchen/updates', undefined],
    ['PATCH', `/api/kitchen/tickets/${randomUUID()}/started`, { started: true }],
    ['PATCH', `/api/kitchen/items/${randomUUID()}/status`, { prep_status: 'done' }],
  ])('%s %s without a valid token', async (method, path, body) => {
    token = 'not-a-token';
    expect((await call(method, path, body)).status).toBe(401);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has started
  // the server; parking or asking for a token here directly would fail.
  it.each([
    ['an unknown ticket', async () => call('PATCH', `/api/kitchen/tickets/${randomUUID()}/started`, { started: true }), 404],
    ['a start that is not a boolean', async () => call('PATCH', `/api/kitchen/tickets/${(await park()).ticketUuid}/started`, { started: 'yes' }), 422],
    ['an unknown status', async () => call('PATCH', `/api/kitchen/items/${(await park()).item.uuid}/status`, { prep_status: 'burnt' }), 422],
    ['another business\'s item', async () => {
      const a = await park();
      // The item is parked as the café and then addressed as the shop. It gets the same 404 as an
      // item that does not exist.
      token = await control.token({ businessUuid: DEMO_SHOP_UUID });
      location = null;
      return call('PATCH', `/api/kitchen/items/${a.item.uuid}/status`, { prep_status: 'done' });
    }, 404],
    ['a cursor that is not a number', async () => call('GET', '/api/kitchen/updates?since=abc'), 422],
  ])('%s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('replays the first answer to a repeated key and refuses the key with another body', async () => {
    const a = await park();
    const key = { 'Idempotency-Key': randomUUID() };
    const first = await call('PATCH', `/api/kitchen/items/${a.item.uuid}/status`, { prep_status: 'done' }, key);
    const again = await call('PATCH', `/api/kitchen/items/${a.item.uuid}/status`, { prep_status: 'done' }, key);
    expect(again).toEqual(first);
    // "waiting" is a valid status, so this 422 comes from reusing the key with a different body
    // and not from the check on the value.
    expect((await call('PATCH', `/api/kitchen/items/${a.item.uuid}/status`, { prep_status: 'waiting' }, key)).status).toBe(422);
  });
});
