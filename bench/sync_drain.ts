// Drains 2,000 queued "sale.create" entries to the double on loopback, and in the same run
// posts 2,000 bodies of the same shape with a bare axios loop, the two taking turns in ten
// rounds. Prints entries per second, the drainer's time over the bare loop's (goal: at most
// 1.1×), and the share of the drain spent in SQLite (the statements on the connection,
// in-process better-sqlite3). The double runs in a process of its own, as the server is
// another machine for a device.
//   npx tsx bench/sync_drain.ts [count]
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import axios, { type AxiosInstance } from 'axios';
import { AppDatabase } from '../core/src/db/app_database';
import { openConnection } from '../core/src/db/connection/native';
import type { Connection, SqlDriver } from '../core/src/db/connection/types';
import { createSale, type CreateSalePayloadInput } from '../core/src/sync/operations/create_sale_operation';
import { sales, SalesCompanion } from '../core/src/db/tables/sales';
import { setRootLevel } from '../core/src/log';
import { OutboxDrainer } from '../core/src/sync/outbox_drainer';
import { DevServerClient, seedBusiness, singleAccountSeed, startDevServer } from '../devserver/src/index';

const SERVE = process.argv[2] === '--serve';
const COUNT = Number((SERVE ? undefined : process.argv[2]) ?? 2000);
const WARM_UP = 50;
const ROUNDS = 10;

/** The connection with a stopwatch around every statement that reaches SQLite. */
function timedConnection(inner: Connection): { connection: Connection; sqliteMs: () => number; reset: () => void } {
  let total = 0;
  const timed = (driver: SqlDriver): SqlDriver => ({
    ...driver,
    async execute(sql, params, method) {
      const t = performance.now();
      try {
        return await driver.execute(sql, params, method);
      } finally {
        total += performance.now() - t;
      }
    },
    batch: driver.batch
      ? async (statements) => {
          const t = performance.now();
          try {
            return await driver.batch!(statements);
          } finally {
            total += performance.now() - t;
          }
        }
      : undefined,
  });
  let wrapped: SqlDriver | null = null;
  const connection: Connection = {
    setOpenHook: (hook) => inner.setOpenHook((raw) => hook(raw)),
    async ready() {
      wrapped ??= timed(await inner.ready());
      return wrapped;
    },
    close: () => inner.close(),
  };
  return { connection, sqliteMs: () => total, reset: () => (total = 0) };
}

function salePayload(): CreateSalePayloadInput {
  const uuid = randomUUID();
  return {
    uuid,
    payment_method_uuid: randomUUID(),
    paid_amount: 50,
    customer_uuid: null,
    order_type: 'retail',
    notes: null,
    items: Array.from({ length: 3 }, (_, i) => ({
      uuid: randomUUID(),
      product_uuid: randomUUID(),
      quantity: i + 1,
      unit_price: 4.5,
      notes: null,
    })),
  };
}

/** The double, run as `--serve` in a process of its own as the server is on a device: it prints its address and ids. */
async function serve(): Promise<void> {
  const business = seedBusiness();
  const seed = singleAccountSeed({ businesses: [business], current: business.uuid });
  const server = await startDevServer({ seed, testApi: true });
  const ids: Double = { url: server.url, business: business.uuid, location: business.locations[0].uuid, user: seed.users[0].uuid };
  console.log(`devserver: ${JSON.stringify(ids)}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

interface Double {
  url: string;
  business: string;
  location: string;
  user: string;
}

/** Starts the double in its own process; sharing this one's thread, its work fell between the drain's steps. */
function startDouble(): Promise<{ double: Double; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The double exited (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^devserver: (.*)$/.exec(line);
      if (m) resolve({ double: JSON.parse(m[1]) as Double, child });
    });
  });
}

async function main(): Promise<void> {
  setRootLevel('WARNING');
  const { double, child } = await startDouble();
  const business = { uuid: double.business };
  const server = { url: double.url, close: async () => void child.kill('SIGTERM') };
  const control = new DevServerClient(server.url);
  const location = double.location;
  let token = '';
  const http: AxiosInstance = axios.create({ baseURL: server.url, timeout: 10_000 });
  http.interceptors.request.use((config) => {
    config.headers.set('Authorization', `Bearer ${token}`);
    config.headers.set('X-Location-Id', location);
    config.headers.set('Accept', 'application/json');
    return config;
  });
  const freshServer = async () => {
    await control.reset();
    token = await control.token({ businessUuid: business.uuid });
  };

  // The bare loop: the same kind of bodies, one after another, with their keys.
  const bare = async (n: number): Promise<number> => {
    const bodies = Array.from({ length: n }, salePayload);
    const t = performance.now();
    for (const body of bodies) {
      await http.post('/api/sales', body, { headers: { 'Idempotency-Key': randomUUID() } });
    }
    return performance.now() - t;
  };

  const { connection, sqliteMs, reset } = timedConnection(openConnection({ file: ':memory:' }));
  const database = new AppDatabase(connection);
  const queue = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const payload = salePayload();
      const uuid = payload.uuid;
      await database.transaction(async (tx) => {
        await tx.insert(sales).values(
          SalesCompanion.insert({
            uuid,
            businessId: business.uuid,
            locationUuid: location,
            cashierUserId: double.user,
            subtotal: 27,
            taxTotal: 0,
            total: 27,
            paidAmount: 50,
            changeAmount: 23,
            status: 'completed',
            completedAt: new Date(),
            invoiceNumber: `OFFLINE-${uuid.slice(0, 8).toUpperCase()}`,
          }),
        );
        await createSale.enqueue(tx, { recordUuid: uuid, businessId: business.uuid, payload });
      });
    }
  };
  const drainer = new OutboxDrainer(database, http, { businessId: business.uuid });

  // Warm up both paths (JIT, sockets, statement caches).
  await freshServer();
  await bare(WARM_UP);
  await queue(WARM_UP);
  await drainer.drain();

  // Taking turns in rounds: this machine's speed drifts by half within seconds, which one long
  // run of each side turned into the ratio.
  let bareMs = 0;
  let drainMs = 0;
  let inSqlite = 0;
  const perRound = Math.ceil(COUNT / ROUNDS);
  for (let done = 0; done < COUNT; done += perRound) {
    const n = Math.min(perRound, COUNT - done);
    await freshServer();
    bareMs += await bare(n);
    await freshServer();
    await queue(n);
    reset();
    const t = performance.now();
    const drained = await drainer.drain();
    drainMs += performance.now() - t;
    inSqlite += sqliteMs();
    if (drained !== n) throw new Error(`Drained ${drained} of ${n} entries`);
  }

  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(`entries: ${COUNT} sale.create, one at a time, loopback double`);
  console.log(`bare axios loop: ${fmt(bareMs)} (${(COUNT / (bareMs / 1000)).toFixed(0)} posts/s)`);
  console.log(`drainer:         ${fmt(drainMs)} (${(COUNT / (drainMs / 1000)).toFixed(0)} entries/s)`);
  console.log(`overhead ratio:  ${(drainMs / bareMs).toFixed(2)}x (goal ≤ 1.1x)`);
  console.log(`time in SQLite:  ${fmt(inSqlite)} (${((inSqlite / drainMs) * 100).toFixed(1)}% of the drain)`);

  await database.close();
  await server.close();
}

(SERVE ? serve() : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
