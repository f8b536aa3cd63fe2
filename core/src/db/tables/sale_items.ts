/*
 * Defines the lines of a sale, each with a snapshot of its product and the amounts as they were
 * given, and the constructor for new lines.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { jsonMap } from '../converters/json_map_converter';
import { pickColumns, tenantScoped } from './base';

/**
 * The table does no arithmetic and has no check on the amounts: quantity, prices, tax and totals
 * are required and stored as given. A line of 10 with tax 1 must arrive with its total of 11
 * already worked out.
 */
export const saleItems = sqliteTable(
  'sale_items',
  {
    ...tenantScoped(),
    saleUuid: text('sale_uuid').notNull(),
    productUuid: text('product_uuid').notNull(),
    productSnapshot: jsonMap('product_snapshot').notNull(),
    quantity: real('quantity').notNull(),
    unitPrice: real('unit_price').notNull(),
    unitCost: real('unit_cost').notNull(),
    lineSubtotal: real('line_subtotal').notNull(),
    lineTax: real('line_tax').notNull(),
    lineTotal: real('line_total').notNull(),
    taxRateUuid: text('tax_rate_uuid'),
    returnedQuantity: real('returned_quantity').notNull().default(0.0),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type SaleItem = typeof saleItems.$inferSelect;
export type SaleItemsCompanion = typeof saleItems.$inferInsert;

/**
 * Leaves out returnedQuantity, so passing it is a compile error. This list and the one in insert
 * must stay equal: a column named only here could be passed, yet would be dropped at run time.
 */
type SaleItemsInsertValues = Pick<
  SaleItemsCompanion,
  | 'uuid' | 'businessId' | 'saleUuid' | 'productUuid' | 'productSnapshot' | 'quantity' | 'unitPrice' | 'unitCost'
  | 'lineSubtotal' | 'lineTax' | 'lineTotal' | 'taxRateUuid'
>;

export const SaleItemsCompanion = {
  /** A new line always starts with nothing returned (the column default). */
  insert: (values: SaleItemsInsertValues): SaleItemsCompanion =>
    pickColumns(values, [
      'uuid', 'businessId', 'saleUuid', 'productUuid', 'productSnapshot', 'quantity', 'unitPrice', 'unitCost',
      'lineSubtotal', 'lineTax', 'lineTotal', 'taxRateUuid',
    ]),
};
