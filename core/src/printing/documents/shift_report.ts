// The shift report: the server's report of one shift, read once into figures that the shift
// report screen shows and this layout prints, in English. The reading is lenient, as the screen
// shows whatever comes; the printed layout refuses a report whose sections are not objects.
import { z } from 'zod';
import { anyValue, isJsonObject } from '@zedovira/contract/fields';
import { formatDayMonthTime } from '../print_format';
import type { PrintPage } from '../print_page';
import { defineDocument } from './document';

export interface ShiftReportFigures {
  currency: string;
  businessName: string | null;
  receiptFooter: string | null;
  number: string | null;
  device: string | null;
  owner: string | null;
  /** The server's ISO 8601 text; "" when it sent something else. */
  openedAt: string | null;
  /** Likewise; null while the shift is open. */
  closedAt: string | null;
  closedBy: string | null;
  /** An amount is null when the server sent no JSON number. */
  cashDrawer: {
    startingCash: number | null;
    cashPayments: number | null;
    cashRefunds: number | null;
    paidIn: number | null;
    paidOut: number | null;
    expectedCash: number | null;
    actualCash: number | null;
    difference: number | null;
  };
  salesSummary: {
    grossSales: number | null;
    refunds: number | null;
    discounts: number | null;
    netSales: number | null;
    taxes: number | null;
    total: number | null;
    salesCount: string | null;
  };
  tenders: { cash: number | null; card: number | null; online: number | null; other: number | null };
  /** Why the printed layout refuses the report; null when it prints. */
  unprintable: string | null;
}

/** Any value in words: a text as it is, anything else spelled out; null when missing. */
const words = anyValue.transform((v): string | null => {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
});
const amount = z.number().nullable().catch(null);
const time = anyValue.transform((v): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : ''));

/** A section that is missing or not an object reads as empty. */
function section<S extends z.ZodRawShape>(shape: S) {
  const schema = z.object(shape);
  return schema.catch(() => schema.parse({}));
}

const SECTIONS = ['business', 'cash_drawer', 'sales_summary', 'tenders'] as const;

function unprintable(raw: unknown): string | null {
  if (!isJsonObject(raw)) return null;
  for (const key of SECTIONS) {
    const v = raw[key];
    if (v !== undefined && v !== null && !isJsonObject(v)) return `The shift report's "${key}" is not an object`;
  }
  const tenders = raw['tenders'];
  const other = isJsonObject(tenders) ? tenders['other'] : undefined;
  if (other !== undefined && other !== null && typeof other !== 'number') return 'The shift report\'s tenders "other" is not a number';
  return null;
}

const reportSchema = z.object({
  currency: z.string().catch(''),
  business: section({ name: words, receipt_footer: words }),
  number: words,
  device: words,
  owner: words,
  opened_at: time,
  closed_at: time,
  closed_by: words,
  cash_drawer: section({
    starting_cash: amount,
    cash_payments: amount,
    cash_refunds: amount,
    paid_in: amount,
    paid_out: amount,
    expected_cash: amount,
    actual_cash: amount,
    difference: amount,
  }),
  sales_summary: section({ gross_sales: amount, refunds: amount, discounts: amount, net_sales: amount, taxes: amount, total: amount, sales_count: words }),
  tenders: section({ cash: amount, card: amount, online: amount, other: amount }),
});

/** The server's report as figures; an answer that is not an object reads as an empty report. */
export function parseShiftReport(json: unknown): ShiftReportFigures {
  const read = reportSchema.safeParse(json);
  const r = read.success ? read.data : reportSchema.parse({});
  const { cash_drawer: d, sales_summary: s, tenders: t } = r;
  return {
    currency: r.currency,
    businessName: r.business.name,
    receiptFooter: r.business.receipt_footer,
    number: r.number,
    device: r.device,
    owner: r.owner,
    openedAt: r.opened_at,
    closedAt: r.closed_at,
    closedBy: r.closed_by,
    cashDrawer: {
      startingCash: d.starting_cash,
      cashPayments: d.cash_payments,
      cashRefunds: d.cash_refunds,
      paidIn: d.paid_in,
      paidOut: d.paid_out,
      expectedCash: d.expected_cash,
      actualCash: d.actual_cash,
      difference: d.difference,
    },
    salesSummary: { grossSales: s.gross_sales, refunds: s.refunds, discounts: s.discounts, netSales: s.net_sales, taxes: s.taxes, total: s.total, salesCount: s.sales_count },
    tenders: { cash: t.cash, card: t.card, online: t.online, other: t.other },
    unprintable: unprintable(json),
  };
}

/** An ISO 8601 time as 07/03 09:05 in local time; "" when it is not one. */
function fmt(v: string | null): string {
  const ms = v === null ? NaN : Date.parse(v);
  return Number.isNaN(ms) ? '' : formatDayMonthTime(new Date(ms));
}

function text(page: PrintPage, f: ShiftReportFigures): Uint8Array {
  if (f.unprintable !== null) throw new TypeError(f.unprintable);
  const { out, rows } = page.start();
  const { cashDrawer: drawer, salesSummary: sales, tenders } = f;
  const money = (v: number | null) => v ?? 0;

  if (f.businessName) rows.center(f.businessName, true, true);
  out.feed(1);
  rows.center('SHIFT REPORT', true);
  rows.center(`Shift #${f.number ?? '-'}`);
  out.feed(1);
  rows.left(`POS: ${f.device ?? '-'}`);
  rows.left(`Opened: ${f.owner ?? '-'}  ${fmt(f.openedAt)}`);
  if (f.closedAt !== null) rows.left(`Closed: ${f.closedBy ?? '-'}  ${fmt(f.closedAt)}`);
  rows.hr();
  rows.left('CASH DRAWER', true);
  rows.totalsRow('Starting cash', money(drawer.startingCash));
  rows.totalsRow('Cash payments', money(drawer.cashPayments));
  rows.totalsRow('Cash refunds', money(drawer.cashRefunds));
  rows.totalsRow('Paid in', money(drawer.paidIn));
  rows.totalsRow('Paid out', money(drawer.paidOut));
  rows.totalsRow('Expected cash', money(drawer.expectedCash), true);
  rows.totalsRow('Actual cash', money(drawer.actualCash));
  rows.totalsRow('Difference', money(drawer.difference), true);
  rows.hr();
  rows.left('SALES SUMMARY', true);
  rows.totalsRow('Gross sales', money(sales.grossSales));
  rows.totalsRow('Refunds', money(sales.refunds));
  rows.totalsRow('Discounts', money(sales.discounts));
  rows.totalsRow('Net sales', money(sales.netSales), true);
  rows.totalsRow('Taxes', money(sales.taxes));
  rows.totalsRow('Total', money(sales.total), true);
  rows.hr();
  rows.left('TENDERS', true);
  rows.totalsRow('Cash', money(tenders.cash));
  rows.totalsRow('Card', money(tenders.card));
  rows.totalsRow('Card (online)', money(tenders.online));
  if (tenders.other !== null && tenders.other !== 0) rows.totalsRow('Other', tenders.other);
  out.feed(1);
  if (f.receiptFooter) rows.center(f.receiptFooter);
  return out.feed(2).cut().bytes();
}

export const shiftReport = defineDocument<ShiftReportFigures, 'receipt'>({ name: 'shift report', printers: 'receipt', text, picture: null });
