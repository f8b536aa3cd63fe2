/*
 * Drives the sign-in controller through its whole life against a local development server, with
 * real HTTP calls, a real database connection and a test platform holding the secure store. Each
 * test starts from a new platform and database, and a second controller built within one test
 * stands for a restart, since only the stores and the database carry over. Checks look at three
 * places: the states a controller published, the values left in the secure store, and the log
 * records. Server behaviour is set up first, by seeding accounts or by planting a fault on a path,
 * and the controller call follows.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, seedBusiness, singleAccountSeed, startDevServer } from '@zedovira/devserver';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { SalesCompanion } from '../db/tables';
import { testLog } from '@zedovira/testkit/test_log';
import { setRootLevel } from '../log';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { createTestPlatform, type TestPlatform } from '@zedovira/testkit/test_platform';
import { AuthController } from './auth_controller';
import { ActiveStaff, AuthException, type AuthState } from './auth_state';
import { createAuthClient } from './http_clients';
import { ACTIVE_STAFF_KEY, BUSINESS_ID_KEY, DIETARY_CATEGORIES_KEY, TOKEN_KEY, TokenStorage } from './token_storage';

const dev = useDevServer();
let platform: TestPlatform;
let database: AppDatabase;
/**
 * Counts the sign-out's calls to clear the terminal cache; it is shared by the controllers of one
 * test and set back to zero before each test.
 */
let cacheClears: number;

beforeEach(async () => {
  platform = createTestPlatform({ apiBaseUrl: dev.url });
  database = new AppDatabase(platform.openConnection());
  cacheClears = 0;
  // The sign-out tests look for records of level FINE, and the secrecy test should see those lines
  // as well, so the level is lowered here and put back after each test.
  setRootLevel('FINE');
});
afterEach(async () => {
  setRootLevel('INFO');
  await database.close();
});

/** A controller as after a start of the app: same stores and database, fresh memory. */
function controller(baseUrl = dev.url): { auth: AuthController; states: AuthState[] } {
  const auth = new AuthController({
    storage: new TokenStorage(platform.secureStore, platform.prefs),
    authClient: createAuthClient(baseUrl),
    database,
    terminalCache: { clearAll: async () => void cacheClears++ },
  });
  const states: AuthState[] = [];
  // Subscribing does not replay the current state, so the list starts with the first published
  // change and the initial 'unknown' is not in it.
  auth.subscribe((s) => states.push(s));
  return { auth, states };
}

const USER = { email: 'cashier@x.test', password: 'pw-123456' };

async function seedWith(businesses: ReturnType<typeof seedBusiness>[], current?: string) {
  await dev.control.reset(singleAccountSeed({ user: USER, businesses, current }));
}

describe('login', () => {
  it('activates the only business and stores the sign-in', async () => {
    const only = seedBusiness({ dietary_categories: ['halal'] });
    await seedWith([only]);
    const { auth, states } = controller();
    await auth.login(USER.email, USER.password);
    // Exactly two states are published: one before the request leaves and one after the sign-in
    // has been written to storage. When login resolves, the store can therefore be checked
    // straight away.
    expect(states.map((s) => s.status)).toEqual(['authenticating', 'authenticated']);
    expect(auth.state).toMatchObject({ activeBusinessId: only.uuid, dietaryCategories: ['halal'], userName: 'Test User' });
    expect(auth.state.businesses.map((b) => b.uuid)).toEqual([only.uuid]);
    expect(platform.secureStore.values.get(TOKEN_KEY)).toBe(auth.state.token);
    expect(platform.secureStore.values.get(BUSINESS_ID_KEY)).toBe(only.uuid);
    expect(platform.secureStore.values.get(DIETARY_CATEGORIES_KEY)).toBe('["halal"]');
  });

  it('takes the business marked current among several', async () => {
    const first = seedBusiness({ dietary_categories: ['vegan'] });
    const second = seedBusiness({ dietary_categories: ['halal', 'kosher'] });
    // The marked business is second on purpose: taking the first of the list would give 'vegan'
    // and fail the checks below.
    await seedWith([first, second], second.uuid);
    const { auth } = controller();
    await auth.login(USER.email, USER.password);
    expect(auth.state.status).toBe('authenticated');
    expect(auth.state.activeBusinessId).toBe(second.uuid);
    expect(auth.state.dietaryCategories).toEqual(['halal', 'kosher']);
  });

  it('asks for a business when several are none current, also after a restart', async () => {
    // With no current business named, login finds no element whose is_current is true, leaves the
    // active business null and ends in selectingBusiness.
    await seedWith([seedBusiness(), seedBusiness()]);
    const { auth } = controller();
    await auth.login(USER.email, USER.password);
    expect(auth.state).toMatchObject({ status: 'selectingBusiness', activeBusinessId: null, dietaryCategories: [] });
    expect(auth.state.businesses).toHaveLength(2);
    expect(platform.secureStore.values.get(BUSINESS_ID_KEY)).toBe('');

    const restarted = controller().auth;
    await restarted.hydrate();
    // The list of businesses is held in memory only, so after a restart the status still asks for
    // a choice while the list is empty.
    expect(restarted.state).toMatchObject({ status: 'selectingBusiness', activeBusinessId: null, businesses: [] });
  });

  // Each row gives a name, a step that prepares the server, the expected message and, where it
  // matters, a password; rows without one use the correct password. The 401 gets a fixed message,
  // whereas the 422 keeps the HTTP client's own text because an answer did arrive.
  it.each([
    ['an account without businesses', async () => seedWith([]), 'No businesses associated with this account'],
    ['a wrong password', async () => seedWith([seedBusiness()]), 'Invalid email or password', 'wrong-password'],
    [
      'an answer without a token',
      () => dev.control.fault('POST /api/auth/login', { kind: 'status', status: 200, body: { user: { uuid: 'u' }, businesses: [] } }),
      'Server response missing token or user',
    ],
    [
      'an answer without a user',
      () => dev.control.fault('POST /api/auth/login', { kind: 'status', status: 200, body: { token: 't' } }),
      'Server response missing token or user',
    ],
    [
      'a 422 answer',
      () => dev.control.fault('POST /api/auth/login', { kind: 'status', status: 422, body: { message: 'x' } }),
      'Request failed with status code 422',
    ],
  ])('fails for %s, with status error and nothing stored', async (_name, arrange, message, password = USER.password) => {
    await arrange();
    const { auth, states } = controller();
    // The promise is kept so that both expectations examine the same attempt. Calling login twice
    // would publish four states and break the check on the sequence.
    const failure = auth.login(USER.email, password);
    await expect(failure).rejects.toThrow(AuthException);
    await expect(failure).rejects.toThrow(message);
    expect(states.map((s) => s.status)).toEqual(['authenticating', 'error']);
    expect(auth.state.token).toBeNull();
    // Every failure in the table is thrown before login reaches its storage writes, so the store
    // stays empty.
    expect(platform.secureStore.values.size).toBe(0);
  });

  it('reports an unreachable server as a network error', async () => {
    // A second server is started and closed to obtain an address where nothing answers, while the
    // shared one keeps running.
    const gone = await startDevServer();
    await gone.close();
    const { auth } = controller(gone.url);
    await expect(auth.login(USER.email, USER.password)).rejects.toThrow(new AuthException('Network error'));
    expect(auth.state.status).toBe('error');
    // There is no response to take a status from, so the log line has the word null in its place,
    // followed by the client's message.
    expect(testLog.records().find((r) => r.level === 'WARNING')?.message).toMatch(/^Login failed: null /);
  });

  it('logs neither the password nor the token', async () => {
    const { auth } = controller();
    await expect(auth.login(DEMO_EMAIL, 'not-the-password-xyz')).rejects.toThrow();
    // The fault is limited to one answer, so the third login below gets the real one and yields a
    // real token to search for.
    await dev.control.fault('POST /api/auth/login', { kind: 'status', status: 200, body: { token: 'leaky-token-abc' }, times: 1 });
    await expect(auth.login(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toThrow();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // Read before the sign-out, because the signed-out state has no token.
    const token = auth.state.token!;
    await auth.logout();
    // Shows that the failed logins did reach the captured log; without it, the empty search
    // results below would prove little.
    expect(testLog.records().map((r) => r.message)).toContain('Unexpected login error: AuthException: Server response missing token or user');
    for (const secret of ['not-the-password-xyz', DEMO_PASSWORD, 'leaky-token-abc', token]) {
      expect(testLog.records().filter((r) => r.message.includes(secret))).toEqual([]);
    }
  });
});

describe('restart, staff and business', () => {
  it('restores after a restart what login and unlock stored', async () => {
    const { auth } = controller();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // The time-out of 120 differs from the default of 300, so a value lost on the way through
    // storage would show up in the comparison.
    await auth.setActiveStaff(new ActiveStaff('staff', 'a1b2c3d4-0002-4000-8000-000000000002', 'Omar', 'cashier', 120));
    const before = auth.state;

    const restarted = controller().auth;
    expect(restarted.state.status).toBe('unknown');
    await restarted.hydrate();
    expect(restarted.state).toMatchObject({
      status: 'authenticated',
      token: before.token,
      userId: before.userId,
      userName: 'Demo Owner',
      activeBusinessId: before.activeBusinessId,
      dietaryCategories: before.dietaryCategories,
      businesses: [],
    });
    expect(restarted.state.activeStaff?.toJson()).toEqual(before.activeStaff?.toJson());
  });

  it('drops an unreadable stored staff member and keeps the sign-in', async () => {
    const { auth } = controller();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // The record lacks display_name, so parsing it throws a TypeError; hydrate catches that,
    // removes the staff entry and carries on with the stored token.
    await platform.secureStore.write(ACTIVE_STAFF_KEY, JSON.stringify({ kind: 'staff', uuid: 'x', role: 'cashier' }));
    const restarted = controller().auth;
    await restarted.hydrate();
    expect(restarted.state.status).toBe('authenticated');
    expect(restarted.state.activeStaff).toBeNull();
    expect(platform.secureStore.values.has(ACTIVE_STAFF_KEY)).toBe(false);
  });

  it.each([
    ['nothing stored', async () => undefined],
    ['a store that cannot be read', async () => {
      platform.secureStore.read = async () => {
        throw new Error('decrypt failed');
      };
    }],
  ])('is signed out with %s', async (_name, arrange) => {
    await arrange();
    const { auth } = controller();
    await auth.hydrate();
    expect(auth.state.status).toBe('loggedOut');
  });

  it('locks and unlocks without touching the status; selects a business only when signed in', async () => {
    const { auth } = controller();
    // The sign-in check comes before the storage write, so the id given here does not matter.
    await expect(auth.selectBusiness('b')).rejects.toThrow('Cannot select business — not authenticated');
    await seedWith([seedBusiness(), seedBusiness()]);
    await auth.login(USER.email, USER.password);
    const chosen = auth.state.businesses[1].uuid;
    await auth.selectBusiness(chosen);
    expect(auth.state).toMatchObject({ status: 'authenticated', activeBusinessId: chosen });
    expect(platform.secureStore.values.get(BUSINESS_ID_KEY)).toBe(chosen);

    await auth.setActiveStaff(new ActiveStaff('staff', 's', 'Sara', 'manager'));
    await auth.lockTerminal();
    // Locking uses the clearActiveStaff flag because copyWith treats a null staff member as "keep
    // the present one".
    expect(auth.state).toMatchObject({ status: 'authenticated', activeStaff: null });
    expect(platform.secureStore.values.has(ACTIVE_STAFF_KEY)).toBe(false);
  });
});

describe('sign-out', () => {
  async function insertSale(tag: string, localStatus: 'synced' | 'pending') {
    // Pads the tag to the last twelve digits, so '1' ends in 000000000001 and each tag gives its
    // own well-formed id.
    const uuid = `00000000-0000-4000-8000-${tag.padStart(12, '0')}`;
    await database.db.insert(database.sales).values({
      ...SalesCompanion.insert({ uuid, businessId: 'b', locationUuid: 'l', cashierUserId: 'u', subtotal: 1, taxTotal: 0, total: 1, paidAmount: 1 }),
      localStatus,
    });
    return uuid;
  }

  it('revokes the token at the server, clears the sign-in and keeps unsynced sales', async () => {
    const { auth } = controller();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const token = auth.state.token!;
    await insertSale('1', 'synced');
    const kept = await insertSale('2', 'pending');

    await auth.logout();
    const [logout] = await dev.control.received({ path: '/api/auth/logout' });
    expect(logout.headers.authorization).toBe(`Bearer ${token}`);
    expect(auth.state.status).toBe('loggedOut');
    expect(platform.secureStore.values.size).toBe(0);
    // The wipe removes the synced sale and leaves the pending one, which exists only on this
    // device.
    expect((await database.db.select().from(database.sales)).map((s) => s.uuid)).toEqual([kept]);
    expect(cacheClears).toBe(1);
    // The old token is dead at the server.
    const again = await fetch(`${dev.url}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(again.status).toBe(401);
  });

  it.each([
    ['the server is unreachable', { kind: 'drop' } as const, 'Logout: server unreachable ('],
    ['the token is already invalid', { kind: 'status', status: 401 } as const, 'Logout: token already invalid'],
  ])('signs out when %s', async (_name, fault, line) => {
    const { auth } = controller();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    await dev.control.fault('/api/auth/logout', fault);
    await auth.logout();
    expect(auth.state.status).toBe('loggedOut');
    // Only the start of the line is compared, since the unreachable case goes on with the client's
    // error text.
    expect(testLog.records().some((r) => r.level === 'FINE' && r.message.startsWith(line))).toBe(true);
  });

  it('handles a rejected token without a request, and twice at once like once', async () => {
    const { auth } = controller();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const kept = await insertSale('3', 'pending');
    await insertSale('4', 'synced');
    // The login above was itself recorded by the server; forgetting it lets the check below demand
    // that no request at all arrives.
    await dev.control.clearReceived();
    // The second call starts before the first has finished, so clearing the store and wiping the
    // database must both tolerate being run again.
    await Promise.all([auth.handleUnauthorized(), auth.handleUnauthorized()]);
    expect(await dev.control.received()).toEqual([]);
    expect(auth.state.status).toBe('loggedOut');
    expect((await database.db.select().from(database.sales)).map((s) => s.uuid)).toEqual([kept]);
  });
});
