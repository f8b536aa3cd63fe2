// The queries behind the kitchen boards and the register's kitchen edit gate. Every one is
// scoped to the active business: kitchen rows outlive a sign-out, and another business's
// tickets must not appear after a sign-in elsewhere.
import { and, asc, desc, eq, exists, inArray, isNotNull, isNull, ne, not, or, sql, sum, type SQL } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';

/** The database's clock in whole seconds, read each time a query runs (tests pass a clock of their own). */
export const DATABASE_NOW: SQL = sql`CAST(strftime('%s', 'now') AS INTEGER)`;

/** "now minus the stale hours", worked out by the database each time the query runs. */
function staleCutoff(hours: number, now: SQL): SQL {
  return sql`(${now} - ${Math.max(0, Math.trunc(hours)) * 3600})`;
}

function notStale(db: AppDatabase, hours: number, now: SQL): SQL {
  const t = db.kitchenTickets;
  return or(isNull(t.firedAt), sql`${t.firedAt} >= ${staleCutoff(hours, now)}`)!;
}

/** The ticket has an item that meets the conditions (looked up by the ticket's index). */
function hasItem(db: AppDatabase, conditions: (SQL | undefined)[]): SQL {
  const t = db.kitchenTickets;
  const i = db.kitchenTicketItems;
  return exists(db.db.select({ one: sql`1` }).from(i).where(and(eq(i.kitchenTicketUuid, t.uuid), ...conditions)));
}

function hasOpenItem(db: AppDatabase, stationUuid: string | null): SQL {
  const i = db.kitchenTicketItems;
  return hasItem(db, [ne(i.prepStatus, 'done'), isNull(i.supersededAt), stationUuid ? eq(i.stationUuid, stationUuid) : undefined]);
}

function hasStationItem(db: AppDatabase, stationUuid: string | null): SQL {
  const i = db.kitchenTicketItems;
  return hasItem(db, [stationUuid ? eq(i.stationUuid, stationUuid) : undefined]);
}

export const KitchenQueries = {
  /** Tickets with open items (not stale), and cancelled ones a person cancelled, until dismissed. */
  activeBoard(db: AppDatabase, businessId: string, stationUuid: string | null, staleHours: number, now = DATABASE_NOW) {
    const t = db.kitchenTickets;
    return db.db
      .select()
      .from(t)
      .where(
        and(
          eq(t.businessId, businessId),
          or(
            and(ne(t.status, 'cancelled'), notStale(db, staleHours, now), hasOpenItem(db, stationUuid)),
            and(eq(t.status, 'cancelled'), isNotNull(t.cancelledByName), isNull(t.dismissedAt), hasStationItem(db, stationUuid)),
          ),
        ),
      )
      .orderBy(asc(t.firedAt));
  },

  /** Tickets whose live items of this board are all done, and cancelled ones; within the stale window. */
  doneBoard(db: AppDatabase, businessId: string, stationUuid: string | null, staleHours: number, now = DATABASE_NOW) {
    const t = db.kitchenTickets;
    const i = db.kitchenTicketItems;
    const hasLiveItem = hasItem(db, [isNull(i.supersededAt), stationUuid ? eq(i.stationUuid, stationUuid) : undefined]);
    return db.db
      .select()
      .from(t)
      .where(
        and(
          eq(t.businessId, businessId),
          notStale(db, staleHours, now),
          or(
            and(ne(t.status, 'cancelled'), hasLiveItem, not(hasOpenItem(db, stationUuid))),
            and(eq(t.status, 'cancelled'), isNotNull(t.cancelledByName), hasStationItem(db, stationUuid)),
          ),
        ),
      )
      .orderBy(desc(t.firedAt));
  },

  /**
   * The items of every ticket either board may show (within the stale window, or cancelled and
   * not dismissed), by ticket and in table order: one query for the whole board instead of one
   * per card, which a write to the items table would re-run card by card. Given tickets: theirs
   * alone, on the same terms.
   */
  boardItems(db: AppDatabase, businessId: string, staleHours: number, now = DATABASE_NOW, ticketUuids?: readonly string[]) {
    const t = db.kitchenTickets;
    const i = db.kitchenTicketItems;
    return db.db
      .select({ item: i })
      .from(i)
      .innerJoin(t, eq(t.uuid, i.kitchenTicketUuid))
      .where(
        and(
          eq(t.businessId, businessId),
          ticketUuids ? inArray(i.kitchenTicketUuid, [...ticketUuids]) : undefined,
          or(notStale(db, staleHours, now), and(eq(t.status, 'cancelled'), isNull(t.dismissedAt))),
        ),
      )
      .orderBy(asc(i.kitchenTicketUuid), sql`${i}.rowid`);
  },

  /** Every item of one ticket, superseded ones included, in table order. */
  ticketItems(db: AppDatabase, ticketUuid: string) {
    const i = db.kitchenTicketItems;
    return db.db.select().from(i).where(eq(i.kitchenTicketUuid, ticketUuid));
  },

  /** Per sale item, the quantity that started kitchen tickets hold (superseded items left out). */
  lockedQtyBySaleItem(db: AppDatabase, businessId: string, saleUuid: string) {
    const t = db.kitchenTickets;
    const i = db.kitchenTicketItems;
    return db.db
      .select({ saleItemUuid: i.saleItemUuid, quantity: sum(i.quantity).mapWith(Number) })
      .from(i)
      .innerJoin(t, eq(t.uuid, i.kitchenTicketUuid))
      .where(
        and(
          eq(t.businessId, businessId),
          eq(t.saleUuid, saleUuid),
          isNotNull(t.startedAt),
          isNotNull(i.saleItemUuid),
          isNull(i.supersededAt),
        ),
      )
      .groupBy(i.saleItemUuid);
  },

  /** The register's own tickets no display has acknowledged, newest first, within the stale window. */
  pendingDeliveries(db: AppDatabase, businessId: string, staleHours: number, limit: number, now = DATABASE_NOW) {
    const t = db.kitchenTickets;
    return db.db
      .select()
      .from(t)
      .where(and(eq(t.businessId, businessId), eq(t.deliveryStatus, 'pending'), notStale(db, staleHours, now)))
      .orderBy(desc(t.firedAt))
      .limit(limit);
  },
};

export function lockedQtyMap(rows: readonly { saleItemUuid: string | null; quantity: number }[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const r of rows) if (r.saleItemUuid) map.set(r.saleItemUuid, r.quantity);
  return map;
}
