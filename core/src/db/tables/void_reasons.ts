/*
 * Defines the SQLite table of reasons for a void, each with a code and a flag for manager
 * approval.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * serverId is required and has no default, so a row needs one at insert; each of the two flags has
 * its own check.
 */
export const voidReasons = sqliteTable(
  'void_reasons',
  {
    ...tenantScoped(),
    serverId: integer('server_id').notNull(),
    name: languageMap('name').notNull(),
    code: text('code').notNull(),
    requiresManagerApproval: bool('requires_manager_approval').notNull().default(false),
    sortOrder: integer('sort_order').notNull().default(0),
    isActive: bool('is_active').notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.requiresManagerApproval), booleanCheck(t.isActive)],
);

export type VoidReason = typeof voidReasons.$inferSelect;
export type VoidReasonsCompanion = typeof voidReasons.$inferInsert;
