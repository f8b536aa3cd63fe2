// The sql worker: its own thread holding the one better-sqlite3 connection to the database file.
// Requests arrive in order from the host's main thread and run one at a time, in that order.
import { parentPort, workerData } from 'node:worker_threads';
import { NativeDatabase } from '@zedovira/core/native';
import { decodeBatch, type WireBatch } from '@zedovira/core/bridge';
import type { SqlMethod } from '@zedovira/core/db/connection/types';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql';

const { file } = workerData as { file: string };
let database: NativeDatabase | null = null;

// Statements open the file too, so that a worker restarted after a crash carries on.
function open(): NativeDatabase {
  if (!database) database = new NativeDatabase(file);
  return database;
}

function handle(request: SqlWorkerRequest): unknown {
  switch (request.op) {
    case 'open':
      open();
      return null;
    case 'execute': {
      const { sql, params, method } = request.args as { sql: string; params: unknown[]; method: SqlMethod };
      return open().execute(sql, params ?? [], method);
    }
    case 'batch':
      return open().batch(decodeBatch(request.args as WireBatch));
    case 'rollback':
      return database?.rollbackOpenTransaction() ?? false;
    case 'close':
      database?.close();
      database = null;
      return null;
  }
}

parentPort!.on('message', (request: SqlWorkerRequest) => {
  let reply: SqlWorkerReply;
  try {
    // Raw requests carry their arguments and want their value as JSON text: the host's main
    // thread then only routes text, and the parsing happens here, off it.
    if (request.argsJson !== undefined) request.args = JSON.parse(request.argsJson);
    const value = handle(request);
    reply = request.argsJson !== undefined ? { id: request.id, ok: true, json: JSON.stringify(value ?? null) } : { id: request.id, ok: true, value };
  } catch (e) {
    const err = e as Error & { code?: unknown };
    reply = {
      id: request.id,
      ok: false,
      error: { message: err?.message ?? String(e), name: err?.name, code: typeof err?.code === 'string' ? err.code : undefined },
    };
  }
  parentPort!.postMessage(reply);
});
