/*
 * Checks `updateByKey` against Drizzle's own update builder on a test database opened anew for
 * each test. One row is written by each route and the two are compared, while a third row must
 * stay as it was. Further tests show that the update belongs to the caller's transaction and that
 * a record failing the integrity check changes nothing.
 */
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { IntegrityError } from './integrity';
import { updateByKey } from './keyed_update';
import { SalesCompanion, sales } from './tables/sales';

/**
 * Gives exactly 36 characters, the length the integrity check demands, so `sale('a')` can be
 * inserted.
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
 * Rows differ only in uuid and invoice number, which is what makes them comparable after an
 * update. `localStatus` starts as "pending" so that a write to it shows.
 */
function sale(c: string) {
  const row = SalesCompanion.insert({
    uuid: uuid(c),
    businessId: 'biz-1',
    locationUuid: 'loc-1',
    cashierUserId: 'user-1',
    subtotal: 10,
    taxTotal: 1.5,
    total: 11.5,
    paidAmount: 20,
    status: 'completed',
    invoiceNumber: `INV-${c}`,
  });
  return { ...row, localStatus: 'pending' as const };
}

const when = new Date(1_700_000_000_000);

describe('updateByKey', () => {
  // The first two cases set the same fields in the same order, so they share a shape key and the
  // second can reuse the cached SQL with new values. The SQL case takes the fallback through
  // Drizzle's builder.
  it.each([
    ['a status and a date', { localStatus: 'synced' as const, serverUpdatedAt: when }],
    ['the same shape again, other values', { localStatus: 'conflicted' as const, serverUpdatedAt: new Date(when.getTime() + 5000) }],
    ['another shape, a null among them', { invoiceNumber: 'INV-9', notes: null }],
    ['a value given as SQL', { total: sql`${sales.total} + 1` }],
  ])('writes what Drizzle writes: %s', async (_, values) => {
    await database.db.insert(sales).values([sale('a'), sale('b'), sale('c')]);
    await updateByKey(database.db, sales, sales.uuid, uuid('a'), values);
    await database.db.update(sales).set(values).where(eq(sales.uuid, uuid('b')));
    const [a, b, c] = await database.db.select().from(sales).orderBy(sales.uuid);
    // Leaves out the two fields that differ between rows by design; the invoice number is
    // therefore checked on its own below.
    const apart = ({ uuid: _u, invoiceNumber: _i, ...rest }: typeof a) => rest;
    expect(apart(a)).toEqual(apart(b));
    expect(a.invoiceNumber).toBe('invoiceNumber' in values ? values.invoiceNumber : 'INV-a');
    // An update that lost its key condition would show up in this row.
    expect(c).toMatchObject({ localStatus: 'pending', total: 11.5, invoiceNumber: 'INV-c' });
  });

  it('joins the caller transaction and is rolled back with it', async () => {
    await database.db.insert(sales).values(sale('a'));
    const failing = database.db.transaction(async (tx) => {
      await updateByKey(tx, sales, sales.uuid, uuid('a'), { localStatus: 'synced' });
      // Reads through `tx`, so the change is seen before the throw below forces the rollback.
      const [seen] = await tx.select({ localStatus: sales.localStatus }).from(sales);
      expect(seen.localStatus).toBe('synced');
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    const [row] = await database.db.select({ localStatus: sales.localStatus }).from(sales);
    expect(row.localStatus).toBe('pending');
  });

  it('refuses what the integrity check refuses, before anything runs', async () => {
    await database.db.insert(sales).values(sale('a'));
    // The cast gets a null past the type checker. `localStatus` is valid in the same call, so
    // finding it still "pending" shows that no part of the update was written.
    await expect(updateByKey(database.db, sales, sales.uuid, uuid('a'), { localStatus: 'synced', businessId: null as never })).rejects.toBeInstanceOf(IntegrityError);
    const [row] = await database.db.select({ localStatus: sales.localStatus }).from(sales);
    expect(row.localStatus).toBe('pending');
  });
});
