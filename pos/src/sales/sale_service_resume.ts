// Resuming a parked ticket: the stored ticket rebuilt as cart lines, priced as it was parked.
// Discounts and the order type are not columns of their own: a ticket parked here finds them in
// its latest parking's upload; a ticket copied from the server's list (another register's, or
// this one's after a sign-out) finds the discounts in its items' snapshots.
import { and, desc, eq, inArray, isNull } from 'drizzle-orm';
import { z } from 'zod';
import type { Customer } from '@zedovira/core/db/tables/customers';
import type { Product } from '@zedovira/core/db/tables/products';
import type { AppDbHandle } from '@zedovira/core/db/app_database';
import { products } from '@zedovira/core/db/tables/products';
import type { SaleItem } from '@zedovira/core/db/tables/sale_items';
import { taxRates, type TaxRate } from '@zedovira/core/db/tables/tax_rates';
import { SALE_KIND_ADVANCE } from '@zedovira/core/db/tables/sales';
import { createSale } from '@zedovira/core/sync/operations/create_sale_operation';
import { CartDiscount, CartLine, ModifierPick, ORDER_TYPE_DINE_IN, ORDER_TYPE_RETAIL } from './cart';
import { pickLanguage } from './sale_service_payloads';
import type { SaleContext } from './sale_service_shared';

/**
 * Snapshot keys of an item copied from the server's list: the line's discount and its ticket's
 * order discount (null for none). Their presence marks the copy; a parking here rewrites the
 * items without them, so an item that has them is newer than this device's parkings.
 */
export const SNAPSHOT_LINE_DISCOUNT = 'discount';
export const SNAPSHOT_ORDER_DISCOUNT = 'order_discount';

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
  name: z.unknown().optional(),
  code: z.string().nullable().catch(null),
  sale_price: z.number().nullable().catch(null),
  variant_uuid: z.string().nullable().catch(null),
  variant_name_suffix: z.record(z.string(), z.string()).nullable().catch(null),
  variant_sku: z.string().nullable().catch(null),
  modifiers: z.array(z.unknown()).catch([]),
});
type StoredSnapshot = z.infer<typeof storedSnapshot>;

function nameMap(value: unknown): Record<string, string> {
  if (typeof value === 'string') return { en: value };
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/**
 * A product that has left the catalog, rebuilt from what the line kept of it, so that the line
 * stays on the ticket at its stored price instead of being dropped by the next save.
 */
function productFromSnapshot(item: SaleItem, snap: StoredSnapshot): Product {
  return {
    uuid: item.productUuid,
    businessId: item.businessId,
    serverUpdatedAt: null,
    deletedAt: null,
    name: nameMap(snap.name),
    description: null,
    code: snap.code,
    slug: null,
    categoryUuid: null,
    brandUuid: null,
    unitUuid: null,
    taxRateUuid: item.taxRateUuid,
    stationUuid: null,
    costPrice: item.unitCost,
    salePrice: snap.sale_price ?? item.unitPrice,
    currentStock: 0,
    tracksStock: false,
    isActive: false,
    imageUrl: null,
    hasVariants: false,
    hasModifiers: false,
    isHalal: false,
    isKosher: false,
    isVegetarian: false,
    isVegan: false,
    isGlutenFree: false,
  };
}

/** The rate a stored line was taxed at, for a line whose tax rate is no longer known. */
function storedRate(item: SaleItem): number {
  return item.lineSubtotal > 0 ? Math.round((item.lineTax / item.lineSubtotal) * 100 * 1e4) / 1e4 : 0;
}

interface ItemsCatalog {
  /** The items' products still in the local catalog, by uuid. */
  products: Map<string, Product>;
  taxRates: Map<string, TaxRate>;
}

async function catalogOfItems(db: AppDbHandle, businessId: string, items: readonly SaleItem[]): Promise<ItemsCatalog> {
  const productUuids = [...new Set(items.map((i) => i.productUuid))];
  const found = productUuids.length
    ? await db
        .select()
        .from(products)
        .where(and(inArray(products.uuid, productUuids), eq(products.businessId, businessId), isNull(products.deletedAt)))
    : [];
  const rates = await db
    .select()
    .from(taxRates)
    .where(and(eq(taxRates.businessId, businessId), isNull(taxRates.deletedAt)));
  return { products: new Map(found.map((p) => [p.uuid, p])), taxRates: new Map(rates.map((t) => [t.uuid, t])) };
}

/**
 * The tax a stored line is priced at again: its product's current rate, as the server prices
 * it; the rate it was stored with when its product has left the catalog.
 */
function lineTaxOf(item: SaleItem, catalog: ItemsCatalog): { rate: number; label: string | null } {
  const product = catalog.products.get(item.productUuid);
  const taxRateUuid = product ? (product.taxRateUuid ?? item.taxRateUuid) : item.taxRateUuid;
  const tax = taxRateUuid ? catalog.taxRates.get(taxRateUuid) : undefined;
  if (tax) return { rate: tax.ratePercent, label: pickLanguage(tax.name, 'en') };
  return { rate: product ? 0 : storedRate(item), label: null };
}

/** The tax rate in percent of each stored line, by item uuid, as a resume of its ticket prices it. */
export async function storedLineTaxRates(db: AppDbHandle, businessId: string, items: readonly SaleItem[]): Promise<Map<string, number>> {
  const catalog = await catalogOfItems(db, businessId, items);
  return new Map(items.map((i) => [i.uuid, lineTaxOf(i, catalog).rate]));
}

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
}

/**
 * The stored ticket as a cart: each line with its stored quantity, price and modifiers (also a
 * line whose product has left the catalog), the line and order discounts and the order type it
 * was last parked with, and its customer.
 */
export async function loadTicketForResume(ctx: SaleContext, saleUuid: string): Promise<ResumedTicket | null> {
  const db = ctx.database;
  const [sale] = await db.db.select().from(db.sales).where(eq(db.sales.uuid, saleUuid)).limit(1);
  if (!sale) return null;
  const items = await db.db.select().from(db.saleItems).where(eq(db.saleItems.saleUuid, saleUuid));
  const catalog = await catalogOfItems(db.db, ctx.businessId, items);
  const productByUuid = catalog.products;

  // This device's latest parking holds the order type, and the discounts unless the items
  // say they came from the server's list since.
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

  // Per item, the newer of the two: a copy from the server's list, or this device's parking.
  // The order discount is the copy's unless this device's latest parking holds items of the
  // ticket that the copy did not write (it was parked here since, or merged into one from here).
  const isCopy = (item: SaleItem) => SNAPSHOT_ORDER_DISCOUNT in item.productSnapshot;
  const lineDiscount = (item: SaleItem) =>
    CartDiscount.fromJson(isCopy(item) ? item.productSnapshot[SNAPSHOT_LINE_DISCOUNT] : sentItems.get(item.uuid));
  const copy = items.find(isCopy);
  const parkedHereSince = items.some((i) => !isCopy(i) && sentItems.has(i.uuid));
  const orderDiscount = CartDiscount.fromJson(copy && !parkedHereSince ? copy.productSnapshot[SNAPSHOT_ORDER_DISCOUNT] : sent.discount);

  const lines: CartLine[] = [];
  for (const item of items) {
    const snap = storedSnapshot.parse(item.productSnapshot);
    const product = productByUuid.get(item.productUuid) ?? productFromSnapshot(item, snap);
    const tax = lineTaxOf(item, catalog);
    const modifiers = snap.modifiers.map((m) => ModifierPick.fromSnapshot(m)).filter((m): m is ModifierPick => m !== null);
    lines.push(
      new CartLine({
        product,
        quantity: item.quantity,
        unitPrice: item.unitPrice,
        taxRate: tax.rate,
        taxLabel: tax.label,
        discount: lineDiscount(item),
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
    // As the floor labels a table in the cart: its code and its name ("T3 · Terrace").
    if (table) tableLabel = `${table.code} \u00b7 ${pickLanguage(table.name, 'en') ?? table.code}`;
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
    orderDiscount,
  };
}
