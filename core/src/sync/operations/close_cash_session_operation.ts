import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { cashSessions } from '../../db/tables/cash_sessions';
import { accepts200, segment, SyncOperation, type LocalDb, type OperationResult } from './operation';

/** The session was closed locally when the entry was queued; only its sync state changes here. */
export class CloseCashSessionOperation extends SyncOperation {
  static readonly type = 'cash_session.close';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'POST',
      path: () => `/api/cash-sessions/${segment(this.recordUuid, 'The cash session uuid')}/close`,
      accepts: accepts200,
    });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(cashSessions)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(cashSessions.uuid, this.recordUuid));
  }
}
