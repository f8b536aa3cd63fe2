// Runs the double on a loopback port (0 picks a free one).
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { createDevApp, type DevApp } from './app';
import type { DevContext, DevMail } from './context';
import { demoSeed } from './seed/demo';
import type { DevSeed } from './seed/types';

export interface DevServerOptions {
  port?: number;
  /** Loopback only: the double is never reachable from the network. */
  host?: '127.0.0.1' | 'localhost' | '::1';
  seed?: DevSeed;
  /** Extra routes, mounted after the double's own (tests of the frame use it). */
  mount?: (app: DevApp, ctx: DevContext) => void;
  /** Mounts the test-only control API under "/__test/"; off unless asked for. */
  testApi?: boolean;
  /** Each mail the double would send (the demo prints them; tests read the codes from the test API). */
  onMail?: (mail: DevMail) => void;
}

export interface RunningDevServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  ctx: DevContext;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

export async function startDevServer(options: DevServerOptions = {}): Promise<RunningDevServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The devserver binds to loopback only, not ${host}`);
  const { app, ctx } = createDevApp(options.seed ?? demoSeed(), options.mount, { testApi: options.testApi });
  ctx.onMail = options.onMail ?? null;
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => resolve(s as Server));
    (s as Server).once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host === '::1' ? '[::1]' : host;
  let closed: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    ctx,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        ctx.releaseHanging();
      });
      return closed;
    },
  };
}
