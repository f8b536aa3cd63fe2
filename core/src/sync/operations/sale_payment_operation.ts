import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { salePayments } from '../../db/tables/sale_payments';
import { OFFLINE_INVOICE_PREFIX, sales } from '../../db/tables/sales';
import { accepts200or201, segment, type LocalDb, type OperationResult } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';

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

export class SalePaymentOperation extends PayloadOperation<SalePaymentPayload> {
  static readonly type = 'sale.payment';
  protected readonly schema = salePaymentPayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'POST',
      path: () => `/api/sales/${segment(this.recordUuid, 'The sale uuid')}/payments`,
      accepts: accepts200or201,
    });
  }

  async applyLocalSuccess(db: LocalDb, result: OperationResult): Promise<void> {
    await db.update(salePayments).set({ localStatus: 'synced' }).where(eq(salePayments.uuid, this.data.uuid));
    const answer = paymentAnswer.safeParse(result.data);
    if (!answer.success) return;
    const { status, invoice_number: invoice } = answer.data.sale;
    const changes: { status?: 'completed' | 'partially_paid'; invoiceNumber?: string } = {};
    if (status === 'completed' || status === 'partially_paid') changes.status = status;
    // A ticket completed by a payment gets its real number here; its receipt waits for it.
    if (invoice && !invoice.startsWith(OFFLINE_INVOICE_PREFIX)) changes.invoiceNumber = invoice;
    if (changes.status === undefined && changes.invoiceNumber === undefined) return;
    await db.update(sales).set(changes).where(eq(sales.uuid, this.recordUuid));
  }
}

/** The entry's record is the sale; the payload carries the payment's own uuid. */
export const salePayment = outboxBuilder(SalePaymentOperation.type, salePaymentPayload);
