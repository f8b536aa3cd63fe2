/*
 * Drives the sign-in atoms through whole stores from the app harness: the controller signs in, and
 * the tests then read the published state and the headers that reached the server. The second test
 * also follows the way back, from a 401 on the main client to the signed-out state. Stores are
 * compared with each other to show that state and controller belong to one store.
 */
import { DEMO_EMAIL, DEMO_PASSWORD } from '@zedovira/devserver';
import { isAxiosError } from 'axios';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { apiDioProvider, authControllerProvider, authStateProvider } from './auth';
import { activeBranchControllerProvider } from './branch';

const app = useAppHarness();

describe('sign-in providers', () => {
  it('publish each state to readers that do not subscribe, one controller per store', async () => {
    const store = app.appStore();
    const other = app.appStore();
    await store.get(authControllerProvider).hydrate();
    expect(store.get(authStateProvider).status).toBe('loggedOut');
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(store.get(authStateProvider).status).toBe('authenticated');
    // This store never ran `hydrate`, so it still holds the initial state; any other status would
    // mean that the two stores share the state atom.
    expect(other.get(authStateProvider).status).toBe('unknown');
    expect(store.get(authControllerProvider)).toBe(store.get(authControllerProvider));
    expect(other.get(authControllerProvider)).not.toBe(store.get(authControllerProvider));
  });

  it('send the current token and branch with the one main client, and sign out on its 401', async () => {
    const store = app.appStore();
    // The branch is this store's own state: nothing outside the store is changed.
    await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch('c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f', 'Airport'));
    // Taken before the sign-in, so the bearer token expected below can only come from a read at
    // request time; a client that captured the token when built would send none.
    const client = store.get(apiDioProvider);
    const seen: string[] = [];
    const stop = store.sub(authStateProvider, () => seen.push(store.get(authStateProvider).status));

    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    const token = store.get(authStateProvider).token;
    // The outcome of the ping does not matter, only the headers the server recorded, so a failure
    // is swallowed.
    await client.get('/api/ping').catch(() => undefined);
    const [ping] = await app.control.received({ path: '/api/ping' });
    expect(ping.headers.authorization).toBe(`Bearer ${token}`);
    expect(ping.headers['x-location-id']).toBe('c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f');
    expect(store.get(apiDioProvider)).toBe(client);

    await app.control.revoke();
    const failure = await client.post('/api/auth/logout').catch((e: unknown) => e);
    expect(isAxiosError(failure) && failure.response?.status).toBe(401);
    // The sign-out runs beside the failed request, and the test holds no promise for it, hence the
    // poll.
    await expect.poll(() => store.get(authStateProvider).status).toBe('loggedOut');
    // The subscription started before the sign-in and records changes only, so the starting state
    // is absent; signing out twice with two published states would add an entry and fail here.
    expect(seen).toEqual(['authenticating', 'authenticated', 'loggedOut']);
    stop();
  });
});
