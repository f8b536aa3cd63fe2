import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { jsonMap } from '../converters/json_map_converter';
import { currentTime, dateTime, pickColumns } from './base';

export const OUTBOX_STATUSES = ['pending', 'in_flight', 'synced', 'failed', 'conflicted'] as const;
export type OutboxStatus = (typeof OUTBOX_STATUSES)[number];

/** The claim reads pending entries in id order; this index spares it a scan of the whole queue. */
export const OUTBOX_CLAIM_INDEX = 'idx_sync_outbox_status_id';

export const syncOutbox = sqliteTable(
  'sync_outbox',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    operationType: text('operation_type').notNull(),
    recordUuid: text('record_uuid').notNull(),
    businessId: text('business_id').notNull(),
    payload: jsonMap('payload').notNull(),
    idempotencyKey: text('idempotency_key').notNull(),
    status: text('status').$type<OutboxStatus>().notNull().default('pending'),
    retryCount: integer('retry_count').notNull().default(0),
    lastError: text('last_error'),
    nextRetryAt: dateTime('next_retry_at'),
    createdAt: dateTime('created_at').notNull().default(currentTime),
    updatedAt: dateTime('updated_at').notNull().default(currentTime),
  },
  (t) => [index(OUTBOX_CLAIM_INDEX).on(t.status, t.id)],
);

export type SyncOutboxData = typeof syncOutbox.$inferSelect;
export type SyncOutboxCompanion = typeof syncOutbox.$inferInsert;

type SyncOutboxInsertValues = Pick<
  SyncOutboxCompanion,
  'operationType' | 'recordUuid' | 'businessId' | 'payload' | 'idempotencyKey'
>;

export const SyncOutboxCompanion = {
  /** A new entry: next id, "pending", no retries, and the insert time in both time columns. */
  insert: (values: SyncOutboxInsertValues): SyncOutboxCompanion =>
    pickColumns(values, ['operationType', 'recordUuid', 'businessId', 'payload', 'idempotencyKey']),
};
