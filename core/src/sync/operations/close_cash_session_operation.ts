/*
 * Sends the queued close of a cash session and, once the server accepts it, marks the device's row
 * as synced. The entry's record uuid fills the path, while the stored payload travels as the body
 * because the request names no `body` of its own.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { cashSessions } from '../../db/tables/cash_sessions';
import { accepts200, type LocalDb, type OperationResult } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { cashSessionClose } from '@zedovira/contract/endpoints/cash_sessions';

export const closeCashSessionPayload = z.object({
  closing_amount: z.number(),
  closing_notes: optionalText,
  variance_reason: optionalText,
});
export type CloseCashSessionPayload = z.infer<typeof closeCashSessionPayload>;

/** The session was closed locally when the entry was queued; only its sync state changes here. */
export class CloseCashSessionOperation extends PayloadOperation<CloseCashSessionPayload> {
  static readonly type = 'cash_session.close';
  protected readonly schema = closeCashSessionPayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    // Only a 200 counts: a 201 or 204 would end as a terminal "Unexpected status" result.
    return this.send(http, {
      endpoint: cashSessionClose,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200,
    });
  }

  /**
   * When no row has the record uuid, the update changes nothing and raises no error.
   */
  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(cashSessions)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(cashSessions.uuid, this.recordUuid));
  }
}

/** The entry's record is the session. */
export const closeCashSession = outboxBuilder(CloseCashSessionOperation.type, closeCashSessionPayload);
