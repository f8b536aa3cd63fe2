/*
 * Defines the SQLite table of units, whose name and abbreviation both pass through the
 * language-map converter.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { tenantScoped } from './base';

/**
 * The uuid key comes from tenantScoped(); decimalPlaces is 0 when an insert omits it.
 */
export const units = sqliteTable(
  'units',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    abbreviation: languageMap('abbreviation').notNull(),
    code: text('code').notNull(),
    decimalPlaces: integer('decimal_places').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type Unit = typeof units.$inferSelect;
export type UnitsCompanion = typeof units.$inferInsert;
