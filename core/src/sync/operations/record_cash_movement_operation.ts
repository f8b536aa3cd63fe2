/*
 * Sends one queued drawer movement to its cash session and then marks the local movement as
 * synced. The session uuid from the payload picks the route, while `recordUuid` picks the local
 * row, so the two must not be swapped. Before the request the payload is checked twice, first for
 * the session alone and then whole, through the schema.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import type { JsonMap } from '../../db/converters/json_map_converter';
import { cashMovements } from '../../db/tables/cash_movements';
import { accepts200or201, OperationResult, type LocalDb } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { cashMovementCreate } from '@zedovira/contract/endpoints/cash_sessions';

export const recordCashMovementPayload = z.object({
  cash_session_uuid: z.string(),
  type: z.string(),
  amount: z.number(),
  reason: optionalText,
  reference: optionalText,
});
export type RecordCashMovementPayload = z.infer<typeof recordCashMovementPayload>;

export class RecordCashMovementOperation extends PayloadOperation<RecordCashMovementPayload> {
  static readonly type = 'cash_session.movement';
  protected readonly schema = recordCashMovementPayload;

  execute(http: AxiosInstance): Promise<OperationResult> {
    // Read from the raw payload, ahead of the schema, so that a missing or null session fails with
    // its own message instead of a list of schema issues. A value of the wrong type, say 5, passes
    // here and is refused in `super.execute`.
    const session = this.payload.cash_session_uuid;
    if (session === undefined || session === null) {
      return Promise.resolve(OperationResult.terminal('Movement payload missing cash_session_uuid'));
    }
    return super.execute(http);
  }

  protected sendPayload(http: AxiosInstance, payload: RecordCashMovementPayload): Promise<OperationResult> {
    return this.send(http, {
      endpoint: cashMovementCreate,
      params: () => ({ uuid: payload.cash_session_uuid }),
      body: () => movementBody(payload),
      accepts: accepts200or201,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(cashMovements)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(cashMovements.uuid, this.recordUuid));
  }
}

function movementBody(p: RecordCashMovementPayload): JsonMap {
  // A missing reason is sent as null, but a missing reference is left out: with neither, the body
  // holds just type, amount and a null reason.
  const body: JsonMap = { type: p.type, amount: p.amount, reason: p.reason ?? null };
  if (p.reference !== undefined && p.reference !== null) body.reference = p.reference;
  return body;
}

/** The entry's record is the movement; the payload names its session. */
export const recordCashMovement = outboxBuilder(RecordCashMovementOperation.type, recordCashMovementPayload);
