/*
 * Defines the sellable variants of a product, keyed by their own uuid and tied to the product
 * through a plain text column.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * A missing purchase price is stored as 0, while a missing sale price or reorder level stays null,
 * so readers must keep null and 0 apart there. No unique key covers sku or barcode, so two rows
 * may share one.
 */
export const productVariants = sqliteTable(
  'product_variants',
  {
    ...tenantScoped(),
    productUuid: text('product_uuid').notNull(),
    sku: text('sku').notNull(),
    barcode: text('barcode'),
    nameSuffix: languageMap('name_suffix'),
    imageUrl: text('image_url'),
    /** Null: no price of its own, it sells at its product's price; 0 is a price. */
    salePrice: real('sale_price'),
    purchasePrice: real('purchase_price').notNull().default(0.0),
    reorderLevel: real('reorder_level'),
    isActive: bool('is_active').notNull().default(true),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type ProductVariant = typeof productVariants.$inferSelect;
export type ProductVariantsCompanion = typeof productVariants.$inferInsert;
