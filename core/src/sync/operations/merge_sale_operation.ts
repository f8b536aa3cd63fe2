import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { sales } from '../../db/tables/sales';
import { acceptsAny2xx, type LocalDb, type OperationResult } from './operation';
import { outboxBuilder, PayloadOperation } from './payload';
import { saleMerge } from '@zedovira/contract/endpoints/sales';

export const mergeSalePayload = z.object({ source_sale_uuid: z.string() });
export type MergeSalePayload = z.infer<typeof mergeSalePayload>;

/** One ticket merged into the one that remains; the screen already merged them locally. */
export class MergeSaleOperation extends PayloadOperation<MergeSalePayload> {
  static readonly type = 'sale.merge';
  protected readonly schema = mergeSalePayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: saleMerge,
      params: () => ({ uuid: this.recordUuid }),
      accepts: acceptsAny2xx,
    });
  }

  /**
   * The screen left the kept ticket "pending" with the merged totals; once the server holds the
   * merge the ticket is in step again, and the open-ticket refresh may update it from the server.
   */
  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db.update(sales).set({ localStatus: 'synced' }).where(eq(sales.uuid, this.recordUuid));
  }
}

/** The entry's record is the kept ticket. */
export const mergeSale = outboxBuilder(MergeSaleOperation.type, mergeSalePayload);
