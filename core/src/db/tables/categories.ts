/*
 * Declares the categories table, keyed by uuid, with an optional parent_uuid that carries no
 * foreign key.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * Files below version 21 gain sort_order as an added column; SQLite adds a NOT NULL column only
 * with a non-null default, so the 0 is needed.
 */
export const categories = sqliteTable(
  'categories',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    description: languageMap('description'),
    slug: text('slug'),
    parentUuid: text('parent_uuid'),
    isActive: bool('is_active').notNull().default(true),
    imageUrl: text('image_url'),
    color: text('color'),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type Category = typeof categories.$inferSelect;
export type CategoriesCompanion = typeof categories.$inferInsert;
