/*
 * Compares the upserts built from cached shapes with what Drizzle's own builder produces, then
 * runs them and reads the rows back. The first tests look only at toSQL(), so they send no upsert
 * to the database; the later ones cover batches, SQL values, RETURNING and the integrity check.
 * Each test has its own database, but the shapes sit in a module-level map keyed by table, so they
 * can outlive the test that built them.
 */
import { eq, getTableColumns, sql, type SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import type { AppDbHandle } from './app_database';
import { insertOrReplace, insertOrUpdate } from './insert_modes';
import { IntegrityError } from './integrity';
import { schema } from './tables';

/**
 * Takes a single character: id('1') is 36 ones, while id('10') would be 72 characters long.
 */
const id = (c: string) => c.repeat(36);
const BIZ = 'biz-1';

let database: TestDatabase;

beforeEach(() => {
  database = openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

type Row = Record<string, unknown>;

/** The upsert as Drizzle's builder writes it for this record: the reference the shaped path must match. */
function drizzleUpsert(handle: AppDbHandle, table: SQLiteTable, values: Row | Row[], setFrom: Row | 'all') {
  const config = getTableConfig(table);
  const target = config.primaryKeys[0]?.columns ?? config.columns.filter((c) => c.primary);
  const set: Record<string, SQL> = {};
  for (const [field, column] of Object.entries(getTableColumns(table)) as [string, SQLiteColumn][]) {
    // Only undefined counts as absent: an explicit null stays in the set and overwrites the stored
    // value.
    if (target.includes(column) || (setFrom !== 'all' && setFrom[field] === undefined)) continue;
    // Refers to the offered row, so the conflict clause adds no parameters and the list holds
    // those of VALUES alone.
    set[field] = sql`excluded.${sql.identifier(column.name)}`;
  }
  const builder = handle.insert(table).values(values as never);
  // DO UPDATE SET needs at least one assignment, which a table made only of key columns cannot
  // give.
  return Object.keys(set).length > 0 ? builder.onConflictDoUpdate({ target, set }) : builder.onConflictDoNothing({ target });
}

/**
 * Changing n changes the values but never which fields are present, so all these records share one
 * shape. currentStock is left out on purpose: the batch test expects its default.
 */
const product = (n: number): Row => ({
  uuid: id(String(n)),
  businessId: BIZ,
  serverUpdatedAt: new Date(1_700_000_000_000 + n * 1000),
  name: { en: `Tea ${n}`, ar: `شاي ${n}` },
  code: `T${n}`,
  salePrice: 2.5 + n,
  tracksStock: n % 2 === 0,
  isHalal: true,
});

describe('upserts built once per shape', () => {
  // Each case twice, with other values of the same shape: the second must not reuse the first's values.
  it.each<[string, SQLiteTable, (n: number) => Row | Row[]]>([
    ['a full product', schema.products, product],
    ['a product leaving most columns to their defaults', schema.products, (n) => ({ uuid: id(String(n)), businessId: BIZ, name: { en: `P${n}` } })],
    ['a product with explicit nulls', schema.products, (n) => ({ ...product(n), code: null, description: null, serverUpdatedAt: null })],
    [
      'two link rows, one leaving its sort order to the default',
      schema.productModifierGroups,
      (n) => [{ productUuid: `p${n}`, modifierGroupUuid: 'g', sortOrder: n }, { productUuid: `q${n}`, modifierGroupUuid: 'g' }],
    ],
    ['a table whose columns are all key', schema.productVariantOptions, (n) => ({ variantUuid: `v${n}`, variationOptionUuid: 'o' })],
  ])('%s: the statement Drizzle would build', (_name, table, record) => {
    const d = database.db;
    // Both rounds produce the same shape key, since null counts as present there; the second round
    // shows that parameters come from the record at hand.
    for (const n of [1, 2]) {
      expect(insertOrReplace(d, table, record(n) as never).toSQL()).toEqual(drizzleUpsert(d, table, record(n), 'all').toSQL());
    }
    const one = record(3);
    // insertOrUpdate takes one record, so the link-row case goes on with its first row only.
    const single = Array.isArray(one) ? one[0] : one;
    expect(insertOrUpdate(d, table, single as never).toSQL()).toEqual(drizzleUpsert(d, table, single, single).toSQL());
  });

  it('insert-only values join the new row but not the update', () => {
    const d = database.db;
    const record = { uuid: id('k'), businessId: BIZ, name: { en: 'Tea' }, salePrice: 3 };
    // isActive appears among the inserted values but not in the set, so a row already there would
    // keep its own.
    expect(insertOrUpdate(d, schema.products, record, { isActive: false }).toSQL()).toEqual(
      drizzleUpsert(d, schema.products, { ...record, isActive: false }, record).toSQL(),
    );
  });

  it('a batch of one shape writes each record its own values, and replaces what is there', async () => {
    const d = database;
    // Gives product(1) a row to collide with, holding a code and a stock that must both disappear.
    await d.db.insert(d.products).values({ uuid: id('1'), businessId: BIZ, name: { en: 'Old' }, code: 'OLD', currentStock: 9 });
    await d.batch([insertOrReplace(d.db, d.products, product(1) as never), insertOrReplace(d.db, d.products, product(2) as never)]);
    const rows = await d.db
      .select({ uuid: d.products.uuid, name: d.products.name, code: d.products.code, stock: d.products.currentStock, tracks: d.products.tracksStock })
      .from(d.products)
      .orderBy(d.products.uuid);
    // Stock falls from 9 to 0 because a replacement sets every non-key column, and the offered row
    // carries the default for a field the record lacks.
    expect(rows).toEqual([
      { uuid: id('1'), name: { en: 'Tea 1', ar: 'شاي 1' }, code: 'T1', stock: 0, tracks: false },
      { uuid: id('2'), name: { en: 'Tea 2', ar: 'شاي 2' }, code: 'T2', stock: 0, tracks: true },
    ]);
  });

  it('takes SQL values and a RETURNING clause through Drizzle as before', async () => {
    const d = database;
    // An SQL value has no place in a shape, so rowsKey gives null and Drizzle builds the whole
    // statement.
    const [row] = await insertOrReplace(d.db, d.products, { ...product(1), salePrice: sql`1 + 1` } as never).returning({
      uuid: d.products.uuid,
      salePrice: d.products.salePrice,
    });
    expect(row).toEqual({ uuid: id('1'), salePrice: 2 });
    // Meets the row inserted above: the expression is computed in VALUES and reaches the old row
    // through excluded, giving 20.
    await insertOrUpdate(d.db, d.products, { uuid: id('1'), businessId: BIZ, name: { en: 'Tea 1' }, salePrice: sql`4 * 5` } as never);
    const [stored] = await d.db.select({ salePrice: d.products.salePrice }).from(d.products).where(eq(d.products.uuid, id('1')));
    expect(stored.salePrice).toBe(20);
  });

  it('still checks each record on the database handle, inside a transaction too', async () => {
    const d = database;
    // The check throws while the query is being built, before there is a promise, hence the
    // wrapping function.
    expect(() => insertOrReplace(d.db, d.products, { ...product(1), uuid: 'short' } as never)).toThrow(IntegrityError);
    await expect(
      d.transaction(async (tx) => {
        await insertOrUpdate(tx, d.products, product(1) as never);
        // Needs no await: the throw leaves the callback and rolls the transaction back.
        insertOrUpdate(tx, d.products, { ...product(2), businessId: undefined } as never);
      }),
    ).rejects.toThrow(IntegrityError);
    // An empty table shows that the valid first upsert was undone too.
    expect(await d.db.select().from(d.products)).toEqual([]);
  });
});
