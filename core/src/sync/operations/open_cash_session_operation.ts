import { isAxiosError, type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { Logger } from '../../log';
import { rekeyCashSessionEntries } from '../../db/outbox_queue';
import { cashMovements } from '../../db/tables/cash_movements';
import { cashSessions, type CashSessionsCompanion } from '../../db/tables/cash_sessions';
import { salePayments } from '../../db/tables/sale_payments';
import { sales } from '../../db/tables/sales';
import { isJsonObject } from '@zedovira/contract/fields';
import { accepts200or201, classifyDioOutcome, thrownText, OperationResult, type LocalDb } from './operation';
import { issuesText, optionalText, outboxBuilder, PayloadOperation } from './payload';
import { cashSessionOpen } from '@zedovira/contract/endpoints/cash_sessions';
import { fetchRegisterCashSession, type RegisterCashSession } from '../register_cash_session';

export const openCashSessionPayload = z.object({
  opening_amount: z.number(),
  opening_notes: optionalText,
  register_uuid: optionalText,
});
export type OpenCashSessionPayload = z.infer<typeof openCashSessionPayload>;

const alreadyOpen = z.object({ code: z.literal('session_already_open') });

const log = new Logger('OpenCashSessionOperation');

/**
 * A session opened while the server could not be reached. When the server already has an open
 * session for the register, the device adopts it: the local session and everything that points
 * to it take the server's uuid.
 */
export class OpenCashSessionOperation extends PayloadOperation<OpenCashSessionPayload> {
  static readonly type = 'cash_session.open';
  protected readonly schema = openCashSessionPayload;

  protected sendPayload(http: AxiosInstance, payload: OpenCashSessionPayload): Promise<OperationResult> {
    return this.send(http, { endpoint: cashSessionOpen, accepts: accepts200or201 }, (error) => {
      if (!isAxiosError(error) || error.response?.status !== 422) return null;
      if (!alreadyOpen.safeParse(error.response.data).success) return null;
      return this.adoptServerSession(http, payload.register_uuid);
    });
  }

  private async adoptServerSession(http: AxiosInstance, register: string | null | undefined): Promise<OperationResult> {
    let session: RegisterCashSession | null;
    try {
      session = await fetchRegisterCashSession(http, register);
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 401) return classifyDioOutcome(error);
      return OperationResult.retryable(`session_already_open; /current unreachable: ${thrownText(error)}`);
    }
    if (session) {
      log.info(`Adopting server session ${session.uuid} (local was ${this.recordUuid})`);
      return OperationResult.success({ cash_session: session.record, _adopted: true });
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

const answeredUuid = z.object({ uuid: z.string().nullish() });

/** None when the answer names no session; a uuid that is not a text throws, so nothing is marked. */
function serverSessionUuid(result: OperationResult): string | null {
  const session = result.data?.cash_session;
  if (!isJsonObject(session)) return null;
  const read = answeredUuid.safeParse(session);
  if (!read.success) throw new TypeError(`The answer's "cash_session": ${issuesText(read.error)}`);
  return read.data.uuid ?? null;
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

/** The entry's record is the session opened on the device. */
export const openCashSession = outboxBuilder(OpenCashSessionOperation.type, openCashSessionPayload);
