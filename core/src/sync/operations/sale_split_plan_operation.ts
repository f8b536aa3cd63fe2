import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { saleSplitSegments } from '../../db/tables/sale_split_segments';
import { accepts200, segment, SyncOperation, type LocalDb, type OperationResult } from './operation';

export class SaleSplitPlanOperation extends SyncOperation {
  static readonly type = 'sale.split_plan';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'PUT',
      path: () => `/api/sales/${segment(this.recordUuid, 'The sale uuid')}/split-plan`,
      accepts: accepts200,
    });
  }

  /** The plan replaces the server's whole: every segment of the sale is now known there. */
  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(saleSplitSegments)
      .set({ localStatus: 'synced' })
      .where(eq(saleSplitSegments.saleUuid, this.recordUuid));
  }
}
