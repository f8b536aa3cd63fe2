// Column kinds and the two base column sets shared by the tables.
import { sql } from 'drizzle-orm';
import { check, customType, integer, text, type AnySQLiteColumn } from 'drizzle-orm/sqlite-core';

/** Stored 1/0 under a CHECK; any stored value other than 0 reads as true. */
export const bool = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'integer',
  toDriver: (value) => (value ? 1 : 0),
  fromDriver: (value) => Number(value) !== 0,
});

/** Whole Unix seconds, rounded toward the past; read back as a Date. */
export const dateTime = (name: string) => integer(name, { mode: 'timestamp' });

/** The SQL default "now" of the time columns, as whole Unix seconds. */
export const currentTime = sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;

/** The upload state of a locally mutable row; sales also know "conflicted" and "discarded". */
export const LOCAL_STATUSES = ['pending', 'synced'] as const;
export type LocalStatus = (typeof LOCAL_STATUSES)[number];

/** uuid (36 characters, checked on write), business, server change time, deletion time. */
export const tenantScoped = () => ({
  uuid: text('uuid').notNull(),
  businessId: text('business_id').notNull(),
  serverUpdatedAt: dateTime('server_updated_at'),
  deletedAt: dateTime('deleted_at'),
});

/** TenantScoped plus the local upload state and the time of the last local change. */
export const locallyMutable = () => ({
  ...tenantScoped(),
  localStatus: text('local_status').$type<LocalStatus>().notNull().default('synced'),
  localUpdatedAt: dateTime('local_updated_at').notNull().default(currentTime),
});

/** The CHECK that keeps a boolean column at 0 or 1. */
export const booleanCheck = (column: AnySQLiteColumn) => check(`${column.name}_is_boolean`, sql`${column} IN (0, 1)`);

/** Copies only the given columns that carry a value: what an insert constructor accepts. */
export function pickColumns<T extends object, K extends keyof T>(values: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) {
    if (values[key] !== undefined) out[key] = values[key];
  }
  return out;
}
