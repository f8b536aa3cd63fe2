// The device host: one HTTP server on 127.0.0.1 that serves the page and, on the same port,
// the bridge's WebSocket with the channels behind it.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_PATH } from '@zedovira/core/db/connection/bridge_protocol';
import { BridgeServer } from './bridge';
import { channelFactories, type Channel, type HostContext } from './channels';
import { errorText, hostLog } from './log';
import { createStaticHandler } from './static_server';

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
  /** Lets the logo download use plain http to loopback addresses (tests); off by default. */
  loopbackPeers?: boolean;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = resolve(options.dataDir);
  const tempDir = join(dataDir, 'tmp');
  mkdirSync(tempDir, { recursive: true });
  const context: HostContext = { dataDir, tempDir, apiBaseUrl: options.apiBaseUrl, loopbackPeers: options.loopbackPeers ?? false };
  const channels: Channel[] = channelFactories.map((make) => make(context));
  const token = options.token ?? randomBytes(32).toString('base64url');

  let port = 0;
  const hosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = () => hosts().map((h) => `http://${h}`);

  const bridge = new BridgeServer({ token, allowedOrigins: origins, channels });
  const server = createServer(
    createStaticHandler({
      root: options.appDir ?? DEFAULT_APP_DIR,
      config: { token, apiBaseUrl: options.apiBaseUrl, bridgePath: BRIDGE_PATH },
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
    port,
    token,
    dataDir,
    close: () =>
      (closing ??= (async () => {
        await bridge.close();
        await new Promise<void>((r) => server.close(() => r()));
        for (const channel of channels) {
          await Promise.resolve(channel.close?.()).catch((e) =>
            hostLog('WARNING', 'Host', `Channel ${channel.name} did not close cleanly: ${errorText(e)}`),
          );
        }
      })()),
  };
}
