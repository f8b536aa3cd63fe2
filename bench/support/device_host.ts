// A device host as its own process for the kitchen benchmarks (bench/support/kitchen_host.ts),
// reached from this process over its bridge as the page reaches it, and the moment a kitchen
// ticket is committed in a display's database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { eq } from 'drizzle-orm';
import { AppDatabase } from '../../core/src/db/app_database';
import { BRIDGE_PATH } from '../../core/src/db/connection/bridge_protocol';
import { BridgeClient, type WebSocketLike } from '../../pos/src/platform/bridge_client';
import { openSqlConnection } from '../../pos/src/platform/sql';

export interface Device {
  child: ChildProcess;
  bridge: BridgeClient;
  database: AppDatabase;
}

export async function startDevice(dir: string, apiBaseUrl: string): Promise<Device> {
  const root = new URL('../..', import.meta.url).pathname;
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<html><head><title>bench</title></head><body></body></html>');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench/support/kitchen_host.ts'), apiBaseUrl, join(dir, 'host'), appDir], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('app: ')) resolve(line.slice(5));
    });
    child.once('exit', (code) => reject(new Error(`The host exited (${code})`)));
  });
  // The token comes the way the page gets it: in the fragment of the address the host prints.
  const token = new URLSearchParams(new URL(url).hash.slice(1)).get('token') ?? '';
  const bridge = await BridgeClient.connect(`ws://127.0.0.1:${new URL(url).port}${BRIDGE_PATH}`, token, {
    createSocket: (u) => new WebSocket(u, { origin: `http://127.0.0.1:${new URL(url).port}` }) as unknown as WebSocketLike,
  });
  return { child, bridge, database: new AppDatabase(openSqlConnection(bridge)) };
}

export async function stopDevice(device: Device): Promise<void> {
  await device.database.close().catch(() => undefined);
  device.bridge.close();
  device.child.kill('SIGTERM');
}

/** Resolves when the display's live board first holds the ticket, i.e. right after its commit. */
export function committedOnDisplay(db: AppDatabase, uuid: string): Promise<number> {
  return new Promise((resolve) => {
    const live = db.watch(db.db.select({ uuid: db.kitchenTickets.uuid }).from(db.kitchenTickets).where(eq(db.kitchenTickets.uuid, uuid)));
    const stop = live.subscribe((rows) => {
      if (rows.length === 0) return;
      resolve(performance.now());
      queueMicrotask(() => stop());
    });
  });
}

/** Resident memory of a process and its children (the host's tsx wrapper, the host, its SQL worker), in MB. */
export function residentMb(pid: number): number {
  const rss = (p: number): number => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const children = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
      return kb + children.reduce((sum, c) => sum + rss(c), 0);
    } catch {
      return 0;
    }
  };
  return rss(pid) / 1024;
}
