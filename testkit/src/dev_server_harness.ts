// The server double for tests of every layer: `useDevServer()` at the top of a test file starts
// one double for the file, resets it before each test and closes it at the end.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { DevSeed } from '@zedovira/devserver';
import { openDevServer, type DevServerHandle } from './dev_server';

export { openDevServer, type DevServerHandle } from './dev_server';

export interface DevServerHarnessOptions {
  /** The seed the double starts with and goes back to at each reset (default: the demo seed). */
  seed?: DevSeed;
  /** Reset the double before each test (default true); without it the file resets when it needs to. */
  resetEachTest?: boolean;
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
