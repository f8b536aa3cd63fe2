import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import type { JsonMap } from '../../db/converters/json_map_converter';
import { cashMovements } from '../../db/tables/cash_movements';
import { accepts200or201, OperationResult, segment, SyncOperation, type LocalDb } from './operation';

export class RecordCashMovementOperation extends SyncOperation {
  static readonly type = 'cash_session.movement';

  execute(http: AxiosInstance): Promise<OperationResult> {
    const session = this.payload.cash_session_uuid;
    if (session === undefined || session === null) {
      return Promise.resolve(OperationResult.terminal('Movement payload missing cash_session_uuid'));
    }
    return this.send(http, {
      method: 'POST',
      path: () => `/api/cash-sessions/${segment(session, 'cash_session_uuid')}/movements`,
      body: () => this.body(),
      accepts: accepts200or201,
    });
  }

  private body(): JsonMap {
    const p = this.payload;
    const body: JsonMap = { type: p.type ?? null, amount: p.amount ?? null, reason: p.reason ?? null };
    if (p.reference !== undefined && p.reference !== null) body.reference = p.reference;
    return body;
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(cashMovements)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(cashMovements.uuid, this.recordUuid));
  }
}
