// Catalog pull benchmark: a generated catalog (5,000 products, 20,000 variants with their
// options, 300 modifier groups, 100 categories) pulled from the double on loopback through the
// page's full path (axios → devserver; CatalogPuller → AppDatabase → bridge → host → sql worker →
// file), against the same rows written with plain prepared statements in one better-sqlite3
// transaction. The double, the host and the page side run as processes of their own, as on a
// device: the host built as the app's starter runs it, the page side built into one JavaScript
// file on plain node, as the page runs built in a browser (the plain baseline runs here).
// Prints figures; asserts nothing.
// Run: npx tsx bench/catalog_pull.ts [products] [variants]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import type BetterSqlite3 from 'better-sqlite3';
import type { bundleForNode as BundleForNode } from '../host/src/host_build.mjs';
import { getTableColumns, getTableName, sql } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import WebSocket from 'ws';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { AppDatabase } from '@zedovira/core/db/app_database';
import { schema } from '@zedovira/core/db/tables/index';
import { CatalogPuller, CATALOG_TABLE_KEYS } from '@zedovira/core/sync/catalog_puller';
import {
  brandRow,
  categoryRow,
  discountRow,
  locationRow,
  modifierGroupRecord,
  paymentMethodRow,
  productRecord,
  restaurantTableRow,
  taxRateRow,
  unitRow,
  variationGroupRecord,
  voidReasonRow,
} from '@zedovira/core/sync/catalog_pull_tables';
import type { JsonObject } from '@zedovira/core/sync/catalog_pull_rules';
import { BridgeClient, type WebSocketLike } from '../pos/src/platform/bridge_client';
import { openSqlConnection } from '../pos/src/platform/sql';

const PRODUCTS = Number(process.argv[2] ?? 5_000);
const VARIANTS = Number(process.argv[3] ?? 20_000);
const MODIFIER_GROUPS = 300;
const CATEGORIES = 100;
const RUNS = 3;
const ROOT = new URL('..', import.meta.url).pathname;
const BENCH = fileURLToPath(import.meta.url);
/** What only this process needs (the double, the baseline, the builds): left out of the page side's bundle. */
const MAIN_ONLY = /^(better-sqlite3|esbuild|@zedovira\/devserver)$|seed\/catalog$|host_build\.mjs$/;
const BUSINESS_UUID = '4a1d2c3b-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

const ms = (t: number) => `${t.toFixed(0)} ms`;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The double with the generated catalog; run as `--serve`, it prints its address. */
async function serve(products: number, variants: number): Promise<void> {
  const { singleAccountSeed, seedBusiness, startDevServer } = await import('@zedovira/devserver');
  const { generateCatalog } = await import('../devserver/src/seed/catalog');
  const business = seedBusiness({ uuid: BUSINESS_UUID });
  const catalog = generateCatalog(BUSINESS_UUID, { products, variants, modifierGroups: MODIFIER_GROUPS, categories: CATEGORIES });
  const server = await startDevServer({ testApi: true, seed: singleAccountSeed({ businesses: [business], data: { catalog: { [BUSINESS_UUID]: catalog } } }) });
  console.log(`devserver: ${server.url}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/** Peak resident memory of a process, from the kernel's high-water mark. */
function peakRssKb(pid: number | 'self'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/** User and system CPU time of a process so far, from the kernel's clock ticks (100 a second). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function currentRssKb(pid: number | 'self'): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
}

/** Sets this process's high-water mark back to its present size (Linux 4.0 and later). */
function resetPeakRss(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}

/** The processes started by `pid`. */
function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

interface Child {
  child: ChildProcess;
  /** The rest of the first line that starts with the prefix it was started with. */
  line: string;
  /** The rest of the next line that starts with `prefix`. */
  next(prefix: string): Promise<string>;
}

/** Starts a program on node (no wrapper process, so its pid is the program's). */
async function startProgram(nodeArgs: string[], prefix: string, env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, nodeArgs, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiters: { prefix: string; resolve: (rest: string) => void; reject: (e: Error) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => {
    const at = waiters.findIndex((w) => l.startsWith(w.prefix));
    if (at >= 0) waiters.splice(at, 1)[0].resolve(l);
  });
  child.once('exit', (code) => {
    for (const w of waiters.splice(0)) w.reject(new Error(`${nodeArgs.join(' ')} exited (${code})`));
  });
  const next = (p: string) => new Promise<string>((resolve, reject) => waiters.push({ prefix: p, resolve: (l) => resolve(l.slice(p.length).trim()), reject }));
  return { child, line: await next(prefix), next };
}

async function stop(c: Child): Promise<void> {
  if (c.child.exitCode !== null) return;
  c.child.kill('SIGTERM');
  await new Promise((r) => c.child.once('exit', r));
}

type Converted = { table: SQLiteTable; rows: Record<string, unknown>[] }[];

/** The pull's own conversion of the answers, flattened into rows per table. */
function convert(lists: Map<string, JsonObject[]>, businessId: string): Converted {
  const d = schema;
  const simple = <T>(key: string, table: SQLiteTable, fn: (r: JsonObject, b: string) => T) => ({
    table,
    rows: (lists.get(key) ?? []).map((r) => fn(r, businessId) as Record<string, unknown>),
  });
  const vg = (lists.get('variation_groups') ?? []).map((r) => variationGroupRecord(r, businessId));
  const mg = (lists.get('modifier_groups') ?? []).map((r) => modifierGroupRecord(r, businessId));
  const products = (lists.get('products') ?? []).map((r) => productRecord(r, businessId));
  return [
    { table: d.variationGroups, rows: vg.map((g) => g.group) },
    { table: d.variationOptions, rows: vg.flatMap((g) => g.options) },
    { table: d.modifierGroups, rows: mg.map((g) => g.group) },
    { table: d.modifierOptions, rows: mg.flatMap((g) => g.options) },
    { table: d.products, rows: products.map((p) => p.product) },
    { table: d.productVariants, rows: products.flatMap((p) => p.variants.map((v) => v.row)) },
    {
      table: d.productVariantOptions,
      rows: products.flatMap((p) => p.variants.flatMap((v) => v.optionUuids.map((o) => ({ variantUuid: v.row.uuid, variationOptionUuid: o })))),
    },
    {
      table: d.productVariationGroups,
      rows: products.flatMap((p) => p.variationGroupUuids.map((g, i) => ({ productUuid: p.product.uuid, variationGroupUuid: g, sortOrder: i }))),
    },
    {
      table: d.productModifierGroups,
      rows: products.flatMap((p) => p.modifierGroupUuids.map((g, i) => ({ productUuid: p.product.uuid, modifierGroupUuid: g, sortOrder: i }))),
    },
    simple('categories', d.categories, categoryRow),
    simple('brands', d.brands, brandRow),
    simple('units', d.units, unitRow),
    simple('tax_rates', d.taxRates, taxRateRow),
    simple('payment_methods', d.paymentMethods, paymentMethodRow),
    simple('void_reasons', d.voidReasons, voidReasonRow),
    simple('tables', d.restaurantTables, restaurantTableRow),
    simple('locations', d.locations, locationRow),
    simple('discounts', d.discounts, discountRow),
  ];
}

/** One prepared INSERT OR REPLACE per table, every row in one transaction. */
function plainInsert(Database: typeof BetterSqlite3, file: string, schemaSql: string[], converted: Converted): { time: number; rows: number } {
  const db = new Database(file);
  for (const s of schemaSql) db.exec(s);
  const start = performance.now();
  let rows = 0;
  db.transaction(() => {
    for (const { table, rows: records } of converted) {
      if (records.length === 0) continue;
      const columns = Object.entries(getTableColumns(table)) as [string, SQLiteColumn][];
      const insert = db.prepare(
        `INSERT OR REPLACE INTO "${getTableName(table)}" (${columns.map(([, c]) => `"${c.name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const r of records) {
        insert.run(
          columns.map(([field, c]) => {
            const v = r[field];
            if (v === undefined || v === null) return c.default ?? null;
            const driver = c.mapToDriverValue(v);
            return typeof driver === 'boolean' ? (driver ? 1 : 0) : driver;
          }),
        );
        rows++;
      }
    }
  })();
  const time = performance.now() - start;
  db.close();
  return { time, rows };
}

/** What the page side prints, as JSON after "page: ". */
interface PageFigures {
  pullMs: number;
  /** CPU time of the page side during the pull (user and system): less swayed by the machine's load than the pull's time. */
  pullCpuMs: number;
  fetchMs: number;
  result: [string, number][];
  stored: Record<string, number>;
  beforeKb: number;
  peakKb: number;
}

const CATALOG_PATHS: [key: string, path: string, paged: boolean][] = [
  ['variation_groups', '/api/variation-groups', false],
  ['modifier_groups', '/api/modifier-groups', false],
  ['products', '/api/products', true],
  ['categories', '/api/categories', true],
  ['brands', '/api/brands', true],
  ['units', '/api/units', true],
  ['tax_rates', '/api/tax-rates', true],
  ['payment_methods', '/api/payment-methods', true],
  ['void_reasons', '/api/void-reasons', true],
  ['tables', '/api/tables', true],
  ['locations', '/api/locations', true],
  ['discounts', '/api/discounts', true],
];

/** The same requests the pull makes, their answers held whole. */
async function fetchLists(puller: CatalogPuller): Promise<Map<string, JsonObject[]>> {
  const lists = new Map<string, JsonObject[]>();
  for (const [key, path, paged] of CATALOG_PATHS) lists.set(key, paged ? await puller.fetchAllPages(path) : await puller.fetchSingle(path));
  return lists;
}

/**
 * The page side, run as `--page` with the addresses and the double's token in the environment:
 * says "page ready" once the schema is made, pulls when a line comes in, prints "page: {figures}".
 */
async function page(): Promise<void> {
  const address = new URL(process.env.BENCH_APP_URL!);
  const apiToken = process.env.BENCH_API_TOKEN!;
  const http = createApiClient({ baseUrl: process.env.BENCH_API_URL!, currentToken: () => apiToken, onUnauthorized: async () => undefined, locationUuid: () => null });
  // The token comes the way the page gets it: in the fragment of the address the host prints.
  const token = new URLSearchParams(address.hash.slice(1)).get('token')!;
  const bridge = await BridgeClient.connect(`ws://127.0.0.1:${address.port}/bridge`, token, {
    createSocket: (url) => new WebSocket(url, { origin: address.origin }) as unknown as WebSocketLike,
  });
  const database = new AppDatabase(openSqlConnection(bridge));
  await database.db.select({ n: sql`1` }).from(database.products).limit(1); // opens and creates the schema
  const puller = new CatalogPuller(database, http, BUSINESS_UUID);
  console.log('page ready');
  await new Promise((r) => process.stdin.once('data', r));

  resetPeakRss();
  const beforeKb = currentRssKb('self');
  let t = performance.now();
  const cpu = process.cpuUsage();
  const result = await puller.pullAll();
  const pullMs = performance.now() - t;
  const { user, system } = process.cpuUsage(cpu);
  const pullCpuMs = (user + system) / 1000;
  const peakKb = peakRssKb('self');
  // HTTP and JSON alone: the same requests the pull makes.
  t = performance.now();
  await fetchLists(puller);
  const fetchMs = performance.now() - t;

  const stored: Record<string, number> = {};
  for (const table of [database.products, database.productVariants, database.productVariantOptions, database.modifierGroups, database.modifierOptions, database.categories]) {
    const [row] = await database.db.select({ n: sql<number>`count(*)` }).from(table);
    stored[getTableName(table)] = row.n;
  }
  await database.close();
  bridge.close();
  console.log(`page: ${JSON.stringify({ pullMs, pullCpuMs, fetchMs, result: [...result], stored, beforeKb, peakKb } satisfies PageFigures)}`);
  process.exit(0);
}

/** The page side as one plain JavaScript file in `dir`; from source under tsx when it cannot be built. */
async function pageProgram(dir: string, bundle: typeof BundleForNode): Promise<string[]> {
  try {
    const outfile = join(dir, 'page.mjs');
    await bundle(BENCH, outfile, (b) => b.onResolve({ filter: MAIN_ONLY }, (a) => ({ path: a.path, external: true })));
    return [outfile];
  } catch (e) {
    console.error(`warning: the page side runs from source: ${String(e)}`);
    return ['--import', 'tsx', BENCH];
  }
}

async function main(): Promise<void> {
  const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
  const { DevServerClient } = await import('@zedovira/devserver');
  const { bundleForNode } = await import('../host/src/host_build.mjs');
  const dir = mkdtempSync(join(tmpdir(), 'zedovira-bench-pull-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<html><head><title>bench</title></head><body></body></html>');

  const double = await startProgram(['--import', 'tsx', BENCH, '--serve', String(PRODUCTS), String(VARIANTS)], 'devserver:');
  const hosts: Child[] = [];
  // The host built, as the app's starter runs it; the page side built too.
  const hostProgram = ['host/src/start_host.mjs'];
  const pageArgs = [...(await pageProgram(dir, bundleForNode)), '--page'];
  try {
    const control = new DevServerClient(double.line);
    const token = await control.token({ businessUuid: BUSINESS_UUID });
    const http = createApiClient({ baseUrl: double.line, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });

    const pullTimes: number[] = [];
    const pageCpu: number[] = [];
    const workerCpu: number[] = [];
    const fetchTimes: number[] = [];
    let result = new Map<string, number>();
    let stored: Record<string, number> = {};
    let hostPeak = 0;
    let hostSplit = [0, 0];
    let pagePeak = 0;
    let pageBefore = 0;
    let idle = [0, 0, 0];
    let schemaSql: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh host, page and database file per run: the first pull of a device is the one that matters.
      const dataDir = join(dir, `host-${run}`);
      const host = await startProgram([...hostProgram, '--api', double.line, '--data', dataDir, '--port', '0', '--app', appDir], 'app:');
      hosts.push(host);
      const pageSide = await startProgram(pageArgs, 'page ready', { BENCH_APP_URL: host.line, BENCH_API_URL: double.line, BENCH_API_TOKEN: token });
      // The host and its worker with the schema made and nothing pulled yet; the page side likewise.
      if (run === 0) idle = [currentRssKb(host.child.pid!), childPids(host.child.pid!).reduce((sum, pid) => sum + currentRssKb(pid), 0), currentRssKb(pageSide.child.pid!)];
      const [worker] = childPids(host.child.pid!);
      const workerCpuBefore = cpuMs(worker);
      const answer = pageSide.next('page: ');
      pageSide.child.stdin!.end('pull\n');
      const figures = JSON.parse(await answer) as PageFigures;
      await new Promise((r) => (pageSide.child.exitCode === null ? pageSide.child.once('exit', r) : r(null)));
      pullTimes.push(figures.pullMs);
      pageCpu.push(figures.pullCpuMs);
      workerCpu.push(cpuMs(worker) - workerCpuBefore);
      fetchTimes.push(figures.fetchMs);
      result = new Map(figures.result);
      stored = figures.stored;
      if (figures.peakKb > pagePeak) [pagePeak, pageBefore] = [figures.peakKb, figures.beforeKb];

      // The host and its sql worker process, read while both still run.
      const hostOwn = peakRssKb(host.child.pid!);
      const workers = childPids(host.child.pid!).reduce((sum, pid) => sum + peakRssKb(pid), 0);
      if (hostOwn + workers > hostPeak) [hostPeak, hostSplit] = [hostOwn + workers, [hostOwn, workers]];
      if (run === 0) {
        const file = new Database(join(dataDir, 'zedovira.sqlite'), { readonly: true });
        schemaSql = file.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
        file.close();
      }
      await stop(host);
    }
    // The answers for the plain form; only the puller's fetching is used, never its database.
    const lists = await fetchLists(new CatalogPuller(null as unknown as AppDatabase, http, BUSINESS_UUID));

    // The plain form, from the same answers (the pull's conversion included, as in the pull).
    const plainTimes: number[] = [];
    const insertTimes: number[] = [];
    let plainRows = 0;
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const converted = convert(lists, BUSINESS_UUID);
      const converting = performance.now() - start;
      const { time, rows } = plainInsert(Database, join(dir, `plain-${run}.sqlite`), schemaSql, converted);
      plainTimes.push(converting + time);
      insertTimes.push(time);
      plainRows = rows;
    }

    const pull = median(pullTimes);
    const fetchOnly = median(fetchTimes);
    const plain = median(plainTimes);
    const pageSize = lists.get('products')!.length;
    console.log(`catalog: ${PRODUCTS} products, ${VARIANTS} variants, ${MODIFIER_GROUPS} modifier groups, ${CATEGORIES} categories (${pageSize} products fetched in ${Math.ceil(pageSize / 100)} pages)`);
    console.log(`pull result: ${[...result].map(([k, v]) => `${k} ${v}`).join(', ')}`);
    console.log(`stored through the bridge: ${Object.entries(stored).map(([k, v]) => `${k} ${v}`).join(', ')}; plain rows: ${plainRows}`);
    console.log(`full pull (HTTP + JSON + conversion + bridge + worker), median of ${RUNS}: ${ms(pull)}`);
    console.log(`  of which HTTP and JSON alone (the same requests): ~${ms(fetchOnly)}`);
    console.log(`  the rest (conversion, statements, bridge, worker, file): ~${ms(pull - fetchOnly)}`);
    console.log(`  CPU time during the pull, median of ${RUNS}: page side ${ms(median(pageCpu))}, sql worker ${ms(median(workerCpu))} (with the row counts after it)`);
    console.log(`plain better-sqlite3, conversion + prepared statements in one transaction, median of ${RUNS}: ${ms(plain)} (the inserts alone ${ms(median(insertTimes))})`);
    console.log(`ratio full pull / plain: ${(pull / plain).toFixed(2)}x; without HTTP and JSON: ${((pull - fetchOnly) / plain).toFixed(2)}x`);
    console.log(`peak memory: page-side process ${mb(pagePeak)} (${mb(pageBefore)} before the pull; idle ${mb(idle[2])}), host with its sql worker ${mb(hostPeak)} (host ${mb(hostSplit[0])}, worker ${mb(hostSplit[1])}; idle before the pull: host ${mb(idle[0])}, worker ${mb(idle[1])}), double ${mb(peakRssKb(double.child.pid!))}`);
    if (CATALOG_TABLE_KEYS.some((k) => (result.get(k) ?? -1) < 0)) console.log('warning: some tables failed');
  } finally {
    for (const h of hosts) await stop(h);
    await stop(double);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--page') {
  page().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else if (process.argv[2] === '--serve') {
  serve(Number(process.argv[3]), Number(process.argv[4])).catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
