// The app's state container: one store per run of the app (the page, or a test), over one
// platform. The store is handed to its providers here, and the lifetimes that last as long as
// the store start here.
import { createStore } from 'jotai';
import { platformProvider, type Platform } from '@zedovira/core/platform';
import { branchHeaderLifetime, businessSwitchLifetime } from '../session/branch';
import { deviceConfigSignOutLifetime } from '../session/device_role';
import { storeHandleProvider, type AppStore } from '../store/store_handle';

export type { AppStore } from '../store/store_handle';

const STORE_LIFETIMES = [branchHeaderLifetime, deviceConfigSignOutLifetime, businessSwitchLifetime];

export function createAppStore(platform: Platform): AppStore {
  const store = createStore();
  store.set(platformProvider, platform);
  store.set(storeHandleProvider, store);
  // Mounted for good: they end with the store.
  for (const lifetime of STORE_LIFETIMES) store.sub(lifetime, () => undefined);
  return store;
}
