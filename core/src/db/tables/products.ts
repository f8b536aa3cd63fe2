/*
 * Defines the product table and the constructor for its records. Rows carry names as language
 * maps, prices and stock as floating point numbers, and a set of yes/no flags that the database
 * itself holds to 0 or 1.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

/**
 * A boolean column needs two entries, its bool() field and a booleanCheck in the list below; a
 * flag added without the second would accept other numbers. Numeric and flag columns have
 * defaults, so a record with just uuid, business and name can be inserted.
 */
export const products = sqliteTable(
  'products',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    description: languageMap('description'),
    code: text('code'),
    slug: text('slug'),
    categoryUuid: text('category_uuid'),
    brandUuid: text('brand_uuid'),
    unitUuid: text('unit_uuid'),
    taxRateUuid: text('tax_rate_uuid'),
    stationUuid: text('station_uuid'),
    costPrice: real('cost_price').notNull().default(0.0),
    salePrice: real('sale_price').notNull().default(0.0),
    currentStock: real('current_stock').notNull().default(0.0),
    tracksStock: bool('tracks_stock').notNull().default(true),
    isActive: bool('is_active').notNull().default(true),
    imageUrl: text('image_url'),
    hasVariants: bool('has_variants').notNull().default(false),
    hasModifiers: bool('has_modifiers').notNull().default(false),
    isHalal: bool('is_halal').notNull().default(false),
    isKosher: bool('is_kosher').notNull().default(false),
    isVegetarian: bool('is_vegetarian').notNull().default(false),
    isVegan: bool('is_vegan').notNull().default(false),
    isGlutenFree: bool('is_gluten_free').notNull().default(false),
  },
  (t) => [
    primaryKey({ columns: [t.uuid] }),
    booleanCheck(t.tracksStock),
    booleanCheck(t.isActive),
    booleanCheck(t.hasVariants),
    booleanCheck(t.hasModifiers),
    booleanCheck(t.isHalal),
    booleanCheck(t.isKosher),
    booleanCheck(t.isVegetarian),
    booleanCheck(t.isVegan),
    booleanCheck(t.isGlutenFree),
  ],
);

/**
 * Reading gives every column, with null where nothing is stored.
 */
export type Product = typeof products.$inferSelect;
/**
 * The type shares its name with the constant below; TypeScript keeps types and values apart, so
 * one import brings both.
 */
export type ProductsCompanion = typeof products.$inferInsert;

/** The only way a product record is built (by the catalog pull). */
export const ProductsCompanion = {
  // Makes a shallow copy without picking columns, so whatever the caller passes stays in the
  // record, and the name map is still the caller's own object.
  insert: (values: ProductsCompanion): ProductsCompanion => ({ ...values }),
};
