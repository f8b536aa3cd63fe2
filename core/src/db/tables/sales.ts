/*
 * Defines the sales table, which holds both finished sales and open tickets, and the constructor
 * for sales made on the device. Two states run side by side: status says where the sale stands as
 * business, localStatus where it stands in the upload. The constructor sets the second itself and
 * leaves the first to the caller.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, locallyMutable, pickColumns } from './base';

/** Business state of a sale or open ticket. */
export const SALE_STATUSES = ['completed', 'parked', 'partially_paid', 'voided', 'cancelled'] as const;
/**
 * The union guards TypeScript callers only; the column is plain text with no check in the
 * database.
 */
export type SaleStatus = (typeof SALE_STATUSES)[number];

/** Upload state of a sale: besides pending and synced, a conflict reported by the server or a discard by a user. */
export const SALE_LOCAL_STATUSES = ['pending', 'synced', 'conflicted', 'discarded'] as const;
export type SaleLocalStatus = (typeof SALE_LOCAL_STATUSES)[number];

export const SALE_KIND_ADVANCE = 'advance';
/**
 * One kind is named; a sale created without a kind has null in this column.
 */
export type SaleKind = typeof SALE_KIND_ADVANCE;

export const ADVANCE_OUTCOMES = ['forfeited', 'refunded'] as const;
export type AdvanceOutcome = (typeof ADVANCE_OUTCOMES)[number];

export const KITCHEN_DELIVERED_VIA_LAN = 'lan';

/** Provisional invoice numbers start with this until the server gives the real one. */
export const OFFLINE_INVOICE_PREFIX = 'OFFLINE-';

/**
 * localStatus replaces the shared column of the same name, so it must stay below the spread.
 * Subtotal, tax, total and paid amount have no default, so even a parked ticket has to give them,
 * while change falls back to 0. A sale without a status is stored as 'completed', so an open
 * ticket must name its own.
 */
export const sales = sqliteTable(
  'sales',
  {
    ...locallyMutable(),
    localStatus: text('local_status').$type<SaleLocalStatus>().notNull().default('synced'),
    invoiceNumber: text('invoice_number'),
    locationUuid: text('location_uuid').notNull(),
    customerUuid: text('customer_uuid'),
    cashierUserId: text('cashier_user_id').notNull(),
    cashSessionUuid: text('cash_session_uuid'),
    paymentMethodUuid: text('payment_method_uuid'),
    subtotal: real('subtotal').notNull(),
    taxTotal: real('tax_total').notNull(),
    total: real('total').notNull(),
    paidAmount: real('paid_amount').notNull(),
    changeAmount: real('change_amount').notNull().default(0.0),
    status: text('status').$type<SaleStatus>().notNull().default('completed'),
    completedAt: dateTime('completed_at'),
    voidedAt: dateTime('voided_at'),
    voidNotes: text('void_notes'),
    parkedName: text('parked_name'),
    parkedAt: dateTime('parked_at'),
    notes: text('notes'),
    tableUuid: text('table_uuid'),
    kitchenDeliveredVia: text('kitchen_delivered_via'),
    kitchenAckedAt: dateTime('kitchen_acked_at'),
    saleKind: text('sale_kind').$type<SaleKind>(),
    advanceOutcome: text('advance_outcome').$type<AdvanceOutcome>(),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type Sale = typeof sales.$inferSelect;
export type SalesCompanion = typeof sales.$inferInsert;

/**
 * Void details, kitchen delivery and the advance outcome are left out: they are null on a new sale
 * and can be set only by a later update. A column added here must be added to the picked list in
 * insert too, or its value is lost silently.
 */
type SalesInsertValues = Pick<
  SalesCompanion,
  | 'uuid' | 'businessId' | 'locationUuid' | 'cashierUserId' | 'subtotal' | 'taxTotal' | 'total' | 'paidAmount'
  | 'invoiceNumber' | 'customerUuid' | 'cashSessionUuid' | 'paymentMethodUuid' | 'changeAmount' | 'status'
  | 'completedAt' | 'parkedName' | 'parkedAt' | 'notes' | 'tableUuid' | 'saleKind'
>;

export const SalesCompanion = {
  /** Every sale the device writes starts "pending", although the column's default is "synced". */
  insert: (values: SalesInsertValues): SalesCompanion => ({
    ...pickColumns(values, [
      'uuid', 'businessId', 'locationUuid', 'cashierUserId', 'subtotal', 'taxTotal', 'total', 'paidAmount',
      'invoiceNumber', 'customerUuid', 'cashSessionUuid', 'paymentMethodUuid', 'changeAmount', 'status',
      'completedAt', 'parkedName', 'parkedAt', 'notes', 'tableUuid', 'saleKind',
    ]),
    localStatus: 'pending',
  }),
};
