// Completes 1,000 sales of 8 lines each through the full path: the sale service in this
// process as the page runs it, its SQL over the host's bridge (WebSocket) to the sql worker and
// the database file, and the immediate post to the double on loopback. Prints the time per
// completion up to the sale's commit, and up to the end of the call (post and write-back).
//   npx tsx bench/sale_complete.ts [count]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createApiClient } from '../core/src/auth/http_clients';
import { AppDatabase } from '../core/src/db/app_database';
import { BRIDGE_PATH } from '../core/src/db/connection/bridge_protocol';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, DEMO_USER_UUID, DevServerClient, startDevServer } from '../devserver/src/index';
import { startHost } from '../host/src/host';
import { BridgeClient, type WebSocketLike } from '../pos/src/platform/bridge_client';
import { openSqlConnection } from '../pos/src/platform/sql';
import { SaleService } from '../pos/src/services/sale_service';
import { CartLine, CartState, ModifierPick } from '../pos/src/state/cart';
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zedovira-bench-sale-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<html><head><title>ZedovIRA</title></head></html>');
  const dev = await startDevServer();
  const host = await startHost({ dataDir: join(dir, 'data'), apiBaseUrl: dev.url, appDir: join(dir, 'app') });
  const origin = `http://127.0.0.1:${host.port}`;
  const bridge = await BridgeClient.connect(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, host.token, {
    createSocket: (url) => new WebSocket(url, { headers: { Origin: origin } }) as unknown as WebSocketLike,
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

    // Marks the end of the first transaction of each completion: the sale's commit.
    let committedAt = 0;
    const transaction = database.transaction.bind(database);
    database.transaction = (async (fn, config) => {
      const result = await transaction(fn, config);
      if (committedAt === 0) committedAt = performance.now();
      return result;
    }) as typeof database.transaction;

    const toCommit: number[] = [];
    const whole: number[] = [];
    let invoiced = 0;
    for (let i = 0; i < WARM_UP + COUNT; i++) {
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
    }
    toCommit.sort((a, b) => a - b);
    whole.sort((a, b) => a - b);
    console.log(`sale completion, ${COUNT} sales of ${LINES} lines, page → bridge → sql worker → file, double on loopback`);
    console.log(`  up to the sale's commit: median ${fmt(percentile(toCommit, 50))}, p99 ${fmt(percentile(toCommit, 99))}`);
    console.log(`  whole call (with the immediate post and the invoice write-back): median ${fmt(percentile(whole, 50))}, p99 ${fmt(percentile(whole, 99))}`);
    console.log(`  real invoice numbers taken: ${invoiced} of ${COUNT}`);
  } finally {
    await database.close();
    bridge.close();
    await host.close();
    await dev.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
