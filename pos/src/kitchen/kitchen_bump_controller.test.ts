/*
 * Taps items and starts tickets through KitchenBumpController, then compares the local rows with
 * the server's copy and with the requests it received. Each test has its own local database,
 * filled by parking a ticket on the server and pulling it. A local change can be checked as soon
 * as the toggle resolves, but the server's side of an item only after bump.settled(). Faults set
 * on the dev server drop or delay requests at chosen moments.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosInstance } from 'axios';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { kitchenApi, kitchenRows, parkOnServer } from '@zedovira/testkit/kitchen_fixtures';
import { KitchenBumpController } from './kitchen_bump_controller';
import { KitchenPullController } from './kitchen_pull_controller';

const dev = useDevServer();
let db: TestDatabase;
let api: AxiosInstance;
let bump: KitchenBumpController;
let pull: KitchenPullController;

beforeEach(async () => {
  db = openTestDatabase();
  api = await kitchenApi(dev);
  bump = new KitchenBumpController({ api, database: db });
  pull = new KitchenPullController({
    api,
    database: db,
    isKitchenDisplay: () => true,
    cursor: { value: null },
    // Not awaited, so a pull can resolve before its resends have gone out.
    resendPending: () => void bump.resendPending(),
  });
});
afterEach(async () => {
  // A send still marks its row synced after the server answers, so the queues are emptied before
  // the database closes.
  await bump.settled();
  await db.close();
});

async function serverItem(ticketUuid: string, itemUuid: string) {
  // Completed tickets are asked for as well, since a test may have marked a ticket's only item
  // done.
  const res = await api.get('/api/kitchen/tickets', { params: { include_completed: 1 } });
  const ticket = (res.data as { data: { uuid: string; status: string; items: { uuid: string; prep_status: string }[] }[] }).data.find((t) => t.uuid === ticketUuid)!;
  return { ticket, item: ticket.items.find((i) => i.uuid === itemUuid)! };
}

async function firedTicket(items = 1) {
  const parked = await parkOnServer(dev, api, { items: Array.from({ length: items }, () => ({})) });
  await pull.pull({ includeCompleted: true });
  return parked;
}

describe('item status', () => {
  it('keeps an offline tap done through pulls and sends it once the server is back', async () => {
    const { ticketUuid, items } = await firedTicket();
    // With no `times`, the fault lasts until clearFaults, so resends started by a pull are dropped
    // as well.
    await dev.control.fault('PATCH /api/kitchen/items/:uuid/status', { kind: 'drop' });
    await bump.toggle(await kitchenRows.item(db, items[0].uuid));
    expect(await kitchenRows.item(db, items[0].uuid)).toMatchObject({ prepStatus: 'done', localStatus: 'pending' });
    await bump.settled();
    await pull.pull({ includeCompleted: true });
    await bump.settled();
    // The server still has the item as not done, yet the pull leaves the row alone because it is
    // pending.
    expect(await kitchenRows.item(db, items[0].uuid)).toMatchObject({ prepStatus: 'done', localStatus: 'pending' });

    await dev.control.clearFaults();
    // Nobody taps again: this pull starts resendPending, which finds the pending row and queues
    // its stored status.
    await pull.pull({ includeCompleted: true });
    await bump.settled();
    expect((await serverItem(ticketUuid, items[0].uuid)).item.prep_status).toBe('done');
    expect((await kitchenRows.item(db, items[0].uuid)).localStatus).toBe('synced');
    // Once confirmed, the row follows the server again.
    await api.patch(`/api/kitchen/items/${items[0].uuid}/status`, { prep_status: 'waiting' });
    await pull.pull({ includeCompleted: true });
    expect((await kitchenRows.item(db, items[0].uuid)).prepStatus).toBe('waiting');
  });

  it('ends two quick toggles with the server and the row agreeing', async () => {
    const { ticketUuid, items } = await firedTicket();
    // The delay keeps the first request under way while the second change is queued. When the
    // first is answered, the item's latest change is already number 2, so the row stays pending
    // until the second is confirmed.
    await dev.control.fault('PATCH /api/kitchen/items/:uuid/status', { kind: 'delay', ms: 80, times: 1 });
    const row = await kitchenRows.item(db, items[0].uuid);
    // Both calls get the same row, read as waiting. The second still turns done into waiting,
    // because toggleNow reads the stored status; going by the row passed in, both would end at
    // done.
    await Promise.all([bump.toggle(row), bump.toggle(row)]);
    await bump.settled();
    const local = await kitchenRows.item(db, items[0].uuid);
    expect(local).toMatchObject({ prepStatus: 'waiting', localStatus: 'synced' });
    expect((await serverItem(ticketUuid, items[0].uuid)).item.prep_status).toBe('waiting');
    const sent = await dev.control.received({ path: `PATCH /api/kitchen/items/${items[0].uuid}/status` });
    expect(sent.map((r) => r.body)).toEqual([{ prep_status: 'done' }, { prep_status: 'waiting' }]);
  });

  // Only 'done' goes back to waiting; any other status, 'plating' for one, goes to done.
  it.each([
    ['done', 'waiting'],
    ['waiting', 'done'],
    ['plating', 'done'],
  ])('toggles %s to %s', async (from, to) => {
    const { items } = await firedTicket();
    await db.db.update(db.kitchenTicketItems).set({ prepStatus: from });
    await bump.toggle(await kitchenRows.item(db, items[0].uuid));
    expect((await kitchenRows.item(db, items[0].uuid)).prepStatus).toBe(to);
  });
});

describe('the ticket after a toggle', () => {
  it('completes when every item is done and opens again when one is not', async () => {
    const { ticketUuid, items } = await firedTicket(2);
    // After the first toggle one item of two is done and the ticket stays waiting; the second
    // completes it.
    for (const item of items) await bump.toggle(await kitchenRows.item(db, item.uuid));
    const done = await kitchenRows.ticket(db, ticketUuid);
    expect(done.status).toBe('completed');
    expect(done.completedAt).toBeInstanceOf(Date);
    await bump.toggle(await kitchenRows.item(db, items[0].uuid));
    expect(await kitchenRows.ticket(db, ticketUuid)).toMatchObject({ status: 'waiting', completedAt: null });
    await bump.settled();
  });

  it('stays waiting while a superseded item is not done', async () => {
    const { ticketUuid, items } = await firedTicket(2);
    // The local recount takes every item of the ticket, superseded or not, so here one of two is
    // done.
    await db.db.update(db.kitchenTicketItems).set({ supersededAt: new Date() }).where(eq(db.kitchenTicketItems.uuid, items[1].uuid));
    await bump.toggle(await kitchenRows.item(db, items[0].uuid));
    expect((await kitchenRows.ticket(db, ticketUuid)).status).toBe('waiting');
    await bump.settled();
  });
});

describe('start', () => {
  it('writes locally first; an unstart the server missed is undone by the next pull', async () => {
    const { ticketUuid } = await firedTicket();
    // Unlike setStatus, this waits for the server's answer, so the server has the start before the
    // fault is set.
    await bump.setStarted(ticketUuid, true);
    expect((await kitchenRows.ticket(db, ticketUuid)).startedAt).toBeInstanceOf(Date);
    await dev.control.fault('PATCH /api/kitchen/tickets/:uuid/started', { kind: 'drop', times: 1 });
    // The dropped request is logged and not thrown. A ticket has no pending mark or queue here, so
    // nothing sends the unstart again and the pull restores the server's start.
    await bump.setStarted(ticketUuid, false);
    expect((await kitchenRows.ticket(db, ticketUuid)).startedAt).toBeNull();
    await pull.pull();
    expect((await kitchenRows.ticket(db, ticketUuid)).startedAt).toBeInstanceOf(Date);
  });
});

