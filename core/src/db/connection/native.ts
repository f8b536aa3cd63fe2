// The native side of the database connection: better-sqlite3 on one file. The host's sql worker
// runs `NativeDatabase` on its own thread; Node tests open it in-process through `openConnection`.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { LazyConnection } from './lazy';
import type { Connection, SqlDriver, SqlMethod, SqlResult, SqlSequenceResult, SqlStatement } from './types';

export const DATABASE_FILE_NAME = 'zedovira.sqlite';

const STATEMENT_CACHE_SIZE = 512;
/**
 * The cache's bound in characters of SQL text: a prepared statement takes some 30 bytes per
 * character (a multi-row insert of a bulk write, a few hundred KiB), so this keeps it near 16 MB.
 */
const STATEMENT_CACHE_CHARS = 512 * 1024;

/** The table a DROP TABLE statement names, unquoted; undefined for any other statement. */
export function droppedTable(sql: string): string | undefined {
  const m = /^\s*drop\s+table\s+(?:if\s+exists\s+)?(?:(?:"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|\w+)\s*\.\s*)?("(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|\w+)/i.exec(sql);
  if (!m) return undefined;
  const name = m[1];
  if (name.startsWith('"')) return name.slice(1, -1).replace(/""/g, '"');
  if (name.startsWith('`') || name.startsWith('[')) return name.slice(1, -1);
  return name;
}

export interface NativeDatabaseOptions {
  /** SQLite's page cache per schema (the file and the temporary one), in KiB; the driver's default when absent. */
  cacheKib?: number;
}

/**
 * Makes `dir` SQLite's directory for temporary files, process-wide. SQLite reads it once, when
 * it first initialises in the process, so call this before any database is opened; inside a
 * worker thread the environment is a private copy, so the host sets it on its main thread.
 */
export function setSqliteTemporaryDirectory(dir: string): void {
  process.env.SQLITE_TMPDIR = dir;
}

type Statement = Database.Statement<unknown[], unknown>;

/** One synchronous better-sqlite3 connection with a cache of prepared statements. */
export class NativeDatabase {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private cachedChars = 0;
  /** The statement asked for last: a bulk write asks for the same one thousands of times in a row. */
  private last: { sql: string; stmt: Statement } | null = null;

  /** Opens (creating when missing) `file`, or an in-memory database for ':memory:'. */
  constructor(
    readonly file: string,
    options: NativeDatabaseOptions = {},
  ) {
    this.db = new Database(file);
    if (options.cacheKib !== undefined) {
      const pages = -Math.round(options.cacheKib);
      this.db.pragma(`cache_size = ${pages}`);
      this.db.pragma(`temp.cache_size = ${pages}`);
    }
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  execute(sql: string, params: unknown[], method: SqlMethod): SqlResult {
    const stmt = this.prepare(sql);
    const args = bindable(params);
    if (stmt.reader) {
      stmt.raw(true);
      if (method === 'get') return { rows: stmt.get(args) as unknown[] };
      if (method === 'run') {
        stmt.all(args);
        return { rows: [] };
      }
      return { rows: stmt.all(args) };
    }
    const info = stmt.run(args);
    const dropped = droppedTable(sql);
    if (dropped !== undefined) this.forgetStatementsOf(dropped);
    return {
      rows: method === 'get' ? (undefined as unknown as unknown[]) : [],
      changes: info.changes,
      lastInsertRowid: Number(info.lastInsertRowid),
    };
  }

  /** All statements in one transaction (a savepoint when one is already open). */
  batch(statements: SqlStatement[]): SqlResult[] {
    return this.db.transaction(() => statements.map((s) => this.execute(s.sql, s.params, s.method)))();
  }

  /** The statements in order, as they are, up to the first that fails. */
  sequence(statements: SqlStatement[]): SqlSequenceResult {
    const results: SqlResult[] = [];
    try {
      for (const s of statements) results.push(this.execute(s.sql, s.params, s.method));
    } catch (error) {
      return { results, error };
    }
    return { results };
  }

  /** Rolls back a transaction left open by a caller that went away. */
  rollbackOpenTransaction(): boolean {
    if (!this.db.inTransaction) return false;
    this.db.exec('ROLLBACK');
    return true;
  }

  close(): void {
    this.statements.clear();
    this.cachedChars = 0;
    this.last = null;
    if (this.db.open) this.db.close();
  }

  private prepare(sql: string): Statement {
    // Already the most recently used: the cache's order stays as it is.
    if (this.last?.sql === sql) return this.last.stmt;
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Least recently used goes first: the map keeps insertion order.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      this.cachedChars += sql.length;
      while (this.statements.size > 0 && (this.statements.size >= STATEMENT_CACHE_SIZE || this.cachedChars > STATEMENT_CACHE_CHARS)) {
        const oldest = this.statements.keys().next().value as string;
        this.statements.delete(oldest);
        this.cachedChars -= oldest.length;
      }
    }
    this.statements.set(sql, stmt);
    this.last = { sql, stmt };
    return stmt;
  }

  /** Statements of a dropped table can never run again; a scratch table's name is not reused. */
  private forgetStatementsOf(table: string): void {
    this.last = null;
    for (const sql of this.statements.keys()) {
      if (sql.includes(table)) {
        this.statements.delete(sql);
        this.cachedChars -= sql.length;
      }
    }
  }

  /** The SQL texts whose prepared statements are kept, oldest use first. */
  cachedStatements(): string[] {
    return [...this.statements.keys()];
  }
}

function bindable(params: unknown[]): unknown[] {
  let out = params;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v === 'boolean') {
      if (out === params) out = params.slice();
      out[i] = v ? 1 : 0;
    }
  }
  return out;
}

/** A `SqlDriver` over a `NativeDatabase` on the calling thread. */
export function nativeDriver(native: NativeDatabase): SqlDriver {
  return {
    execute: async (sql, params, method) => native.execute(sql, params, method),
    batch: async (statements) => native.batch(statements),
    sequence: async (statements) => native.sequence(statements),
    close: async () => native.close(),
  };
}

type DirectorySource = string | (() => string | Promise<string>);

export interface NativeConnectionOptions {
  /** Where "zedovira.sqlite" lives; looked up on the first statement. */
  documentsDirectory?: DirectorySource;
  /** SQLite's directory for temporary files. */
  temporaryDirectory?: DirectorySource;
  /** A full path or ':memory:' in place of the documents directory (tests). */
  file?: string;
}

/** A connection that opens the file on its first statement, in this thread. */
export function openConnection(options: NativeConnectionOptions): Connection {
  return new LazyConnection(async () => {
    let file = options.file;
    if (!file) {
      if (!options.documentsDirectory) throw new Error('No documents directory for the database');
      file = join(await resolve(options.documentsDirectory), DATABASE_FILE_NAME);
    }
    if (options.temporaryDirectory) setSqliteTemporaryDirectory(await resolve(options.temporaryDirectory));
    return nativeDriver(new NativeDatabase(file));
  });
}

async function resolve(source: DirectorySource): Promise<string> {
  return typeof source === 'string' ? source : await source();
}
