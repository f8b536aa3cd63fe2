// This device's role and registration: one DeviceRoleController per store, its configuration
// published into `deviceConfigProvider`. Signing out forgets the configuration.
import { atom, type Atom } from 'jotai';
import { DeviceConfig, DeviceRoleController } from '@zedovira/core/auth/device_role';
import { requirePlatform } from '@zedovira/core/platform';
import { apiDioProvider, authControllerProvider } from './auth';

type Store = Parameters<NonNullable<Atom<unknown>['INTERNAL_onInit']>>[0];

// The store an atom is built in, so that long-lived controllers can publish into it later.
// Jotai hands the store to INTERNAL_onInit right before the atom's first read in that store;
// having no dependencies, the atom is never read again there.
let initialisingStore: Store | null = null;
/** The store itself, for controllers built in it. */
export const storeHandleProvider = atom<Store>(() => {
  const store = initialisingStore;
  initialisingStore = null;
  if (!store) throw new Error('storeHandleProvider read outside a store');
  return store;
});
storeHandleProvider.INTERNAL_onInit = (store) => {
  initialisingStore = store;
};

const deviceConfigAtom = atom<DeviceConfig>(DeviceConfig.empty());

function isSignedIn(state: { token: string | null; userId: string | null }): boolean {
  return !!state.token && !!state.userId;
}

/** The controller; built once per store, it starts loading the stored configuration at once. */
export const deviceRoleControllerProvider = atom((get) => {
  const store = get(storeHandleProvider);
  const controller = new DeviceRoleController(requirePlatform(get).prefs, get(apiDioProvider), (config) =>
    store.set(deviceConfigAtom, config),
  );
  const auth = get(authControllerProvider);
  let signedIn = isSignedIn(auth.state);
  auth.subscribe((state) => {
    const now = isSignedIn(state);
    if (signedIn && !now) void controller.clear();
    signedIn = now;
  });
  return controller;
});

/** The configuration (empty until the stored one has loaded); every persisted one is a change. */
export const deviceConfigProvider = atom((get) => {
  get(deviceRoleControllerProvider);
  return get(deviceConfigAtom);
});

export const deviceUuidProvider = atom((get) => get(deviceConfigProvider).deviceUuid);
