// A busy branch on loopback: 8 registers and 4 kitchen displays, each a device host of its own,
// on one double. Each register saves a ticket every 3 s (new tickets, rounds added to its open
// ones, lines taken back with a manager's approval) and sends its outbox as it goes; the displays
// take tickets over the LAN and through the double's long-poll, and bump them as a kitchen does.
// Three runs: the LAN path, the long-poll path alone, and the LAN path with the double out of
// reach for a stretch in the middle. Each run prints, per display, park → committed (median,
// p99, max) and the tickets lost or doubled; per register, the commit median against the same
// register's figure when it was alone; the displays' board query at the end; each host's memory.
// Asserts nothing.
//   npx tsx bench/branch_day.ts [minutes per run = 10, or BRANCH_DAY_MINUTES] [outage minutes = 2] [registers = 8] [displays = 4]
// BRANCH_DAY_RUNS picks runs by name, comma-separated: lan, poll, outage (all three by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AxiosInstance } from 'axios';
import { and, eq, inArray } from 'drizzle-orm';
import { createApiClient } from '../core/src/auth/http_clients';
import { DeviceConfig, DEVICE_FINGERPRINT_KEY } from '../core/src/auth/device_role';
import type { AppDatabase } from '../core/src/db/app_database';
import type { Product } from '../core/src/db/tables/products';
import { OutboxDrainer } from '../core/src/sync/outbox_drainer';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, DEMO_USER_UUID, DevServerClient, startDevServer } from '../devserver/src/index';
import { KdsLanDelivery } from '../pos/src/data/kitchen_lan_delivery';
import { KitchenBumpController } from '../pos/src/kitchen/kitchen_bump_controller';
import { KdsLanController } from '../pos/src/kitchen/kitchen_lan_controller';
import { KdsLanServer } from '../pos/src/kitchen/kitchen_lan_server';
import { KitchenPullController } from '../pos/src/kitchen/kitchen_pull_controller';
import { KitchenQueries } from '../pos/src/kitchen/kitchen_queries';
import { lanAddressOverBridge, lanListenerOverBridge, lanNetworkOverBridge } from '../pos/src/platform/lan';
import { CartLine, CartState } from '../pos/src/sales/cart';
import { SaleService } from '../pos/src/sales/sale_service';
import { seededRandom, type SeededRandom } from '../testkit/src/seeded_random';
import { residentMb, startDevice, stopDevice, type Device } from './support/device_host';

const MINUTES = Number(process.argv[2] ?? process.env['BRANCH_DAY_MINUTES'] ?? 10);
const OUTAGE_MINUTES = Number(process.argv[3] ?? 2);
const REGISTERS = Number(process.argv[4] ?? 8);
const DISPLAYS = Number(process.argv[5] ?? 4);
const RUNS = new Set((process.env['BRANCH_DAY_RUNS'] ?? 'lan,poll,outage').split(',').map((r) => r.trim()));
const SAVE_EVERY_MS = 3_000;
/** A lone register's figure: this many saves of the same mix, alone on the double. */
const LONE_SAVES = 20;
const LONE_WARM_UP = 5;
/** A ticket is bumped this long after it reached its display (a cook's pace). */
const BUMP_AFTER_MS = 25_000;
/** After the last save: time for every outbox and every display to catch up. */
const SETTLE_LIMIT_MS = 60_000;
/** A register keeps this many tickets open; the oldest is left alone after that. */
const OPEN_PER_REGISTER = 4;

const product = (n: number, price: number): Product => ({
  uuid: `prod000${n}-0000-4000-8000-000000000000`, businessId: DEMO_CAFE_UUID, serverUpdatedAt: null, deletedAt: null,
  name: { en: `Dish ${n}`, ar: `طبق ${n}` }, description: null, code: `D${n}`, slug: null, categoryUuid: null, brandUuid: null,
  unitUuid: null, taxRateUuid: null, stationUuid: null, costPrice: 2, salePrice: price, currentStock: 0, tracksStock: false,
  isActive: true, imageUrl: null, hasVariants: false, hasModifiers: false, isHalal: false, isKosher: false,
  isVegetarian: false, isVegan: false, isGlutenFree: false,
});
const MENU = [product(1, 10), product(2, 7.5), product(3, 12), product(4, 4.25), product(5, 9)];

const newLine = (rng: SeededRandom) => {
  const p = rng.pick(MENU);
  return new CartLine({ product: p, quantity: 1 + rng.int(2), unitPrice: p.salePrice, taxRate: 0, taxLabel: null, discount: null, variantUuid: null, variantNameSuffix: null, modifiers: [], saleItemUuid: null });
};

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}
const sortNum = (a: Iterable<number>) => [...a].sort((x, y) => x - y);
const fmt = (ms: number) => (Number.isNaN(ms) ? '–' : `${ms.toFixed(1)} ms`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Path = 'lan' | 'poll';

interface Register {
  name: string;
  device: Device;
  api: AxiosInstance;
  sales: SaleService;
  drainer: OutboxDrainer;
  open: string[];
  commits: number[];
  /** When each of `commits` started, to tell the outage's saves from the others. */
  commitAt: number[];
  rng: SeededRandom;
}

interface Display {
  name: string;
  device: Device;
  /** Kitchen ticket uuid → when this display first held it. */
  seen: Map<string, number>;
  stop(): Promise<void>;
}

/** Every kitchen ticket the registers fired, with when its save started. */
type Fired = Map<string, number>;

async function apiFor(control: DevServerClient, baseUrl: string): Promise<AxiosInstance> {
  const token = await control.token();
  return createApiClient({ baseUrl, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => DEMO_MAIN_BRANCH_UUID });
}

async function kitchenTicketsOf(db: AppDatabase, saleUuid: string): Promise<string[]> {
  const k = db.kitchenTickets;
  return (await db.db.select({ uuid: k.uuid }).from(k).where(eq(k.saleUuid, saleUuid))).map((r) => r.uuid);
}

/** One save of the mix: a new ticket, a round on an open one, or a line taken back. */
async function save(reg: Register, fired: Fired): Promise<void> {
  const { rng, sales, device } = reg;
  const roll = reg.open.length === 0 ? 0 : rng.int(10);
  let cart: CartState;
  let approved = false;
  let saleUuid: string | null = null;
  if (roll < 5) {
    cart = new CartState({ lines: Array.from({ length: 1 + rng.int(3) }, () => newLine(rng)) });
  } else {
    saleUuid = rng.pick(reg.open);
    const ticket = await sales.loadTicketForResume(saleUuid);
    if (!ticket) return;
    const resumed = new CartState(ticket);
    if (roll < 8 || resumed.lines.length < 2) {
      cart = resumed.copyWith({ lines: [...resumed.lines, newLine(rng)] });
    } else {
      // Take back: the last line lowered by one, or removed when it is one.
      const last = resumed.lines[resumed.lines.length - 1];
      const rest = resumed.lines.slice(0, -1);
      cart = resumed.copyWith({ lines: last.quantity > 1 ? [...rest, last.copyWith({ quantity: last.quantity - 1 })] : rest });
      approved = true;
    }
  }
  const before = saleUuid ? new Set(await kitchenTicketsOf(device.database, saleUuid)) : new Set<string>();
  const t0 = performance.now();
  const result = await sales.parkSale({
    cart,
    cashSessionUuid: null,
    customerUuid: null,
    languageCode: 'en',
    parkedName: `${reg.name}-${fired.size}`,
    ...(approved ? { kitchenApprovedByKind: 'user', kitchenApprovedByUuid: DEMO_USER_UUID } : {}),
  });
  reg.commits.push(performance.now() - t0);
  reg.commitAt.push(t0);
  for (const uuid of await kitchenTicketsOf(device.database, result.uuid)) if (!before.has(uuid)) fired.set(uuid, t0);
  if (!reg.open.includes(result.uuid)) {
    reg.open.push(result.uuid);
    if (reg.open.length > OPEN_PER_REGISTER) reg.open.shift();
  }
  void reg.drainer.drain().catch(() => undefined);
}

async function openRegister(name: string, seed: number, dir: string, baseUrl: string, control: DevServerClient, path: Path, secret: string): Promise<Register> {
  const device = await startDevice(join(dir, name), baseUrl);
  const api = await apiFor(control, baseUrl);
  const kdsLan = path === 'lan' ? new KdsLanDelivery(api, lanNetworkOverBridge(device.bridge), Date.now, secret) : null;
  const drainer = new OutboxDrainer(device.database, api, { businessId: DEMO_CAFE_UUID });
  const sales = new SaleService({
    database: device.database,
    businessId: DEMO_CAFE_UUID,
    cashierUserId: DEMO_USER_UUID,
    locationUuid: DEMO_MAIN_BRANCH_UUID,
    kdsLan,
    requestOutboxFlush: () => undefined,
  });
  return { name, device, api, sales, drainer, open: [], commits: [], commitAt: [], rng: seededRandom(seed) };
}

async function openDisplay(name: string, dir: string, baseUrl: string, control: DevServerClient, secret: string, index: number): Promise<Display> {
  const device = await startDevice(join(dir, name), baseUrl);
  const db = device.database;
  const server = new KdsLanServer({ database: db, listener: lanListenerOverBridge(device.bridge), localIp: () => lanAddressOverBridge(device.bridge) });
  server.setActiveBusiness(DEMO_CAFE_UUID, secret);
  const prefs = new Map<string, string>([[DEVICE_FINGERPRINT_KEY, `bench-kds-${index}`]]);
  const lan = new KdsLanController({
    server,
    api: await apiFor(control, baseUrl),
    prefs: { read: async (k) => prefs.get(k) ?? null, write: async (k, v) => void prefs.set(k, v), delete: async (k) => void prefs.delete(k) },
  });
  await lan.apply(new DeviceConfig({ role: 'kds', deviceName: name }));

  const seen = new Map<string, number>();
  const k = db.kitchenTickets;
  const stopWatch = db.watch(db.db.select({ uuid: k.uuid }).from(k)).subscribe((rows) => {
    const now = performance.now();
    for (const { uuid } of rows) if (!seen.has(uuid)) seen.set(uuid, now);
  });

  const api = await apiFor(control, baseUrl);
  const bump = new KitchenBumpController({ api, database: db });
  const pull = new KitchenPullController({ api, database: db, isKitchenDisplay: () => true, cursor: { value: null }, resendPending: () => void bump.resendPending() });
  let running = true;
  const polling = (async () => {
    await pull.pull().catch(() => undefined);
    while (running) {
      try {
        if (await pull.pollUpdates()) await pull.pull();
      } catch {
        await sleep(1_000);
      }
    }
  })();
  // Each display bumps its share of the tickets once they have waited a cook's while.
  const bumping = (async () => {
    while (running) {
      await sleep(1_000);
      const due = [...seen].filter(([uuid, at]) => performance.now() - at > BUMP_AFTER_MS && uuid.charCodeAt(0) % DISPLAYS === index).map(([uuid]) => uuid);
      if (due.length === 0) continue;
      const i = db.kitchenTicketItems;
      const waiting = await db.db.select({ uuid: i.uuid }).from(i).where(and(inArray(i.kitchenTicketUuid, due.slice(0, 200)), eq(i.prepStatus, 'waiting')));
      for (const item of waiting.slice(0, 20)) await bump.setStatus(item.uuid, 'done').catch(() => undefined);
    }
  })();
  return {
    name,
    device,
    seen,
    async stop() {
      running = false;
      stopWatch();
      await Promise.all([polling, bumping]);
    },
  };
}

async function boardQueryMs(db: AppDatabase): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    await KitchenQueries.activeBoard(db, DEMO_CAFE_UUID, null, 6).execute();
    times.push(performance.now() - t0);
  }
  return percentile(sortNum(times), 50);
}

async function run(label: string, path: Path, minutes: number, outageMinutes: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zedovira-bench-branch-'));
  const dev = await startDevServer({ testApi: true });
  const control = new DevServerClient(dev.url);
  const secret = ((await (await apiFor(control, dev.url)).get('/api/terminal/identities')).data as { kds_lan_secret: string }).kds_lan_secret;
  const displays: Display[] = [];
  const registers: Register[] = [];
  try {
    for (let d = 0; d < DISPLAYS; d++) displays.push(await openDisplay(`kds${d + 1}`, dir, dev.url, control, secret, d));
    for (let r = 0; r < REGISTERS; r++) registers.push(await openRegister(`R${r + 1}`, 1000 + r, dir, dev.url, control, path, secret));

    // Each register alone first, the same mix at the same pace: its own figure to compare with.
    const lone = new Map<Register, number>();
    const loneFired: Fired = new Map();
    for (const reg of registers) {
      // The first saves warm the register's code and statements up; they are not counted.
      for (let i = 0; i < LONE_WARM_UP; i++) await save(reg, loneFired);
      reg.commits = [];
      reg.commitAt = [];
      for (let i = 0; i < LONE_SAVES; i++) {
        const t = performance.now();
        await save(reg, loneFired);
        await sleep(Math.max(0, SAVE_EVERY_MS / 10 - (performance.now() - t)));
      }
      await reg.drainer.drain();
      lone.set(reg, percentile(sortNum(reg.commits), 50));
      reg.commits = [];
      reg.commitAt = [];
    }

    const fired: Fired = new Map();
    const started = performance.now();
    const end = started + minutes * 60_000;
    const outageFrom = started + ((minutes - outageMinutes) / 2) * 60_000;
    const outageTo = outageFrom + outageMinutes * 60_000;
    let outage: 'before' | 'on' | 'over' = outageMinutes > 0 ? 'before' : 'over';
    let outageAt = 0;
    let outageSends = NaN;
    const outageWatch = (async () => {
      while (outage !== 'over' && performance.now() < end) {
        await sleep(250);
        if (outage === 'before' && performance.now() >= outageFrom) {
          await control.fault('/api/*', { kind: 'drop' });
          outageAt = Date.now();
          outage = 'on';
          console.error(`${label}: the double is out of reach`);
        } else if (outage === 'on' && performance.now() >= outageTo) {
          // What the registers' outboxes sent into the silence: each send is a claim and a write-back too.
          outageSends = (await control.received({ method: 'POST', path: '/api/sales' })).filter((r) => Date.parse(r.at) >= outageAt).length;
          await control.clearFaults();
          outage = 'over';
          console.error(`${label}: the double answers again`);
        }
      }
      if (outage === 'on') await control.clearFaults();
    })();
    await Promise.all(
      registers.map(async (reg, i) => {
        // Staggered, so that the saves of the branch spread over each 3 s.
        await sleep((i * SAVE_EVERY_MS) / registers.length);
        while (performance.now() < end) {
          const t = performance.now();
          await save(reg, fired).catch((e: unknown) => console.error(`${reg.name}: ${String(e)}`));
          await sleep(Math.max(0, SAVE_EVERY_MS - (performance.now() - t)));
        }
      }),
    );
    outage = 'over';
    await outageWatch;

    // Every outbox sent, every display caught up (or the limit reached).
    const settleEnd = performance.now() + SETTLE_LIMIT_MS;
    for (;;) {
      await Promise.all(registers.map((r) => r.drainer.drain().catch(() => 0)));
      const missing = displays.reduce((n, d) => n + [...fired.keys()].filter((u) => !d.seen.has(u)).length, 0);
      if (missing === 0 || performance.now() > settleEnd) break;
      await sleep(1_000);
    }

    console.log(`\n${label}: ${registers.length} registers, ${displays.length} displays, ${minutes} min${outageMinutes > 0 ? `, the double out of reach for ${outageMinutes} min in the middle` : ''}; ${fired.size} kitchen tickets fired`);
    const allDelivery: number[] = [];
    let worstP99 = 0;
    let lostAll = 0;
    let doubledAll = 0;
    for (const d of displays) {
      const times = sortNum([...fired].filter(([u]) => d.seen.has(u)).map(([u, t0]) => d.seen.get(u)! - t0));
      allDelivery.push(...times);
      const lost = [...fired.keys()].filter((u) => !d.seen.has(u)).length;
      const k = d.device.database.kitchenTickets;
      const held = await d.device.database.db.select({ uuid: k.uuid, sale: k.saleUuid }).from(k);
      // Doubled: a ticket the registers never fired (the same round under a second uuid).
      const doubled = held.filter((t) => !fired.has(t.uuid) && !loneFired.has(t.uuid)).length;
      worstP99 = Math.max(worstP99, percentile(times, 99));
      lostAll += lost;
      doubledAll += doubled;
      console.log(
        `  ${d.name}: park → committed median ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}, max ${fmt(times[times.length - 1] ?? NaN)}; lost ${lost}, doubled ${doubled}; board query ${fmt(await boardQueryMs(d.device.database))}; host ${residentMb(d.device.child.pid!).toFixed(0)} MB`,
      );
    }
    const all = sortNum(allDelivery);
    console.log(`  all displays: park → committed median ${fmt(percentile(all, 50))}, p99 ${fmt(percentile(all, 99))}, max ${fmt(all[all.length - 1] ?? NaN)}`);
    const ratios: number[] = [];
    for (const reg of registers) {
      const busy = percentile(sortNum(reg.commits), 50);
      ratios.push(busy / lone.get(reg)!);
      console.log(`  ${reg.name}: sale commit median ${fmt(busy)} in the branch, ${fmt(lone.get(reg)!)} alone (${(busy / lone.get(reg)!).toFixed(2)}×); ${reg.commits.length} saves; host ${residentMb(reg.device.child.pid!).toFixed(0)} MB`);
    }
    console.log(`  registers: commit median against alone, worst ${Math.max(...ratios).toFixed(2)}×, median ${percentile(sortNum(ratios), 50).toFixed(2)}×`);
    if (outageMinutes > 0) {
      // The saves made while the double was out of reach, against the same register alone.
      const during = registers.map((reg) => {
        const times = reg.commits.filter((_, i) => reg.commitAt[i] >= outageFrom && reg.commitAt[i] < outageTo);
        return { reg, median: percentile(sortNum(times), 50), n: times.length };
      });
      const outageRatios = during.map((d) => d.median / lone.get(d.reg)!);
      console.log(
        `  registers during the outage: commit median ${fmt(percentile(sortNum(during.map((d) => d.median)), 50))} (${during.reduce((n, d) => n + d.n, 0)} saves, ${outageSends} sale uploads sent without an answer); against alone, worst ${Math.max(...outageRatios).toFixed(2)}×, median ${percentile(sortNum(outageRatios), 50).toFixed(2)}×`,
      );
    }
    const busyAll = percentile(sortNum(registers.map((r) => percentile(sortNum(r.commits), 50))), 50);
    const loneAll = percentile(sortNum(lone.values()), 50);
    console.log(`${label} summary: worst display p99 ${worstP99.toFixed(1)} ms; lost ${lostAll}; doubled ${doubledAll}`);
    console.log(`${label} summary: register commit median ${busyAll.toFixed(1)} ms in the branch, ${loneAll.toFixed(1)} ms alone; worst register ${Math.max(...ratios).toFixed(2)}×`);
  } finally {
    for (const d of displays) await d.stop();
    for (const device of [...registers.map((r) => r.device), ...displays.map((d) => d.device)]) await stopDevice(device);
    await dev.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (RUNS.has('lan')) await run('LAN path', 'lan', MINUTES, 0);
  if (RUNS.has('poll')) await run('long-poll path', 'poll', MINUTES, 0);
  if (RUNS.has('outage') && OUTAGE_MINUTES > 0) await run('LAN path, double stopped', 'lan', MINUTES, Math.min(OUTAGE_MINUTES, MINUTES / 2));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
