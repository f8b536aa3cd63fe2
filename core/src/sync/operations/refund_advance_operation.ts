/*
 * Asks the server to refund the advance of one sale, then marks the local sale as synced; the
 * route and the local update both take the uuid from the entry's record.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { sales } from '../../db/tables/sales';
import { accepts200, type LocalDb, type OperationResult } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { saleRefundAdvance } from '@zedovira/contract/endpoints/sales';

/**
 * The session may be missing or null, so an empty object is a valid payload.
 */
export const refundAdvancePayload = z.object({ cash_session_uuid: optionalText });
export type RefundAdvancePayload = z.infer<typeof refundAdvancePayload>;

export class RefundAdvanceOperation extends PayloadOperation<RefundAdvancePayload> {
  static readonly type = 'sale.refund_advance';
  protected readonly schema = refundAdvancePayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: saleRefundAdvance,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    // Changes the sync mark alone; the sale's `status` is not touched here.
    await db.update(sales).set({ localStatus: 'synced' }).where(eq(sales.uuid, this.recordUuid));
  }
}

/** The entry's record is the advance sale. */
export const refundAdvance = outboxBuilder(RefundAdvanceOperation.type, refundAdvancePayload);
