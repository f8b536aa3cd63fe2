/*
 * Takes one device through registration, branch override and sign-out, then reads a stored
 * registration from a second store. The branch is checked where it takes effect, in the header of
 * the next request, with the atoms and the stored preferences read beside it.
 */
import { seedBusiness, singleAccountSeed } from '@zedovira/devserver';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { DEVICE_CONFIG_KEY } from '@zedovira/core/auth/device_role';
import { describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { apiDioProvider, authControllerProvider } from './auth';
import { activeBranchControllerProvider, effectiveLocationUuidProvider, isBranchOverriddenProvider } from './branch';
import { deviceConfigProvider, deviceRoleControllerProvider, deviceUuidProvider } from './device_role';

const airport = { uuid: '5d6e7f80-9a1b-4c2d-8e3f-405162738495', name: { en: 'Airport', ar: 'المطار' }, is_active: true };
const business = seedBusiness();
business.locations.push(airport);
const seed = singleAccountSeed({ businesses: [business] });

const app = useAppHarness({ seed });

async function branchHeaderOfNextRequest(store: AppStore) {
  await app.control.clearReceived();
  await store.get(apiDioProvider).get('/api/units');
  const [req] = await app.control.received({ path: '/api/units' });
  // An absent header becomes null, so a test can state that no branch was sent.
  return req.headers['x-location-id'] ?? null;
}

describe('device role and branch providers', () => {
  it('a registration, an override and a sign-out reach the next request and the router state', async () => {
    const store = await app.signedInStore();
    expect(store.get(deviceConfigProvider).role).toBeNull();
    // With neither an override nor a registration there is no effective branch, and the request
    // goes out without the header.
    expect(await branchHeaderOfNextRequest(store)).toBeNull();

    await store.get(deviceRoleControllerProvider).choose('Till', 'pos', null, null);
    const registered = store.get(deviceConfigProvider);
    expect(registered.role).toBe('pos');
    expect(store.get(deviceUuidProvider)).toBe(registered.deviceUuid);
    // No override exists yet, so this branch comes from the registration alone.
    expect(await branchHeaderOfNextRequest(store)).toBe(business.locations[0].uuid);

    await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch(airport.uuid, 'Airport'));
    expect(store.get(isBranchOverriddenProvider)).toBe(true);
    // The override outranks the registration, which is still in place, and the same client picks
    // it up because the header is read at each request.
    expect(await branchHeaderOfNextRequest(store)).toBe(airport.uuid);

    await store.get(authControllerProvider).logout();
    // The sign-out effect starts the clearing without awaiting it, so the role may still be set
    // when `logout` resolves.
    await expect.poll(() => store.get(deviceConfigProvider).role).toBeNull();
    // The stored copy has to go as well, or the next start would load it and bring the
    // registration back.
    expect(await app.platform.prefs.read(DEVICE_CONFIG_KEY)).toBeNull();
    // The override outlives the sign-out.
    expect(store.get(effectiveLocationUuidProvider)).toBe(airport.uuid);
  });

  it('a restart finds the stored configuration', async () => {
    const first = await app.signedInStore();
    await first.get(deviceRoleControllerProvider).choose('KDS 1', 'kds', 'Grill', null);
    // A new store starts with fresh atoms, so the role can reach it only through what the first
    // store persisted.
    const second = app.store();
    // The first read builds the controller, which begins loading; until that ends the
    // configuration is empty, hence the poll.
    second.get(deviceConfigProvider);
    await expect.poll(() => second.get(deviceConfigProvider).role).toBe('kds');
    // Needs no poll of its own: role and station name arrive in one configuration value.
    expect(second.get(deviceConfigProvider).stationName).toBe('Grill');
  });
});
