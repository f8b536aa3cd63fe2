/*
 * Keeps one stamp per catalog list and business: when the list was last pulled and how many rows
 * came. The two key columns let businesses on the same device keep separate stamps.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, pickColumns } from './base';

/** The catalog lists whose pulls are stamped ("tables" stands for restaurant_tables). */
export const SYNC_STATE_KEYS = [
  'variation_groups',
  'modifier_groups',
  'products',
  'categories',
  'brands',
  'units',
  'tax_rates',
  'payment_methods',
  'void_reasons',
  'tables',
  'locations',
  'discounts',
] as const;
/**
 * The tableKey column is plain text, so this type binds only code that uses it.
 */
export type SyncStateKey = (typeof SYNC_STATE_KEYS)[number];

/**
 * A repeated pull meets an existing key, so a plain insert works only the first time.
 */
export const syncState = sqliteTable(
  'sync_state',
  {
    // The column is "table_name"; its field is tableKey.
    tableKey: text('table_name').notNull(),
    businessId: text('business_id').notNull(),
    lastSyncedAt: dateTime('last_synced_at').notNull(),
    lastSyncedRowCount: integer('last_synced_row_count').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.tableKey, t.businessId] })],
);

export type SyncStateData = typeof syncState.$inferSelect;
export type SyncStateCompanion = typeof syncState.$inferInsert;

export const SyncStateCompanion = {
  // Copies just these four columns; without a row count the stored count is 0.
  insert: (values: SyncStateCompanion): SyncStateCompanion =>
    pickColumns(values, ['tableKey', 'businessId', 'lastSyncedAt', 'lastSyncedRowCount']),
};
