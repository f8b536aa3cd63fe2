// The Z report (end of day): the figures of one closed local cash session, in English. The Z
// report dialog shows the same figures.
import { MONEY_TOLERANCE } from '../../sales/money';
import { formatDateTime } from '../print_format';
import type { PrintPage } from '../print_page';
import { defineDocument } from './document';

export interface MethodTotal {
  count: number;
  total: number;
}

/** The end-of-day figures of one closed cash session. */
export interface ZReportData {
  session: { readonly openedAt: Date; readonly closedAt: Date | null };
  cashierName: string;
  cashCount: number;
  cashTotal: number;
  cardCount: number;
  cardTotal: number;
  otherCount: number;
  otherTotal: number;
  /** Sales the session took money for, each once however many tenders paid it. */
  salesCount: number;
  refundsTotal: number;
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
  const gross = z.cashTotal + z.cardTotal + z.otherTotal;
  rows.kv('Sales count', String(z.salesCount));
  rows.totalsRow('Gross sales', gross);
  rows.totalsRow('Returns', z.refundsTotal);
  rows.totalsRow('Net sales', gross - z.refundsTotal, true);
  rows.hr();
  rows.left('CASH DRAWER', true);
  out.feed(1);
  rows.totalsRow('Opening', z.openingFloat);
  rows.totalsRow('Cash sales', z.cashTotal);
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
