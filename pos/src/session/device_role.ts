// This device's role and registration: one DeviceRoleController per store, its configuration
// published into `deviceConfigProvider`. Signing out forgets the configuration.
import { atom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { DeviceConfig, DeviceRoleController } from '@zedovira/core/auth/device_role';
import { requirePlatform } from '@zedovira/core/platform';
import { requireStore } from '../store/store_handle';
import { apiDioProvider, authStateProvider } from './auth';

const deviceConfigAtom = atom<DeviceConfig>(DeviceConfig.empty());

/** The controller; built once per store, it starts loading the stored configuration at once. */
export const deviceRoleControllerProvider = atom((get) => {
  const store = requireStore(get);
  return new DeviceRoleController(requirePlatform(get).prefs, get(apiDioProvider), (config) => store.set(deviceConfigAtom, config));
});

/** The configuration (empty until the stored one has loaded); every persisted one is a change. */
export const deviceConfigProvider = atom((get) => {
  get(deviceRoleControllerProvider);
  return get(deviceConfigAtom);
});

export const deviceUuidProvider = atom((get) => get(deviceConfigProvider).deviceUuid);

/** Whether the last sign-in state this store saw was signed in; null before the first. */
const wasSignedInAtom = atom<boolean | null>(null);

/**
 * Mounted for the store's life (`createAppStore`): a sign-out forgets the configuration. It
 * watches the sign-in state only, so the controller is not built before it is needed.
 */
export const deviceConfigSignOutLifetime = atomEffect((get, set) => {
  const now = get(authStateProvider).isSignedIn;
  const before = get.peek(wasSignedInAtom);
  set(wasSignedInAtom, now);
  if (before && !now) void get.peek(deviceRoleControllerProvider).clear();
});
