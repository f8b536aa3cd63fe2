/*
 * Checks the kitchen atoms through stores from the app harness: boards, locked quantities, the
 * pull controller, settings, stations and the two LAN lifetimes. A test puts rows, preferences,
 * server answers or LAN fakes in place, mounts an atom with `watch`, then changes the store or
 * database and reads what the atom shows. Mounting matters, because the LAN server and the retry
 * sweep are driven by effects that run only while their atom is watched. Live queries, preference
 * writes and LAN starts settle later, so those results are awaited with `until` instead of being
 * read straight after the change.
 */
import { describe, expect, it } from 'vitest';
import type { Atom } from 'jotai';
import { DEMO_CAFE_UUID } from '@zedovira/devserver';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { appDatabaseProvider } from '../store/app_database';
import { authControllerProvider } from '../session/auth';
import { deviceRoleControllerProvider } from '../session/device_role';
import type { LanListener } from '../platform/lan';
import { KDS_SIZE_KEY } from './kitchen_card_size';
import { lanListenerProvider } from './kitchen_lan_server';
import { lanNetworkProvider } from '../data/kitchen_lan_delivery';
import {
  kdsAlertModeProvider,
  kdsLanControllerProvider,
  kdsLanRetryControllerProvider,
  kdsSizeProvider,
  kdsStaleHoursProvider,
  kdsThresholdsProvider,
  kitchenPullControllerProvider,
  kitchenStationsProvider,
  kitchenTicketsStreamProvider,
  readLockedQuantities,
} from './kitchen';

const app = useAppHarness();
/**
 * Pads or cuts the name to eight characters and adds a fixed tail: 'mine' gives
 * 'mine0000-0000-4000-8000-000000000000'. Two names with the same first eight characters would
 * give the same uuid.
 */
const u = (name: string) => `${name.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;

/** Watches an atom as a screen would; returns the latest value and the release. */
function watch<T>(store: AppStore, atom: Atom<T>) {
  const seen: T[] = [];
  // Subscribing mounts the atom, which starts its live query or effects; a plain `store.get` would
  // not keep them running.
  const release = store.sub(atom, () => seen.push(store.get(atom)));
  // `sub` reports changes only, so the value at the start is read by hand. This keeps `latest()`
  // from being undefined before the first change.
  seen.push(store.get(atom));
  return { latest: () => seen[seen.length - 1], release };
}

async function until(check: () => boolean | Promise<boolean>, what: string) {
  // Generous: the machine may be busy; a fault shows as the sentence below, not as a slow pass.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // Awaiting the check lets synchronous and asynchronous conditions share this loop. A check
    // that throws ends the wait at once with its own error.
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('the board providers', () => {
  it('follow the writes, and show the active business only', async () => {
    const store = await app.signedInStore();
    const db = store.get(appDatabaseProvider);
    // Written before the board is watched, so the foreign ticket is already stored when the first
    // list is read.
    await writeKitchenTicket(db, { uuid: u('theirs'), businessId: 'another-business' }, [{ uuid: u('t1') }]);
    const board = watch(store, kitchenTicketsStreamProvider(null));
    // The board's value may still be a promise here; `await` accepts a promise and a plain list
    // alike.
    await until(async () => Array.isArray(await board.latest()), 'the first list');
    await writeKitchenTicket(db, { uuid: u('mine'), businessId: DEMO_CAFE_UUID }, [{ uuid: u('m1') }]);
    await until(async () => (await board.latest()).length === 1, 'the new ticket');
    // The length alone could be met by the wrong ticket; the uuid shows that the one ticket is the
    // active business's own.
    expect((await board.latest()).map((t) => t.uuid)).toEqual([u('mine')]);
    // There is no `where`, so the items of both businesses become done. The board has to notice an
    // item change, not only a new ticket.
    await db.db.update(db.kitchenTicketItems).set({ prepStatus: 'done' });
    await until(async () => (await board.latest()).length === 0, 'the bumped ticket to leave');
    board.release();
  });

  it('read the started quantities for the edit gate', async () => {
    const store = await app.signedInStore();
    const db = store.get(appDatabaseProvider);
    // `startedAt` is what makes the ticket count as started; its item then locks 2 of the sale
    // item `si`, giving the map `si` → 2.
    await writeKitchenTicket(db, { uuid: u('t'), businessId: DEMO_CAFE_UUID, saleUuid: u('sale'), startedAt: new Date() }, [
      { uuid: u('i'), saleItemUuid: u('si'), quantity: 2 },
    ]);
    expect(await readLockedQuantities(store)(u('sale'))).toEqual(new Map([[u('si'), 2]]));
  });
});

describe('the pull controller', () => {
  it('keeps its long-poll position when the device role rebuilds it', async () => {
    const store = await app.signedInStore();
    await store.get(kitchenPullControllerProvider).pollUpdates();
    const cursor = store.get(kitchenPullControllerProvider).cursor;
    // Without this check the last comparison would also hold if both controllers had a null
    // cursor.
    expect(cursor).not.toBeNull();
    const before = store.get(kitchenPullControllerProvider);
    await store.get(deviceRoleControllerProvider).choose('KDS-1', 'kds', null, null);
    // The pull controller atom reads the device role, so a new role builds a new object. Waiting
    // for a different identity ensures that the cursor is read from the rebuilt one.
    await until(() => store.get(kitchenPullControllerProvider) !== before, 'the rebuilt controller');
    // The position sits in an atom of its own with no dependencies, so the rebuild hands the same
    // holder to the new controller.
    expect(store.get(kitchenPullControllerProvider).cursor).toBe(cursor);
  });
});

describe('kitchen settings', () => {
  it('give the defaults until the terminal configuration says otherwise', async () => {
    const store = app.store();
    expect(store.get(kdsThresholdsProvider)).toEqual({ greenMinutes: 3, orangeMinutes: 10 });
    expect(store.get(kdsStaleHoursProvider)).toBe(6);
    expect(store.get(kdsAlertModeProvider)).toBe('once');
  });

  it.each([
    ['large', 'large'],
    ['huge', 'medium'],
    [null, 'medium'],
  ])('loads the stored card size %s as %s, and stores a new one by name', async (stored, expected) => {
    // For the null row nothing is written, which covers a terminal that has never stored a size.
    if (stored) await app.platform.prefs.write(KDS_SIZE_KEY, stored);
    const store = app.store();
    const size = watch(store, kdsSizeProvider);
    // 'medium' shows while the preference is being read, so 'large' appears only after that read
    // has finished.
    await until(() => size.latest() === expected, 'the stored size');
    store.set(kdsSizeProvider, 'xSmall');
    // The chosen size takes precedence over the stored one at once; the preference write goes on
    // in the background and is awaited separately below.
    expect(store.get(kdsSizeProvider)).toBe('xSmall');
    await until(async () => (await app.platform.prefs.read(KDS_SIZE_KEY)) === 'xSmall', 'the size to be stored');
    size.release();
  });

  it('lists the stations with their labels, and fails on a malformed one', async () => {
    const store = await app.signedInStore();
    // Must be set before the first read of the provider, since that read sends the request and its
    // promise is then kept.
    await app.control.fault('GET /api/kitchen/stations', {
      kind: 'status', status: 200, times: 1,
      body: { data: [{ uuid: 'st-1', name: { en: 'Grill' }, color: '#f00' }, { uuid: 'st-2', name: null }] },
    });
    const stations = await store.get(kitchenStationsProvider);
    // The first station has no Arabic name and falls back to 'Grill'; the second has no name at
    // all and gets 'Station'.
    expect(stations.map((s) => [s.uuid, s.label('ar')])).toEqual([['st-1', 'Grill'], ['st-2', 'Station']]);
    await app.control.fault('GET /api/kitchen/stations', { kind: 'status', status: 200, times: 1, body: { data: [{ uuid: 'st-1', color: 5 }] } });
    // Writing the atom raises its refresh counter. Without that, the next read would return the
    // promise of the first, good answer.
    store.set(kitchenStationsProvider);
    await expect(store.get(kitchenStationsProvider)).rejects.toThrow();
  });
});

describe('the LAN lifetimes', () => {
  function fakeListener() {
    const calls: string[] = [];
    const listener: LanListener = {
      async start() {
        calls.push('start');
        return 18420;
      },
      async stop() {
        calls.push('stop');
      },
    };
    return { listener, calls };
  }

  it('serve while the device is a kitchen display and announce the address', async () => {
    const store = await app.signedInStore();
    const { listener, calls } = fakeListener();
    // Both fakes go in before the status is watched, so the server is built with them and not
    // rebuilt halfway through.
    store.set(lanListenerProvider, listener);
    store.set(lanNetworkProvider, { wifiIpv4: async () => '192.168.1.20', postTicket: async () => ({ status: 0, data: null }) });
    const status = watch(store, kdsLanControllerProvider);
    expect(status.latest()).toEqual({ running: false, ip: null, port: null });
    await store.get(deviceRoleControllerProvider).choose('KDS-1', 'kds', null, null);
    await until(() => status.latest().running, 'the LAN server');
    expect(status.latest()).toEqual({ running: true, ip: '192.168.1.20', port: 18420 });
    // The announcement is a request of its own and can reach the server after the status already
    // says running.
    await until(async () => (await app.control.received({ path: 'POST /api/devices/register' })).some((r) => (r.body as { local_ip?: string }).local_ip === '192.168.1.20'), 'the announcement');
    const [announced] = (await app.control.received({ path: 'POST /api/devices/register' })).filter((r) => (r.body as { lan_port?: number }).lan_port === 18420);
    expect(announced.body).toMatchObject({ type: 'kds', name: 'KDS-1', lan_port: 18420, platform: 'android' });

    await store.get(authControllerProvider).logout();
    await until(() => !status.latest().running, 'the stop at sign-out');
    // The exact list also shows that applying the configuration before the role was chosen, when
    // nothing was running, called neither `start` nor `stop`.
    expect(calls).toEqual(['start', 'stop']);
    status.release();
  });

  it('run the register\'s sweep only with a LAN and a signed-in business, never on a kitchen display', async () => {
    const store = await app.signedInStore();
    const sweep = watch(store, kdsLanRetryControllerProvider);
    expect(sweep.latest()).toBeNull();
    store.set(lanNetworkProvider, { wifiIpv4: async () => null, postTicket: async () => ({ status: 0, data: null }) });
    // The effect runs within `store.set`, so the sweep can be read on the next line with no wait.
    expect(sweep.latest()).not.toBeNull();
    await store.get(deviceRoleControllerProvider).choose('KDS-1', 'kds', null, null);
    expect(sweep.latest()).toBeNull();
    await store.get(deviceRoleControllerProvider).choose('POS-1', 'pos', null, null);
    // Leaving the kitchen display role runs the effect again, which builds and starts a new sweep;
    // the earlier one was disposed on the way in.
    expect(sweep.latest()).not.toBeNull();
    await store.get(authControllerProvider).logout();
    expect(sweep.latest()).toBeNull();
    sweep.release();
  });
});
