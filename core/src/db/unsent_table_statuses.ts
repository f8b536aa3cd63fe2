// A table status this device changed and the server has not heard of yet: one set by hand whose
// "table.set_status" is still pending or in flight; the "occupied" of a ticket parked here and not
// uploaded yet (the server still reports that table "available"); or the "cleaning" of a sale
// settled here whose completion or payments are not uploaded yet (the server still has the ticket
// open, or never saw it). Whatever copies the server's tables into the local rows keeps such a
// status rather than the server's.
import { and, eq, inArray, isNotNull, or, sql } from 'drizzle-orm';
import type { AppDbHandle } from './app_database';
import { tablesWithUnsentStatus } from './outbox_queue';
import { sales } from './tables/sales';
import { syncOutbox } from './tables/sync_outbox';

export interface UnsentTableStatuses {
  /** Tables with a "table.set_status" entry pending or in flight. */
  readonly setHere: ReadonlySet<string>;
  /** Tables under a parked ticket whose upload is still pending. */
  readonly ticketNotUploaded: ReadonlySet<string>;
  /** Tables of a sale completed here with a change still on its way to the server. */
  readonly settledNotUploaded: ReadonlySet<string>;
}

const tablesOf = (rows: { table: string | null }[]) => new Set(rows.map((r) => r.table).filter((t): t is string => !!t));

export async function readUnsentTableStatuses(handle: AppDbHandle): Promise<UnsentTableStatuses> {
  const parked = await handle
    .select({ table: sales.tableUuid })
    .from(sales)
    .where(and(eq(sales.status, 'parked'), eq(sales.localStatus, 'pending'), isNotNull(sales.tableUuid)));
  const unsentEntry = handle
    .select({ one: sql`1` })
    .from(syncOutbox)
    .where(and(eq(syncOutbox.recordUuid, sales.uuid), inArray(syncOutbox.status, ['pending', 'in_flight'])));
  const settled = await handle
    .select({ table: sales.tableUuid })
    .from(sales)
    .where(and(eq(sales.status, 'completed'), isNotNull(sales.tableUuid), or(eq(sales.localStatus, 'pending'), sql`exists ${unsentEntry}`)));
  return { setHere: await tablesWithUnsentStatus(handle), ticketNotUploaded: tablesOf(parked), settledNotUploaded: tablesOf(settled) };
}

/** Whether a known table keeps its local status over the server's `serverStatus`. */
export function keepsLocalTableStatus(unsent: UnsentTableStatuses, tableUuid: string, serverStatus: string): boolean {
  if (unsent.setHere.has(tableUuid)) return true;
  if (serverStatus === 'available' && unsent.ticketNotUploaded.has(tableUuid)) return true;
  return (serverStatus === 'occupied' || serverStatus === 'available') && unsent.settledNotUploaded.has(tableUuid);
}
