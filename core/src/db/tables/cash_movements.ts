/*
 * Declares the cash movement table and the constructor for new rows. A movement points to its
 * session by uuid, without a foreign key, and starts as a local change still to be uploaded.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { currentTime, dateTime, locallyMutable, pickColumns } from './base';

/** Pay-in adds to the drawer's expected cash; the other three take from it. */
export const CASH_MOVEMENT_TYPES = ['payin', 'payout', 'drop', 'pickup'] as const;
export type CashMovementType = (typeof CASH_MOVEMENT_TYPES)[number];

export const cashMovements = sqliteTable(
  'cash_movements',
  {
    ...locallyMutable(),
    cashSessionUuid: text('cash_session_uuid').notNull(),
    cashierUserId: text('cashier_user_id').notNull(),
    type: text('type').$type<CashMovementType>().notNull(),
    amount: real('amount').notNull(),
    reason: text('reason').notNull(),
    reference: text('reference'),
    createdAt: dateTime('created_at').notNull().default(currentTime),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type CashMovement = typeof cashMovements.$inferSelect;
export type CashMovementsCompanion = typeof cashMovements.$inferInsert;

type CashMovementsInsertValues = Pick<
  CashMovementsCompanion,
  'uuid' | 'businessId' | 'cashSessionUuid' | 'cashierUserId' | 'type' | 'amount' | 'reason' | 'reference'
>;

/**
 * A value under the same name as the insert type, which TypeScript keeps apart. The localStatus
 * set here matters because the column default is "synced"; created_at and local_updated_at are not
 * accepted, so both take the SQL insert time in whole seconds.
 */
export const CashMovementsCompanion = {
  insert: (values: CashMovementsInsertValues): CashMovementsCompanion => ({
    ...pickColumns(values, [
      'uuid', 'businessId', 'cashSessionUuid', 'cashierUserId', 'type', 'amount', 'reason', 'reference',
    ]),
    localStatus: 'pending',
  }),
};
