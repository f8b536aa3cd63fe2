// The sql channel: forwards the page's statements, in arrival order, to the sql worker process
// and rolls back a transaction that a departing page left open. Each request has a time limit:
// past it the worker is ended (which rolls its transaction back), the caller gets a clear error
// and the next statement starts a fresh worker on the same file.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeBatch } from '@zedovira/core/bridge';
import { BridgeError, type BridgeErrorInfo } from '@zedovira/core/db/connection/bridge_protocol';
import type { SqlStatement } from '@zedovira/core/db/connection/types';
import { sqlChannel as sqlContract } from '@zedovira/core/platform/channels/sql';
import type { Channel, HostContext } from './channel';
import { errorText, hostLog } from './log';
import { prepareBuiltWorker } from './sql_worker_build';

export const DATABASE_FILE_NAME = 'zedovira.sqlite';

/** Far above any statement of the app; only a runaway one (a recursive CTE, a huge cross join) reaches it. */
export const DEFAULT_SQL_TIME_LIMIT_MS = 30_000;
/** How long a closing worker may take to finish its last statement before it is stopped. */
const CLOSE_GRACE_MS = 1_000;
/** How often a batch of the host's own looks again whether the page's transaction has ended. */
const ALONE_POLL_MS = 2;

export const SQL_TIME_LIMIT_CODE = 'SQL_TIME_LIMIT';

/** 'alone' is the host's own: a batch that never runs inside a transaction the page has open. */
export type SqlWorkerOp = 'open' | 'execute' | 'batch' | 'sequence' | 'alone' | 'rollback' | 'close';
export interface SqlWorkerRequest {
  id: number;
  op: SqlWorkerOp;
  args?: unknown;
  /** The arguments as UTF-8 JSON bytes; the reply then carries the value as UTF-8 JSON bytes too. */
  argsJson?: Uint8Array;
}
export type SqlWorkerReply =
  | { id: number; ok: true; value?: unknown; json?: Uint8Array }
  | { id: number; ok: false; error: BridgeErrorInfo };
/** The worker's first message: it is running and takes requests. */
export interface SqlWorkerReady {
  ready: true;
}

interface Waiter {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

// Workers still running when the host's process ends are ended with it, never left behind.
const liveWorkers = new Set<ChildProcess>();
let exitHookInstalled = false;
function track(worker: ChildProcess): void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const w of liveWorkers) w.kill('SIGKILL');
    });
  }
  liveWorkers.add(worker);
  worker.once('exit', () => liveWorkers.delete(worker));
}

const BOOTSTRAP = fileURLToPath(new URL('./ts_child.mjs', import.meta.url));
const ENTRY = new URL('./sql_worker.ts', import.meta.url).href;

/** The host's end of the sql worker; starts (again) on demand. */
export class SqlWorkerClient {
  private worker: ChildProcess | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();
  /** Ids in the order sent; the first is the one the worker is running. */
  private readonly order: number[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The time limit counts from the worker's start-up on, not the start-up itself. */
  private started = false;
  private closed = false;
  /** The worker built into plain JavaScript, once `prepare` made it; until then it starts from source. */
  private builtEntry: string | null = null;

  constructor(
    readonly file: string,
    private readonly tempDir: string,
    readonly timeLimitMs = DEFAULT_SQL_TIME_LIMIT_MS,
  ) {}

  /** Builds the worker's code into the temporary folder, so that workers start without the TypeScript loader. */
  async prepare(): Promise<void> {
    this.builtEntry ??= await prepareBuiltWorker(this.tempDir);
  }

  request(op: SqlWorkerOp, args?: unknown): Promise<unknown> {
    return this.post({ id: this.nextId++, op, args });
  }

  /** Arguments and answer as UTF-8 JSON bytes, decoded, parsed and made in the worker. */
  requestJson(op: SqlWorkerOp, argsJson: Uint8Array): Promise<Uint8Array> {
    return this.post({ id: this.nextId++, op, argsJson }) as Promise<Uint8Array>;
  }

  /**
   * The statements as one transaction of the host's own. The page's transactions may span many
   * requests, so while one is open this waits (polling between the page's requests) for it to
   * end, up to `waitMs`; the host's writes never land inside it.
   */
  async batchAlone(statements: SqlStatement[], waitMs: number): Promise<void> {
    const deadline = Date.now() + waitMs;
    const batch = encodeBatch(statements);
    while (!(await this.request('alone', batch))) {
      if (Date.now() >= deadline) throw new Error('The page kept a transaction open too long');
      await new Promise((r) => setTimeout(r, ALONE_POLL_MS));
    }
  }

  /** Once closed, the worker is gone and its connection's close rolled back what was open. */
  get isClosed(): boolean {
    return this.closed;
  }

  private post(request: SqlWorkerRequest): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The device host is stopping'));
    const worker = this.worker ?? this.start();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.order.push(request.id);
      if (this.order.length === 1) this.armTimer();
      worker.send(request, (error) => {
        if (error) this.settle(request.id, (waiter) => waiter.reject(error));
      });
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const worker = this.worker;
    if (!worker) {
      this.closed = true;
      return;
    }
    const closed = this.request('close').then(
      () => 'closed' as const,
      (e) => {
        hostLog('WARNING', 'SqlWorker', `Closing the database failed: ${errorText(e)}`);
        return 'failed' as const;
      },
    );
    // A statement still running must not hold the host's shutdown.
    const grace = new Promise<'late'>((r) => setTimeout(() => r('late'), CLOSE_GRACE_MS).unref());
    this.closed = true;
    if ((await Promise.race([closed, grace])) === 'late') hostLog('WARNING', 'SqlWorker', 'The sql worker did not close in time; stopping it');
    await this.stop(worker, new Error('The device host is stopping'));
  }

  private armTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const head = this.order[0];
    if (head === undefined || !this.worker || !this.started) return;
    const worker = this.worker;
    this.timer = setTimeout(() => {
      if (this.worker !== worker || this.order[0] !== head) return;
      const seconds = Math.round(this.timeLimitMs / 100) / 10;
      hostLog('WARNING', 'SqlWorker', `A statement ran longer than ${seconds} s; stopping the worker and rolling its transaction back`);
      const timedOut = new BridgeError({
        name: 'SqlTimeLimitError',
        code: SQL_TIME_LIMIT_CODE,
        message: `The statement ran longer than ${seconds} s and was stopped; its transaction was rolled back`,
      });
      this.settle(head, (w) => w.reject(timedOut));
      void this.stop(worker, new BridgeError({
        name: 'SqlTimeLimitError',
        code: SQL_TIME_LIMIT_CODE,
        message: 'Not run: a statement before it ran longer than the time limit and its transaction was rolled back',
      }));
    }, this.timeLimitMs);
    this.timer.unref?.();
  }

  private settle(id: number, how: (waiter: Waiter) => void): void {
    const waiter = this.pending.get(id);
    this.pending.delete(id);
    const at = this.order.indexOf(id);
    if (at >= 0) this.order.splice(at, 1);
    if (waiter) how(waiter);
    if (at === 0) this.armTimer();
  }

  /** Ends `worker` at once; whatever it still had to answer fails with `error`. */
  private async stop(worker: ChildProcess, error: Error): Promise<void> {
    if (this.worker === worker) {
      this.worker = null;
      this.started = false;
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      const waiters = [...this.pending.values()];
      this.pending.clear();
      this.order.length = 0;
      for (const waiter of waiters) waiter.reject(error);
    }
    if (worker.exitCode !== null || worker.signalCode !== null) return;
    const exited = new Promise<void>((r) => worker.once('exit', () => r()));
    worker.kill('SIGKILL');
    await exited;
  }

  private start(): ChildProcess {
    mkdirSync(this.tempDir, { recursive: true, mode: 0o700 });
    const worker = fork(this.builtEntry ?? BOOTSTRAP, [ENTRY, this.file], {
      // SQLite reads its temporary directory from the environment when it starts.
      env: { ...process.env, SQLITE_TMPDIR: this.tempDir },
      // A smaller young generation: a catalog pull's messages otherwise leave some 30 MB of
      // garbage standing between collections, for no measurable gain in speed.
      execArgv: ['--max-semi-space-size=4'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    track(worker);
    worker.on('message', (reply: SqlWorkerReply | SqlWorkerReady) => {
      if (this.worker !== worker) return;
      if ('ready' in reply) {
        this.started = true;
        this.armTimer();
        return;
      }
      this.settle(reply.id, (waiter) => {
        if (reply.ok) waiter.resolve(reply.json !== undefined ? reply.json : reply.value);
        else waiter.reject(new BridgeError(reply.error));
      });
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      hostLog('SEVERE', 'SqlWorker', `The sql worker stopped: ${errorText(error)}`);
      void this.stop(worker, error);
    };
    worker.on('error', fail);
    worker.on('exit', (code, signal) => {
      if (code === 0 && this.worker === worker) {
        // Only a signal to the process group ends it so: it closed the database first.
        hostLog('INFO', 'SqlWorker', 'The sql worker closed the database and ended');
        void this.stop(worker, new Error('The sql worker ended'));
        return;
      }
      fail(new Error(`The sql worker exited (${signal ?? `code ${code}`})`));
    });
    this.worker = worker;
    return worker;
  }
}

const PAGE_METHODS: ReadonlySet<string> = new Set(Object.keys(sqlContract.calls));
const RAW_METHODS = new Set<string>(['execute', 'batch', 'sequence']);

function pageMethod(method: string): SqlWorkerOp {
  if (!PAGE_METHODS.has(method)) throw new Error(`The sql channel has no call "${method}"`);
  return method as SqlWorkerOp;
}

const hostWorkers = new WeakMap<HostContext, SqlWorkerClient>();

/** The host's one sql worker: the page's statements go through it, and the host's own writes. */
export function hostSqlWorker(host: HostContext): SqlWorkerClient {
  let worker = hostWorkers.get(host);
  if (!worker) {
    worker = new SqlWorkerClient(join(host.dataDir, DATABASE_FILE_NAME), host.tempDir, host.sqlTimeLimitMs);
    hostWorkers.set(host, worker);
  }
  return worker;
}

export function sqlChannel(host: HostContext): Channel {
  const worker = hostSqlWorker(host);
  return {
    name: sqlContract.name,
    // The worker checks each request against the contract (and the guard) where it parses it.
    handle: (method, args) => worker.request(pageMethod(method), args),
    handleBytes(method, argsJson) {
      return RAW_METHODS.has(method) ? worker.requestJson(pageMethod(method), argsJson) : null;
    },
    async pageDisconnected() {
      if (worker.isClosed) return;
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
