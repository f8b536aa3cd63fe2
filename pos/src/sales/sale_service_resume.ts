// Resuming a parked ticket: the stored ticket rebuilt as cart lines, with the discounts and the
// order type that only its latest parking's upload holds.
import { and, desc, eq, inArray, isNull } from 'drizzle-orm';
import { z } from 'zod';
import type { Customer } from '@zedovira/core/db/tables/customers';
import { SALE_KIND_ADVANCE } from '@zedovira/core/db/tables/sales';
import { createSale } from '@zedovira/core/sync/operations/create_sale_operation';
import { CartDiscount, CartLine, ModifierPick, ORDER_TYPE_DINE_IN, ORDER_TYPE_RETAIL } from './cart';
import { pickLanguage } from './sale_service_payloads';
import type { SaleContext } from './sale_service_shared';

/**
 * The latest parking as stored, read leniently: whatever does not fit is as if never sent, so
 * an odd entry costs a discount, never the ticket.
 */
const sentTicket = z.object({
  items: z.array(z.unknown()).catch([]),
  order_type: z.string().nullable().catch(null),
  discount: z.unknown().optional(),
});
const sentItem = z.object({ uuid: z.string(), discount: z.unknown().optional() });

/** A line's stored product snapshot, read as leniently: an odd member is as if missing. */
const storedSnapshot = z.object({
  variant_uuid: z.string().nullable().catch(null),
  variant_name_suffix: z.record(z.string(), z.string()).nullable().catch(null),
  variant_sku: z.string().nullable().catch(null),
  modifiers: z.array(z.unknown()).catch([]),
});

/** What `CartController.resumeFromParkedTicket` needs, rebuilt from the stored ticket. */
export interface ResumedTicket {
  isAdvance: boolean;
  lines: CartLine[];
  orderType: string;
  saleUuid: string;
  parkedName: string | null;
  notes: string | null;
  tableLabel: string | null;
  tableUuid: string | null;
  attachedCustomer: Customer | null;
  orderDiscount: CartDiscount | null;
  /** Items whose product is no longer in the local catalog; the screen says how many. */
  skippedItems: number;
}

/**
 * The stored ticket as a cart: each line with its stored quantity, price and modifiers, the
 * line and order discounts and the order type it was last parked with, and its customer.
 */
export async function loadTicketForResume(ctx: SaleContext, saleUuid: string): Promise<ResumedTicket | null> {
  const db = ctx.database;
  const [sale] = await db.db.select().from(db.sales).where(eq(db.sales.uuid, saleUuid)).limit(1);
  if (!sale) return null;
  const items = await db.db.select().from(db.saleItems).where(eq(db.saleItems.saleUuid, saleUuid));
  const productUuids = [...new Set(items.map((i) => i.productUuid))];
  const products = productUuids.length
    ? await db.db
        .select()
        .from(db.products)
        .where(
          and(
            inArray(db.products.uuid, productUuids),
            eq(db.products.businessId, ctx.businessId),
            isNull(db.products.deletedAt),
          ),
        )
    : [];
  const productByUuid = new Map(products.map((p) => [p.uuid, p]));
  const taxRates = await db.db
    .select()
    .from(db.taxRates)
    .where(and(eq(db.taxRates.businessId, ctx.businessId), isNull(db.taxRates.deletedAt)));
  const taxByUuid = new Map(taxRates.map((t) => [t.uuid, t]));

  // Discounts live only in what was sent: the latest parking's payload holds them.
  const [lastEntry] = await db.db
    .select({ payload: db.syncOutbox.payload })
    .from(db.syncOutbox)
    .where(and(eq(db.syncOutbox.recordUuid, saleUuid), eq(db.syncOutbox.operationType, createSale.type)))
    .orderBy(desc(db.syncOutbox.id))
    .limit(1);
  const sent = sentTicket.parse(lastEntry?.payload ?? {});
  const sentItems = new Map<string, unknown>();
  for (const it of sent.items) {
    const item = sentItem.safeParse(it);
    if (item.success) sentItems.set(item.data.uuid, item.data.discount);
  }

  const lines: CartLine[] = [];
  let skippedItems = 0;
  for (const item of items) {
    const product = productByUuid.get(item.productUuid);
    if (!product) {
      skippedItems += 1;
      continue;
    }
    const tax = product.taxRateUuid ? taxByUuid.get(product.taxRateUuid) : undefined;
    const snap = storedSnapshot.parse(item.productSnapshot);
    const modifiers = snap.modifiers.map((m) => ModifierPick.fromSnapshot(m)).filter((m): m is ModifierPick => m !== null);
    lines.push(
      new CartLine({
        product,
        quantity: item.quantity,
        unitPrice: item.unitPrice,
        taxRate: tax?.ratePercent ?? 0,
        taxLabel: tax ? pickLanguage(tax.name, 'en') : null,
        discount: CartDiscount.fromJson(sentItems.get(item.uuid)),
        variantUuid: snap.variant_uuid,
        variantNameSuffix: snap.variant_name_suffix,
        variantSku: snap.variant_sku,
        modifiers,
        saleItemUuid: item.uuid,
        savedQuantity: item.quantity,
      }),
    );
  }

  let tableLabel: string | null = null;
  if (sale.tableUuid) {
    const [table] = await db.db
      .select()
      .from(db.restaurantTables)
      .where(eq(db.restaurantTables.uuid, sale.tableUuid))
      .limit(1);
    if (table) tableLabel = pickLanguage(table.name, 'en') ?? table.code;
  }
  const [customer] = sale.customerUuid
    ? await db.db.select().from(db.customers).where(eq(db.customers.uuid, sale.customerUuid)).limit(1)
    : [];
  const sentType = sent.order_type;
  const orderType = sale.tableUuid
    ? ORDER_TYPE_DINE_IN
    : sentType && sentType !== ORDER_TYPE_DINE_IN
      ? sentType
      : ORDER_TYPE_RETAIL;

  return {
    isAdvance: sale.saleKind === SALE_KIND_ADVANCE,
    lines,
    orderType,
    saleUuid,
    parkedName: sale.parkedName,
    notes: sale.notes,
    tableLabel,
    tableUuid: sale.tableUuid,
    attachedCustomer: customer ?? null,
    orderDiscount: CartDiscount.fromJson(sent.discount),
    skippedItems,
  };
}
