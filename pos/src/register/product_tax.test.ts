// A product tap never prices without the product's tax rate.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogPullState } from '@zedovira/core/sync/catalog_pull_controller';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { catalogReady, taxFor } from './product_tax';

/**
 * The one rate the database holds. The case with another uuid must therefore give null, which a
 * caller can tell from the real 0 of a product that names no rate.
 */
const RATE = 'tr000000-0000-4000-8000-000000000015';
let database: TestDatabase;
beforeEach(async () => {
  // Opened anew for each case, so a row left by one case cannot answer the next; afterEach closes
  // it.
  database = openTestDatabase();
  await database.db.insert(database.taxRates).values({ uuid: RATE, businessId: 'b', name: { en: 'VAT', ar: 'ضريبة' }, ratePercent: 15 });
});
afterEach(() => database.close());

describe('the tax of a tapped product', () => {
  it.each([
    ['a known rate, in English', RATE, 'en', { rate: 15, label: 'VAT' }],
    ['a known rate, in the screen’s Arabic', RATE, 'ar', { rate: 15, label: 'ضريبة' }],
    ['no rate named', null, 'en', { rate: 0, label: null }],
    ['a rate not on the device: never 0', 'tr000000-0000-4000-8000-00000000dead', 'en', null],
  ])('%s', async (_label, uuid, language, expected) => {
    expect(await taxFor(database, uuid, language)).toEqual(expected);
  });

  it.each([
    ['the first pull still writing', null, CatalogPullState.initial.copyWith(true), false],
    ['no pull started yet', false, CatalogPullState.initial, false],
    ['the first pull ended', false, new CatalogPullState(false, new Map([['products', 3]])), true],
    ['rates pulled before, a pull running', true, CatalogPullState.initial.copyWith(true), true],
  ])('adds only when the catalog is ready: %s', (_label, pulled, pull, ready) => {
    // An earlier pull (true) is enough even while a new one runs. Otherwise a result must exist
    // and no pull be running, so null and false both wait for the first pull to end.
    expect(catalogReady(pulled, pull)).toBe(ready);
  });
});
