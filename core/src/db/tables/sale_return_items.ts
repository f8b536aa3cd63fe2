/*
 * Defines the lines of a return, each naming the sale line it takes back, with the quantity and
 * the refund. Both numbers are required, and nothing in the table compares them with what was
 * sold.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { tenantScoped } from './base';

export const saleReturnItems = sqliteTable(
  'sale_return_items',
  {
    ...tenantScoped(),
    saleReturnUuid: text('sale_return_uuid').notNull(),
    saleItemUuid: text('sale_item_uuid').notNull(),
    quantity: real('quantity').notNull(),
    refundAmount: real('refund_amount').notNull(),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type SaleReturnItem = typeof saleReturnItems.$inferSelect;
export type SaleReturnItemsCompanion = typeof saleReturnItems.$inferInsert;
