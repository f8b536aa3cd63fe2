/*
 * Defines the parts a sale is split into, each with a label, its own amounts and a sort position.
 * The amounts start at 0 when absent, while allocationValue stays null, so an unset allocation can
 * be told from an allocation of 0.
 */
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { locallyMutable } from './base';

export const saleSplitSegments = sqliteTable(
  'sale_split_segments',
  {
    ...locallyMutable(),
    saleUuid: text('sale_uuid').notNull(),
    label: text('label').notNull(),
    allocationValue: real('allocation_value'),
    subtotal: real('subtotal').notNull().default(0.0),
    discountAmount: real('discount_amount').notNull().default(0.0),
    taxAmount: real('tax_amount').notNull().default(0.0),
    total: real('total').notNull().default(0.0),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type SaleSplitSegment = typeof saleSplitSegments.$inferSelect;
export type SaleSplitSegmentsCompanion = typeof saleSplitSegments.$inferInsert;
