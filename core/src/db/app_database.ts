// The device's one local database: 32 tables in "zedovira.sqlite", reached through Drizzle.
// Services use `db` for statements, `transaction` and `batch` for writes that belong together,
// and `watch` for lists that must stay current.
import { getTableName, sql, SQL } from 'drizzle-orm';
import type { BatchItem, BatchResponse } from 'drizzle-orm/batch';
import type { SQLiteTable, SQLiteTransactionConfig } from 'drizzle-orm/sqlite-core';
import type { Connection, SqlStatement } from './connection/types';
import {
  placeholderFiller,
  SqlExecutor,
  type LiveQuery,
  type WatchableQuery,
} from './executor';
import type { AppDb, AppTransaction } from './app_db_handle';
import { guardWrites } from './guarded_writes';
import { ShapeCache } from './statement_shapes';
import { computesNoColumnPerRow } from './insert_modes';
import { checkIntegrity } from './integrity';
import { MigrationStrategy, SCHEMA_VERSION } from './schema/migration';
import { allTables, schema, type Schema } from './tables';

export { SCHEMA_VERSION } from './schema/migration';

export type { AppDb, AppDbHandle, AppTransaction } from './app_db_handle';

/** One part of `writeBatch`: rows for one table, or a write built with `db` (an update, a delete). */
export type BatchWrite = { table: SQLiteTable; rows: readonly object[] } | { toSQL(): { sql: string; params: unknown[] } };

interface InsertShape {
  sql: string;
  fill: (values: Record<string, unknown>) => unknown[];
}

/** Insert shapes kept: a few per table that the app writes this way. */
const INSERT_SHAPE_LIMIT = 64;

export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  /** Creation, upgrade and the repair on every opening; run by the connection's open hook. */
  readonly migration = new MigrationStrategy();
  /** The tables in schema order. */
  readonly allTables = allTables;
  /** The Drizzle query builder. Inserts and updates are checked before any SQL is built. */
  readonly db: AppDb;

  private readonly executor: SqlExecutor<Schema>;
  private readonly insertShapes = new ShapeCache<InsertShape>(INSERT_SHAPE_LIMIT);

  /** Builds the object; opens nothing and runs no SQL until the first statement. */
  constructor(connection: Connection) {
    connection.setOpenHook((raw) => this.migration.onOpen(raw));
    this.executor = new SqlExecutor(connection, schema);
    this.db = guardWrites(this.executor.db);
  }

  /**
   * One transaction, holding the connection from BEGIN to COMMIT; rolled back when `fn` throws.
   * Use `tx` inside, never `db` (which would wait for this transaction, that is forever).
   */
  transaction<T>(fn: (tx: AppTransaction) => Promise<T>, config?: SQLiteTransactionConfig): Promise<T> {
    return this.executor.transaction((tx) => fn(guardWrites(tx)), config);
  }

  /** Runs the queries in one transaction, all or nothing. */
  batch<U extends BatchItem<'sqlite'>, T extends Readonly<[U, ...U[]]>>(queries: T): Promise<BatchResponse<T>> {
    return this.executor.batch(queries);
  }

  /**
   * The writes as one transaction, all or nothing, like `batch`. Each row is an insert of its
   * own whose SQL is built once per table and set of columns, then only filled: building a
   * multi-row insert through Drizzle takes longer on the page than the database takes to run it.
   * Rows pass the same integrity check as `db.insert`.
   */
  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    await this.executor.batchStatements(this.writeStatements(writes));
  }

  /** The statements `writeBatch` runs for `writes`. */
  writeStatements(writes: readonly BatchWrite[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    for (const write of writes) {
      if (!('table' in write)) {
        statements.push({ ...write.toSQL(), method: 'run' });
        continue;
      }
      for (const row of write.rows) {
        const values = row as Record<string, unknown>;
        for (const k in values) if (values[k] instanceof SQL) throw new Error(`writeBatch takes values, not SQL (${k})`);
        checkIntegrity(write.table, values, true);
        const shape = this.insertShape(write.table, values);
        statements.push({ sql: shape.sql, params: shape.fill(values), method: 'run' });
      }
    }
    return statements;
  }

  /** A live query: the first result at once, then a new one after each commit that touched its tables. */
  watch<T>(query: WatchableQuery<T>): LiveQuery<T> {
    return this.executor.watch(query);
  }

  /** Live queries of these tables run again: another writer (the device host) committed to them. */
  committedElsewhere(tables: Iterable<string>): void {
    this.executor.committedElsewhere(tables);
  }

  /** Closes the connection; later statements fail. */
  close(): Promise<void> {
    return this.executor.close();
  }

  /** An absent (undefined) value takes the column's default, as with `db.insert`, so it is no placeholder. */
  private insertShape(table: SQLiteTable, values: Record<string, unknown>): InsertShape {
    const columns = Object.keys(values).filter((k) => values[k] !== undefined);
    const key = `${getTableName(table)}(${columns.join(',')})`;
    return this.insertShapes.get(key, () => {
      if (!computesNoColumnPerRow(table)) throw new Error(`writeBatch cannot insert into ${getTableName(table)}: a column computes its value per row`);
      // The executor's own builder: the placeholders are no values for the integrity check.
      const query = this.executor.db.insert(table).values(Object.fromEntries(columns.map((c) => [c, sql.placeholder(c)])) as never);
      const { sql: text, params } = query.toSQL();
      return { sql: text, fill: placeholderFiller(params) };
    });
  }

  get products() { return schema.products; }
  get categories() { return schema.categories; }
  get brands() { return schema.brands; }
  get units() { return schema.units; }
  get taxRates() { return schema.taxRates; }
  get paymentMethods() { return schema.paymentMethods; }
  get voidReasons() { return schema.voidReasons; }
  get restaurantTables() { return schema.restaurantTables; }
  get locations() { return schema.locations; }
  get registers() { return schema.registers; }
  get discounts() { return schema.discounts; }
  get customers() { return schema.customers; }
  get sales() { return schema.sales; }
  get saleItems() { return schema.saleItems; }
  get saleReturns() { return schema.saleReturns; }
  get saleReturnItems() { return schema.saleReturnItems; }
  get cashSessions() { return schema.cashSessions; }
  get cashMovements() { return schema.cashMovements; }
  get syncOutbox() { return schema.syncOutbox; }
  get syncState() { return schema.syncState; }
  get variationGroups() { return schema.variationGroups; }
  get variationOptions() { return schema.variationOptions; }
  get modifierGroups() { return schema.modifierGroups; }
  get modifierOptions() { return schema.modifierOptions; }
  get productVariants() { return schema.productVariants; }
  get productVariantOptions() { return schema.productVariantOptions; }
  get productVariationGroups() { return schema.productVariationGroups; }
  get productModifierGroups() { return schema.productModifierGroups; }
  get kitchenTickets() { return schema.kitchenTickets; }
  get kitchenTicketItems() { return schema.kitchenTicketItems; }
  get saleSplitSegments() { return schema.saleSplitSegments; }
  get salePayments() { return schema.salePayments; }
}
