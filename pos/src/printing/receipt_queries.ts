// The receipt's two one-row reads while it waits for the real invoice number, and its watch on
// the sale's number.
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { SALE_CREATE } from '@zedovira/core/db/outbox_queue';
import { Logger } from '@zedovira/core/log';
import { and, eq, inArray } from 'drizzle-orm';

const log = new Logger('ReceiptQueries');

/** The receipt's first read: the sale's invoice number, none without a row. */
export async function readInvoiceNumber(database: AppDatabase, saleUuid: string): Promise<string | null> {
  const [row] = await database.db.select({ invoice: database.sales.invoiceNumber }).from(database.sales).where(eq(database.sales.uuid, saleUuid)).limit(1);
  return row?.invoice ?? null;
}

/** Calls back with the sale's invoice number now and after every change of it; returns the stop. */
export function watchInvoiceNumber(database: AppDatabase, saleUuid: string, onInvoice: (invoice: string | null) => void): () => void {
  const t = database.sales;
  return database
    .watch(database.db.select({ invoice: t.invoiceNumber }).from(t).where(eq(t.uuid, saleUuid)).limit(1))
    .subscribe(
      (rows) => onInvoice(rows[0]?.invoice ?? null),
      // The timed looks still run; a failed watch only loses a late number.
      (e: unknown) => log.warning('The receipt stopped following its sale', e),
    );
}

/**
 * The receipt's second read: whether the sale's upload has failed for good. A payment on a
 * ticket is uploaded as "sale.payment", so its failure ends the wait as well.
 */
export async function readSyncFailed(database: AppDatabase, saleUuid: string): Promise<boolean> {
  const o = database.syncOutbox;
  const rows = await database.db
    .select({ id: o.id })
    .from(o)
    .where(and(eq(o.recordUuid, saleUuid), inArray(o.operationType, [SALE_CREATE, 'sale.payment']), inArray(o.status, ['failed', 'conflicted'])))
    .limit(1);
  return rows.length > 0;
}
