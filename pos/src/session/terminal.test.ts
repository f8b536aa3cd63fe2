/*
 * Runs the terminal configuration atoms against the test server: cached copy first, background
 * refresh, retries while offline, and erasure at sign-out. A test signs in, awaits
 * `terminalSyncProvider`, then polls the derived values and the number of requests, because a
 * refresh ends after the payload has been handed over. A second signed-in store plays a later run
 * of the app over the same secure store. Faults and the clearing of the request log must come
 * before the read they are meant to affect.
 */
import { seedBusiness, seedStaff, singleAccountSeed } from '@zedovira/devserver';
import { TerminalCache, TERMINAL_CACHE_PREFIX } from '@zedovira/core/auth/terminal_cache';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { authControllerProvider, authStateProvider } from './auth';
import {
  businessConfigProvider,
  cashConfigProvider,
  connectActiveProvider,
  enabledOrderTypesProvider,
  forceTerminalResync,
  refreshTerminalIdentities,
  kdsLanSecretProvider,
  NotSignedInError,
  shiftConfigProvider,
  terminalSyncProvider,
} from './terminal';

const business = seedBusiness({ staff: [seedStaff({ display_name: 'Mona', role: 'manager', pin: '135790' })] });
/**
 * Each value differs from its default (Connect off, shifts on, 'per_cashier', no order types), so
 * a test can tell a served payload from the fallback.
 */
const seed = singleAccountSeed({
  businesses: [business],
  data: { terminal: { [business.uuid]: { connect_active: true, shift: { enabled: false }, cash: { mode: 'per_register' }, enabled_order_types: ['takeaway'] } } },
});

const app = useAppHarness({ seed });
// Runs after a failed test too, so a frozen date or timer does not leak into the next one.
afterEach(() => vi.useRealTimers());

async function signedInStore() {
  const store = await app.signedInStore();
  expect(store.get(authStateProvider).activeBusinessId).toBe(business.uuid);
  return store;
}

/**
 * Dropped requests count as well, which lets the offline tests wait for a failed attempt.
 */
const fetches = async () => (await app.control.received({ method: 'GET', path: '/api/terminal/identities' })).length;

/** A store of a new run of the app, which finds the copy that an earlier run left. */
async function storeWithCopyFromEarlierRun() {
  // The first run fills the secure store. The log is cleared last, so the counts in the tests
  // begin at 0.
  await (await signedInStore()).get(terminalSyncProvider);
  const store = await signedInStore();
  await app.control.clearReceived();
  return store;
}

describe('terminalSyncProvider', () => {
  it('asks the server when there is no copy, and keeps the copy in the secure store only', async () => {
    const store = await signedInStore();
    const payload = await store.get(terminalSyncProvider);
    expect(payload.identities.map((i) => i.displayName)).toEqual(['Mona']);
    expect(await fetches()).toBe(1);
    const key = `${TERMINAL_CACHE_PREFIX}${business.uuid}`;
    expect(JSON.parse(app.platform.secureStore.values.get(key)!).identities[0].pin_hash).toBe(business.staff[0].pin_hash);
    // The copy carries PIN hashes, so no key of it may turn up in the plain preferences.
    expect([...app.platform.prefs.values.keys()].filter((k) => k.startsWith('zedovira.terminal.cache'))).toEqual([]);
  });

  it('serves a stored copy at once, then replaces it with the full server payload', async () => {
    const store = await storeWithCopyFromEarlierRun();
    const cached = await store.get(terminalSyncProvider);
    // The copy keeps how the register takes money; a first-PIN request only the server may make.
    expect([cached.connectActive, cached.shift.enabled, cached.currentUserNeedsPin]).toEqual([true, false, false]);
    // Polled because the derived atoms read an unwrapped async snapshot and give their defaults
    // until it resolves.
    await expect.poll(() => store.get(cashConfigProvider).mode).toBe('per_register');
    await expect.poll(() => store.get(connectActiveProvider)).toBe(true);
    expect(store.get(shiftConfigProvider).enabled).toBe(false);
    expect(await fetches()).toBe(1);
  });

  it('starts at most one background refresh per business in 20 seconds', async () => {
    // Only the date is frozen; polling, waits and requests keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-01T08:00:00Z') });
    const store = await storeWithCopyFromEarlierRun();
    await store.get(terminalSyncProvider);
    await expect.poll(fetches).toBe(1);
    // The refresh's own rebuild started nothing more.
    await expect.poll(() => store.get(connectActiveProvider)).toBe(true);

    const rebuildAt = async (time: string) => {
      vi.setSystemTime(new Date(time));
      // The write raises the rebuild counter, so the next read builds the configuration anew at
      // the time just set.
      store.set(terminalSyncProvider);
      await store.get(terminalSyncProvider);
    };
    const settledFetches = async (n: number) => {
      await expect.poll(fetches).toBeGreaterThanOrEqual(n);
      // Polling stops as soon as n is reached; the extra 100 ms give a surplus request time to
      // show up.
      await new Promise((r) => setTimeout(r, 100));
      return fetches();
    };
    // The first refresh ran at 08:00:00, so 10 s later is inside the limit. Of the rebuilds at 20
    // s and 21 s only one may fetch, whichever side of the limit exactly 20 s falls on, so the
    // total is 2.
    await rebuildAt('2025-06-01T08:00:10Z');
    await rebuildAt('2025-06-01T08:00:20Z');
    await rebuildAt('2025-06-01T08:00:21Z');
    expect(await settledFetches(2)).toBe(2);

    // A forced resync lifts the limit.
    forceTerminalResync(store);
    // The clock still stands at 08:00:21, so the third request can come only from the cleared
    // refresh times.
    await store.get(terminalSyncProvider);
    expect(await settledFetches(3)).toBe(3);
  });

  it('offline with a copy: the copy is served and the failed refresh changes nothing', async () => {
    const store = await storeWithCopyFromEarlierRun();
    await app.control.fault('GET /api/terminal/identities', { kind: 'drop' });
    const payload = await store.get(terminalSyncProvider);
    expect(payload.identities[0].pinHash).toBe(business.staff[0].pin_hash);
    await expect.poll(fetches).toBe(1);
    // Resolves although the request is dropped: a failed fetch is swallowed and the copy stays in
    // place.
    await refreshTerminalIdentities(store);
    expect((await store.get(terminalSyncProvider)).identities).toHaveLength(1);
    await expect.poll(() => store.get(enabledOrderTypesProvider)).toEqual(['takeaway']);
    expect([store.get(connectActiveProvider), store.get(shiftConfigProvider).enabled]).toEqual([true, false]);
  });

  it('a copy from before the shift policy was kept reads shifts on offline, and follows the server once it answers, without a rebuild', async () => {
    const key = `${TERMINAL_CACHE_PREFIX}${business.uuid}`;
    await (await signedInStore()).get(terminalSyncProvider);
    // Strips the two keys from the stored JSON to imitate an older copy; the underscored names are
    // only there to leave them out.
    const { shift: _shift, connect_active: _connect, ...older } = JSON.parse(app.platform.secureStore.values.get(key)!) as Record<string, unknown>;
    app.platform.secureStore.values.set(key, JSON.stringify(older));
    await app.control.fault('GET /api/terminal/identities', { kind: 'drop' });
    const store = await signedInStore();
    await app.control.clearReceived();
    // With timeouts faked, the 20 s retry happens when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    await store.get(terminalSyncProvider);
    await expect.poll(fetches).toBe(1);
    // The server's policy is off, so true here is the default filling the gap in the copy.
    expect(store.get(shiftConfigProvider).enabled).toBe(true);
    // The retry goes out, is dropped as well and changes nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect.poll(fetches).toBe(2);
    expect(store.get(shiftConfigProvider).enabled).toBe(true);

    await app.control.clearFaults();
    await vi.advanceTimersByTimeAsync(20_000);
    // The test neither writes the atom nor signs in again; the answered retry alone brings the new
    // policy.
    await expect.poll(() => store.get(shiftConfigProvider).enabled).toBe(false);
    expect(store.get(connectActiveProvider)).toBe(true);
  });

  it('offline without a copy: an error, and the derived values keep their defaults', async () => {
    await app.control.fault('GET /api/terminal/identities', { kind: 'drop' });
    const store = await signedInStore();
    await expect(store.get(terminalSyncProvider)).rejects.toMatchObject({ isAxiosError: true });
    // Lets the failed build settle, so the defaults are checked after the failure and not just
    // during the load.
    await new Promise((r) => setTimeout(r, 20));
    expect([store.get(cashConfigProvider).mode, store.get(shiftConfigProvider).enabled, store.get(connectActiveProvider)]).toEqual([
      'per_cashier',
      true,
      false,
    ]);
    expect([store.get(enabledOrderTypesProvider), store.get(businessConfigProvider)]).toEqual([[], null]);
  });

  it('a copy that is not JSON is ignored and the server is asked', async () => {
    app.platform.secureStore.values.set(`${TERMINAL_CACHE_PREFIX}${business.uuid}`, 'not json');
    const store = await signedInStore();
    expect((await store.get(terminalSyncProvider)).connectActive).toBe(true);
    expect(await fetches()).toBe(1);
  });

  it('derived values keep their reference while the values are equal', async () => {
    const store = await signedInStore();
    await store.get(terminalSyncProvider);
    // Wait for the payload first, or the reference taken below would be that of the default.
    await expect.poll(() => store.get(cashConfigProvider).mode).toBe('per_register');
    const cash = store.get(cashConfigProvider);
    let notified = 0;
    const stop = store.sub(cashConfigProvider, () => notified++);
    await refreshTerminalIdentities(store);
    // One request for the first build without a copy, one for the explicit refresh and one for the
    // background refresh after its resync.
    await expect.poll(fetches).toBe(3);
    // Compares identity: the atom's `equals` check keeps the old object when a rebuild yields
    // equal values.
    expect(store.get(cashConfigProvider)).toBe(cash);
    expect(notified).toBe(0);
    stop();
  });

  it('sign-out erases every business copy', async () => {
    const store = await signedInStore();
    await store.get(terminalSyncProvider);
    // A copy under a second business, so erasing only the active one would fail the test.
    await new TerminalCache(app.platform.secureStore).writeSync('another-business', await store.get(terminalSyncProvider));
    await store.get(authControllerProvider).logout();
    await expect.poll(() => [...app.platform.secureStore.values.keys()].filter((k) => k.startsWith('zedovira.terminal.cache'))).toEqual([]);
    expect(await new TerminalCache(app.platform.secureStore).readSync(business.uuid)).toBeNull();
  });
});

describe('before the sign-in', () => {
  it('asks nothing of the server, so the sign-in brings no 401', async () => {
    const store = app.store();
    // What the app root watches from the start: the kitchen LAN reads the business's secret.
    const stop = store.sub(kdsLanSecretProvider, () => undefined);
    await store.get(authControllerProvider).hydrate();
    // This error is raised before the API is touched; a request that failed would reject with
    // another one.
    await expect(store.get(terminalSyncProvider)).rejects.toBeInstanceOf(NotSignedInError);
    const [user] = app.server.ctx.seed.users;
    await store.get(authControllerProvider).login(user.email, user.password);
    // The login changes the token, which rebuilds the configuration for the atom watched since
    // before the sign-in.
    await expect.poll(() => store.get(kdsLanSecretProvider)).not.toBeNull();
    const asked = await app.control.received({ method: 'GET', path: '/api/terminal/identities' });
    // Comparing the whole list shows both that one request was made and that no 401 came before
    // it.
    expect(asked.map((r) => r.status)).toEqual([200]);
    stop();
  });
});
