// The end-of-day figures of one closed cash session, from the drawer's ledger, the reckoning its
// expected cash comes from. Sales are the completed ones, each tender by its payment method and
// its bucket at the amount it kept; what was taken on tickets still open and as advance deposits
// stands apart; refunds are what the drawer paid back.
import type { CashSession, PaymentMethod } from '@zedovira/core/db/tables/index';
import type { MethodTotal, ZReportData } from '@zedovira/core/printing/documents/z_report';
import { roundToCents } from '@zedovira/core/sales/money';
import { reckonLedger, type DrawerLedger, type DrawerTender } from './cash_session_service_ledger';

export { grossSalesTotal, netSalesTotal } from '@zedovira/core/printing/documents/z_report';

export function methodLabel(method: PaymentMethod | null): string {
  if (!method) return 'Unknown';
  const name = method.name ?? {};
  if (name['en']) return name['en'];
  const first = Object.values(name)[0];
  return first ? first : method.code;
}

/** The tenders' total, counting each sale once. */
function perSale(tenders: DrawerTender[]): MethodTotal {
  return {
    count: new Set(tenders.map((t) => t.saleUuid)).size,
    total: roundToCents(tenders.reduce((sum, t) => sum + t.amount, 0)),
  };
}

export function buildZReportData(
  session: CashSession,
  cashierName: string,
  ledger: DrawerLedger,
): ZReportData {
  const buckets = { cash: { count: 0, total: 0 }, card: { count: 0, total: 0 }, other: { count: 0, total: 0 } };
  const byMethod = new Map<string, MethodTotal>();
  const sold = ledger.tenders.filter((t) => t.for === 'sale');
  for (const t of sold) {
    const label = methodLabel(t.method);
    const entry = byMethod.get(label) ?? { count: 0, total: 0, name: t.method?.name ?? null };
    byMethod.set(label, { ...entry, count: entry.count + 1, total: entry.total + t.amount });
    buckets[t.bucket].count += 1;
    buckets[t.bucket].total += t.amount;
  }
  for (const [label, entry] of byMethod) byMethod.set(label, { ...entry, total: roundToCents(entry.total) });
  const deposits = perSale(ledger.tenders.filter((t) => t.for === 'deposit'));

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
    salesCount: perSale(sold).count,
    refundsTotal: roundToCents(ledger.returnRefunds),
    openTicketPayments: perSale(ledger.tenders.filter((t) => t.for === 'open_ticket')),
    advanceDeposits: { count: deposits.count, total: roundToCents(deposits.total - ledger.depositRefunds) },
    drawer: reckonLedger(session.openingFloat, ledger),
    openingFloat: session.openingFloat,
    expectedAmount: session.computedTotal ?? session.openingFloat,
    countedAmount: session.closingCount ?? 0,
    variance: session.variance ?? 0,
    notes: session.notes,
    byMethod,
  };
}
