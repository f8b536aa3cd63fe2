/*
 * Tries the PIN unlock against a development server whose answers can be dropped or replaced by a
 * fault. The first block calls the bare check, the second picks a preselected person from a
 * last-used record, and the third goes through the service, where outcomes are counted and a
 * change of person affects the cart. One seeded staff member stands behind the server's verdict
 * and behind the identities built here, so a cached hash can be made to agree with the server, to
 * differ from it or to be absent.
 */
import axios from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { TerminalApi } from '@zedovira/core/auth/terminal_api';
import { TerminalIdentity } from '@zedovira/core/auth/terminal_records';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { product } from '@zedovira/testkit/cart_fixtures';
import { bcryptPinVerifier, MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { hashPin, seedBusiness, seedStaff, singleAccountSeed } from '@zedovira/devserver';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { pinAttemptsProvider } from '../approval/pin_check';
import { automaticPick, checkPin, unlockServiceProvider } from './unlock_service';
import { authStateProvider } from '../session/auth';
import { cartControllerProvider } from '../sales/cart_controller';
import { identityKey, PinAttempts } from '../session/pin_attempts';

const PIN = '135790';
const staff = seedStaff({ display_name: 'Omar', pin: PIN });
const seed = singleAccountSeed({ businesses: [seedBusiness({ staff: [staff] })] });

const dev = useAppHarness({ seed });
let api: TerminalApi;

beforeEach(async () => {
  const token = await dev.control.token();
  api = new TerminalApi(axios.create({ baseURL: dev.url, headers: { Authorization: `Bearer ${token}` } }));
});

/**
 * The same person twice. With a hash, `checkPin` can decide without the server; with null in its
 * place the server is the only judge. The last argument is the end of a server lock-out, null for
 * none.
 */
const withHash = new TerminalIdentity('staff', staff.uuid, 'Omar', 'cashier', hashPin(PIN), null);
const withoutHash = new TerminalIdentity('staff', staff.uuid, 'Omar', 'cashier', null, null);

/**
 * Each call starts with an empty attempt store, so no lock-out carries over between cases. A test
 * that needs one to persist must hold on to the returned object.
 */
function deps() {
  return { api, verifyOffline: (pin: string, hash: string) => bcryptPinVerifier.verify(pin, hash), attempts: new PinAttempts(new MemoryKeyValueStore()) };
}

describe('checkPin', () => {
  // The hash decides what silence means: a dropped request reads "unreachable" without a hash, but
  // "wrong" when the hash has already refused the PIN.
  it.each([
    // identity, pin, fault on the unlock request, outcome
    ['no hash, right PIN', withoutHash, PIN, null, 'unlocked'],
    ['no hash, wrong PIN', withoutHash, '000000', null, 'wrong'],
    ['no hash, no answer', withoutHash, PIN, { kind: 'drop' }, 'unreachable'],
    ['no hash, server error', withoutHash, PIN, { kind: 'status', status: 500 }, 'failed'],
    ['no hash, server lock-out', withoutHash, PIN, { kind: 'status', status: 423, body: { locked_until: '2999-01-01T00:00:00Z' } }, 'lockedOut'],
    ['hash, right PIN, no server', withHash, PIN, { kind: 'drop' }, 'unlocked'],
    ['hash, wrong PIN, no server', withHash, '000000', { kind: 'drop' }, 'wrong'],
    ['hash, wrong PIN, server refuses', withHash, '000000', null, 'wrong'],
  ] as const)('%s → %s', async (_name, identity, pin, fault, outcome) => {
    // Set before the check, which sends its request at once. Rows with null get the server's own
    // verdict.
    if (fault) await dev.control.fault('POST /api/terminal/unlock', fault);
    const result = await checkPin(deps(), identity, 120, pin);
    expect(result.kind).toBe(outcome);
  });

  it('takes the staff member from the cache offline, with the configuration’s time-out', async () => {
    await dev.control.fault('POST /api/terminal/unlock', { kind: 'drop' });
    // A matching hash ends the check without waiting for the server, so the 120 passed here is
    // what reaches `lockTimeoutSeconds`.
    const result = await checkPin(deps(), withHash, 120, PIN);
    expect(result).toMatchObject({ kind: 'unlocked', staff: { uuid: staff.uuid, displayName: 'Omar', lockTimeoutSeconds: 120 } });
  });

  it('trusts the server over a stale cached hash', async () => {
    // The hash of 999999 refuses 135790, so the check falls through to the server, whose
    // acceptance wins.
    const stale = new TerminalIdentity('staff', staff.uuid, 'Omar', 'cashier', hashPin('999999'), null);
    expect((await checkPin(deps(), stale, 120, PIN)).kind).toBe('unlocked');
  });

  it('sends nothing while the person is locked out, by the device or by the server', async () => {
    const d = deps();
    const until = Date.now() + 30_000;
    await d.attempts.recordLockout(identityKey(withHash), until);
    expect(await checkPin(d, withHash, 120, PIN)).toEqual({ kind: 'lockedOut', until });
    // The lock now sits in the identity, and the fresh `deps()` holds no lock-out of its own, so
    // the server's date alone must stop the check.
    const lockedByServer = new TerminalIdentity('staff', staff.uuid, 'Omar', 'cashier', hashPin(PIN), new Date(until));
    expect((await checkPin(deps(), lockedByServer, 120, PIN)).kind).toBe('lockedOut');
    // The PIN was right both times, so only the early return on a lock keeps this at zero.
    expect(await dev.control.received({ path: '/api/terminal/unlock' })).toHaveLength(0);
  });
});

describe('automaticPick', () => {
  const a = new TerminalIdentity('staff', 'a', 'A', 'cashier', null, null);
  const locked = new TerminalIdentity('staff', 'b', 'B', 'cashier', null, new Date(Date.now() + 60_000));
  // Kind and uuid must both match: user "a" picks nobody although staff "a" exists, and a record
  // without a kind is turned down before the search.
  it.each([
    [{ kind: 'staff', uuid: 'a' }, 'A'],
    [{ kind: 'user', uuid: 'a' }, null],
    [{ kind: 'staff', uuid: 'b' }, null],
    [{ kind: 'staff', uuid: 'gone' }, null],
    [{ uuid: 'a' }, null],
    [null, null],
  ])('last identity %j picks %s', (last, name) => {
    expect(automaticPick([a, locked], last)?.displayName ?? null).toBe(name);
  });
});

describe('UnlockService', () => {
  it('counts each wrong PIN until the person is locked out on this device', async () => {
    const store = await dev.signedInStore();
    const service = store.get(unlockServiceProvider);
    // Without a cached hash each guess is refused by the server. `check` records the failure
    // before it returns, so awaiting the guesses in turn leaves all five counted when the lock is
    // read.
    for (let i = 0; i < 5; i++) expect((await service.check(withoutHash, 120, '000000')).kind).toBe('wrong');
    // The fifth wrong PIN locks the person out on this device: the next try meets the lock.
    expect(await store.get(pinAttemptsProvider).lockedUntil(identityKey(withoutHash))).toBeGreaterThan(Date.now());
    expect((await service.check(withoutHash, 120, PIN)).kind).toBe('lockedOut');
  });

  it('makes the person active and empties the cart only when somebody else unlocks', async () => {
    const store = await dev.signedInStore();
    const service = store.get(unlockServiceProvider);
    const omar = new ActiveStaff('staff', staff.uuid, 'Omar', 'cashier', 120);
    const sara = new ActiveStaff('staff', 'another', 'Sara', 'manager', 120);
    const addToCart = () => store.set(cartControllerProvider, (c) => c.addProduct(product('p1', 5), null, [], 0, null));
    const cartLines = () => store.get(cartControllerProvider).lines.length;

    // Leaves Omar as the last identity before the cart has a line, so the second activation
    // compares equal uuids and keeps the sale.
    await service.activate(omar);
    addToCart();
    await service.activate(omar);
    expect(cartLines()).toBe(1);
    await service.activate(sara);
    expect(store.get(authStateProvider).activeStaff?.uuid).toBe('another');
    expect(cartLines()).toBe(0);
  });
});
