/*
 * Defines returns made against a sale and the constructor for new ones. The constructor copies the
 * listed columns and then marks the record as waiting for upload.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, booleanCheck, dateTime, locallyMutable, pickColumns } from './base';

export const saleReturns = sqliteTable(
  'sale_returns',
  {
    ...locallyMutable(),
    saleUuid: text('sale_uuid').notNull(),
    cashierUserId: text('cashier_user_id').notNull(),
    refundAmount: real('refund_amount').notNull(),
    restock: bool('restock').notNull().default(true),
    notes: text('notes'),
    processedAt: dateTime('processed_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.restock)],
);

export type SaleReturn = typeof saleReturns.$inferSelect;
export type SaleReturnsCompanion = typeof saleReturns.$inferInsert;

type SaleReturnsInsertValues = Pick<
  SaleReturnsCompanion,
  'uuid' | 'businessId' | 'saleUuid' | 'cashierUserId' | 'refundAmount' | 'processedAt' | 'restock' | 'notes'
>;

export const SaleReturnsCompanion = {
  // The status stands after the spread and is not among the picked columns, so a caller cannot set
  // it. When restock is absent the column default true applies; processedAt has no default and
  // must be given.
  insert: (values: SaleReturnsInsertValues): SaleReturnsCompanion => ({
    ...pickColumns(values, [
      'uuid', 'businessId', 'saleUuid', 'cashierUserId', 'refundAmount', 'processedAt', 'restock', 'notes',
    ]),
    localStatus: 'pending',
  }),
};
