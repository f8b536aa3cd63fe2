import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { currentTime, dateTime, locallyMutable, pickColumns } from './base';

export const salePayments = sqliteTable(
  'sale_payments',
  {
    ...locallyMutable(),
    saleUuid: text('sale_uuid').notNull(),
    segmentUuid: text('segment_uuid'),
    paymentMethodUuid: text('payment_method_uuid').notNull(),
    amount: real('amount').notNull(),
    tenderedAmount: real('tendered_amount'),
    changeGiven: real('change_given').notNull().default(0.0),
    cashSessionUuid: text('cash_session_uuid'),
    note: text('note'),
    createdAt: dateTime('created_at').notNull().default(currentTime),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type SalePayment = typeof salePayments.$inferSelect;
export type SalePaymentsCompanion = typeof salePayments.$inferInsert;

type SalePaymentsInsertValues = Pick<
  SalePaymentsCompanion,
  | 'uuid' | 'businessId' | 'saleUuid' | 'paymentMethodUuid' | 'amount'
  | 'localStatus' | 'segmentUuid' | 'tenderedAmount' | 'changeGiven' | 'cashSessionUuid' | 'note'
>;

export const SalePaymentsCompanion = {
  insert: (values: SalePaymentsInsertValues): SalePaymentsCompanion =>
    pickColumns(values, [
      'uuid', 'businessId', 'saleUuid', 'paymentMethodUuid', 'amount',
      'localStatus', 'segmentUuid', 'tenderedAmount', 'changeGiven', 'cashSessionUuid', 'note',
    ]),
};
