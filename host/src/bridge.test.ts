import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { BridgePeer, type BridgeFrame } from '@zedovira/core/db/connection/bridge_protocol';
import { REFUSALS } from './bridge';
import { startHost, type RunningHost } from './host';

let dir: string;
let host: RunningHost;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-host-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<html><head><title>ZedovIRA</title></head><body></body></html>');
  host = await startHost({ dataDir: join(dir, 'data'), apiBaseUrl: 'http://127.0.0.1:9/api', appDir: join(dir, 'app') });
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const wsUrl = () => `ws://127.0.0.1:${host.port}/bridge`;

/** Connects, says hello, and reports the first frame and how the socket ended (if it did). */
function attempt(token: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(wsUrl(), { headers });
  const first = new Promise<BridgeFrame>((resolve, reject) => {
    ws.once('message', (d) => resolve(JSON.parse(String(d))));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  ws.once('open', () => ws.send(JSON.stringify({ t: 'hello', token })));
  return { ws, first, closed };
}

/** A ready app connection with a caller, as the page has. */
async function connectApp() {
  const { ws, first } = attempt(host.token);
  expect(await first).toEqual({ t: 'ready' });
  const peer = new BridgePeer((text) => ws.send(text));
  ws.on('message', (d) => peer.receive(String(d)));
  ws.on('close', () => peer.lost(new Error('closed')));
  const sql = (q: string, method: 'run' | 'all' = 'run') =>
    peer.call('sql', 'execute', { sql: q, params: [], method }) as Promise<{ rows: unknown[][] }>;
  return { ws, peer, sql };
}

describe('bridge', () => {
  it('refuses a wrong token with a clear message', async () => {
    const { first, closed } = attempt('not-the-token');
    expect(await first).toEqual({ t: 'refused', code: 4401, reason: REFUSALS.wrongToken });
    expect(await closed).toEqual({ code: 4401, reason: REFUSALS.wrongToken });
  });

  it('refuses a second app connection while the first one stays usable', async () => {
    const app = await connectApp();
    const second = attempt(host.token);
    expect(await second.first).toEqual({ t: 'refused', code: 4409, reason: REFUSALS.busy });
    expect((await second.closed).code).toBe(4409);
    expect((await app.sql('SELECT 7', 'all')).rows).toEqual([[7]]);
    app.ws.close();
  });

  it('refuses a page of another origin before any frame', async () => {
    await expect(attempt(host.token, { Origin: 'http://evil.example' }).first).rejects.toThrow('HTTP 403');
    const { first } = attempt(host.token, { Origin: `http://127.0.0.1:${host.port}` });
    expect(await first).toEqual({ t: 'ready' });
  });

  it('rolls back the transaction of a page that disconnects, and serves the next page', async () => {
    const app = await connectApp();
    await app.peer.call('sql', 'open');
    await app.sql('CREATE TABLE sales (id TEXT PRIMARY KEY)');
    await app.sql("INSERT INTO sales VALUES ('kept')");
    await app.sql('BEGIN');
    await app.sql("INSERT INTO sales VALUES ('half-done')");
    app.ws.terminate();

    // The next page may come as soon as the host has seen the first one go.
    let next: Awaited<ReturnType<typeof connectApp>> | null = null;
    for (let i = 0; i < 50 && !next; i++) {
      const tryIt = attempt(host.token);
      const frame = await tryIt.first;
      if (frame.t === 'ready') {
        tryIt.ws.close();
        await tryIt.closed;
        next = await connectApp();
      } else await new Promise((r) => setTimeout(r, 20));
    }
    expect(next).not.toBeNull();
    expect((await next!.sql('SELECT id FROM sales ORDER BY id', 'all')).rows).toEqual([['kept']]);
    await next!.sql('BEGIN'); // a new transaction: the old one is really gone
    await next!.sql('ROLLBACK');
    next!.ws.close();

    const onDisk = new Database(join(host.dataDir, 'zedovira.sqlite'), { readonly: true });
    expect(onDisk.prepare('SELECT id FROM sales').raw(true).all()).toEqual([['kept']]);
    onDisk.close();
  });

  it('serves the page with its configuration only under its own host name', async () => {
    const page = await fetch(host.url);
    const html = await page.text();
    expect(page.headers.get('cache-control')).toBe('no-store');
    const config = JSON.parse(/<script id="zedovira-config" type="application\/json">(.*?)<\/script>/.exec(html)![1]);
    expect(config).toEqual({ token: host.token, apiBaseUrl: 'http://127.0.0.1:9/api', bridgePath: '/bridge' });
    expect((await fetch(`${host.url}cashier`)).status).toBe(200);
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
});
