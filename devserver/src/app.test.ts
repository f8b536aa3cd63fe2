/*
 * Exercises the development server over real HTTP, from sign-in and choice of business to replayed
 * writes, injected faults and the control API. One server with the control API switched on serves
 * nearly all tests; before each one it is reset and the `handled` counter goes back to 0. Two
 * extra routes mounted for the tests raise that counter, so a test can tell whether a handler ran
 * or an answer was replayed, dropped or held. Tokens come from a real login or from the control
 * client, and the latter leaves no trace in the request log. The last group starts a server of its
 * own without the test flag.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServerClient } from './client';
import { startDevServer, type RunningDevServer } from './server';
import { demoSeed, DEMO_EMAIL, DEMO_PASSWORD, DEMO_AIRPORT_BRANCH_UUID, DEMO_SHOP_BRANCH_UUID, DEMO_CAFE_UUID, DEMO_SHOP_UUID } from './seed/demo';
import { seedBusiness, singleAccountSeed } from './seed/builders';

let server: RunningDevServer;
let control: DevServerClient;
let handled = 0;

beforeAll(async () => {
  server = await startDevServer({
    seed: demoSeed(),
    testApi: true,
    // The routes sit behind the server's own middlewares, sign-in first and then idempotency, so a
    // refused token or a replayed key never reaches the counter.
    mount(app, ctx) {
      // A slow write behind both middlewares, to observe what the handler really ran.
      app.post('/t/write', ctx.requireAuth, ctx.idempotent, async (c) => {
        // Counted before the wait, so every request that gets in is seen at once. The 60 ms keep
        // the first one open while others with the same key arrive.
        const n = ++handled;
        await new Promise((r) => setTimeout(r, 60));
        return c.json({ n, business: c.get('session').businessId ?? null, body: await c.req.json() }, 201);
      });
      app.post('/t/flaky', ctx.requireAuth, ctx.idempotent, (c) => {
        const n = ++handled;
        // Fails just the first time after the counter was set to 0, so a test using this route
        // must not have called either route before.
        return n === 1 ? c.json({ message: 'boom' }, 503) : c.json({ n }, 201);
      });
    },
  });
  control = new DevServerClient(server.url);
});

afterAll(() => server.close());

// Without an argument the reset has to bring back the demo accounts and drop leftover faults: some
// tests swap the seed or leave a fault without a limit behind.
beforeEach(async () => {
  await control.reset();
  handled = 0;
});

/**
 * An answer that isn't JSON gives a null body instead of an error. A broken connection still
 * rejects, because `fetch` itself is not caught, and the tests on dropped connections need that.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as any, headers: res.headers };
}

/**
 * A real login, so it appears in the request log and fails under a fault on that path. Tests that
 * look at either take their token from `control.token()`.
 */
async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  const res = await post('/api/auth/login', { email, password });
  expect(res.status).toBe(200);
  return res.body.token as string;
}

describe('sign-in endpoints', () => {
  it('answers the account with its businesses in seed order', async () => {
    // Sent in capitals to show that the case of the e-mail does not matter.
    const res = await post('/api/auth/login', { email: DEMO_EMAIL.toUpperCase(), password: DEMO_PASSWORD });
    expect(res.status).toBe(200);
    expect(typeof res.body.token).toBe('string');
    expect(res.body.user).toMatchObject({ name: 'Demo Owner' });
    // Pairs in a list check the order and the flag together: the café comes first and is the
    // current one.
    expect(res.body.businesses.map((b: { uuid: string; is_current: boolean }) => [b.uuid, b.is_current])).toEqual([
      [DEMO_CAFE_UUID, true],
      [DEMO_SHOP_UUID, false],
    ]);
  });

  it.each([
    ['wrong password', { email: DEMO_EMAIL, password: 'nope' }, 401],
    ['unknown e-mail', { email: 'who@x.test', password: DEMO_PASSWORD }, 401],
    ['missing password', { email: DEMO_EMAIL }, 422],
  ])('refuses a %s', async (_name, body, status) => {
    const res = await post('/api/auth/login', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    if (status === 422) expect(res.body.errors.password).toHaveLength(1);
  });

  it('names every missing sign-in field, not only the first', async () => {
    // The e-mail is absent and the password is an empty string; both count as missing.
    const res = await post('/api/auth/login', { password: '' });
    expect([res.status, res.body.errors]).toEqual([
      422,
      { email: ['The email field is required.'], password: ['The password field is required.'] },
    ]);
  });

  it('rejects missing, unknown and signed-out tokens with 401', async () => {
    const token = await signIn();
    // Shows that the token works before the sign-out, so the 401 at the end can only come from the
    // sign-out.
    expect((await post('/t/write', {}, { Authorization: `Bearer ${token}` })).status).toBe(201);
    expect((await post('/t/write', {})).status).toBe(401);
    expect((await post('/t/write', {}, { Authorization: 'Bearer forged' })).status).toBe(401);
    expect((await post('/api/auth/logout', {}, { Authorization: `Bearer ${token}` })).status).toBe(200);
    const after = await post('/t/write', {}, { Authorization: `Bearer ${token}` });
    expect(after.status).toBe(401);
    expect(after.body.message).toBeTruthy();
  });

  it('works in the business of the branch header when the user belongs to it', async () => {
    const token = await signIn();
    const auth = { Authorization: `Bearer ${token}` };
    // Without a branch header the café applies. A branch of the shop switches to the shop, the
    // airport branch belongs to the café, and a branch the account does not have is ignored rather
    // than refused.
    const cases: [Record<string, string>, string][] = [
      [{}, DEMO_CAFE_UUID],
      [{ 'X-Location-Id': DEMO_SHOP_BRANCH_UUID }, DEMO_SHOP_UUID],
      [{ 'X-Location-Id': DEMO_AIRPORT_BRANCH_UUID }, DEMO_CAFE_UUID],
      [{ 'X-Location-Id': 'not-a-branch-of-mine' }, DEMO_CAFE_UUID],
    ];
    for (const [headers, business] of cases) {
      expect((await post('/t/write', {}, { ...auth, ...headers })).body.business).toBe(business);
    }
  });

  it('works in the business the request names when the account belongs to it, and refuses another', async () => {
    // Exists on the server but has no link to the demo account. The 403 is therefore about
    // membership, not about an unknown uuid.
    const stranger = seedBusiness({ name: { en: 'Not Yours' } });
    const seed = demoSeed();
    await control.reset({ ...seed, businesses: [...seed.businesses, stranger] });
    const auth = { Authorization: `Bearer ${await signIn()}` };
    // Unlike a foreign branch, a foreign business is refused, even when the branch header names
    // one of the account's own. Falling back would write into a business the client did not ask
    // for.
    const cases: [Record<string, string>, number, string | null][] = [
      [{ 'X-Business-Id': DEMO_SHOP_UUID }, 201, DEMO_SHOP_UUID],
      // The business named wins over the branch of another one.
      [{ 'X-Business-Id': DEMO_SHOP_UUID, 'X-Location-Id': DEMO_AIRPORT_BRANCH_UUID }, 201, DEMO_SHOP_UUID],
      [{ 'X-Business-Id': stranger.uuid }, 403, null],
      [{ 'X-Business-Id': stranger.uuid, 'X-Location-Id': DEMO_SHOP_BRANCH_UUID }, 403, null],
    ];
    for (const [headers, status, business] of cases) {
      const res = await post('/t/write', {}, { ...auth, ...headers });
      // A refusal carries no business, hence the null. The headers are passed as the message, so a
      // failure names its case.
      expect([res.status, res.body.business ?? null], JSON.stringify(headers)).toEqual([status, business]);
    }
  });
});

describe('Idempotency-Key', () => {
  it('replays the first answer without running the handler again', async () => {
    const token = await control.token();
    const headers = { Authorization: `Bearer ${token}`, 'Idempotency-Key': 'k-1' };
    const first = await post('/t/write', { a: 1, b: [1, 2] }, headers);
    // Same content, other key order: still the same request.
    const again = await post('/t/write', { b: [1, 2], a: 1 }, headers);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    // The equal bodies already hint at a replay, as `n` would be 2 otherwise; the counter proves
    // that the handler ran once.
    expect(handled).toBe(1);
  });

  it('gives overlapping requests with one key the one answer', async () => {
    const token = await control.token();
    const headers = { Authorization: `Bearer ${token}`, 'Idempotency-Key': 'k-overlap' };
    // Sent together, so the later ones arrive while the first is still in its 60 ms wait. They
    // must get its answer, neither running the handler nor being refused.
    const answers = await Promise.all([1, 2, 3].map(() => post('/t/write', { x: 1 }, headers)));
    expect(handled).toBe(1);
    expect(new Set(answers.map((a) => a.body.n))).toEqual(new Set([1]));
  });

  it('refuses the key with another body, and keeps the first answer', async () => {
    const token = await control.token();
    const headers = { Authorization: `Bearer ${token}`, 'Idempotency-Key': 'k-2' };
    await post('/t/write', { x: 1 }, headers);
    const other = await post('/t/write', { x: 2 }, headers);
    expect(other.status).toBe(422);
    expect(other.body.errors.idempotency_key).toHaveLength(1);
    // The refused attempt must not replace what is stored under the key: the original body still
    // gets n = 1.
    expect((await post('/t/write', { x: 1 }, headers)).body.n).toBe(1);
    expect(handled).toBe(1);
  });

  it('does not keep a server error, so the retry is handled', async () => {
    const token = await control.token();
    const headers = { Authorization: `Bearer ${token}`, 'Idempotency-Key': 'k-3' };
    expect((await post('/t/flaky', {}, headers)).status).toBe(503);
    expect((await post('/t/flaky', {}, headers)).status).toBe(201);
    // The second call ran the handler and its 201 was kept. The third replays it with n = 2;
    // handled again, it would have answered 3.
    expect((await post('/t/flaky', {}, headers)).body.n).toBe(2);
  });

  it('forgets keys on reset', async () => {
    const headers = { Authorization: `Bearer ${await control.token()}`, 'Idempotency-Key': 'k-4' };
    await post('/t/write', {}, headers);
    await control.reset();
    const again = await post('/t/write', {}, { ...headers, Authorization: `Bearer ${await control.token()}` });
    // The reset through the control API does not touch the `handled` variable of this process, so
    // 2 means that the handler ran a second time for the same key.
    expect(again.body.n).toBe(2);
  });
});

describe('control API', () => {
  it('injects a status with its body for a limited number of requests', async () => {
    // A 200 with an unusual body shows that any status can be faked. With `times: 1` the second
    // login gets the real answer.
    await control.fault('POST /api/auth/login', { kind: 'status', status: 200, body: { user: null }, times: 1 });
    expect((await post('/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).body).toEqual({ user: null });
    expect((await post('/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).body.token).toBeTruthy();
  });

  it('drops the connection, before or after the handler ran', async () => {
    const token = await control.token();
    await control.fault('/t/:name', { kind: 'drop', afterHandler: true, times: 1 });
    await expect(post('/t/write', {}, { Authorization: `Bearer ${token}` })).rejects.toThrow();
    // The client saw a failure although the write was done, which is the case idempotency keys
    // exist for.
    expect(handled).toBe(1);
    await control.fault('POST /t/*', { kind: 'drop' });
    await expect(post('/t/write', {}, { Authorization: `Bearer ${token}` })).rejects.toThrow();
    // Still 1: this drop comes before the handler. It has no `times`, so it would go on until the
    // faults are cleared.
    expect(handled).toBe(1);
    await control.clearFaults();
    expect((await post('/t/write', {}, { Authorization: `Bearer ${token}` })).status).toBe(201);
  });

  it('delays and hangs', async () => {
    await control.fault('/api/auth/login', { kind: 'delay', ms: 150, times: 1 });
    const started = Date.now();
    await post('/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // Slightly below the 150 ms asked for, as timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await control.fault('/api/auth/login', { kind: 'hang' });
    // The request gets no answer at all; the client's own limit of 200 ms ends it.
    const hung = fetch(`${server.url}/api/auth/login`, { method: 'POST', signal: AbortSignal.timeout(200) });
    await expect(hung).rejects.toThrow();
  });

  it('holds a request unanswered until the test releases it, then answers it as usual', async () => {
    const token = await control.token();
    await control.hold('POST /t/write', 1);
    let answered = false;
    const write = post('/t/write', {}, { Authorization: `Bearer ${token}` }).then((res) => {
      answered = true;
      return res;
    });
    // The request was sent without waiting for it, so the test asks repeatedly until the server
    // reports it as held.
    await expect.poll(() => control.held('/t/*')).toBe(1);
    // Held before the handler: nothing is answered and nothing has run.
    expect([answered, handled]).toEqual([false, 0]);
    // `release` returns how many requests it let go. A path that matches none gives 0 and leaves
    // the held one waiting; without a path the one held request is let go.
    expect(await control.release('/api/other')).toBe(0);
    expect(await control.release()).toBe(1);
    expect((await write).status).toBe(201);
    expect(handled).toBe(1);
    // times: 1 was used up, so the next one goes straight through
    expect((await post('/t/write', {}, { Authorization: `Bearer ${token}` })).status).toBe(201);
  });

  it('logs what it received, filtered, and not its own calls', async () => {
    const token = await control.token();
    await post('/api/auth/login', { email: DEMO_EMAIL, password: 'bad' });
    await post('/t/write', { q: 1 }, { Authorization: `Bearer ${token}`, 'X-Location-Id': 'loc-1' });
    const all = await control.received();
    // The refused login is logged with its status. Fetching the token and reading the log are not,
    // as they go through the control API.
    expect(all.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST /api/auth/login 401', 'POST /t/write 201']);
    const [write] = await control.received({ method: 'POST', path: '/t/*' });
    expect(write.body).toEqual({ q: 1 });
    expect(write.headers['x-location-id']).toBe('loc-1');
    await control.clearReceived();
    expect(await control.received()).toEqual([]);
  });

  it('resets to another seed', async () => {
    const business = seedBusiness({ dietary_categories: ['vegan'] });
    await control.reset(singleAccountSeed({ user: { email: 'solo@x.test', password: 'pw-solo' }, businesses: [business] }));
    // The reset replaces the accounts rather than adding to them, so the demo login is unknown
    // now.
    expect((await post('/api/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).status).toBe(401);
    const res = await post('/api/auth/login', { email: 'solo@x.test', password: 'pw-solo' });
    expect(res.body.businesses).toEqual([
      { uuid: business.uuid, name: 'Test Business', role: 'owner', dietary_categories: ['vegan'], is_current: false },
    ]);
  });

  it('answers CORS preflights for the client headers', async () => {
    const res = await fetch(`${server.url}/api/sales`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-location-id,idempotency-key,content-type',
      },
    });
    expect(res.status).toBe(204);
    // Split without trimming, so the names must be joined by bare commas. More headers than the
    // four checked may be allowed.
    const allowed = (res.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase().split(',');
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-location-id', 'idempotency-key', 'content-type']));
    expect(await control.received()).toEqual([]);
  });

  it.each([
    ['GET', '/__test/received'],
    ['OPTIONS', '/__test/received'],
    ['POST', '/__test/reset'],
  ])('answers no browser origin on %s %s', async (method, path) => {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { Origin: 'https://any-site.example', 'Access-Control-Request-Method': 'GET' },
    });
    // Without these headers a browser keeps the answer from a page of another origin. The path is
    // checked for a plain read, a preflight and a write.
    expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});

describe('control API refusals', () => {
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['a cross-site text/plain post', { 'Content-Type': 'text/plain' }, '{}', 415],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'token=', 415],
    ['a body without a type', {}, '{}', 415],
    ['a browser page, even with JSON', { Origin: 'https://any-site.example', 'Content-Type': 'application/json' }, '{}', 403],
    ['a browser page reading', { Origin: 'https://any-site.example' }, undefined, 403],
  ])('refuses %s and does nothing', async (_name, headers, body, status) => {
    // Serves as the witness: the posts below aim at the revoke call, so if one got through, this
    // token would stop working.
    const token = await signIn();
    const method = body === undefined ? 'GET' : 'POST';
    const res = await fetch(`${server.url}/__test/${body === undefined ? 'received' : 'revoke'}`, { method, headers, body });
    expect(res.status).toBe(status);
    // A 200 here shows that the refusal came before any effect, not after the tokens were revoked.
    const still = await fetch(`${server.url}/api/terminal/identities`, { headers: { Authorization: `Bearer ${token}` } });
    expect(still.status).toBe(200);
  });
});

describe('the double without the test flag', () => {
  it('has no control API, and still serves the app', async () => {
    // Started without `testApi`, so the control paths must answer 404 as if they did not exist,
    // while the login works as usual.
    const plain = await startDevServer({ seed: demoSeed() });
    try {
      for (const [method, path] of [['GET', '/__test/received'], ['POST', '/__test/reset'], ['POST', '/__test/tokens']]) {
        expect((await fetch(`${plain.url}${path}`, { method })).status).toBe(404);
      }
      const login = await fetch(`${plain.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      });
      expect(login.status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
