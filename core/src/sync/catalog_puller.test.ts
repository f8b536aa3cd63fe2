/*
 * Runs catalog pulls from a dev server into a SQLite database and checks the rows, sync stamps,
 * requests and log lines they leave behind. Expected numbers come from the same demo catalog the
 * server serves, so a test usually pulls once, changes what the server offers through `serveCafe`
 * or a fault, pulls again and compares. Changing the catalog resets the server, so a client made
 * before that point must be replaced before the next pull. In the result map a table's value is
 * the number of records the server listed, or -1 when that table failed. The last group drives the
 * controller that turns such a result into published state.
 */
import type { AxiosInstance } from 'axios';
import { eq, sql, type SQL } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedBusiness, singleAccountSeed } from '@zedovira/devserver';
import { demoCatalog, generateCatalog, type CatalogData, type JsonRecord } from '../../../devserver/src/seed/catalog';
import { createApiClient } from '../auth/http_clients';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { AppDatabase } from '../db/app_database';
import type { Connection, SqlDriver, SqlStatement } from '../db/connection/types';
import { openConnection } from '../db/connection/native';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { CatalogPullController, CatalogPullState } from './catalog_pull_controller';
import { testLog } from '@zedovira/testkit/test_log';
import { CATALOG_TABLE_KEYS, CatalogPuller, MAX_PAGES } from './catalog_puller';
import { SalesCompanion } from '../db/tables/sales';
import { setTableStatus } from './operations/set_table_status_operation';

/**
 * Two businesses share one account and one database, so a pull for the café can be shown to leave
 * the shop's rows alone.
 */
const cafe = seedBusiness({ name: { en: 'Café', ar: 'مقهى' } });
const shop = seedBusiness({ name: { en: 'Shop', ar: 'متجر' } });
const seed = singleAccountSeed({ businesses: [cafe, shop] });
/**
 * Serves as both the expected content and the base for edited catalogs. Tests spread or slice it
 * into new objects and must not mutate it, because it is shared by the whole run.
 */
const cafeMenu = demoCatalog(cafe);

const dev = useDevServer({ seed });
let database: TestDatabase;

// Each test starts with no rows and no stamps, which is why several tests can count a table
// without filtering by business.
beforeEach(async () => {
  database = openTestDatabase();
});
afterEach(async () => {
  await database.close();
});

/**
 * The token fixes the business whose catalog is served. It is read once here and returned
 * unchanged for the client's lifetime, and an unauthorized answer triggers no renewal, so a client
 * cannot recover once the server has dropped its token.
 */
async function clientFor(businessUuid: string): Promise<AxiosInstance> {
  const token = await dev.control.token({ businessUuid });
  return createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
}

async function pullerFor(businessUuid: string): Promise<CatalogPuller> {
  return new CatalogPuller(database, await clientFor(businessUuid), businessUuid);
}

/** Serves this catalog for the café from now on (the shop keeps its demo menu); tokens start afresh. */
async function serveCafe(catalog: Partial<CatalogData>): Promise<void> {
  // The reset also empties the server's list of received requests, so a later `received` call sees
  // just the traffic since this point. Both businesses are given because the `data` passed here
  // takes the place of the default catalog.
  await dev.control.reset({ ...seed, data: { catalog: { [cafe.uuid]: catalog, [shop.uuid]: demoCatalog(shop) } } });
}

/**
 * Looks the variable up at call time, since `beforeEach` assigns a new database for each test.
 */
const d = () => database;
async function count(table: SQLiteTable, where?: SQL): Promise<number> {
  // An aggregate without grouping yields one row even for an empty table, so `row` is defined and
  // `n` is 0 there. Leaving out `where` counts the rows of both businesses.
  const [row] = await database.db.select({ n: sql<number>`count(*)` }).from(table).where(where);
  return row.n;
}

/**
 * Variants are nested inside products and land in a table of their own, so their total has to be
 * summed over the products.
 */
const expectedVariants = cafeMenu.products.reduce((n, p) => n + (p.variants as unknown[]).length, 0);

describe('a full pull', () => {
  it('lands every table, paging the products, and stamps each table', async () => {
    const result = await (await pullerFor(cafe.uuid)).pullAll();
    // A Map keeps insertion order, so this also pins the order in which the results are recorded,
    // not just which keys are present.
    expect([...result.keys()]).toEqual([...CATALOG_TABLE_KEYS]);
    expect(Object.fromEntries(result)).toEqual({
      variation_groups: cafeMenu.variation_groups.length,
      modifier_groups: cafeMenu.modifier_groups.length,
      products: cafeMenu.products.length,
      categories: cafeMenu.categories.length,
      brands: cafeMenu.brands.length,
      units: cafeMenu.units.length,
      tax_rates: cafeMenu.tax_rates.length,
      payment_methods: cafeMenu.payment_methods.length,
      void_reasons: cafeMenu.void_reasons.length,
      tables: cafeMenu.tables.length,
      locations: cafe.locations.length,
      discounts: cafeMenu.discounts.length,
    });
    // Guards the premise of the paging check below: with 100 products or fewer, a single page
    // could hold them. The demo menu has 134, so page one brings 100 and page two the remaining
    // 34.
    expect(cafeMenu.products.length).toBeGreaterThan(100);

    const pages = await dev.control.received({ method: 'GET', path: '/api/products' });
    expect(pages.map((p) => p.query)).toEqual([
      { page: '1', per_page: '100' },
      { page: '2', per_page: '100' },
    ]);
    // Modifier groups are asked for in a single request without page parameters, unlike the
    // products.
    const groups = await dev.control.received({ method: 'GET', path: '/api/modifier-groups' });
    expect(groups.map((p) => p.query)).toEqual([{}]);

    const db = d();
    expect(await count(db.products, eq(db.products.businessId, cafe.uuid))).toBe(cafeMenu.products.length);
    expect(await count(db.productVariants)).toBe(expectedVariants);
    expect(await count(db.productModifierGroups)).toBeGreaterThan(0);
    // Each table leaves one stamp row. Both sides are sorted because the select promises no order.
    const stamps = await db.db.select().from(db.syncState);
    expect(stamps.map((s) => s.tableKey).sort()).toEqual([...CATALOG_TABLE_KEYS].sort());
    expect(stamps.find((s) => s.tableKey === 'products')?.lastSyncedRowCount).toBe(cafeMenu.products.length);

    // Nested references come from the nested objects; texts in both languages.
    const [latte] = await db.db.select().from(db.products).where(eq(db.products.slug, 'latte'));
    expect(latte.name).toEqual({ en: 'Latte', ar: 'لاتيه' });
    expect(latte.categoryUuid).toBe(cafeMenu.categories[0].uuid);
    expect(latte.taxRateUuid).toBe(cafeMenu.tax_rates[0].uuid);
    expect(latte.serverUpdatedAt?.toISOString()).toBe('2025-01-15T08:00:00.000Z');
    // The summary has to be the last thing logged, so a log call added after it would break this
    // check.
    expect(testLog.records().at(-1)).toMatchObject({ level: 'INFO', logger: 'CatalogPuller' });
    expect(testLog.records().at(-1)!.message).toMatch(/^Catalog pull complete: \{variation_groups: \d+, modifier_groups: \d+, products: 134, /);
  });
});

/** An in-memory database that counts the round trips reaching its connection; `fails` picks batches to refuse. */
function countingDatabase(fails: (statements: SqlStatement[]) => boolean = () => false): { database: AppDatabase; trips: () => number } {
  // The real connection does the work; the wrappers below only count and, when asked, refuse.
  const inner = openConnection({ file: ':memory:' });
  let trips = 0;
  // Holds the promise rather than the driver, so callers that overlap while the connection opens
  // share one wrapper.
  let counted: Promise<SqlDriver> | null = null;
  const count = async (): Promise<SqlDriver> => {
    const raw = await inner.ready();
    // A batch or sequence counts as one trip however many statements it carries, and a refused
    // batch still counts although the inner driver never sees it. Where the inner driver has no
    // such method the wrapper has none either, so callers see the same abilities as before.
    return {
      execute: (...a) => (trips++, raw.execute(...a)),
      batch: raw.batch && ((s) => (trips++, fails(s) ? Promise.reject(new Error('disk full')) : raw.batch!(s))),
      sequence: raw.sequence && ((s) => (trips++, raw.sequence!(s))),
      close: () => raw.close(),
    };
  };
  const connection: Connection = {
    setOpenHook: (hook) => inner.setOpenHook(hook),
    // `??=` builds the wrapper on the first call only; later calls get the same promise back.
    ready: () => (counted ??= count()),
    close: () => inner.close(),
  };
  return { database: new AppDatabase(connection), trips: () => trips };
}

describe('round trips', () => {
  // Each trip waits behind the live queries that the last commit woke, so on a busy register every
  // extra one widens the gap between the products showing and their tax rates landing.
  it('a list reaches the database once per page fetched, its last page with its copy and stamp', async () => {
    // No restaurant tables: their status merge reads inside its transaction.
    await serveCafe({ ...cafeMenu, tables: [] });
    const { database: counted, trips } = countingDatabase();
    try {
      // Forces the connection open before the count is read, so the cost of opening is not charged
      // to the pull.
      await counted.db.select().from(counted.syncState);
      const before = trips();
      const result = await new CatalogPuller(counted, await clientFor(cafe.uuid), cafe.uuid).pullAll();
      // A failed table would make fewer trips and could let the sum below match by accident, so
      // failures are ruled out first.
      expect([...result.values()].filter((n) => n < 0)).toEqual([]);
      const fetched = (await dev.control.received({ method: 'GET' })).filter((r) => r.path.startsWith('/api/'));
      expect(fetched.filter((r) => r.path === '/api/products')).toHaveLength(2);
      // The one request without a trip is the empty tables list: it is an add-or-replace table, so
      // there is nothing to write and no stamp to set. With products on two pages and the other
      // eleven lists on one each, 13 requests give 12 trips.
      expect(trips() - before).toBe(fetched.length - 1);
      const stamps = await counted.db.select().from(counted.syncState);
      expect(stamps.map((s) => s.tableKey).sort()).toEqual(CATALOG_TABLE_KEYS.filter((k) => k !== 'tables').sort());
    } finally {
      // This database is separate from the one `afterEach` closes, so the test has to close it
      // even when an expectation throws.
      await counted.close();
    }
  });
});

describe('failures', () => {
  it('a failing table is reported while the others land, and keeps its earlier rows', async () => {
    const puller = await pullerFor(cafe.uuid);
    await puller.pullAll();
    // Three products are offered so that a wrongly applied pull would show up as a count of 3
    // instead of the earlier 134.
    await serveCafe({ ...cafeMenu, products: cafeMenu.products.slice(0, 3) });
    await dev.control.fault('GET /api/products', { kind: 'status', status: 500 });
    await dev.control.fault('GET /api/tax-rates', { kind: 'drop' });

    const result = await (await pullerFor(cafe.uuid)).pullAll();
    expect(result.get('products')).toBe(-1);
    expect(result.get('tax_rates')).toBe(-1);
    expect(result.get('categories')).toBe(cafeMenu.categories.length);
    expect(result.get('discounts')).toBe(cafeMenu.discounts.length);
    expect(await count(d().products)).toBe(cafeMenu.products.length);
    // Each failed table logs its own warning with method, path and cause, and one closing warning
    // names them in pull order. A dropped connection has no status code, hence "no response".
    expect(testLog.records().filter((l) => l.level === 'WARNING').map((l) => l.message)).toEqual([
      'Catalog pull: table "products" failed — GET /api/products 500 Request failed with status code 500',
      expect.stringMatching(/^Catalog pull: table "tax_rates" failed — GET \/api\/tax-rates no response/),
      'Catalog pull finished with failed table(s): products, tax_rates',
    ]);
  });

  it.each([
    ['a body without "data"', { message: 'Maintenance' }],
    ['"data": null', { data: null }],
    ['a proxy page', '<html><body>Gateway</body></html>'],
    ['a bare list', []],
    ['a non-object record', { data: [1] }],
    ['a numeric next_page_url', { data: [], next_page_url: 2 }],
  ])('%s fails the table instead of emptying it', async (_label, body) => {
    const puller = await pullerFor(cafe.uuid);
    await puller.pullAll();
    // The status is 200, so the HTTP client reports success and the refusal has to come from
    // checking the body's shape. Reading such a body as an empty list would wipe a mirrored table.
    await dev.control.fault('GET /api/categories', { kind: 'status', status: 200, body });
    await dev.control.fault('GET /api/modifier-groups', { kind: 'status', status: 200, body });
    // The same puller can be used again here because the server was not reset in between, so its
    // token still holds.
    const result = await puller.pullAll();
    expect([result.get('categories'), result.get('modifier_groups')]).toEqual([-1, -1]);
    expect(await count(d().categories)).toBe(cafeMenu.categories.length);
    expect(await count(d().modifierGroups)).toBe(cafeMenu.modifier_groups.length);
    // The options live in a child table, which must survive along with its groups.
    expect(await count(d().modifierOptions)).toBeGreaterThan(0);
  });

  it.each([
    ['a uuid of 35 characters', (p: JsonRecord) => ({ ...p, uuid: String(p.uuid).slice(1) })],
    ['a uuid that is not hexadecimal', (p: JsonRecord) => ({ ...p, uuid: 'zzzzzzzz-zzzz-zzzz-zzzz-zzzzzzzzzzzz' })],
    ['variants as an object', (p: JsonRecord) => ({ ...p, variants: {} })],
    ['a numeric option uuid', (p: JsonRecord) => ({ ...p, variants: [{ ...(p.variants as JsonRecord[])[0], option_uuids: [5] }] })],
    ['a price sent as text', (p: JsonRecord) => ({ ...p, sale_price: '12.50' })],
    ['a flag sent as 1', (p: JsonRecord) => ({ ...p, is_active: 1 })],
  ])('one product with %s fails the whole products pull; no row changes', async (_label, spoil) => {
    const puller = await pullerFor(cafe.uuid);
    await puller.pullAll();
    const products = cafeMenu.products.slice(0, 5);
    // Four good products come before the spoiled fifth. Had the good ones been written, the count
    // would be 4 instead of the full menu checked below.
    await serveCafe({ ...cafeMenu, products: [...products.slice(0, 4), spoil(products[4])] });
    expect((await (await pullerFor(cafe.uuid)).pullAll()).get('products')).toBe(-1);
    expect(await count(d().products)).toBe(cafeMenu.products.length);
    expect(await count(d().productVariants)).toBe(expectedVariants);
  });

  it('a paged table whose second page fails keeps every row; the next pull replaces it whole', async () => {
    await (await pullerFor(cafe.uuid)).pullAll();
    const db = d();
    // 120 products span two pages, 100 and 20, and the new names tell rows of this attempt from
    // those of the first pull.
    const renamed = cafeMenu.products.slice(0, 120).map((p): JsonRecord => ({ ...p, name: { en: `New ${String(p.slug)}` } }));
    await serveCafe({ ...cafeMenu, products: renamed, categories: cafeMenu.categories.slice(1) });
    const api = await clientFor(cafe.uuid);
    // Throwing in the interceptor stops the second request before it is sent, while page one is
    // really fetched. That leaves the pull half done, which is the state under test.
    api.interceptors.request.use((config) => {
      if (config.url === '/api/products' && (config.params as { page?: number } | undefined)?.page === 2) throw new Error('page 2 lost');
      return config;
    });
    // Ordered by uuid so that the two snapshots can be compared row by row, contents included,
    // rather than just by count.
    const before = await db.db.select().from(db.products).orderBy(db.products.uuid);
    const variantsBefore = await count(db.productVariants);

    const failed = await new CatalogPuller(database, api, cafe.uuid).pullAll();
    // Categories lose one entry in the same pull, which shows that the other lists still land when
    // the products fail.
    expect([failed.get('products'), failed.get('categories')]).toEqual([-1, cafeMenu.categories.length - 1]);
    expect(await db.db.select().from(db.products).orderBy(db.products.uuid)).toEqual(before);
    expect(await count(db.productVariants)).toBe(variantsBefore);
    // SQLite lists temporary tables here. Product pages are first written to such tables, so an
    // empty answer means the staging tables were removed after the failure too.
    const scratch = () => db.db.values<[string]>(sql`select name from sqlite_temp_master`);
    expect(await scratch()).toEqual([]);

    // Nothing of the failed attempt's first page lingers into the next pull.
    expect((await (await pullerFor(cafe.uuid)).pullAll()).get('products')).toBe(120);
    // Exactly the 120 new names must remain: an old name would mean rows that were not replaced, a
    // missing one a lost page.
    const after = await db.db.select({ uuid: db.products.uuid, name: db.products.name }).from(db.products);
    expect(after.map((p) => p.name.en).sort()).toEqual(renamed.map((p) => `New ${String(p.slug)}`).sort());
    expect(await scratch()).toEqual([]);
  });

  it('a page whose write fails while the next page is fetched fails the table, which keeps its rows', async () => {
    let armed = false;
    // Refuses a batch when one of its statements inserts into a temporary table whose name ends in
    // `_products`, so writes for the other lists go through. `armed` stays false during the first
    // pull, which has to succeed to give the rows that are later kept.
    const { database: counted } = countingDatabase((s) => armed && s.some((x) => /^insert into temp\..*_products"/.test(x.sql)));
    try {
      await new CatalogPuller(counted, await clientFor(cafe.uuid), cafe.uuid).pullAll();
      const before = await counted.db.select().from(counted.products).orderBy(counted.products.uuid);
      expect(before).toHaveLength(cafeMenu.products.length);
      // 350 products make four pages at 100 each, so a pull that ignored the failed write would go
      // on to request page 4.
      await serveCafe(generateCatalog(cafe.uuid, { products: 350, variants: 350, modifierGroups: 2, categories: 2 }));
      armed = true;
      const result = await new CatalogPuller(counted, await clientFor(cafe.uuid), cafe.uuid).pullAll();
      expect([result.get('products'), result.get('categories')]).toEqual([-1, 2]);
      expect(await counted.db.select().from(counted.products).orderBy(counted.products.uuid)).toEqual(before);
      expect(await counted.db.values(sql`select name from sqlite_temp_master`)).toEqual([]);
      // The first page's write fails while the third page is fetched; paging stops there.
      const pages = (await dev.control.received({ method: 'GET', path: '/api/products' })).map((r) => r.query?.page);
      expect(pages).toEqual(['1', '2', '3']);
    } finally {
      await counted.close();
    }
  });

  it('a variant listed twice, on different pages, keeps the options of its last mention', async () => {
    // Pads the number to twelve digits, because a uuid of the wrong length is refused: `uuid(7)`
    // ends in 000000000007.
    const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    // Products 1 and 150 both carry variant 999; at 100 per page, the first is on page one and the
    // other on page two.
    const product = (n: number, options: string[]) => ({
      uuid: uuid(n),
      name: `P${n}`,
      variants: n === 1 || n === 150 ? [{ uuid: uuid(999), option_uuids: options }] : [],
    });
    // Product 1 gives the variant options 1001 and 1002, product 150 gives 1003.
    const products = Array.from({ length: 150 }, (_, i) => product(i + 1, i === 0 ? [uuid(1001), uuid(1002)] : [uuid(1003)]));
    await serveCafe({ products });
    expect((await (await pullerFor(cafe.uuid)).pullAll()).get('products')).toBe(150);
    const db = d();
    const [variant] = await db.db.select().from(db.productVariants);
    // The later product also becomes the owner, and the options are replaced rather than merged:
    // just 1003 is left, not all three.
    expect(variant.productUuid).toBe(uuid(150));
    const options = await db.db.select().from(db.productVariantOptions);
    expect(options.map((o) => o.variationOptionUuid)).toEqual([uuid(1003)]);
  });

  it('stops paging after 1000 pages of a "next_page_url" that never ends', async () => {
    let calls = 0;
    // A stub is enough because the puller needs only `get` here. Each answer is well formed but
    // names a further page, so nothing except the page limit can end the loop.
    const endless = {
      get: async () => {
        calls++;
        return { data: { data: [], next_page_url: 'https://elsewhere.test/?page=x' } };
      },
    } as unknown as AxiosInstance;
    const records = await new CatalogPuller(database, endless, cafe.uuid).fetchAllPages('/api/brands');
    // Reaching the limit returns what was collected, here nothing, instead of throwing.
    expect([records, calls]).toEqual([[], MAX_PAGES]);
  });
});

describe('mirror and add-or-replace', () => {
  it('mirror tables drop what the server no longer lists; add-or-replace tables keep it', async () => {
    const puller = await pullerFor(cafe.uuid);
    await puller.pullAll();
    const [kept, dropped] = [cafeMenu.products[0], cafeMenu.products[1]];
    // The first group keeps one option and the second keeps them all, so options must be dropped
    // inside a group that is itself still listed.
    const keptModifiers = cafeMenu.modifier_groups.slice(0, 2).map((g, i) => (i === 0 ? { ...g, options: (g.options as JsonRecord[]).slice(0, 1) } : g));
    await serveCafe({
      ...cafeMenu,
      products: [{ ...kept, variants: (kept.variants as JsonRecord[]).slice(0, 1), modifier_group_uuids: [] }],
      categories: cafeMenu.categories.slice(0, 1),
      modifier_groups: keptModifiers,
      brands: [],
      discounts: cafeMenu.discounts.slice(0, 1),
    });
    const result = await (await pullerFor(cafe.uuid)).pullAll();
    // The result counts what the server listed, so brands give 0 here although their rows stay.
    expect([result.get('products'), result.get('brands'), result.get('discounts')]).toEqual([1, 0, 1]);

    const db = d();
    expect((await db.db.select().from(db.products)).map((p) => p.uuid)).toEqual([kept.uuid]);
    expect(await count(db.productVariants)).toBe(1);
    // Variants of a product that is gone must go with it, or they would stay behind without an
    // owner.
    expect(await count(db.productVariants, eq(db.productVariants.productUuid, String(dropped.uuid)))).toBe(0);
    expect(await count(db.productModifierGroups)).toBe(0);
    expect(await count(db.categories)).toBe(1);
    expect(await count(db.modifierGroups)).toBe(2);
    const firstGroupOptions = await db.db.select().from(db.modifierOptions).where(eq(db.modifierOptions.modifierGroupUuid, String(keptModifiers[0].uuid)));
    expect(firstGroupOptions).toHaveLength(1);
    expect(await count(db.modifierOptions)).toBe(1 + (keptModifiers[1].options as unknown[]).length);
    // Not listed any more, still there: brands answered empty, discounts partly.
    expect(await count(db.brands)).toBe(cafeMenu.brands.length);
    expect(await count(db.discounts)).toBe(cafeMenu.discounts.length);
    const stamps = new Map((await db.db.select().from(db.syncState)).map((s) => [s.tableKey, s.lastSyncedRowCount]));
    // An empty answer for an add-or-replace table writes nothing, so the brands stamp keeps the
    // number from the first pull, while the mirrored products move to 1.
    expect([stamps.get('products'), stamps.get('brands')]).toEqual([1, cafeMenu.brands.length]);
  });

  it('a well-formed empty list mirrors to empty and stamps 0', async () => {
    const puller = await pullerFor(cafe.uuid);
    await puller.pullAll();
    // All three are mirror tables, where a valid empty list is an instruction to delete, unlike
    // the malformed bodies tested earlier.
    await serveCafe({ ...cafeMenu, products: [], categories: [], variation_groups: [] });
    const result = await (await pullerFor(cafe.uuid)).pullAll();
    expect([result.get('products'), result.get('categories'), result.get('variation_groups')]).toEqual([0, 0, 0]);
    const db = d();
    // The parents' link and option tables are checked too, since rows left there would point at
    // nothing.
    for (const table of [db.products, db.productVariants, db.productVariationGroups, db.productModifierGroups, db.categories, db.variationGroups, db.variationOptions]) {
      expect(await count(table)).toBe(0);
    }
    const stamp = (await db.db.select().from(db.syncState)).find((s) => s.tableKey === 'products');
    expect(stamp?.lastSyncedRowCount).toBe(0);
  });

  it("a second business's catalog is untouched by the first's pull", async () => {
    await (await pullerFor(cafe.uuid)).pullAll();
    await (await pullerFor(shop.uuid)).pullAll();
    const db = d();
    const shopMenu = demoCatalog(shop);
    const shopVariants = shopMenu.products.reduce((n, p) => n + (p.variants as unknown[]).length, 0);
    // A function rather than a value, so the same four counts can be taken before and after the
    // café's second pull.
    const shopCounts = async () => [
      await count(db.products, eq(db.products.businessId, shop.uuid)),
      await count(db.productVariants, eq(db.productVariants.businessId, shop.uuid)),
      await count(db.categories, eq(db.categories.businessId, shop.uuid)),
      await count(db.modifierOptions, eq(db.modifierOptions.businessId, shop.uuid)),
    ];
    const before = await shopCounts();
    expect(before[0]).toBe(shopMenu.products.length);
    expect(before[1]).toBe(shopVariants);
    // Counted across both businesses, so the drop from this number to the shop's own links can be
    // checked at the end.
    const links = await count(db.productModifierGroups);

    await serveCafe({ ...cafeMenu, products: [], categories: [], modifier_groups: [] });
    await (await pullerFor(cafe.uuid)).pullAll();
    expect(await shopCounts()).toEqual(before);
    expect(await count(db.products, eq(db.products.businessId, cafe.uuid))).toBe(0);
    // Only the café's links went; the shop's products keep theirs.
    const shopLinks = shopMenu.products.reduce((n, p) => n + (p.modifier_group_uuids as unknown[]).length, 0);
    expect(await count(db.productModifierGroups)).toBe(shopLinks);
    // Makes sure the café had links to lose; otherwise the check above would pass without any
    // deletion.
    expect(links).toBeGreaterThan(shopLinks);
  });
});

describe('record conversion', () => {
  const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  it('applies the defaults and rules of each member', async () => {
    // Each odd value exercises one conversion rule: plain text where two languages are expected, a
    // bare uuid where an object is expected, an unreadable date, duplicate uuids and a fraction.
    await serveCafe({
      products: [
        {
          uuid: uuid(1),
          name: 'Plain',
          category: uuid(9),
          brand: { uuid: uuid(8) },
          updated_at: '2025-02-01 10:00:00',
          deleted_at: 'not a date',
          variants: [{ uuid: uuid(2), name_suffix: 'Big', option_uuids: [uuid(3), uuid(3)] }],
          variation_group_uuids: [uuid(4), uuid(5), uuid(4)],
        },
      ],
      tables: [{ uuid: uuid(6), id: 7, name: { en: 'T', fr: 'Table', n: 12, x: null }, position_x: 12.7 }],
      tax_rates: [{ uuid: uuid(7), name: 5 }],
    });
    const result = await (await pullerFor(cafe.uuid)).pullAll();
    expect([result.get('products'), result.get('tables'), result.get('tax_rates')]).toEqual([1, 1, 1]);
    const db = d();
    const [p] = await db.db.select().from(db.products);
    // Plain text fills both languages. The category is null because a reference is read from a
    // nested object's uuid, which the brand has and the bare category string lacks. Missing flags
    // become true and a missing price 0.
    expect(p).toMatchObject({
      name: { en: 'Plain', ar: 'Plain' },
      categoryUuid: null,
      brandUuid: uuid(8),
      tracksStock: true,
      isActive: true,
      salePrice: 0,
      deletedAt: null,
    });
    // A time without a zone is read as local time, so the expectation is built from local parts;
    // month 1 is February.
    expect(p.serverUpdatedAt?.getTime()).toBe(new Date(2025, 1, 1, 10).getTime());
    const [v] = await db.db.select().from(db.productVariants);
    expect([v.sku, v.nameSuffix]).toEqual(['', { en: 'Big', ar: 'Big' }]);
    expect(await count(db.productVariantOptions)).toBe(1);
    const links = await db.db.select().from(db.productVariationGroups);
    // The sort order is the position in the list, and a repeated uuid keeps its last one: group 4
    // stands at 0 and 2 and gets 2, group 5 gets 1.
    expect(links.map((l) => [l.variationGroupUuid, l.sortOrder]).sort()).toEqual([[uuid(4), 2], [uuid(5), 1]]);
    const [t] = await db.db.select().from(db.restaurantTables);
    // Names keep extra language keys, turning the number 12 into text and null into an empty
    // string. The position 12.7 is stored as 12, and the missing seat count becomes 2.
    expect(t).toMatchObject({ seats: 2, status: 'available', rotation: 0, positionX: 12, positionY: null, name: { en: 'T', fr: 'Table', n: '12', x: '' } });
    const [tax] = await db.db.select().from(db.taxRates);
    // A name that is neither text nor an object becomes an empty object, and a missing rate counts
    // as 0.
    expect([tax.name, tax.ratePercent]).toEqual([{}, 0]);
  });

  // Absent optional values get defaults, but a value of the wrong type is refused even when it
  // looks like a number, and a table's `id` has no default.
  it.each([
    ['a table without "id"', { tables: [{ uuid: uuid(1) }] }, 'tables'],
    ['a tax rate as text', { tax_rates: [{ uuid: uuid(1), rate: '15' }] }, 'tax_rates'],
    ['a modifier price as text', { modifier_groups: [{ uuid: uuid(1), options: [{ uuid: uuid(2), price: '2' }] }] }, 'modifier_groups'],
  ])('%s fails its table', async (_label, catalog, key) => {
    await serveCafe(catalog);
    expect((await (await pullerFor(cafe.uuid)).pullAll()).get(key as 'tables')).toBe(-1);
  });
});

describe('tables', () => {
  it("keep a status this device has not sent yet; the rest of the row is the server's", async () => {
    await (await pullerFor(cafe.uuid)).pullAll();
    const db = d();
    const t = db.restaurantTables;
    // Six tables, one for each combination of local change and sending state set up below.
    const tables = cafeMenu.tables.slice(0, 6).map((x) => x['uuid'] as string);
    const setLocally = (uuid: string, status: string) => db.db.update(t).set({ status }).where(eq(t.uuid, uuid));
    // Queues the change the way the app does, then forces the outbox entry into the wanted state,
    // so no real sending is needed to reach `in_flight` or `synced`.
    const statusEntry = async (uuid: string, status: string, entryStatus: 'pending' | 'in_flight' | 'synced') => {
      await setLocally(uuid, status);
      const entry = await setTableStatus.enqueue(db.db, { recordUuid: uuid, businessId: cafe.uuid, payload: { status } });
      await db.db.update(db.syncOutbox).set({ status: entryStatus }).where(eq(db.syncOutbox.id, entry.id));
    };
    // Occupies the table through a parked sale instead of an outbox entry. `localStatus` comes
    // after the spread so that it overrides whatever the companion sets.
    const parkedOn = async (uuid: string, localStatus: 'pending' | 'synced') => {
      await setLocally(uuid, 'occupied');
      await db.db.insert(db.sales).values({
        ...SalesCompanion.insert({
          uuid: crypto.randomUUID(), businessId: cafe.uuid, locationUuid: cafe.locations[0].uuid, cashierUserId: 'u', subtotal: 0, taxTotal: 0, total: 0, paidAmount: 0, status: 'parked', tableUuid: uuid,
        }),
        localStatus,
      });
    };
    await statusEntry(tables[0], 'reserved', 'pending');
    await statusEntry(tables[1], 'cleaning', 'in_flight');
    await statusEntry(tables[2], 'reserved', 'synced');
    await parkedOn(tables[3], 'pending');
    await parkedOn(tables[4], 'pending');
    await parkedOn(tables[5], 'synced');

    // The menu changes on the server meanwhile, and another register marks one table for cleaning.
    await serveCafe({ ...cafeMenu, tables: cafeMenu.tables.map((x) => ({ ...x, seats: 9 })) });
    const api = await clientFor(cafe.uuid);
    // Plays the other register by calling the server directly; the local database learns of it
    // only through the pull that follows.
    await api.patch(`/api/tables/${tables[4]}/status`, { status: 'cleaning' });
    await (await pullerFor(cafe.uuid)).pullAll();

    const rows = await db.db.select({ uuid: t.uuid, status: t.status, seats: t.seats }).from(t);
    const byUuid = new Map(rows.map((r) => [r.uuid, r]));
    // Unsent and in-flight entries keep the local status, while a synced one yields to the
    // server's `available`. An unsent parked sale keeps `occupied` on the fourth table, but on the
    // fifth the server's `cleaning` wins over it. The sixth sale is synced, so its table becomes
    // available.
    expect(tables.map((u) => byUuid.get(u)?.status)).toEqual(['reserved', 'cleaning', 'available', 'occupied', 'cleaning', 'available']);
    // Seats come from the server on all six, including the tables whose status was kept.
    expect(tables.map((u) => byUuid.get(u)?.seats)).toEqual([9, 9, 9, 9, 9, 9]);
  });
});

describe('CatalogPullController', () => {
  // Stands in for the app's state store: the controller reads through the getter and writes
  // through the setter, and `seen` records each published state in order. `state` is returned as a
  // function because the variable is reassigned.
  function controllerWith(puller: () => CatalogPuller | null) {
    let state = CatalogPullState.initial;
    const seen: CatalogPullState[] = [];
    const controller = new CatalogPullController(puller, () => state, (s) => {
      state = s;
      seen.push(s);
    });
    return { controller, seen, state: () => state };
  }

  it('publishes pulling, then the result with the failed tables in pull order', async () => {
    const puller = await pullerFor(cafe.uuid);
    const { controller, seen } = controllerWith(() => puller);
    // The faults are set with tables first, so the order in the error text below has to come from
    // the pull, not from here.
    await dev.control.fault('GET /api/tables', { kind: 'status', status: 503 });
    await dev.control.fault('GET /api/products', { kind: 'status', status: 500 });
    await controller.pull();
    expect(seen.map((s) => [s.isPulling, s.error])).toEqual([
      [true, null],
      [false, 'Sync issue: products, tables'],
    ]);
    expect(seen[1].lastResult?.get('categories')).toBe(cafeMenu.categories.length);

    await dev.control.clearFaults();
    await controller.pull();
    // While the second pull runs, the previous result stays published as the same object, so a
    // screen can go on showing it.
    expect(seen[2].lastResult).toBe(seen[1].lastResult);
    expect([seen[3].isPulling, seen[3].error]).toEqual([false, null]);
  });

  it('an exception out of the pull becomes the error text and keeps the last result', async () => {
    const real = await pullerFor(cafe.uuid);
    let broken = false;
    // The callback is asked again on each pull, so flipping `broken` swaps the puller under an
    // existing controller. Rejecting from `pullAll` differs from a failed table, which is reported
    // inside the result.
    const { controller, state } = controllerWith(() => (broken ? ({ pullAll: () => Promise.reject(new Error('disk full')) } as unknown as CatalogPuller) : real));
    await controller.pull();
    const last = state().lastResult;
    broken = true;
    await controller.pull();
    expect([state().isPulling, state().error, state().lastResult]).toEqual([false, 'Error: disk full', last]);
  });

  it('without a business it does nothing', async () => {
    const { controller, seen } = controllerWith(() => null);
    await controller.pull();
    expect(seen).toEqual([]);
    // No request of any kind may reach the server, so the check is made without a filter.
    expect(await dev.control.received()).toEqual([]);
  });

  it('overlapping pulls each run; the first to end shows not pulling', async () => {
    const puller = await pullerFor(cafe.uuid);
    const { controller, seen } = controllerWith(() => puller);
    // Just one discounts request is held back for 300 ms, so the two pulls end at different times.
    await dev.control.fault('GET /api/discounts', { kind: 'delay', ms: 300, times: 1 });
    const slow = controller.pull();
    // Gives the first pull time to get under way before the second starts.
    await new Promise((r) => setTimeout(r, 50));
    await controller.pull();
    expect(seen.at(-1)?.isPulling).toBe(false);
    await slow;
    // Both pulls publish their start before either ends, and each publishes its own end. The flag
    // therefore turns false at the first end while the other pull is still running.
    expect(seen.map((s) => s.isPulling)).toEqual([true, true, false, false]);
    // Two requests show that the second call ran a pull of its own rather than joining the first.
    expect((await dev.control.received({ path: '/api/discounts' })).length).toBe(2);
  });
});
