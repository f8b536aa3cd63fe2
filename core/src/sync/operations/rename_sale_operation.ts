/*
 * Sends the new name of a parked ticket to the server and then marks the local sale as synced,
 * with the entry's record as the uuid on both sides.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { sales } from '../../db/tables/sales';
import { accepts200, type LocalDb, type OperationResult } from './operation';
import { outboxBuilder, PayloadOperation } from './payload';
import { saleParkedName } from '@zedovira/contract/endpoints/sales';

/**
 * The name is required: null or a missing one is a malformed payload, while an empty string
 * passes.
 */
export const renameSalePayload = z.object({ parked_name: z.string() });
export type RenameSalePayload = z.infer<typeof renameSalePayload>;

export class RenameSaleOperation extends PayloadOperation<RenameSalePayload> {
  static readonly type = 'sale.rename';
  protected readonly schema = renameSalePayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: saleParkedName,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    // The name is not written again here; only the sync mark changes.
    await db.update(sales).set({ localStatus: 'synced' }).where(eq(sales.uuid, this.recordUuid));
  }
}

/** The entry's record is the ticket. */
export const renameSale = outboxBuilder(RenameSaleOperation.type, renameSalePayload);
