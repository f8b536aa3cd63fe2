/*
 * Runs SQL from a page connection through a real host and its SQLite worker, with Drizzle, raw
 * `sql` calls and the app's own database class on top. The first suites share one host, executor
 * and `items` table, so they depend on the rows earlier tests leave and clean up between
 * themselves. The later ones start a host on their own data directory, because they need a short
 * time limit, a separate process or direct access to the database file. Those open the file with a
 * second SQLite connection to confirm what was really stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type WebSocket from 'ws';
import { eq, sql } from 'drizzle-orm';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { BATCH_PART_SIZE, bridgeConnection } from '@zedovira/core/bridge';
import { AppDatabase, SCHEMA_VERSION } from '@zedovira/core/db/app_database';
import { SqlExecutor } from '@zedovira/core/db/executor';
import { connectPage } from './fixtures/page_client';
import { startHost, type RunningHost } from './host';
import { SQL_TIME_LIMIT_CODE } from './sql';
import { SQL_REFUSALS } from './sql_guard';

/**
 * Describes the table for Drizzle only; the open hook below creates it, and the two definitions
 * have to agree.
 */
const items = sqliteTable('items', { id: text('id').primaryKey(), n: integer('n').notNull() });

let dir: string;
let host: RunningHost;
let ws: WebSocket;
let executor: SqlExecutor<{ items: typeof items }>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-sql-'));
  host = await startHost({ dataDir: dir, apiBaseUrl: 'http://127.0.0.1:9', appDir: dir });
  const page = await connectPage(host);
  ws = page.ws;
  const peer = page.peer;
  const connection = bridgeConnection(peer);
  // Set before the executor exists, so that the table is created when the connection opens, ahead
  // of any test's statement.
  connection.setOpenHook(async (raw) => {
    await raw.execute('CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY, n INTEGER NOT NULL)', [], 'run');
  });
  executor = new SqlExecutor(connection, { items });
});

// The order matters: the executor closes through the socket, so it goes first, and the directory
// goes last because the host keeps its database there.
afterAll(async () => {
  await executor.close();
  ws.close();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Rows arrive as arrays of columns, so `[0][0]` is the first column of the only row.
 */
const count = async () => (await executor.db.all<[number]>(sql`SELECT count(*) FROM items`))[0][0];

describe('the sql channel over the bridge', () => {
  const size = BATCH_PART_SIZE * 2 + 500; // several parts on the wire

  it('stores a batch larger than one message whole, with every result in order', async () => {
    const rows = Array.from({ length: size }, (_, i) => ({ id: `i${i}`, n: i }));
    const shape = executor.db.insert(items).values({ id: sql.placeholder('id'), n: sql.placeholder('n') });
    const results = await executor.batchEach(shape, rows);
    expect(results).toHaveLength(size);
    // The table has never held a row at this point, so rowids count up from 1 and the last insert
    // gets exactly `size`. This would not hold if an earlier test left rows behind.
    expect(results[size - 1].lastInsertRowid).toBe(size);
    expect(await count()).toBe(size);
    await executor.db.delete(items);
  });

  it('leaves nothing of a large batch whose last part fails', async () => {
    // The last row repeats the id `i0`, so the batch fails only after its earlier parts have been
    // accepted. A count of 0 then shows that those were undone too.
    const rows = Array.from({ length: size }, (_, i) => ({ id: i === size - 1 ? 'i0' : `i${i}`, n: i }));
    const shape = executor.db.insert(items).values({ id: sql.placeholder('id'), n: sql.placeholder('n') });
    await expect(executor.batchEach(shape, rows)).rejects.toThrow(/UNIQUE/);
    expect(await count()).toBe(0);
    // and the connection is usable again, outside any transaction
    await executor.transaction(async (tx) => {
      await tx.insert(items).values({ id: 'after', n: 1 });
    });
    expect(await count()).toBe(1);
  });

  it('leaves nothing of a large batch whose last value set cannot be filled, after its first parts were sent', async () => {
    // The previous test leaves its `after` row in the table.
    await executor.db.delete(items);
    const rows: Record<string, unknown>[] = Array.from({ length: size }, (_, i) => ({ id: `i${i}`, n: i }));
    // This row has no `n`, so it fails while its placeholders are being filled, before SQLite
    // could object to it. The parts already sent still have to be rolled back.
    rows[size - 1] = { id: 'no n' };
    const shape = executor.db.insert(items).values({ id: sql.placeholder('id'), n: sql.placeholder('n') });
    await expect(executor.batchEach(shape, rows)).rejects.toThrow('No value for placeholder "n"');
    expect(await count()).toBe(0);
    // If the batch had left its transaction open or its rows in place, this insert would fail or
    // the count would not be 1.
    await executor.db.insert(items).values({ id: 'after', n: 1 });
    expect(await count()).toBe(1);
    await executor.db.delete(items);
  });

  it('carries texts of every script through the host as they are, both ways', async () => {
    // The host passes the bytes on undecoded; a multi-byte character must not be cut or re-encoded.
    const texts = ['شاي بالنعناع', 'café ☕', '𝄞 and 🧾', 'plain'];
    await executor.batchEach(
      executor.db.insert(items).values({ id: sql.placeholder('id'), n: sql.placeholder('n') }),
      texts.map((id, n) => ({ id, n })),
    );
    // `n` is the index of each text, so sorting by it restores the order of `texts` for the
    // comparison.
    const stored = await executor.db.select().from(items).where(sql`${items.id} in ${texts}`).orderBy(items.n);
    expect(stored.map((r) => r.id)).toEqual(texts);
    await executor.db.delete(items);
  });
});

describe('a transaction in one message', () => {
  it('answers a failed statement with its error and the results before it; the transaction then rolls back whole', async () => {
    await executor.db.delete(items);
    // This row makes the second insert of the transaction fail. The count of 1 afterwards shows
    // that `first`, which had succeeded, went with it.
    await executor.db.insert(items).values({ id: 'dup', n: 0 });
    const tx = executor.transaction(async (t) => {
      await t.insert(items).values({ id: 'first', n: 1 });
      await t.insert(items).values({ id: 'dup', n: 2 });
    });
    // The SQLite code is on `cause`, as the error that reaches the caller wraps the one from the
    // database.
    await expect(tx).rejects.toMatchObject({ cause: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' } });
    expect(await count()).toBe(1);
    // The select reads the update made just before it in the same transaction, 5 instead of 0, and
    // shows that the failed transaction did not block the connection.
    const seen = await executor.transaction(async (t) => {
      await t.update(items).set({ n: 5 }).where(eq(items.id, 'dup'));
      return t.select({ n: items.n }).from(items);
    });
    expect(seen).toEqual([{ n: 5 }]);
    await executor.db.delete(items);
  });
});

describe('the sql worker', () => {
  // SQLite picks its temporary directory once per process, so this runs in a fresh one.
  it.runIf(process.platform === 'linux')('keeps SQLite temporary files in the host temp directory', () => {
    const data = mkdtempSync(join(tmpdir(), 'zedovira-tmpdir-'));
    try {
      const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname;
      const probe = new URL('./fixtures/temp_dir_probe.ts', import.meta.url).pathname;
      const out = execFileSync(tsx, [probe, data], { encoding: 'utf8' });
      const line = out.split('\n').find((l) => l.startsWith('temp files: '))!;
      const files = JSON.parse(line.slice('temp files: '.length)) as string[];
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(files.length).toBeGreaterThan(0);
      // The trailing slash keeps a sibling directory whose name merely begins with `tmp` from
      // matching.
      for (const f of files) expect(f.startsWith(join(data, 'tmp') + '/')).toBe(true);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });

  it.runIf(process.platform === 'linux')('runs the worker from its built JavaScript, without the TypeScript loader', async () => {
    // Running a statement first makes sure the worker process exists before the process list is
    // read.
    await executor.db.select().from(items).limit(1);
    // Linux lists children under the thread that started them, so every thread of this process is
    // looked at, not just the main one.
    const children = readdirSync('/proc/self/task').flatMap((t) => readFileSync(`/proc/self/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean));
    const commands = children.map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
    // The worker is recognised by the database path among its arguments. `cmdline` separates
    // arguments with NUL bytes, so each element is one whole argument.
    const worker = commands.find((c) => c.includes(join(dir, 'zedovira.sqlite')));
    expect(worker).toContain(join(dir, 'tmp', 'sql_worker.mjs'));
    expect(worker?.some((a) => a.includes('ts_child'))).toBe(false);
  });
});

describe('a runaway statement', () => {
  // The recursion has no end condition and `count(*)` yields its row only after the last input, so
  // this statement never answers by itself.
  const RUNAWAY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
  let data: string;
  beforeEach(() => {
    data = mkdtempSync(join(tmpdir(), 'zedovira-runaway-'));
  });
  afterEach(() => rmSync(data, { recursive: true, force: true }));

  it('is stopped at the time limit with its transaction rolled back, and the next statement is answered', async () => {
    const limited = await startHost({ dataDir: data, apiBaseUrl: 'http://127.0.0.1:9', appDir: data, sqlTimeLimitMs: 400 });
    try {
      const page = await connectPage(limited);
      await page.peer.call('sql', 'open');
      await page.sql('CREATE TABLE t (a TEXT)');
      await page.sql("INSERT INTO t VALUES ('kept')");
      await page.sql('BEGIN');
      await page.sql("INSERT INTO t VALUES ('half-done')");
      const runaway = page.sql(RUNAWAY, 'get');
      // Sent while the runaway is still running, so it waits behind it. The page meant it for the
      // open transaction; run after the rollback it would be stored on its own, so it has to be
      // refused as well.
      const behind = page.sql("INSERT INTO t VALUES ('behind')");
      await expect(runaway).rejects.toMatchObject({
        code: SQL_TIME_LIMIT_CODE,
        message: 'The statement ran longer than 0.4 s and was stopped; its transaction was rolled back',
      });
      await expect(behind).rejects.toMatchObject({ code: SQL_TIME_LIMIT_CODE });

      // `kept` was inserted before `BEGIN` and stays, while `half-done` was rolled back and
      // `behind` never ran.
      expect((await page.sql('SELECT a FROM t', 'all')).rows).toEqual([['kept']]);
      await page.sql('BEGIN'); // no transaction is left open
      await page.sql('ROLLBACK');
      page.ws.close();
      // A separate read-only connection checks the file itself, to show that stopping the
      // statement did not damage it.
      const onDisk = new Database(join(data, 'zedovira.sqlite'), { readonly: true });
      expect(onDisk.pragma('integrity_check', { simple: true })).toBe('ok');
      onDisk.close();
    } finally {
      await limited.close();
    }
  });

  it('is stopped at the time limit inside a transaction sent as one message, with nothing of it committed', async () => {
    const limited = await startHost({ dataDir: data, apiBaseUrl: 'http://127.0.0.1:9', appDir: data, sqlTimeLimitMs: 400 });
    try {
      const page = await connectPage(limited);
      await page.peer.call('sql', 'open');
      await page.sql('CREATE TABLE t (a TEXT)');
      await page.sql("INSERT INTO t VALUES ('kept')");
      const sqls = ['BEGIN', "INSERT INTO t VALUES ('half-done')", RUNAWAY, 'COMMIT'];
      // Each entry of `stmts` is an index into `sqls`, the parameters and the method. The runaway
      // at index 2 is stopped, so the `COMMIT` at index 3 is not reached.
      const oneMessage = page.peer.call('sql', 'sequence', { sqls, stmts: [[0, [], 'run'], [1, [], 'run'], [2, [], 'get'], [3, [], 'run']] });
      await expect(oneMessage).rejects.toMatchObject({ code: SQL_TIME_LIMIT_CODE });
      expect((await page.sql('SELECT a FROM t', 'all')).rows).toEqual([['kept']]);
      await page.sql('BEGIN'); // no transaction is left open
      await page.sql('ROLLBACK');
    } finally {
      await limited.close();
    }
  });

  it.runIf(process.platform === 'linux')('does not keep the host from stopping on SIGTERM, nor outlive it', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // The host runs as a process of its own here, because the test sends it a signal and looks at
    // its exit code.
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/src/main.ts', '--api', 'http://127.0.0.1:9', '--data', data, '--app', data], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening from the start means an early exit is not missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    // The host prints its address on a line starting with `app: `, and `slice(5)` drops that
    // prefix. An exit before that line rejects, so the test fails at once instead of waiting;
    // after it the rejection has no effect.
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => line.startsWith('app: ') && resolve(line.slice(5)));
      child.once('exit', () => reject(new Error('The host did not start')));
    });
    const url = new URL(address);
    // The token is in the part of the address after `#`, which is written like a query string and
    // parsed as one.
    const page = await connectPage({ port: Number(url.port), token: new URLSearchParams(url.hash.slice(1)).get('token')! });
    await page.peer.call('sql', 'open');
    // Not awaited, since no answer is expected before the host stops. The `catch` keeps the
    // rejection that may follow from counting as unhandled.
    page.sql(RUNAWAY, 'get').catch(() => undefined);
    // Gives the statement time to be running in the worker when the signal arrives.
    await new Promise((r) => setTimeout(r, 300));

    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    // A process ended by the signal itself reports `null`, so 0 shows that the host shut down by
    // its own handling.
    expect(await exited).toBe(0);
    expect(Date.now() - stoppedAt).toBeLessThan(4_000);
    // The worker has the data directory on its command line, so one that outlived the host would
    // be listed here.
    expect(processesMentioning(data)).toEqual([]);
  });
});

describe('the guard in the sql worker', () => {
  it('refuses what reaches beyond the database, in a statement or a batch, with its reason', async () => {
    const data = mkdtempSync(join(tmpdir(), 'zedovira-guard-'));
    const guarded = await startHost({ dataDir: data, apiBaseUrl: 'http://127.0.0.1:9', appDir: data });
    try {
      const page = await connectPage(guarded);
      // No refused statement may create this file, which is checked further down.
      const elsewhere = join(data, 'elsewhere.db');
      await expect(page.sql(`ATTACH DATABASE '${elsewhere}' AS x`)).rejects.toMatchObject({ code: 'SQL_REFUSED', message: SQL_REFUSALS.attach });
      await expect(page.sql(`VACUUM INTO '${elsewhere}'`)).rejects.toMatchObject({ message: SQL_REFUSALS.vacuumInto });
      // The guard reads the first statement; the worker prepares one statement per call, never more.
      await expect(page.sql(`SELECT 1; ATTACH DATABASE '${elsewhere}' AS x`)).rejects.toThrow(/more than one statement/);
      // The first statement is allowed and the second refused. The count of 0 below shows that the
      // table was not left behind by the half that was acceptable.
      const batch = { sqls: ['CREATE TABLE t (a)', 'PRAGMA writable_schema = 1'], stmts: [[0, [], 'run'], [1, [], 'run']] };
      await expect(page.peer.call('sql', 'batch', batch)).rejects.toMatchObject({ message: SQL_REFUSALS.pragmaWrite('writable_schema') });
      // An object is not a value SQLite can bind, so the request is turned down as malformed
      // rather than by the guard.
      await expect(page.peer.call('sql', 'execute', { sql: 'SELECT ?', params: [{ a: 1 }], method: 'get' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
      expect(existsSync(elsewhere)).toBe(false);
      // With `get` the rows are the columns of one row, hence `[0]` and not `[[0]]` as `all` would
      // give.
      expect((await page.sql("SELECT count(*) FROM sqlite_master WHERE name = 't'", 'get')).rows).toEqual([0]);
      page.ws.close();
    } finally {
      await guarded.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('what the app sends, through the real host', () => {
  it('creates, upgrades and repairs the schema and runs Drizzle statements, transactions and savepoints', async () => {
    const data = mkdtempSync(join(tmpdir(), 'zedovira-app-sql-'));
    const appHost = await startHost({ dataDir: data, apiBaseUrl: 'http://127.0.0.1:9', appDir: data });
    try {
      const page = await connectPage(appHost);
      const first = new AppDatabase(bridgeConnection(page.peer));
      const tax = { uuid: 'tax00000-0000-4000-8000-000000000001', businessId: 'b1', name: { en: 'VAT' }, ratePercent: 15 };
      await first.db.insert(first.taxRates).values(tax);
      await first.db.update(first.taxRates).set({ ratePercent: 5 }).where(eq(first.taxRates.uuid, tax.uuid));
      await first.transaction(async (tx) => {
        await tx.insert(first.taxRates).values({ ...tax, uuid: 'tax00000-0000-4000-8000-000000000002' });
        // A transaction inside another is a savepoint. The delete removes both rates, the error
        // brings them back, and catching it here lets the outer transaction commit its insert.
        await tx
          .transaction(async (inner) => {
            await inner.delete(first.taxRates);
            throw new Error('undo the savepoint');
          })
          .catch(() => undefined);
      });
      const rates = await first.db.select({ uuid: first.taxRates.uuid, rate: first.taxRates.ratePercent }).from(first.taxRates);
      expect(rates).toEqual([
        { uuid: tax.uuid, rate: 5 },
        { uuid: 'tax00000-0000-4000-8000-000000000002', rate: 15 },
      ]);
      // Closed before the file is changed from outside, so the page's connection does not hold it
      // at the same time.
      await first.close();

      // An older file: version 4, without the registers table and cash_sessions.register_uuid.
      const file = join(data, 'zedovira.sqlite');
      const old = new Database(file);
      // Turns the current file into an older one: removing the table and the column gives the
      // upgrade something to restore, and `user_version` is what marks the file as version 4.
      old.exec('DROP TABLE registers; ALTER TABLE cash_sessions DROP COLUMN register_uuid; PRAGMA user_version = 4');
      old.close();
      const again = new AppDatabase(bridgeConnection(page.peer));
      // The first query opens the database and with it runs the upgrade. Both rates must still be
      // there afterwards.
      expect(await again.db.select({ uuid: again.taxRates.uuid }).from(again.taxRates)).toHaveLength(2);
      await again.close();
      page.ws.close();

      // Read straight from the file, so the result does not depend on what the app believes its
      // schema to be.
      const onDisk = new Database(file, { readonly: true });
      expect(onDisk.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(onDisk.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'registers'").pluck().get()).toBe(1);
      expect(onDisk.prepare("SELECT count(*) FROM pragma_table_info('cash_sessions') WHERE name = 'register_uuid'").pluck().get()).toBe(1);
      onDisk.close();
    } finally {
      await appHost.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});

/** Processes (other than this one) whose command line names `text`. */
function processesMentioning(text: string): string[] {
  const found: string[] = [];
  // The numeric names in `/proc` are process ids. This process is left out so that it cannot match
  // itself.
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p) && Number(p) !== process.pid)) {
    try {
      // Arguments are separated by NUL bytes; spaces make the entry readable when the check fails
      // and prints it.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (cmdline.includes(text)) found.push(`${pid}: ${cmdline}`);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
