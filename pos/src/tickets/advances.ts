// Advances as the advance payments screen lists them: deposits taken on tickets, open while
// the rest is still to collect, closed once collected, refunded or forfeited. Both lists are
// live queries of the device's sales, so a refund or a collection moves a row by itself.
import { and, desc, eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { SALE_KIND_ADVANCE, type Sale, type SaleStatus } from '@zedovira/core/db/tables/sales';
import { statusColors, type Strings } from '@zedovira/ui';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery, fixed } from '../data/atom_with_live_query';
import { authStateProvider } from '../session/auth';

export interface AdvanceTicket {
  uuid: string;
  /** The parked name; empty when the advance has none. */
  name: string;
  total: number;
  paid: number;
  status: SaleStatus;
  outcome: string | null;
}

export function toAdvanceTicket(sale: Sale): AdvanceTicket {
  return {
    uuid: sale.uuid,
    name: sale.parkedName ?? '',
    total: sale.total,
    paid: sale.paidAmount,
    status: sale.status,
    outcome: sale.advanceOutcome,
  };
}

/** What is left to collect; nothing when more than the total was paid. */
export function remainingOf(ticket: Pick<AdvanceTicket, 'total' | 'paid'>): number {
  return Math.max(0, ticket.total - ticket.paid);
}

/** The badge of a closed advance. */
export function closedLabel(ticket: Pick<AdvanceTicket, 'status' | 'outcome'>, s: Strings): string {
  if (ticket.status === 'completed') return s.apCollected;
  if (ticket.status !== 'cancelled') return '';
  if (ticket.outcome === 'refunded') return s.apBadgeRefunded;
  if (ticket.outcome === 'forfeited') return s.apBadgeForfeited;
  return s.apCancelled;
}

/** The badge's colour, and the darker shade its small text takes on that colour's tint. */
export function closedColor(ticket: Pick<AdvanceTicket, 'status' | 'outcome'>): { color: string; ink: string } {
  if (ticket.status === 'completed') return { color: statusColors.success, ink: statusColors.successInk };
  if (ticket.outcome === 'forfeited') return { color: statusColors.primary, ink: statusColors.primary };
  return { color: statusColors.secondaryText, ink: statusColors.secondaryText };
}

const OPEN_STATUSES: SaleStatus[] = ['parked', 'partially_paid'];
const CLOSED_STATUSES: SaleStatus[] = ['completed', 'cancelled'];

/** The business's advances in these statuses, newest parking first. */
export function advancesQuery(database: AppDatabase, businessId: string, statuses: readonly SaleStatus[]) {
  const t = database.sales;
  return database.db
    .select()
    .from(t)
    .where(and(eq(t.businessId, businessId), eq(t.saleKind, SALE_KIND_ADVANCE), inArray(t.status, [...statuses])))
    .orderBy(desc(t.parkedAt));
}

function advancesAtom(statuses: readonly SaleStatus[]) {
  return atomWithLiveQuery((get) => {
    const businessId = get(authStateProvider).activeBusinessId;
    if (!businessId) return fixed<AdvanceTicket[]>([]);
    const database = get(appDatabaseProvider);
    return database.watch(advancesQuery(database, businessId, statuses)).map((rows) => rows.map(toAdvanceTicket));
  });
}

/** Advances with the rest still to collect. */
export const advanceTicketsProvider = advancesAtom(OPEN_STATUSES);

/** Advances collected, refunded or forfeited. */
export const advanceHistoryProvider = advancesAtom(CLOSED_STATUSES);
