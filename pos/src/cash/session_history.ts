// The server's list of cash sessions, page by page. Online only; nothing of it is stored.
import type { AxiosInstance } from 'axios';
import { compareMoney } from '@zedovira/core/sales/money';

export interface CashSessionHistoryItem {
  uuid: string;
  status: string;
  openingAmount: number;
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
  currentPage: number;
  lastPage: number;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`Cash session "${key}" is not a number`);
  return v;
}

function text(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`Cash session "${key}" is not text`);
  return v;
}

function date(json: Json, key: string): Date | null {
  const v = text(json, key);
  if (v === null) return null;
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) throw new TypeError(`Cash session "${key}" is not a date-time`);
  return d;
}

export const CashSessionHistoryItem = {
  fromJson(json: Json): CashSessionHistoryItem {
    const uuid = text(json, 'uuid');
    if (uuid === null) throw new TypeError('Cash session without "uuid"');
    const openedAt = date(json, 'opened_at');
    if (openedAt === null) throw new TypeError('Cash session without "opened_at"');
    return {
      uuid,
      status: text(json, 'status') ?? 'closed',
      openingAmount: num(json, 'opening_amount') ?? 0,
      closingAmount: num(json, 'closing_amount'),
      expectedAmount: num(json, 'expected_amount'),
      variance: num(json, 'variance'),
      openedAt,
      closedAt: date(json, 'closed_at'),
      totalSales: num(json, 'total_sales') ?? 0,
      totalCashSales: num(json, 'total_cash_sales') ?? 0,
      totalCardSales: num(json, 'total_card_sales') ?? 0,
      totalOtherSales: num(json, 'total_other_sales') ?? 0,
      totalReturns: num(json, 'total_returns') ?? 0,
      totalVoids: num(json, 'total_voids') ?? 0,
      totalPayins: num(json, 'total_payins') ?? 0,
      totalPayouts: num(json, 'total_payouts') ?? 0,
      salesCount: Math.trunc(num(json, 'sales_count') ?? 0),
      varianceReason: text(json, 'variance_reason'),
    };
  },
};

export function hasVariance(item: CashSessionHistoryItem): boolean {
  return compareMoney(item.variance ?? 0, 0) !== 0;
}

export function isSessionOpen(item: CashSessionHistoryItem): boolean {
  return item.status === 'open';
}

export const HISTORY_PAGE_SIZE = 20;

export async function loadCashSessionHistoryPage(client: AxiosInstance, page: number): Promise<CashSessionHistoryPage> {
  const res = await client.get('/api/cash-sessions', { params: { page, per_page: HISTORY_PAGE_SIZE } });
  const body: Json = isObject(res.data) ? res.data : {};
  const list = body['data'] ?? [];
  if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
  const data = list.map((item) => {
    if (!isObject(item)) throw new TypeError('A cash session is not an object');
    return CashSessionHistoryItem.fromJson(item);
  });
  const pageNumber = (key: string): number => {
    const v = body[key];
    if (v === undefined || v === null) return 1;
    if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
    return Math.trunc(v);
  };
  return { data, currentPage: pageNumber('current_page'), lastPage: pageNumber('last_page') };
}
