import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { sales } from '../../db/tables/sales';
import { accepts200, segment, type LocalDb, type OperationResult } from './operation';
import { outboxBuilder, PayloadOperation } from './payload';

export const forfeitAdvancePayload = z.object({});
export type ForfeitAdvancePayload = z.infer<typeof forfeitAdvancePayload>;

export class ForfeitAdvanceOperation extends PayloadOperation<ForfeitAdvancePayload> {
  static readonly type = 'sale.forfeit_advance';
  protected readonly schema = forfeitAdvancePayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'POST',
      path: () => `/api/sales/${segment(this.recordUuid, 'The sale uuid')}/forfeit-advance`,
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db.update(sales).set({ localStatus: 'synced' }).where(eq(sales.uuid, this.recordUuid));
  }
}

/** The entry's record is the advance sale. */
export const forfeitAdvance = outboxBuilder(ForfeitAdvanceOperation.type, forfeitAdvancePayload);
