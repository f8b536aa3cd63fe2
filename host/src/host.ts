// The device host: one HTTP server on 127.0.0.1 that serves the page and, on the same port,
// the bridge's WebSocket with the channels behind it. The page learns the per-launch token only
// from the address the host prints (`appUrl`, the token in its fragment).
import { randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_PATH } from '@zedovira/core/db/connection/bridge_protocol';
import { BridgeServer } from './bridge';
import type { Channel, HostContext, LanSettings } from './channel';
import { channelFactories } from './channels';
import { errorText, hostLog } from './log';
import { hostSqlWorker } from './sql';
import { createStaticHandler } from './static_server';
import type { BuiltInPrinterAdapter } from './printer_transports';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../pos/dist', import.meta.url));

export interface HostOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  dataDir: string;
  apiBaseUrl: string;
  /** The built page; pos/dist by default. */
  appDir?: string;
  /** A fixed token for tests; otherwise a new random one per launch. */
  token?: string;
  /**
   * Lets the logo download use plain http to loopback addresses, and the kitchen LAN take senders
   * and push targets on 127/8 (tests, two hosts on one machine); off by default.
   */
  loopbackPeers?: boolean;
  /** How long one sql request may run (30 s by default). */
  sqlTimeLimitMs?: number;
  /** Where the printer scans look for device files; "/" by default (tests: a temporary folder). */
  deviceRoot?: string;
  builtInPrinter?: BuiltInPrinterAdapter | null;
  /** The kitchen LAN: listener address and port, the device's LAN address, loopback peers. */
  lan?: LanSettings;
}

export interface RunningHost {
  /** The host's own address, "http://127.0.0.1:PORT/", without the token. */
  url: string;
  /** The address to open the app at: `url` with the token in its fragment. */
  appUrl: string;
  port: number;
  token: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The app's address with the token in the fragment: browsers never send a fragment in a request. */
export function appAddress(url: string, token: string): string {
  return `${url}#token=${encodeURIComponent(token)}`;
}

/**
 * Makes the data folder and everything in it owner-only (folders 0700, files 0600), also what an
 * earlier version left readable by others. Links are neither followed nor changed.
 */
export function makeOwnerOnly(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const visit = (path: string) => {
    const st = lstatSync(path);
    if (st.isSymbolicLink()) return;
    const want = st.isDirectory() ? 0o700 : 0o600;
    if ((st.mode & 0o777) !== want) chmodSync(path, want);
    if (st.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry));
  };
  visit(dir);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = resolve(options.dataDir);
  const tempDir = join(dataDir, 'tmp');
  mkdirSync(tempDir, { recursive: true, mode: 0o700 });
  makeOwnerOnly(dataDir);
  const context: HostContext = {
    dataDir,
    tempDir,
    apiBaseUrl: options.apiBaseUrl,
    loopbackPeers: options.loopbackPeers ?? false,
    sqlTimeLimitMs: options.sqlTimeLimitMs,
    deviceRoot: options.deviceRoot,
    builtInPrinter: options.builtInPrinter ?? null,
    lan: options.lan,
  };
  const channels: Channel[] = channelFactories.map((make) => make(context));
  await hostSqlWorker(context).prepare();
  const token = options.token ?? randomBytes(32).toString('base64url');

  let port = 0;
  const hosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = () => hosts().map((h) => `http://${h}`);

  const bridge = new BridgeServer({ token, allowedOrigins: origins, channels });
  const server = createServer(
    createStaticHandler({
      root: options.appDir ?? DEFAULT_APP_DIR,
      config: { apiBaseUrl: options.apiBaseUrl, bridgePath: BRIDGE_PATH },
      allowedHosts: hosts,
    }),
  );
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    if (path !== BRIDGE_PATH || !hosts().includes(req.headers.host ?? '')) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    bridge.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  hostLog('INFO', 'Host', `Serving the app on ${url} (data in ${dataDir})`);

  let closing: Promise<void> | null = null;
  return {
    url,
    appUrl: appAddress(url, token),
    port,
    token,
    dataDir,
    close: () =>
      (closing ??= (async () => {
        await bridge.close();
        const closed = new Promise<void>((r) => server.close(() => r()));
        // Kept-alive page connections would otherwise hold the listener open.
        server.closeAllConnections();
        await closed;
        for (const channel of channels) {
          await Promise.resolve(channel.close?.()).catch((e) =>
            hostLog('WARNING', 'Host', `Channel ${channel.name} did not close cleanly: ${errorText(e)}`),
          );
        }
      })()),
  };
}
