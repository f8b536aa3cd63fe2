/*
 * Links products to variation groups and gives each link a sort position, 0 when none is given.
 * The two uuids together are the primary key, so a second link for the same pair conflicts.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const productVariationGroups = sqliteTable(
  'product_variation_groups',
  {
    productUuid: text('product_uuid').notNull(),
    variationGroupUuid: text('variation_group_uuid').notNull(),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.productUuid, t.variationGroupUuid] })],
);

export type ProductVariationGroup = typeof productVariationGroups.$inferSelect;
export type ProductVariationGroupsCompanion = typeof productVariationGroups.$inferInsert;
