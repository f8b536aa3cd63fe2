import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { sales } from '../../db/tables/sales';
import { accepts200, segment, SyncOperation, type LocalDb, type OperationResult } from './operation';

/** Understood by the drainer although voids go to the server directly at present. */
export class VoidSaleOperation extends SyncOperation {
  static readonly type = 'sale.void';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'POST',
      path: () => `/api/sales/${segment(this.recordUuid, 'The sale uuid')}/void`,
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    const now = new Date();
    await db
      .update(sales)
      .set({ status: 'voided', voidedAt: now, localStatus: 'synced', serverUpdatedAt: now })
      .where(eq(sales.uuid, this.recordUuid));
  }
}
