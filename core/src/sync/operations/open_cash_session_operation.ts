import { isAxiosError, type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { Logger } from '../../log';
import { rekeyCashSessionEntries } from '../../db/outbox_queue';
import { cashMovements } from '../../db/tables/cash_movements';
import { cashSessions, type CashSessionsCompanion } from '../../db/tables/cash_sessions';
import { salePayments } from '../../db/tables/sale_payments';
import { sales } from '../../db/tables/sales';
import {
  accepts200or201,
  asJsonObject,
  classifyDioOutcome,
  errorText,
  isJsonObject,
  OperationResult,
  SyncOperation,
  type LocalDb,
} from './operation';

const log = new Logger('OpenCashSessionOperation');

/**
 * A session opened while the server could not be reached. When the server already has an open
 * session for the register, the device adopts it: the local session and everything that points
 * to it take the server's uuid.
 */
export class OpenCashSessionOperation extends SyncOperation {
  static readonly type = 'cash_session.open';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, { method: 'POST', path: () => '/api/cash-sessions', accepts: accepts200or201 }, (error) => {
      if (!isAxiosError(error) || error.response?.status !== 422) return null;
      const body = error.response.data;
      if (!isJsonObject(body) || String(body.code) !== 'session_already_open') return null;
      return this.adoptServerSession(http);
    });
  }

  private async adoptServerSession(http: AxiosInstance): Promise<OperationResult> {
    // Ask for the session of the register that clashed: the account may hold sessions on other
    // registers too, and adopting one of those would move this drawer's takings to another drawer.
    const register = this.payload.register_uuid;
    let answer: unknown;
    try {
      const response = await http.get('/api/cash-sessions/current', {
        params: typeof register === 'string' && register !== '' ? { register_uuid: register } : undefined,
      });
      answer = response.data;
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 401) return classifyDioOutcome(error);
      return OperationResult.retryable(`session_already_open; /current unreachable: ${errorText(error)}`);
    }
    const session = asJsonObject(answer)?.cash_session;
    if (isJsonObject(session) && session.uuid !== undefined && session.uuid !== null) {
      log.info(`Adopting server session ${String(session.uuid)} (local was ${this.recordUuid})`);
      return OperationResult.success({ cash_session: session, _adopted: true });
    }
    return OperationResult.retryable('session_already_open but /current returned no session');
  }

  async applyLocalSuccess(db: LocalDb, result: OperationResult): Promise<void> {
    const now = new Date();
    const serverUuid = serverSessionUuid(result);
    if (serverUuid === null || serverUuid === this.recordUuid) {
      await db
        .update(cashSessions)
        .set({ localStatus: 'synced', serverUpdatedAt: now })
        .where(eq(cashSessions.uuid, this.recordUuid));
      return;
    }
    await rekeyCashSession(db, this.recordUuid, serverUuid, now);
  }
}

function serverSessionUuid(result: OperationResult): string | null {
  const session = result.data?.cash_session;
  if (!isJsonObject(session)) return null;
  const uuid = session.uuid;
  if (uuid === undefined || uuid === null) return null;
  if (typeof uuid !== 'string') throw new TypeError('The answer\'s "cash_session"."uuid" is not a text');
  return uuid;
}

/**
 * Moves the device's session to the server's uuid, with its sales, movements and the entries
 * still waiting to be sent. When a row with the server's uuid already exists (a copy stored when
 * the device took the session over), the device's row is merged into it instead, since the uuid
 * is the primary key.
 */
async function rekeyCashSession(db: LocalDb, localUuid: string, serverUuid: string, now: Date): Promise<void> {
  const [existing] = await db.select().from(cashSessions).where(eq(cashSessions.uuid, serverUuid)).limit(1);
  if (!existing) {
    await db
      .update(cashSessions)
      .set({ uuid: serverUuid, localStatus: 'synced', serverUpdatedAt: now })
      .where(eq(cashSessions.uuid, localUuid));
  } else {
    const [local] = await db.select().from(cashSessions).where(eq(cashSessions.uuid, localUuid)).limit(1);
    const merged: Partial<CashSessionsCompanion> = { localStatus: 'synced', serverUpdatedAt: now };
    // The device's pending close now names the server's session, so the kept row shows that close.
    if (local && local.status === 'closed' && local.closedAt && existing.status === 'open') {
      Object.assign(merged, {
        status: 'closed',
        closedAt: local.closedAt,
        closingCount: local.closingCount,
        computedTotal: local.computedTotal,
        variance: local.variance,
        notes: local.notes ?? existing.notes,
      });
    }
    await db.update(cashSessions).set(merged).where(eq(cashSessions.uuid, serverUuid));
    if (local) await db.delete(cashSessions).where(eq(cashSessions.uuid, localUuid));
  }

  await db.update(sales).set({ cashSessionUuid: serverUuid }).where(eq(sales.cashSessionUuid, localUuid));
  await db
    .update(cashMovements)
    .set({ cashSessionUuid: serverUuid })
    .where(eq(cashMovements.cashSessionUuid, localUuid));
  await db
    .update(salePayments)
    .set({ cashSessionUuid: serverUuid })
    .where(eq(salePayments.cashSessionUuid, localUuid));

  const kept = await rekeyCashSessionEntries(db, localUuid, serverUuid);
  if (kept.length > 0) {
    log.warning(`Outbox entries ${kept.map((id) => `#${id}`).join(', ')} were sent before; they go as they stand, naming ${localUuid}`);
  }
}
