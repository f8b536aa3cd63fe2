// An update of one row by its key whose SQL text is built once per shape (table, key column,
// which values are set) and then only filled (statement_shapes.ts): the drain writes two such
// updates per entry, and Drizzle's builder (its set clause walks every column of the table) cost
// more than running them.
import { getTableColumns, is, SQL, eq, sql } from 'drizzle-orm';
import { getTableConfig, SQLiteUpdateBuilder, type SQLiteColumn, type SQLiteTable, type SQLiteUpdateSetSource } from 'drizzle-orm/sqlite-core';
import type { AppDbHandle } from './app_db_handle';
import { fillSlots, ShapeCache, slotsOf, type Slot } from './statement_shapes';

/** Shapes kept per table; a table that needs more starts over. */
const SHAPES_PER_TABLE = 32;
const KEY = '\u0000key';

type BuiltQuery = { sql: string; params: unknown[] };

interface Shape {
  sql: string;
  slots: Slot<string>[];
}

/** What of Drizzle's update query (drizzle-orm 0.45) this path reads. */
interface UpdateInternals {
  session: {
    prepareOneTimeQuery(query: BuiltQuery, fields: undefined, method: 'run', arrayMode: true, mapper: undefined, meta: unknown): { run(): Promise<unknown> };
  };
  dialect: unknown;
  where(where: SQL): PromiseLike<unknown> & { toSQL(): BuiltQuery };
}

interface TableInfo {
  columns: Record<string, SQLiteColumn>;
  /** False when a column computes its value per statement ($onUpdateFn): Drizzle adds it to every set. */
  shapeable: boolean;
  usedTables: string[];
  shapes: ShapeCache<Shape>;
}

const infos = new WeakMap<SQLiteTable, TableInfo>();

function tableInfo(table: SQLiteTable): TableInfo {
  let info = infos.get(table);
  if (info) return info;
  const columns = getTableColumns(table) as Record<string, SQLiteColumn>;
  info = {
    columns,
    shapeable: Object.values(columns).every((c) => c.onUpdateFn === undefined),
    usedTables: [getTableConfig(table).name],
    shapes: new ShapeCache(SHAPES_PER_TABLE),
  };
  infos.set(table, info);
  return info;
}

function buildShape(base: UpdateInternals, table: SQLiteTable, info: TableInfo, fields: string[], key: SQLiteColumn): Shape {
  const template: Record<string, unknown> = {};
  for (const field of fields) template[field] = sql.placeholder(field);
  const builder = new SQLiteUpdateBuilder(table, base.session as never, base.dialect as never).set(template);
  const { sql: text, params } = builder.where(eq(key, sql.placeholder(KEY))).toSQL();
  const slots = slotsOf(params, (name) => {
    const column = name === KEY ? key : info.columns[name];
    return { field: name, encode: (v) => column.mapToDriverValue(v) };
  });
  return { sql: text, slots };
}

/** The shape's parameters: the set values and the key. */
function fill(shape: Shape, values: Record<string, unknown>, keyValue: unknown): unknown[] | null {
  return fillSlots(shape.slots, (field) => (field === KEY ? keyValue : values[field]));
}

/**
 * `handle.update(table).set(values).where(eq(key, keyValue))`, checked by the handle as any
 * update is. A value given as SQL, or a table with a per-statement column, goes through Drizzle's
 * builder as usual.
 */
export async function updateByKey<T extends SQLiteTable>(
  handle: AppDbHandle,
  table: T,
  key: SQLiteColumn,
  keyValue: unknown,
  values: SQLiteUpdateSetSource<T>,
): Promise<void> {
  const base = handle.update(table).set(values) as unknown as UpdateInternals;
  const info = tableInfo(table);
  const present = values as Record<string, unknown>;
  let shapeKey = `${key.name}:`;
  let plain = info.shapeable && keyValue !== undefined;
  const fields: string[] = [];
  for (const field in present) {
    const v = present[field];
    if (v === undefined) continue;
    if (is(v, SQL) || !(field in info.columns)) plain = false;
    fields.push(field);
    shapeKey += `${field},`;
  }
  if (plain && fields.length > 0) {
    const shape = info.shapes.get(shapeKey, () => buildShape(base, table, info, fields, key));
    const params = fill(shape, present, keyValue);
    if (params) {
      await base.session.prepareOneTimeQuery({ sql: shape.sql, params }, undefined, 'run', true, undefined, { type: 'insert', tables: info.usedTables }).run();
      return;
    }
  }
  await base.where(eq(key, keyValue));
}
