/*
 * Tells the server that a sale's advance is forfeited, then marks the local sale as synced. The
 * record uuid does all the work, naming the sale both in the path and in the local update.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { sales } from '../../db/tables/sales';
import { accepts200, type LocalDb, type OperationResult } from './operation';
import { outboxBuilder, PayloadOperation } from './payload';
import { saleForfeitAdvance } from '@zedovira/contract/endpoints/sales';

/**
 * No keys are needed: the sale comes from the entry's record, so an empty object is a valid
 * payload.
 */
export const forfeitAdvancePayload = z.object({});
export type ForfeitAdvancePayload = z.infer<typeof forfeitAdvancePayload>;

export class ForfeitAdvanceOperation extends PayloadOperation<ForfeitAdvancePayload> {
  static readonly type = 'sale.forfeit_advance';
  protected readonly schema = forfeitAdvancePayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: saleForfeitAdvance,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    // Sets the sync state alone; this update writes no `serverUpdatedAt`.
    await db.update(sales).set({ localStatus: 'synced' }).where(eq(sales.uuid, this.recordUuid));
  }
}

/** The entry's record is the advance sale. */
export const forfeitAdvance = outboxBuilder(ForfeitAdvanceOperation.type, forfeitAdvancePayload);
