/*
 * Exercises the device role controller, and the branch and register controllers beside it, against
 * a development server and an in-memory preference store. Before a test runs, `http` and `prefs`
 * are replaced, so nothing stored by one test reaches the next. A typical test arranges the
 * server's answer with `dev.control.fault`, acts through a controller, then compares its state,
 * the stored keys and the requests the server recorded. The request counts rely on that record
 * starting empty for the test. A stored value has to be written before the controller is built,
 * because loading starts in the constructor.
 */
import type { AxiosInstance } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { seedBusiness, singleAccountSeed } from '@zedovira/devserver';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { ActiveBranch, ActiveBranchController, effectiveBranch, SelectedRegisterController, SELECTED_REGISTER_KEY, ACTIVE_BRANCH_OVERRIDE_KEY } from './active_branch';
import {
  DEVICE_CODE_KEY,
  DEVICE_CONFIG_KEY,
  DEVICE_FINGERPRINT_KEY,
  DEVICE_NAME_KEY,
  DeviceConfig,
  DeviceRoleController,
} from './device_role';
import { createApiClient } from './http_clients';
import { isUuidForm } from './uuid_form';

const business = seedBusiness();
/**
 * The registration answers are expected to bind the device to this first location, so its uuid
 * serves as the expected `locationUuid` below.
 */
const branch = business.locations[0];
const seed = singleAccountSeed({ businesses: [business] });

const dev = useDevServer({ seed });
let http: AxiosInstance;
let prefs: MemoryKeyValueStore;

beforeEach(async () => {
  const token = await dev.control.token();
  // The token is fetched first and captured by the getter, so it stays the same for the whole
  // test. The 401 callback does nothing, since sign-out is not tested here.
  http = createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
  prefs = new MemoryKeyValueStore();
});

/**
 * Default parameters are evaluated at the call, so they pick up the `prefs` and `http` that
 * `beforeEach` has just assigned.
 */
async function controller(store = prefs, client = http): Promise<DeviceRoleController> {
  const c = new DeviceRoleController(store, client);
  // Until the first load ends, the state is the empty configuration, whatever is stored.
  await c.loaded;
  return c;
}

async function registrations() {
  return (await dev.control.received({ method: 'POST', path: '/api/devices/register' })).map((r) => r.body as Record<string, unknown>);
}

describe('choose', () => {
  it('registers a register and stores the role with the branch the server bound it to', async () => {
    const c = await controller();
    await c.choose('Front Till', 'pos', null, null);
    const [body] = await registrations();
    // Comparing the whole key list also proves that `station_uuid` is absent: the body gains that
    // key only when a station uuid is given.
    expect(Object.keys(body)).toEqual(['fingerprint', 'name', 'type', 'platform']);
    // The role `pos` travels as the type `register`, and `choose` sends the platform `android`.
    expect(body).toMatchObject({ name: 'Front Till', type: 'register', platform: 'android' });
    expect(c.state).toMatchObject({ role: 'pos', deviceName: 'Front Till', stationUuid: null, locationUuid: branch.uuid, locationName: 'Main' });
    expect(isUuidForm(c.state.deviceUuid)).toBe(true);
    expect(JSON.parse((await prefs.read(DEVICE_CONFIG_KEY))!)).toEqual(c.state.toJson());
    expect(await prefs.read(DEVICE_NAME_KEY)).toBe('Front Till');
  });

  it('a kitchen display sends its station', async () => {
    const station = '3f2c1b4a-0000-4000-8000-00000000aaaa';
    const c = await controller();
    await c.choose('Grill KDS', 'kds', 'Grill', station);
    expect((await registrations())[0]).toMatchObject({ type: 'kds', station_uuid: station });
    expect(c.state).toMatchObject({ role: 'kds', stationUuid: station, stationName: 'Grill' });
  });

  it('without a connection keeps the role unregistered; ensureRegistered completes it from the web', async () => {
    // With `times: 1` only the first registration is dropped; the second one, made by
    // `ensureRegistered`, gets through.
    await dev.control.fault('POST /api/devices/register', { kind: 'drop', times: 1 });
    const c = await controller();
    await c.choose('Till 2', 'pos', null, null);
    // `choose` catches the failed request and still persists the role, with the three values from
    // the answer left null.
    expect(c.state).toMatchObject({ role: 'pos', deviceUuid: null, locationUuid: null });

    await c.ensureRegistered();
    const bodies = await registrations();
    // The name comes from the state and the fingerprint from the store, both left there by the
    // failed attempt, so the server can match the two requests to one installation. `bodies[0]`
    // exists because the dropped request is recorded too.
    expect(bodies[1]).toMatchObject({ name: 'Till 2', platform: 'web', fingerprint: bodies[0].fingerprint });
    expect(c.state).toMatchObject({ role: 'pos', deviceName: 'Till 2', locationUuid: branch.uuid });
    expect(isUuidForm(c.state.deviceUuid)).toBe(true);
  });
});

describe('ensureRegistered', () => {
  it('does nothing when registered, and replaces the uuid when forced', async () => {
    const c = await controller();
    await c.choose('Till', 'pos', null, null);
    const first = c.state.deviceUuid;
    await c.ensureRegistered();
    // The count stays at one because a non-empty device uuid makes the method return before it
    // sends anything.
    expect(await registrations()).toHaveLength(1);

    // The double keeps one device per fingerprint; a forced registration of a fresh install gets a new uuid.
    await prefs.delete(DEVICE_FINGERPRINT_KEY);
    await c.ensureRegistered({ force: true });
    expect(await registrations()).toHaveLength(2);
    expect(c.state.deviceUuid).not.toBe(first);
  });

  // Either answer fails the schema as a whole, so `readRegistration` returns nulls throughout. In
  // the first case even the well-formed location is discarded.
  it.each([
    ['without a device uuid', { device: { location: { uuid: branch.uuid, name: 'Main' } } }],
    ['with a device id that is not a UUID', { device: { uuid: '../../admin' } }],
  ])('fails on an answer %s and changes nothing', async (_label, body) => {
    // Status 200 keeps the HTTP client from rejecting, so the error checked below is the
    // controller's own.
    await dev.control.fault('POST /api/devices/register', { kind: 'status', status: 200, body });
    const c = await controller();
    await expect(c.ensureRegistered()).rejects.toThrow('Registration returned no device id.');
    expect(c.state.deviceUuid).toBeNull();
    // The throw comes before the name and the configuration are written. The fingerprint and the
    // generated device code are stored before the request goes out, so they do remain.
    expect(await prefs.read(DEVICE_CONFIG_KEY)).toBeNull();
    expect(await prefs.read(DEVICE_NAME_KEY)).toBeNull();
  });

  it('passes the client error on unchanged', async () => {
    await dev.control.fault('POST /api/devices/register', { kind: 'status', status: 422, body: { message: 'nope' } });
    const c = await controller();
    // Unlike `choose`, `ensureRegistered` does not catch the request error, so the caller can read
    // the status from it.
    await expect(c.ensureRegistered()).rejects.toMatchObject({ response: { status: 422 } });
  });
});

describe('names, codes and loading', () => {
  it('suggests KDS- and a stable eight-character code on a fresh installation; a blank stored name is ignored', async () => {
    const c = await controller();
    const name = await c.suggestedName('kds');
    expect(name).toMatch(/^KDS-[A-Z0-9]{8}$/);
    // The first call stored its generated code, and later calls reuse it. The role changes the
    // prefix but not the code.
    expect(await c.suggestedName('kds')).toBe(name);
    expect(await c.suggestedName('pos')).toBe(`POS-${await prefs.read(DEVICE_CODE_KEY)}`);
    // Three spaces trim to an empty text, so the name is built from the code again.
    await prefs.write(DEVICE_NAME_KEY, '   ');
    expect(await c.suggestedName('pos')).toMatch(/^POS-/);
    await prefs.write(DEVICE_NAME_KEY, 'Bar Till');
    // A usable stored name is returned as it is, whichever role is asked for.
    expect(await c.suggestedName('kds')).toBe('Bar Till');
  });

  it.each([
    ['an unknown role', JSON.stringify({ role: 'register', device_uuid: 'x' }), { role: null, deviceUuid: 'x' }],
    ['text that is not JSON', '{oops', { role: null, deviceUuid: null }],
    ['a mistyped key', JSON.stringify({ role: 'pos', device_name: 5 }), { role: null, deviceName: null }],
  ])('reads a stored configuration with %s', async (_label, stored, expected) => {
    await prefs.write(DEVICE_CONFIG_KEY, stored);
    // An unknown role costs only the role: the uuid `x` survives. Broken JSON and the number 5 as
    // a name make the load fall back to the empty configuration, so the valid role `pos` is lost
    // with the name.
    expect((await controller()).state).toMatchObject(expected);
  });

  it('clear forgets the configuration only; the fingerprint survives for the next registration', async () => {
    const c = await controller();
    await c.choose('Till', 'pos', null, null);
    const fingerprint = await prefs.read(DEVICE_FINGERPRINT_KEY);
    await c.clear();
    expect(c.state.role).toBeNull();
    expect(await prefs.read(DEVICE_CONFIG_KEY)).toBeNull();
    // The fingerprint must survive so that a later registration presents the same installation to
    // the server.
    expect(await prefs.read(DEVICE_FINGERPRINT_KEY)).toBe(fingerprint);
    expect(await prefs.read(DEVICE_NAME_KEY)).toBe('Till');
  });

  it('a slow first load does not overwrite a choice made meanwhile', async () => {
    await prefs.write(DEVICE_CONFIG_KEY, JSON.stringify({ role: 'kds' }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The wrapper inherits the store's other methods and replaces `read` alone.
    const slow = Object.assign(Object.create(prefs) as MemoryKeyValueStore, {
      read: async (key: string) => {
        // Holding back just the configuration key matters: `choose` reads the fingerprint through
        // the same method, and would wait forever on a gate that opens after it.
        if (key === DEVICE_CONFIG_KEY) await gate;
        return prefs.read(key);
      },
    });
    // Built directly, because `controller()` waits for `loaded`, which cannot settle before
    // `release` is called.
    const c = new DeviceRoleController(slow, http);
    await c.choose('Till', 'pos', null, null);
    release();
    await c.loaded;
    // Persisting the choice set `touched`, so the load that finishes afterwards leaves the state
    // alone.
    expect(c.state.role).toBe('pos');
  });
});

describe('active branch', () => {
  // It has to be in UUID form, since a stored override with any other uuid loads as none.
  const other = '7b1e0d2c-1111-4aaa-8bbb-222233334444';

  it.each([
    ['the override over the device branch', new ActiveBranch(other, 'Airport'), new DeviceConfig({ locationUuid: branch.uuid, locationName: 'Main' }), [other, 'Airport']],
    ['the device branch without a name', null, new DeviceConfig({ locationUuid: branch.uuid }), [branch.uuid, '']],
    ['no branch for an empty uuid', null, new DeviceConfig({ locationUuid: '' }), null],
    ['no branch at all', null, DeviceConfig.empty(), null],
  ])('%s', (_label, override, device, expected) => {
    const b = effectiveBranch(override, device);
    // Flattening to a pair checks uuid and name together: a missing name becomes an empty text,
    // while an empty uuid means no branch.
    expect(b ? [b.uuid, b.name] : null).toEqual(expected);
  });

  it.each([
    ['not JSON', '{x'],
    ['without uuid', JSON.stringify({ name: 'A' })],
    ['with a uuid that is not a UUID', JSON.stringify({ uuid: 'a/b', name: 'A' })],
  ])('a stored override %s is no override', async (_label, stored) => {
    await prefs.write(ACTIVE_BRANCH_OVERRIDE_KEY, stored);
    const c = new ActiveBranchController(prefs);
    await c.loaded;
    expect(c.state).toBeNull();
  });

  it('sets and clears the override in the preferences', async () => {
    const seen: (ActiveBranch | null)[] = [];
    const c = new ActiveBranchController(prefs, (b) => seen.push(b));
    await c.loaded;
    await c.setOverride(new ActiveBranch(other, 'Airport'));
    expect(JSON.parse((await prefs.read(ACTIVE_BRANCH_OVERRIDE_KEY))!)).toEqual({ uuid: other, name: 'Airport' });
    // A second controller on the same store shows that the override is read back from the
    // preferences and not from memory. It has no callback, so it adds nothing to `seen`.
    const reloaded = new ActiveBranchController(prefs);
    await reloaded.loaded;
    expect(reloaded.state).toEqual(new ActiveBranch(other, 'Airport'));
    await c.clearOverride();
    expect(await prefs.read(ACTIVE_BRANCH_OVERRIDE_KEY)).toBeNull();
    // The leading null is published by the first load, which reports its result even when no
    // override is stored.
    expect(seen.map((b) => b?.uuid ?? null)).toEqual([null, other, null]);
  });

  it.each([[null, null], ['', null], ['reg-1', 'reg-1']])('selected register stored as %j reads %j', async (stored, expected) => {
    // For null the key is left unwritten, which keeps a missing key apart from a stored empty
    // text; both read as no register.
    if (stored !== null) await prefs.write(SELECTED_REGISTER_KEY, stored);
    const c = new SelectedRegisterController(prefs);
    await c.loaded;
    expect(c.state).toBe(expected);
  });
});
