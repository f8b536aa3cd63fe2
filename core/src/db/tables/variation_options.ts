/*
 * Defines the SQLite table of variation options, each tied to one group through a required uuid.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * The group link is plain text with no foreign key declared here, so SQLite accepts an option
 * before its group; color may be null.
 */
export const variationOptions = sqliteTable(
  'variation_options',
  {
    ...tenantScoped(),
    variationGroupUuid: text('variation_group_uuid').notNull(),
    name: languageMap('name').notNull(),
    slug: text('slug').notNull(),
    color: text('color'),
    isActive: bool('is_active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type VariationOption = typeof variationOptions.$inferSelect;
export type VariationOptionsCompanion = typeof variationOptions.$inferInsert;
