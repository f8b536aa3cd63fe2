/*
 * Defines the payments of a sale and the constructor for new ones. Beside the usual upload states
 * a payment can be marked as taken elsewhere, which is why the local status column is declared
 * again here with a wider type.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { currentTime, dateTime, locallyMutable, pickColumns, type LocalStatus } from './base';

/**
 * A payment taken on another register, copied from the server's open ticket: it counts in the
 * ticket's paid amount here, and in no drawer of this device. The server already has it.
 */
export const PAYMENT_TAKEN_ELSEWHERE = 'elsewhere';
export type SalePaymentLocalStatus = LocalStatus | typeof PAYMENT_TAKEN_ELSEWHERE;

/**
 * The localStatus below must come after the spread, because the later key wins; placed before it,
 * the shared column would take its place and the 'elsewhere' value would not type-check.
 */
export const salePayments = sqliteTable(
  'sale_payments',
  {
    ...locallyMutable(),
    localStatus: text('local_status').$type<SalePaymentLocalStatus>().notNull().default('synced'),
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

/**
 * createdAt is left out, so the database stamps it with the insert time.
 */
type SalePaymentsInsertValues = Pick<
  SalePaymentsCompanion,
  | 'uuid' | 'businessId' | 'saleUuid' | 'paymentMethodUuid' | 'amount'
  | 'localStatus' | 'segmentUuid' | 'tenderedAmount' | 'changeGiven' | 'cashSessionUuid' | 'note'
>;

export const SalePaymentsCompanion = {
  // The local status is the caller's to give: if it is absent the column default 'synced' applies,
  // so a payment that still has to be uploaded must be given another status explicitly.
  insert: (values: SalePaymentsInsertValues): SalePaymentsCompanion =>
    pickColumns(values, [
      'uuid', 'businessId', 'saleUuid', 'paymentMethodUuid', 'amount',
      'localStatus', 'segmentUuid', 'tenderedAmount', 'changeGiven', 'cashSessionUuid', 'note',
    ]),
};
