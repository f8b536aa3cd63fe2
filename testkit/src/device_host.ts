// A device as it runs: the real host (bridge, sql worker, database file, LAN channel) in this
// process, and the page side connected to it over the bridge, in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { AppDatabase } from '@zedovira/core/db/app_database';
import { BRIDGE_PATH } from '@zedovira/core/db/connection/bridge_protocol';
import { startHost, type RunningHost } from '@zedovira/host/src/host';
import type { LanSettings } from '@zedovira/host/src/channel';
import { BridgeClient, type WebSocketLike } from '@zedovira/pos/platform/bridge_client';
import { openSqlConnection } from '@zedovira/pos/platform/sql';

export interface DeviceHost {
  host: RunningHost;
  bridge: BridgeClient;
  /** The page's database, over the bridge into the host's file. */
  database: AppDatabase;
  close(): Promise<void>;
}

/** Starts a host on 127.0.0.1 (LAN listener on 127.0.0.1, a free port, loopback peers allowed unless told otherwise). */
export async function openDeviceHost(options: { apiBaseUrl: string; lan?: LanSettings; loopbackPeers?: boolean }): Promise<DeviceHost> {
  const dir = mkdtempSync(join(tmpdir(), 'zedovira-device-'));
  const host = await startHost({
    dataDir: dir,
    apiBaseUrl: options.apiBaseUrl,
    appDir: dir,
    loopbackPeers: options.loopbackPeers ?? true,
    // A busy test machine must not pass for a display that never answered.
    lan: { bind: '127.0.0.1', port: 0, address: '127.0.0.1', receiveTimeoutMs: 15_000, ...options.lan },
  });
  const bridge = await BridgeClient.connect(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, host.token, {
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as WebSocketLike,
  });
  const database = new AppDatabase(openSqlConnection(bridge));
  // Opened (created) now, as on a device that has been running, not inside the test's first request.
  await database.db.select().from(database.kitchenTickets).limit(1);
  return {
    host,
    bridge,
    database,
    async close() {
      await database.close().catch(() => undefined);
      bridge.close();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
