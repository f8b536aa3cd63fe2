/*
 * Declares the locations table, keyed by uuid, with a required name stored through the
 * language-map converter, an optional address as plain text, and an active flag that starts true.
 */
import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

export const locations = sqliteTable(
  'locations',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    address: text('address'),
    isActive: bool('is_active').notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type Location = typeof locations.$inferSelect;
export type LocationsCompanion = typeof locations.$inferInsert;
