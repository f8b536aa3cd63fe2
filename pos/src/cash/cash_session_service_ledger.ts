// What went through one local cash drawer: every tender taken (one-step sales, part payments,
// split shares, advance deposits), the cash given back (refunds, refunded advances) and the
// movements. Money counts in the drawer that took it: a record stamped with one of this
// device's local sessions counts there; a record stamped with anything else (the server shift,
// nothing, or a session uuid that has since been re-keyed) counts in the local session of the
// staff member who rang it up that was open when it was taken. A payment another register took
// on a ticket, copied here with the ticket, is no drawer's here. Amounts are what stayed in the
// drawer, never what was handed over.
import { and, eq, gte, inArray, isNotNull, lte, or, sql, type SQL } from 'drizzle-orm';
import type { AnySQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { AppDbHandle } from '@zedovira/core/db/app_database';
import { createSaleReturn } from '@zedovira/core/sync/operations/create_sale_return_operation';
import { refundAdvance } from '@zedovira/core/sync/operations/refund_advance_operation';
import { reckonDrawer, type DrawerReckoning } from '@zedovira/core/sales/drawer_reckoning';
import {
  cashMovements,
  cashSessions,
  PAYMENT_TAKEN_ELSEWHERE,
  paymentMethods,
  salePayments,
  saleReturns,
  sales,
  syncOutbox,
  SALE_KIND_ADVANCE,
  type CashMovementType,
  type CashSession,
  type PaymentMethod,
  type SaleStatus,
} from '@zedovira/core/db/tables/index';

export type TenderBucket = 'cash' | 'card' | 'other';

/** What a tender paid: a completed sale, a ticket still open, or an advance deposit. */
export type TenderFor = 'sale' | 'open_ticket' | 'deposit';

export interface DrawerTender {
  saleUuid: string;
  method: PaymentMethod | null;
  bucket: TenderBucket;
  for: TenderFor;
  /** What the drawer (or the card terminal, or the online provider) kept. */
  amount: number;
  /** The change given back on top of `amount`. */
  change: number;
}

export interface DrawerLedger {
  tenders: DrawerTender[];
  /** Cash given back from this drawer for returns and refunded advances. */
  cashRefunds: number;
  /** Refunded from this drawer on returns, by any tender. */
  returnRefunds: number;
  /** Advance deposits refunded from this drawer, by any tender. */
  depositRefunds: number;
  movements: Record<CashMovementType, number>;
}

interface Window {
  uuid: string;
  cashierUserId: string;
  openedAt: number;
  closedAt: number | null;
}

const seconds = (d: Date): number => Math.floor(d.getTime() / 1000);

/**
 * The drawer of a record: its stamp when that is a local session, else the local session open
 * at its time of the staff member who rang it up (without one of theirs, the latest opened). A session closed as a duplicate (no
 * closing time) never was a drawer of its own: what was stamped with it counts by its time, in
 * the session that was kept for the same register and cashier.
 */
export class DrawerAttribution {
  private readonly local: Set<string>;
  private readonly windows: Window[];

  constructor(sessions: readonly CashSession[]) {
    const drawers = sessions.filter((s) => s.status === 'open' || s.closedAt !== null);
    this.local = new Set(drawers.map((s) => s.uuid));
    this.windows = drawers
      .map((s) => ({ uuid: s.uuid, cashierUserId: s.cashierUserId, openedAt: seconds(s.openedAt), closedAt: s.closedAt ? seconds(s.closedAt) : null }))
      .sort((a, b) => b.openedAt - a.openedAt);
  }

  drawerOf(stamp: string | null, at: Date | null, cashierUserId: string | null): string | null {
    if (stamp !== null && this.local.has(stamp)) return stamp;
    if (at === null) return null;
    const t = seconds(at);
    const open = this.windows.filter((s) => s.openedAt <= t && (s.closedAt === null || t <= s.closedAt));
    const w = open.find((s) => s.cashierUserId === cashierUserId) ?? open[0];
    return w ? w.uuid : null;
  }
}

export function bucketOf(method: PaymentMethod | null): TenderBucket {
  if (method?.code === 'cash') return 'cash';
  if (method?.code === 'card') return 'card';
  return 'other';
}

/** Rows that can belong to the session: stamped with it, or made while it was open. */
function stampedOrDuring(stamp: AnySQLiteColumn, at: AnySQLiteColumn, session: CashSession): SQL {
  return or(eq(stamp, session.uuid), during(at, session))!;
}

function during(at: AnySQLiteColumn, session: CashSession): SQL {
  return session.closedAt ? and(gte(at, session.openedAt), lte(at, session.closedAt))! : gte(at, session.openedAt);
}

interface MoneyRecord {
  saleUuid: string;
  methodUuid: string | null;
  amount: number;
  change: number;
  for: TenderFor;
  online: boolean;
  /** Taken on another register: part of the sale, in none of this device's drawers. */
  elsewhere: boolean;
  stamp: string | null;
  at: Date | null;
  /** Who rang the sale up. */
  cashier: string | null;
}

async function methodsOf(db: AppDbHandle, businessId: string): Promise<Map<string, PaymentMethod>> {
  const rows = await db.select().from(paymentMethods).where(eq(paymentMethods.businessId, businessId));
  return new Map(rows.map((m) => [m.uuid, m]));
}

/** One-step sales (their own method) and payment rows, by the given filter on each. */
async function moneyRecords(
  db: AppDbHandle,
  businessId: string,
  saleFilter: SQL,
  paymentFilter: SQL,
): Promise<MoneyRecord[]> {
  const oneStep = await db
    .select({
      uuid: sales.uuid,
      method: sales.paymentMethodUuid,
      paid: sales.paidAmount,
      change: sales.changeAmount,
      stamp: sales.cashSessionUuid,
      at: sales.completedAt,
      cashier: sales.cashierUserId,
    })
    .from(sales)
    .where(
      and(
        eq(sales.businessId, businessId),
        // A refused sale discarded on the device kept its money in the drawer.
        or(eq(sales.status, 'completed'), and(eq(sales.status, 'voided'), eq(sales.localStatus, 'discarded'))),
        isNotNull(sales.paymentMethodUuid),
        saleFilter,
      ),
    );
  const payments = await db
    .select({
      saleUuid: salePayments.saleUuid,
      method: salePayments.paymentMethodUuid,
      amount: salePayments.amount,
      tendered: salePayments.tenderedAmount,
      changeGiven: salePayments.changeGiven,
      localStatus: salePayments.localStatus,
      stamp: salePayments.cashSessionUuid,
      at: salePayments.createdAt,
      saleStatus: sales.status,
      saleLocalStatus: sales.localStatus,
      saleKind: sales.saleKind,
      cashier: sales.cashierUserId,
    })
    .from(salePayments)
    .leftJoin(sales, eq(sales.uuid, salePayments.saleUuid))
    .where(and(eq(salePayments.businessId, businessId), paymentFilter));
  const out: MoneyRecord[] = oneStep.map((s) => ({
    saleUuid: s.uuid,
    methodUuid: s.method,
    amount: s.paid - s.change,
    change: s.change,
    for: 'sale',
    online: false,
    elsewhere: false,
    stamp: s.stamp,
    at: s.at,
    cashier: s.cashier,
  }));
  for (const p of payments) {
    // The money of a voided sale went back to the customer; a discarded one's never left the drawer.
    if (p.saleStatus === 'voided' && p.saleLocalStatus !== 'discarded') continue;
    out.push({
      saleUuid: p.saleUuid,
      methodUuid: p.method,
      amount: p.amount,
      change: p.changeGiven,
      for: tenderFor(p.saleStatus, p.saleKind),
      // A share paid through a payment link has no tendered amount: it never was in a drawer.
      online: p.tendered === null,
      elsewhere: p.localStatus === PAYMENT_TAKEN_ELSEWHERE,
      stamp: p.stamp,
      at: p.at,
      cashier: p.cashier,
    });
  }
  return out;
}

function tenderFor(status: SaleStatus | null, kind: string | null): TenderFor {
  if (status === 'completed' || status === 'voided') return 'sale';
  return kind === SALE_KIND_ADVANCE ? 'deposit' : 'open_ticket';
}

function isCash(record: MoneyRecord, methods: Map<string, PaymentMethod>): boolean {
  if (record.online || record.methodUuid === null) return false;
  return methods.get(record.methodUuid)?.code === 'cash';
}

/** The cash part of what a sale's customer paid, over all drawers (0 to 1). */
function cashShares(records: MoneyRecord[], methods: Map<string, PaymentMethod>): Map<string, number> {
  const cash = new Map<string, number>();
  const all = new Map<string, number>();
  for (const r of records) {
    all.set(r.saleUuid, (all.get(r.saleUuid) ?? 0) + r.amount);
    if (isCash(r, methods)) cash.set(r.saleUuid, (cash.get(r.saleUuid) ?? 0) + r.amount);
  }
  const shares = new Map<string, number>();
  for (const [sale, total] of all) shares.set(sale, total > 0 ? Math.min(1, (cash.get(sale) ?? 0) / total) : 0);
  return shares;
}

function payloadText(payload: unknown, key: string): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const v = (payload as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

export async function readDrawerLedger(db: AppDbHandle, businessId: string, session: CashSession): Promise<DrawerLedger> {
  const sessions = await db.select().from(cashSessions).where(eq(cashSessions.businessId, businessId));
  const attribution = new DrawerAttribution(sessions);
  const methods = await methodsOf(db, businessId);
  const mine = (stamp: string | null, at: Date | null, cashier: string | null) => attribution.drawerOf(stamp, at, cashier) === session.uuid;

  const records = await moneyRecords(
    db,
    businessId,
    stampedOrDuring(sales.cashSessionUuid, sales.completedAt, session),
    stampedOrDuring(salePayments.cashSessionUuid, salePayments.createdAt, session),
  );
  const tenders: DrawerTender[] = [];
  for (const r of records) {
    if (r.elsewhere || !mine(r.stamp, r.at, r.cashier)) continue;
    const method = r.methodUuid === null ? null : (methods.get(r.methodUuid) ?? null);
    tenders.push({ saleUuid: r.saleUuid, method, bucket: r.online ? 'other' : bucketOf(method), for: r.for, amount: r.amount, change: r.change });
  }

  // Returns: the drawer that paid the refund is the one of the return's own stamp and time.
  const returnRows = await db
    .select({
      saleUuid: saleReturns.saleUuid,
      amount: saleReturns.refundAmount,
      at: saleReturns.processedAt,
      cashier: saleReturns.cashierUserId,
      payload: syncOutbox.payload,
    })
    .from(saleReturns)
    .leftJoin(
      syncOutbox,
      and(eq(syncOutbox.recordUuid, saleReturns.uuid), eq(syncOutbox.operationType, createSaleReturn.type)),
    )
    .where(
      and(
        eq(saleReturns.businessId, businessId),
        or(
          sql`json_extract(${syncOutbox.payload}, '$.cash_session_uuid') = ${session.uuid}`,
          during(saleReturns.processedAt, session),
        ),
      ),
    );
  const refunds = returnRows.filter((r) => mine(payloadText(r.payload, 'cash_session_uuid'), r.at, r.cashier));

  // Refunded advances give the cash deposit back; the refund's entry carries its stamp and time.
  const advanceRows = await db
    .select({ saleUuid: sales.uuid, payload: syncOutbox.payload, at: syncOutbox.createdAt, cashier: sales.cashierUserId })
    .from(sales)
    .innerJoin(
      syncOutbox,
      and(eq(syncOutbox.recordUuid, sales.uuid), eq(syncOutbox.operationType, refundAdvance.type)),
    )
    .where(and(eq(sales.businessId, businessId), eq(sales.status, 'cancelled'), eq(sales.advanceOutcome, 'refunded')));
  const advances = advanceRows.filter((r) => mine(payloadText(r.payload, 'cash_session_uuid'), r.at, r.cashier));

  let cashRefunds = 0;
  let depositRefunds = 0;
  const returnRefunds = refunds.reduce((sum, r) => sum + r.amount, 0);
  const refundedSales = [...new Set([...refunds.map((r) => r.saleUuid), ...advances.map((a) => a.saleUuid)])];
  if (refundedSales.length > 0) {
    const ofSales = await moneyRecords(
      db,
      businessId,
      inArray(sales.uuid, refundedSales),
      inArray(salePayments.saleUuid, refundedSales),
    );
    const shares = cashShares(ofSales, methods);
    for (const r of refunds) {
      const method = payloadText(r.payload, 'refund_method') ?? 'original';
      if (method === 'cash') cashRefunds += r.amount;
      else if (method === 'original') cashRefunds += r.amount * (shares.get(r.saleUuid) ?? 0);
    }
    for (const a of advances) {
      for (const rec of ofSales) {
        if (rec.saleUuid !== a.saleUuid) continue;
        depositRefunds += rec.amount;
        if (isCash(rec, methods)) cashRefunds += rec.amount;
      }
    }
  }

  const moves = await db
    .select({ type: cashMovements.type, amount: cashMovements.amount })
    .from(cashMovements)
    .where(and(eq(cashMovements.businessId, businessId), eq(cashMovements.cashSessionUuid, session.uuid)));
  const movements: Record<CashMovementType, number> = { payin: 0, payout: 0, drop: 0, pickup: 0 };
  // Any other type takes money out, as a pay-out does.
  for (const m of moves) movements[m.type in movements ? m.type : 'payout'] += m.amount;

  return { tenders, cashRefunds, returnRefunds, depositRefunds, movements };
}

/** The drawer's cash, line by line, from its ledger: the one reckoning every screen and print shows. */
export function reckonLedger(openingFloat: number, ledger: DrawerLedger): DrawerReckoning {
  const cash = ledger.tenders.filter((t) => t.bucket === 'cash');
  return reckonDrawer({
    openingFloat,
    cashTaken: cash.reduce((sum, t) => sum + t.amount + t.change, 0),
    change: cash.reduce((sum, t) => sum + t.change, 0),
    cashRefunds: ledger.cashRefunds,
    payIns: ledger.movements.payin,
    payOuts: ledger.movements.payout,
    drops: ledger.movements.drop,
    pickups: ledger.movements.pickup,
  });
}
