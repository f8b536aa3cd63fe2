// The end-of-day figures of one closed cash session, from the drawer's ledger, the reckoning its
// expected cash comes from. Every tender the drawer's session took counts once, by its payment
// method and its bucket, at the amount it kept; refunds are what the drawer paid back.
import type { CashSession, PaymentMethod } from '@zedovira/core/db/tables/index';
import type { MethodTotal, ZReportData } from '@zedovira/core/printing/documents/z_report';
import { roundToCents } from '@zedovira/core/sales/money';
import type { DrawerLedger } from './cash_session_service_ledger';

export function netSalesTotal(z: ZReportData): number {
  return roundToCents(z.cashTotal + z.cardTotal + z.otherTotal - z.refundsTotal);
}

export function grossSalesTotal(z: ZReportData): number {
  return roundToCents(z.cashTotal + z.cardTotal + z.otherTotal);
}


export function methodLabel(method: PaymentMethod | null): string {
  if (!method) return 'Unknown';
  const name = method.name ?? {};
  if (name['en']) return name['en'];
  const first = Object.values(name)[0];
  return first ? first : method.code;
}

export function buildZReportData(
  session: CashSession,
  cashierName: string,
  ledger: DrawerLedger,
): ZReportData {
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


  return {
    session,
    cashierName,
    cashCount: buckets.cash.count,
    cashTotal: roundToCents(buckets.cash.total),
    cardCount: buckets.card.count,
    cardTotal: roundToCents(buckets.card.total),
    otherCount: buckets.other.count,
    otherTotal: roundToCents(buckets.other.total),
    // A sale paid in parts counts once.
    salesCount: new Set(ledger.tenders.map((t) => t.saleUuid)).size,
    refundsTotal: roundToCents(ledger.refunds),
    openingFloat: session.openingFloat,
    expectedAmount: session.computedTotal ?? session.openingFloat,
    countedAmount: session.closingCount ?? 0,
    variance: session.variance ?? 0,
    notes: session.notes,
    byMethod,
  };
}
