// The sql worker: a child process holding the one better-sqlite3 connection to the database
// file. A process rather than a thread, because only a process can be stopped in the middle of
// a statement: SQLite runs it in native code that a thread's termination does not reach, and
// the operating system releases the file's locks when the process ends (the next connection
// then rolls the unfinished transaction back from its journal).
// Requests arrive in order from the host over IPC and run one at a time, in that order. Every
// request of the page is checked here, on the host's side, against the sql channel's contract
// and the guard, before SQLite sees it.
import { decodeBatch, packBatchResults } from '@zedovira/core/bridge';
import { NativeDatabase } from '@zedovira/core/native';
import { checkCallRequest, ChannelCheckError } from '@zedovira/core/platform/channel';
import { sqlChannel } from '@zedovira/core/platform/channels/sql';
import type { SqlWorkerReady, SqlWorkerReply, SqlWorkerRequest } from './sql';
import { sqlRefusal } from './sql_guard';

// The database file, its journal and SQLite's temporary files: for the host's user only.
process.umask(0o077);

const file = process.argv[3];
let database: NativeDatabase | null = null;
/**
 * SQLite's page cache per schema. The driver's default of 16 MB each for the file and the
 * temporary schema filled both during a catalog pull; the operating system caches the file anyway.
 */
const CACHE_KIB = 2_000;

// Statements open the file too, so that a worker restarted after a crash or a time-out carries on.
function open(): NativeDatabase {
  if (!database) database = new NativeDatabase(file, { cacheKib: CACHE_KIB });
  return database;
}

// SQL texts that passed the guard; the app sends the same few hundred again and again.
const approved = new Set<string>();
const APPROVED_LIMIT = 2_000;

class SqlRefusedError extends Error {
  readonly code = 'SQL_REFUSED';
  constructor(message: string) {
    super(message);
    this.name = 'SqlRefusedError';
  }
}

function guard(sql: string): void {
  if (approved.has(sql)) return;
  const refusal = sqlRefusal(sql);
  if (refusal) {
    // The reason only: the statement's text is the page's business.
    console.warn(`[WARNING] SqlWorker: Refused a statement: ${refusal}`);
    throw new SqlRefusedError(refusal);
  }
  if (approved.size >= APPROVED_LIMIT) approved.clear();
  approved.add(sql);
}

function handle(request: SqlWorkerRequest): unknown {
  switch (request.op) {
    case 'open':
      open();
      return null;
    case 'execute': {
      const { sql, params, method } = checkCallRequest(sqlChannel, 'execute', request.args);
      guard(sql);
      return open().execute(sql, params, method);
    }
    case 'batch': {
      const batch = checkCallRequest(sqlChannel, 'batch', request.args);
      for (const sql of batch.sqls) guard(sql);
      return packBatchResults(open().batch(decodeBatch(batch)));
    }
    case 'sequence': {
      const batch = checkCallRequest(sqlChannel, 'sequence', request.args);
      for (const sql of batch.sqls) guard(sql);
      const { results, error } = open().sequence(decodeBatch(batch));
      return error === undefined ? { results } : { results, error: failure(error) };
    }
    case 'alone': {
      // Not a page call: the host's own writes, run only outside the page's transactions.
      const batch = checkCallRequest(sqlChannel, 'batch', request.args);
      for (const sql of batch.sqls) guard(sql);
      const db = open();
      if (db.inTransaction) return false;
      db.batch(decodeBatch(batch));
      return true;
    }
    case 'rollback':
      return database?.rollbackOpenTransaction() ?? false;
    case 'close':
      database?.close();
      database = null;
      return null;
  }
}

function failure(e: unknown): { message: string; name?: string; code?: string } {
  const err = e as Error & { code?: unknown };
  const code = typeof err?.code === 'string' ? err.code : e instanceof ChannelCheckError ? 'BAD_REQUEST' : undefined;
  return { message: err?.message ?? String(e), name: err?.name, code };
}

const utf8 = new TextDecoder();

function reply(message: SqlWorkerReply | SqlWorkerReady): void {
  process.send!(message);
}

process.on('message', (request: SqlWorkerRequest) => {
  try {
    // Raw requests carry their arguments and want their value as UTF-8 JSON bytes: the host's
    // main thread then only routes bytes, and the decoding and parsing happen here, off it.
    if (request.argsJson !== undefined) request.args = JSON.parse(utf8.decode(request.argsJson));
    const value = handle(request);
    reply(request.argsJson !== undefined ? { id: request.id, ok: true, json: Buffer.from(JSON.stringify(value ?? null)) } : { id: request.id, ok: true, value });
  } catch (e) {
    reply({ id: request.id, ok: false, error: failure(e) });
  }
});

// The host went away: nothing is left to answer.
process.on('disconnect', () => {
  database?.close();
  process.exit(0);
});

// Ctrl-C, or a service manager, signals the whole process group: the worker gets the signal
// beside the host. Handled, it arrives between statements, so the open transaction is rolled
// back and the file closed with no journal left behind, as the host's own stop would do.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    try {
      database?.rollbackOpenTransaction();
      database?.close();
    } catch (e) {
      console.warn(`[WARNING] SqlWorker: Closing the database on ${signal} failed: ${failure(e).message}`);
    }
    database = null;
    process.exit(0);
  });
}

reply({ ready: true });
