/*
 * Exercises the outbox queue against a database opened for each test, from queueing through
 * claiming to the recorded outcome. Most tests queue entries with `entry`, move them on with the
 * queue's own functions, then read the table back in id order. Time is passed in as `T0` or an
 * offset from it wherever a due time or time stamp is checked, so nothing waits on the clock.
 * Several expectations use literal ids such as 1, 2 and 3, so they rely on an empty outbox at the
 * start and on the order in which entries are queued.
 */
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  claimNextOutboxEntry,
  deletePendingSaleUpload,
  enqueueOutboxEntry,
  isSaleUploadStopped,
  markOutboxConflicted,
  markOutboxFailed,
  markOutboxSynced,
  rekeyCashSessionEntries,
  requeueInFlightEntries,
  retryOutboxEntry,
  retryStoppedSaleUploads,
  scheduleOutboxRetry,
  stoppedSaleUploadsQuery,
  tablesWithUnsentStatus,
  waitsForEarlierEntry,
  waitingCountQuery,
  type NewOutboxEntry,
} from './outbox_queue';
import { SalesCompanion } from './tables';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';

let database: TestDatabase;

// A new database per test makes ids start again at 1, which the literal ids in the expectations
// need.
beforeEach(() => {
  database = openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

/**
 * A whole second, because the chain-order claim floors its time to seconds before comparing it
 * with `next_retry_at`. Offsets are whole seconds too, so a boundary such as 59 against 60 is
 * exact.
 */
const T0 = new Date('2025-03-05T10:00:00Z');
const later = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

/**
 * Not reset between tests, so keys stay distinct across the whole run. A test that needs a
 * particular key must work back from the current count rather than expect `key-1`.
 */
let keys = 0;
/**
 * Unless overridden, entries share one record uuid and so belong to one record chain. The plain
 * claim ignores that, but a chain-order claim would hold the second back behind the first, so
 * those tests pass their own `recordUuid`.
 */
function entry(overrides: Partial<NewOutboxEntry> = {}): NewOutboxEntry {
  return {
    operationType: 'sale.create',
    recordUuid: 's'.repeat(36),
    businessId: 'biz-1',
    payload: {},
    idempotencyKey: `key-${++keys}`,
    ...overrides,
  };
}

async function statuses(): Promise<[number, string][]> {
  const rows = await database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);
  return rows.map((r) => [r.id, r.status]);
}

describe('queueing', () => {
  it('gives a new entry the next id ever used, "pending", no retries and equal time stamps', async () => {
    const first = await enqueueOutboxEntry(database.db, entry());
    const second = await enqueueOutboxEntry(database.db, entry());
    // Removes the highest id before the next insert. An id taken from the current maximum would
    // give 2 again; the expected 3 shows that a deleted id is not reused.
    await database.db.delete(database.syncOutbox).where(eq(database.syncOutbox.id, second.id));
    const third = await enqueueOutboxEntry(database.db, entry({ payload: { a: [1, { b: null }] } }));

    expect([first.id, second.id, third.id]).toEqual([1, 2, 3]);
    expect(third).toMatchObject({ status: 'pending', retryCount: 0, lastError: null, nextRetryAt: null });
    expect(third.createdAt).toEqual(third.updatedAt);
    expect(third.payload).toEqual({ a: [1, { b: null }] });
  });
});

describe('claiming', () => {
  it('takes the oldest due entry of any business, passing over entries not yet due', async () => {
    const notDue = await enqueueOutboxEntry(database.db, entry());
    // Scheduling a retry matches on the id alone, so it works on an entry that was never claimed.
    // Here it makes the older entry pending but not due until 60 seconds after `T0`.
    await scheduleOutboxRetry(database.db, notDue.id, { lastError: 'timeout', nextRetryAt: later(60) }, T0);
    const due = await enqueueOutboxEntry(database.db, entry({ businessId: 'biz-2' }));

    const claimed = await claimNextOutboxEntry(database.db, T0);
    expect(claimed).toMatchObject({ id: due.id, status: 'in_flight', businessId: 'biz-2' });
    expect(claimed?.updatedAt).toEqual(T0);
    // One second too early: entry 1 is due at 60 and entry 2 is already in flight, so there is
    // nothing to claim.
    expect(await claimNextOutboxEntry(database.db, later(59))).toBeNull();

    // Due exactly at its retry time.
    expect((await claimNextOutboxEntry(database.db, later(60)))?.id).toBe(notDue.id);
    expect(await statuses()).toEqual([
      [1, 'in_flight'],
      [2, 'in_flight'],
    ]);
  });

  it('never hands one entry to two claims that race', async () => {
    for (let i = 0; i < 5; i++) await enqueueOutboxEntry(database.db, entry());
    // Seven claims start together for five entries. Each selects and updates inside a transaction,
    // and the update checks again that the entry is still pending, so no id comes back twice and
    // the two surplus claims get null.
    const claims = await Promise.all(Array.from({ length: 7 }, () => claimNextOutboxEntry(database.db, T0)));
    expect(claims.map((c) => c?.id ?? null)).toEqual([1, 2, 3, 4, 5, null, null]);
  });

  // The statement is written out by hand to mirror the plain claim's conditions, order and limit.
  // A change to that claim's query does not reach this test by itself, so both must be altered
  // together.
  it('reads the queue through the claim index, in id order without sorting', async () => {
    const plan = await database.db.values<[number, number, number, string]>(
      sql`EXPLAIN QUERY PLAN SELECT "id" FROM "sync_outbox" WHERE "status" = 'pending' AND ("next_retry_at" IS NULL OR "next_retry_at" <= 0) ORDER BY "id" LIMIT 1`,
    );
    // The fourth column of SQLite's query plan is the readable detail. A "TEMP B-TREE" there means
    // SQLite sorts the rows itself instead of reading them from the index in order.
    const detail = plan.map((r) => r[3]).join('\n');
    expect(detail).toMatch(/USING (COVERING )?INDEX idx_sync_outbox_status_id/);
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  it('returns entries left "in_flight" by an interrupted send to the queue', async () => {
    await enqueueOutboxEntry(database.db, entry());
    await enqueueOutboxEntry(database.db, entry());
    await claimNextOutboxEntry(database.db, T0);
    // Returns 1, not 2: the second entry was never claimed, so it was pending already and is not
    // touched.
    expect(await requeueInFlightEntries(database.db, later(5))).toBe(1);
    expect(await statuses()).toEqual([
      [1, 'pending'],
      [2, 'pending'],
    ]);
    // Two entries were queued, so the last key is `keys` and the first is `keys - 1`. Getting that
    // key back shows that the requeued entry is due at once, ahead of the newer one, and will be
    // resent under its original idempotency key.
    expect((await claimNextOutboxEntry(database.db, later(5)))?.idempotencyKey).toBe('key-' + (keys - 1));
  });
});

describe('outcomes', () => {
  it('records a retry, a failure and a success, and counts only pending entries as waiting', async () => {
    const a = await enqueueOutboxEntry(database.db, entry());
    const b = await enqueueOutboxEntry(database.db, entry());
    const c = await enqueueOutboxEntry(database.db, entry());
    await scheduleOutboxRetry(database.db, a.id, { lastError: 'timeout', nextRetryAt: later(30) }, T0);
    // The second retry adds to the stored count, 0 to 1 to 2, and replaces the earlier error and
    // due time.
    await scheduleOutboxRetry(database.db, a.id, { lastError: 'timeout again', nextRetryAt: later(90) }, later(30));
    await markOutboxFailed(database.db, b.id, 'Validation failed', later(1));
    await markOutboxSynced(database.db, c.id, later(2));

    const rows = await database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);
    // The failed row keeps a count of 0, because marking a failure does not count an attempt;
    // scheduling a retry does.
    expect(rows.map((r) => [r.status, r.retryCount, r.lastError, r.nextRetryAt, r.updatedAt])).toEqual([
      ['pending', 2, 'timeout again', later(90), later(30)],
      ['failed', 0, 'Validation failed', null, later(1)],
      ['synced', 0, null, null, later(2)],
    ]);
    expect(await waitingCountQuery(database.db)).toEqual([{ count: 1 }]);
  });

  it('marks a conflicted sale upload and its sale together, and leaves other sales alone', async () => {
    const d = database;
    for (const uuid of ['a'.repeat(36), 'b'.repeat(36)]) {
      await d.db.insert(d.sales).values(
        SalesCompanion.insert({ uuid, businessId: 'biz-1', locationUuid: 'l', cashierUserId: 'u', subtotal: 1, taxTotal: 0, total: 1, paidAmount: 1 }),
      );
    }
    const e = await enqueueOutboxEntry(d.db, entry({ recordUuid: 'a'.repeat(36) }));
    // Takes the entry rather than its id, since the operation type decides whether a sale is
    // marked too and the record uuid says which one.
    await markOutboxConflicted(d.db, e, { error: 'Sale exists', conflict: { invoice_number: 'INV-9' } }, T0);

    const [row] = await d.db.select().from(d.syncOutbox);
    expect(row.status).toBe('conflicted');
    expect(JSON.parse(row.lastError ?? '')).toEqual({ error: 'Sale exists', conflict: { invoice_number: 'INV-9' } });
    const sales = await d.db.select({ uuid: d.sales.uuid, s: d.sales.localStatus }).from(d.sales).orderBy(d.sales.uuid);
    expect(sales.map((s) => s.s)).toEqual(['conflicted', 'pending']);
    expect(await isSaleUploadStopped(d.db, 'a'.repeat(36))).toBe(true);
    // The second sale has no outbox entry at all, which counts as not stopped.
    expect(await isSaleUploadStopped(d.db, 'b'.repeat(36))).toBe(false);
  });

  it("lets a user retry stopped sale uploads, keeping the last error until the next outcome", async () => {
    const failed = await enqueueOutboxEntry(database.db, entry());
    const conflicted = await enqueueOutboxEntry(database.db, entry());
    const otherType = await enqueueOutboxEntry(database.db, entry({ operationType: 'customer.create' }));
    // Leaves a count of 1 and a retry time on the entry, and the failure that follows keeps both.
    // Without this step the reset to 0 and null expected below would prove nothing for this row.
    await scheduleOutboxRetry(database.db, failed.id, { lastError: 'timeout', nextRetryAt: later(30) }, T0);
    await markOutboxFailed(database.db, failed.id, 'Max retries exceeded: timeout', T0);
    await markOutboxConflicted(database.db, conflicted, { error: 'dup', conflict: null }, T0);
    await markOutboxFailed(database.db, otherType.id, 'refused', T0);

    expect((await stoppedSaleUploadsQuery(database.db)).map((r) => r.id)).toEqual([conflicted.id, failed.id]);
    // Two of the three stopped entries: the refused `customer.create` is not a sale upload, so it
    // stays failed until it is retried by its own id below.
    expect(await retryStoppedSaleUploads(database.db, later(5))).toBe(2);
    const rows = await database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);
    expect(rows.map((r) => [r.status, r.retryCount, r.nextRetryAt, r.lastError])).toEqual([
      ['pending', 0, null, 'Max retries exceeded: timeout'],
      ['pending', 0, null, JSON.stringify({ error: 'dup', conflict: null })],
      ['failed', 0, null, 'refused'],
    ]);

    await retryOutboxEntry(database.db, otherType.id, later(6));
    expect(await statuses()).toEqual([
      [1, 'pending'],
      [2, 'pending'],
      [3, 'pending'],
    ]);
  });

  it('deletes a sale upload after the immediate post only while it is still pending', async () => {
    const sale = 'a'.repeat(36);
    await enqueueOutboxEntry(database.db, entry({ recordUuid: sale }));
    await enqueueOutboxEntry(database.db, entry({ recordUuid: sale }));
    await enqueueOutboxEntry(database.db, entry({ recordUuid: 'b'.repeat(36) }));
    // Claims entry 1, the older of the two uploads of the same sale. The delete then removes entry
    // 2 alone: entry 1 is in flight and entry 3 belongs to another sale.
    await claimNextOutboxEntry(database.db, T0);
    expect(await deletePendingSaleUpload(database.db, sale)).toBe(1);
    expect(await statuses()).toEqual([
      [1, 'in_flight'],
      [3, 'pending'],
    ]);
  });
});

describe('re-keying a cash session', () => {
  // Movements and sales are found by the session uuid in their payload, close entries by their
  // record uuid. The synced movement keeps the old uuid because finished entries are outside the
  // statuses searched, and the open entry keeps it because it is neither a close nor names the
  // session in its payload.
  it('rewrites unsent payloads and close entries of the old session only', async () => {
    const [oldId, newId, otherId] = ['o'.repeat(36), 'n'.repeat(36), 'x'.repeat(36)];
    const move = (session: string) =>
      entry({ operationType: 'cash_session.movement', recordUuid: 'm'.repeat(36), payload: { cash_session_uuid: session, type: 'payin', amount: 5, reason: 'float' } });
    const pendingMove = await enqueueOutboxEntry(database.db, move(oldId));
    const sentMove = await enqueueOutboxEntry(database.db, move(oldId));
    await markOutboxSynced(database.db, sentMove.id, T0);
    await enqueueOutboxEntry(database.db, move(otherId));
    await enqueueOutboxEntry(database.db, entry({ operationType: 'cash_session.close', recordUuid: oldId }));
    await enqueueOutboxEntry(database.db, entry({ operationType: 'cash_session.open', recordUuid: oldId }));
    // A sale taken in the offline session must reach the server naming the session it knows.
    await enqueueOutboxEntry(database.db, entry({ operationType: 'sale.create', recordUuid: 's'.repeat(36), payload: { cash_session_uuid: oldId, total: 3 } }));
    const before = await database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);

    await database.transaction((tx) => rekeyCashSessionEntries(tx, oldId, newId));

    const after = await database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);
    expect(after.map((r) => [r.operationType, r.recordUuid, r.payload.cash_session_uuid ?? null])).toEqual([
      ['cash_session.movement', 'm'.repeat(36), newId],
      ['cash_session.movement', 'm'.repeat(36), oldId],
      ['cash_session.movement', 'm'.repeat(36), otherId],
      ['cash_session.close', newId, null],
      ['cash_session.open', oldId, null],
      ['sale.create', 's'.repeat(36), newId],
    ]);
    // Compares the whole payload, so losing a neighbouring field such as `amount` while swapping
    // the uuid would fail here.
    expect(after[0].payload).toEqual({ ...before[0].payload, cash_session_uuid: newId });
    expect(after.map((r) => r.updatedAt)).toEqual(before.map((r) => r.updatedAt));
    expect(pendingMove.id).toBe(after[0].id);
  });

  // Each case leaves a different trace that rules out "never attempted": a count of 1, an error
  // with the count still 0, the in-flight status, the error written by requeueing, or the error
  // that survives a user's retry although the count went back to 0. Dropping any one of the
  // status, count or error checks from that condition would weaken it; the error is the sole trace
  // in three of the cases.
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['a retry counted', (id) => scheduleOutboxRetry(database.db, id, { lastError: 'HTTP 503 server error', nextRetryAt: later(5) }, T0)],
    ['an offline failure, no attempt counted', (id) => scheduleOutboxRetry(database.db, id, { lastError: 'Network error', nextRetryAt: later(5), countAttempt: false }, T0)],
    ['being sent', (id) => database.db.update(database.syncOutbox).set({ status: 'in_flight' }).where(eq(database.syncOutbox.id, id))],
    ['cut off by a crash and queued again', async (id) => {
      await database.db.update(database.syncOutbox).set({ status: 'in_flight' }).where(eq(database.syncOutbox.id, id));
      await requeueInFlightEntries(database.db, T0);
    }],
    ['failed, then retried by the user', async (id) => {
      await markOutboxFailed(database.db, id, 'HTTP 422: {}', T0);
      await retryOutboxEntry(database.db, id, T0);
    }],
  ])('leaves an entry that may have reached the server as it was sent: %s', async (_name, attempt) => {
    const [oldId, newId] = ['o'.repeat(36), 'n'.repeat(36)];
    const sale = await enqueueOutboxEntry(database.db, entry({ payload: { uuid: 's'.repeat(36), cash_session_uuid: oldId } }));
    const close = await enqueueOutboxEntry(database.db, entry({ operationType: 'cash_session.close', recordUuid: oldId }));
    // The control: it names the same session but is never attempted, so it must take the new uuid
    // while the other two keep the old one.
    const fresh = await enqueueOutboxEntry(database.db, entry({ operationType: 'sale.payment', payload: { cash_session_uuid: oldId } }));
    await attempt(sale.id);
    await attempt(close.id);

    const kept = await database.transaction((tx) => rekeyCashSessionEntries(tx, oldId, newId));

    // Ids kept because of their payload and ids of kept close entries come from separate queries,
    // and the result is sorted into one ascending list.
    expect(kept).toEqual([sale.id, close.id]);
    const rows = await database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);
    expect(rows.map((r) => [r.id, r.recordUuid, r.payload.cash_session_uuid ?? null])).toEqual([
      [sale.id, 's'.repeat(36), oldId],
      [close.id, oldId, null],
      [fresh.id, 's'.repeat(36), newId],
    ]);
  });
});

describe('claiming in chain order', () => {
  const session = 'c'.repeat(36);
  const claim = () => claimNextOutboxEntry(database.db, T0, { inChainOrder: true });

  // The four held entries have different record uuids, so none waits for another. What holds them
  // is the session uuid in their payload matching the record of the earlier open entry.
  it('holds back every entry that names a cash session until the session\'s open has an outcome', async () => {
    const open = await enqueueOutboxEntry(database.db, entry({ operationType: 'cash_session.open', recordUuid: session }));
    const named = [
      await enqueueOutboxEntry(database.db, entry({ recordUuid: 'a'.repeat(36), payload: { cash_session_uuid: session } })),
      await enqueueOutboxEntry(database.db, entry({ operationType: 'sale.payment', recordUuid: 'b'.repeat(36), payload: { cash_session_uuid: session } })),
      await enqueueOutboxEntry(database.db, entry({ operationType: 'sale_return.create', recordUuid: 'r'.repeat(36), payload: { sale_uuid: 'd'.repeat(36), cash_session_uuid: session } })),
      await enqueueOutboxEntry(database.db, entry({ operationType: 'sale.refund_advance', recordUuid: 'e'.repeat(36), payload: { cash_session_uuid: session } })),
    ];
    const elsewhere = await enqueueOutboxEntry(database.db, entry({ recordUuid: 'f'.repeat(36), payload: { cash_session_uuid: 'x'.repeat(36) } }));
    // The open is now pending but not due. It still blocks, because an earlier entry holds others
    // back while it is pending or in flight, whatever its retry time.
    await scheduleOutboxRetry(database.db, open.id, { lastError: 'timeout', nextRetryAt: later(60) }, T0);

    // A blocked chain does not stall the queue: the claim passes over the open and its four
    // followers and takes the sixth entry, whose session has no open entry waiting.
    expect(await claim()).toMatchObject({ id: elsewhere.id });
    expect(await claim()).toBeNull();
    expect(await waitsForEarlierEntry(database.db, named[0].idempotencyKey)).toBe(true);
    expect(await waitsForEarlierEntry(database.db, elsewhere.idempotencyKey)).toBe(false);

    await markOutboxSynced(database.db, open.id, T0);
    const claimed: number[] = [];
    // Ends because each claim takes an entry out of "pending", until null comes back.
    for (let next = await claim(); next; next = await claim()) claimed.push(next.id);
    expect(claimed).toEqual(named.map((n) => n.id));
  });

  // The prepared statement is kept per handle and shape. The first three claims share the shape
  // with a business, the last three the one that also has an unwritten entry, so a value left over
  // from an earlier call would show as a wrong id or time stamp.
  it('fills each claim with its own time, business and unwritten entry, though it reuses one statement', async () => {
    const ofBusiness = (businessId: string, at: Date, besideUnwritten?: number) =>
      claimNextOutboxEntry(database.db, at, { inChainOrder: true, businessId, besideUnwritten });
    const first = await enqueueOutboxEntry(database.db, entry({ recordUuid: 'a'.repeat(36) }));
    const other = await enqueueOutboxEntry(database.db, entry({ recordUuid: 'b'.repeat(36), businessId: 'biz-2' }));
    const retried = await enqueueOutboxEntry(database.db, entry({ recordUuid: 'c'.repeat(36) }));
    await scheduleOutboxRetry(database.db, retried.id, { lastError: 'timeout', nextRetryAt: later(60) }, T0);
    // Waits for `first`: the same record.
    const follower = await enqueueOutboxEntry(database.db, entry({ recordUuid: 'a'.repeat(36) }));

    expect(await ofBusiness('biz-2', T0)).toMatchObject({ id: other.id, updatedAt: T0 });
    expect(await ofBusiness('biz-2', later(5))).toBeNull();
    expect(await ofBusiness('biz-1', later(5))).toMatchObject({ id: first.id, updatedAt: later(5) });
    // Nothing can go at 30 seconds: `retried` is due at 60, and `follower` waits for `first`,
    // which is still in flight.
    expect(await ofBusiness('biz-1', later(30), first.id)).toBeNull();
    // `follower` also waits for the unwritten `first`, but it was queued after `retried`, so
    // `retried` overtakes nothing and may be claimed.
    expect(await ofBusiness('biz-1', later(60), first.id)).toMatchObject({ id: retried.id, updatedAt: later(60) });
    await markOutboxSynced(database.db, first.id, later(61));
    // With `first` synced its chain is free. The unwritten entry is now `other`, and the one entry
    // between it and `follower` is in flight rather than pending, so nothing stands in the way.
    expect(await ofBusiness('biz-1', later(61), other.id)).toMatchObject({ id: follower.id });
  });
});

it('names the tables whose status change has not reached the server', async () => {
  const set = (table: string) => entry({ operationType: 'table.set_status', recordUuid: table, payload: { status: 'reserved' } });
  await enqueueOutboxEntry(database.db, set('t1'));
  const sent = await enqueueOutboxEntry(database.db, set('t2'));
  await enqueueOutboxEntry(database.db, set('t3'));
  await markOutboxSynced(database.db, sent.id, T0);
  // Puts `t1` in flight while `t3` stays pending, so the result covers both unsent states and
  // leaves out the synced `t2`.
  await claimNextOutboxEntry(database.db, T0);
  expect(await tablesWithUnsentStatus(database.db)).toEqual(new Set(['t1', 't3']));
});
