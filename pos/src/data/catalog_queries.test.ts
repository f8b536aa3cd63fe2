/*
 * Checks which rows the catalog queries return and in what order, using a test database opened
 * before each test and closed after it. Rows are built from short names that supply both the uuid
 * and the English name, so a result can be compared as a plain list of names. Most cases mix rows
 * that should appear with rows that fail a single filter. The room name mapping is tested
 * separately, without rows in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { product } from '@zedovira/testkit/cart_fixtures';
import { CatalogQueries, roomNames } from './catalog_queries';

const BIZ = 'biz00000-0000-4000-8000-000000000001';
const OTHER = 'biz00000-0000-4000-8000-000000000002';
/**
 * Pads or cuts the name to the eight characters of a uuid's first group: "vat" gives
 * "vat00000-0000-4000-8000-000000000000". Names that agree in their first eight characters would
 * get the same uuid.
 */
const id = (name: string) => `${name.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;
const base = (name: string, businessId = BIZ) => ({ uuid: id(name), businessId, name: { en: name } });

let database: TestDatabase;
beforeEach(() => {
  database = openTestDatabase();
});
afterEach(() => database.close());

const names = (rows: { name: Record<string, string> }[]) => rows.map((r) => r.name.en);

describe('catalog lists', () => {
  it('lists the active, undeleted products of the business, codeless first', async () => {
    // The rows go in as b, a, nocode, so insertion order cannot pass for the expected order. The
    // last three each fail a different condition: active flag, deletion mark, business.
    await database.db.insert(database.products).values([
      product(id('b'), 1, { businessId: BIZ, name: { en: 'b' }, code: 'B' }),
      product(id('a'), 1, { businessId: BIZ, name: { en: 'a' }, code: 'A' }),
      product(id('nocode'), 1, { businessId: BIZ, name: { en: 'nocode' }, code: null }),
      product(id('off'), 1, { businessId: BIZ, name: { en: 'off' }, isActive: false }),
      product(id('gone'), 1, { businessId: BIZ, name: { en: 'gone' }, deletedAt: new Date() }),
      product(id('other'), 1, { businessId: OTHER, name: { en: 'other' } }),
    ]);
    expect(names(await CatalogQueries.products(database, BIZ))).toEqual(['nocode', 'a', 'b']);
  });

  it('orders categories by sort order then slug; tax rates have only the deletion mark', async () => {
    // c1 leads through sort order 0 despite its slug "z"; c2 and c3 tie on 1, so slugs "a" and "b"
    // decide.
    await database.db.insert(database.categories).values([
      { ...base('c2'), sortOrder: 1, slug: 'a' },
      { ...base('c1'), sortOrder: 0, slug: 'z' },
      { ...base('c3'), sortOrder: 1, slug: 'b' },
      { ...base('c4'), isActive: false },
    ]);
    await database.db.insert(database.taxRates).values([
      { ...base('vat'), ratePercent: 15 },
      { ...base('old'), ratePercent: 5, deletedAt: new Date() },
    ]);
    expect(names(await CatalogQueries.categories(database, BIZ))).toEqual(['c1', 'c2', 'c3']);
    expect(names(await CatalogQueries.taxRates(database, BIZ))).toEqual(['vat']);
  });

  it('keeps void reasons of any business and tables of the active business only, leaving out inactive ones', async () => {
    // v2 belongs to another business and has a deletion mark, yet is expected, because this query
    // filters on the active flag alone. With v1 it ties on sort order 0, so server id 1 comes
    // before 2.
    await database.db.insert(database.voidReasons).values([
      { ...base('v2', OTHER), serverId: 2, code: 'x', sortOrder: 0, deletedAt: new Date() },
      { ...base('v1'), serverId: 1, code: 'y', sortOrder: 0 },
      { ...base('v3'), serverId: 3, code: 'z', isActive: false },
    ]);
    await database.db.insert(database.restaurantTables).values([
      { ...base('t2'), serverId: 2, code: 'A2', zone: 'patio' },
      { ...base('t1', OTHER), serverId: 1, code: 'A1', zone: null },
      { ...base('t3'), serverId: 3, code: 'A3', isActive: false },
    ]);
    expect(names(await CatalogQueries.voidReasons(database))).toEqual(['v1', 'v2']);
    // Another business's tables kept on the device are not offered.
    expect(names(await CatalogQueries.tables(database, BIZ))).toEqual(['t2']);
  });

  it('re-runs a live list after a write to its table', async () => {
    const seen: string[][] = [];
    const stop = database.watch(CatalogQueries.paymentMethods(database, BIZ)).subscribe((rows) => seen.push(names(rows)));
    // Gives the first, empty result time to arrive before the insert; otherwise the list might
    // first be seen already filled.
    await new Promise((r) => setTimeout(r, 20));
    // Both rows go in with one statement, so a single further result is expected, ordered by
    // display order rather than insertion.
    await database.db.insert(database.paymentMethods).values([
      { ...base('card'), code: 'card', displayOrder: 2 },
      { ...base('cash'), code: 'cash', displayOrder: 1 },
    ]);
    await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(seen).toEqual([[], ['cash', 'card']]);
  });

  it('gives a product its linked groups in link order, each with its active options', async () => {
    const p = id('p');
    await database.db.insert(database.modifierGroups).values([
      { ...base('size'), slug: 'size' },
      { ...base('sauce'), slug: 'sauce' },
      { ...base('empty'), slug: 'empty' },
      { ...base('off'), slug: 'off', isActive: false },
      { ...base('alien', OTHER), slug: 'alien' },
    ]);
    await database.db.insert(database.modifierOptions).values([
      { ...base('large'), modifierGroupUuid: id('size'), slug: 'l', sortOrder: 2 },
      { ...base('small'), modifierGroupUuid: id('size'), slug: 's', sortOrder: 1 },
      { ...base('gone'), modifierGroupUuid: id('size'), slug: 'g', deletedAt: new Date() },
      { ...base('bbq'), modifierGroupUuid: id('sauce'), slug: 'b' },
    ]);
    // Links are stored out of order and sort to size, sauce, off, alien, empty. The inactive group
    // and the other business's group are linked but not found by the group query, so their links
    // are skipped without disturbing the rest.
    await database.db.insert(database.productModifierGroups).values([
      { productUuid: p, modifierGroupUuid: id('sauce'), sortOrder: 1 },
      { productUuid: p, modifierGroupUuid: id('off'), sortOrder: 2 },
      { productUuid: p, modifierGroupUuid: id('size'), sortOrder: 0 },
      { productUuid: p, modifierGroupUuid: id('alien'), sortOrder: 3 },
      { productUuid: p, modifierGroupUuid: id('empty'), sortOrder: 4 },
    ]);
    const groups = await CatalogQueries.modifierGroupsForProduct(database, BIZ, p);
    // "empty" stays in the result with an empty option list, since having no options does not drop
    // a group.
    expect(groups.map((g) => [g.group.name.en, names(g.options)])).toEqual([
      ['size', ['small', 'large']],
      ['sauce', ['bbq']],
      ['empty', []],
    ]);
    // A product without links returns early, before groups or options are queried.
    expect(await CatalogQueries.modifierGroupsForProduct(database, BIZ, id('none'))).toEqual([]);
  });
});

describe('roomNames', () => {
  it('maps keys to names, the later room winning', () => {
    // The room without a key is skipped rather than refused, and the second "patio" overwrites the
    // first.
    const map = roomNames([{ key: 'patio', name: { en: 'Patio' } }, { name: { en: 'No key' } }, { key: 'patio', name: { en: 'Terrace' } }]);
    expect([...map]).toEqual([['patio', { en: 'Terrace' }]]);
  });

  it('fails on a key that is not a text', () => {
    // Only a missing or null key is skipped; 7 is neither, so it reaches the type check and
    // throws.
    expect(() => roomNames([{ key: 7, name: {} }])).toThrow();
  });
});
