// Returns of earlier sales, recorded locally with their outbox entry in one transaction. A
// refund gives back what the customer paid for the returned units: the line's own discount and
// tax and its share of the order discount included, to the cent, so that returning a line in
// several steps refunds exactly what it cost in one.
import { and, desc, eq, inArray } from 'drizzle-orm';
import type { AppDatabase, AppDbHandle } from '@zedovira/core/db/app_database';
import {
  SaleReturnsCompanion,
  products,
  units,
  saleItems,
  saleReturnItems,
  saleReturns,
  sales,
  type Sale,
  type SaleItem,
} from '@zedovira/core/db/tables/index';
import { createSaleReturn } from '@zedovira/core/sync/operations/create_sale_return_operation';
import { formatMoney, QUANTITY_TOLERANCE, roundHalfAwayFromZero, sumToCents } from '@zedovira/core/sales/money';

export class ReturnException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReturnException';
  }
  override toString(): string {
    return `ReturnException: ${this.message}`;
  }
}

export interface ReturnLineDraft {
  saleItem: SaleItem;
  quantity: number;
  restock: boolean;
  conditionNotes?: string | null;
}

export interface ReturnCompletionResult {
  refundTotal: number;
}

export interface CreateReturnInput {
  cashSessionUuid?: string | null;
  lines: ReturnLineDraft[];
  notes?: string | null;
  sale: Sale;
  reason: string;
  refundMethod: string;
}

const RECENT_SALES = 20;

const toCents = (amount: number): number => roundHalfAwayFromZero(amount * 100);

/**
 * What the customer paid for each line, in cents: the sale's total shared out over its lines in
 * proportion to their totals (which hold the line discount and tax but not the order discount),
 * the cents left by rounding going to the largest remainders so that the shares add up exactly.
 */
export function paidPerLine(saleTotal: number, items: readonly SaleItem[]): Map<string, number> {
  const out = new Map<string, number>();
  const sum = items.reduce((acc, i) => acc + Math.max(0, i.lineTotal), 0);
  const totalCents = Math.max(0, toCents(saleTotal));
  if (sum <= 0 || totalCents === 0) {
    for (const i of items) out.set(i.uuid, 0);
    return out;
  }
  const exact = items.map((i) => ({ uuid: i.uuid, value: (totalCents * Math.max(0, i.lineTotal)) / sum }));
  let left = totalCents;
  const floors = exact.map((e) => {
    const f = Math.floor(e.value + 1e-9);
    left -= f;
    return { ...e, cents: f, rest: e.value - f };
  });
  const order = [...floors].sort((a, b) => b.rest - a.rest);
  for (let k = 0; k < order.length && left > 0; k++, left--) order[k].cents += 1;
  for (const f of floors) out.set(f.uuid, f.cents);
  return out;
}

/**
 * The refund for `quantity` more units of a line of which `returned` are back already: the
 * paid amount up to the new returned quantity minus the paid amount up to the old one, each
 * rounded to the cent, so the steps of a line add up to its paid amount.
 */
export function refundForUnits(paidCents: number, soldQuantity: number, returned: number, quantity: number): number {
  if (soldQuantity <= 0) return 0;
  const upTo = (q: number) => roundHalfAwayFromZero((paidCents * Math.min(q, soldQuantity)) / soldQuantity);
  return (upTo(returned + quantity) - upTo(returned)) / 100;
}

/**
 * What a return of the chosen quantities would refund, per line and in all, by the same rule
 * as `createReturn`: so the figure the cashier announces is the one recorded.
 */
export function refundPreview(saleTotal: number, items: readonly SaleItem[], chosen: ReadonlyMap<string, number>): { perLine: Map<string, number>; total: number } {
  const paid = paidPerLine(saleTotal, items);
  const perLine = new Map<string, number>();
  for (const item of items) {
    const quantity = chosen.get(item.uuid) ?? 0;
    perLine.set(item.uuid, quantity > QUANTITY_TOLERANCE ? refundForUnits(paid.get(item.uuid) ?? 0, item.quantity, item.returnedQuantity, quantity) : 0);
  }
  return { perLine, total: sumToCents(perLine.values()) };
}

export class ReturnService {
  constructor(
    private readonly database: AppDatabase,
    readonly businessId: string,
    readonly userId: string,
  ) {}

  private get db() {
    return this.database.db;
  }

  async findSaleByInvoice(invoiceNumber: string): Promise<Sale | null> {
    const wanted = invoiceNumber.trim();
    if (wanted === '') return null;
    const [row] = await this.db
      .select()
      .from(sales)
      .where(and(eq(sales.businessId, this.businessId), eq(sales.invoiceNumber, wanted)))
      .limit(1);
    return row ?? null;
  }

  /** The business's local sale with this uuid, or none. */
  async saleByUuid(uuid: string): Promise<Sale | null> {
    const [row] = await this.db
      .select()
      .from(sales)
      .where(and(eq(sales.businessId, this.businessId), eq(sales.uuid, uuid)))
      .limit(1);
    return row ?? null;
  }

  recentSales(): Promise<Sale[]> {
    return this.db
      .select()
      .from(sales)
      .where(and(eq(sales.businessId, this.businessId), eq(sales.status, 'completed')))
      .orderBy(desc(sales.completedAt))
      .limit(RECENT_SALES);
  }

  /** The decimal places of each item's unit, by item uuid; items of no known unit are left out. */
  async unitDecimalPlaces(items: readonly Pick<SaleItem, 'uuid' | 'productUuid'>[]): Promise<Map<string, number>> {
    const productUuids = [...new Set(items.map((i) => i.productUuid).filter((u): u is string => u !== null))];
    if (productUuids.length === 0) return new Map();
    const rows = await this.db
      .select({ productUuid: products.uuid, places: units.decimalPlaces })
      .from(products)
      .innerJoin(units, eq(units.uuid, products.unitUuid))
      .where(inArray(products.uuid, productUuids));
    const byProduct = new Map(rows.map((r) => [r.productUuid, r.places]));
    const out = new Map<string, number>();
    for (const i of items) {
      const places = i.productUuid === null ? undefined : byProduct.get(i.productUuid);
      if (places !== undefined) out.set(i.uuid, places);
    }
    return out;
  }

  getSaleItems(saleUuid: string): Promise<SaleItem[]> {
    return this.db
      .select()
      .from(saleItems)
      .where(and(eq(saleItems.businessId, this.businessId), eq(saleItems.saleUuid, saleUuid)));
  }

  async createReturn(input: CreateReturnInput): Promise<ReturnCompletionResult> {
    const { lines } = input;
    if (lines.length === 0) throw new ReturnException('No items selected for return.');
    const reason = input.reason.trim();
    if (reason === '') throw new ReturnException('A reason is required.');

    // The stored sale decides, not the caller's copy: it may have been voided since.
    const [sale] = await this.db
      .select()
      .from(sales)
      .where(and(eq(sales.uuid, input.sale.uuid), eq(sales.businessId, this.businessId)))
      .limit(1);
    if (!sale) throw new ReturnException('Sale not found locally.');
    if (sale.status !== 'completed') throw new ReturnException('Only completed sales can be returned.');

    const items = await this.getSaleItems(sale.uuid);
    await this.checkLines(this.db, sale, lines);

    const paid = paidPerLine(sale.total, items);
    const returnUuid = crypto.randomUUID();
    const idempotencyKey = crypto.randomUUID();
    const processedAt = new Date();
    const notes = input.notes?.trim() ? input.notes.trim() : null;

    let refundTotal = 0;
    await this.database.transaction(async (tx) => {
      // Checked again inside: another return of the same lines may have landed since.
      const stored = await this.checkLines(tx, sale, lines);
      const refunds: number[] = [];
      const returnedSoFar = new Map<string, number>();
      for (const line of lines) {
        const item = stored.get(line.saleItem.uuid)!;
        const before = returnedSoFar.get(item.uuid) ?? item.returnedQuantity;
        refunds.push(refundForUnits(paid.get(item.uuid) ?? 0, item.quantity, before, line.quantity));
        returnedSoFar.set(item.uuid, before + line.quantity);
      }
      refundTotal = sumToCents(refunds);

      await tx.insert(saleReturns).values(
        SaleReturnsCompanion.insert({
          uuid: returnUuid,
          businessId: this.businessId,
          saleUuid: sale.uuid,
          cashierUserId: this.userId,
          refundAmount: refundTotal,
          restock: lines.every((l) => l.restock),
          notes,
          processedAt,
        }),
      );
      for (const [i, line] of lines.entries()) {
        await tx.insert(saleReturnItems).values({
          uuid: crypto.randomUUID(),
          businessId: this.businessId,
          saleReturnUuid: returnUuid,
          saleItemUuid: line.saleItem.uuid,
          quantity: line.quantity,
          refundAmount: refunds[i],
        });
        const [current] = await tx.select().from(saleItems).where(eq(saleItems.uuid, line.saleItem.uuid)).limit(1);
        await tx
          .update(saleItems)
          .set({ returnedQuantity: current.returnedQuantity + line.quantity })
          .where(eq(saleItems.uuid, line.saleItem.uuid));
      }
      await createSaleReturn.enqueue(tx, {
        recordUuid: returnUuid,
        businessId: this.businessId,
        payload: {
          sale_uuid: sale.uuid,
          refund_method: input.refundMethod,
          reason,
          notes,
          ...(input.cashSessionUuid ? { cash_session_uuid: input.cashSessionUuid } : {}),
          items: lines.map((l) => ({
            sale_item_uuid: l.saleItem.uuid,
            quantity: l.quantity,
            restock: l.restock,
            condition_notes: l.conditionNotes ?? null,
          })),
        },
        idempotencyKey,
      });
    });
    return { refundTotal };
  }

  /** The stored lines of the return, each checked against what is left to return. */
  private async checkLines(db: AppDbHandle, sale: Sale, lines: ReturnLineDraft[]): Promise<Map<string, SaleItem>> {
    const stored = new Map<string, SaleItem>();
    const asked = new Map<string, number>();
    for (const line of lines) {
      const uuid = line.saleItem.uuid;
      let item = stored.get(uuid);
      if (!item) {
        const [row] = await db.select().from(saleItems).where(eq(saleItems.uuid, uuid)).limit(1);
        if (!row || row.saleUuid !== sale.uuid) throw new ReturnException(`Sale item ${uuid} not found locally.`);
        item = row;
        stored.set(uuid, row);
      }
      if (!(line.quantity > 0)) throw new ReturnException('Refund quantity must be greater than 0.');
      // Two lines of one item in one return count together.
      const total = (asked.get(uuid) ?? 0) + line.quantity;
      asked.set(uuid, total);
      const remaining = item.quantity - item.returnedQuantity;
      if (total > remaining + QUANTITY_TOLERANCE) {
        throw new ReturnException(
          `Cannot refund more than remaining quantity (${formatMoney(remaining)}) for one of the items.`,
        );
      }
    }
    return stored;
  }
}
