import type { AxiosInstance } from 'axios';
import { eq, sql } from 'drizzle-orm';
import { z } from 'zod';
import { sales, type SaleLocalStatus } from '../../db/tables/sales';
import { accepts200, type LocalDb, type OperationResult } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { saleVoid } from '@zedovira/contract/endpoints/sales';

export const voidSalePayload = z.object({
  void_reason_uuid: optionalText,
  notes: optionalText,
  /** Who signed the void off, when someone did. */
  approved_by_kind: optionalText,
  approved_by_uuid: optionalText,
});
export type VoidSalePayload = z.infer<typeof voidSalePayload>;

/** Understood by the drainer although voids go to the server directly at present. */
export class VoidSaleOperation extends PayloadOperation<VoidSalePayload> {
  static readonly type = 'sale.void';
  protected readonly schema = voidSalePayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: saleVoid,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    const now = new Date();
    // A sale discarded on the device stays marked so: its money stayed in the drawer.
    const localStatus = sql<SaleLocalStatus>`CASE WHEN ${sales.localStatus} = 'discarded' THEN 'discarded' ELSE 'synced' END`;
    await db
      .update(sales)
      .set({ status: 'voided', voidedAt: now, localStatus, serverUpdatedAt: now })
      .where(eq(sales.uuid, this.recordUuid));
  }
}

/** The entry's record is the sale. */
export const voidSale = outboxBuilder(VoidSaleOperation.type, voidSalePayload);
