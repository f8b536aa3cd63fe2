/*
 * Declares the modifier options table, where each option names its group by uuid.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * No foreign key ties modifier_group_uuid to the groups table, so the database accepts an option
 * whose group is not stored yet. Left out, price is 0 and the option is active but not a default.
 */
export const modifierOptions = sqliteTable(
  'modifier_options',
  {
    ...tenantScoped(),
    modifierGroupUuid: text('modifier_group_uuid').notNull(),
    name: languageMap('name').notNull(),
    slug: text('slug').notNull(),
    price: real('price').notNull().default(0.0),
    isDefault: bool('is_default').notNull().default(false),
    isActive: bool('is_active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isDefault), booleanCheck(t.isActive)],
);

export type ModifierOption = typeof modifierOptions.$inferSelect;
export type ModifierOptionsCompanion = typeof modifierOptions.$inferInsert;
