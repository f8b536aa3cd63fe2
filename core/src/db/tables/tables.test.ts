/*
 * Checks the tables against a real test database, opened fresh for each test and closed after it.
 * The tests go from the record constructors and column defaults, through the stored form of
 * booleans, times and maps, to the checks made before SQL runs and the ways of inserting over an
 * existing row. Several read or write with raw SQL, because the typed columns would convert the
 * very value under test.
 */
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDbHandle } from '../app_database';
import { insertOrReplace, insertOrUpdate } from '../insert_modes';
import { IntegrityError, REQUIRED_REASON, UUID_TOO_LONG_REASON, UUID_TOO_SHORT_REASON } from '../integrity';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import {
  CashMovementsCompanion,
  CashSessionsCompanion,
  CustomersCompanion,
  ProductsCompanion,
  RestaurantTablesCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from '.';

/**
 * Repeats one letter to 36 characters, the length the uuid check asks for, so id('p') is 36 times
 * "p" and different letters give different keys.
 */
const id = (c: string) => c.repeat(36);
const BIZ = 'biz-1';

let database: TestDatabase;

/** The database's own message: Drizzle wraps it in a "Failed query" error. */
async function sqliteMessage(statement: PromiseLike<unknown>): Promise<string> {
  // A Drizzle statement runs when it is awaited, so the failure appears inside this try.
  try {
    await statement;
  } catch (e) {
    // Without an Error as cause, the caught value itself is turned into text.
    const cause = (e as { cause?: unknown }).cause;
    return String(cause instanceof Error ? cause.message : e);
  }
  // Stands outside the try: thrown inside, it would be caught above and returned as if it were a
  // database message.
  throw new Error('The statement succeeded');
}

beforeEach(() => {
  database = openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

describe('insert constructors and defaults', () => {
  it('fill every column the record leaves absent from its default', async () => {
    const d = database;
    // Times are stored in whole seconds, so the lower bound is cut to seconds too. A start at
    // 100.7 s with a row stamped 100 would otherwise look as if the row came first.
    const before = Math.floor(Date.now() / 1000);
    await d.db.insert(d.products).values(ProductsCompanion.insert({ uuid: id('p'), businessId: BIZ, name: { en: 'Tea' } }));
    await d.db.insert(d.restaurantTables).values(
      RestaurantTablesCompanion.insert({ uuid: id('t'), businessId: BIZ, serverId: 7, code: 'T7', name: { en: 'Seven' } }),
    );
    await d.db.insert(d.sales).values(
      SalesCompanion.insert({
        uuid: id('s'), businessId: BIZ, locationUuid: 'loc', cashierUserId: 'u', subtotal: 10, taxTotal: 1, total: 11, paidAmount: 11,
      }),
    );
    await d.db.insert(d.saleItems).values(
      SaleItemsCompanion.insert({
        uuid: id('i'), businessId: BIZ, saleUuid: id('s'), productUuid: id('p'), productSnapshot: {}, quantity: 1,
        unitPrice: 10, unitCost: 4, lineSubtotal: 10, lineTax: 1, lineTotal: 11,
      }),
    );
    await d.db.insert(d.customers).values(CustomersCompanion.insert({ uuid: id('c'), businessId: BIZ, name: 'Hala' }));
    await d.db.insert(d.cashSessions).values(
      CashSessionsCompanion.insert({
        uuid: id('o'), businessId: BIZ, locationUuid: 'loc', cashierUserId: 'u', openedAt: new Date(0), openingFloat: 50,
      }),
    );
    await d.db.insert(d.cashMovements).values(
      CashMovementsCompanion.insert({
        uuid: id('m'), businessId: BIZ, cashSessionUuid: id('o'), cashierUserId: 'u', type: 'payin', amount: 5, reason: 'float',
      }),
    );
    // The kitchen tables are filled from plain objects, so what is read back for the other columns
    // comes from the table itself.
    await d.db.insert(d.kitchenTickets).values({ uuid: id('k'), businessId: BIZ });
    await d.db.insert(d.kitchenTicketItems).values({ uuid: id('j'), businessId: BIZ, kitchenTicketUuid: id('k'), nameSnapshot: 'Tea' });

    const [product] = await d.db.select().from(d.products);
    // toMatchObject compares the named fields only, so columns not listed here may hold anything.
    expect(product).toMatchObject({
      costPrice: 0, salePrice: 0, currentStock: 0, tracksStock: true, isActive: true, hasVariants: false,
      hasModifiers: false, isHalal: false, isKosher: false, isVegetarian: false, isVegan: false, isGlutenFree: false,
      description: null, code: null,
    });
    const [table] = await d.db.select().from(d.restaurantTables);
    expect(table).toMatchObject({ seats: 2, rotation: 0, status: 'available', isActive: true, zone: null, shape: null, positionX: null });
    const [sale] = await d.db.select().from(d.sales);
    // 'pending' comes from the constructor, as the column default is 'synced'; 'completed' comes
    // from the column.
    expect(sale).toMatchObject({ localStatus: 'pending', status: 'completed', changeAmount: 0, deletedAt: null });
    expect(sale.localUpdatedAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    // Holds because the stamp is rounded down; rounding up could put it in the future.
    expect(sale.localUpdatedAt.getTime()).toBeLessThanOrEqual(Date.now());
    const [item] = await d.db.select().from(d.saleItems);
    expect(item.returnedQuantity).toBe(0);
    const [customer] = await d.db.select().from(d.customers);
    expect(customer).toMatchObject({ localStatus: 'pending', serverUpdatedAt: null, notes: null });
    const [session] = await d.db.select().from(d.cashSessions);
    // Unlike the sale above, a new session reads 'synced' when its record names no local status.
    expect(session).toMatchObject({ status: 'open', localStatus: 'synced', registerUuid: null });
    const [movement] = await d.db.select().from(d.cashMovements);
    expect(movement.localStatus).toBe('pending');
    expect(movement.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    const [ticket] = await d.db.select().from(d.kitchenTickets);
    expect(ticket).toMatchObject({ status: 'new', deliveryStatus: 'pending', orderType: 'dine_in' });
    const [ticketItem] = await d.db.select().from(d.kitchenTicketItems);
    expect(ticketItem).toMatchObject({ prepStatus: 'new', localStatus: 'synced', quantity: 1 });
  });

  it('keep values the caller may not give out of the record', () => {
    // The cast to object hides the two extra fields from the type checker, which would refuse them
    // when written directly.
    const record = SalesCompanion.insert({
      uuid: id('s'), businessId: BIZ, locationUuid: 'l', cashierUserId: 'u', subtotal: 1, taxTotal: 0, total: 1, paidAmount: 1,
      ...({ localStatus: 'synced', voidedAt: new Date() } as object),
    });
    // The given 'synced' is dropped by the column picking, and the constructor then writes its own
    // value.
    expect(record.localStatus).toBe('pending');
    // Tests for the key itself, since a field present with undefined would also read as undefined.
    expect('voidedAt' in record).toBe(false);
  });
});

describe('stored forms', () => {
  // Stores one product with an empty name map, so the updates and reads without a where clause
  // below touch exactly this row.
  async function product(): Promise<void> {
    await database.db.insert(database.products).values(ProductsCompanion.insert({ uuid: id('p'), businessId: BIZ, name: {} }));
  }

  it('refuses a boolean other than 0 or 1, and reads any stored non-zero value as true', async () => {
    await product();
    const p = database.products;
    // Raw SQL gets the number 2 to the database, where the column's check refuses it.
    expect(await sqliteMessage(database.db.run(sql`UPDATE ${p} SET "is_active" = 2`))).toMatch(/CHECK constraint failed/);
    // Turns the check off on this connection so that a 2 can be stored at all; the next test opens
    // its own database.
    await database.db.run(sql`PRAGMA ignore_check_constraints = 1`);
    await database.db.run(sql`UPDATE ${p} SET "is_active" = 2, "is_halal" = 0`);
    const [row] = await database.db.select().from(p);
    // The stored 2 reads as true and the 0 as false.
    expect([row.isActive, row.isHalal]).toEqual([true, false]);
  });

  // 1900 ms is 1.9 s and becomes 1; -500 ms is -0.5 s and becomes -1, where cutting off the
  // fraction would give 0.
  it.each([
    [1900, 1],
    [-500, -1],
    [0, 0],
  ])('stores a date-time of %i ms as %i whole seconds, rounding toward the past', async (ms, seconds) => {
    await product();
    const p = database.products;
    await database.db.update(p).set({ serverUpdatedAt: new Date(ms) });
    // Reads the bare integer; a typed select would already have turned it into a Date.
    const [[stored]] = await database.db.values<[number]>(sql`SELECT "server_updated_at" FROM ${p}`);
    expect(stored).toBe(seconds);
    const [row] = await database.db.select().from(p);
    // The part below a second is gone after the round trip: 1900 ms comes back as 1000.
    expect(row.serverUpdatedAt?.getTime()).toBe(seconds * 1000);
  });

  // Values that are not text are turned into text on reading: 5 becomes '5' and true becomes
  // 'true'. A nested list gets a form that is not JSON, with a space after the comma and no quotes
  // around the key.
  it.each([
    ['', {}],
    ['{"en":null,"ar":5}', { en: '', ar: '5' }],
    ['{"ar":"شاي","en":"Tea","fr":true}', { ar: 'شاي', en: 'Tea', fr: 'true' }],
    ['{"en":[1,{"a":null}]}', { en: '[1, {a: null}]' }],
  ])('reads the language map %j as %j', async (stored, expected) => {
    await product();
    await database.db.run(sql`UPDATE ${database.products} SET "name" = ${stored}`);
    const [row] = await database.db.select().from(database.products);
    expect(row.name).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(row.name)).toEqual(Object.keys(expected));
  });

  // A list, broken JSON and a JSON null are not maps. The last is the text null inside the column,
  // which differs from an SQL NULL.
  it.each(['[1,2]', 'not json', 'null'])('fails the reading query when a language map holds %j', async (stored) => {
    await product();
    await database.db.run(sql`UPDATE ${database.products} SET "name" = ${stored}`);
    // One bad value rejects the whole select, so the good rows of the same query would not be
    // returned either.
    await expect(database.db.select().from(database.products)).rejects.toThrow();
  });

  it('writes maps as compact JSON in their own key order, and reads NULL maps as null', async () => {
    const d = database;
    // Arabic stands first on purpose: the stored text must keep this order and not sort the keys.
    await d.db.insert(d.products).values(
      ProductsCompanion.insert({ uuid: id('p'), businessId: BIZ, name: { ar: 'قهوة', en: 'Coffee' }, description: null }),
    );
    // No sale with this uuid exists. The insert still works because saleUuid is a plain text
    // column without a foreign key.
    await d.db.insert(d.saleItems).values(
      SaleItemsCompanion.insert({
        uuid: id('i'), businessId: BIZ, saleUuid: id('s'), productUuid: id('p'), quantity: 1, unitPrice: 1, unitCost: 0,
        lineSubtotal: 1, lineTax: 0, lineTotal: 1,
        productSnapshot: { uuid: id('p'), modifiers: [{ price: 1.5 }], code: null },
      }),
    );
    // The two tables are joined without a condition; with one row in each, exactly one row comes
    // back.
    const [[name, snapshot]] = await d.db.values<[string, string]>(
      sql`SELECT p."name", i."product_snapshot" FROM ${d.products} p, ${d.saleItems} i`,
    );
    expect(name).toBe('{"ar":"قهوة","en":"Coffee"}');
    // A null inside the snapshot is written as a value and is not left out, so the key survives
    // the round trip.
    expect(snapshot).toBe(`{"uuid":"${id('p')}","modifiers":[{"price":1.5}],"code":null}`);
    const [row] = await d.db.select().from(d.products);
    expect(row.description).toBeNull();
    const [item] = await d.db.select().from(d.saleItems);
    expect(item.productSnapshot).toEqual({ uuid: id('p'), modifiers: [{ price: 1.5 }], code: null });
  });
});

describe('write checks', () => {
  // Cutting one letter from a 36-letter id gives 35 and adding one gives 37, the nearest lengths
  // on either side.
  it.each([
    ['35', id('a').slice(1), UUID_TOO_SHORT_REASON],
    ['37', id('a') + 'a', UUID_TOO_LONG_REASON],
  ])('refuses a uuid of %s characters on insert and on update, before any SQL', async (_n, uuid, reason) => {
    const d = database;
    // Wrapped in a function because values() throws at once, before there is a statement to await.
    // Each expect calls it anew.
    const insert = () => d.db.insert(d.locations).values({ uuid, businessId: BIZ, name: {} });
    expect(insert).toThrow(IntegrityError);
    expect(insert).toThrow(`• uuid: ${reason}\n`);
    // The length is counted in characters, not bytes: 36 times "é" takes 72 bytes in UTF-8 and is
    // accepted.
    await d.db.insert(d.locations).values({ uuid: 'é'.repeat(36), businessId: BIZ, name: {} });
    // set() checks as early as values() does, so this too throws without being awaited.
    expect(() => d.db.update(d.locations).set({ uuid })).toThrow(reason);
    // The one row is the accepted "é" location; none of the refused writes left anything behind.
    expect(await d.db.select().from(d.locations)).toHaveLength(1);
  });

  it('reports every required column an insert lacks, and lets the same record update', async () => {
    const d = database;
    // The cast to never lets an incomplete record past the compiler, so that the check at run time
    // is what refuses it.
    const partial = { uuid: id('r'), businessId: BIZ, name: { en: 'x' } } as never;
    let error: unknown;
    // Caught by hand because both the reports and the message are examined below.
    try {
      d.db.insert(d.restaurantTables).values(partial);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(IntegrityError);
    // Both missing columns are reported together, not just the first. Seats, rotation, status and
    // isActive are absent as well but have defaults, and the nullable columns may be absent.
    expect((error as IntegrityError).reports).toEqual([
      { field: 'serverId', reason: REQUIRED_REASON },
      { field: 'code', reason: REQUIRED_REASON },
    ]);
    // The s flag lets the dot match line breaks. The message prints the record with its given
    // values and marks columns left out as absent, then gives one line per problem.
    expect((error as Error).message).toMatch(
      /^Sorry, RestaurantTablesCompanion\(uuid: ‹r{36}›, businessId: ‹biz-1›, serverUpdatedAt: ‹absent›.*rowid: ‹absent›\) cannot be used for that because: \n• serverId: .*\n• code: .*\n$/s,
    );
    // An update names only what changes: the required columns it leaves out are not asked for.
    await d.db.insert(d.restaurantTables).values({ uuid: id('r'), businessId: BIZ, name: { en: 'x' }, serverId: 1, code: 'T1' });
    await d.db.update(d.restaurantTables).set({ name: { en: 'y' } }).where(eq(d.restaurantTables.uuid, id('r')));
    const [row] = await d.db.select().from(d.restaurantTables);
    // The new name is stored, while the server id and code not named in the update keep their
    // values.
    expect(row).toMatchObject({ name: { en: 'y' }, serverId: 1, code: 'T1' });
  });

  it('leaves language maps to the database: a missing name passes the check and fails NOT NULL', async () => {
    const d = database;
    // Building the statement does not throw here, unlike with a missing serverId; the error comes
    // from SQLite once the helper awaits it.
    const statement = d.db.insert(d.products).values({ uuid: id('p'), businessId: BIZ } as never);
    expect(await sqliteMessage(statement)).toMatch(/NOT NULL constraint failed: products.name/);
  });

  // The same body runs in three ways, the last one opening a transaction inside another, so a
  // handle that skipped the checks would show up.
  it.each([
    ['database.transaction', (d: TestDatabase, fn: (tx: AppDbHandle) => Promise<void>) => d.transaction(fn)],
    ['db.transaction', (d: TestDatabase, fn: (tx: AppDbHandle) => Promise<void>) => d.db.transaction(fn)],
    ['a nested savepoint', (d: TestDatabase, fn: (tx: AppDbHandle) => Promise<void>) => d.transaction((tx) => tx.transaction(fn))],
  ])('checks writes inside %s, which then writes nothing', async (_name, run) => {
    const d = database;
    await expect(
      run(d, async (tx) => {
        // This row is valid by itself and is there to prove the rollback.
        await tx.insert(d.locations).values({ uuid: id('a'), businessId: BIZ, name: {} });
        // Five characters fail the uuid check, and the error leaves the callback, which ends the
        // transaction.
        await tx.insert(d.locations).values({ uuid: 'short', businessId: BIZ, name: {} });
      }),
    ).rejects.toThrow(IntegrityError);
    // Even the first, valid row is gone.
    expect(await d.db.select().from(d.locations)).toEqual([]);
  });
});

describe('insert modes', () => {
  // Has no code, price or image, so the tests can tell a column that was kept from one that was
  // reset.
  const base = { uuid: id('p'), businessId: BIZ, name: { en: 'Tea' } };

  it('plain insert refuses a second row with the same key', async () => {
    const d = database;
    await d.db.insert(d.products).values(base);
    expect(await sqliteMessage(d.db.insert(d.products).values(base))).toMatch(/UNIQUE constraint failed/);
  });

  it('insert-or-replace rewrites the whole row; insert-or-update only the present values', async () => {
    const d = database;
    // Code and price are set here so that the two modes below can be seen to treat them
    // differently.
    await d.db.insert(d.products).values({ ...base, code: 'T1', salePrice: 3 });

    // The record names neither code nor price, so both keep their values and just the name
    // changes.
    await insertOrUpdate(d.db, d.products, { ...base, name: { en: 'Green tea' } });
    let [row] = await d.db.select().from(d.products);
    expect([row.name, row.code, row.salePrice]).toEqual([{ en: 'Green tea' }, 'T1', 3]);

    // The record again lacks code and price, but now the whole row is replaced: code goes back to
    // null, the price from 3 to its default 0, and the name to the one in base.
    await insertOrReplace(d.db, d.products, { ...base, imageUrl: 'x.png' });
    [row] = await d.db.select().from(d.products);
    expect([row.name, row.code, row.salePrice, row.imageUrl]).toEqual([{ en: 'Tea' }, null, 0, 'x.png']);
  });

  // With nothing but key columns there is no value left to set on a conflict, and the insert must
  // still pass without an error.
  it('insert-or-update writes only the key when the record has nothing else, and keeps composite keys', async () => {
    const d = database;
    const link = { productUuid: 'p', modifierGroupUuid: 'g' };
    // Both entries have the same key, so the second replaces the first within one call and leaves
    // sort order 2.
    await insertOrReplace(d.db, d.productModifierGroups, [{ ...link, sortOrder: 0 }, { ...link, sortOrder: 2 }]);
    await insertOrUpdate(d.db, d.productModifierGroups, link);
    // A sort order of 0 here would mean that the column default had overwritten the stored 2.
    expect(await d.db.select().from(d.productModifierGroups)).toEqual([{ ...link, sortOrder: 2 }]);
  });

  // Replacing must work without any column outside the key, both for a pair repeated within one
  // call and for one already stored.
  it('insert-or-replace on a table whose columns are all key keeps one row', async () => {
    const d = database;
    const link = { variantUuid: 'v', variationOptionUuid: 'o' };
    await insertOrReplace(d.db, d.productVariantOptions, [link, link]);
    await insertOrReplace(d.db, d.productVariantOptions, link);
    expect(await d.db.select().from(d.productVariantOptions)).toEqual([link]);
  });

  // The first replacement is valid and the second breaks NOT NULL on name, so the test shows
  // whether the first one is kept.
  it('a batch of replacements is all or nothing', async () => {
    const d = database;
    // The statements go to batch without an await, which leaves running them to the batch.
    await expect(
      d.batch([
        insertOrReplace(d.db, d.products, base),
        insertOrReplace(d.db, d.products, { uuid: id('q'), businessId: BIZ, name: null as never }),
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // An empty table shows that the valid first replacement was undone together with the failed
    // one.
    expect(await d.db.select().from(d.products)).toEqual([]);
  });
});
