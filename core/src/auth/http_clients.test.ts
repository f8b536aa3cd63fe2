/*
 * Checks which headers the HTTP clients send, when the main client signs the user out, and how
 * `adminErrorMessage` turns a failure into text. Requests go to a development server, and
 * `lastReceived` shows the headers as they arrived there. Since many of the requests are meant to
 * fail, `settle` turns a rejection into an ordinary value to inspect. `apiHarness` keeps token and
 * branch in variables that a test may change between requests, or while one is under way.
 */
import { AxiosError, type AxiosInstance } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { adminErrorMessage } from './admin_error_message';
import { AuthException } from './auth_state';
import { SENT_TOKEN_EXTRA } from './auth_interceptor';
import { createApiClient, createAuthClient, createPublicClient } from './http_clients';

const dev = useDevServer();

interface Harness {
  client: AxiosInstance;
  setToken(token: string | null): void;
  setBranch(uuid: string | null): void;
  onUnauthorized: ReturnType<typeof vi.fn>;
}

function apiHarness(): Harness {
  let token: string | null = null;
  let branch: string | null = null;
  const onUnauthorized = vi.fn(async () => undefined);
  const client = createApiClient({
    baseUrl: dev.url,
    // The client gets getters and not values, so `setToken` and `setBranch` take effect without
    // building a new client.
    currentToken: () => token,
    onUnauthorized,
    locationUuid: () => branch,
  });
  return { client, setToken: (t) => (token = t), setBranch: (b) => (branch = b), onUnauthorized };
}

async function settle<T>(p: Promise<T>): Promise<T | AxiosError> {
  // The cast is for the types alone: a rejection that is not an Axios error would be returned just
  // the same.
  return p.catch((e: AxiosError) => e);
}

async function lastReceived() {
  const all = await dev.control.received();
  // The last entry belongs to the request just made only while requests run one after another.
  return all[all.length - 1];
}

describe('main client', () => {
  it('names the active business in each request once one is chosen', async () => {
    let business: string | null = null;
    const token = await dev.control.token();
    const client = createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, businessId: () => business });
    const sent: (string | undefined)[] = [];
    // One client serves both rounds, which proves that the business is read at each request and
    // not fixed at creation.
    for (const next of [null, '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d']) {
      business = next;
      await settle(client.get('/api/ping'));
      sent.push((await lastReceived()).headers['x-business-id']);
    }
    expect(sent).toEqual([undefined, '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d']);
  });

  it('sends the bearer token and the branch only when they are known', async () => {
    const h = apiHarness();
    const token = await dev.control.token();
    // The last pair covers an empty branch, which must count as none: `branch || undefined`
    // expects no header for it, as for null.
    const cases: [string | null, string | null][] = [
      [null, null],
      [token, null],
      [token, 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f'],
      [null, ''],
    ];
    for (const [t, branch] of cases) {
      h.setToken(t);
      h.setBranch(branch);
      const res = await settle(h.client.get('/api/ping'));
      const got = await lastReceived();
      expect(got.headers.authorization).toBe(t ? `Bearer ${t}` : undefined);
      expect(got.headers['x-location-id']).toBe(branch || undefined);
      expect(got.headers.accept).toBe('application/json');
      // Response and error both carry `config`, so the cast works for either outcome. Without a
      // token the recorded value is null, not undefined.
      expect((res as AxiosError).config?.extra?.[SENT_TOKEN_EXTRA]).toBe(t);
    }
  });

  it('signs out on a 401 to the current token, and still hands the error to the caller', async () => {
    const h = apiHarness();
    h.setToken(await dev.control.token());
    // The client keeps the token that the server has just revoked, so the 401 concerns the token
    // still in use and must end the session.
    await dev.control.revoke();
    const err = await settle(h.client.post('/api/auth/logout'));
    expect((err as AxiosError).response?.status).toBe(401);
    expect(h.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 401 on the PIN unlock', 'POST /api/terminal/unlock', '/api/terminal/unlock', 401],
    ['a 403', 'POST /api/terminal/identities', '/api/terminal/identities', 403],
    ['a 500', 'POST /api/terminal/identities', '/api/terminal/identities', 500],
  ])('does not sign out on %s', async (_name, route, path, status) => {
    const h = apiHarness();
    h.setToken(await dev.control.token());
    await dev.control.fault(route, { kind: 'status', status });
    const err = await settle(h.client.post(path, {}));
    expect((err as AxiosError).response?.status).toBe(status);
    // Sign-out needs a 401, which rules out 403 and 500. The unlock route is an exception: a 401
    // there leaves the session alone.
    expect(h.onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not sign out on a 401 to a request without a token', async () => {
    const h = apiHarness();
    // The harness starts with a null token, so this 401 has no session behind it to end.
    const err = await settle(h.client.post('/api/auth/logout'));
    expect((err as AxiosError).response?.status).toBe(401);
    expect(h.onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not sign out when the token changed while the request was under way', async () => {
    const h = apiHarness();
    const stale = await dev.control.token();
    await dev.control.revoke(stale);
    h.setToken(stale);
    // The delay opens a window: the request leaves with the stale token, the token is swapped
    // after about 50 ms, and the answer follows at about 150 ms. The wait must stay well below the
    // delay, or the answer could arrive before the swap.
    await dev.control.fault('/api/auth/logout', { kind: 'delay', ms: 150, times: 1 });
    // Not awaited here, so that the token can change while the request is pending.
    const pending = settle(h.client.post('/api/auth/logout'));
    await new Promise((r) => setTimeout(r, 50));
    h.setToken(await dev.control.token()); // signed out and in again meanwhile
    expect(((await pending) as AxiosError).response?.status).toBe(401);
    // The token sent with the request no longer equals the current one, so the late 401 must not
    // end the new session.
    expect(h.onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('sign-in and public clients', () => {
  it('carry neither token nor branch; only the public one asks for JSON', async () => {
    // Whether the server accepts these credentials is irrelevant, as only the recorded headers are
    // compared.
    await settle(createAuthClient(dev.url).post('/api/auth/login', { email: 'a@b.c', password: 'x' }));
    const signIn = await lastReceived();
    // Axios would add an `Accept` header by default; its absence shows that the client's override
    // works.
    expect(signIn.headers.accept).toBeUndefined();
    expect(signIn.headers.authorization).toBeUndefined();
    await settle(createPublicClient(dev.url).post('/api/auth/apply', {}));
    const pub = await lastReceived();
    expect(pub.headers.accept).toBe('application/json');
    expect(pub.headers['x-location-id']).toBeUndefined();
  });
});

describe('adminErrorMessage', () => {
  async function errorFor(status: number, body: unknown): Promise<unknown> {
    // `times: 1` uses the fault up with this one request, so the next case starts with its own.
    await dev.control.fault('/api/thing', { kind: 'status', status, body, times: 1 });
    return settle(apiHarness().client.get('/api/thing'));
  }

  it.each([
    ['the first field error before the message', { errors: { name: ['Name taken'], code: ['Bad'] }, message: 'Invalid' }, 'Name taken'],
    ['the message for an empty errors object', { errors: {}, message: 'Invalid data' }, 'Invalid data'],
    ['a first value that is a text', { errors: { name: 'Too long' } }, 'Too long'],
    ['the message when the first list is empty', { errors: { a: [], b: ['later'] }, message: 'Top' }, 'Top'],
    ['the client message when the body says nothing', { message: '' }, 'Request failed with status code 422'],
  ])('gives %s', async (_name, body, text) => {
    // The first field decides: its first list entry or its text wins over the message. If that
    // first list is empty, later fields are not tried, so `later` is passed over for `Top`. An
    // empty message gives way to the text Axios made from the status.
    expect(adminErrorMessage(await errorFor(422, body))).toBe(text);
  });

  it('falls back for failures without an answer and for other errors', () => {
    // With no answer and no text of its own, the error gets the fixed sentence; a time-out keeps
    // its own message.
    expect(adminErrorMessage(new AxiosError(''))).toBe('Request failed. Check your connection.');
    expect(adminErrorMessage(new AxiosError('timeout of 10ms exceeded'))).toBe('timeout of 10ms exceeded');
    // An error from outside Axios is shown in its text form, with the class name in front.
    expect(adminErrorMessage(new AuthException('Network error'))).toBe('AuthException: Network error');
  });
});
