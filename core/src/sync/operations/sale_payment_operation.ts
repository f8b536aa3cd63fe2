import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { salePayments } from '../../db/tables/sale_payments';
import { sales } from '../../db/tables/sales';
import {
  accepts200or201,
  isJsonObject,
  segment,
  SyncOperation,
  type LocalDb,
  type OperationResult,
} from './operation';

/** The statuses a payment may move the local sale to; the server's other states are not taken over. */
const SALE_STATUSES_FROM_PAYMENT = new Set(['completed', 'partially_paid']);

export class SalePaymentOperation extends SyncOperation {
  static readonly type = 'sale.payment';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'POST',
      path: () => `/api/sales/${segment(this.recordUuid, 'The sale uuid')}/payments`,
      accepts: accepts200or201,
    });
  }

  async applyLocalSuccess(db: LocalDb, result: OperationResult): Promise<void> {
    const paymentUuid = this.payload.uuid;
    if (typeof paymentUuid === 'string') {
      await db.update(salePayments).set({ localStatus: 'synced' }).where(eq(salePayments.uuid, paymentUuid));
    }
    const sale = result.data?.sale;
    if (isJsonObject(sale) && typeof sale.status === 'string' && SALE_STATUSES_FROM_PAYMENT.has(sale.status)) {
      await db
        .update(sales)
        .set({ status: sale.status as 'completed' | 'partially_paid' })
        .where(eq(sales.uuid, this.recordUuid));
    }
  }
}
