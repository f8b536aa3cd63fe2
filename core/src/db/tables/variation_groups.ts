/*
 * Defines the SQLite table of variation groups, the parents that variation options refer to by
 * uuid.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * A row inserted without them is active with sortOrder 0, so several groups can share one sort
 * position.
 */
export const variationGroups = sqliteTable(
  'variation_groups',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    slug: text('slug').notNull(),
    isActive: bool('is_active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type VariationGroup = typeof variationGroups.$inferSelect;
export type VariationGroupsCompanion = typeof variationGroups.$inferInsert;
