/*
 * Checks the SQL text that tableDefinition and addColumnSql make from Drizzle tables. Columns of
 * the real schema are compared with fixed ALTER TABLE strings, while small tables declared inside
 * the tests cover quoting and refusals. No database is opened, so these tests show the form of the
 * text and not that SQLite accepts it.
 */
import { sql } from 'drizzle-orm';
import { check, index, integer, sqliteTable, text, unique, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { addColumnSql, definitions, tableDefinition } from './definitions';

describe('table definitions from the Drizzle tables', () => {
  // What older files get appended to their creation text, so its form may never drift.
  it.each([
    [definitions.kitchenTickets, 'dismissed_at', 'ALTER TABLE "kitchen_tickets" ADD COLUMN "dismissed_at" INTEGER NULL;'],
    [
      definitions.products,
      'is_halal',
      'ALTER TABLE "products" ADD COLUMN "is_halal" INTEGER NOT NULL DEFAULT 0 CHECK ("is_halal" IN (0, 1));',
    ],
    [definitions.categories, 'sort_order', 'ALTER TABLE "categories" ADD COLUMN "sort_order" INTEGER NOT NULL DEFAULT 0;'],
    [
      definitions.restaurantTables,
      'status',
      `ALTER TABLE "restaurant_tables" ADD COLUMN "status" TEXT NOT NULL DEFAULT 'available';`,
    ],
    [definitions.saleItems, 'returned_quantity', 'ALTER TABLE "sale_items" ADD COLUMN "returned_quantity" REAL NOT NULL DEFAULT 0.0;'],
  ])('adds %#: %s', (def, column, text) => {
    // Between them the cases cover a nullable column, a boolean with its CHECK, and integer, text
    // and real defaults; the real one must read 0.0, not 0.
    expect(addColumnSql(def, column)).toBe(text);
  });

  it('writes a quote inside a text default doubled', () => {
    const def = tableDefinition(sqliteTable('notes', { body: text('body').notNull().default("it's") }));
    expect(def.columns[0].sql).toBe(`"body" TEXT NOT NULL DEFAULT 'it''s'`);
  });

  // A declaration the creation text would leave out must fail loudly, not give files without it.
  it.each([
    ['a unique column', sqliteTable('x', { a: text('a').unique() })],
    ['a unique constraint', sqliteTable('x', { a: text('a') }, (t) => [unique().on(t.a)])],
    ['a check over two columns', sqliteTable('x', { a: integer('a'), b: integer('b') }, (t) => [check('c', sql`${t.a} < ${t.b}`)])],
    ['a partial index', sqliteTable('x', { a: text('a') }, (t) => [index('i').on(t.a).where(sql`${t.a} IS NOT NULL`)])],
    ['a unique index', sqliteTable('x', { a: text('a') }, (t) => [uniqueIndex('i').on(t.a)])],
  ])('refuses %s', (_what, table) => {
    // The pattern wants the message to begin with the table's name, so an unrelated error does not
    // pass for a refusal.
    expect(() => tableDefinition(table)).toThrow(/^x\b/);
  });
});
