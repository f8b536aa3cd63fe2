/*
 * Feeds SQL texts to `statementEffect` and checks the kind and the written tables it derives from
 * the text alone, with no database involved. The cases cover quoting styles, letter case, schema
 * prefixes, leading comments and `with` clauses, then separate changes to temporary tables from
 * schema changes that count for every table.
 */
import { describe, expect, it } from 'vitest';
import { statementEffect } from './live_query';

describe('statementEffect', () => {
  // Expected names are unquoted, in lower case and without their schema: "main"."sync_outbox"
  // comes out as sync_outbox.
  it.each([
    ['select "id" from "sales" left join "sale_items" on 1', 'read', []],
    ['insert into "sale_items" ("uuid") values (?) on conflict ("uuid") do update set "qty" = excluded."qty"', 'write', ['sale_items']],
    ['INSERT OR REPLACE INTO Products VALUES (?)', 'write', ['products']],
    ['replace into `units` values (?)', 'write', ['units']],
    ['update "cash_sessions" set "closed_at" = ? where "uuid" = ?', 'write', ['cash_sessions']],
    ['UPDATE OR IGNORE [sync_state] SET x = 1', 'write', ['sync_state']],
    ['delete from "main"."sync_outbox" where "id" = ?', 'write', ['sync_outbox']],
    ['with "old" as (select "uuid" from "sales") delete from "sale_items" where "sale_uuid" in (select * from "old")', 'write', ['sale_items']],
    ['with "t" as (select 1) select * from "t"', 'read', []],
    ['-- a note\n/* and another */ insert into "customers" default values', 'write', ['customers']],
    ['PRAGMA table_info(cash_sessions)', 'read', []],
    ['savepoint sp0', 'control', []],
    ['rollback to savepoint sp0', 'control', []],
  ])('%s', (sql, kind, writes) => {
    const effect = statementEffect(sql);
    expect(effect.kind).toBe(kind);
    // The cast hides the 'all' case from the compiler. Should 'all' come back, spreading it gives
    // the letters a, l, l and the comparison fails.
    expect([...(effect.writes as Set<string>)]).toEqual(writes);
  });

  it.each([
    'create temp table "scratch" ("uuid")',
    'CREATE TEMPORARY TABLE scratch (a, b)',
    'drop table if exists temp."scratch"',
    'DROP TABLE temp.scratch',
  ])('counts %s as a change of no watched table', (sql) => {
    expect(statementEffect(sql)).toEqual({ kind: 'schema', writes: new Set() });
  });

  // "temporary" and temp_sales merely begin with temp: neither statement says `create temp table`
  // or names the `temp.` schema, so both count as changing everything. VACUUM gets there as an
  // unlisted first word.
  it.each(['ALTER TABLE sales ADD COLUMN notes TEXT', 'DROP TABLE registers', 'DROP TABLE "temporary"', 'CREATE TABLE temp_sales (a)', 'VACUUM'])(
    'counts %s as a change of every table',
    (sql) => {
      expect(statementEffect(sql)).toEqual({ kind: 'schema', writes: 'all' });
    },
  );
});
