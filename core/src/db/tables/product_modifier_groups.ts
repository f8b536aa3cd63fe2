/*
 * Links products to modifier groups and gives each link a sort position, 0 when none is given. The
 * pair of uuids is the primary key, so a product can hold the same group only once.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const productModifierGroups = sqliteTable(
  'product_modifier_groups',
  {
    productUuid: text('product_uuid').notNull(),
    modifierGroupUuid: text('modifier_group_uuid').notNull(),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.productUuid, t.modifierGroupUuid] })],
);

export type ProductModifierGroup = typeof productModifierGroups.$inferSelect;
export type ProductModifierGroupsCompanion = typeof productModifierGroups.$inferInsert;
