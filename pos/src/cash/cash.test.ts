// The cash providers in a real store: signed in against the double, with the terminal policy
// and the register list it serves.
import { randomUUID } from 'node:crypto';
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { SELECTED_REGISTER_KEY } from '@zedovira/core/auth/active_branch';
import { seedBusiness, singleAccountSeed, type DevSeed } from '@zedovira/devserver';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { activeCashSessionStreamProvider, cashSessionServiceProvider, defaultRegisterProvider } from './cash';
import { currentShiftUuidProvider } from './shift';
import { cashConfigProvider } from '../session/terminal';

/**
 * Checks how the cash mode, the selected register and the sign-in decide what the cash providers
 * give. signedInStore() resets the server to a mode, signs in and subscribes to the live
 * providers; the tests then read the service first, since that read fetches the registers into the
 * local table. Values fed by live queries are polled, because they follow a database write with a
 * delay.
 */
const business = seedBusiness();
const location = business.locations[0].uuid;
/**
 * Sorted so that R1 < R2 < R3 in every run. The default, R2, sits in the middle, so a pick by
 * lowest or highest uuid could not pass for it.
 */
const [R1, R2, R3] = [randomUUID(), randomUUID(), randomUUID()].sort();
const registers = [
  { uuid: R1, location_uuid: location, name: 'Till 1', is_default: false, is_active: true },
  { uuid: R2, location_uuid: location, name: 'Till 2', is_default: true, is_active: true },
  { uuid: R3, location_uuid: location, name: 'Old till', is_default: false, is_active: false },
];
/**
 * Shifts are off in every mode, and the business is the same object throughout, so its uuids stay
 * valid across resets.
 */
const seedWith = (mode: string): DevSeed =>
  singleAccountSeed({
    businesses: [business],
    data: { registers, terminal: { [business.uuid]: { cash: { mode }, shift: { enabled: false } } } },
  });

// No reset before each test: signedInStore() resets the double to the seed of its mode.
const app = useAppHarness({ seed: seedWith('per_register'), resetEachTest: false });

async function signedInStore(mode: string) {
  await app.control.reset(seedWith(mode));
  const store = await app.signedInStore();
  // Live values need a subscriber to stay current.
  for (const a of [defaultRegisterProvider, activeCashSessionStreamProvider, currentShiftUuidProvider] as Atom<unknown>[]) store.sub(a, () => undefined);
  // The mode arrives with the terminal configuration; going on earlier could test the providers
  // under another mode.
  await expect.poll(() => store.get(cashConfigProvider).mode).toBe(mode);
  return store;
}

describe('the register-scoped modes', () => {
  it('learn the registers from the server, keep them locally, and show the register’s open session', async () => {
    const store = await signedInStore('per_register');
    // Nothing has asked for the service yet, so the local register table is still empty.
    expect(await store.get(defaultRegisterProvider)).toBeNull();
    expect(await store.get(activeCashSessionStreamProvider)).toBeNull();

    const service = await store.get(cashSessionServiceProvider);
    expect(service).toMatchObject({ registerUuid: R2, locationUuid: location });
    await expect.poll(() => store.get(defaultRegisterProvider)).toEqual({ registerUuid: R2, locationUuid: location });

    const { session } = await service!.openSession(25, null);
    await expect.poll(() => store.get(activeCashSessionStreamProvider)).toMatchObject({ uuid: session.uuid, registerUuid: R2 });
    // Without shifts, the register stamps its sales with the open drawer.
    await expect.poll(() => store.get(currentShiftUuidProvider)).toBe(session.uuid);
  });

  it('prefer the selected register when it is one of the business’s', async () => {
    // Written before the store is created. Till 2 is the server's default, so getting R1 shows
    // that the selection outranks it.
    await app.platform.prefs.write(SELECTED_REGISTER_KEY, R1);
    const store = await signedInStore('shared_register');
    await store.get(cashSessionServiceProvider);
    await expect.poll(() => store.get(defaultRegisterProvider)).toEqual({ registerUuid: R1, locationUuid: location });
    expect((await store.get(cashSessionServiceProvider))?.registerUuid).toBe(R1);
  });
});

it('with sessions off shows no session, while the service still works', async () => {
  const store = await signedInStore('off');
  const service = await store.get(cashSessionServiceProvider);
  await service!.openSession(5, null);
  // The session was opened, but the provider answers null for a disabled mode before it queries
  // the table.
  expect(await store.get(activeCashSessionStreamProvider)).toBeNull();
  expect(store.get(currentShiftUuidProvider)).toBeNull();
});

// A plain store without a sign-in: each provider must settle on null rather than fail or wait.
it('gives nothing before anyone is signed in', async () => {
  const store = app.store();
  expect(await store.get(defaultRegisterProvider)).toBeNull();
  expect(await store.get(cashSessionServiceProvider)).toBeNull();
  expect(await store.get(activeCashSessionStreamProvider)).toBeNull();
});
