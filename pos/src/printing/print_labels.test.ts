/*
 * Stores two tax rates in a new database before each case, then asks for the printed label of cart
 * lines that point at them by uuid. The cases cover one shared rate, a missing translation,
 * several rates and no taxed line.
 */
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { product } from '@zedovira/testkit/cart_fixtures';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartLine } from '../sales/cart';
import { printedTaxLabel } from './print_labels';

const BIZ = 'biz00000-0000-4000-8000-000000000001';
const VAT = 'vat00000-0000-4000-8000-000000000000';
const LUX = 'lux00000-0000-4000-8000-000000000000';

let database: TestDatabase;
beforeEach(async () => {
  database = openTestDatabase();
  await database.db.insert(database.taxRates).values([
    { uuid: VAT, businessId: BIZ, name: { en: 'VAT 15%', ar: 'ضريبة القيمة المضافة 15%' }, ratePercent: 15 },
    { uuid: LUX, businessId: BIZ, name: { en: 'Luxury 20%' }, ratePercent: 20 },
  ]);
});
afterEach(() => database.close());

/**
 * The line's own `taxLabel` stays "VAT 15%" even for the luxury rate, so a result of "Luxury 20%"
 * must come from the stored row.
 */
const line = (taxRateUuid: string | null, taxRate: number) =>
  new CartLine({ product: product(`p-${taxRateUuid}`, 10, { taxRateUuid }), quantity: 1, unitPrice: 10, taxRate, taxLabel: 'VAT 15%' });

describe('the printed tax label', () => {
  // Two VAT lines count as one rate. The last case names a stored rate but is taxed at 0, so its
  // uuid is filtered out and the generic label is used.
  it.each([
    ['one rate, Arabic', [line(VAT, 15), line(VAT, 15)], 'ar', 'ضريبة القيمة المضافة 15%'],
    ['one rate, English', [line(VAT, 15)], 'en', 'VAT 15%'],
    ['a rate without an Arabic name', [line(LUX, 20)], 'ar', 'Luxury 20%'],
    ['two rates', [line(VAT, 15), line(LUX, 20)], 'ar', 'الضريبة'],
    ['no taxed line', [line(VAT, 0)], 'en', 'Tax'],
  ])('%s', async (_case, lines, lang, label) => {
    expect(await printedTaxLabel(database, lines, lang)).toBe(label);
  });
});
