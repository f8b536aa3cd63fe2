// The shift report (the server's report object) and the Z report (a closed local cash
// session), both in the text layout and in English.
import { MONEY_TOLERANCE } from '../sales/money';
import { formatDayMonthTime } from './print_format';
import type { TextRows } from './text_rows';

/**
 * Values stay `unknown`, so each read has to check the type before it uses one.
 */
type Json = Readonly<Record<string, unknown>>;

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A missing object is empty; anything else that is not an object is a malformed report. */
function objectAt(report: Json, key: string): Json {
  const v = report[key];
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new TypeError(`The shift report's "${key}" is not an object`);
  return v;
}

/**
 * A missing amount, or one that is not a number, counts as 0 without an error; even the string
 * "12.50" reads as 0. Only a wrong section makes `objectAt` throw.
 */
const amountAt = (o: Json, key: string): number => (typeof o[key] === 'number' ? o[key] : 0);

function textAt(o: Json, key: string, missing: string): string {
  const v = o[key];
  // The fallback stands in for undefined and null alone: an empty string comes back as it is, and
  // 0 prints as "0".
  if (v === undefined || v === null) return missing;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

/** An ISO 8601 time as 07/03 09:05 in local time; "" when it is not one. */
function fmt(v: unknown): string {
  if (typeof v !== 'string') return '';
  const ms = Date.parse(v);
  // `Date.parse` returns NaN instead of throwing on text it cannot read.
  return Number.isNaN(ms) ? '' : formatDayMonthTime(new Date(ms));
}

/**
 * The sections are read and checked before the first row goes out, so a malformed one throws with
 * nothing written. The amounts print as the report gives them; no sum is worked out or checked
 * here.
 */
export function writeShiftReport(rows: TextRows, report: Json): void {
  const { out } = rows;
  const business = objectAt(report, 'business');
  const drawer = objectAt(report, 'cash_drawer');
  const sales = objectAt(report, 'sales_summary');
  const tenders = objectAt(report, 'tenders');
  const other = tenders['other'];
  // Checked here because `amountAt` would turn a wrong type into 0, and the row below, skipped at
  // 0, would vanish unnoticed.
  if (other !== undefined && other !== null && typeof other !== 'number') throw new TypeError('The shift report\'s tenders "other" is not a number');

  const name = textAt(business, 'name', '');
  if (name) rows.center(name, true, true);
  out.feed(1);
  rows.center('SHIFT REPORT', true);
  rows.center(`Shift #${textAt(report, 'number', '-')}`);
  out.feed(1);
  rows.left(`POS: ${textAt(report, 'device', '-')}`);
  rows.left(`Opened: ${textAt(report, 'owner', '-')}  ${fmt(report['opened_at'])}`);
  // Without a closing time the row is left out. One that cannot be parsed still prints the row,
  // with the closer's name and no time.
  if (report['closed_at'] !== undefined && report['closed_at'] !== null) {
    rows.left(`Closed: ${textAt(report, 'closed_by', '-')}  ${fmt(report['closed_at'])}`);
  }
  rows.hr();
  rows.left('CASH DRAWER', true);
  rows.totalsRow('Starting cash', amountAt(drawer, 'starting_cash'));
  rows.totalsRow('Cash payments', amountAt(drawer, 'cash_payments'));
  rows.totalsRow('Cash refunds', amountAt(drawer, 'cash_refunds'));
  rows.totalsRow('Paid in', amountAt(drawer, 'paid_in'));
  rows.totalsRow('Paid out', amountAt(drawer, 'paid_out'));
  rows.totalsRow('Expected cash', amountAt(drawer, 'expected_cash'), true);
  rows.totalsRow('Actual cash', amountAt(drawer, 'actual_cash'));
  rows.totalsRow('Difference', amountAt(drawer, 'difference'), true);
  rows.hr();
  rows.left('SALES SUMMARY', true);
  rows.totalsRow('Gross sales', amountAt(sales, 'gross_sales'));
  rows.totalsRow('Refunds', amountAt(sales, 'refunds'));
  rows.totalsRow('Discounts', amountAt(sales, 'discounts'));
  rows.totalsRow('Net sales', amountAt(sales, 'net_sales'), true);
  rows.totalsRow('Taxes', amountAt(sales, 'taxes'));
  rows.totalsRow('Total', amountAt(sales, 'total'), true);
  rows.hr();
  rows.left('TENDERS', true);
  rows.totalsRow('Cash', amountAt(tenders, 'cash'));
  rows.totalsRow('Card', amountAt(tenders, 'card'));
  rows.totalsRow('Card (online)', amountAt(tenders, 'online'));
  // Shown only when there is something to show; a negative amount prints as well.
  if (typeof other === 'number' && other !== 0) rows.totalsRow('Other', other);
  out.feed(1);
  const footer = textAt(business, 'receipt_footer', '');
  if (footer) rows.center(footer);
}

/** What the Z report reads of the end-of-day figures. */
export interface ZReportFigures {
  session: { readonly openedAt: Date; readonly closedAt: Date | null };
  cashierName: string;
  cashCount: number;
  cashTotal: number;
  cardCount: number;
  cardTotal: number;
  otherCount: number;
  otherTotal: number;
  refundsTotal: number;
  openingFloat: number;
  expectedAmount: number;
  countedAmount: number;
  variance: number;
  notes: string | null;
  /**
   * A Map iterates in insertion order, so the method rows print in the order the caller added
   * them.
   */
  byMethod: ReadonlyMap<string, { readonly count: number; readonly total: number }>;
}

/**
 * Gross, net and the sales count are worked out here from the cash, card and other figures; the
 * expected amount and the variance print as given.
 */
export function writeZReport(
  rows: TextRows,
  businessName: string | null | undefined,
  z: ZReportFigures,
  paperColumns: number,
  dateTime: (d: Date) => string,
): void {
  const { out } = rows;
  if (businessName) rows.center(businessName, true, true);
  out.feed(1);
  rows.center('END OF DAY (Z REPORT)', true);
  out.feed(1);
  rows.center(`Cashier: ${z.cashierName}`);
  rows.center(`Opened: ${dateTime(z.session.openedAt)}`);
  if (z.session.closedAt) rows.center(`Closed: ${dateTime(z.session.closedAt)}`);
  rows.hr();
  rows.left('SALES BY METHOD', true);
  out.feed(1);
  for (const [name, m] of z.byMethod) rows.totalsRow(`${name} (${m.count})`, m.total);
  // This rule is as long as the caller's `paperColumns`, while `hr()` takes its length from
  // `rows.cols`.
  out.row('-'.repeat(paperColumns));
  // Summed from the three totals, not from `byMethod`. With cash 100, card 50 and other 10, gross
  // is 160; refunds of 20 make net 140, so `refundsTotal` has to come in as a positive number.
  const gross = z.cashTotal + z.cardTotal + z.otherTotal;
  rows.totalsRow('Sales count', z.cashCount + z.cardCount + z.otherCount);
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
  // Always bold, but double size only when the difference exceeds the tolerance, so a tiny
  // floating-point remainder does not stand out. `Math.abs` treats a short and an over drawer
  // alike.
  rows.totalsRow('VARIANCE', z.variance, true, Math.abs(z.variance) > MONEY_TOLERANCE);
  // Null or empty notes drop the rule and the heading too.
  if (z.notes) {
    rows.hr();
    rows.left('Notes:', true);
    rows.plain(z.notes);
  }
}
