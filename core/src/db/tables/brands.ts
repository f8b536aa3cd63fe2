/*
 * Declares the brands table, a tenant-scoped row keyed by uuid whose name goes through the
 * language-map converter, and derives the row and insert types from it so they follow the columns.
 */
import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

export const brands = sqliteTable(
  'brands',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    slug: text('slug'),
    logoUrl: text('logo_url'),
    isActive: bool('is_active').notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type Brand = typeof brands.$inferSelect;
export type BrandsCompanion = typeof brands.$inferInsert;
