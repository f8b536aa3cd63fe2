// The server's list of cash sessions, page by page. Online only; nothing of it is stored.
import type { AxiosInstance } from 'axios';
import { z } from 'zod';
import { readWith, realOpt, realOr, textOpt, textOr, wholeOr } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { cashSessionList } from '@zedovira/contract/endpoints/cash_sessions';
import { compareMoney } from '@zedovira/core/sales/money';

/**
 * Fetches one page of cash sessions and turns the server's snake_case members into typed rows. The
 * loader calls the endpoint, sends each raw session through fromJson and its zod schema, and keeps
 * the page numbers beside the rows. One session that fails the schema throws, so a page arrives
 * whole or not at all. The row type and its parser share a name, since types and values have
 * separate namespaces, and one import brings both.
 */
export interface CashSessionHistoryItem {
  uuid: string;
  status: string;
  openingAmount: number;
  /**
   * Null is kept apart from 0 here and in the next two amounts, whereas the totals below read a
   * missing member as 0.
   */
  closingAmount: number | null;
  expectedAmount: number | null;
  variance: number | null;
  openedAt: Date;
  closedAt: Date | null;
  totalSales: number;
  totalCashSales: number;
  totalCardSales: number;
  totalOtherSales: number;
  totalReturns: number;
  totalVoids: number;
  totalPayins: number;
  totalPayouts: number;
  salesCount: number;
  varianceReason: string | null;
}

export interface CashSessionHistoryPage {
  data: CashSessionHistoryItem[];
  /**
   * The page the server says it answered with, not the one that was asked for.
   */
  currentPage: number;
  lastPage: number;
}

type Json = Record<string, unknown>;

/** A date-time text; anything that is no date-time fails. */
const dateTime = z.string().transform((v, ctx) => {
  const d = new Date(v);
  // Recording an issue instead of throwing lets zod report it with the member's path. The invalid
  // date returned below is then never handed out, as the parse has failed.
  if (Number.isNaN(d.getTime())) ctx.issues.push({ code: 'custom', message: 'not a date-time', input: v });
  return d;
});

/** Missing or null is none. */
const dateTimeOpt = dateTime.nullish().transform((d) => d ?? null);

/** Lenient about missing keys, strict about wrong types: a wrongly typed member fails the page. */
const historyItem = z
  .object({
    uuid: z.string(),
    status: textOr('closed'),
    opening_amount: realOr(0),
    closing_amount: realOpt,
    expected_amount: realOpt,
    variance: realOpt,
    opened_at: dateTime,
    closed_at: dateTimeOpt,
    total_sales: realOr(0),
    total_cash_sales: realOr(0),
    total_card_sales: realOr(0),
    total_other_sales: realOr(0),
    total_returns: realOr(0),
    total_voids: realOr(0),
    total_payins: realOr(0),
    total_payouts: realOr(0),
    sales_count: wholeOr(0),
    variance_reason: textOpt,
  })
  .transform(
    (o): CashSessionHistoryItem => ({
      uuid: o.uuid,
      status: o.status,
      openingAmount: o.opening_amount,
      closingAmount: o.closing_amount,
      expectedAmount: o.expected_amount,
      variance: o.variance,
      openedAt: o.opened_at,
      closedAt: o.closed_at,
      totalSales: o.total_sales,
      totalCashSales: o.total_cash_sales,
      totalCardSales: o.total_card_sales,
      totalOtherSales: o.total_other_sales,
      totalReturns: o.total_returns,
      totalVoids: o.total_voids,
      totalPayins: o.total_payins,
      totalPayouts: o.total_payouts,
      salesCount: o.sales_count,
      varianceReason: o.variance_reason,
    }),
  );

/**
 * Handed to readWith, which supplies the reasons, so a bad session names this list in its message.
 */
function cashSessionError(reasons: string): TypeError {
  return new TypeError(`Cash session list: ${reasons}`);
}

export const CashSessionHistoryItem = {
  fromJson(json: Json): CashSessionHistoryItem {
    return readWith(historyItem, json, cashSessionError);
  },
};

export function hasVariance(item: CashSessionHistoryItem): boolean {
  // No variance counts as zero. compareMoney absorbs tiny differences: -0.001 is still none, while
  // 0.0011 is a variance.
  return compareMoney(item.variance ?? 0, 0) !== 0;
}

export function isSessionOpen(item: CashSessionHistoryItem): boolean {
  // A session sent without a status was read as closed, so it is not open here.
  return item.status === 'open';
}

export const HISTORY_PAGE_SIZE = 20;

export async function loadCashSessionHistoryPage(client: AxiosInstance, page: number): Promise<CashSessionHistoryPage> {
  const answer = await callEndpoint(client, cashSessionList, { query: { page, per_page: HISTORY_PAGE_SIZE } });
  // fromJson can be passed bare because it does not use this, and it ignores the index that map
  // adds.
  return { data: answer.sessions.map(CashSessionHistoryItem.fromJson), currentPage: answer.currentPage, lastPage: answer.lastPage };
}
