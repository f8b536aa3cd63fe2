// The native side of the database connection: better-sqlite3 on one file. The host's sql worker
// runs `NativeDatabase` on its own thread; Node tests open it in-process through `openConnection`.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { LazyConnection } from './lazy';
import type { Connection, SqlDriver, SqlMethod, SqlResult, SqlSequenceResult, SqlStatement } from './types';

export const DATABASE_FILE_NAME = 'zedovira.sqlite';

const STATEMENT_CACHE_SIZE = 512;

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

  /** Opens (creating when missing) `file`, or an in-memory database for ':memory:'. */
  constructor(readonly file: string) {
    this.db = new Database(file);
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
    if (this.db.open) this.db.close();
  }

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Least recently used goes first: the map keeps insertion order.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value as string;
        this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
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
