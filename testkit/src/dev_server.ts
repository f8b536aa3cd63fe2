// A server double on a free loopback port with the client of its control API, for any runner
// (the Vitest harness and the browser suite's fixtures both start theirs here).
import { DevServerClient, startDevServer, type DevSeed, type RunningDevServer } from '@zedovira/devserver';

/** A running double and the client of its control API. */
export interface DevServerHandle {
  readonly server: RunningDevServer;
  readonly control: DevServerClient;
  /** The double's base address, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts a double with its test API on a free loopback port, for helpers that manage its life themselves. */
export async function openDevServer(options: { seed?: DevSeed } = {}): Promise<DevServerHandle> {
  const server = await startDevServer({ testApi: true, ...(options.seed ? { seed: options.seed } : {}) });
  const control = new DevServerClient(server.url);
  return { server, control, url: server.url, close: () => server.close() };
}

