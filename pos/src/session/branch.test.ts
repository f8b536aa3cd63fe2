/*
 * Follows the branch override and the device registration through a change of business and through
 * a sign-out. Steps go through the controllers, and results are read from the store's atoms or
 * from the headers the server received. The account owns two businesses, so a branch left over
 * from one would show up in the requests of the other.
 */
import { seedBusiness, singleAccountSeed } from '@zedovira/devserver';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { apiDioProvider, authControllerProvider } from './auth';
import { activeBranchControllerProvider, activeBranchOverrideProvider, effectiveLocationUuidProvider } from './branch';
import { deviceConfigProvider, deviceRoleControllerProvider } from './device_role';

const cafe = seedBusiness({ name: { en: 'Café' } });
// Added before the harness takes the seed. As the second location it differs from the first one,
// which a registration falls back to in these tests, so an override can be told apart from it.
cafe.locations.push({ uuid: '6e7f8091-a2b3-4c4d-8e5f-60718293a4b5', name: { en: 'Airport' }, is_active: true });
const shop = seedBusiness({ name: { en: 'Shop' } });

const app = useAppHarness({ seed: singleAccountSeed({ businesses: [cafe, shop], current: cafe.uuid }) });

async function headersOfNextRequest(store: AppStore) {
  // Emptied first, so that the first recorded entry for this path is the request sent here and not
  // one from an earlier call.
  await app.control.clearReceived();
  await store.get(apiDioProvider).get('/api/units');
  const [req] = await app.control.received({ path: '/api/units' });
  return { business: req.headers['x-business-id'] ?? null, branch: req.headers['x-location-id'] ?? null, status: req.status };
}

describe('choosing another business', () => {
  it('names it in every request and forgets the branch and registration made in the other one', async () => {
    const store = await app.signedInStore();
    await store.get(deviceRoleControllerProvider).choose('Till', 'pos', null, null);
    // The device is registered by now, so this also shows the override winning over the
    // registration's branch.
    await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch(cafe.locations[1].uuid, 'Airport'));
    expect(await headersOfNextRequest(store)).toEqual({ business: cafe.uuid, branch: cafe.locations[1].uuid, status: 200 });

    await store.get(authControllerProvider).selectBusiness(shop.uuid);
    // The clean-up is started by an effect that nobody awaits, and it reads the stored business
    // before it clears anything. Both polls have to pass before the next request, which could
    // otherwise still name the café's branch.
    await expect.poll(() => store.get(activeBranchOverrideProvider)).toBeNull();
    await expect.poll(() => store.get(deviceConfigProvider).role).toBeNull();
    expect(await headersOfNextRequest(store)).toEqual({ business: shop.uuid, branch: null, status: 200 });

    // Registered again, the device works in the shop's own branch.
    await store.get(deviceRoleControllerProvider).choose('Till', 'pos', null, null);
    expect(store.get(effectiveLocationUuidProvider)).toBe(shop.locations[0].uuid);
  });

  it('keeps the branch override across a sign-out when the next sign-in opens the same business', async () => {
    const store = await app.signedInStore();
    await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch(cafe.locations[1].uuid, 'Airport'));
    await store.get(authControllerProvider).logout();
    // The same business becomes active again and equals the stored one, so the business switch
    // returns before it clears the override.
    const again = await app.signedInStore();
    // The override atom is null until the stored value has been read; without this wait the next
    // line could see no branch.
    await again.get(activeBranchControllerProvider).loaded;
    expect(again.get(effectiveLocationUuidProvider)).toBe(cafe.locations[1].uuid);
  });
});
