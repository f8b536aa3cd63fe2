/*
 * Exercises the terminal client in two groups. The online calls go through a real HTTP client to
 * the dev server, where a fault can replace an endpoint's answer with a chosen status or body, or
 * drop the connection. The offline group hashes PINs with bcrypt and checks them both on the
 * calling thread and on a worker thread. The seeded manager and PIN are shared by the tests, while
 * `api` is rebuilt with a token before each one.
 */
import bcrypt from 'bcryptjs';
import { isAxiosError, type AxiosInstance } from 'axios';
import { threadId } from 'node:worker_threads';
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPin, seedBusiness, seedStaff, singleAccountSeed } from '@zedovira/devserver';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { createApiClient } from './http_clients';
import { checkPinOnWorker, nodePinVerifier } from './node_pin_verifier';
import { TerminalApi } from './terminal_api';

const PIN = '246810';
const manager = seedStaff({ display_name: 'Mona', role: 'manager', pin_hash: hashPin(PIN), lock_timeout_seconds: 90 });
const seed = singleAccountSeed({ businesses: [seedBusiness({ staff: [manager] })] });

const dev = useDevServer({ seed });
let api: TerminalApi;

function client(baseUrl: string, token: string): AxiosInstance {
  return createApiClient({ baseUrl, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
}

beforeEach(async () => {
  api = new TerminalApi(client(dev.url, await dev.control.token()));
});

describe('online calls', () => {
  it('fetches the identities with their PIN hashes', async () => {
    const payload = await api.identities();
    expect(payload.identities.map((i) => [i.displayName, i.pinHash])).toEqual([['Mona', manager.pin_hash]]);
    expect(payload.currentUserNeedsPin).toBe(true);
  });

  it('unlocks with the right PIN and refuses a wrong one as no staff member', async () => {
    expect(await api.unlock('staff', manager.uuid, PIN)).toMatchObject({ uuid: manager.uuid, displayName: 'Mona', lockTimeoutSeconds: 90 });
    expect(await api.unlock('staff', manager.uuid, '000000')).toBeNull();
  });

  // Without an identity there is no staff member, hence null. A missing time-out reads as 300
  // seconds, and a fractional one loses its fraction: 45.9 gives 45.
  it.each([
    [{ message: 'ok' }, null],
    [{ identity: { kind: 'staff', uuid: 'u', display_name: 'A', role: 'cashier' } }, 300],
    [{ identity: { kind: 'staff', uuid: 'u', display_name: 'A', role: 'cashier' }, lock_timeout_seconds: 45.9 }, 45],
  ])('reads the unlock answer %j', async (body, timeout) => {
    await dev.control.fault('POST /api/terminal/unlock', { kind: 'status', status: 200, body });
    const staff = await api.unlock('staff', 'u', PIN);
    expect(staff?.lockTimeoutSeconds ?? null).toBe(timeout);
  });

  // The text '45' is not converted to a number. The time-out is validated before the identity is
  // looked at; otherwise this body would pass for a refused unlock and return null.
  it('a wrongly typed time-out fails even without an identity', async () => {
    await dev.control.fault('POST /api/terminal/unlock', { kind: 'status', status: 200, body: { lock_timeout_seconds: '45' } });
    await expect(api.unlock('staff', 'u', PIN)).rejects.toThrow('lock_timeout_seconds');
  });

  // The identity and PIN are right, so null can come only from the status.
  it.each([403, 404])('an unlock answered %i is refused, not an error', async (status) => {
    await dev.control.fault('POST /api/terminal/unlock', { kind: 'status', status });
    expect(await api.unlock('staff', manager.uuid, PIN)).toBeNull();
  });

  it('an unlock answered 500, or not at all, lets the error through', async () => {
    await dev.control.fault('POST /api/terminal/unlock', { kind: 'status', status: 500, times: 1 });
    await expect(api.unlock('staff', manager.uuid, PIN)).rejects.toMatchObject({ response: { status: 500 } });
    await dev.control.fault('POST /api/terminal/unlock', { kind: 'drop', times: 1 });
    // The catch turns the rejection into a value to inspect. Had the unlock succeeded, that value
    // would be no axios error and the next check would fail.
    const error = await api.unlock('staff', manager.uuid, PIN).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response === undefined).toBe(true);
  });

  it('sets the first PIN and then changes it, sending the new PIN twice', async () => {
    const staff = await api.setPin('135790');
    expect(staff).toMatchObject({ kind: 'user', role: 'owner' });
    await api.changePin('135790', '975310');
    const [sent] = await dev.control.received({ method: 'POST', path: '/api/terminal/change-pin' });
    expect(sent.body).toEqual({ current_pin: '135790', pin: '975310', pin_confirmation: '975310' });
    // Unlocking with the new PIN shows that the change took effect on the server. The old PIN is
    // then no longer accepted as the current one, and `changePin` passes the 422 on instead of
    // turning it into a result.
    expect(await api.unlock('user', staff.uuid, '975310')).not.toBeNull();
    await expect(api.changePin('135790', '111111')).rejects.toMatchObject({ response: { status: 422 } });
  });

  // The first body has a valid time-out but no identity, which `setPin` treats as an error where
  // `unlock` would return null. The second lacks the role, and the message must name that field.
  it.each([
    [{ lock_timeout_seconds: 30 }, 'set-pin returned no identity'],
    [{ identity: { kind: 'user', uuid: 'u', display_name: 'A' } }, 'role'],
  ])('a set-PIN answer %j fails', async (body, message) => {
    await dev.control.fault('POST /api/terminal/set-pin', { kind: 'status', status: 200, body });
    await expect(api.setPin('135790')).rejects.toThrow(message);
  });
});

describe('offline PIN check', () => {
  const pin = '482913';
  // "$2y$" is what PHP servers write; the same algorithm as "$2b$".
  const hash2b = bcrypt.hashSync(pin, bcrypt.genSaltSync(4));
  // The hash takes its version prefix from the salt, so the prefix is changed before hashing. The
  // pattern has no groups, so "$2" in the replacement stays literal text.
  const hash2y = bcrypt.hashSync(pin, bcrypt.genSaltSync(4).replace(/^\$2b\$/, '$2y$'));

  // For the last three hashes it makes no difference whether bcrypt returns false or throws:
  // `verifyPinOffline` answers false either way.
  it.each([
    ['$2b$, right PIN', pin, hash2b, true],
    ['$2y$, right PIN', pin, hash2y, true],
    ['$2b$, wrong PIN', '482914', hash2b, false],
    ['$2y$, wrong PIN', '000000', hash2y, false],
    ['empty hash', pin, '', false],
    ['malformed hash', pin, '$2y$04$short', false],
    ['unsupported version', pin, hash2b.replace('$2b$', '$9z$'), false],
  ])('%s', async (_label, entered, hash, expected) => {
    // Guards the "$2y$" rows: if the prefix had not been replaced, they would quietly repeat the
    // "$2b$" rows.
    expect(hash2y.startsWith('$2y$')).toBe(true);
    expect(TerminalApi.verifyPinOffline(entered, hash)).toBe(expected);
    expect(await TerminalApi.verifyPinOfflineAsync(entered, hash, nodePinVerifier)).toBe(expected);
  });

  it('runs on its own worker thread and leaves the caller free meanwhile', async () => {
    // Each cost step doubles the work: cost 12 takes 4096 rounds against 16 at cost 4, long enough
    // for the interval to fire many times.
    const slow = bcrypt.hashSync(pin, 12); // a few hundred milliseconds of hashing
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    try {
      const started = Date.now();
      const check = await checkPinOnWorker(pin, slow);
      const elapsed = Date.now() - started;
      expect(check.matches).toBe(true);
      expect(check.threadId).not.toBe(threadId);
      // Had bcrypt run on this thread, the interval could not have fired during the check.
      expect(ticks).toBeGreaterThan(elapsed / 10 / 4);
    } finally {
      clearInterval(timer);
    }
  });

  it('a verifier that cannot start counts as a failed check, not an error', async () => {
    // The PIN and hash match, so false can come only from the caught rejection.
    const broken = { verify: () => Promise.reject(new Error('no worker')) };
    expect(await TerminalApi.verifyPinOfflineAsync(pin, hash2b, broken)).toBe(false);
  });
});
