/*
 * Declares the discounts table and the known values for a discount's type and scope, both kept as
 * plain text.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * The list types code only: the column has no CHECK and no narrowed type, so a row reads back as
 * string and other values are stored as they come.
 */
export const DISCOUNT_TYPES = ['percentage', 'fixed'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];

/**
 * A row inserted without a scope gets "both" from the column default.
 */
export const DISCOUNT_SCOPES = ['line', 'order', 'both'] as const;
export type DiscountScope = (typeof DISCOUNT_SCOPES)[number];

export const discounts = sqliteTable(
  'discounts',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    code: text('code'),
    type: text('type').notNull(),
    value: real('value').notNull(),
    scope: text('scope').notNull().default('both'),
    minPurchase: real('min_purchase'),
    maxDiscount: real('max_discount'),
    requiresPermission: bool('requires_permission').notNull().default(false),
    isActive: bool('is_active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.requiresPermission), booleanCheck(t.isActive)],
);

export type Discount = typeof discounts.$inferSelect;
export type DiscountsCompanion = typeof discounts.$inferInsert;
