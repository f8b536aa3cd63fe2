// The end-of-day figures of one closed cash session, from local data. Every tender the drawer's
// session took counts once, by its payment method and its bucket, at the amount it kept.
import { and, eq, inArray } from 'drizzle-orm';
import type { AppDbHandle } from '@zedovira/core/db/app_database';
import { saleReturns, type CashSession, type PaymentMethod } from '@zedovira/core/db/tables/index';
import type { MethodTotal, ZReportData } from '@zedovira/core/printing/documents/z_report';
import { roundToCents } from '@zedovira/core/sales/money';
import type { DrawerLedger } from './cash_session_service_ledger';

export function netSalesTotal(z: ZReportData): number {
  return roundToCents(z.cashTotal + z.cardTotal + z.otherTotal - z.refundsTotal);
}

export function grossSalesTotal(z: ZReportData): number {
  return roundToCents(z.cashTotal + z.cardTotal + z.otherTotal);
}

export function salesCount(z: ZReportData): number {
  return z.cashCount + z.cardCount + z.otherCount;
}

export function methodLabel(method: PaymentMethod | null): string {
  if (!method) return 'Unknown';
  const name = method.name ?? {};
  if (name['en']) return name['en'];
  const first = Object.values(name)[0];
  return first ? first : method.code;
}

export async function buildZReportData(
  db: AppDbHandle,
  businessId: string,
  session: CashSession,
  cashierName: string,
  ledger: DrawerLedger,
): Promise<ZReportData> {
  const buckets = { cash: { count: 0, total: 0 }, card: { count: 0, total: 0 }, other: { count: 0, total: 0 } };
  const byMethod = new Map<string, MethodTotal>();
  for (const t of ledger.tenders) {
    const label = methodLabel(t.method);
    const entry = byMethod.get(label) ?? { count: 0, total: 0 };
    byMethod.set(label, { count: entry.count + 1, total: entry.total + t.amount });
    buckets[t.bucket].count += 1;
    buckets[t.bucket].total += t.amount;
  }
  for (const [label, entry] of byMethod) byMethod.set(label, { count: entry.count, total: roundToCents(entry.total) });

  // Refunds of the sales this session took money for, whenever they were made.
  const counted = [...new Set(ledger.tenders.map((t) => t.saleUuid))];
  let refundsTotal = 0;
  if (counted.length > 0) {
    const rows = await db
      .select({ amount: saleReturns.refundAmount })
      .from(saleReturns)
      .where(and(eq(saleReturns.businessId, businessId), inArray(saleReturns.saleUuid, counted)));
    refundsTotal = rows.reduce((sum, r) => sum + r.amount, 0);
  }

  return {
    session,
    cashierName,
    cashCount: buckets.cash.count,
    cashTotal: roundToCents(buckets.cash.total),
    cardCount: buckets.card.count,
    cardTotal: roundToCents(buckets.card.total),
    otherCount: buckets.other.count,
    otherTotal: roundToCents(buckets.other.total),
    refundsTotal: roundToCents(refundsTotal),
    openingFloat: session.openingFloat,
    expectedAmount: session.computedTotal ?? session.openingFloat,
    countedAmount: session.closingCount ?? 0,
    variance: session.variance ?? 0,
    notes: session.notes,
    byMethod,
  };
}
