/*
 * Sends the whole split plan of a sale and then marks the sale's local segments as synced. The
 * payload is read through the schema first, so one malformed segment stops the entire plan before
 * any request.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { saleSplitSegments } from '../../db/tables/sale_split_segments';
import { accepts200, type LocalDb, type OperationResult } from './operation';
import { outboxBuilder, PayloadOperation } from './payload';
import { saleSplitPlanSave } from '@zedovira/contract/endpoints/sales';

/**
 * `value` and `items` may be left out but not set to null, unlike the fields built with
 * `optionalText`.
 */
export const saleSplitPlanPayload = z.object({
  method: z.string(),
  segments: z.array(
    z.object({
      uuid: z.string(),
      label: z.string(),
      value: z.number().optional(),
      items: z.array(z.object({ sale_item_uuid: z.string(), quantity: z.number() })).optional(),
    }),
  ),
});
export type SaleSplitPlanPayload = z.infer<typeof saleSplitPlanPayload>;
/**
 * The shape a writer hands to the builder; the schema transforms nothing, so it equals the parsed
 * type.
 */
export type SaleSplitPlanPayloadInput = z.input<typeof saleSplitPlanPayload>;

export class SaleSplitPlanOperation extends PayloadOperation<SaleSplitPlanPayload> {
  static readonly type = 'sale.split_plan';
  protected readonly schema = saleSplitPlanPayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: saleSplitPlanSave,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200,
    });
  }

  /** The plan replaces the server's whole: every segment of the sale is now known there. */
  async applyLocalSuccess(db: LocalDb): Promise<void> {
    // Matched by sale, not by segment uuid, so one update covers all of its rows.
    await db
      .update(saleSplitSegments)
      .set({ localStatus: 'synced' })
      .where(eq(saleSplitSegments.saleUuid, this.recordUuid));
  }
}

/** The entry's record is the sale. */
export const saleSplitPlan = outboxBuilder(SaleSplitPlanOperation.type, saleSplitPlanPayload);
