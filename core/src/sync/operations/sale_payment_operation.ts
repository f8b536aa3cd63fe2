import type { AxiosInstance } from 'axios';
import { and, eq, inArray } from 'drizzle-orm';
import { z } from 'zod';
import { salePayments } from '../../db/tables/sale_payments';
import { OFFLINE_INVOICE_PREFIX, sales, type SaleStatus } from '../../db/tables/sales';
import { accepts200or201, type LocalDb, type OperationResult } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { salePaymentCreate } from '@zedovira/contract/endpoints/sales';

export const salePaymentPayload = z.object({
  uuid: z.string(),
  payment_method_uuid: z.string(),
  amount: z.number(),
  tendered_amount: z.number(),
  segment_uuid: optionalText,
  cash_session_uuid: optionalText,
});
export type SalePaymentPayload = z.infer<typeof salePaymentPayload>;
export type SalePaymentPayloadInput = z.input<typeof salePaymentPayload>;

/** The statuses a payment may move the local sale to; the server's other states are not taken over. */
const paymentAnswer = z.object({ sale: z.object({ status: z.string().optional(), invoice_number: z.string().nullish() }) });

/**
 * The local statuses an answer may move on from. An answer only moves a sale forward: it never
 * undoes what happened here since the payment was queued (a refund or forfeit, a void, the rest
 * paid and completed).
 */
const MOVES_FROM: Record<'completed' | 'partially_paid', SaleStatus[]> = {
  partially_paid: ['parked', 'partially_paid'],
  completed: ['parked', 'partially_paid', 'completed'],
};

export class SalePaymentOperation extends PayloadOperation<SalePaymentPayload> {
  static readonly type = 'sale.payment';
  protected readonly schema = salePaymentPayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: salePaymentCreate,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200or201,
    });
  }

  async applyLocalSuccess(db: LocalDb, result: OperationResult): Promise<void> {
    await db.update(salePayments).set({ localStatus: 'synced' }).where(eq(salePayments.uuid, this.data.uuid));
    const answer = paymentAnswer.safeParse(result.data);
    if (!answer.success) return;
    const { status, invoice_number: invoice } = answer.data.sale;
    if (status === 'completed' || status === 'partially_paid') {
      await db
        .update(sales)
        .set({ status })
        .where(and(eq(sales.uuid, this.recordUuid), inArray(sales.status, MOVES_FROM[status])));
    }
    // A ticket completed by a payment gets its real number here; its receipt waits for it.
    if (invoice && !invoice.startsWith(OFFLINE_INVOICE_PREFIX)) {
      await db.update(sales).set({ invoiceNumber: invoice }).where(eq(sales.uuid, this.recordUuid));
    }
  }
}

/** The entry's record is the sale; the payload carries the payment's own uuid. */
export const salePayment = outboxBuilder(SalePaymentOperation.type, salePaymentPayload);
