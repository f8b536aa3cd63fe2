// The three ways a record is inserted: plain (db.insert(...).values(...)), insert-or-replace
// (a row with the same key is replaced whole; what batches of pulled records use) and
// insert-or-update (on a key conflict only the record's present values are written).
import { getTableColumns, sql, type SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDbHandle } from './app_database';

// A bulk write asks for these once per record; Drizzle's table config is rebuilt on every call.
const keysOf = new WeakMap<SQLiteTable, SQLiteColumn[]>();
const replaceSets = new WeakMap<SQLiteTable, Record<string, SQL>>();

function keyColumns(table: SQLiteTable): SQLiteColumn[] {
  let keys = keysOf.get(table);
  if (!keys) {
    const config = getTableConfig(table);
    const composite = config.primaryKeys[0]?.columns;
    keys = composite && composite.length > 0 ? composite : config.columns.filter((c) => c.primary);
    keysOf.set(table, keys);
  }
  return keys;
}

const excluded = (column: SQLiteColumn): SQL => sql`excluded.${sql.identifier(column.name)}`;

/** Every column but the key, taken from the offered row: the whole row is replaced. */
function replaceSet(table: SQLiteTable): Record<string, SQL> {
  let set = replaceSets.get(table);
  if (!set) {
    const keys = new Set(keyColumns(table));
    set = {};
    for (const [field, column] of Object.entries(getTableColumns(table)) as [string, SQLiteColumn][]) {
      if (!keys.has(column)) set[field] = excluded(column);
    }
    replaceSets.set(table, set);
  }
  return set;
}

/** The record's present values, but the key. */
function updateSet(table: SQLiteTable, record: Record<string, unknown>): Record<string, SQL> {
  const keys = new Set(keyColumns(table));
  const set: Record<string, SQL> = {};
  for (const [field, column] of Object.entries(getTableColumns(table)) as [string, SQLiteColumn][]) {
    if (!keys.has(column) && record[field] !== undefined) set[field] = excluded(column);
  }
  return set;
}

// Drizzle's builder types do not survive a generic table parameter; the public signatures below
// keep the record types, the body works on the untyped builder.
type LooseInsert = {
  values(v: unknown): {
    onConflictDoUpdate(c: { target: SQLiteColumn[]; set: Record<string, SQL> }): unknown;
    onConflictDoNothing(c: { target: SQLiteColumn[] }): unknown;
  };
};

/** Insert-or-replace of one or many records; usable in `batch([...])`. */
export function insertOrReplace<T extends SQLiteTable>(
  handle: AppDbHandle,
  table: T,
  values: T['$inferInsert'] | T['$inferInsert'][],
) {
  const builder = (handle.insert(table) as unknown as LooseInsert).values(values);
  const target = keyColumns(table);
  const set = replaceSet(table);
  // A table whose columns are all key (a pure link table) has nothing to replace: the row is identical.
  return (
    Object.keys(set).length > 0 ? builder.onConflictDoUpdate({ target, set }) : builder.onConflictDoNothing({ target })
  ) as ReturnType<ReturnType<ReturnType<AppDbHandle['insert']>['values']>['onConflictDoUpdate']>;
}

/**
 * Insert, or on a key conflict write only the record's present values into the existing row.
 * `insertOnly` values go into a new row only: an existing row keeps its own.
 */
export function insertOrUpdate<T extends SQLiteTable>(
  handle: AppDbHandle,
  table: T,
  record: T['$inferInsert'],
  insertOnly?: Partial<T['$inferInsert']>,
) {
  const builder = (handle.insert(table) as unknown as LooseInsert).values(insertOnly ? { ...record, ...insertOnly } : record);
  const set = updateSet(table, record);
  const target = keyColumns(table);
  return (
    Object.keys(set).length > 0 ? builder.onConflictDoUpdate({ target, set }) : builder.onConflictDoNothing({ target })
  ) as ReturnType<ReturnType<ReturnType<AppDbHandle['insert']>['values']>['onConflictDoUpdate']>;
}
