/*
 * Links a variant to the variation options it is made of. Both columns form the primary key, so
 * storing a pair twice conflicts, and a link has no other value that an update could change.
 */
import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const productVariantOptions = sqliteTable(
  'product_variant_options',
  {
    variantUuid: text('variant_uuid').notNull(),
    variationOptionUuid: text('variation_option_uuid').notNull(),
  },
  (t) => [primaryKey({ columns: [t.variantUuid, t.variationOptionUuid] })],
);

export type ProductVariantOption = typeof productVariantOptions.$inferSelect;
export type ProductVariantOptionsCompanion = typeof productVariantOptions.$inferInsert;
