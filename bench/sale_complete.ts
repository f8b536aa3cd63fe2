// Completes 1,000 sales of 8 lines each through the full path: the sale service in this
// process as the page runs it, its SQL over the bridge (WebSocket) to the host, which runs as
// its own process as on a device, its sql worker and the database file; and the immediate post
// to the double on loopback. Prints the time per completion up to the sale's commit, and up to
// the end of the call (post and invoice write-back). Asserts nothing.
//   npx tsx bench/sale_complete.ts [count]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createApiClient } from '../core/src/auth/http_clients';
import { AppDatabase } from '../core/src/db/app_database';
import { BRIDGE_PATH } from '../core/src/db/connection/bridge_protocol';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, DEMO_USER_UUID, DevServerClient, startDevServer } from '../devserver/src/index';
import { BridgeClient, type WebSocketLike } from '../pos/src/platform/bridge_client';
import { openSqlConnection } from '../pos/src/platform/sql';
import { SaleService } from '@zedovira/pos/sales/sale_service';
import { CartLine, CartState, ModifierPick } from '@zedovira/pos/sales/cart';
import type { Product } from '../core/src/db/tables/products';

const COUNT = Number(process.argv[2] ?? 1000);
const LINES = 8;
const WARM_UP = 20;

function product(i: number): Product {
  return {
    uuid: `prod${String(i).padStart(4, '0')}-0000-4000-8000-000000000000`,
    businessId: DEMO_CAFE_UUID,
    serverUpdatedAt: null,
    deletedAt: null,
    name: { en: `Product ${i}`, ar: `منتج ${i}` },
    description: null,
    code: `P${i}`,
    slug: null,
    categoryUuid: null,
    brandUuid: null,
    unitUuid: null,
    taxRateUuid: 'vat00000-0000-4000-8000-000000000000',
    stationUuid: null,
    costPrice: 2,
    salePrice: 5 + i,
    currentStock: 0,
    tracksStock: true,
    isActive: true,
    imageUrl: null,
    hasVariants: false,
    hasModifiers: i % 2 === 0,
    isHalal: false,
    isKosher: false,
    isVegetarian: false,
    isVegan: false,
    isGlutenFree: false,
  };
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

interface HostProcess {
  port: number;
  token: string;
  child: ChildProcess;
}

/** Starts the host program against the double and takes the token from the address it prints, as the page does. */
async function startHostProcess(dir: string, apiBaseUrl: string): Promise<HostProcess> {
  const root = new URL('..', import.meta.url).pathname;
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<html><head><title>bench</title></head><body></body></html>');
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'host/src/main.ts'), '--api', apiBaseUrl, '--data', join(dir, 'host'), '--port', '0', '--app', appDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('app: ')) resolve(line.slice(5));
    });
    child.once('exit', (code) => reject(new Error(`The host exited (${code})`)));
  });
  // The token comes the way the page gets it: in the fragment of the address the host prints.
  const token = new URLSearchParams(new URL(url).hash.slice(1)).get('token')!;
  return { port: Number(new URL(url).port), token, child };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zedovira-bench-sale-'));
  const dev = await startDevServer({ testApi: true });
  const host = await startHostProcess(dir, dev.url);
  const bridge = await BridgeClient.connect(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, host.token, {
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as WebSocketLike,
  });
  const database = new AppDatabase(openSqlConnection(bridge));

  try {
    const products = Array.from({ length: LINES }, (_, i) => product(i));
    await database.db.insert(database.taxRates).values({
      uuid: 'vat00000-0000-4000-8000-000000000000', businessId: DEMO_CAFE_UUID, name: { en: 'VAT' }, ratePercent: 15,
    });
    await database.db.insert(database.products).values(products);
    const cheese = new ModifierPick('chee0000-0000-4000-8000-000000000000', 'extr0000-0000-4000-8000-000000000000', { en: 'Cheese' }, { en: 'Extras' }, 1.5);
    const cart = new CartState({
      lines: products.map(
        (p, i) =>
          new CartLine({
            product: p,
            quantity: 1 + (i % 3),
            unitPrice: p.salePrice + (p.hasModifiers ? cheese.price : 0),
            taxRate: 15,
            taxLabel: 'VAT',
            modifiers: p.hasModifiers ? [cheese] : [],
          }),
      ),
    });

    const token = await new DevServerClient(dev.url).token({ businessUuid: DEMO_CAFE_UUID });
    const api = createApiClient({
      baseUrl: dev.url,
      currentToken: () => token,
      onUnauthorized: async () => undefined,
      locationUuid: () => DEMO_MAIN_BRANCH_UUID,
    });
    const service = new SaleService({
      database,
      businessId: DEMO_CAFE_UUID,
      cashierUserId: DEMO_USER_UUID,
      locationUuid: DEMO_MAIN_BRANCH_UUID,
      api,
    });

    // Marks the end of the first transaction (or batch) of each completion: the sale's commit.
    let committedAt = 0;
    // The sale's own statements, as they reach the worker, for the plain side; taken in the warm-up only.
    let capture: { sql: string; params: unknown[] }[][] | null = [];
    const markCommit = () => {
      if (committedAt === 0) committedAt = performance.now();
    };
    const transaction = database.transaction.bind(database);
    database.transaction = (async (fn, config) => {
      const result = await transaction(fn, config);
      markCommit();
      return result;
    });
    const batch = database.batch.bind(database);
    database.batch = (async (queries) => {
      if (committedAt === 0 && capture) capture.push(queries.map((q) => (q as unknown as { toSQL(): { sql: string; params: unknown[] } }).toSQL()));
      const result = await batch(queries);
      markCommit();
      return result;
    });
    const writeBatch = database.writeBatch.bind(database);
    database.writeBatch = async (writes) => {
      if (committedAt === 0 && capture) capture.push(database.writeStatements(writes));
      await writeBatch(writes);
      markCommit();
    };

    const toCommit: number[] = [];
    const whole: number[] = [];
    const plainTimes: number[] = [];
    let plain: PlainSale | null = null;
    let invoiced = 0;
    for (let i = 0; i < WARM_UP + COUNT; i++) {
      if (i === WARM_UP) {
        plain = new PlainSale(join(dir, 'host', 'zedovira.sqlite'), join(dir, 'plain.sqlite'), capture!);
        capture = null;
      }
      committedAt = 0;
      const start = performance.now();
      const result = await service.completeSale({
        cart,
        cashSessionUuid: null,
        customerUuid: null,
        existingSaleUuid: null,
        paidAmount: cart.total + 10,
        paymentMethodUuid: 'cash0000-0000-4000-8000-000000000000',
      });
      const end = performance.now();
      if (i < WARM_UP) continue;
      toCommit.push(committedAt - start);
      whole.push(end - start);
      if (!result.invoiceNumber.startsWith('OFFLINE-')) invoiced += 1;
      // The plain sale right after, so that both meet the disk in the same state.
      plainTimes.push(plain!.write(i));
    }
    plain?.close();
    toCommit.sort((a, b) => a - b);
    whole.sort((a, b) => a - b);
    plainTimes.sort((a, b) => a - b);
    console.log(`sale completion, ${COUNT} sales of ${LINES} lines, page → bridge → sql worker → file, double on loopback`);
    console.log(`  up to the sale's commit: median ${fmt(percentile(toCommit, 50))}, p99 ${fmt(percentile(toCommit, 99))}`);
    console.log(`  whole call (with the immediate post and the invoice write-back): median ${fmt(percentile(whole, 50))}, p99 ${fmt(percentile(whole, 99))}`);
    console.log(`  the same rows, one plain better-sqlite3 transaction per sale: median ${fmt(percentile(plainTimes, 50))}, p99 ${fmt(percentile(plainTimes, 99))}`);
    console.log(`  real invoice numbers taken: ${invoiced} of ${COUNT}`);
  } finally {
    await database.close();
    bridge.close();
    host.child.kill('SIGTERM');
    await new Promise((r) => host.child.once('exit', r));
    await dev.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The worker's page cache (host/src/sql_worker.ts); the journal mode and sync level are SQLite's defaults there as here. */
const WORKER_CACHE_KIB = 2_000;

/**
 * The floor: the statements of a completed sale exactly as the worker receives them (sale,
 * items, outbox entry), run with prepared statements in one plain better-sqlite3 transaction
 * per sale, in a file with the same tables, indexes and triggers as the app's and the worker's
 * pragmas. What differs from sale to sale (uuids, the idempotency key) is made new each time.
 */
class PlainSale {
  private readonly db: Database.Database;
  private readonly run: (n: number) => void;

  constructor(source: string, target: string, captured: { sql: string; params: unknown[] }[][]) {
    if (captured.length < 2) throw new Error('Two warm-up sales are needed to tell their own values apart');
    const [first, second] = captured.slice(-2);
    const tables = [...new Set(first.map((q) => /^insert into "(\w+)"/i.exec(q.sql)?.[1]).filter((t): t is string => !!t))];
    const from = new Database(source, { readonly: true });
    const schema = from
      .prepare(
        `SELECT sql FROM sqlite_master WHERE tbl_name IN (${tables.map(() => '?').join(', ')}) AND sql IS NOT NULL
         ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END`,
      )
      .pluck()
      .all(...tables) as string[];
    from.close();
    this.db = new Database(target);
    this.db.pragma(`cache_size = ${-WORKER_CACHE_KIB}`);
    this.db.pragma(`temp.cache_size = ${-WORKER_CACHE_KIB}`);
    for (const statement of schema) this.db.exec(statement);
    const statements = first.map((q) => this.db.prepare(q.sql));
    // A value of its own: a string that the two warm-up sales do not share.
    const own = first.map((q, i) => q.params.map((p, j) => typeof p === 'string' && p !== second[i].params[j]));
    const bindable = (p: unknown) => (typeof p === 'boolean' ? Number(p) : p);
    this.run = this.db.transaction((n: number) => {
      const tag = String(n).padStart(8, '0');
      first.forEach((q, i) => {
        statements[i].run(q.params.map((p, j) => (own[i][j] ? tag + (p as string).slice(8) : bindable(p))));
      });
    });
  }

  /** Writes sale `n`; its time in milliseconds. */
  write(n: number): number {
    const start = performance.now();
    this.run(n);
    return performance.now() - start;
  }

  close(): void {
    this.db.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
