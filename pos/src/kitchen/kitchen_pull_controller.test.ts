/*
 * Checks how a kitchen pull and the long-poll beside it behave against a development server double
 * and a real local test database. Tests set up state in three ways: by parking sales on the
 * double, by having it answer a handwritten body once, or by writing local rows directly. They
 * then run a controller and compare the local tables, the cursor or the double's request log.
 * Database, client and cursor are made anew before each test and shared by the controllers built
 * within it. Work the pull leaves running in the background is waited for by polling, or by a
 * later request or read that has to come back first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosInstance } from 'axios';
import { DEMO_CAFE_UUID, demoSeed } from '@zedovira/devserver';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { kitchenApi, kitchenRows, parkOnServer, writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { KitchenPullController, type KitchenCursor } from './kitchen_pull_controller';

const dev = useDevServer();
let db: TestDatabase;
let api: AxiosInstance;
/**
 * Held by the test and not by the controller, so that a test can set the position before a poll
 * and read it after one, even when each call builds its own controller.
 */
let cursor: KitchenCursor;

beforeEach(async () => {
  db = openTestDatabase();
  api = await kitchenApi(dev);
  cursor = { value: null };
});
afterEach(() => db.close());

/**
 * Builds a new controller on each call, but over the api, database and cursor current at that
 * moment; a controller made earlier keeps the client it was given. The role decides three things
 * in a pull: whether pending changes are resent, which delivery status new tickets get, and
 * whether sales learn their acknowledgement.
 */
function controller(role: 'kds' | 'pos' = 'kds', resendPending?: () => void) {
  return new KitchenPullController({ api, database: db, isKitchenDisplay: () => role === 'kds', cursor, resendPending });
}

/** The next pull answers exactly this body. */
const answerNextPull = (body: unknown) => dev.control.fault('GET /api/kitchen/tickets', { kind: 'status', status: 200, body, times: 1 });

/**
 * A later request of the same client has been answered by the double: a start the pull told the
 * server in the background has arrived by now, so one missing from the log was never sent.
 */
const afterLaterRequest = () => api.get('/api/terminal/identities');
/**
 * A later read through the same database queue has come back: the live queries that a write of
 * the pull woke have run by now, so a count that has not moved means nothing was written.
 */
const afterLaterRead = async () => {
  await kitchenRows.tickets(db);
  await kitchenRows.items(db);
};
/**
 * The ticket and item of the handwritten answers. They are fixed so that a row written locally and
 * an entry of the server's answer can name the same uuid and meet in the merge.
 */
const T = '11111111-0000-4000-8000-000000000001';
const I = '11111111-0000-4000-8000-0000000000a1';

describe('pull', () => {
  it('stores the server tickets the registers fired, with their number and items', async () => {
    const parked = await parkOnServer(dev, api, { items: [{ name: 'Burger', quantity: 2, station_uuid: 'grill' }, { name: 'Tea' }] });
    await controller().pull({ includeCompleted: true });
    const [ticket] = await kitchenRows.tickets(db);
    // The delivery status is 'pending' because the controller acts as a display by default; a
    // register storing the same new ticket would write 'server'.
    expect(ticket).toMatchObject({
      uuid: parked.ticketUuid, businessId: DEMO_CAFE_UUID, saleUuid: parked.saleUuid, ticketNumber: '1', status: 'waiting',
      deliveryStatus: 'pending', displayLabel: 'T1', orderType: 'dine_in',
    });
    expect(ticket.firedAt).toBeInstanceOf(Date);
    const items = await kitchenRows.items(db);
    // Both sides are sorted so that the order of the rows does not matter. Sorting compares each
    // inner array as joined text, which begins with the uuid, so the same item lands at the same
    // place on both sides.
    expect(items.map((i) => [i.uuid, i.nameSnapshot, i.quantity, i.stationUuid, i.prepStatus, i.localStatus]).sort()).toEqual(
      parked.items.map((i) => [i.uuid, i.name, i.quantity, i.station_uuid, 'waiting', 'synced']).sort(),
    );
  });

  // A filter that is false, null or left out must not appear in the query, not even as an empty
  // value. The controller sends includeCompleted as the number 1, which the server reads back from
  // the URL as the text '1'.
  it.each([
    [{ includeCompleted: true, stationUuid: 'grill' }, { include_completed: '1', station_uuid: 'grill' }],
    [{}, {}],
    [{ includeCompleted: false, stationUuid: null }, {}],
  ])('sends the filters only when asked: %j', async (options, query) => {
    await controller().pull(options);
    const [request] = await dev.control.received({ path: '/api/kitchen/tickets' });
    expect(request.query).toEqual(query);
  });

  // The empty text stands for an answer without a body: the controller turns it into null before
  // the schema reads it, so it ends as no tickets instead of a parse failure.
  it.each([
    ['an empty list', { data: [] }],
    ['no list', {}],
    ['no body', ''],
  ])('completes and writes nothing for %s', async (_name, body) => {
    await answerNextPull(body);
    await controller().pull();
    expect(await kitchenRows.tickets(db)).toEqual([]);
  });

  // Covers the defaults and conversions of a sparse answer. The number 42 becomes the text '42'
  // and is passed on to the ticket's item, while a missing business id becomes ''. An unreadable
  // fire time becomes null and does not fail the pull, unlike the wrong types in the next test. An
  // item without name or quantity is stored as 'Item' and 1.
  it('reads each field as the table says', async () => {
    await answerNextPull({
      data: [
        { uuid: T, business_id: 42, items: [{ uuid: I, modifiers: [{ name: 'Cheese' }] }] },
        { uuid: '11111111-0000-4000-8000-000000000002', table: { uuid: 'tb', code: 'A1' }, fired_at: 'not a date', items: [{ uuid: '11111111-0000-4000-8000-0000000000a2', modifiers: null, quantity: 3 }] },
      ],
    });
    await controller().pull();
    // The uuids rise in the order of the answer, for tickets and items alike, so taking the rows
    // by position matches them to the entries above.
    const [first, second] = await kitchenRows.tickets(db);
    expect(first).toMatchObject({ businessId: '42', orderType: 'dine_in', status: 'waiting', firedAt: null });
    expect(second).toMatchObject({ businessId: '', tableUuid: 'tb', tableCode: 'A1', firedAt: null });
    const [a, b] = await kitchenRows.items(db);
    expect(a).toMatchObject({ businessId: '42', nameSnapshot: 'Item', quantity: 1, modifiersJson: '[{"name":"Cheese"}]', prepStatus: 'waiting' });
    expect(b).toMatchObject({ quantity: 3, modifiersJson: null });
  });

  // The whole answer is parsed before the merge starts, so one bad entry stops the good ones too.
  // A merge that checked entry by entry would leave the tables half changed.
  it.each([
    ['a uuid that is not text', { data: [{ uuid: 7 }] }],
    ['"items" that is not a list', { data: [{ uuid: T, items: {} }] }],
    ['"table" that is not an object', { data: [{ uuid: T, table: 'A1' }] }],
    ['a number where text is read', { data: [{ uuid: T, display_label: 5 }] }],
    ['an item without a uuid', { data: [{ uuid: T, items: [{ name: 'x' }] }] }],
  ])('fails whole with %s: nothing written, the LAN copy kept', async (_name, bad) => {
    const sale = '22222222-0000-4000-8000-000000000001';
    await writeKitchenTicket(db, { uuid: sale, businessId: DEMO_CAFE_UUID }, [{ uuid: '22222222-0000-4000-8000-0000000000b1' }]);
    const body = bad as { data: Record<string, unknown>[] };
    // The valid ticket goes first and names the local copy's uuid as its sale. Had anything been
    // merged before the bad entry was met, that copy would already have been replaced, and the
    // checks below would show it.
    await answerNextPull({ data: [{ uuid: '33333333-0000-4000-8000-000000000001', sale_uuid: sale }, ...body.data] });
    await expect(controller().pull()).rejects.toThrow();
    expect((await kitchenRows.tickets(db)).map((t) => t.uuid)).toEqual([sale]);
    expect(await kitchenRows.items(db)).toHaveLength(1);
  });

  // The pull catches nothing around its list request, so the caller gets the client's own error
  // with the response attached and can tell a 401 from other failures.
  it('lets a 401 reach the caller', async () => {
    await dev.control.revoke();
    await expect(controller().pull()).rejects.toMatchObject({ response: { status: 401 } });
  });
});

describe('what a pull keeps of the local rows', () => {
  // For each role a first pull stores the ticket, then a start is written locally that the server
  // knows nothing of. The second pull brings the server's record without a start, which must not
  // erase the local one.
  it('keeps a local start the server lacks, and tells the server on a display only', async () => {
    const parked = await parkOnServer(dev, api);
    for (const role of ['pos', 'kds'] as const) {
      await controller(role).pull();
      const started = new Date('2026-01-01T10:00:00Z');
      await db.db.update(db.kitchenTickets).set({ startedAt: started });
      // Empties the log so that only requests made from here on count for the second pull.
      await dev.control.clearReceived();
      await controller(role).pull();
      expect((await kitchenRows.ticket(db, parked.ticketUuid)).startedAt).toEqual(started);
      const told = () => dev.control.received({ path: `PATCH /api/kitchen/tickets/${parked.ticketUuid}/started` });
      // The pull does not wait for this request, so it may arrive after the pull has completed;
      // the log is polled until it shows.
      if (role === 'kds') await expect.poll(async () => (await told()).map((r) => r.body)).toEqual([{ started: true }]);
      else {
        await afterLaterRequest();
        expect(await told()).toEqual([]);
      }
      // Takes the start away again before the display's turn. Otherwise its first pull would
      // already find a start to tell the server, and that request could land in the log of the
      // second.
      await db.db.update(db.kitchenTickets).set({ startedAt: null });
    }
  });

  // A ticket that came over the LAN is stored under its sale's uuid, and the server's ticket has a
  // uuid of its own. The merge recognises the pair by sale_uuid, moves the start to the new row
  // and drops the old row with its items. The server lacks that start, so even a register reports
  // it here, under the new uuid.
  it('replaces the LAN copy stored under the sale with the server ticket, taking over its start', async () => {
    const sale = '22222222-0000-4000-8000-000000000001';
    const started = new Date('2026-01-01T10:00:00Z');
    await writeKitchenTicket(db, { uuid: sale, businessId: DEMO_CAFE_UUID, startedAt: started }, [{ uuid: '22222222-0000-4000-8000-0000000000b1' }]);
    await answerNextPull({ data: [{ uuid: T, sale_uuid: sale, items: [{ uuid: I }] }] });
    await controller('pos').pull();
    expect((await kitchenRows.tickets(db)).map((t) => [t.uuid, t.startedAt])).toEqual([[T, started]]);
    expect((await kitchenRows.items(db)).map((i) => i.uuid)).toEqual([I]);
    await expect.poll(async () => (await dev.control.received({ path: `PATCH /api/kitchen/tickets/${T}/started` })).length).toBe(1);
    // The poll above stops at the first request it sees. Waiting for a later one to be answered
    // gives a second, unwanted report time to arrive before the count is taken again.
    await afterLaterRequest();
    expect(await dev.control.received({ path: `PATCH /api/kitchen/tickets/${T}/started` })).toHaveLength(1);
  });

  // Here the row found under the sale's uuid is the server ticket itself. Replacing it as a LAN
  // copy would remove the very ticket being merged, or its item.
  it('never takes a ticket whose sale uuid is its own uuid for a LAN copy', async () => {
    await answerNextPull({ data: [{ uuid: T, sale_uuid: T, items: [{ uuid: I }] }] });
    await controller().pull();
    expect((await kitchenRows.tickets(db)).map((t) => t.uuid)).toEqual([T]);
    expect(await kitchenRows.items(db)).toHaveLength(1);
  });

  // A pending item carries a change the server has not confirmed, so the server's older 'waiting',
  // 5 and 'Changed' lose to the local 'done', 2 and 'Item'. The three superseded fields are merged
  // regardless, since a retraction has to reach the cook even while a change is unconfirmed.
  it('keeps a pending item as the cook left it, but takes the server\'s retraction', async () => {
    await writeKitchenTicket(db, { uuid: T, businessId: DEMO_CAFE_UUID }, [{ uuid: I, prepStatus: 'done', quantity: 2, localStatus: 'pending' }]);
    await answerNextPull({
      data: [{ uuid: T, items: [{ uuid: I, prep_status: 'waiting', quantity: 5, name: 'Changed', superseded_at: '2026-01-01T10:00:00Z', superseded_by_name: 'Mia', superseded_reason: 'cancelled' }] }],
    });
    await controller().pull();
    expect(await kitchenRows.item(db, I)).toMatchObject({
      prepStatus: 'done', quantity: 2, nameSnapshot: 'Item', localStatus: 'pending',
      supersededAt: new Date('2026-01-01T10:00:00Z'), supersededByName: 'Mia', supersededReason: 'cancelled',
    });
  });

  // Both fields move one way in a merge. A null superseded_at does not undo a mark already stored,
  // and 'acked' stays although the server says 'pending'; losing it would forget that the ticket
  // was delivered.
  it('never clears a superseded mark or overwrites the delivery status', async () => {
    const marked = new Date('2026-01-01T10:00:00Z');
    await writeKitchenTicket(db, { uuid: T, businessId: DEMO_CAFE_UUID, deliveryStatus: 'acked' }, [{ uuid: I, supersededAt: marked }]);
    await answerNextPull({ data: [{ uuid: T, delivery_status: 'pending', items: [{ uuid: I, superseded_at: null }] }] });
    await controller('pos').pull();
    expect((await kitchenRows.ticket(db, T)).deliveryStatus).toBe('acked');
    expect((await kitchenRows.item(db, I)).supersededAt).toEqual(marked);
  });

  // The same nulls mean different things by status. On a waiting ticket they are a real change and
  // clear the local values; on a cancelled one the local values stay, so the kitchen can still see
  // which table and order the cancellation concerns.
  it.each([
    ['keeps', 'cancelled', { tableUuid: 'tbl-10', tableCode: 'T10', displayLabel: 'T10 · Table 10', displayNote: 'No salt' }],
    ['takes', 'waiting', { tableUuid: null, tableCode: null, displayLabel: null, displayNote: null }],
  ])('%s the table, name and note the server leaves off a %s ticket', async (_, status, expected) => {
    await writeKitchenTicket(db, { uuid: T, businessId: DEMO_CAFE_UUID, tableUuid: 'tbl-10', tableCode: 'T10', displayLabel: 'T10 · Table 10', displayNote: 'No salt' }, [{ uuid: I }]);
    await answerNextPull({ data: [{ uuid: T, status, cancelled_by_name: 'Mia', table: null, display_label: null, display_note: null, items: [{ uuid: I }] }] });
    await controller().pull();
    expect(await kitchenRows.ticket(db, T)).toMatchObject({ status, ...expected });
  });

  // This status is given to tickets new to the register only; the 'acked' test above shows that a
  // row already stored keeps its own.
  it('marks tickets a register learns from the server so that its sweep leaves them alone', async () => {
    await answerNextPull({ data: [{ uuid: T }] });
    await controller('pos').pull();
    expect((await kitchenRows.ticket(db, T)).deliveryStatus).toBe('server');
  });

  // The double lists no tickets here, and absence from the answer is not a deletion, so the local
  // row outlives both pulls. Both controllers share one counter: 1 means that the display resent
  // and the register did not.
  it('leaves tickets the server no longer lists, and resends pending changes first on a display', async () => {
    await writeKitchenTicket(db, { uuid: T, businessId: DEMO_CAFE_UUID }, [{ uuid: I }]);
    let resent = 0;
    await controller('kds', () => resent++).pull();
    await controller('pos', () => resent++).pull();
    expect(resent).toBe(1);
    expect(await kitchenRows.tickets(db)).toHaveLength(1);
  });

  // Rewriting identical rows would wake the live lists on each pull. The counter adds up the runs
  // of both lists: 2 for their first results, still 2 after an unchanged pull, and 3 once an
  // item's status has changed.
  it('writes nothing for a board it already holds, and then only what changed', async () => {
    const parked = await parkOnServer(dev, api, { items: [{}, {}] });
    await controller().pull();
    let runs = 0;
    const stop = db.watch(db.db.select().from(db.kitchenTickets)).subscribe(() => void runs++);
    const stopItems = db.watch(db.db.select().from(db.kitchenTicketItems)).subscribe(() => void runs++);
    // Both first results must be in before the next pull, or a late one would look like a run
    // caused by a write.
    await expect.poll(() => runs).toBe(2);
    await controller().pull();
    await afterLaterRead();
    expect(runs).toBe(2);
    await api.patch(`/api/kitchen/items/${parked.items[0].uuid}/status`, { prep_status: 'done' });
    await controller().pull();
    expect((await kitchenRows.item(db, parked.items[0].uuid)).prepStatus).toBe('done');
    // Only the items were written: the ticket's own list does not run again.
    await expect.poll(() => runs).toBe(3);
    stop();
    stopItems();
  });

  // The start and the finished item are recorded before the sale is voided, so the cancelled
  // ticket must arrive with the progress made until then and not as a blank one.
  it('keeps the progress of the server: start, prep and cancellation', async () => {
    const parked = await parkOnServer(dev, api, { items: [{}, {}] });
    await api.patch(`/api/kitchen/tickets/${parked.ticketUuid}/started`, { started: true });
    await api.patch(`/api/kitchen/items/${parked.items[0].uuid}/status`, { prep_status: 'done' });
    await api.post(`/api/sales/${parked.saleUuid}/void`, {}, { headers: { 'Idempotency-Key': crypto.randomUUID() } });
    await controller().pull({ includeCompleted: true });
    const ticket = await kitchenRows.ticket(db, parked.ticketUuid);
    expect(ticket.startedAt).toBeInstanceOf(Date);
    expect(ticket).toMatchObject({ status: 'cancelled', cancelledByName: 'Demo Owner' });
    expect((await kitchenRows.item(db, parked.items[0].uuid)).prepStatus).toBe('done');
  });
});

describe('pollUpdates', () => {
  // A fractional cursor is cut to a whole number, 17.9 to 17, and only a real boolean true counts
  // as changed. An empty body gives no cursor, so the null the test began with stays.
  it.each([
    [{ cursor: 17.9, changed: true }, 17, true],
    [{ cursor: 3, changed: 'true' }, 3, false],
    [{ cursor: 4, changed: 1 }, 4, false],
    ['', null, false],
  ])('reads %j as cursor %s, changed %s', async (body, wantCursor, changed) => {
    await dev.control.fault('GET /api/kitchen/updates', { kind: 'status', status: 200, body, times: 1 });
    expect(await controller().pollUpdates()).toBe(changed);
    expect(cursor.value).toBe(wantCursor);
  });

  // Starting at 5 tells a kept cursor from a reset one. The text '6' is refused rather than
  // converted, and the failure comes before the cursor is assigned, so the next poll asks from 5
  // again and skips no change.
  it('fails on a cursor that is not a number and keeps the old one', async () => {
    cursor.value = 5;
    await dev.control.fault('GET /api/kitchen/updates', { kind: 'status', status: 200, body: { cursor: '6', changed: true }, times: 1 });
    await expect(controller().pollUpdates()).rejects.toThrow();
    expect(cursor.value).toBe(5);
  });

  it('asks without "since" first, then waits on the server until something changes', async () => {
    const c = controller();
    expect(await c.pollUpdates()).toBe(true);
    const [first] = await dev.control.received({ path: '/api/kitchen/updates' });
    expect(first.query).toEqual({});
    // Not awaited: the server holds this request, and the change that releases it is made further
    // down.
    const waiting = c.pollUpdates();
    let answered = false;
    void waiting.then(() => (answered = true));
    // The second ask has reached the double, which holds it unanswered (no status logged yet).
    await expect.poll(async () => (await dev.control.received({ path: '/api/kitchen/updates' })).length).toBe(2);
    await afterLaterRequest();
    const [, held] = await dev.control.received({ path: '/api/kitchen/updates' });
    // A null status together with the unset flag shows that the request has arrived and is being
    // held, not that it is still on its way.
    expect(held.status).toBeNull();
    expect(answered).toBe(false);
    // Parking a sale fires a kitchen ticket, which is the change the held request waits for.
    await parkOnServer(dev, api);
    expect(await waiting).toBe(true);
    const [, second] = await dev.control.received({ path: '/api/kitchen/updates' });
    // The first answer set the cursor to 0, and 0 must still be sent. The controller compares with
    // null for this reason; a plain truth test would drop it and ask like a first poll again.
    expect(second.query).toEqual({ since: '0' });
  });

  it('answers unchanged when the server\'s hold runs out', async () => {
    const seed = demoSeed();
    // The server gives up its hold after 100 ms, far below the 30 seconds the client allows, so
    // the second poll ends with an ordinary answer and not with a timeout.
    seed.data = { ...seed.data, kitchen_poll_timeout_ms: 100 };
    await dev.control.reset(seed);
    api = await kitchenApi(dev);
    // Built after the client is replaced, because a controller keeps the client it was constructed
    // with.
    const c = controller();
    await c.pollUpdates();
    expect(await c.pollUpdates()).toBe(false);
  });
});
