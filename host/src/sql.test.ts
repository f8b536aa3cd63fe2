import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { sql } from 'drizzle-orm';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { BATCH_PART_SIZE, bridgeConnection } from '@zedovira/core/bridge';
import { SqlExecutor } from '@zedovira/core/db/executor';
import { connectPage } from './fixtures/page_client';
import { startHost, type RunningHost } from './host';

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
  connection.setOpenHook(async (raw) => {
    await raw.execute('CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY, n INTEGER NOT NULL)', [], 'run');
  });
  executor = new SqlExecutor(connection, { items });
});

afterAll(async () => {
  await executor.close();
  ws.close();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = async () => (await executor.db.all<[number]>(sql`SELECT count(*) FROM items`))[0][0];

describe('the sql channel over the bridge', () => {
  const size = BATCH_PART_SIZE * 2 + 500; // several parts on the wire

  it('stores a batch larger than one message whole, with every result in order', async () => {
    const rows = Array.from({ length: size }, (_, i) => ({ id: `i${i}`, n: i }));
    const shape = executor.db.insert(items).values({ id: sql.placeholder('id'), n: sql.placeholder('n') });
    const results = await executor.batchEach(shape, rows);
    expect(results).toHaveLength(size);
    expect(results[size - 1].lastInsertRowid).toBe(size);
    expect(await count()).toBe(size);
    await executor.db.delete(items);
  });

  it('leaves nothing of a large batch whose last part fails', async () => {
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
      expect(files.length).toBeGreaterThan(0);
      for (const f of files) expect(f.startsWith(join(data, 'tmp') + '/')).toBe(true);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
