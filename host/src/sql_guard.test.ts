/*
 * Runs sample statements through `sqlRefusal` and checks its verdict: one table must each give a
 * particular message, the other must each give null. Both tables hold statements for the quick
 * first-word check and for the token-by-token reading behind it, so a change to either path shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { SQL_REFUSALS, sqlRefusal } from './sql_guard';

describe('the sql guard', () => {
  it.each([
    ["ATTACH DATABASE '/tmp/x.db' AS x", SQL_REFUSALS.attach],
    ["  attach '/home/u/.ssh/k' as k", SQL_REFUSALS.attach],
    ['/* hi */ DETACH x', SQL_REFUSALS.attach],
    ["EXPLAIN QUERY PLAN ATTACH 'x' AS y", SQL_REFUSALS.attach],
    ["VACUUM INTO '/tmp/copy.db'", SQL_REFUSALS.vacuumInto],
    ["vacuum main into '/tmp/copy.db'", SQL_REFUSALS.vacuumInto],
    ["SELECT load_extension('/tmp/evil.so')", SQL_REFUSALS.loadExtension],
    ['SELECT "load_extension"(\'x\')', SQL_REFUSALS.loadExtension],
    ['PRAGMA writable_schema = ON', SQL_REFUSALS.pragmaWrite('writable_schema')],
    ["PRAGMA temp_store_directory = '/tmp'", SQL_REFUSALS.pragmaWrite('temp_store_directory')],
    ['PRAGMA journal_mode = OFF', SQL_REFUSALS.pragmaWrite('journal_mode')],
    ['pragma journal_mode(wal)', SQL_REFUSALS.pragmaWrite('journal_mode')],
    ['PRAGMA main.synchronous=0', SQL_REFUSALS.pragmaWrite('synchronous')],
    ['PRAGMA "writable_schema" = 1', SQL_REFUSALS.pragmaWrite('writable_schema')],
    ['PRAGMA temp.user_version = 3', SQL_REFUSALS.pragmaWrite('user_version')],
  ])('refuses %s', (sql, message) => {
    expect(sqlRefusal(sql)).toBe(message);
  });

  // What the app sends: the schema code's probes and version, the executor's transactions and
  // savepoints and its EXPLAIN of live queries, and Drizzle's statements (quoted identifiers).
  // The whole path is run through the real host in sql.test.ts.
  it.each([
    'PRAGMA user_version',
    'PRAGMA user_version = 26',
    'PRAGMA table_info(kitchen_tickets)',
    "SELECT name FROM sqlite_master WHERE type='table' AND name='registers'",
    'CREATE TABLE IF NOT EXISTS "products" ("uuid" TEXT NOT NULL PRIMARY KEY)',
    'ALTER TABLE "kitchen_tickets" ADD COLUMN "dismissed_at" INTEGER NULL;',
    'ALTER TABLE cash_sessions ADD COLUMN register_uuid TEXT',
    'INSERT INTO "tmp_for_copy_sales" ("uuid") SELECT "uuid" FROM "sales"',
    'ALTER TABLE "tmp_for_copy_sales" RENAME TO "sales"',
    'BEGIN',
    'COMMIT',
    'ROLLBACK',
    'savepoint sp1',
    'release savepoint sp1',
    'rollback to savepoint sp1',
    'EXPLAIN select "uuid" from "products" where "products"."uuid" = ?',
    'select "uuid", "name" from "products" where "attach" = ? limit ?',
    'insert or replace into "sales" ("uuid", "notes") values (?, ?)',
    'update "sales" set "notes" = ? where "sales"."uuid" = ?',
    'delete from "sync_outbox" where "sync_outbox"."status" = ?',
    // Words inside values and comments are only text.
    "INSERT INTO notes VALUES ('ATTACH ''x'' AS y; load_extension(1)') -- VACUUM INTO 'f'",
    'VACUUM',
  ])('lets through %s', (sql) => {
    // The `INSERT INTO notes` case starts harmlessly, but its text matches `load_extension`, so it
    // is tokenized; the literal shrinks to a single `'` token and null results.
    expect(sqlRefusal(sql)).toBeNull();
  });
});
