/*
 * Starts a real host on a temporary folder for each test and talks to it as a page would, over the
 * bridge's WebSocket and plain HTTP. The bridge tests check who gets the single app connection,
 * how large a frame may be, and what becomes of an open transaction when its page vanishes. The
 * HTTP tests cover the served page, its policy and which files can be reached. The last test
 * starts a second host on a folder with loose permissions and reads the modes afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FRAME_TOO_LARGE_CODE, HELLO_LIMIT_BYTES, MAX_FRAME_BYTES, REFUSALS } from './bridge';
import { attempt as attemptAs, connectPage } from './fixtures/page_client';
import { startHost, type RunningHost } from './host';

let dir: string;
let host: RunningHost;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-host-'));
  mkdirSync(join(dir, 'app'));
  // The file has no configuration script, yet a later test finds one in the served page: the host
  // adds it while serving.
  writeFileSync(join(dir, 'app', 'index.html'), '<html><head><title>ZedovIRA</title></head><body></body></html>');
  // This API address comes back in the configuration and policy checks below, so they change
  // together.
  host = await startHost({ dataDir: join(dir, 'data'), apiBaseUrl: 'http://127.0.0.1:9/api', appDir: join(dir, 'app') });
});

afterEach(async () => {
  // The host goes first, so that it no longer has files open in the folder being deleted.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `host` when called, not when defined, so each test reaches the host its own `beforeEach`
 * started.
 */
const attempt = (token: string, headers?: Record<string, string>) => attemptAs(host, token, headers);
const connectApp = () => connectPage(host);

describe('bridge', () => {
  it.each([
    ['a wrong token', 'not-the-token'],
    ['no token', ''],
  ])('refuses %s with a clear message, and the page still gets the slot', async (_case, token) => {
    const { first, closed } = attempt(token);
    // The refusal arrives twice, as a frame and as the close code with its reason, and both have
    // to agree.
    expect(await first).toEqual({ t: 'refused', code: 4401, reason: REFUSALS.wrongToken });
    expect(await closed).toEqual({ code: 4401, reason: REFUSALS.wrongToken });
    const app = await connectApp();
    app.ws.close();
  });

  it('refuses a second app connection while the first one stays usable', async () => {
    const app = await connectApp();
    const second = attempt(host.token);
    expect(await second.first).toEqual({ t: 'refused', code: 4409, reason: REFUSALS.busy });
    expect((await second.closed).code).toBe(4409);
    // The query runs after the refusal, on the first connection, to show that it was left working.
    // Rows come back as arrays of column values, hence the nested 7.
    expect((await app.sql('SELECT 7', 'all')).rows).toEqual([[7]]);
    app.ws.close();
  });

  it.each([
    ['no Origin', {}],
    ['another site', { Origin: 'http://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['another port of this machine', { Origin: 'http://127.0.0.1:1' }],
  ])('refuses a client with %s before any frame, and the page still gets the slot', async (_case, headers) => {
    // The token is the right one, so the Origin header alone decides. The refusal is an HTTP
    // status, which means the WebSocket was never opened.
    await expect(attempt(host.token, headers).first).rejects.toThrow('HTTP 403');
    const app = await connectApp();
    expect((await app.sql('SELECT 7', 'all')).rows).toEqual([[7]]);
    app.ws.close();
  });

  it('takes a few KiB before the hello and the largest real message after it', async () => {
    // A stranger streaming a large first frame is cut off without being buffered, and takes nothing.
    const stranger = attempt('not-yet', { Origin: `http://127.0.0.1:${host.port}` });
    // Removes the helper's own handler for the open event, so that the oversized text is the first
    // thing sent.
    stranger.ws.removeAllListeners('open');
    stranger.ws.once('open', () => stranger.ws.send('x'.repeat(HELLO_LIMIT_BYTES * 16)));
    // This attempt may never receive a first frame. The empty handler keeps such a rejection from
    // surfacing as unhandled and failing the run.
    stranger.first.catch(() => undefined);
    expect((await stranger.closed).code).toBe(FRAME_TOO_LARGE_CODE);

    const app = await connectApp();
    // One MiB of single-byte characters; reading it back unchanged shows that the small limit
    // before the hello no longer applies.
    const big = 'y'.repeat(1024 * 1024);
    await app.peer.call('prefs', 'write', { key: 'zedovira.big', value: big });
    expect(await app.peer.call('prefs', 'read', { key: 'zedovira.big' })).toBe(big);
    // One byte over the limit closes even a connection that was already accepted.
    app.ws.send('z'.repeat(MAX_FRAME_BYTES + 1));
    expect((await app.closed).code).toBe(FRAME_TOO_LARGE_CODE);
  });

  it('rolls back the transaction of a page that disconnects, and serves the next page', async () => {
    const app = await connectApp();
    await app.peer.call('sql', 'open');
    await app.sql('CREATE TABLE sales (id TEXT PRIMARY KEY)');
    // Outside any transaction, so SQLite commits this row at once; the row inserted after BEGIN is
    // still pending when the page goes.
    await app.sql("INSERT INTO sales VALUES ('kept')");
    await app.sql('BEGIN');
    await app.sql("INSERT INTO sales VALUES ('half-done')");
    // Drops the socket without a closing handshake, as a crashed page would.
    app.ws.terminate();

    // The next page may come as soon as the host has seen the first one go.
    let next: Awaited<ReturnType<typeof connectApp>> | null = null;
    // Up to 50 tries with 20 ms between them, so about a second of waiting plus the time the
    // attempts take.
    for (let i = 0; i < 50 && !next; i++) {
      const tryIt = attempt(host.token);
      const frame = await tryIt.first;
      if (frame.t === 'ready') {
        tryIt.ws.close();
        // The probe that was let in holds the only slot itself. Connecting before its close has
        // finished could be refused as busy.
        await tryIt.closed;
        next = await connectApp();
      } else await new Promise((r) => setTimeout(r, 20));
    }
    expect(next).not.toBeNull();
    expect((await next!.sql('SELECT id FROM sales ORDER BY id', 'all')).rows).toEqual([['kept']]);
    await next!.sql('BEGIN'); // a new transaction: the old one is really gone
    await next!.sql('ROLLBACK');
    next!.ws.close();

    // Opens the file past the host, so it sees only what was committed. `raw(true)` returns each
    // row as an array.
    const onDisk = new Database(join(host.dataDir, 'zedovira.sqlite'), { readonly: true });
    expect(onDisk.prepare('SELECT id FROM sales').raw(true).all()).toEqual([['kept']]);
    onDisk.close();
  });

  it('serves the page with its configuration and policy, never the token, only under its own host name', async () => {
    const page = await fetch(host.url);
    const html = await page.text();
    expect(page.headers.get('cache-control')).toBe('no-store');
    const config = JSON.parse(/<script id="zedovira-config" type="application\/json">(.*?)<\/script>/.exec(html)![1]);
    // Compares the whole object, so any further key, the token included, would fail the test.
    expect(config).toEqual({ apiBaseUrl: 'http://127.0.0.1:9/api', bridgePath: '/bridge' });
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob: https: http://127.0.0.1:9;");
    // The ports of the WebSocket addresses are matched as digits because they differ from run to
    // run. The API appears as an origin only, without its /api path.
    expect(csp).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+ ws:\/\/localhost:\d+ http:\/\/127\.0\.0\.1:9;/);
    for (const path of ['', 'cashier', 'index.html', '?token=1']) {
      const answer = await fetch(`${host.url}${path}`);
      expect(await answer.text()).not.toContain(host.token);
    }
    // The token travels in the fragment, which browsers do not send to the server with a request.
    expect(host.appUrl).toBe(`${host.url}#token=${host.token}`);
    expect((await fetch(`${host.url}cashier`)).status).toBe(200);
    // A route such as cashier has no file and still gets the page, while a missing script has to
    // answer 404 instead of HTML.
    expect((await fetch(`${host.url}missing.js`)).status).toBe(404);

    const rebound = await new Promise<number>((resolve, reject) => {
      import('node:http').then(({ get }) =>
        get({ host: '127.0.0.1', port: host.port, path: '/', headers: { Host: `evil.example:${host.port}` } }, (res) =>
          resolve(res.statusCode ?? 0),
        ).on('error', reject),
      ).catch(reject);
    });
    expect(rebound).toBe(421);
  });

  it('serves only regular files whose real path is inside the app folder', async () => {
    const app = join(dir, 'app');
    writeFileSync(join(app, 'app.js'), 'ok');
    mkdirSync(join(app, 'assets'));
    writeFileSync(join(dir, 'outside.txt'), 'secret');
    // Three links cover the cases: a file outside the folder, a directory that leads outside, and
    // a file inside. Only the last may be served.
    symlinkSync(join(dir, 'outside.txt'), join(app, 'leak.txt'));
    symlinkSync(dir, join(app, 'assets', 'up'));
    symlinkSync(join(app, 'app.js'), join(app, 'alias.js'));
    const status = async (path: string) => (await fetch(`${host.url}${path}`)).status;
    expect(await status('app.js')).toBe(200);
    expect(await status('alias.js')).toBe(200);
    expect(await status('leak.txt')).toBe(404);
    expect(await status('assets/up/outside.txt')).toBe(404);
  });
});

describe('the data folder', () => {
  it('is owner-only, with everything in it, also when an earlier version made it loose', async () => {
    const data = join(dir, 'loose');
    mkdirSync(join(data, 'tmp'), { recursive: true });
    writeFileSync(join(data, 'prefs.json'), '{}');
    // Sets the modes explicitly, because those given on creation are narrowed by the process's
    // umask.
    for (const [path, mode] of [[data, 0o755], [join(data, 'tmp'), 0o777], [join(data, 'prefs.json'), 0o644]] as const) chmodSync(path, mode);
    const loose = await startHost({ dataDir: data, apiBaseUrl: 'http://127.0.0.1:9', appDir: join(dir, 'app') });
    try {
      const app = await connectPage(loose);
      // Opening the database and writing a stored value make the host create the files whose modes
      // are read below.
      await app.peer.call('sql', 'open');
      await app.sql('CREATE TABLE t (a)');
      await app.peer.call('secure_store', 'write', { key: 'zedovira.auth.token', value: 'secret' });
      app.ws.close();
      // The mask drops the file type bits: 0o100600 for a regular file becomes '600'. An empty
      // name joins to the data folder itself.
      const mode = (name: string) => (statSync(join(data, name)).mode & 0o777).toString(8);
      expect(Object.fromEntries(['', 'tmp', 'prefs.json', 'zedovira.sqlite', 'secure_store.enc', 'secure_store.key'].map((n) => [n, mode(n)]))).toEqual({
        '': '700',
        tmp: '700',
        'prefs.json': '600',
        'zedovira.sqlite': '600',
        'secure_store.enc': '600',
        'secure_store.key': '600',
      });
    } finally {
      // `afterEach` closes only the shared host, so this one is closed here even when an assertion
      // fails.
      await loose.close();
    }
  });
});
