// Runs every statement of the app on the one connection. Drizzle (sqlite-proxy) builds the SQL;
// this file decides when it reaches the connection: one FIFO lock, held by a transaction from
// BEGIN to COMMIT so that no other caller's statement can land inside it, batches as one
// transaction, and live queries told about every committed change.
import {
  createTableRelationsHelpers,
  extractTablesRelationalConfig,
  type ExtractTablesWithRelations,
  type RelationalSchemaConfig,
  type TablesRelationalConfig,
} from 'drizzle-orm';
import type { BatchItem, BatchResponse } from 'drizzle-orm/batch';
import {
  drizzle,
  SQLiteRemoteSession,
  type SQLiteProxyTransaction,
  type SqliteRemoteDatabase,
} from 'drizzle-orm/sqlite-proxy';
import { SQLiteAsyncDialect, type SQLiteTransactionConfig } from 'drizzle-orm/sqlite-core';
import { Logger } from '../log';
import { fillSlots, slotsOf } from './statement_shapes';
import type { Connection, SqlDriver, SqlMethod, SqlResult, SqlStatement } from './connection/types';
import {
  createLiveQuery,
  statementEffect,
  tablesReadBy,
  TableNotifier,
  unionTables,
  type LiveQuery,
  type TableSet,
  type WatchableQuery,
} from './live_query';

export type { LiveQuery, WatchableQuery, TableSet } from './live_query';

const log = new Logger('SqlExecutor');

const READ_SET_CACHE_SIZE = 512;

type Schema = Record<string, unknown>;

/** The Drizzle query builder over the executor. */
export type SqlDatabase<TSchema extends Schema = Record<string, never>> = SqliteRemoteDatabase<TSchema>;

/** The handle inside `transaction(...)`: use it, never the outer `db`, for the statements inside. */
export type SqlTransaction<TSchema extends Schema = Record<string, never>> = SQLiteProxyTransaction<
  TSchema,
  ExtractTablesWithRelations<TSchema>
>;

/** Serialises callers in arrival order. */
class FifoLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class SqlExecutor<TSchema extends Schema = Record<string, never>> {
  /** Queries, inserts, updates and deletes; `db.transaction` and `db.batch` go through the lock too. */
  readonly db: SqlDatabase<TSchema>;

  private readonly lock = new FifoLock();
  private readonly notifier = new TableNotifier();
  /** What each transaction's session shares, worked out once: walking the schema costs more than the transaction's statements. */
  private readonly dialect = new SQLiteAsyncDialect();
  private readonly relational: RelationalSchemaConfig<TablesRelationalConfig> | undefined;
  private rootPages: Map<string, string> | null = null;
  private readonly readSets = new Map<string, TableSet>();
  private closed = false;

  constructor(
    private readonly connection: Connection,
    schema?: TSchema,
  ) {
    this.db = drizzle<TSchema>(
      (sql, params, method) => this.statement(sql, params, method),
      (statements) => this.runBatch(statements),
      schema ? { schema } : {},
    );
    this.relational = schema ? relationalSchema(schema) : undefined;
    // Drizzle's own transaction would send BEGIN and each statement separately, so other callers'
    // statements could fall in between; route it through the lock.
    Object.defineProperty(this.db, 'transaction', {
      value: (fn: (tx: SqlTransaction<TSchema>) => Promise<unknown>, config?: SQLiteTransactionConfig) =>
        this.transaction(fn, config),
    });
  }

  /**
   * Runs `fn` in one transaction that holds the connection from BEGIN to COMMIT (or ROLLBACK when
   * `fn` throws). `tx.transaction(...)` nests as a savepoint. Statements on the outer `db` inside
   * `fn` would wait for this transaction to end, that is forever: use `tx`.
   */
  transaction<T>(fn: (tx: SqlTransaction<TSchema>) => Promise<T>, config?: SQLiteTransactionConfig): Promise<T> {
    return this.exclusive(async (driver) => {
      const scope = new TransactionScope(driver, () => this.forgetRootPages());
      // A session of its own per transaction: the handle `fn` gets (and any it keeps) reaches
      // only this scope, which refuses it once the transaction is over, never the next one's.
      const session = new SQLiteRemoteSession<TSchema, ExtractTablesWithRelations<TSchema>>(
        (sql, params, method) => scope.statement(sql, params, method),
        this.dialect,
        this.relational as RelationalSchemaConfig<ExtractTablesWithRelations<TSchema>> | undefined,
      );
      try {
        const result = await session.transaction(fn, config);
        this.notifier.notify(scope.committed());
        return result;
      } finally {
        scope.end();
      }
    });
  }

  /** Runs the queries as one transaction, all or nothing, and returns their results in order. */
  batch<U extends BatchItem<'sqlite'>, T extends Readonly<[U, ...U[]]>>(queries: T): Promise<BatchResponse<T>> {
    return this.db.batch(queries);
  }

  /**
   * One statement shape run for many value sets as one transaction, all or nothing. `query` is
   * built once with `sql.placeholder(name)` in place of its values; each value set fills them
   * through the columns' converters. For bulk writes: building thousands of Drizzle statements
   * costs far more than running them.
   */
  batchEach(query: { toSQL(): { sql: string; params: unknown[] } }, valueSets: readonly Record<string, unknown>[]): Promise<SqlResult[]> {
    const { sql, params } = query.toSQL();
    if (valueSets.length === 0) return Promise.resolve([]);
    const fill = placeholderFiller(params);
    const effect = statementEffect(sql);
    if (effect.kind === 'control') return Promise.reject(new Error('A batch cannot hold transaction statements'));
    const make = (start: number, end: number): SqlStatement[] => {
      const statements: SqlStatement[] = new Array(end - start);
      for (let i = start; i < end; i++) statements[i - start] = { sql, params: fill(valueSets[i]), method: 'run' };
      return statements;
    };
    return this.exclusive(async (driver) => {
      // A driver that sends in parts makes each part as it goes: the first runs while the rest are filled.
      const results = driver.batchParts
        ? await driver.batchParts({ count: valueSets.length, make })
        : await this.batchOn(driver, make(0, valueSets.length));
      if (effect.kind === 'schema') this.forgetRootPages();
      this.notifier.notify(effect.writes);
      return results;
    });
  }

  /**
   * Statements made ready beforehand (see `placeholderFiller`), run as one transaction like
   * `batch`; transaction statements are refused.
   */
  batchStatements(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.runBatch([...statements]);
  }

  /** A live query: its first result at once, then one new result after each commit that touched its tables. */
  watch<T>(query: WatchableQuery<T>): LiveQuery<T> {
    return createLiveQuery({
      run: () => query.execute(),
      tables: () => this.tablesOf(query),
      notifier: this.notifier,
    });
  }

  /** Tells the live queries of a commit made beside this executor (the device host's own writes). */
  committedElsewhere(tables: Iterable<string>): void {
    this.notifier.notify(new Set(tables));
  }

  /** Waits for the statements already queued, then closes the connection; later statements fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.notifier.clear();
    await this.lock.run(() => this.connection.close()).catch((e) => {
      log.warning('Closing the database failed', e);
    });
  }

  private exclusive<T>(task: (driver: SqlDriver) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    // Statements queued before close() still run; close waits for them.
    return this.lock.run(async () => task(await this.connection.ready()));
  }

  private statement(sql: string, params: unknown[], method: SqlMethod): Promise<SqlResult> {
    const effect = statementEffect(sql);
    if (effect.kind === 'control') {
      return Promise.reject(new Error('Transaction statements go through transaction(), not as plain SQL'));
    }
    return this.exclusive(async (driver) => {
      const result = await driver.execute(sql, params, method);
      if (effect.kind === 'schema') this.forgetRootPages();
      if (effect.kind !== 'read' && result.changes !== 0) this.notifier.notify(effect.writes);
      return result;
    });
  }

  private runBatch(statements: SqlStatement[]): Promise<SqlResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    let writes: TableSet = new Set();
    let schema = false;
    for (const s of statements) {
      const effect = statementEffect(s.sql);
      if (effect.kind === 'control') {
        return Promise.reject(new Error('A batch cannot hold transaction statements'));
      }
      if (effect.kind === 'schema') schema = true;
      writes = unionTables(writes, effect.writes);
    }
    return this.exclusive(async (driver) => {
      const results = await this.batchOn(driver, statements);
      if (schema) this.forgetRootPages();
      this.notifier.notify(writes);
      return results;
    });
  }

  private batchOn(driver: SqlDriver, statements: SqlStatement[]): Promise<SqlResult[]> {
    return driver.batch ? driver.batch(statements) : batchOneByOne(driver, statements);
  }

  private async tablesOf(query: WatchableQuery<unknown>): Promise<TableSet> {
    const { sql, params } = query.toSQL();
    const cached = this.readSets.get(sql);
    if (cached) return cached;
    const tables = await this.exclusive(async (driver) => {
      const program = (await driver.execute(`EXPLAIN ${sql}`, params, 'all')).rows as unknown[][];
      let found = tablesReadBy(program, await this.loadRootPages(driver, false));
      // A table created since the map was read: read it again once.
      if (found === null) found = tablesReadBy(program, await this.loadRootPages(driver, true));
      return found ?? 'all';
    });
    if (this.readSets.size >= READ_SET_CACHE_SIZE) this.readSets.delete(this.readSets.keys().next().value as string);
    this.readSets.set(sql, tables);
    return tables;
  }

  private async loadRootPages(driver: SqlDriver, fresh: boolean): Promise<Map<string, string>> {
    if (this.rootPages && !fresh) return this.rootPages;
    const { rows } = await driver.execute(
      "SELECT 0, rootpage, tbl_name FROM sqlite_master WHERE rootpage > 0 UNION ALL SELECT 1, rootpage, tbl_name FROM sqlite_temp_master WHERE rootpage > 0",
      [],
      'all',
    );
    const map = new Map<string, string>([['0:1', 'sqlite_master']]);
    for (const [db, page, table] of rows as [number, number, string][]) map.set(`${db}:${page}`, table.toLowerCase());
    this.rootPages = map;
    return map;
  }

  private forgetRootPages(): void {
    this.rootPages = null;
  }
}

function relationalSchema(schema: Schema): RelationalSchemaConfig<TablesRelationalConfig> {
  const { tables, tableNamesMap } = extractTablesRelationalConfig(schema, createTableRelationsHelpers);
  return { fullSchema: schema, schema: tables, tableNamesMap };
}

/**
 * Drizzle's placeholder filling, worked out once per statement shape (it is called for every
 * row of a bulk write), and with null left as NULL instead of going through the converter.
 */
export function placeholderFiller(params: unknown[]): (values: Record<string, unknown>) => unknown[] {
  const slots = slotsOf(params, (name, bound) => ({ field: name, encode: bound }));
  return (values) => {
    const filled = fillSlots(slots, (name) => {
      if (!(name in values)) throw new Error(`No value for placeholder "${name}"`);
      return values[name];
    });
    if (!filled) throw new Error('A value of a shaped statement converts to SQL, not to a parameter');
    return filled;
  };
}

async function batchOneByOne(driver: SqlDriver, statements: SqlStatement[]): Promise<SqlResult[]> {
  await driver.execute('BEGIN', [], 'run');
  try {
    const results: SqlResult[] = [];
    for (const s of statements) results.push(await driver.execute(s.sql, s.params, s.method));
    await driver.execute('COMMIT', [], 'run');
    return results;
  } catch (e) {
    await driver.execute('ROLLBACK', [], 'run').catch((rollbackError) => {
      log.warning('Rolling back a failed batch failed', rollbackError);
    });
    throw e;
  }
}

/**
 * A 'run' statement's answer while it waits to travel with the transaction's next read or its
 * commit: nobody may rely on what it changed before then.
 */
const DEFERRED: SqlResult = Object.freeze({
  rows: [],
  get changes(): number {
    throw new Error('What a statement inside a transaction changed is known only at its commit');
  },
  get lastInsertRowid(): number {
    throw new Error('What a statement inside a transaction changed is known only at its commit');
  },
});

interface Pending {
  sql: string;
  params: unknown[];
  method: SqlMethod;
  effect: ReturnType<typeof statementEffect>;
}

/**
 * The statements of one transaction, sent to the driver while the executor's lock is held.
 * With a driver that runs a sequence in one trip, statements whose answer nobody needs before
 * the commit (BEGIN, savepoints, writes run for no rows) wait, and travel with the next
 * statement that must answer (a read, a write with RETURNING) or with the COMMIT: a transaction
 * of writes only is one message. A waiting statement that fails fails that later statement,
 * and the transaction rolls back as a whole. Tracks the tables written at each savepoint level
 * so that a rolled-back savepoint or transaction notifies nobody, and refuses statements once
 * the transaction is over.
 */
class TransactionScope {
  /** Tables written per open level (the transaction, then each savepoint); '*' stands for all. */
  private levels: Set<string>[] = [];
  private waiting: Pending[] = [];
  /** Whether anything of this transaction has reached the connection (its BEGIN first). */
  private sent = false;
  private done = false;
  private didCommit = false;

  constructor(
    private readonly driver: SqlDriver,
    private readonly onSchemaChange: () => void,
  ) {}

  async statement(sql: string, params: unknown[], method: SqlMethod): Promise<SqlResult> {
    if (this.done) throw new Error('This transaction has already ended; its handle can no longer be used');
    const s: Pending = { sql, params, method, effect: statementEffect(sql) };
    const word = s.effect.kind === 'control' ? controlWord(sql) : '';
    if (word.startsWith('rollback')) return this.rollback(s);
    const ends = word.startsWith('commit') || word.startsWith('end');
    if (this.driver.sequence && method === 'run' && !ends) {
      this.waiting.push(s);
      return DEFERRED;
    }
    return this.send(s);
  }

  /** Sends what waits, then `last`; returns the answer to `last`. */
  private async send(last: Pending): Promise<SqlResult> {
    const statements = [...this.waiting, last];
    this.waiting = [];
    this.sent = true;
    if (!this.driver.sequence) {
      const result = await this.driver.execute(last.sql, last.params, last.method);
      this.account(last, result);
      return result;
    }
    let outcome;
    try {
      outcome = await this.driver.sequence(statements);
    } catch (e) {
      // The connection went away (or the time limit stopped the worker): nothing is known.
      this.levels = [];
      throw e;
    }
    outcome.results.forEach((result, i) => this.account(statements[i], result));
    if (outcome.error !== undefined) throw outcome.error;
    return outcome.results[outcome.results.length - 1];
  }

  private async rollback(s: Pending): Promise<SqlResult> {
    const toSavepoint = controlWord(s.sql).startsWith('rollback to');
    if (!toSavepoint && !this.sent) {
      // Nothing of this transaction has left: there is nothing to undo.
      this.waiting = [];
      this.levels = [];
      return { rows: [] };
    }
    if (toSavepoint) {
      // What waits may lie before the savepoint; it travels, and the rollback undoes the rest.
      const statements = [...this.waiting];
      this.waiting = [];
      if (statements.length > 0) await this.sequenceQuietly(statements);
      this.levels.pop();
    } else {
      this.waiting = [];
      this.levels = [];
    }
    try {
      return await this.driver.execute(s.sql, s.params, s.method);
    } catch (e) {
      // SQLite may already have rolled back on its own (a full disk, an I/O error); failing here
      // would hide the error that made the caller roll back, which Drizzle rethrows next.
      log.warning('Rollback failed', e);
      return { rows: [] };
    }
  }

  /** Runs statements that nobody waits on before a rollback to a savepoint; a failure is the rollback's to undo. */
  private async sequenceQuietly(statements: Pending[]): Promise<void> {
    const outcome = await this.driver.sequence!(statements);
    outcome.results.forEach((result, i) => this.account(statements[i], result));
    if (outcome.error !== undefined) log.warning('A statement before a rollback to a savepoint failed', outcome.error);
  }

  /** The bookkeeping of one statement that ran, in the order they ran. */
  private account(s: Pending, result: SqlResult): void {
    if (s.effect.kind !== 'control') {
      if (s.effect.kind === 'schema') this.onSchemaChange();
      if (result.changes !== 0) this.record(s.effect.writes);
      return;
    }
    const word = controlWord(s.sql);
    if (word.startsWith('begin') || word.startsWith('savepoint')) this.levels.push(new Set());
    else if (word.startsWith('release')) {
      const released = this.levels.pop();
      const parent = this.levels[this.levels.length - 1];
      if (released && parent) for (const t of released) parent.add(t);
    } else if (word.startsWith('commit') || word.startsWith('end')) this.didCommit = true;
  }

  private record(tables: TableSet): void {
    const level = this.levels[this.levels.length - 1];
    if (!level) return;
    if (tables === 'all') level.add('*');
    else for (const t of tables) level.add(t);
  }

  /** What the committed transaction changed; nothing when it was rolled back. */
  committed(): TableSet {
    if (!this.didCommit) return new Set();
    const tables = this.levels[0] ?? new Set<string>();
    if (tables.has('*')) return 'all';
    return tables;
  }

  end(): void {
    this.done = true;
  }
}

function controlWord(sql: string): string {
  return sql.trim().toLowerCase();
}
