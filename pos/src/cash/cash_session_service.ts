// The register's local cash-drawer sessions: stored on the device first and told to the server
// through the outbox. Only opening asks the server first; without any answer the session opens
// locally and is queued. Closing and movements are always local and queued.
import { isAxiosError, type AxiosInstance } from 'axios';
import { z } from 'zod';
import { and, desc, eq } from 'drizzle-orm';
import type { AppDatabase, AppDbHandle } from '@zedovira/core/db/app_database';
import { CASH_MOVEMENT_TYPES, CashSessionsCompanion, cashSessions, type CashMovementType, type CashSession } from '@zedovira/core/db/tables/index';
import { insertOrUpdate } from '@zedovira/core/db/insert_modes';
import { anyValue, isJsonObject } from '@zedovira/contract/fields';
import { describeError, Logger } from '@zedovira/core/log';
import type { ZReportData } from '@zedovira/core/printing/documents/z_report';
import { callEndpoint, type AnswerOf } from '@zedovira/contract/endpoint';
import { cashMovementList, cashSessionOpen } from '@zedovira/contract/endpoints/cash_sessions';
import { roundToCents } from '@zedovira/core/sales/money';
import { closeCashSession } from '@zedovira/core/sync/operations/close_cash_session_operation';
import { openCashSession } from '@zedovira/core/sync/operations/open_cash_session_operation';
import { fetchRegisterCashSession, type RegisterCashSession } from '@zedovira/core/sync/register_cash_session';
import { readDrawerLedger, reckonLedger } from './cash_session_service_ledger';
import { readLocalMovements, storeMovement, withWaitingMovements, type MovementsSnapshot } from './cash_session_service_movements';
import { cashKept, netMovements, type DrawerReckoning } from '@zedovira/core/sales/drawer_reckoning';
import { buildZReportData } from './z_report';
import { errorText } from '@zedovira/core/error_text';

const log = new Logger('CashSessionService');

/**
 * Carries a message meant to be shown as it stands. openSession tells it apart from other failures
 * by its class, so that the text of a failed resume can be wrapped in a longer one.
 */
export class CashSessionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CashSessionException';
  }
  override toString(): string {
    return `CashSessionException: ${this.message}`;
  }
}

/**
 * Computed afresh by buildSnapshot from the local tables and never stored. The figures come from
 * the one reckoning in drawer, so they cannot disagree with each other.
 */
export interface ActiveSessionSnapshot {
  session: CashSession;
  /** The expected cash line by line; the figures below are read from it. */
  drawer: DrawerReckoning;
  totalCashSales: number;
  /** Cash paid back from this drawer (returns and refunded advances). */
  totalCashRefunds: number;
  /** Pay-ins and pickups less pay-outs and drops. */
  netMovements: number;
  /**
   * closeSession subtracts this from the counted cash to get the variance, and stores it on the
   * session as the computed total.
   */
  expectedAmount: number;
}

export interface OpenSessionResult {
  /**
   * True only when the server refused to open because a session was already open and that one was
   * adopted. A session opened offline counts as new, so it gives false.
   */
  resumed: boolean;
  session: CashSession;
}

export interface CashSessionServiceConfig {
  database: AppDatabase;
  client: AxiosInstance;
  businessId: string;
  locationUuid: string;
  registerUuid: string;
  cashierUserId: string;
}

type Json = Record<string, unknown>;

/**
 * Gives null for anything that is not a readable date string, including numbers and blank text.
 * Both callers then put the device's current time in its place.
 */
export function parseServerDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** What a refused request's body says; anything else reads as saying nothing. */
const refusalBody = z.object({ code: anyValue, message: anyValue });

/**
 * Does not fail on an odd body: an HTML error page, for instance, reads as an empty object, and
 * openSession falls back to the request error's own message.
 */
function refusalOf(data: unknown): { code?: unknown; message?: unknown } {
  const read = refusalBody.safeParse(data);
  return read.success ? read.data : {};
}

/** The "cash_session" of an open or current answer, read leniently: what does not fit is as if missing. */
const serverSession = z.object({
  uuid: z.string().min(1).nullable().catch(null),
  opened_at: anyValue.transform(parseServerDate),
  opening_amount: z.number().catch(0),
  opening_notes: z.string().nullable().catch(null),
  register: z.object({ uuid: z.string() }).nullable().catch(null),
});

/**
 * An answer without a session is parsed as an empty object, so its uuid reads as null and
 * openSession stops there instead of storing a row without an identity.
 */
function sessionOf(answer: AnswerOf<typeof cashSessionOpen>) {
  return serverSession.parse(answer.cash_session ?? {});
}


export class CashSessionService {
  readonly database: AppDatabase;
  readonly businessId: string;
  readonly locationUuid: string;
  readonly registerUuid: string;
  readonly cashierUserId: string;
  private readonly client: AxiosInstance;

  constructor(config: CashSessionServiceConfig) {
    this.database = config.database;
    this.client = config.client;
    this.businessId = config.businessId;
    this.locationUuid = config.locationUuid;
    this.registerUuid = config.registerUuid;
    this.cashierUserId = config.cashierUserId;
  }

  private get db() {
    return this.database.db;
  }

  /** The signed-in account's own newest open session, in every cash mode. */
  private activeSessionQuery(db: AppDbHandle = this.db) {
    // The filter names the business and the cashier but not the register, so an open session of
    // this cashier counts as active whichever register it was opened on.
    return db
      .select()
      .from(cashSessions)
      .where(
        and(
          eq(cashSessions.businessId, this.businessId),
          eq(cashSessions.status, 'open'),
          eq(cashSessions.cashierUserId, this.cashierUserId),
        ),
      )
      .orderBy(desc(cashSessions.openedAt))
      .limit(1);
  }

  async activeSession(): Promise<CashSession | null> {
    const rows = await this.activeSessionQuery();
    return rows[0] ?? null;
  }

  /**
   * Looks at sessions of any status. reconcileActiveSessionFromServer depends on this to notice
   * that the server's session was already closed on this device.
   */
  private async sessionByUuid(uuid: string, db: AppDbHandle = this.db): Promise<CashSession | null> {
    const rows = await db.select().from(cashSessions).where(eq(cashSessions.uuid, uuid)).limit(1);
    return rows[0] ?? null;
  }

  /**
   * Several open sessions of one register and cashier: keep the one the server knows (else the
   * newest) and close the others locally. The server is not told; they were duplicates.
   */
  async dedupeOpenSessions(): Promise<void> {
    // Covers the open sessions of every cashier in the business, not only the signed-in one; the
    // grouping below keeps different cashiers and registers apart.
    const open = await this.db
      .select()
      .from(cashSessions)
      .where(and(eq(cashSessions.businessId, this.businessId), eq(cashSessions.status, 'open')));
    if (open.length < 2) return;
    const groups = new Map<string, CashSession[]>();
    for (const s of open) {
      const key = `${s.registerUuid ?? ''}|${s.cashierUserId}`;
      groups.set(key, [...(groups.get(key) ?? []), s]);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      // Sorts a copy, with the session to keep first. A synced session from 09:00 beats a pending
      // one from 10:00, because rank 0 comes before rank 1; between two pending ones the ranks
      // cancel out and the later opening wins.
      const ordered = [...group].sort((a, b) => {
        const rank = (s: CashSession) => (s.localStatus === 'synced' ? 0 : 1);
        return rank(a) - rank(b) || b.openedAt.getTime() - a.openedAt.getTime();
      });
      for (const surplus of ordered.slice(1)) {
        // Only the status changes. The closing time stays null, and that is what marks a
        // duplicate: DrawerAttribution leaves such sessions out of its drawers, and
        // reconcileActiveSessionFromServer does not take them for sessions the user closed.
        await this.db.update(cashSessions).set({ status: 'closed' }).where(eq(cashSessions.uuid, surplus.uuid));
      }
    }
  }

  async openSession(openingAmount: number, openingNotes: string | null): Promise<OpenSessionResult> {
    // Has to come before the check below, so that the check sees the one session kept out of
    // several.
    await this.dedupeOpenSessions();
    if (await this.activeSession()) {
      throw new CashSessionException('A cash session is already open. Close it before opening another.');
    }
    let answer: AnswerOf<typeof cashSessionOpen>;
    try {
      answer = await callEndpoint(this.client, cashSessionOpen, {
        body: { opening_amount: openingAmount, opening_notes: openingNotes ?? null, register_uuid: this.registerUuid },
        headers: { 'Idempotency-Key': crypto.randomUUID() },
      });
    } catch (e) {
      // Only failed requests are handled here. Any other error goes to the caller and never leads
      // to an offline session.
      if (!isAxiosError(e)) throw e;
      // axios sets a response only when the server answered, so this branch is for lost
      // connections and timeouts. A status 500 does have a response and ends as a rejection
      // further down, without a local session.
      if (!e.response) return { resumed: false, session: await this.openOffline(openingAmount, openingNotes) };
      const data: unknown = e.response.data;
      const refusal = refusalOf(data);
      if (String(refusal.code) === 'session_already_open') {
        try {
          const session = await this.reconcileActiveSessionFromServer();
          // Null means the server refused because of an open session, yet reported none for this
          // register when asked.
          if (session === null) {
            throw new CashSessionException(
              'You already have an open session on the server, but it could not be loaded. Try reopening the app; if it persists, contact support.',
            );
          }
          return { resumed: true, session };
        } catch (inner) {
          // Reconciling reports its own failures with this class, and the null case above throws
          // it too, so both get the prefix saying that a session is already open.
          if (inner instanceof CashSessionException) {
            throw new CashSessionException(`You already have an open session; resuming it failed: ${inner.message}`);
          }
          throw inner;
        }
      }
      const message = refusal.message !== undefined && refusal.message !== null ? String(refusal.message) : e.message;
      throw new CashSessionException(`Server rejected open: ${message}`);
    }
    const server = sessionOf(answer);
    const uuid = server.uuid;
    // The server's uuid becomes the local key, which later closings and movements refer to, so
    // without it nothing is stored.
    if (uuid === null) throw new CashSessionException('Server response missing session uuid.');
    const openedAt = server.opened_at ?? new Date();
    // Nothing is queued here, since the server already has this session; hence the status
    // 'synced'. The float and notes are the ones the cashier entered, not those in the answer.
    await this.db.insert(cashSessions).values(
      CashSessionsCompanion.insert({
        uuid,
        businessId: this.businessId,
        locationUuid: this.locationUuid,
        registerUuid: this.registerUuid,
        cashierUserId: this.cashierUserId,
        openedAt,
        openingFloat: openingAmount,
        notes: openingNotes,
        localStatus: 'synced',
      }),
    );
    // Read back so that the caller gets the complete stored row, including columns not given in
    // the insert.
    return { resumed: false, session: (await this.sessionByUuid(uuid))! };
  }

  private async openOffline(openingAmount: number, openingNotes: string | null): Promise<CashSession> {
    const uuid = crypto.randomUUID();
    // The session and its outbox entry are stored together or not at all. A row without the entry
    // would be a session the server is never told about.
    await this.database.transaction(async (tx) => {
      await tx.insert(cashSessions).values(
        CashSessionsCompanion.insert({
          uuid,
          businessId: this.businessId,
          locationUuid: this.locationUuid,
          registerUuid: this.registerUuid,
          cashierUserId: this.cashierUserId,
          openedAt: new Date(),
          openingFloat: openingAmount,
          notes: openingNotes,
          localStatus: 'pending',
        }),
      );
      // The record uuid ties the queued opening to the row just inserted, and the payload has the
      // same fields as the direct request in openSession.
      await openCashSession.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload: { opening_amount: openingAmount, opening_notes: openingNotes ?? null, register_uuid: this.registerUuid },
      });
    });
    return (await this.sessionByUuid(uuid))!;
  }

  /**
   * Adopts the session the server reports open for this register. A session the user closed on
   * this device is never opened again: its closing is on its way to the server.
   */
  async reconcileActiveSessionFromServer(): Promise<CashSession | null> {
    await this.dedupeOpenSessions();
    let current: RegisterCashSession | null;
    try {
      current = await fetchRegisterCashSession(this.client, this.registerUuid);
    } catch (e) {
      if (!isAxiosError(e)) throw e;
      const status = e.response?.status;
      // A 404 is an answer, namely that no session is open, so it gives null. Other statuses, and
      // no answer at all, become an exception, because then it is unknown whether one is open.
      if (status === 404) return null;
      log.warning(`reconcile GET /current failed: ${status ?? 'null'} ${e.message}`);
      throw new CashSessionException(`could not reach the server (${status ?? 'no response'})`);
    }
    if (current === null) return null;
    const uuid = current.uuid;
    // Parsed leniently: a missing opening amount becomes 0, missing notes become null, and a
    // missing register falls back to this one.
    const server = serverSession.parse(current.record);
    const openedAt = server.opened_at ?? new Date();
    const opening = server.opening_amount;
    const notes = server.opening_notes;
    const register = server.register?.uuid ?? this.registerUuid;

    const local = await this.sessionByUuid(uuid);
    // An open local copy is returned untouched, so the server's values do not overwrite what this
    // device holds.
    if (local?.status === 'open') return local;
    // The closing time tells a closing by the user from one by dedupeOpenSessions. A duplicate has
    // none, so it passes this check and is saved again below as the server's session.
    if (local && local.closedAt !== null) {
      throw new CashSessionException(
        'that session was closed on this device and its closing has not reached the server yet. Try again once it has synced.',
      );
    }
    try {
      await insertOrUpdate(
        this.db,
        cashSessions,
        CashSessionsCompanion.insert({
          uuid,
          businessId: this.businessId,
          locationUuid: this.locationUuid,
          registerUuid: register,
          cashierUserId: this.cashierUserId,
          openedAt,
          openingFloat: opening,
          notes,
          localStatus: 'synced',
        }),
      );
    } catch (e) {
      log.warning(`reconcile local save failed: ${describeError(e)}`);
      // Turned into this service's exception so that openSession can add that a session is already
      // open.
      throw new CashSessionException(`could not save it locally (${errorText(e)})`);
    }
    return this.sessionByUuid(uuid);
  }

  async closeSession(countedAmount: number, closingNotes: string | null, varianceReason: string | null): Promise<CashSession> {
    await this.dedupeOpenSessions();
    const session = await this.activeSession();
    if (!session) throw new CashSessionException('No open cash session to close.');
    // Reckoned while the session is still open, so records without a local stamp count from its
    // opening time with no upper limit.
    const { expectedAmount } = await this.buildSnapshot(session);
    // Negative when cash is missing: 195.50 counted against 200.00 expected gives -4.50. Rounding
    // to cents removes the tiny remainders of floating-point subtraction.
    const variance = roundToCents(countedAmount - expectedAmount);
    // The closed row and its queued closing are written together, since a closing without its
    // entry would never reach the server. Closing notes replace the opening ones, which stay when
    // none are given. Setting the closing time keeps the session a drawer of its own and stops it
    // from being adopted again.
    await this.database.transaction(async (tx) => {
      await tx
        .update(cashSessions)
        .set({
          closedAt: new Date(),
          closingCount: countedAmount,
          computedTotal: expectedAmount,
          variance,
          notes: closingNotes ?? session.notes,
          status: 'closed',
          localStatus: 'pending',
        })
        .where(eq(cashSessions.uuid, session.uuid));
      // Sends the count and the reason, but neither the expected amount nor the variance reckoned
      // here.
      await closeCashSession.enqueue(tx, {
        recordUuid: session.uuid,
        businessId: this.businessId,
        payload: { closing_amount: countedAmount, closing_notes: closingNotes ?? null, variance_reason: varianceReason ?? null },
      });
    });
    return (await this.sessionByUuid(session.uuid))!;
  }

  async recordMovement(type: string, amount: number, reason: string): Promise<void> {
    // Written as a negation so that NaN is refused too; a test for amount <= 0 would let it
    // through.
    if (!(amount > 0)) throw new CashSessionException('Amount must be greater than zero.');
    const trimmed = reason.trim();
    if (trimmed === '') throw new CashSessionException('A reason is required.');
    // The type arrives as a plain string, so this check is what makes the cast to CashMovementType
    // below hold.
    if (!(CASH_MOVEMENT_TYPES as readonly string[]).includes(type)) {
      throw new CashSessionException(`Unknown movement type "${type}".`);
    }
    const session = await this.activeSession();
    if (!session) throw new CashSessionException('No open cash session. Open one before recording a movement.');
    // The amount is stored as a positive number for every type; the type alone decides whether it
    // adds to the drawer or takes from it.
    await storeMovement(this.database, {
      businessId: this.businessId,
      cashierUserId: this.cashierUserId,
      sessionUuid: session.uuid,
      type: type as CashMovementType,
      amount,
      reason: trimmed,
    });
  }

  /** The cash the drawer should hold: float, cash kept from sales, movements, minus cash refunds. */
  async buildSnapshot(session: CashSession): Promise<ActiveSessionSnapshot> {
    // Adds up the local records on every call, so a sale or movement stored since the last
    // snapshot is included.
    const ledger = await readDrawerLedger(this.db, this.businessId, session);
    const drawer = reckonLedger(session.openingFloat, ledger);
    return {
      session,
      drawer,
      totalCashSales: cashKept(drawer),
      totalCashRefunds: drawer.cashRefunds,
      netMovements: netMovements(drawer),
      expectedAmount: drawer.expected,
    };
  }

  /**
   * The drawer's movements: the server's list completed with the local movements it has not
   * received yet, newest first, or the local list alone when the session is not on the server or
   * it cannot be asked. The totals are this device's reckoning whenever it holds the session, the
   * one the close dialog uses: the server's live totals lag behind what is still in the outbox.
   */
  async fetchMovements(sessionUuid: string): Promise<MovementsSnapshot> {
    // A function and not a value, because the moment of reading matters and differs between the
    // paths below.
    const readLocal = () => readLocalMovements(this.db, sessionUuid);
    const session = await this.sessionByUuid(sessionUuid);
    // Pending covers a session opened offline as well as one whose closing is still queued. In
    // both cases the server is not asked.
    if (session?.localStatus === 'pending') return this.localMovementsSnapshot(sessionUuid, await readLocal());
    // Any failure, not only a lost connection, becomes null and leads to the local list, so the
    // movements can still be shown.
    const answer = await callEndpoint(this.client, cashMovementList, { params: { uuid: sessionUuid } }).catch((e: unknown) => {
      log.fine('movements from the server unavailable, showing local ones', e);
      return null;
    });
    if (!answer) return this.localMovementsSnapshot(sessionUuid, await readLocal());
    const { movements: list, session: serverSession } = answer;
    // Read after the server's answer, so that a movement acknowledged meanwhile counts as sent.
    const local = await readLocal();
    const movements = withWaitingMovements(list, local);
    // Without the session on this device there is nothing to reckon from, so the server's own
    // totals are passed on unchanged.
    if (!session) return { movements, session: serverSession, isLocal: false };
    const snap = await this.buildSnapshot(session);
    const serverTotals = isJsonObject(serverSession?.['live_totals']) ? serverSession['live_totals'] : {};
    // The order of the spreads matters: the local figures come last and win. If the server says
    // 180 is expected and this device reckons 200, the result shows 200, while the server's other
    // totals are kept.
    return {
      movements,
      session: {
        ...(serverSession ?? { uuid: session.uuid }),
        live_totals: { ...serverTotals, expected_amount: snap.expectedAmount, total_cash_sales: snap.totalCashSales },
      },
      isLocal: false,
    };
  }

  private async localMovementsSnapshot(sessionUuid: string, movements: Json[]): Promise<MovementsSnapshot> {
    const session = await this.sessionByUuid(sessionUuid);
    // The movements are still returned when the session is not stored here, only without any
    // totals.
    if (!session) return { movements, session: null, isLocal: true };
    const snap = await this.buildSnapshot(session);
    return {
      movements,
      session: {
        uuid: session.uuid,
        live_totals: { expected_amount: snap.expectedAmount, total_cash_sales: snap.totalCashSales },
      },
      isLocal: true,
    };
  }

  /** The end-of-day figures of a closed session, from local data only. */
  async buildZReport(session: CashSession, cashierName: string): Promise<ZReportData> {
    // The same ledger that buildSnapshot reads. For a closed session the closing time limits it:
    // records without a local stamp count only when made between opening and closing.
    const ledger = await readDrawerLedger(this.db, this.businessId, session);
    return buildZReportData(session, cashierName, ledger);
  }
}
