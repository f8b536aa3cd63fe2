// The kitchen's delivery times, with a register and a kitchen display each a host process of
// its own on loopback, their pages in this process, and the double as the business's server:
//   1. park → the ticket committed in the display's database, pushed over the LAN;
//   2. park → the ticket committed in the display's database through the double and the
//      display's long-poll (the register's sale posted as its outbox would send it);
//   3. the active board's live query over 20,000 stored tickets: the re-run after one write.
// The first ticket is timed as a register meets it after a start: its database already open (the
// selling screen reads the catalog to draw) and, once idle, its parking warmed up as the screen
// does (KITCHEN_LAN_WARM_UP=0 leaves the warm-up out, to see the cold figure).
// Prints the figures; asserts nothing.
//   npx tsx bench/kitchen_lan.ts [parks]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { eq } from 'drizzle-orm';
import { createApiClient } from '../core/src/auth/http_clients';
import { DeviceConfig, DEVICE_FINGERPRINT_KEY } from '../core/src/auth/device_role';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, DEMO_USER_UUID, DevServerClient, startDevServer } from '../devserver/src/index';
import { lanAddressOverBridge, lanListenerOverBridge, lanNetworkOverBridge } from '../pos/src/platform/lan';
import { KdsLanController } from '../pos/src/kitchen/kitchen_lan_controller';
import { KdsLanServer } from '../pos/src/kitchen/kitchen_lan_server';
import { KdsLanDelivery } from '../pos/src/data/kitchen_lan_delivery';
import { KitchenPullController } from '../pos/src/kitchen/kitchen_pull_controller';
import { KitchenQueries } from '../pos/src/kitchen/kitchen_queries';
import { committedOnDisplay, startDevice } from './support/device_host';
import { SaleService } from '../pos/src/sales/sale_service';
import { warmUpParking } from '../pos/src/sales/parking_warm_up';
import { CartLine, CartState } from '../pos/src/sales/cart';
import type { Product } from '../core/src/db/tables/products';

/**
 * How many parks enter the LAN figures; ten more run ahead of them. It has to be at least 1, since
 * the figures are read from a non-empty list.
 */
const PARKS = Number(process.argv[2] ?? 200);
/**
 * The long-poll part is capped at 50 parks: the default 200 gives 50, while a run asked for 20
 * does 20 in both parts.
 */
const POLL_PARKS = Math.min(50, PARKS);
const WARM_UP = process.env['KITCHEN_LAN_WARM_UP'] !== '0';
const BOARD_TICKETS = 20_000;
const BOARD_RUNS = 30;

const PRODUCT: Product = {
  uuid: 'prod0001-0000-4000-8000-000000000000', businessId: DEMO_CAFE_UUID, serverUpdatedAt: null, deletedAt: null,
  name: { en: 'Burger', ar: 'برجر' }, description: null, code: 'B1', slug: null, categoryUuid: null, brandUuid: null,
  unitUuid: null, taxRateUuid: null, stationUuid: null, costPrice: 2, salePrice: 10, currentStock: 0, tracksStock: false,
  isActive: true, imageUrl: null, hasVariants: false, hasModifiers: false, isHalal: false, isKosher: false,
  isVegetarian: false, isVegan: false, isGlutenFree: false,
};

/**
 * Built anew for each park, so no two sales share a cart object. Two burgers at 10 with no tax or
 * discount, the same work each time.
 */
const cart = () =>
  new CartState({
    lines: [new CartLine({ product: PRODUCT, quantity: 2, unitPrice: 10, taxRate: 0, taxLabel: null, discount: null, variantUuid: null, variantNameSuffix: null, modifiers: [], saleItemUuid: null })],
  });

/**
 * Nearest-rank percentile; the list must already be in ascending order. With 200 samples p50 takes
 * index ceil(100) - 1 = 99 and p99 takes index 197. The clamp keeps the index inside the list for
 * extreme p, but an empty list still gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
/**
 * Sorts a copy with a numeric comparison; the default sort would compare the numbers as text and
 * put 10 before 9.
 */
const sortNum = (a: number[]) => [...a].sort((x, y) => x - y);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zedovira-bench-kitchen-'));
  const dev = await startDevServer({ testApi: true });
  const control = new DevServerClient(dev.url);
  // Each call fetches a token and binds it to a new client for good, so the register and the
  // display talk to the double through clients of their own.
  const api = async () => {
    const token = await control.token();
    return createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
  };
  const register = await startDevice(join(dir, 'register'), dev.url);
  const display = await startDevice(join(dir, 'display'), dev.url);
  try {
    const server = new KdsLanServer({ database: display.database, listener: lanListenerOverBridge(display.bridge), localIp: () => lanAddressOverBridge(display.bridge) });
    // The same secret goes to the display's server here and to the register's delivery below; the
    // two ends have to agree on it.
    const secret = ((await (await api()).get('/api/terminal/identities')).data as { kds_lan_secret: string }).kds_lan_secret;
    server.setActiveBusiness(DEMO_CAFE_UUID, secret);
    const prefs = new Map<string, string>([[DEVICE_FINGERPRINT_KEY, 'bench-kds']]);
    const lan = new KdsLanController({
      server,
      api: await api(),
      prefs: { read: async (k) => prefs.get(k) ?? null, write: async (k, v) => void prefs.set(k, v), delete: async (k) => void prefs.delete(k) },
    });
    await lan.apply(new DeviceConfig({ role: 'kds', deviceName: 'KDS-bench' }));

    const registerApi = await api();
    const delivery = new KdsLanDelivery(registerApi, lanNetworkOverBridge(register.bridge), Date.now, secret);
    // With a delivery the sale service can push over the LAN; with null it has none, which leaves
    // the server path for part 2. The outbox flush does nothing in either case, so the timing
    // loops decide when a sale is posted.
    const service = (kdsLan: KdsLanDelivery | null) =>
      new SaleService({ database: register.database, businessId: DEMO_CAFE_UUID, cashierUserId: DEMO_USER_UUID, locationUuid: DEMO_MAIN_BRANCH_UUID, kdsLan, requestOutboxFlush: () => undefined });

    // 1. Over the LAN.
    const lanSales = service(delivery);
    const opening = performance.now();
    await register.database.db.select({ uuid: register.database.products.uuid }).from(register.database.products).limit(1);
    const openedMs = performance.now() - opening;
    const warming = performance.now();
    if (WARM_UP) await warmUpParking(lanSales, delivery);
    const warmUpMs = performance.now() - warming;
    const lanTimes: number[] = [];
    const parkTimes: number[] = [];
    let firstTicket = NaN;
    // The first ten parks stay out of the medians, though park 0 is kept apart as the first
    // ticket. With 200 asked for, 210 are parked and 200 counted.
    for (let i = 0; i < PARKS + 10; i++) {
      const t0 = performance.now();
      const result = await lanSales.parkSale({ cart: cart(), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: `L${i}` });
      // Read before the ticket is looked up, so the parking figure holds parkSale alone, while the
      // delivery figure runs from the same t0 to the display's commit.
      if (i >= 10) parkTimes.push(performance.now() - t0);
      // The display is watched by ticket uuid, and the sale's uuid leads to it through the
      // register's own row.
      const [ticket] = await register.database.db.select().from(register.database.kitchenTickets).where(eq(register.database.kitchenTickets.saleUuid, result.uuid));
      const t1 = await committedOnDisplay(display.database, ticket.uuid);
      if (i === 0) firstTicket = t1 - t0;
      if (i >= 10) lanTimes.push(t1 - t0);
    }
    const lanSorted = sortNum(lanTimes);
    console.log(`LAN delivery, park → committed on the display (${lanTimes.length} parks): median ${fmt(percentile(lanSorted, 50))}, p99 ${fmt(percentile(lanSorted, 99))}`);
    // The register's delivery was made just now, as after a start: without the warm-up its first
    // push has no list yet.
    console.log(`  the first ticket after the register started: ${fmt(firstTicket)} (${WARM_UP ? `after the idle warm-up, ${fmt(warmUpMs)}` : 'no warm-up'}; the register's database opened at start in ${fmt(openedMs)})`);
    console.log(`  of which the parking itself (the register's own transactions): median ${fmt(percentile(sortNum(parkTimes), 50))}`);

    // 2. Through the double and the display's long-poll.
    await lan.apply(new DeviceConfig({ role: 'pos' }));
    const displayApi = await api();
    // The cursor starts at null, and the loop below does one full pull before its first long-poll.
    const pull = new KitchenPullController({ api: displayApi, database: display.database, isKitchenDisplay: () => true, cursor: { value: null } });
    let polling = true;
    const loop = (async () => {
      await pull.pull();
      while (polling) {
        try {
          // A pull follows only when the poll reports something new. A failure in either waits 100
          // ms before the next round, so that a refusing server is not called in a tight loop.
          if (await pull.pollUpdates()) await pull.pull();
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    })();
    const serverSales = service(null);
    const pollTimes: number[] = [];
    for (let i = 0; i < POLL_PARKS; i++) {
      const t0 = performance.now();
      const result = await serverSales.parkSale({ cart: cart(), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: `S${i}` });
      const o = register.database.syncOutbox;
      const [entry] = await register.database.db.select().from(o).where(eq(o.recordUuid, result.uuid));
      const payload = entry.payload as { kitchen_ticket_uuid: string };
      // The wait for the commit begins before the sale is posted, so it is already under way if
      // the display takes the ticket before the post is answered.
      const committed = committedOnDisplay(display.database, payload.kitchen_ticket_uuid);
      // The outbox row's payload and idempotency key are sent as they were stored. This post is
      // part of the measured time.
      await registerApi.post('/api/sales', entry.payload, { headers: { 'Idempotency-Key': entry.idempotencyKey } });
      pollTimes.push((await committed) - t0);
    }
    // The flag falls before the reset, so however the pending poll ends, no further round begins.
    // The loop is awaited before part 3, which keeps its pulls from writing to the display's
    // database while the board is timed.
    polling = false;
    await control.reset();
    await loop.catch(() => undefined);
    const pollSorted = sortNum(pollTimes);
    console.log(`Server delivery, park → committed on the display through the long-poll (${pollTimes.length} parks): median ${fmt(percentile(pollSorted, 50))}`);

    // 3. The active board over 20,000 tickets.
    const db = display.database;
    // Tickets are fired one minute apart, going back from now: row 0 is the newest and the last is
    // nearly 14 days old.
    const rows = Array.from({ length: BOARD_TICKETS }, (_, i) => ({
      uuid: randomUUID(), businessId: DEMO_CAFE_UUID, status: 'waiting', firedAt: new Date(Date.now() - i * 60_000),
    }));
    // 50 transactions of 400 tickets and 800 items, rather than one statement carrying all the
    // rows.
    for (let i = 0; i < rows.length; i += 400) {
      const part = rows.slice(i, i + 400);
      await db.transaction(async (tx) => {
        await tx.insert(db.kitchenTickets).values(part);
        await tx.insert(db.kitchenTicketItems).values(
          part.flatMap((t, j) => [
            { uuid: randomUUID(), businessId: DEMO_CAFE_UUID, kitchenTicketUuid: t.uuid, nameSnapshot: 'Burger', prepStatus: (i + j) % 3 === 0 ? 'waiting' : 'done' },
            { uuid: randomUUID(), businessId: DEMO_CAFE_UUID, kitchenTicketUuid: t.uuid, nameSnapshot: 'Tea', prepStatus: 'done' },
          ]),
        );
      });
    }

    const boardTimes: number[] = [];
    let boardSize = 0;
    await new Promise<void>((done) => {
      // Starts at -1 because the first emission is the query's initial result, with no write
      // before it. It only triggers write 0; the next 30 emissions are timed, and the last of them
      // ends the subscription.
      let runs = -1;
      let writtenAt = 0;
      const target = rows[0].uuid;
      const stop = db.watch(KitchenQueries.activeBoard(db, DEMO_CAFE_UUID, null, 6)).subscribe((list) => {
        boardSize = list.length;
        if (runs >= 0) boardTimes.push(performance.now() - writtenAt);
        runs++;
        if (runs >= BOARD_RUNS) {
          stop();
          done();
          return;
        }
        // Each write is issued from the emission before it, so one write is in flight at a time
        // and every timing belongs to its own write. An emission that never came would leave the
        // promise pending.
        writtenAt = performance.now();
        const i = db.kitchenTicketItems;
        // Both items of row 0 switch between waiting (even runs) and done (odd runs), so each
        // write changes something. The then() is needed: a drizzle query does not run until it is
        // awaited or then() is called.
        void db.db.update(i).set({ prepStatus: runs % 2 ? 'done' : 'waiting' }).where(eq(i.kitchenTicketUuid, target)).then(() => undefined);
      });
    });
    const boardSorted = sortNum(boardTimes);
    console.log(
      `Active board over ${BOARD_TICKETS} tickets (${boardSize} on the board): re-run after one write, median ${fmt(percentile(boardSorted, 50))} (${boardTimes.length} runs)`,
    );
  } finally {
    // The databases close first, while the bridges and host processes are still up. A failed close
    // is swallowed so that the remaining steps run, and the folder is removed last.
    await display.database.close().catch(() => undefined);
    await register.database.close().catch(() => undefined);
    display.bridge.close();
    register.bridge.close();
    display.child.kill('SIGTERM');
    register.child.kill('SIGTERM');
    await dev.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a socket or timer left open cannot keep the process alive; a failure gives
// exit code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
