/*
 * Declares the modifier groups table and the two named selection types; the limits on picks are
 * plain integers that no CHECK compares with each other.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/** "single" takes one pick at a time; any other value is a multiple choice. */
export const MODIFIER_SELECTION_SINGLE = 'single';
/**
 * Compare with "single" instead of this value, so that unknown stored values still count as
 * multiple.
 */
export const MODIFIER_SELECTION_MULTIPLE = 'multiple';

/**
 * With the defaults, a group takes zero or one pick: single, minimum 0, maximum 1, not required.
 */
export const modifierGroups = sqliteTable(
  'modifier_groups',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    slug: text('slug').notNull(),
    selectionType: text('selection_type').notNull().default('single'),
    minSelections: integer('min_selections').notNull().default(0),
    maxSelections: integer('max_selections').notNull().default(1),
    isRequired: bool('is_required').notNull().default(false),
    isActive: bool('is_active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isRequired), booleanCheck(t.isActive)],
);

export type ModifierGroup = typeof modifierGroups.$inferSelect;
export type ModifierGroupsCompanion = typeof modifierGroups.$inferInsert;
