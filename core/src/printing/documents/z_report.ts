// The Z report (end of day): the figures of one closed local cash session, in English. The Z
// report dialog shows the same figures.
import { drawerLines, type DrawerLineKey, type DrawerReckoning } from '../../sales/drawer_reckoning';
import { MONEY_TOLERANCE, roundToCents } from '../../sales/money';
import { formatDateTime } from '../print_format';
import type { PrintPage } from '../print_page';
import { defineDocument } from './document';

export interface MethodTotal {
  count: number;
  total: number;
  /** The method's name by language, for a screen in another language than the label's. */
  name?: Readonly<Record<string, string>> | null;
}

/** The end-of-day figures of one closed cash session. Sales are completed sales only. */
export interface ZReportData {
  session: { readonly openedAt: Date; readonly closedAt: Date | null };
  cashierName: string;
  cashCount: number;
  cashTotal: number;
  cardCount: number;
  cardTotal: number;
  otherCount: number;
  otherTotal: number;
  /** Completed sales the session took money for, each once however many tenders paid it. */
  salesCount: number;
  /** Refunded on returns by this drawer. */
  refundsTotal: number;
  /** Taken on tickets still open: not sales yet. */
  openTicketPayments: MethodTotal;
  /** Advance deposits taken, less those this drawer gave back. */
  advanceDeposits: MethodTotal;
  /** The expected cash line by line, as the close dialog reckoned it. */
  drawer: DrawerReckoning;
  openingFloat: number;
  expectedAmount: number;
  countedAmount: number;
  variance: number;
  notes: string | null;
  /** In the order in which the labels first occur. */
  byMethod: ReadonlyMap<string, MethodTotal>;
}

export interface ZReportInput {
  businessName?: string | null;
  data: ZReportData;
}

export function grossSalesTotal(z: ZReportData): number {
  return roundToCents(z.cashTotal + z.cardTotal + z.otherTotal);
}

export function netSalesTotal(z: ZReportData): number {
  return roundToCents(z.cashTotal + z.cardTotal + z.otherTotal - z.refundsTotal);
}

const DRAWER_LABELS: Record<DrawerLineKey, string> = {
  openingFloat: 'Opening',
  cashTaken: 'Cash taken',
  change: 'Change given',
  cashRefunds: 'Cash refunds',
  payIns: 'Pay-ins',
  payOuts: 'Pay-outs',
  drops: 'Drops',
  pickups: 'Pickups',
};

function text(page: PrintPage, { businessName, data: z }: ZReportInput): Uint8Array {
  const { out, rows } = page.start();
  if (businessName) rows.center(businessName, true, true);
  out.feed(1);
  rows.center('END OF DAY (Z REPORT)', true);
  out.feed(1);
  rows.center(`Cashier: ${z.cashierName}`);
  rows.center(`Opened: ${formatDateTime(z.session.openedAt)}`);
  if (z.session.closedAt) rows.center(`Closed: ${formatDateTime(z.session.closedAt)}`);
  rows.hr();
  rows.left('SALES BY METHOD', true);
  out.feed(1);
  for (const [name, m] of z.byMethod) rows.totalsRow(`${name} (${m.count})`, m.total);
  // As wide as the paper, not as the stored column count.
  out.row('-'.repeat(page.paperColumns));
  rows.kv('Sales count', String(z.salesCount));
  rows.totalsRow('Gross sales', grossSalesTotal(z));
  rows.totalsRow('Returns', z.refundsTotal);
  rows.totalsRow('Net sales', netSalesTotal(z), true);
  rows.totalsRow(`Paid on open tickets (${z.openTicketPayments.count})`, z.openTicketPayments.total);
  rows.totalsRow(`Advance deposits (${z.advanceDeposits.count})`, z.advanceDeposits.total);
  rows.hr();
  rows.left('CASH DRAWER', true);
  out.feed(1);
  for (const line of drawerLines(z.drawer)) rows.totalsRow(DRAWER_LABELS[line.key], line.amount);
  rows.totalsRow('Expected', z.expectedAmount, true);
  rows.totalsRow('Counted', z.countedAmount);
  rows.totalsRow('VARIANCE', z.variance, true, Math.abs(z.variance) > MONEY_TOLERANCE);
  if (z.notes) {
    rows.hr();
    rows.left('Notes:', true);
    rows.plain(z.notes);
  }
  return out.feed(2).feed(2).cut().bytes();
}

export const zReport = defineDocument<ZReportInput, 'receipt'>({ name: 'Z report', printers: 'receipt', text, picture: null });
