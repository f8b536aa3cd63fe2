import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { sales } from '../../db/tables/sales';
import { accepts200, segment, SyncOperation, type LocalDb, type OperationResult } from './operation';

export class RenameSaleOperation extends SyncOperation {
  static readonly type = 'sale.rename';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'PATCH',
      path: () => `/api/sales/${segment(this.recordUuid, 'The sale uuid')}/parked-name`,
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db.update(sales).set({ localStatus: 'synced' }).where(eq(sales.uuid, this.recordUuid));
  }
}
