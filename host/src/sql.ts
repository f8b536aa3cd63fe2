// The sql channel: forwards the page's statements, in arrival order, to the sql worker thread
// and rolls back a transaction that a departing page left open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { BridgeError, type BridgeErrorInfo } from '@zedovira/core/db/connection/bridge_protocol';
import { SQL_CHANNEL } from '@zedovira/core/bridge';
import type { Channel, HostContext } from './channels';
import { errorText, hostLog } from './log';

export const DATABASE_FILE_NAME = 'zedovira.sqlite';

export type SqlWorkerOp = 'open' | 'execute' | 'batch' | 'rollback' | 'close';
export interface SqlWorkerRequest {
  id: number;
  op: SqlWorkerOp;
  args?: unknown;
  /** The arguments as JSON text; the reply then carries the value as JSON text too. */
  argsJson?: string;
}
export type SqlWorkerReply =
  | { id: number; ok: true; value?: unknown; json?: string }
  | { id: number; ok: false; error: BridgeErrorInfo };

/** The main thread's end of the sql worker; starts (again) on demand. */
export class SqlWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    readonly file: string,
    private readonly tempDir: string,
  ) {}

  request(op: SqlWorkerOp, args?: unknown): Promise<unknown> {
    return this.post({ id: this.nextId++, op, args });
  }

  /** Arguments and answer as JSON text, parsed and made on the worker's thread. */
  requestJson(op: SqlWorkerOp, argsJson: string): Promise<string> {
    return this.post({ id: this.nextId++, op, argsJson }) as Promise<string>;
  }

  private post(request: SqlWorkerRequest): Promise<unknown> {
    const worker = this.worker ?? this.start();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    if (!this.worker) return;
    await this.request('close').catch((e) => hostLog('WARNING', 'SqlWorker', `Closing the database failed: ${errorText(e)}`));
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    mkdirSync(this.tempDir, { recursive: true });
    // SQLite reads its temporary directory from the process environment when it first starts
    // in this process; a worker's process.env is a private copy, so it is set here.
    process.env.SQLITE_TMPDIR = this.tempDir;
    const worker = new Worker(new URL('./ts_worker.mjs', import.meta.url), {
      workerData: { entry: new URL('./sql_worker.ts', import.meta.url).href, file: this.file },
    });
    worker.on('message', (reply: SqlWorkerReply) => {
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.json !== undefined ? reply.json : reply.value);
      else waiter.reject(new BridgeError(reply.error));
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      hostLog('SEVERE', 'SqlWorker', `The sql worker stopped: ${errorText(error)}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The sql worker exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }
}

const PAGE_METHODS = new Set<string>(['open', 'execute', 'batch', 'close']);
const RAW_METHODS = new Set<string>(['execute', 'batch']);

export function sqlChannel(host: HostContext): Channel {
  const worker = new SqlWorkerClient(join(host.dataDir, DATABASE_FILE_NAME), host.tempDir);
  return {
    name: SQL_CHANNEL,
    handle(method, args) {
      if (!PAGE_METHODS.has(method)) throw new Error(`Unknown sql method "${method}"`);
      return worker.request(method as SqlWorkerOp, args);
    },
    handleJson(method, argsJson) {
      return RAW_METHODS.has(method) ? worker.requestJson(method as SqlWorkerOp, argsJson) : null;
    },
    async pageDisconnected() {
      // Queued behind everything the page sent, so nothing of its transaction survives.
      const rolledBack = await worker.request('rollback').catch((e) => {
        hostLog('WARNING', 'SqlWorker', `Rolling back after the page left failed: ${errorText(e)}`);
        return false;
      });
      if (rolledBack) hostLog('INFO', 'SqlWorker', 'Rolled back the transaction of a page that went away');
    },
    close: () => worker.close(),
  };
}
