/*
 * Defines the registers known to the device, keyed by uuid within the shared tenant columns. A row
 * without a kind is stored as 'physical', is not the default register and is active; the two flags
 * are held to 0 or 1.
 */
import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, booleanCheck, tenantScoped } from './base';

// Read only: the device never writes registers, so there is no write record.
export const registers = sqliteTable(
  'registers',
  {
    ...tenantScoped(),
    locationUuid: text('location_uuid').notNull(),
    name: text('name').notNull(),
    code: text('code'),
    kind: text('kind').notNull().default('physical'),
    isDefault: bool('is_default').notNull().default(false),
    isActive: bool('is_active').notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isDefault), booleanCheck(t.isActive)],
);

export type Register = typeof registers.$inferSelect;
