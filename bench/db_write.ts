// Database write benchmark: 20,000 product rows in one batch through the page's full path
// (AppDatabase → executor → bridge client → WebSocket → host → sql worker → file), against the
// same rows with one prepared statement in one better-sqlite3 transaction; then the median round
// trip of one small SELECT through the bridge. Prints figures; asserts nothing.
// The host runs as its own process, as on a device; this process stands in for the page.
// Run: npx tsx bench/db_write.ts [rows]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { eq, getTableColumns, sql } from 'drizzle-orm';
import WebSocket from 'ws';
import { AppDatabase } from '@zedovira/core/db/app_database';
import { insertOrReplace } from '@zedovira/core/db/insert_modes';
import { checkIntegrity } from '@zedovira/core/db/integrity';
import { SqlExecutor } from '@zedovira/core/db/executor';
import { schema } from '@zedovira/core/db/tables/index';
import type { ProductsCompanion } from '@zedovira/core/db/tables/products';
import { BridgeClient, type WebSocketLike } from '../pos/src/platform/bridge_client';
import { openSqlConnection } from '../pos/src/platform/sql';
import { sqlRefusal } from '../host/src/sql_guard';

const ROWS = Number(process.argv[2] ?? 20_000);
const SELECT_RUNS = 1_000;
const RUNS = 3;

function uuid(i: number): string {
  return `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
}

function productRows(n: number): ProductsCompanion[] {
  const now = new Date(Math.floor(Date.now() / 1000) * 1000);
  return Array.from({ length: n }, (_, i) => ({
    uuid: uuid(i),
    businessId: 'business-1',
    serverUpdatedAt: now,
    name: { en: `Product ${i}`, ar: `منتج ${i}` },
    description: { en: 'A product of the benchmark', ar: 'منتج للقياس' },
    code: `P-${i}`,
    slug: `product-${i}`,
    categoryUuid: uuid(1_000_000 + (i % 40)),
    unitUuid: uuid(2_000_000),
    taxRateUuid: uuid(3_000_000),
    costPrice: 1.25 + (i % 100),
    salePrice: 2.5 + (i % 100),
    currentStock: i % 17,
    tracksStock: i % 2 === 0,
    isActive: true,
    imageUrl: `https://img.example/p/${i}.png`,
    hasVariants: false,
    hasModifiers: i % 5 === 0,
    isHalal: true,
  }));
}

/** The same rows as the driver values that the converters would write. */
function plainValues(rows: ProductsCompanion[]): unknown[][] {
  const b = (v: boolean | undefined, d: boolean) => ((v ?? d) ? 1 : 0);
  return rows.map((r) => [
    r.uuid, r.businessId, r.serverUpdatedAt ? Math.floor(r.serverUpdatedAt.getTime() / 1000) : null, null,
    JSON.stringify(r.name), r.description ? JSON.stringify(r.description) : null, r.code ?? null, r.slug ?? null,
    r.categoryUuid ?? null, r.brandUuid ?? null, r.unitUuid ?? null, r.taxRateUuid ?? null, r.stationUuid ?? null,
    r.costPrice ?? 0, r.salePrice ?? 0, r.currentStock ?? 0, b(r.tracksStock, true), b(r.isActive, true),
    r.imageUrl ?? null, b(r.hasVariants, false), b(r.hasModifiers, false), b(r.isHalal, false), b(r.isKosher, false),
    b(r.isVegetarian, false), b(r.isVegan, false), b(r.isGlutenFree, false),
  ]);
}

const ms = (t: number) => `${t.toFixed(2)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface HostProcess {
  port: number;
  token: string;
  dataDir: string;
  child: ChildProcess;
}

/** Starts `npm run host`'s program and takes the token from the address it prints, as the page does. */
async function startHostProcess(dir: string): Promise<HostProcess> {
  const root = new URL('..', import.meta.url).pathname;
  const dataDir = join(dir, 'host');
  const appDir = join(dir, 'app');
  const { mkdirSync, writeFileSync } = await import('node:fs');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<html><head><title>bench</title></head><body></body></html>');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'host/src/main.ts'), '--api', 'http://127.0.0.1:9', '--data', dataDir, '--port', '0', '--app', appDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('app: ')) resolve(line.slice(5));
    });
    child.once('exit', (code) => reject(new Error(`The host exited (${code})`)));
  });
  // The token comes the way the page gets it: in the fragment of the address the host prints.
  const token = new URLSearchParams(new URL(url).hash.slice(1)).get('token')!;
  return { port: Number(new URL(url).port), token, dataDir, child };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zedovira-bench-'));
  const host = await startHostProcess(dir);
  try {
    const client = await BridgeClient.connect(`ws://127.0.0.1:${host.port}/bridge`, host.token, {
      createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as WebSocketLike,
    });
    const database = new AppDatabase(openSqlConnection(client));
    await database.db.select({ uuid: database.products.uuid }).from(database.products).limit(1); // opens, creates the schema
    const rows = productRows(ROWS);

    // Building the Drizzle statements alone, to show where the page's time goes.
    let t = performance.now();
    for (const r of rows) insertOrReplace(database.db, database.products, r).toSQL();
    const buildOnly = performance.now() - t;

    t = performance.now();
    const queries = rows.map((r) => insertOrReplace(database.db, database.products, r));
    await database.batch(queries as unknown as Parameters<typeof database.batch>[0]);
    const perRowStatements = performance.now() - t;

    // The plain form: one prepared statement in one transaction, in this thread, from the same
    // records (their conversion to stored values included).
    const createProducts = new Database(join(host.dataDir, 'zedovira.sqlite'), { readonly: true })
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'products'")
      .pluck()
      .get() as string;
    const plainTimes: number[] = [];
    let plainCount = 0;
    for (let run = 0; run < RUNS; run++) {
      const plain = new Database(join(dir, `plain-${run}.sqlite`));
      plain.exec(createProducts);
      t = performance.now();
      const values = plainValues(rows);
      const insert = plain.prepare(`INSERT OR REPLACE INTO products VALUES (${values[0].map(() => '?').join(', ')})`);
      plain.transaction((all: unknown[][]) => {
        for (const v of all) insert.run(v);
      })(values);
      plainTimes.push(performance.now() - t);
      plainCount = plain.prepare('SELECT count(*) FROM products').pluck().get() as number;
      plain.close();
    }
    const plainTime = median(plainTimes);

    const stored = await database.db
      .select({ uuid: database.products.uuid })
      .from(database.products);

    // One small SELECT, many times, through the whole path.
    const times: number[] = [];
    const probe = uuid(ROWS >> 1);
    for (let i = 0; i < SELECT_RUNS; i++) {
      const s = performance.now();
      await database.db
        .select({ uuid: database.products.uuid, salePrice: database.products.salePrice })
        .from(database.products)
        .where(eq(database.products.uuid, probe))
        .limit(1);
      times.push(performance.now() - s);
    }
    const rawTimes: number[] = [];
    for (let i = 0; i < SELECT_RUNS; i++) {
      const s = performance.now();
      await client.call('sql', 'execute', { sql: 'SELECT 1', params: [], method: 'get' });
      rawTimes.push(performance.now() - s);
    }

    // A new SQL text each time: the host's guard reads every one (it remembers those it passed).
    const freshTimes: number[] = [];
    for (let i = 0; i < SELECT_RUNS; i++) {
      const s = performance.now();
      await client.call('sql', 'execute', { sql: `SELECT ${i}`, params: [], method: 'get' });
      freshTimes.push(performance.now() - s);
    }
    // The guard alone, in this process, over a Drizzle statement of the app.
    const probeSql = insertOrReplace(database.db, database.products, rows[0]).toSQL().sql;
    const guardRuns = 20_000;
    let refused = 0;
    t = performance.now();
    for (let i = 0; i < guardRuns; i++) if (sqlRefusal(probeSql)) refused++;
    const guardUs = ((performance.now() - t) * 1000) / guardRuns;

    console.log(`rows: ${ROWS} (stored through the bridge: ${stored.length}, plain: ${plainCount})`);
    console.log(`plain better-sqlite3, one prepared statement in one transaction (median of ${RUNS}): ${ms(plainTime)}`);
    console.log(`full path, one batch of ${ROWS} Drizzle insert-or-replace statements: ${ms(perRowStatements)} (${(perRowStatements / plainTime).toFixed(1)}x plain)`);
    console.log(`  of which building the Drizzle statements: ~${ms(buildOnly)}`);
    console.log(`small SELECT through AppDatabase and the bridge, median of ${SELECT_RUNS}: ${ms(median(times))}`);
    console.log(`bare bridge call (SELECT 1), median of ${SELECT_RUNS}: ${ms(median(rawTimes))}`);
    console.log(`bare bridge call, a new SQL text each time (checked by the guard), median of ${SELECT_RUNS}: ${ms(median(freshTimes))}`);
    console.log(`sql guard alone on a ${probeSql.length}-character Drizzle insert: ${guardUs.toFixed(2)} µs per statement${refused ? ' (REFUSED)' : ''}`);
    await database.close();
    client.close();
    await new Promise((r) => setTimeout(r, 100));

    // The same rows as one statement shape with value sets: the SQL is built once.
    const client2 = await BridgeClient.connect(`ws://127.0.0.1:${host.port}/bridge`, host.token, {
      createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as WebSocketLike,
    });
    const executor = new SqlExecutor(openSqlConnection(client2), schema);
    const columns = getTableColumns(schema.products) as Record<string, { default?: unknown }>;
    const fields = Object.keys(columns);
    const shape = insertOrReplace(
      executor.db as never,
      schema.products,
      Object.fromEntries(fields.map((f) => [f, sql.placeholder(f)])) as never,
    );
    // Complete records, as the catalog pull has them: an absent value takes the column's default.
    const complete = rows.map((r) => {
      const full: Record<string, unknown> = {};
      for (const f of fields) full[f] = (r as Record<string, unknown>)[f] ?? columns[f].default ?? null;
      return full;
    });
    const eachTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await executor.db.delete(schema.products);
      t = performance.now();
      for (const r of complete) checkIntegrity(schema.products, r, true);
      await executor.batchEach(shape, complete);
      eachTimes.push(performance.now() - t);
    }
    const eachPath = median(eachTimes);
    const eachCount = (await executor.db.select({ uuid: schema.products.uuid }).from(schema.products)).length;
    await executor.close();
    client2.close();
    console.log(`full path, one batch of one statement shape with ${ROWS} value sets (batchEach, median of ${RUNS}): ${ms(eachPath)} (${(eachPath / plainTime).toFixed(2)}x plain; stored ${eachCount})`);
  } finally {
    host.child.kill('SIGTERM');
    await new Promise((r) => host.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
