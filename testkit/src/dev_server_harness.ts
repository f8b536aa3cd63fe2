// The server double for tests of every layer: `useDevServer()` at the top of a test file starts
// one double for the file, resets it before each test and closes it at the end.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DevServerClient, startDevServer, type DevSeed, type RunningDevServer } from '@zedovira/devserver';

export interface DevServerHarnessOptions {
  /** The seed the double starts with and goes back to at each reset (default: the demo seed). */
  seed?: DevSeed;
  /** Reset the double before each test (default true); without it the file resets when it needs to. */
  resetEachTest?: boolean;
}

/** A running double and the client of its control API. */
export interface DevServerHandle {
  readonly server: RunningDevServer;
  readonly control: DevServerClient;
  /** The double's base address, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts a double on a free loopback port, for helpers that manage its life themselves. */
export async function openDevServer(options: Pick<DevServerHarnessOptions, 'seed'> = {}): Promise<DevServerHandle> {
  const server = await startDevServer({ testApi: true, ...(options.seed ? { seed: options.seed } : {}) });
  const control = new DevServerClient(server.url);
  return { server, control, url: server.url, close: () => server.close() };
}

/** The file's double; its fields can be read in hooks and tests, once the double has started. */
export type DevServerHarness = Omit<DevServerHandle, 'close'>;

/** Registers the hooks of one double for the calling file (or describe block). */
export function useDevServer(options: DevServerHarnessOptions = {}): DevServerHarness {
  let running: DevServerHandle | null = null;
  const current = (): DevServerHandle => {
    if (!running) throw new Error('useDevServer: the double is not running; read it inside a hook or a test');
    return running;
  };

  beforeAll(async () => {
    running = await openDevServer({ seed: options.seed });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  if (options.resetEachTest ?? true) beforeEach(() => current().control.reset());

  return {
    get server() {
      return current().server;
    },
    get control() {
      return current().control;
    },
    get url() {
      return current().url;
    },
  };
}
