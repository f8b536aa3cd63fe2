/*
 * Exercises writeBatch against a real test database: its rows must match those of plain inserts, a
 * failing statement must undo the whole batch, and the integrity check must reject a bad row. Each
 * test gets a fresh database from beforeEach, so the row builders can reuse the same keys across
 * tests.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { IntegrityError } from './integrity';
import { SalesCompanion } from './tables/sales';

const BIZ = 'biz-1';
/**
 * Repeats one character to a uuid's 36, so ordering by uuid follows the letters: 'a', 'b', 'c'.
 */
const uuid = (c: string) => c.repeat(36);

let database: TestDatabase;

beforeEach(() => {
  database = openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

/**
 * Spreads extra last so that it overrides the base values; changeAmount is left out of these,
 * which lets a test show its default.
 */
function sale(c: string, extra: Partial<Parameters<typeof SalesCompanion.insert>[0]> = {}) {
  return SalesCompanion.insert({
    uuid: uuid(c),
    businessId: BIZ,
    locationUuid: 'loc-1',
    cashierUserId: 'user-1',
    subtotal: 10,
    taxTotal: 1.5,
    total: 11.5,
    paidAmount: 20,
    status: 'completed',
    invoiceNumber: `INV-${c}`,
    notes: null,
    ...extra,
  });
}

/**
 * Line totals follow the quantity: item('2', 'a', 3) gives 2.5 * 3 = 7.5. saleC must be the letter
 * given to the sale.
 */
const item = (c: string, saleC: string, quantity: number) => ({
  uuid: uuid(c),
  businessId: BIZ,
  saleUuid: uuid(saleC),
  productUuid: uuid('p'),
  productSnapshot: { name: { en: `Item ${c}` }, modifiers: [] },
  quantity,
  unitPrice: 2.5,
  unitCost: 1,
  lineSubtotal: 2.5 * quantity,
  lineTax: 0,
  lineTotal: 2.5 * quantity,
  taxRateUuid: null,
});

describe('writeBatch', () => {
  it('stores the same rows as db.insert, defaults included, for rows of differing columns', async () => {
    // 'b' holds changeAmount undefined, which takes the column's default: two shapes of one table.
    const rows = [sale('a', { changeAmount: 8.5 }), { ...sale('b'), changeAmount: undefined }, sale('c', { changeAmount: 1 })];
    await database.writeBatch([
      { table: database.sales, rows },
      { table: database.saleItems, rows: [item('1', 'a', 1), item('2', 'a', 3), item('3', 'b', 2)] },
    ]);
    const viaWriteBatch = await database.db.select().from(database.sales).orderBy(database.sales.uuid);
    const items = await database.db.select().from(database.saleItems).orderBy(database.saleItems.uuid);

    // A second database takes the same rows through db.insert as the yardstick; afterEach knows
    // only the shared one, hence the close in finally.
    const reference = openTestDatabase();
    try {
      await reference.db.insert(reference.sales).values(rows);
      await reference.db.insert(reference.saleItems).values([item('1', 'a', 1), item('2', 'a', 3), item('3', 'b', 2)]);
      const expected = await reference.db.select().from(reference.sales).orderBy(reference.sales.uuid);
      // SQLite stamps localUpdatedAt by the second: the two writes may fall either side of one.
      const stampless = (list: typeof expected) => list.map(({ localUpdatedAt, ...rest }) => ({ ...rest, stamped: localUpdatedAt instanceof Date }));
      expect(stampless(viaWriteBatch)).toEqual(stampless(expected));
      // Stamps in neighbouring seconds differ by exactly 1000 ms, so the limit is inclusive.
      viaWriteBatch.forEach((s, i) => expect(Math.abs(s.localUpdatedAt.getTime() - expected[i].localUpdatedAt.getTime())).toBeLessThanOrEqual(1000));
      expect(items).toEqual(await reference.db.select().from(reference.saleItems).orderBy(reference.saleItems.uuid));
    } finally {
      await reference.close();
    }
    // Literal values catch a mistake both write paths would share; the 0 is the default taken by
    // 'b'.
    expect(viaWriteBatch.map((s) => [s.changeAmount, s.localStatus])).toEqual([[8.5, 'pending'], [0, 'pending'], [1, 'pending']]);
    expect(items[1].productSnapshot).toEqual({ name: { en: 'Item 2' }, modifiers: [] });
  });

  it('writes nothing when any statement fails, a built write included', async () => {
    await database.writeBatch([{ table: database.sales, rows: [sale('a')] }]);
    // The duplicate key comes last, so an update and two inserts precede the failure and must be
    // undone.
    const write = database.writeBatch([
      database.db.update(database.sales).set({ notes: 'changed' }).where(eq(database.sales.uuid, uuid('a'))),
      { table: database.sales, rows: [sale('b')] },
      { table: database.saleItems, rows: [item('1', 'b', 1)] },
      { table: database.sales, rows: [sale('a')] }, // its key is taken
    ]);
    await expect(write).rejects.toThrow(/UNIQUE/);
    const sales = await database.db.select({ uuid: database.sales.uuid, notes: database.sales.notes }).from(database.sales);
    // The null note shows the update was rolled back, and the missing 'b' shows the same for the
    // insert.
    expect(sales).toEqual([{ uuid: uuid('a'), notes: null }]);
    expect(await database.db.select().from(database.saleItems)).toEqual([]);
  });

  it('refuses a row the integrity check refuses, before anything runs', async () => {
    const write = database.writeBatch([
      { table: database.sales, rows: [sale('a')] },
      { table: database.sales, rows: [{ ...sale('b'), businessId: undefined }] },
    ]);
    await expect(write).rejects.toBeInstanceOf(IntegrityError);
    // The first group's row is valid by itself, so an empty table shows the refusal covers the
    // whole batch.
    expect(await database.db.select().from(database.sales)).toEqual([]);
  });
});
