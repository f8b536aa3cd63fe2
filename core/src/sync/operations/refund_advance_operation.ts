import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { sales } from '../../db/tables/sales';
import { accepts200, segment, SyncOperation, type LocalDb, type OperationResult } from './operation';

export class RefundAdvanceOperation extends SyncOperation {
  static readonly type = 'sale.refund_advance';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'POST',
      path: () => `/api/sales/${segment(this.recordUuid, 'The sale uuid')}/refund-advance`,
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db.update(sales).set({ localStatus: 'synced' }).where(eq(sales.uuid, this.recordUuid));
  }
}
