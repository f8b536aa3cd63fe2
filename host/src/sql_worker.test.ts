// The sql worker on its own, as the host forks it: a signal to the process group (Ctrl-C, a
// service manager) finds it inside a transaction.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SqlWorkerReady, SqlWorkerReply, SqlWorkerRequest } from './sql';

let dir: string;
let worker: ChildProcess | null = null;

// Each test gets a directory of its own, so a journal or database left by an earlier run can't
// influence the file checks.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-sql-worker-'));
});
afterEach(() => {
  // Both fields are null only while the child still runs, which happens when a test failed before
  // the worker's exit. SIGKILL is used because the worker handles SIGINT and SIGTERM itself. This
  // comes before the directory is removed, since the worker holds the file open.
  if (worker && worker.exitCode === null && worker.signalCode === null) worker.kill('SIGKILL');
  worker = null;
  rmSync(dir, { recursive: true, force: true });
});

async function startWorker(file: string) {
  // The child sees the worker's address as argv[2], which ts_child.mjs imports, and the database
  // file as argv[3], which the worker reads. Swapping them breaks the start.
  const child = fork(fileURLToPath(new URL('./ts_child.mjs', import.meta.url)), [new URL('./sql_worker.ts', import.meta.url).href, file], {
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Stored before the wait below, so that afterEach can also end a worker that never reports
  // ready.
  worker = child;
  const replies = new Map<number, (reply: SqlWorkerReply) => void>();
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m: SqlWorkerReply | SqlWorkerReady) => {
      if ('ready' in m) resolve();
      else replies.get(m.id)?.(m);
    });
    // After the ready message has settled the promise, this rejection has no effect, so the exit
    // the test provokes later does no harm here.
    child.once('exit', () => reject(new Error('The worker ended before it was ready')));
  });
  let next = 1;
  // A refused or failed statement also resolves, with ok false, so callers must check the reply.
  // If the worker exits first, the promise stays pending; that is why the long write in the test
  // is not awaited.
  const send = (sql: string, method = 'run') => {
    const request: SqlWorkerRequest = { id: next++, op: 'execute', args: { sql, params: [], method } };
    return new Promise<SqlWorkerReply>((resolve) => {
      replies.set(request.id, resolve);
      child.send(request);
    });
  };
  // The code is null when a signal ended the process, so an exit code of 0 shows that the worker's
  // own handler ran to its end.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, send, exited };
}

it.runIf(process.platform === 'linux').each(['SIGTERM', 'SIGINT'] as const)(
  'on %s it rolls back the open transaction and closes the file, leaving no journal',
  async (signal) => {
    const file = join(dir, 'zedovira.sqlite');
    const { child, send, exited } = await startWorker(file);
    await send('CREATE TABLE t (n INTEGER NOT NULL)');
    await send('INSERT INTO t VALUES (1), (2)');
    await send('BEGIN');
    // Awaiting this reply ensures that the transaction has written something, so the journal check
    // below does not depend on how far the long write has come.
    expect(await send('INSERT INTO t SELECT value FROM json_each(json_array(3, 4, 5))')).toMatchObject({ ok: true });
    // A long write in the same transaction, still running when the signal comes.
    void send('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000) INSERT INTO t SELECT x FROM c');
    expect(existsSync(`${file}-journal`)).toBe(true);
    child.kill(signal);

    expect(await exited).toBe(0);
    expect(existsSync(`${file}-journal`)).toBe(false);
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // Rows 1 and 2 were committed on their own before BEGIN; 3, 4, 5 and whatever the long write
      // added belong to the open transaction and must be gone.
      expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2]);
    } finally {
      db.close();
    }
  },
);
