// The outbox: the queue of changes the device still owes the server. Writers queue entries
// (most inside the transaction of their change); the synchronisation engine claims one entry at
// a time, oldest first, and writes each outcome back. Every function takes the database or a
// transaction handle, so that it can join the caller's transaction.
import { and, asc, count, desc, eq, inArray, isNull, lte, notInArray, or, sql, type SQL } from 'drizzle-orm';
import type { AppDbHandle } from './app_database';
import { updateByKey } from './keyed_update';
import type { JsonValue } from './converters/json_map_converter';
import { sales } from './tables/sales';
import { SyncOutboxCompanion, syncOutbox, type OutboxStatus, type SyncOutboxData } from './tables/sync_outbox';

const o = syncOutbox;

export const SALE_CREATE = 'sale.create';
const CASH_SESSION_CLOSE = 'cash_session.close';
const CASH_SESSION_OPEN = 'cash_session.open';
const TABLE_SET_STATUS = 'table.set_status';

/** Entries a user can see and retry: sale uploads the server refused or reported in conflict. */
const STOPPED: OutboxStatus[] = ['failed', 'conflicted'];

export type NewOutboxEntry = Parameters<typeof SyncOutboxCompanion.insert>[0];

/** Queues an entry: the next id, "pending", no retries, due at once. */
export async function enqueueOutboxEntry(handle: AppDbHandle, entry: NewOutboxEntry): Promise<SyncOutboxData> {
  const [row] = await handle.insert(o).values(SyncOutboxCompanion.insert(entry)).returning();
  return row;
}

export interface ClaimOptions {
  /** Only entries of this business: the others wait until it is signed in again. */
  businessId?: string;
  /**
   * Keep each record's entries in order: an entry is not claimed while an earlier entry of the
   * same record chain is pending (due or waiting for a retry) or in flight (see `chainKeys`).
   */
  inChainOrder?: boolean;
  /**
   * The id of an entry whose answer came but whose outcome is still being written (it is still
   * "in_flight"). Nothing is claimed when an entry queued between it and the candidate waits for
   * it: once its outcome is written, that entry would be the one due, so the candidate would
   * overtake it. Only with `inChainOrder`.
   */
  besideUnwritten?: number;
}

/**
 * Claims the oldest due entry ("pending", no retry time or one not later than `now`) and marks it
 * "in_flight", atomically; null when nothing is due. Without options, any business and no chain
 * order.
 */
export function claimNextOutboxEntry(
  handle: AppDbHandle,
  now: Date = new Date(),
  options: ClaimOptions = {},
): Promise<SyncOutboxData | null> {
  if (options.inChainOrder) return claimInChainOrder(handle, now, options.businessId, options.besideUnwritten);
  const conditions: (SQL | undefined)[] = [eq(o.status, 'pending'), or(isNull(o.nextRetryAt), lte(o.nextRetryAt, now))];
  if (options.businessId !== undefined) conditions.push(eq(o.businessId, options.businessId));
  return handle.transaction(async (tx) => {
    const [due] = await tx
      .select({ id: o.id })
      .from(o)
      .where(and(...conditions))
      .orderBy(asc(o.id))
      .limit(1);
    if (!due) return null;
    const [claimed] = await tx
      .update(o)
      .set({ status: 'in_flight', updatedAt: now })
      .where(and(eq(o.id, due.id), eq(o.status, 'pending')))
      .returning();
    return claimed ?? null;
  });
}

/**
 * The record chains an entry belongs to, as "entity:uuid" keys; the server accepts a chain's
 * entries only in the order they were made (a payment after its sale, a close after its open).
 * First key: the record itself (a return and a movement belong to their sale and session).
 * Second key, or NULL: a merge also waits for the ticket merged away, and a sale for its customer.
 */
function chainKeys(t: string): [string, string] {
  const first = `(CASE ${t}.operation_type
    WHEN 'sale_return.create' THEN 'sale:' || json_extract(${t}.payload, '$.sale_uuid')
    WHEN 'cash_session.movement' THEN 'cash_session:' || json_extract(${t}.payload, '$.cash_session_uuid')
    ELSE substr(${t}.operation_type, 1, instr(${t}.operation_type, '.') - 1) || ':' || ${t}.record_uuid END)`;
  const second = `(CASE ${t}.operation_type
    WHEN 'sale.merge' THEN 'sale:' || json_extract(${t}.payload, '$.source_sale_uuid')
    WHEN 'sale.create' THEN 'customer:' || json_extract(${t}.payload, '$.customer_uuid')
    ELSE NULL END)`;
  return [first, second];
}

/** Whether entry `later` waits for the earlier entry `earlier` (see `NO_EARLIER_ENTRY_OF_SAME_CHAIN`). */
function waitsFor(later: string, earlier: string): string {
  const [l1, l2] = chainKeys(later);
  const [e1, e2] = chainKeys(earlier);
  return (
    `(${e1} IN (${l1}, ${l2}) OR ${e2} IN (${l1}, ${l2}) ` +
    `OR (${earlier}.operation_type = '${CASH_SESSION_OPEN}' AND ${earlier}.record_uuid = json_extract(${later}.payload, '$.cash_session_uuid')))`
  );
}

/**
 * No unfinished entry older than the candidate `c` shares one of its chains, and none is the
 * opening of a cash session that `c` names: a sale, payment, return or refund taken in a drawer
 * opened offline waits until the server knows the drawer, since the open's success re-keys the
 * entry to the server's session uuid. Fixed SQL text, built once: the drain claims before
 * every entry it sends.
 */
const NO_EARLIER_ENTRY_OF_SAME_CHAIN = sql.raw(
  `NOT EXISTS (SELECT 1 FROM sync_outbox e WHERE e.status IN ('pending', 'in_flight') AND e.id < c.id AND ${waitsFor('c', 'e')})`,
);

/** No pending entry between the unwritten entry `u` and the candidate `c` waits for `u`. */
const NONE_WAITS_FOR_UNWRITTEN = `NOT EXISTS (SELECT 1 FROM sync_outbox u JOIN sync_outbox w ON w.id > u.id AND w.id < c.id AND w.status = 'pending' AND ${waitsFor('w', 'u')} WHERE u.id = `;

/**
 * Whether the entry waits for an earlier one of its chains (see `NO_EARLIER_ENTRY_OF_SAME_CHAIN`),
 * so that a send beside the engine (the immediate post of a completed sale) must not go first.
 */
export async function waitsForEarlierEntry(handle: AppDbHandle, idempotencyKey: string): Promise<boolean> {
  const rows = await handle
    .select({ id: sql<number>`c.id` })
    .from(sql`sync_outbox c`)
    .where(sql`c.idempotency_key = ${idempotencyKey} AND NOT ${NO_EARLIER_ENTRY_OF_SAME_CHAIN}`)
    .limit(1);
  return rows.length > 0;
}

/**
 * Whether a completed sale written before the entry is still unsent. The immediate post of a
 * completed sale then leaves it to the engine, which sends them in written order: the server
 * numbers invoices as sales arrive, and a sale posted beside a drain that is catching up after a
 * cut would take its number ahead of the sales the cut held back. A parked ticket's creation
 * (status "parked") takes no number and does not hold the post back.
 */
export async function waitsForEarlierSale(handle: AppDbHandle, idempotencyKey: string): Promise<boolean> {
  const rows = await handle
    .select({ id: sql<number>`c.id` })
    .from(sql`sync_outbox c`)
    .where(
      sql`c.idempotency_key = ${idempotencyKey} AND EXISTS (SELECT 1 FROM sync_outbox e WHERE e.id < c.id AND e.status IN ('pending', 'in_flight') AND e.operation_type = ${SALE_CREATE} AND e.business_id = c.business_id AND json_extract(e.payload, '$.status') IS NULL)`,
    )
    .limit(1);
  return rows.length > 0;
}

type ClaimQuery = { execute(values: Record<string, unknown>): Promise<SyncOutboxData[]> };

/**
 * The chain-order claims prepared per handle and shape (with or without a business, with or
 * without an unwritten entry): the drain claims before every entry it sends, and building the
 * statement cost more than running it.
 */
const preparedClaims = new WeakMap<AppDbHandle, Map<string, ClaimQuery>>();

function chainOrderClaim(handle: AppDbHandle, ofBusiness: boolean, besideUnwritten: boolean): ClaimQuery {
  let byShape = preparedClaims.get(handle);
  if (!byShape) preparedClaims.set(handle, (byShape = new Map()));
  const shape = `${ofBusiness}:${besideUnwritten}`;
  let query = byShape.get(shape);
  if (!query) {
    const business = ofBusiness ? sql` AND c.business_id = ${sql.placeholder('businessId')}` : sql``;
    const notOvertaking = besideUnwritten ? sql` AND ${sql.raw(NONE_WAITS_FOR_UNWRITTEN)}${sql.placeholder('unwritten')})` : sql``;
    const due = sql`(SELECT c.id FROM sync_outbox c WHERE c.status = 'pending' AND (c.next_retry_at IS NULL OR c.next_retry_at <= ${sql.placeholder('seconds')})${business} AND ${NO_EARLIER_ENTRY_OF_SAME_CHAIN}${notOvertaking} ORDER BY c.id LIMIT 1)`;
    query = handle
      .update(o)
      // Drizzle fills a placeholder in a set through the column's converter; its types allow no placeholder there.
      .set({ status: 'in_flight', updatedAt: sql.placeholder('now') as unknown as Date })
      .where(and(sql`${o.id} = ${due}`, eq(o.status, 'pending')))
      .returning()
      .prepare();
    byShape.set(shape, query);
  }
  return query;
}

/** One statement, so it is atomic without a transaction of its own. */
async function claimInChainOrder(
  handle: AppDbHandle,
  now: Date,
  businessId: string | undefined,
  unwritten: number | undefined,
): Promise<SyncOutboxData | null> {
  const [claimed] = await chainOrderClaim(handle, businessId !== undefined, unwritten !== undefined).execute({
    seconds: Math.floor(now.getTime() / 1000),
    now,
    businessId,
    unwritten,
  });
  return claimed ?? null;
}

/** The server accepted the entry; it stays in the table until sign-out. */
export async function markOutboxSynced(handle: AppDbHandle, id: number, now: Date = new Date()): Promise<void> {
  await updateByKey(handle, o, o.id, id, { status: 'synced', updatedAt: now });
}

/**
 * A retryable failure with retries left: back to "pending", due again at `nextRetryAt`.
 * `countAttempt: false` postpones without using up an attempt (the device was offline).
 */
export async function scheduleOutboxRetry(
  handle: AppDbHandle,
  id: number,
  failure: { lastError: string; nextRetryAt: Date; countAttempt?: boolean },
  now: Date = new Date(),
): Promise<void> {
  await handle
    .update(o)
    .set({
      status: 'pending',
      ...(failure.countAttempt === false ? {} : { retryCount: sql`${o.retryCount} + 1` }),
      lastError: failure.lastError,
      nextRetryAt: failure.nextRetryAt,
      updatedAt: now,
    })
    .where(eq(o.id, id));
}

/**
 * Back to "pending" exactly as it was claimed: no attempt used, no new retry time, the last
 * error kept. For an entry the server never looked at (its sign-in was refused).
 */
export async function releaseOutboxEntry(handle: AppDbHandle, id: number, now: Date = new Date()): Promise<void> {
  await handle.update(o).set({ status: 'pending', updatedAt: now }).where(and(eq(o.id, id), eq(o.status, 'in_flight')));
}

/**
 * Back to "pending" after a send that got no answer at all: no attempt used, the error kept, and
 * due again at once (its retry time is now, which marks it as waiting for the server). The cut
 * is not the entry's fault, and a wait of its own would let entries written after it reach the
 * server first once the network is back.
 */
export async function deferUnreachableOutboxEntry(
  handle: AppDbHandle,
  id: number,
  lastError: string,
  now: Date = new Date(),
): Promise<void> {
  await handle
    .update(o)
    .set({ status: 'pending', lastError, nextRetryAt: now, updatedAt: now })
    .where(and(eq(o.id, id), eq(o.status, 'in_flight')));
}

/** A refusal, an unknown operation type, or retries used up; the retry count and time stay. */
export async function markOutboxFailed(
  handle: AppDbHandle,
  id: number,
  lastError: string,
  now: Date = new Date(),
): Promise<void> {
  await updateByKey(handle, o, o.id, id, { status: 'failed', lastError, updatedAt: now });
}

/**
 * The server reported a conflict: the entry keeps the message and the server's conflict data as
 * JSON text; a conflicted sale upload also marks its sale "conflicted", in the same transaction.
 */
export function markOutboxConflicted(
  handle: AppDbHandle,
  entry: Pick<SyncOutboxData, 'id' | 'operationType' | 'recordUuid'>,
  conflict: { error: string; conflict: JsonValue },
  now: Date = new Date(),
): Promise<void> {
  return handle.transaction(async (tx) => {
    await tx
      .update(o)
      .set({ status: 'conflicted', lastError: JSON.stringify({ error: conflict.error, conflict: conflict.conflict }), updatedAt: now })
      .where(eq(o.id, entry.id));
    if (entry.operationType === SALE_CREATE) {
      await tx.update(sales).set({ localStatus: 'conflicted' }).where(eq(sales.uuid, entry.recordUuid));
    }
  });
}

/**
 * Never sent, as far as the device can know: waiting, no attempt counted, no error recorded. A
 * send cut off by a crash leaves an error behind when its entry is queued again.
 */
const NEVER_ATTEMPTED = and(eq(o.status, 'pending'), eq(o.retryCount, 0), isNull(o.lastError));

/**
 * The outbox's part of re-keying a cash session opened offline: the entries whose payload names
 * the old session (movements, but also sales, payments, returns and refunds taken in it) and its
 * close entries take the server's identifier, so the server never receives a session uuid it
 * does not know. Only entries never attempted: one that may have reached the server already
 * must be sent again with the body of its first send, since the server replays its first answer
 * to the idempotency key and refuses a different body under it; it keeps the old uuid and goes
 * as it stands. The record chains keep every entry that names a session behind the session's
 * open, so such an entry can only be left from an older version. Nothing else changes, not
 * even `updated_at`. Returns the ids of the entries that kept the old uuid.
 */
export async function rekeyCashSessionEntries(handle: AppDbHandle, oldUuid: string, newUuid: string): Promise<number[]> {
  const naming = await handle
    .select({ id: o.id, payload: o.payload, untouched: sql<number>`${NEVER_ATTEMPTED}` })
    .from(o)
    .where(and(inArray(o.status, ['pending', 'in_flight', 'failed', 'conflicted']), sql`json_extract(${o.payload}, '$.cash_session_uuid') = ${oldUuid}`));
  const kept: number[] = [];
  for (const m of naming) {
    if (!m.untouched) {
      kept.push(m.id);
      continue;
    }
    await handle
      .update(o)
      .set({ payload: { ...m.payload, cash_session_uuid: newUuid } })
      .where(eq(o.id, m.id));
  }
  const closes = and(eq(o.operationType, CASH_SESSION_CLOSE), eq(o.recordUuid, oldUuid));
  await handle.update(o).set({ recordUuid: newUuid }).where(and(closes, NEVER_ATTEMPTED));
  const keptCloses = await handle
    .select({ id: o.id })
    .from(o)
    .where(and(closes, inArray(o.status, ['pending', 'in_flight', 'failed', 'conflicted'])));
  return [...kept, ...keptCloses.map((r) => r.id)].sort((a, b) => a - b);
}

const RETRY_RESET = { status: 'pending' as const, retryCount: 0, nextRetryAt: null };

/** The last error of an entry whose send was cut off before it had an outcome. */
export const INTERRUPTED = 'Interrupted while sending';

/**
 * A retry of a conflicted entry is a new attempt: the server keeps the refusal under the old key
 * and would answer it again, so each such entry gets a key of its own. Failed entries keep theirs.
 */
async function rekeyConflicted(handle: AppDbHandle, where: SQL | undefined): Promise<void> {
  const rows = await handle.select({ id: o.id }).from(o).where(and(where, eq(o.status, 'conflicted')));
  for (const row of rows) await handle.update(o).set({ idempotencyKey: crypto.randomUUID() }).where(eq(o.id, row.id));
}

/** A user's retry of one entry, whatever its status; `last_error` stays until the next outcome. */
export async function retryOutboxEntry(handle: AppDbHandle, id: number, now: Date = new Date()): Promise<void> {
  await rekeyConflicted(handle, eq(o.id, id));
  await handle.update(o).set({ ...RETRY_RESET, updatedAt: now }).where(eq(o.id, id));
}

/** A user's retry of every failed or conflicted sale upload; returns how many were queued again. */
export async function retryStoppedSaleUploads(handle: AppDbHandle, now: Date = new Date()): Promise<number> {
  const stopped = and(eq(o.operationType, SALE_CREATE), inArray(o.status, STOPPED));
  await rekeyConflicted(handle, stopped);
  const rows = await handle
    .update(o)
    .set({ ...RETRY_RESET, updatedAt: now })
    .where(stopped)
    .returning({ id: o.id });
  return rows.length;
}

/**
 * After the immediate post of a completed sale succeeded: its upload entries that are still
 * "pending" go. One the engine already claimed stays and is sent with the same key.
 */
export async function deletePendingSaleUpload(handle: AppDbHandle, saleUuid: string): Promise<number> {
  const rows = await handle
    .delete(o)
    .where(and(eq(o.operationType, SALE_CREATE), eq(o.recordUuid, saleUuid), eq(o.status, 'pending')))
    .returning({ id: o.id });
  return rows.length;
}

/**
 * Entries left "in_flight" by a send that never wrote an outcome (the drain stopped by an error,
 * the app closed mid-send) are invisible to the claim and to the user's retry. The engine calls
 * this when it starts, before its first drain; a resend carries the same idempotency key.
 * `except`: entries a drain of this process is sending right now, which must not be sent twice.
 */
export async function requeueInFlightEntries(
  handle: AppDbHandle,
  now: Date = new Date(),
  except: readonly number[] = [],
): Promise<number> {
  const rows = await handle
    .update(o)
    // The send may have reached the server: the error marks the entry as attempted (see the re-key).
    .set({ status: 'pending', lastError: sql`coalesce(${o.lastError}, ${INTERRUPTED})`, updatedAt: now })
    .where(and(eq(o.status, 'in_flight'), except.length > 0 ? notInArray(o.id, [...except]) : undefined))
    .returning({ id: o.id });
  return rows.length;
}

// Readers. Each returns a Drizzle query, so that callers may await it or pass it to `watch`.

/** How many entries wait to be sent. */
export function waitingCountQuery(handle: AppDbHandle) {
  return handle.select({ count: count() }).from(o).where(eq(o.status, 'pending'));
}

/** Sale uploads the server refused or reported in conflict, newest first. */
export function stoppedSaleUploadsQuery(handle: AppDbHandle) {
  return handle
    .select()
    .from(o)
    .where(and(eq(o.operationType, SALE_CREATE), inArray(o.status, STOPPED)))
    .orderBy(desc(o.id));
}

/** Whether the sale's upload has stopped (failed or conflicted), so waiting for its invoice number is pointless. */
export async function isSaleUploadStopped(handle: AppDbHandle, saleUuid: string): Promise<boolean> {
  const rows = await handle
    .select({ id: o.id })
    .from(o)
    .where(and(eq(o.operationType, SALE_CREATE), eq(o.recordUuid, saleUuid), inArray(o.status, STOPPED)))
    .limit(1);
  return rows.length > 0;
}

/** Tables whose status change is still on its way: the floor plan keeps their local status. */
export async function tablesWithUnsentStatus(handle: AppDbHandle): Promise<Set<string>> {
  const rows = await handle
    .select({ recordUuid: o.recordUuid })
    .from(o)
    .where(and(eq(o.operationType, TABLE_SET_STATUS), inArray(o.status, ['pending', 'in_flight'])));
  return new Set(rows.map((r) => r.recordUuid));
}
