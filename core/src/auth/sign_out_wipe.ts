// What a sign-out removes from the device. Rows the server has not accepted yet are the
// device's alone: a token that expires during an offline day must not take the day's takings
// with it. So every row that is not "synced", every row an unsent outbox entry refers to, and
// those entries themselves stay; they drain after the next sign-in to their business.
import { and, eq, inArray, ne, notInArray, or } from 'drizzle-orm';
import type { AppDatabase } from '../db/app_database';
import { cashSessions } from '../db/tables/cash_sessions';
import { customers } from '../db/tables/customers';
import { saleItems } from '../db/tables/sale_items';
import { saleReturnItems } from '../db/tables/sale_return_items';
import { saleReturns } from '../db/tables/sale_returns';
import { sales } from '../db/tables/sales';
import { syncOutbox } from '../db/tables/sync_outbox';
import { syncState } from '../db/tables/sync_state';

/** Deletes, in one transaction, the transactional rows the server already holds. */
export async function wipeAcceptedLocalData(database: AppDatabase): Promise<void> {
  await database.transaction(async (tx) => {
    // Record uuids of every entry the server has not accepted (pending, in flight, failed, conflicted).
    const unsent = () => tx.select({ uuid: syncOutbox.recordUuid }).from(syncOutbox).where(ne(syncOutbox.status, 'synced'));
    const keptReturn = or(ne(saleReturns.localStatus, 'synced'), inArray(saleReturns.uuid, unsent()));
    // A kept return keeps its sale, so the return still finds the sale and the items it refers to.
    const salesOfKeptReturns = tx.select({ uuid: saleReturns.saleUuid }).from(saleReturns).where(keptReturn);

    await tx.delete(sales).where(and(eq(sales.localStatus, 'synced'), notInArray(sales.uuid, unsent()), notInArray(sales.uuid, salesOfKeptReturns)));
    await tx.delete(saleItems).where(notInArray(saleItems.saleUuid, tx.select({ uuid: sales.uuid }).from(sales)));
    await tx.delete(saleReturns).where(and(eq(saleReturns.localStatus, 'synced'), notInArray(saleReturns.uuid, unsent())));
    await tx
      .delete(saleReturnItems)
      .where(notInArray(saleReturnItems.saleReturnUuid, tx.select({ uuid: saleReturns.uuid }).from(saleReturns)));
    await tx.delete(customers).where(and(eq(customers.localStatus, 'synced'), notInArray(customers.uuid, unsent())));
    await tx.delete(cashSessions).where(and(eq(cashSessions.localStatus, 'synced'), notInArray(cashSessions.uuid, unsent())));
    await tx.delete(syncOutbox).where(eq(syncOutbox.status, 'synced'));
    await tx.delete(syncState);
  });
}
