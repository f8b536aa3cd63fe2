// Sales the server refused: "sale.create" entries left "failed" or "conflicted". A manager can
// send one again, all of them again, or discard one. Sending is the sync engine's. The sales
// still on their way ("pending", "in_flight") are listed apart: not refused, not yet synced.
import { and, desc, eq, inArray, ne } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { createSale } from '@zedovira/core/sync/operations/create_sale_operation';
import { salePayment } from '@zedovira/core/sync/operations/sale_payment_operation';
import { voidSale } from '@zedovira/core/sync/operations/void_sale_operation';
import { OFFLINE_INVOICE_PREFIX, sales, syncOutbox, type OutboxStatus, type Sale, type SyncOutboxData } from '@zedovira/core/db/tables/index';
import type { LiveQuery } from '@zedovira/core/db/live_query';
import { retryOutboxEntry, retryStoppedSaleUploads } from '@zedovira/core/db/outbox_queue';

export interface UnsyncedSale {
  outboxId: number;
  saleUuid: string;
  label: string;
  total: number;
  lastError: string;
  /** A pending sale whose last attempt found no server (it waits for its retry). */
  waitingRetry: boolean;
}

/** Who signed a discard off. */
export interface DiscardApprover {
  kind: string;
  uuid: string;
  name: string;
}

/** What the service needs of the sync engine: a flush that also waits for a drain already running. */
export interface OutboxFlusher {
  flushQueued(): Promise<unknown>;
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

  // A refused (conflicted) entry is sent again under a new key, so that the server does not
  // answer with the refusal it stored; see `retryOutboxEntry`.
  async retry(outboxId: number): Promise<void> {
    await retryOutboxEntry(this.db, outboxId);
    await this.engine?.flushQueued();
  }

  async retryAll(): Promise<void> {
    await retryStoppedSaleUploads(this.db);
    await this.engine?.flushQueued();
  }

  /**
   * Discards a refused sale on this device, signed off by `approver`: the sale is kept as voided
   * (with the time and who approved it) and its money stays counted in its drawer, since it never
   * went back to the customer; its refused entry and its payments' entries are retired. Only
   * when the server holds the sale (it listed it, or took an earlier sending of it) is a void
   * carrying the approver and the reason queued, so that the server can audit it: the void of a
   * sale it never took would be refused for good and stay on the device.
   */
  async discard(outboxId: number, saleUuid: string, approver: DiscardApprover, now: Date = new Date()): Promise<void> {
    await this.database.transaction(async (tx) => {
      const [refused] = await tx.select().from(syncOutbox).where(and(eq(syncOutbox.id, outboxId), eq(syncOutbox.recordUuid, saleUuid)));
      if (!refused) throw new Error('This sale is no longer waiting to be synced.');
      const notes = `Discarded on this device after the server refused it (${refused.lastError ?? 'no error recorded'}). Approved by ${approver.name} at ${now.toISOString()}.`;
      await tx.delete(syncOutbox).where(eq(syncOutbox.id, outboxId));
      await tx
        .delete(syncOutbox)
        .where(and(eq(syncOutbox.operationType, salePayment.type), eq(syncOutbox.recordUuid, saleUuid), ne(syncOutbox.status, 'synced')));
      const [sale] = await tx.select({ serverUpdatedAt: sales.serverUpdatedAt }).from(sales).where(eq(sales.uuid, saleUuid));
      const taken = await tx
        .select({ id: syncOutbox.id })
        .from(syncOutbox)
        .where(and(eq(syncOutbox.recordUuid, saleUuid), eq(syncOutbox.status, 'synced')))
        .limit(1);
      const onServer = (sale?.serverUpdatedAt ?? null) !== null || taken.length > 0;
      await tx.update(sales).set({ status: 'voided', voidedAt: now, voidNotes: notes, localStatus: 'discarded', localUpdatedAt: now }).where(eq(sales.uuid, saleUuid));
      if (!onServer) return;
      await voidSale.enqueue(tx, {
        recordUuid: saleUuid,
        businessId: refused.businessId,
        payload: { void_reason_uuid: null, notes, approved_by_kind: approver.kind, approved_by_uuid: approver.uuid },
      });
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
