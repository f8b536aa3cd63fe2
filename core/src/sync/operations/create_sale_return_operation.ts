/*
 * Sends a sale return to the server under the sale it belongs to, then marks the local return as
 * synced. Two uuids are in play: the payload's `sale_uuid` builds the path, and the record uuid
 * finds the row to update. An entry without a sale is stopped before any request.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { saleReturns } from '../../db/tables/sale_returns';
import { accepts200or201, OperationResult, type LocalDb } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { saleReturnCreate } from '@zedovira/contract/endpoints/sales';

export const createSaleReturnPayload = z.object({
  sale_uuid: z.string(),
  refund_method: z.string(),
  reason: optionalText,
  notes: optionalText,
  cash_session_uuid: optionalText,
  items: z.array(
    z.object({
      sale_item_uuid: z.string(),
      quantity: z.number(),
      restock: z.boolean().optional(),
      condition_notes: optionalText,
    }),
  ),
});
export type CreateSaleReturnPayload = z.infer<typeof createSaleReturnPayload>;

/** A return with its lines; the record uuid is the return's, the path names its sale. */
export class CreateSaleReturnOperation extends PayloadOperation<CreateSaleReturnPayload> {
  static readonly type = 'sale_return.create';
  protected readonly schema = createSaleReturnPayload;

  execute(http: AxiosInstance): Promise<OperationResult> {
    const sale = this.payload.sale_uuid;
    // Runs before `super.execute`, so a missing or null sale gives a terminal result with this
    // message and nothing is sent. An empty string passes this check.
    if (sale === undefined || sale === null) {
      return Promise.resolve(OperationResult.terminal('Missing sale_uuid in payload'));
    }
    return super.execute(http);
  }

  protected sendPayload(http: AxiosInstance, payload: CreateSaleReturnPayload): Promise<OperationResult> {
    return this.send(http, {
      endpoint: saleReturnCreate,
      // The sale's uuid goes out twice, here in the path and again in the body, since the whole
      // stored payload is posted.
      params: () => ({ uuid: payload.sale_uuid }),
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

/** The entry's record is the return; the payload names its sale. */
export const createSaleReturn = outboxBuilder(CreateSaleReturnOperation.type, createSaleReturnPayload);
