// The raw link to the one SQLite connection, in-process (better-sqlite3) or over the host bridge.
// Methods follow Drizzle's sqlite-proxy: 'all'/'values' give an array of positional rows,
// 'get' gives one positional row (or undefined), 'run' gives no rows.
export type SqlMethod = 'run' | 'all' | 'values' | 'get';

export interface SqlResult {
  rows: unknown[];
  changes?: number;
  /** The row id of the last inserted row, for 'run' statements that insert. */
  lastInsertRowid?: number;
}

export interface SqlStatement {
  sql: string;
  params: unknown[];
  method: SqlMethod;
}

/**
 * What a sequence of statements did: the results of those that ran, in order, and when one
 * failed, its error (the statement at `results.length`; none after it ran).
 */
export interface SqlSequenceResult {
  results: SqlResult[];
  error?: unknown;
}

/** The statements of one batch, made a range at a time (each range asked for once, in order). */
export interface StatementParts {
  count: number;
  make(start: number, end: number): SqlStatement[];
}

export interface SqlDriver {
  execute(sql: string, params: unknown[], method: SqlMethod): Promise<SqlResult>;
  /**
   * Runs every statement in one transaction (all or nothing) in one round trip.
   * Drivers without it get the statements one by one between BEGIN and COMMIT.
   */
  batch?(statements: SqlStatement[]): Promise<SqlResult[]>;
  /**
   * `batch` for statements made on demand, `count` in all: a driver that sends a large batch in
   * parts asks for each part just before it sends it, so that the first part runs while later
   * ones are still being made.
   */
  batchParts?(parts: StatementParts): Promise<SqlResult[]>;
  /**
   * Runs the statements in order, as they are (transaction statements included), in one round
   * trip, stopping at the first that fails. Drivers without it get them one by one.
   */
  sequence?(statements: SqlStatement[]): Promise<SqlSequenceResult>;
  close(): Promise<void>;
}

/** Runs once, on the first statement, before it: the schema creation, upgrade and repair. */
export type OpenHook = (raw: SqlDriver) => Promise<void>;

/**
 * A connection that opens on its first statement. The database object registers its
 * schema hook before any statement; a failed opening fails every later statement too.
 */
export interface Connection {
  setOpenHook(hook: OpenHook): void;
  /** Opens if needed (once, even when callers race), then returns the driver. */
  ready(): Promise<SqlDriver>;
  close(): Promise<void>;
}
