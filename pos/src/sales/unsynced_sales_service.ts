// Sales the server refused: "sale.create" entries left "failed" or "conflicted". A manager can
// send one again, all of them again, or discard one. Sending is the sync engine's. The sales
// still on their way ("pending", "in_flight") are listed apart: not refused, not yet synced.
import { and, desc, eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { createSale } from '@zedovira/core/sync/operations/create_sale_operation';
import { OFFLINE_INVOICE_PREFIX, sales, syncOutbox, type OutboxStatus, type Sale, type SyncOutboxData } from '@zedovira/core/db/tables/index';
import type { LiveQuery } from '@zedovira/core/db/live_query';

export interface UnsyncedSale {
  outboxId: number;
  saleUuid: string;
  label: string;
  total: number;
  lastError: string;
  /** A pending sale whose last attempt found no server (it waits for its retry). */
  waitingRetry: boolean;
}

/** What the service needs of the sync engine. */
export interface OutboxFlusher {
  flushOutbox(): Promise<unknown>;
}

const UNSYNCED = ['failed', 'conflicted'] as const;
const ON_THE_WAY = ['pending', 'in_flight'] as const;

export function unsyncedLabel(saleUuid: string, sale: Sale | undefined): string {
  if (sale?.invoiceNumber) return sale.invoiceNumber;
  if (sale?.parkedName) return sale.parkedName;
  return `${OFFLINE_INVOICE_PREFIX}${saleUuid.slice(0, 8).toUpperCase()}`;
}

export class UnsyncedSalesService {
  constructor(
    private readonly database: AppDatabase,
    private readonly engine: OutboxFlusher | null,
  ) {}

  private get db() {
    return this.database.db;
  }

  private listQuery(statuses: readonly OutboxStatus[] = UNSYNCED) {
    return this.db
      .select({ entry: syncOutbox, sale: sales })
      .from(syncOutbox)
      .leftJoin(sales, eq(sales.uuid, syncOutbox.recordUuid))
      .where(and(eq(syncOutbox.operationType, createSale.type), inArray(syncOutbox.status, [...statuses])))
      .orderBy(desc(syncOutbox.id));
  }

  /** The list, newest entry first, current after every change of the outbox or the sales. */
  watchUnsynced(): LiveQuery<UnsyncedSale[]> {
    return this.database.watch(this.listQuery()).map(toList);
  }

  /** The sales still waiting to reach the server, newest first, live as above. */
  watchPending(): LiveQuery<UnsyncedSale[]> {
    return this.database.watch(this.listQuery(ON_THE_WAY)).map(toList);
  }

  async list(): Promise<UnsyncedSale[]> {
    return toList(await this.listQuery());
  }

  async retry(outboxId: number): Promise<void> {
    await this.db
      .update(syncOutbox)
      .set({ status: 'pending', retryCount: 0, nextRetryAt: null, updatedAt: new Date() })
      .where(eq(syncOutbox.id, outboxId));
    await this.engine?.flushOutbox();
  }

  async retryAll(): Promise<void> {
    await this.db
      .update(syncOutbox)
      .set({ status: 'pending', retryCount: 0, nextRetryAt: null, updatedAt: new Date() })
      .where(and(eq(syncOutbox.operationType, createSale.type), inArray(syncOutbox.status, [...UNSYNCED])));
    await this.engine?.flushOutbox();
  }

  async discard(outboxId: number, saleUuid: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.delete(syncOutbox).where(eq(syncOutbox.id, outboxId));
      await tx.update(sales).set({ status: 'voided', localStatus: 'discarded' }).where(eq(sales.uuid, saleUuid));
    });
  }
}

function toList(rows: { entry: SyncOutboxData; sale: Sale | null }[]): UnsyncedSale[] {
  return rows.map(({ entry, sale }) => ({
    outboxId: entry.id,
    saleUuid: entry.recordUuid,
    label: unsyncedLabel(entry.recordUuid, sale ?? undefined),
    total: sale?.total ?? 0,
    lastError: entry.lastError ?? '',
    waitingRetry: entry.status === 'pending' && entry.nextRetryAt !== null,
  }));
}
