// A table status this device changed and the server has not heard of yet: one set by hand whose
// "table.set_status" is still pending or in flight, or the "occupied" of a ticket parked here and
// not uploaded yet (the server still reports that table "available"). Whatever copies the server's
// tables into the local rows keeps such a status rather than the server's.
import { and, eq, isNotNull } from 'drizzle-orm';
import type { AppDbHandle } from './app_database';
import { tablesWithUnsentStatus } from './outbox_queue';
import { sales } from './tables/sales';

export interface UnsentTableStatuses {
  /** Tables with a "table.set_status" entry pending or in flight. */
  readonly setHere: ReadonlySet<string>;
  /** Tables under a parked ticket whose upload is still pending. */
  readonly ticketNotUploaded: ReadonlySet<string>;
}

export async function readUnsentTableStatuses(handle: AppDbHandle): Promise<UnsentTableStatuses> {
  const parked = await handle
    .select({ table: sales.tableUuid })
    .from(sales)
    .where(and(eq(sales.status, 'parked'), eq(sales.localStatus, 'pending'), isNotNull(sales.tableUuid)));
  return {
    setHere: await tablesWithUnsentStatus(handle),
    ticketNotUploaded: new Set(parked.map((r) => r.table).filter((t): t is string => !!t)),
  };
}

/** Whether a known table keeps its local status over the server's `serverStatus`. */
export function keepsLocalTableStatus(unsent: UnsentTableStatuses, tableUuid: string, serverStatus: string): boolean {
  return unsent.setHere.has(tableUuid) || (serverStatus === 'available' && unsent.ticketNotUploaded.has(tableUuid));
}
