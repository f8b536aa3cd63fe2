// A drawer's movements: stored and queued on the device, and listed as the server holds them
// completed with the ones still on their way to it.
import type { AppDatabase, AppDbHandle } from '@zedovira/core/db/app_database';
import { CashMovementsCompanion, cashMovements, type CashMovement, type CashMovementType } from '@zedovira/core/db/tables/index';
import { recordCashMovement } from '@zedovira/core/sync/operations/record_cash_movement_operation';
import { desc, eq, sql } from 'drizzle-orm';

type Json = Record<string, unknown>;

export interface MovementsSnapshot {
  movements: Record<string, unknown>[];
  session: Record<string, unknown> | null;
  isLocal: boolean;
}

export const MovementsSnapshot = {
  empty(): MovementsSnapshot {
    return { movements: [], session: null, isLocal: false };
  },
  liveTotal(snapshot: MovementsSnapshot, key: 'total_cash_sales' | 'expected_amount'): number | null {
    const totals = snapshot.session?.['live_totals'];
    if (typeof totals !== 'object' || totals === null || Array.isArray(totals)) return null;
    const v = (totals as Record<string, unknown>)[key];
    return typeof v === 'number' ? v : null;
  },
  totalCashSales(snapshot: MovementsSnapshot): number | null {
    return MovementsSnapshot.liveTotal(snapshot, 'total_cash_sales');
  },
  expectedAmount(snapshot: MovementsSnapshot): number | null {
    return MovementsSnapshot.liveTotal(snapshot, 'expected_amount');
  },
};

export interface NewMovement {
  businessId: string;
  cashierUserId: string;
  sessionUuid: string;
  type: CashMovementType;
  amount: number;
  reason: string;
}

/** Stores the movement and queues it for the server, together. */
export async function storeMovement(database: AppDatabase, movement: NewMovement): Promise<void> {
  const { businessId, cashierUserId, sessionUuid, type, amount, reason } = movement;
  const uuid = crypto.randomUUID();
  await database.transaction(async (tx) => {
    await tx.insert(cashMovements).values(
      CashMovementsCompanion.insert({
        uuid,
        businessId,
        cashSessionUuid: sessionUuid,
        cashierUserId,
        type,
        amount,
        reason,
        reference: null,
      }),
    );
    await recordCashMovement.enqueue(tx, {
      recordUuid: uuid,
      businessId,
      payload: { cash_session_uuid: sessionUuid, type, amount, reason },
    });
  });
}

/** The session's movements on this device, newest first. */
export async function readLocalMovements(db: AppDbHandle, sessionUuid: string): Promise<Json[]> {
  return (
    await db
      .select()
      .from(cashMovements)
      .where(eq(cashMovements.cashSessionUuid, sessionUuid))
      // Times are whole seconds: the insert order breaks ties.
      .orderBy(desc(cashMovements.createdAt), desc(sql`rowid`))
  ).map(localMovementToMap);
}

/** The server's list with the local movements it has not received yet, newest first. */
export function withWaitingMovements(server: Json[], local: Json[]): Json[] {
  return newestFirst([...server, ...stillWaiting(local, server)]);
}

/**
 * The local movements the server's list does not hold yet. The server gives movements its own
 * uuids, and one it has received may still be marked waiting here until its answer is written: so
 * per type, amount and reason, as many waiting ones as the server holds beyond those marked sent
 * are taken as received (the oldest, which the outbox sends first).
 */
function stillWaiting(local: Json[], server: Json[]): Json[] {
  const key = (m: Json) => JSON.stringify([m['type'], Number(m['amount']), m['reason'] ?? null]);
  const unclaimed = new Map<string, number>();
  for (const m of server) unclaimed.set(key(m), (unclaimed.get(key(m)) ?? 0) + 1);
  for (const m of local) if (m['local_status'] !== 'pending') unclaimed.set(key(m), (unclaimed.get(key(m)) ?? 0) - 1);
  const serverUuids = new Set(server.map((m) => m['uuid']).filter((u) => u !== undefined && u !== null).map(String));
  const out: Json[] = [];
  // `local` is newest first: walk it oldest first.
  for (const m of [...local].reverse()) {
    if (m['local_status'] !== 'pending' || serverUuids.has(String(m['uuid']))) continue;
    const left = unclaimed.get(key(m)) ?? 0;
    if (left > 0) unclaimed.set(key(m), left - 1);
    else out.push(m);
  }
  return out.reverse();
}

/**
 * Newest first by "created_at" in whole seconds, as the device stores times; within one second a
 * movement the server has not received yet goes first. One without a readable time goes last.
 */
function newestFirst(movements: Json[]): Json[] {
  const at = (m: Json) => (typeof m['created_at'] === 'string' ? Math.floor(Date.parse(m['created_at']) / 1000) : NaN);
  const keyed = movements.map((m, i) => ({ m, i, t: at(m), unsent: m['local_status'] === 'pending' ? 0 : 1 }));
  keyed.sort((a, b) => {
    if (Number.isNaN(a.t) || Number.isNaN(b.t)) return Number.isNaN(a.t) ? (Number.isNaN(b.t) ? a.i - b.i : 1) : -1;
    return b.t - a.t || a.unsent - b.unsent || a.i - b.i;
  });
  return keyed.map((e) => e.m);
}

export function localMovementToMap(m: CashMovement): Json {
  return {
    uuid: m.uuid,
    type: m.type,
    amount: m.amount,
    reason: m.reason,
    reference: m.reference,
    created_at: m.createdAt.toISOString(),
    local_status: m.localStatus,
  };
}
