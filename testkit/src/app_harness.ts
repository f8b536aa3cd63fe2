// The register app in a store, for tests: the file's double (see useDevServer) and test
// platforms pointing at it.
import { afterEach, beforeEach } from 'vitest';
import { useDevServer, type DevServerHarness, type DevServerHarnessOptions } from './dev_server_harness';
import { createTestPlatform, type TestPlatform } from './test_platform';
import { createAppStore, type AppStore } from '@zedovira/pos/app/app_store';
import { catalogPullControllerProvider } from '@zedovira/pos/data/catalog_pull';
import { authControllerProvider } from '@zedovira/pos/session/auth';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';

export type { AppStore };

/** The manager `managerStore()` unlocks; not one of the seed's staff. */
export const TEST_MANAGER_UUID = 'a1b2c3d4-0000-4000-8000-0000000000aa';

// Each store has its own terminal cache, so every test's store starts a new run of the app.
export type AppHarnessOptions = DevServerHarnessOptions;

export interface AppHarness extends DevServerHarness {
  /** This test's device: a test platform pointing at the double, made anew before each test. */
  readonly platform: TestPlatform;
  /** A new run of the app: a store over the given platform (default: this test's device). */
  store(platform?: TestPlatform): AppStore;
  /** A store on a device of its own: a new test platform pointing at the double. */
  appStore(): AppStore;
  /** `store()` signed in as the first user of the double's current seed. */
  signedInStore(): Promise<AppStore>;
  /** `signedInStore()` with a manager unlocked, as the back office's screens are met. */
  managerStore(): Promise<AppStore>;
}

/** Registers the file's double and, before each test, a new device for it. */
export function useAppHarness(options: AppHarnessOptions = {}): AppHarness {
  const dev = useDevServer(options);
  let device: TestPlatform | null = null;

  beforeEach(() => {
    device = createTestPlatform({ apiBaseUrl: dev.url });
  });

  // A write in a screen may start a catalog pull that nobody awaits; a test ends once it has, so
  // that it neither logs after the test nor meets the next test's double.
  let made: AppStore[] = [];
  afterEach(async () => {
    const stores = made;
    made = [];
    const end = Date.now() + 10_000;
    while (Date.now() < end && stores.some((s) => s.get(catalogPullControllerProvider).isPulling)) await new Promise((r) => setTimeout(r, 20));
  });

  const store = (platform?: TestPlatform): AppStore => {
    const s = createAppStore(platform ?? harness.platform);
    made.push(s);
    return s;
  };

  const harness: AppHarness = {
    get server() {
      return dev.server;
    },
    get control() {
      return dev.control;
    },
    get url() {
      return dev.url;
    },
    get platform() {
      if (!device) throw new Error('useAppHarness: the device is made before each test; read it inside a hook or a test');
      return device;
    },
    store,
    appStore: () => store(createTestPlatform({ apiBaseUrl: dev.url })),
    async signedInStore() {
      const s = store();
      const [user] = dev.server.ctx.seed.users;
      await s.get(authControllerProvider).login(user.email, user.password);
      return s;
    },
    async managerStore() {
      const s = await harness.signedInStore();
      await s.get(authControllerProvider).setActiveStaff(new ActiveStaff('staff', TEST_MANAGER_UUID, 'Manager', 'manager'));
      return s;
    },
  };
  return harness;
}
