/*
 * The tests run the real redirect chain over an in-memory history, so paths can be read without a
 * browser. A seeded test platform supplies stored sign-in values and, optionally, a device role;
 * the store builds its router from them once routerProvider is watched. Each test then changes
 * sign-in or device state and polls the router's path until the redirects have run. The factory
 * must be swapped before that first watch, because the watch is what creates a router.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { BUSINESS_ID_KEY, TOKEN_KEY, USER_ID_KEY } from '@zedovira/core/auth/token_storage';
import { DeviceConfig, DEVICE_CONFIG_KEY } from '@zedovira/core/auth/device_role';
import { createTestPlatform } from '@zedovira/testkit/test_platform';
import { authControllerProvider } from '../session/auth';
import { deviceRoleControllerProvider } from '../session/device_role';
import { createAppStore, type AppStore } from './app_store';
import { routerFactoryProvider, routerProvider } from './router_provider';

/**
 * Redirects end asynchronously, so the path is polled up to 100 times, 5 ms apart, or about half a
 * second. The closing expect then reports the path actually reached if it never matched.
 */
async function settled(read: () => string, expected: string): Promise<void> {
  for (let i = 0; i < 100 && read() !== expected; i++) await new Promise((r) => setTimeout(r, 5));
  expect(read()).toBe(expected);
}

function routerOf(store: AppStore) {
  const shell = store.get(routerProvider);
  if (!shell) throw new Error('no router: routerProvider is not watched');
  return shell.router;
}

async function app(initialPath: string, role: 'pos' | 'kds' | null) {
  const platform = createTestPlatform();
  platform.secureStore.values.set(TOKEN_KEY, 't');
  platform.secureStore.values.set(USER_ID_KEY, 'u');
  platform.secureStore.values.set(BUSINESS_ID_KEY, 'b');
  if (role) platform.prefs.values.set(DEVICE_CONFIG_KEY, JSON.stringify(new DeviceConfig({ role }).toJson()));
  const store = createAppStore(platform);
  store.set(routerFactoryProvider, { create: (routes) => createMemoryRouter(routes, { initialEntries: [initialPath] }) });
  await store.get(deviceRoleControllerProvider).loaded;
  // The empty listener mounts the effect behind routerProvider. Without it no router is built and
  // routerOf throws.
  const stop = store.sub(routerProvider, () => undefined);
  const current = () => routerOf(store).state.location.pathname;
  return { store, controller: store.get(authControllerProvider), current, stop };
}

describe('routerProvider', () => {
  it('holds every path at "/" until the restore, then follows each sign-in change through the refresh signal', async () => {
    const { controller, current, store, stop } = await app('/admin', 'pos');
    await settled(current, '/');
    await controller.hydrate();
    await settled(current, '/lock');

    await controller.setActiveStaff(new ActiveStaff('staff', 's', 'Sara', 'manager', 300));
    await settled(current, '/cashier');
    await routerOf(store).navigate('/floor');
    await settled(current, '/floor');
    // With staff active the chain turns '/lock' away, so the navigation ends at '/cashier'.
    await routerOf(store).navigate('/lock');
    await settled(current, '/cashier');

    // Locking while on the floor plan moves to the lock screen at once.
    await routerOf(store).navigate('/floor');
    await settled(current, '/floor');
    await controller.lockTerminal();
    await settled(current, '/lock');
    stop();
  });

  it('builds a new router for a new device configuration, which lands on the role’s home', async () => {
    const { controller, current, store, stop } = await app('/', null);
    await controller.hydrate();
    await settled(current, '/role-select');
    const first = routerOf(store);

    await store.get(deviceRoleControllerProvider).choose('KDS-1', 'kds', null, null);
    // The new router is there as soon as choose resolves; only its redirect needs polling.
    expect(routerOf(store)).not.toBe(first);
    await settled(current, '/kitchen');
    // The replaced router no longer follows the sign-in.
    await controller.logout();
    expect(first.state.location.pathname).toBe('/role-select');
    await settled(current, '/login');
    stop();
  });
});
