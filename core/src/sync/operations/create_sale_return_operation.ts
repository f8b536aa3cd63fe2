import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { saleReturns } from '../../db/tables/sale_returns';
import { accepts200or201, OperationResult, segment, SyncOperation, type LocalDb } from './operation';

/** A return with its lines; the record uuid is the return's, the path names its sale. */
export class CreateSaleReturnOperation extends SyncOperation {
  static readonly type = 'sale_return.create';

  execute(http: AxiosInstance): Promise<OperationResult> {
    const sale = this.payload.sale_uuid;
    if (sale === undefined || sale === null) {
      return Promise.resolve(OperationResult.terminal('Missing sale_uuid in payload'));
    }
    return this.send(http, {
      method: 'POST',
      path: () => `/api/sales/${segment(sale, 'sale_uuid')}/returns`,
      accepts: accepts200or201,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(saleReturns)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(saleReturns.uuid, this.recordUuid));
  }
}
