// The device's one local database: 32 tables in "zedovira.sqlite", reached through Drizzle.
// Services use `db` for statements, `transaction` and `batch` for writes that belong together,
// and `watch` for lists that must stay current.
import type { BatchItem, BatchResponse } from 'drizzle-orm/batch';
import type { SQLiteTransactionConfig } from 'drizzle-orm/sqlite-core';
import type { Connection } from './connection/types';
import { SqlExecutor, type LiveQuery, type SqlDatabase, type SqlTransaction, type WatchableQuery } from './executor';
import { guardWrites } from './guarded_writes';
import { MigrationStrategy, SCHEMA_VERSION } from './schema/migration';
import { allTables, schema, type Schema } from './tables';

export { SCHEMA_VERSION } from './schema/migration';

export type AppDb = SqlDatabase<Schema>;
export type AppTransaction = SqlTransaction<Schema>;
/** Either the database or a transaction handle: what a write helper that may run inside a transaction takes. */
export type AppDbHandle = AppDb | AppTransaction;

export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  /** Creation, upgrade and the repair on every opening; run by the connection's open hook. */
  readonly migration = new MigrationStrategy();
  /** The tables in schema order. */
  readonly allTables = allTables;
  /** The Drizzle query builder. Inserts and updates are checked before any SQL is built. */
  readonly db: AppDb;

  private readonly executor: SqlExecutor<Schema>;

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
