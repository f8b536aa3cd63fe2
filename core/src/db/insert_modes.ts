// The three ways a record is inserted: plain (db.insert(...).values(...)), insert-or-replace
// (a row with the same key is replaced whole; what batches of pulled records use) and
// insert-or-update (on a key conflict only the record's present values are written).
// Both upserts build their SQL text once per shape (table, mode, which values are present)
// and then only convert each record's values (statement_shapes.ts).
import { entityKind, getTableColumns, SQL, sql } from 'drizzle-orm';
import { getTableConfig, SQLiteInsertBuilder, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDbHandle } from './app_db_handle';
import { fillSlots, ShapeCache, slotsOf, type Slot } from './statement_shapes';

/** Shapes kept per table; a table that needs more starts over. */
const SHAPES_PER_TABLE = 64;

// Drizzle's builder types do not survive a generic table parameter; the public signatures below
// keep the record types, the body works on the untyped builder.
interface ConflictTarget {
  onConflictDoUpdate(c: { target: SQLiteColumn[]; set: Record<string, SQL> }): unknown;
  onConflictDoNothing(c: { target: SQLiteColumn[] }): unknown;
}
type LooseInsert = { values(v: unknown): InsertInternals };

type BuiltQuery = { sql: string; params: unknown[] };

/** What of Drizzle's insert query (drizzle-orm 0.45) the shaped path reads and replaces. */
interface InsertInternals extends ConflictTarget {
  config: { onConflict?: SQL[]; returning?: unknown; withList?: unknown[] };
  session: Record<'prepareOneTimeQuery' | 'prepareQuery', (query: BuiltQuery, fields: undefined, method: 'run', arrayMode: true, mapper: undefined, meta: unknown) => unknown>;
  dialect: unknown;
  _prepare(isOneTimeQuery?: boolean): unknown;
  toSQL(): BuiltQuery;
}

/** A placeholder of a shape: a value of one of the statement's rows. */
type RowField = { row: number; field: string };

interface Shape {
  sql: string;
  slots: Slot<RowField>[];
  /** The ON CONFLICT clause Drizzle built for this shape; kept on every query of it. */
  conflict: SQL;
}

interface TableInfo {
  keys: SQLiteColumn[];
  /** The columns an insert writes, in Drizzle's order, with their field names. */
  insertable: [string, SQLiteColumn][];
  /** Every column but the key: what a replacement takes from the offered row. */
  replaceSet: Record<string, SQL>;
  /** False when a column computes its value per statement ($defaultFn, $onUpdateFn). */
  shapeable: boolean;
  usedTables: string[];
  shapes: ShapeCache<Shape>;
}

const infos = new WeakMap<SQLiteTable, TableInfo>();

const excluded = (column: SQLiteColumn): SQL => sql`excluded.${sql.identifier(column.name)}`;

function tableInfo(table: SQLiteTable): TableInfo {
  let info = infos.get(table);
  if (info) return info;
  const config = getTableConfig(table);
  const composite = config.primaryKeys[0]?.columns;
  const keys = composite && composite.length > 0 ? composite : config.columns.filter((c) => c.primary);
  const keySet = new Set(keys);
  const columns = Object.entries(getTableColumns(table)) as [string, SQLiteColumn][];
  const replaceSet: Record<string, SQL> = {};
  for (const [field, column] of columns) if (!keySet.has(column)) replaceSet[field] = excluded(column);
  info = {
    keys,
    insertable: columns.filter(([, c]) => !(c as unknown as { shouldDisableInsert(): boolean }).shouldDisableInsert()),
    replaceSet,
    shapeable: columns.every(([, c]) => c.defaultFn === undefined && c.onUpdateFn === undefined),
    usedTables: [config.name],
    shapes: new ShapeCache(SHAPES_PER_TABLE),
  };
  infos.set(table, info);
  return info;
}

/** The record's present values, but the key. */
function updateSet(info: TableInfo, record: Record<string, unknown>): Record<string, SQL> {
  const set: Record<string, SQL> = {};
  for (const field of Object.keys(info.replaceSet)) {
    if (record[field] !== undefined) set[field] = info.replaceSet[field];
  }
  return set;
}

function withConflict(builder: ConflictTarget, info: TableInfo, set: Record<string, SQL>): unknown {
  // A table whose columns are all key (a pure link table) has nothing to replace: the row is identical.
  return Object.keys(set).length > 0
    ? builder.onConflictDoUpdate({ target: info.keys, set })
    : builder.onConflictDoNothing({ target: info.keys });
}

const isEntity = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && typeof (v.constructor as { [entityKind]?: unknown } | undefined)?.[entityKind] === 'string';

/** Which insertable values each row has ('1') or leaves to the column's default ('0'); null when a value is SQL. */
function rowsKey(info: TableInfo, rows: Record<string, unknown>[]): string | null {
  let key = '';
  for (const row of rows) {
    for (const [field] of info.insertable) {
      const v = row[field];
      if (v === undefined) key += '0';
      else if (isEntity(v)) return null;
      else key += '1';
    }
    key += '|';
  }
  return key;
}

const PLACEHOLDER_SEPARATOR = '\u0000';

function buildShape(base: InsertInternals, table: SQLiteTable, info: TableInfo, rows: Record<string, unknown>[], set: Record<string, SQL>): Shape {
  const template = rows.map((row, i) => {
    const t: Record<string, unknown> = {};
    for (const [field] of info.insertable) {
      if (row[field] !== undefined) t[field] = sql.placeholder(`${i}${PLACEHOLDER_SEPARATOR}${field}`);
    }
    return t;
  });
  // Built beside the handle, not through it: the template is no record to check.
  const builder = new SQLiteInsertBuilder(table, base.session as never, base.dialect as never).values(template);
  const query = withConflict(builder, info, set) as InsertInternals;
  const { sql: text, params } = query.toSQL();
  const columns = getTableColumns(table) as Record<string, SQLiteColumn>;
  const slots = slotsOf(params, (name) => {
    const [row, field] = name.split(PLACEHOLDER_SEPARATOR);
    const column = columns[field];
    return { field: { row: Number(row), field }, encode: (v) => column.mapToDriverValue(v) };
  });
  return { sql: text, slots, conflict: query.config.onConflict![0] };
}

/** False when a column of `table` computes its value per statement ($defaultFn, $onUpdateFn): a shape built once would keep the first value. */
export function computesNoColumnPerRow(table: SQLiteTable): boolean {
  return tableInfo(table).shapeable;
}

/** The shape's parameters for these rows. */
function fill(shape: Shape, rows: Record<string, unknown>[]): unknown[] | null {
  return fillSlots(shape.slots, (slot) => rows[slot.row][slot.field]);
}

/**
 * The upsert as Drizzle's own query object (awaitable, usable in `batch`, `toSQL`), checked by
 * the handle as any insert is, whose statement comes from the shape when nothing was changed on
 * it since (a RETURNING, another conflict clause): then Drizzle builds it as usual.
 */
function upsert(handle: AppDbHandle, table: SQLiteTable, values: unknown, set: (info: TableInfo) => Record<string, SQL>, setKey: (info: TableInfo) => string): unknown {
  const info = tableInfo(table);
  const base = (handle.insert(table) as unknown as LooseInsert).values(values);
  const rows = (Array.isArray(values) ? values : [values]) as Record<string, unknown>[];
  const rowKey = info.shapeable ? rowsKey(info, rows) : null;
  if (rowKey === null) return withConflict(base, info, set(info));
  const key = `${setKey(info)}#${rowKey}`;
  const own = info.shapes.get(key, () => buildShape(base, table, info, rows, set(info)));
  base.config.onConflict = [own.conflict];
  const asBuilt = (): BuiltQuery | null => {
    const c = base.config;
    if (c.returning !== undefined || c.withList?.length || c.onConflict?.length !== 1 || c.onConflict[0] !== own.conflict) return null;
    const params = fill(own, rows);
    return params ? { sql: own.sql, params } : null;
  };
  const drizzlePrepare = base._prepare.bind(base);
  const drizzleToSql = base.toSQL.bind(base);
  base._prepare = (isOneTimeQuery = true) => {
    const query = asBuilt();
    if (!query) return drizzlePrepare(isOneTimeQuery);
    return base.session[isOneTimeQuery ? 'prepareOneTimeQuery' : 'prepareQuery'](query, undefined, 'run', true, undefined, {
      type: 'insert',
      tables: info.usedTables,
    });
  };
  base.toSQL = () => asBuilt() ?? drizzleToSql();
  return base;
}

type Upsert = ReturnType<ReturnType<ReturnType<AppDbHandle['insert']>['values']>['onConflictDoUpdate']>;

const REPLACE_KEY = 'r';

/** Insert-or-replace of one or many records; usable in `batch([...])`. */
export function insertOrReplace<T extends SQLiteTable>(
  handle: AppDbHandle,
  table: T,
  values: T['$inferInsert'] | T['$inferInsert'][],
): Upsert {
  return upsert(handle, table, values, (info) => info.replaceSet, () => REPLACE_KEY) as Upsert;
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
): Upsert {
  const present = record as Record<string, unknown>;
  return upsert(
    handle,
    table,
    insertOnly ? { ...record, ...insertOnly } : record,
    (info) => updateSet(info, present),
    (info) => {
      let key = 'u';
      for (const field of Object.keys(info.replaceSet)) key += present[field] !== undefined ? '1' : '0';
      return key;
    },
  ) as Upsert;
}
