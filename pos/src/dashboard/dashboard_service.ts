// Today's sales with their figures, and one sale's detail, from the server, falling back to the
// local tables when the server gives no answer. Voiding is online only; the server's void is
// then written onto the local sale so that drawers, reports and returns stop counting it.
import { isAxiosError, type AxiosInstance } from 'axios';
import { z } from 'zod';
import { anyValue } from '@zedovira/contract/fields';
import { and, asc, desc, eq, gte, inArray, isNull, ne } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { saleItems, saleReturnItems, saleReturns, sales, type Sale, type SaleItem } from '@zedovira/core/db/tables/index';
import { roundToCents } from '@zedovira/core/sales/money';
import { Logger } from '@zedovira/core/log';
import { callEndpoint, type RequestBodyOf } from '@zedovira/contract/endpoint';
import { saleGet, saleList, saleVoid } from '@zedovira/contract/endpoints/sales';
import { isListedSale, takingsOf } from '../widgets/sale_figures';

const log = new Logger('DashboardService');

type Json = Record<string, unknown>;

export interface DashboardSnapshot {
  saleCount: number;
  /** Gross: the paid sales' totals. */
  revenue: number;
  /** What returns of the day paid back, whichever day their sale was. */
  refunds: number;
  /** Gross less refunds. */
  net: number;
  averageSale: number;
  /** The day's sales, voided ones included; open tickets are not sales. */
  sales: Json[];
  isOffline: boolean;
}

export interface SaleDetailResult {
  isOffline: boolean;
  sale: Json | null;
}

export interface VoidSaleInput {
  saleUuid: string;
  reason: string;
  voidReasonId: number;
  approvedByKind?: string | null;
  approvedByUuid?: string | null;
}

const PAGE_SIZE = 100;
const MAX_PAGES = 50;


const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

/** The device's offset from UTC in minutes (east positive) at an instant; the device's own zone unless given. */
export type UtcOffsetAt = (at: Date) => number;
export const deviceUtcOffset: UtcOffsetAt = (at) => -at.getTimezoneOffset();

/** A calendar day of the device: its date, and its bounds as instants (`end` excluded). */
export interface LocalDay {
  date: string;
  start: Date;
  end: Date;
}

const MINUTE = 60_000;

/** Midnight of the given wall-clock date in the zone, read at that midnight's own offset. */
function midnight(year: number, month: number, day: number, offsetAt: UtcOffsetAt, near: Date): Date {
  const wall = Date.UTC(year, month, day);
  const guess = new Date(wall - offsetAt(near) * MINUTE);
  return new Date(wall - offsetAt(guess) * MINUTE);
}

export function localDayOf(now: Date, offsetAt: UtcOffsetAt = deviceUtcOffset): LocalDay {
  const wall = new Date(now.getTime() + offsetAt(now) * MINUTE);
  const [y, m, d] = [wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()];
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${String(y).padStart(4, '0')}-${p(m + 1)}-${p(d)}`,
    start: midnight(y, m, d, offsetAt, now),
    end: midnight(y, m, d + 1, offsetAt, now),
  };
}

export function startOfToday(now = new Date(), offsetAt: UtcOffsetAt = deviceUtcOffset): Date {
  return localDayOf(now, offsetAt).start;
}

export function todayLocalDateString(now = new Date(), offsetAt: UtcOffsetAt = deviceUtcOffset): string {
  return localDayOf(now, offsetAt).date;
}

/** Counts and gross over the paid sales only; the list keeps every sale of the day, open tickets aside. */
export function buildDashboardSnapshot(list: Json[], isOffline: boolean, refunds = 0): DashboardSnapshot {
  const { count, total } = takingsOf(list);
  return {
    saleCount: count,
    revenue: total,
    refunds,
    net: roundToCents(total - refunds),
    averageSale: count >= 1 ? total / count : 0,
    sales: list.filter(isListedSale),
    isOffline,
  };
}

export function saleRowToMap(s: Sale): Json {
  return {
    uuid: s.uuid,
    invoice_number: s.invoiceNumber,
    status: s.status,
    subtotal: s.subtotal,
    tax_total: s.taxTotal,
    total: s.total,
    paid_amount: s.paidAmount,
    change_amount: s.changeAmount,
    completed_at: iso(s.completedAt),
    voided_at: iso(s.voidedAt),
    void_notes: s.voidNotes,
    customer_uuid: s.customerUuid,
    payment_method_uuid: s.paymentMethodUuid,
    location_uuid: s.locationUuid,
    cash_session_uuid: s.cashSessionUuid,
  };
}

export function saleItemRowToMap(i: SaleItem): Json {
  return {
    uuid: i.uuid,
    product_uuid: i.productUuid,
    product_snapshot: i.productSnapshot,
    quantity: i.quantity,
    unit_price: i.unitPrice,
    unit_cost: i.unitCost,
    line_subtotal: i.lineSubtotal,
    line_tax: i.lineTax,
    line_total: i.lineTotal,
    tax_rate_uuid: i.taxRateUuid,
    returned_quantity: i.returnedQuantity,
  };
}

function parseTime(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

const voidedSale = z.object({
  uuid: z.string(),
  status: z.literal('voided'),
  voided_at: anyValue.transform(parseTime),
  void_notes: z.string().nullable().catch(null),
});

export class DashboardService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly database: AppDatabase,
    /** The active business; the offline figures never mix in another business's sales. */
    readonly businessId: string,
    /** Whose "today": the device's. */
    private readonly offsetAt: UtcOffsetAt = deviceUtcOffset,
  ) {}

  private get db() {
    return this.database.db;
  }

  async fetchToday(now = new Date()): Promise<DashboardSnapshot> {
    const day = localDayOf(now, this.offsetAt);
    // The date alone means the server's own day, which need not be the device's: the bounds
    // say which day is meant wherever each side is.
    const query = { date_from: day.date, date_to: day.date, time_from: day.start.toISOString(), time_before: day.end.toISOString() };
    const list: Json[] = [];
    try {
      for (let page = 1; page <= MAX_PAGES; page++) {
        const answer = await callEndpoint(this.client, saleList, { query: { ...query, per_page: PAGE_SIZE, page } });
        if (answer.rows === null) {
          if (page === 1) return buildDashboardSnapshot([], false, await this.refundsSince(day.start));
          break;
        }
        list.push(...answer.rows);
        if (!answer.hasMore(page) || answer.count === 0) break;
      }
    } catch (e) {
      if (isAxiosError(e) && !e.response) return this.localToday(day.start);
      throw e;
    }
    await this.reflectServerVoids(list);
    return buildDashboardSnapshot(await this.withTimesSold(list), false, await this.refundsSince(day.start));
  }

  /**
   * A sale sold on this device keeps the time it was sold: the server stamps an offline sale
   * with the time it arrived, which is when it synced, not when the customer paid.
   */
  private async withTimesSold(list: Json[]): Promise<Json[]> {
    const uuids = list.map((s) => s['uuid']).filter((u): u is string => typeof u === 'string');
    if (uuids.length === 0) return list;
    const local = await this.db
      .select({ uuid: sales.uuid, completedAt: sales.completedAt })
      .from(sales)
      .where(and(eq(sales.businessId, this.businessId), inArray(sales.uuid, uuids)));
    const sold = new Map(local.flatMap((r) => (r.completedAt ? [[r.uuid, r.completedAt.toISOString()] as const] : [])));
    return list.map((s) => {
      const at = typeof s['uuid'] === 'string' ? sold.get(s['uuid']) : undefined;
      return at && s['completed_at'] ? { ...s, completed_at: at } : s;
    });
  }

  /** Returns are recorded on the device and reach the server through the outbox: the device's table is where they are. */
  private async refundsSince(since: Date): Promise<number> {
    const rows = await this.db
      .select({ amount: saleReturns.refundAmount })
      .from(saleReturns)
      .where(and(eq(saleReturns.businessId, this.businessId), gte(saleReturns.processedAt, since), isNull(saleReturns.deletedAt)));
    return rows.reduce((cents, r) => cents + Math.round(roundToCents(r.amount) * 100), 0) / 100;
  }

  private async localToday(start: Date): Promise<DashboardSnapshot> {
    const rows = await this.db
      .select()
      .from(sales)
      .where(and(eq(sales.businessId, this.businessId), gte(sales.completedAt, start)))
      .orderBy(desc(sales.completedAt));
    return buildDashboardSnapshot(rows.map(saleRowToMap), true, await this.refundsSince(start));
  }

  /** The sale, with "returned_items": what the device's returns took back of it. */
  async fetchSaleDetail(saleUuid: string): Promise<SaleDetailResult> {
    let read: SaleDetailResult;
    try {
      const { sale } = await callEndpoint(this.client, saleGet, { params: { uuid: saleUuid } });
      if (sale) await this.reflectServerVoids([sale]);
      read = { isOffline: false, sale: sale ? (await this.withTimesSold([sale]))[0] : null };
    } catch (e) {
      if (!isAxiosError(e) || e.response) throw e;
      read = { isOffline: true, sale: await this.localSaleDetail(saleUuid) };
    }
    if (!read.sale) return read;
    return { ...read, sale: { ...read.sale, returned_items: await this.returnedItemsOf(saleUuid) } };
  }

  /** Per sale item, in the order first returned: the quantity taken back and the refund, over every return of the sale. */
  private async returnedItemsOf(saleUuid: string): Promise<Json[]> {
    const rows = await this.db
      .select({ saleItemUuid: saleReturnItems.saleItemUuid, quantity: saleReturnItems.quantity, refund: saleReturnItems.refundAmount })
      .from(saleReturnItems)
      .innerJoin(saleReturns, eq(saleReturns.uuid, saleReturnItems.saleReturnUuid))
      .where(and(eq(saleReturns.saleUuid, saleUuid), isNull(saleReturns.deletedAt), isNull(saleReturnItems.deletedAt)))
      .orderBy(asc(saleReturns.processedAt));
    const byItem = new Map<string, { quantity: number; cents: number }>();
    for (const r of rows) {
      const line = byItem.get(r.saleItemUuid) ?? { quantity: 0, cents: 0 };
      line.quantity += r.quantity;
      line.cents += Math.round(roundToCents(r.refund) * 100);
      byItem.set(r.saleItemUuid, line);
    }
    // Quantities are kept to four decimals, as the return rules compare them.
    return [...byItem].map(([uuid, line]) => ({ sale_item_uuid: uuid, quantity: Math.round(line.quantity * 1e4) / 1e4, refund_amount: line.cents / 100 }));
  }

  private async localSaleDetail(saleUuid: string): Promise<Json | null> {
    const [sale] = await this.db.select().from(sales).where(eq(sales.uuid, saleUuid)).limit(1);
    if (!sale) return null;
    const items = await this.db.select().from(saleItems).where(eq(saleItems.saleUuid, saleUuid));
    return { ...saleRowToMap(sale), items: items.map(saleItemRowToMap) };
  }

  async voidSale(input: VoidSaleInput): Promise<Json> {
    const body: RequestBodyOf<typeof saleVoid> = { reason: input.reason, void_reason_id: input.voidReasonId };
    if (input.approvedByKind !== undefined && input.approvedByKind !== null) body.approved_by_kind = input.approvedByKind;
    if (input.approvedByUuid !== undefined && input.approvedByUuid !== null) body.approved_by_uuid = input.approvedByUuid;
    const { sale } = await callEndpoint(this.client, saleVoid, { params: { uuid: input.saleUuid }, body });
    if (!sale) throw new Error('Void response missing sale payload');
    await this.markVoided(input.saleUuid, parseTime(sale['voided_at']) ?? new Date(), input.reason);
    return sale;
  }

  /** Sales the server lists as voided stop counting here too. */
  private async reflectServerVoids(list: Json[]): Promise<void> {
    const voided = list.flatMap((s) => {
      const read = voidedSale.safeParse(s);
      return read.success ? [read.data] : [];
    });
    if (voided.length === 0) return;
    const local = await this.db
      .select({ uuid: sales.uuid })
      .from(sales)
      .where(and(inArray(sales.uuid, voided.map((s) => s.uuid)), ne(sales.status, 'voided')));
    const known = new Set(local.map((r) => r.uuid));
    for (const s of voided) {
      if (!known.has(s.uuid)) continue;
      await this.markVoided(s.uuid, s.voided_at ?? new Date(), s.void_notes);
    }
  }

  private async markVoided(saleUuid: string, voidedAt: Date, notes: string | null): Promise<void> {
    try {
      await this.db
        .update(sales)
        .set({ status: 'voided', voidedAt, voidNotes: notes, serverUpdatedAt: new Date() })
        .where(eq(sales.uuid, saleUuid));
    } catch (e) {
      // The server has voided the sale; the local copy catches up at the next look.
      log.severe(`could not mark sale ${saleUuid} voided locally`, e);
    }
  }
}
