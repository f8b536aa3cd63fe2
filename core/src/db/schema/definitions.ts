// The creation text of every table, made from the Drizzle tables in ../tables so that the schema
// is declared once. The text is kept in each file's sqlite_master, and ALTER TABLE appends column
// definitions to it, so its form is fixed: every column with NULL or NOT NULL, then its default,
// then its own CHECK; the key as a trailing clause unless a column is PRIMARY KEY AUTOINCREMENT.
import { Column, is, SQL } from 'drizzle-orm';
import {
  getTableConfig,
  SQLiteBaseInteger,
  SQLiteSyncDialect,
  type SQLiteColumn,
  type SQLiteTable,
} from 'drizzle-orm/sqlite-core';
import { schema, type TableKey } from '../tables';

export interface ColumnDefinition {
  name: string;
  /** The column's definition as it appears in CREATE TABLE and in ALTER TABLE ... ADD COLUMN. */
  sql: string;
}

export interface IndexDefinition {
  name: string;
  /** "CREATE INDEX IF NOT EXISTS ..." */
  sql: string;
}

export interface TableDefinition {
  name: string;
  columns: readonly ColumnDefinition[];
  /** Key columns for the PRIMARY KEY clause; empty when a column carries PRIMARY KEY AUTOINCREMENT. */
  primaryKey: readonly string[];
  indexes: readonly IndexDefinition[];
}

export const quote = (identifier: string): string => `"${identifier.replace(/"/g, '""')}"`;

const dialect = new SQLiteSyncDialect();

/** A default or check as SQL text, its columns unqualified as inside a column definition. */
function render(value: SQL, where: string): string {
  const query = dialect.sqlToQuery(value, 'indexes');
  if (query.params.length > 0) throw new Error(`${where}: a bound value cannot be written into the schema`);
  return query.sql;
}

/** The default as an SQL literal of its stored form; a real keeps its decimal point ("0.0"). */
function defaultLiteral(column: SQLiteColumn, where: string): string | undefined {
  if (column.default === undefined) return undefined;
  if (is(column.default, SQL)) return render(column.default, where);
  const stored: unknown = column.mapToDriverValue(column.default);
  if (typeof stored === 'string') return `'${stored.replace(/'/g, "''")}'`;
  if (typeof stored === 'number' && Number.isFinite(stored)) {
    return column.getSQLType() === 'real' && Number.isInteger(stored) ? stored.toFixed(1) : String(stored);
  }
  throw new Error(`${where}: the default cannot be written as a literal`);
}

/** The one column a check is about, so that the check can follow that column's definition. */
function checkedColumn(value: SQL, where: string): string {
  const columns = value.queryChunks.filter((chunk): chunk is Column => is(chunk, Column));
  if (columns.length !== 1) throw new Error(`${where}: a check must be about one column`);
  return columns[0].name;
}

/** The table's definition, read from its Drizzle table. */
export function tableDefinition(table: SQLiteTable): TableDefinition {
  const config = getTableConfig(table);
  const name = config.name;
  // Refused rather than left out, so that the tables cannot declare more than the files hold.
  if (config.foreignKeys.length > 0 || config.uniqueConstraints.length > 0) {
    throw new Error(`${name}: foreign keys and unique constraints are not written into the schema`);
  }

  const checks = new Map<string, string[]>();
  for (const check of config.checks) {
    const where = `${name} check ${check.name}`;
    const column = checkedColumn(check.value, where);
    checks.set(column, [...(checks.get(column) ?? []), `CHECK (${render(check.value, where)})`]);
  }

  const primaryKey = config.primaryKeys.flatMap((key) => key.columns.map((c) => c.name));
  const columns = config.columns.map((column): ColumnDefinition => {
    const where = `${name}.${column.name}`;
    if (column.isUnique || column.generated !== undefined) {
      throw new Error(`${where}: unique and generated columns are not written into the schema`);
    }
    const parts = [quote(column.name), column.getSQLType().toUpperCase(), column.notNull ? 'NOT NULL' : 'NULL'];
    const dflt = defaultLiteral(column, where);
    if (dflt !== undefined) parts.push(`DEFAULT ${dflt}`);
    parts.push(...(checks.get(column.name) ?? []));
    if (column.primary) {
      if (is(column, SQLiteBaseInteger) && column.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
      else primaryKey.push(column.name);
    }
    return { name: column.name, sql: parts.join(' ') };
  });

  const indexes = config.indexes.map(({ config: index }): IndexDefinition => {
    if (index.unique || index.where !== undefined) {
      throw new Error(`${name} index ${index.name}: unique and partial indexes are not written into the schema`);
    }
    const on = index.columns.map((c) => {
      if (!is(c, Column)) throw new Error(`${name} index ${index.name}: only plain columns can be indexed`);
      return quote(c.name);
    });
    return {
      name: index.name,
      sql: `CREATE INDEX IF NOT EXISTS ${quote(index.name)} ON ${quote(name)} (${on.join(', ')});`,
    };
  });

  return { name, columns, primaryKey, indexes };
}

/** Every table's definition, by its key in the schema. */
export const definitions = Object.fromEntries(
  Object.entries(schema).map(([key, table]) => [key, tableDefinition(table)]),
) as Record<TableKey, TableDefinition>;

/** Schema order. */
export const tableDefinitions: readonly TableDefinition[] = Object.values(definitions);

/** "CREATE TABLE IF NOT EXISTS ..." for the table, optionally under another name (the rebuild's copy). */
export function createTableSql(def: TableDefinition, name: string = def.name): string {
  const parts = def.columns.map((c) => c.sql);
  if (def.primaryKey.length > 0) parts.push(`PRIMARY KEY (${def.primaryKey.map(quote).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(name)} (${parts.join(', ')});`;
}

export function columnDefinition(def: TableDefinition, columnName: string): ColumnDefinition {
  const found = def.columns.find((c) => c.name === columnName);
  if (!found) throw new Error(`Table ${def.name} has no column ${columnName}`);
  return found;
}

/** "ALTER TABLE "t" ADD COLUMN <definition>;" */
export function addColumnSql(def: TableDefinition, columnName: string): string {
  return `ALTER TABLE ${quote(def.name)} ADD COLUMN ${columnDefinition(def, columnName).sql};`;
}
