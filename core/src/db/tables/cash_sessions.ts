/*
 * Declares the cash session table and the constructor that opens a session. The constructor takes
 * no closing values, so closed_at, closing_count, computed_total and variance are NULL in a new
 * row.
 */
import { primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, locallyMutable, pickColumns } from './base';

export const CASH_SESSION_STATUSES = ['open', 'closed'] as const;
export type CashSessionStatus = (typeof CASH_SESSION_STATUSES)[number];

/**
 * register_uuid must stay nullable: the repair adds it to a file that lacks it as plain TEXT, so
 * the rows already there hold NULL.
 */
export const cashSessions = sqliteTable(
  'cash_sessions',
  {
    ...locallyMutable(),
    locationUuid: text('location_uuid').notNull(),
    registerUuid: text('register_uuid'),
    cashierUserId: text('cashier_user_id').notNull(),
    openedAt: dateTime('opened_at').notNull(),
    closedAt: dateTime('closed_at'),
    openingFloat: real('opening_float').notNull(),
    closingCount: real('closing_count'),
    computedTotal: real('computed_total'),
    variance: real('variance'),
    notes: text('notes'),
    status: text('status').$type<CashSessionStatus>().notNull().default('open'),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type CashSession = typeof cashSessions.$inferSelect;
export type CashSessionsCompanion = typeof cashSessions.$inferInsert;

type CashSessionsInsertValues = Pick<
  CashSessionsCompanion,
  | 'uuid' | 'businessId' | 'locationUuid' | 'cashierUserId' | 'openedAt' | 'openingFloat'
  | 'localStatus' | 'registerUuid' | 'notes'
>;

/**
 * Unlike a cash movement, a session gets its localStatus from the caller; left out or undefined,
 * it falls to the column default "synced".
 */
export const CashSessionsCompanion = {
  /** Every opening, online, offline or taken over, writes an open session. */
  insert: (values: CashSessionsInsertValues): CashSessionsCompanion => ({
    ...pickColumns(values, [
      'uuid', 'businessId', 'locationUuid', 'cashierUserId', 'openedAt', 'openingFloat',
      'localStatus', 'registerUuid', 'notes',
    ]),
    status: 'open',
  }),
};
