// A small local catalog for the sale service's tests: two taxed products, one with variants and
// modifiers, a table pair, a customer and two payment methods, in a real test database.
import { eq } from 'drizzle-orm';
import { openTestDatabase, type TestDatabase } from './database';
import type { Product } from '@zedovira/core/db/tables/products';
import type { Customer } from '@zedovira/core/db/tables/customers';
import { CartLine, CartState, ModifierPick, type CartDiscount } from '@zedovira/pos/sales/cart';
import { product as productRow } from './cart_fixtures';
import { SaleService, type SaleServiceDeps } from '@zedovira/pos/sales/sale_service';

/**
 * Supplies fixed rows, cart builders and a ready sale service over a freshly seeded database. The
 * ids are constants, so a test can name a row in its assertions without looking it up first. Carts
 * are built in memory from the same products that are seeded, and the service then writes to the
 * database that the harness's query helpers read. Whoever opens the harness must close it.
 */
export const BUSINESS = 'b0000000-0000-4000-8000-000000000001';
export const CASHIER = 'u0000000-0000-4000-8000-000000000001';
export const BRANCH = 'l0000000-0000-4000-8000-000000000001';
export const VAT = 't0000000-0000-4000-8000-000000000001';
export const TABLE_A = 'ta000000-0000-4000-8000-00000000000a';
export const TABLE_B = 'tb000000-0000-4000-8000-00000000000b';
export const CASH = 'pc000000-0000-4000-8000-000000000001';
export const CARD = 'pd000000-0000-4000-8000-000000000002';

/**
 * Pads the prefix with zeros and cuts it to eight characters: "tea" gives
 * "tea00000-0000-4000-8000-000000000000". Prefixes that agree in their first eight characters give
 * the same id.
 */
const uuid = (prefix: string) => `${prefix.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;

export const BURGER: Product = productRow(uuid('burger'), 10, {
  businessId: BUSINESS,
  name: { en: 'Burger', ar: 'برجر' },
  code: 'B1',
  costPrice: 4,
  taxRateUuid: VAT,
  stationUuid: uuid('grill'),
});
export const TEA: Product = productRow(uuid('tea'), 3, {
  businessId: BUSINESS,
  name: { en: 'Tea' },
  code: 'T1',
  costPrice: 1,
  taxRateUuid: VAT,
});

export const CUSTOMER: Customer = {
  uuid: uuid('cust'),
  businessId: BUSINESS,
  serverUpdatedAt: null,
  deletedAt: null,
  localStatus: 'synced',
  localUpdatedAt: new Date(0),
  name: 'Ann',
  phone: null,
  email: null,
  notes: null,
};

/**
 * Both picks carry the same "extras" id, so they count as two choices from one group.
 */
export const CHEESE = new ModifierPick(uuid('cheese'), uuid('extras'), { en: 'Cheese' }, { en: 'Extras' }, 1.5);
export const BACON = new ModifierPick(uuid('bacon'), uuid('extras'), { en: 'Bacon' }, { en: 'Extras' }, 2);

/**
 * Writes the tax rate before the products that name it by uuid. All ids are fixed, so call it once
 * per database.
 */
export async function seedCatalog(database: TestDatabase): Promise<void> {
  const db = database.db;
  await db.insert(database.taxRates).values({ uuid: VAT, businessId: BUSINESS, name: { en: 'VAT' }, ratePercent: 15 });
  await db.insert(database.products).values([BURGER, TEA]);
  await db.insert(database.customers).values(CUSTOMER);
  for (const [table, code] of [[TABLE_A, 'A1'], [TABLE_B, 'B1']] as const) {
    await db.insert(database.restaurantTables).values({
      uuid: table, businessId: BUSINESS, serverId: code === 'A1' ? 1 : 2, code, name: { en: `Table ${code}` },
    });
  }
  await db.insert(database.paymentMethods).values([
    { uuid: CASH, businessId: BUSINESS, name: { en: 'Cash' }, code: 'cash', displayOrder: 0 },
    { uuid: CARD, businessId: BUSINESS, name: { en: 'Card' }, code: 'card', displayOrder: 1 },
  ]);
}

export interface LineFields {
  product?: Product;
  quantity?: number;
  modifiers?: ModifierPick[];
  discount?: CartDiscount;
  variantUuid?: string;
  variantNameSuffix?: Record<string, string>;
  saleItemUuid?: string;
  taxRate?: number;
}

/**
 * The unit price is the product's sale price plus the price of every modifier, before quantity and
 * discount. A tax rate of 0 is kept and drops the label, while leaving the rate out gives 15 with
 * the label "VAT".
 */
export function line(fields: LineFields = {}): CartLine {
  const product = fields.product ?? BURGER;
  const modifiers = fields.modifiers ?? [];
  return new CartLine({
    product,
    quantity: fields.quantity ?? 1,
    unitPrice: product.salePrice + modifiers.reduce((a, m) => a + m.price, 0),
    taxRate: fields.taxRate ?? 15,
    taxLabel: fields.taxRate === 0 ? null : 'VAT',
    discount: fields.discount ?? null,
    variantUuid: fields.variantUuid ?? null,
    variantNameSuffix: fields.variantNameSuffix ?? null,
    modifiers,
    saleItemUuid: fields.saleItemUuid ?? null,
  });
}

/**
 * The lines are spread last, so they win over any lines inside `extra`.
 */
export function cartOf(lines: readonly CartLine[], extra: ConstructorParameters<typeof CartState>[0] = {}): CartState {
  return new CartState({ ...extra, lines });
}

/** Replaces the quantities of a parked cart's lines (by position); 0 removes the line. */
export function withQuantities(cart: CartState, quantities: number[]): CartState {
  // The filter must use the positions from before any removal, which hold because map keeps the
  // length. For three lines and [0, 3], the first goes, the second gets 3 and the third, having no
  // entry, stays as it was.
  const lines = cart.lines
    .map((l, i) => l.copyWith({ quantity: quantities[i] ?? l.quantity }))
    .filter((l, i) => (quantities[i] ?? 1) > 0);
  return new CartState({ ...cart, lines });
}

/**
 * Seeds the database before the service is built on it. The given deps are spread last and so
 * replace the defaults, the database and ids included.
 */
export async function openSalesHarness(deps: Partial<SaleServiceDeps> = {}) {
  const database = openTestDatabase();
  await seedCatalog(database);
  const flushes: number[] = [];
  const service = new SaleService({
    database,
    businessId: BUSINESS,
    cashierUserId: CASHIER,
    locationUuid: BRANCH,
    // Only notes the time of each request, so the length of `flushes` tells how often the service
    // asked for a flush. A replacement passed in deps leaves that list empty.
    requestOutboxFlush: () => flushes.push(Date.now()),
    ...deps,
  });
  const db = database.db;
  return {
    database,
    service,
    flushes,
    // Gives undefined when no sale has this uuid.
    sale: async (saleUuid: string) =>
      (await db.select().from(database.sales).where(eq(database.sales.uuid, saleUuid)))[0],
    items: (saleUuid: string) => db.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, saleUuid)),
    // Ordered by id, so entries can be compared by position; the kitchen queries below set no
    // order.
    outbox: () => db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id),
    table: async (tableUuid: string) =>
      (await db.select().from(database.restaurantTables).where(eq(database.restaurantTables.uuid, tableUuid)))[0],
    kitchenItems: () => db.select().from(database.kitchenTicketItems),
    kitchenTickets: () => db.select().from(database.kitchenTickets),
    close: () => database.close(),
  };
}

/**
 * Derived from the function's result, so a helper added there appears here without a second
 * declaration.
 */
export type SalesHarness = Awaited<ReturnType<typeof openSalesHarness>>;
