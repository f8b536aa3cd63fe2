import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { channelClient } from '@zedovira/core/platform/channel';
import { lanChannel } from '@zedovira/core/platform/channels/lan';
import { openDeviceHost, type DeviceHost } from '@zedovira/testkit/device_host';
import { kitchenRows } from '@zedovira/testkit/kitchen_fixtures';
import { lanAddressOverBridge, lanListenerOverBridge } from '../platform/lan';
import { KdsLanServer } from './kitchen_lan_server';

const BUSINESS = 'b0000000-0000-4000-8000-000000000001';
const T1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const ITEM = 'aaaaaaaa-0000-4000-8000-0000000000a1';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(port: number, method: string, path: string, options: { body?: string | Buffer; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = { 'content-type': 'application/json' };
const push = (port: number, body: unknown, headers: Record<string, string> = json) =>
  send(port, 'POST', '/kds/tickets', { body: typeof body === 'string' ? body : JSON.stringify(body), headers });

let device: DeviceHost;
let server: KdsLanServer;
let port: number;

beforeAll(async () => {
  device = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9' });
  server = new KdsLanServer({
    database: device.database,
    listener: lanListenerOverBridge(device.bridge),
    localIp: () => lanAddressOverBridge(device.bridge),
  });
  server.setActiveBusiness(BUSINESS);
  port = await server.start();
});
afterAll(async () => {
  await server.stop();
  await device.close();
});
beforeEach(async () => {
  server.setActiveBusiness(BUSINESS);
  await device.database.db.delete(device.database.kitchenTicketItems);
  await device.database.db.delete(device.database.kitchenTickets);
});

describe('the routes', () => {
  it('answers the ping, also to HEAD, as JSON', async () => {
    const ping = await send(port, 'GET', '/kds/ping');
    expect(ping).toMatchObject({ status: 200, body: '{"status":"ok","service":"zedovira-kds"}' });
    expect(ping.headers['content-type']).toMatch(/^application\/json/);
    expect(await send(port, 'HEAD', '/kds/ping')).toMatchObject({ status: 200, body: '' });
  });

  it('stores a push and acknowledges it once committed', async () => {
    const res = await push(port, { ticket: { uuid: T1, business_id: BUSINESS, delivery_status: 'pending' } });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ acked: true, uuid: T1 });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(await kitchenRows.tickets(device.database)).toMatchObject([
      { uuid: T1, businessId: BUSINESS, orderType: 'dine_in', status: 'waiting', deliveryStatus: 'acked' },
    ]);
    expect(await kitchenRows.items(device.database)).toEqual([]);
  });

  it('keeps the kitchen\'s progress when the same ticket comes again', async () => {
    const ticket = { uuid: T1, business_id: BUSINESS, display_label: 'T1', items: [{ uuid: ITEM, name: 'Burger', quantity: 2 }] };
    await push(port, { ticket });
    const db = device.database;
    const started = new Date('2026-01-01T10:00:00Z');
    await db.db.update(db.kitchenTickets).set({ startedAt: started, status: 'completed' });
    await db.db.update(db.kitchenTicketItems).set({ prepStatus: 'done', localStatus: 'pending' });
    const again = await push(port, { ticket: { ...ticket, display_label: 'T1 again', started_at: null, status: 'waiting', items: [{ ...ticket.items[0], prep_status: 'waiting' }] } });
    expect(again.status).toBe(200);
    expect(await kitchenRows.tickets(db)).toMatchObject([{ displayLabel: 'T1 again', startedAt: started, status: 'completed' }]);
    expect(await kitchenRows.items(db)).toMatchObject([{ uuid: ITEM, nameSnapshot: 'Burger', quantity: 2, prepStatus: 'done', localStatus: 'pending' }]);
  });

  it.each([
    ['a list', '[]', 500],
    ['plain text', 'hello', 500],
    ['no ticket', '{}', 400],
    ['a null ticket', '{"ticket":null}', 400],
    ['a ticket that is not an object', '{"ticket":"t"}', 500],
    ['an item name that is not text', JSON.stringify({ ticket: { uuid: T1, business_id: BUSINESS, items: [{ uuid: ITEM, name: 5 }] } }), 500],
    ['a uuid the database refuses', JSON.stringify({ ticket: { uuid: 'short', business_id: BUSINESS } }), 500],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const res = await push(port, body);
    expect(res.status).toBe(status);
    const error = (JSON.parse(res.body) as { error: string }).error;
    if (status === 400) expect(error).toBe('missing ticket');
    // A short reason, never the database's own words.
    expect(error.length).toBeLessThan(80);
    expect(error).not.toMatch(/sqlite|constraint|companion|sorry/i);
    expect(await kitchenRows.tickets(device.database)).toEqual([]);
  });

  it.each([
    ['POST', '/kds/ping'],
    ['GET', '/kds/tickets'],
    ['GET', '/other'],
    ['GET', '/'],
  ])('answers %s %s with 404', async (method, path) => {
    expect(await send(port, method, path)).toMatchObject({ status: 404, body: 'Route not found' });
  });

  it('compresses an answer for a client that asks', async () => {
    const res = await send(port, 'GET', '/kds/ping', { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(res.body)).toEqual({ status: 'ok', service: 'zedovira-kds' });
  });
});

describe('refusals', () => {
  it.each([
    ['another business', { business_id: 'b0000000-0000-4000-8000-000000000002' }, BUSINESS],
    ['no business id', {}, BUSINESS],
    ['a display signed out', { business_id: BUSINESS }, null],
  ])('refuses a ticket of %s', async (_name, fields, active) => {
    server.setActiveBusiness(active);
    const res = await push(port, { ticket: { uuid: T1, ...fields } });
    expect(res.status).toBe(403);
    expect(await kitchenRows.tickets(device.database)).toEqual([]);
  });

  it.each([
    ['a browser page', { ...json, origin: 'http://evil.example' }, '{"ticket":{}}', 403],
    ['a body that is not JSON', { 'content-type': 'text/plain' }, '{"ticket":{}}', 415],
    ['no content type', {}, '{"ticket":{}}', 415],
  ])('refuses %s before the page sees it', async (_name, headers, body, status) => {
    const res = await send(port, 'POST', '/kds/tickets', { headers, body });
    expect(res.status).toBe(status);
    expect(await kitchenRows.tickets(device.database)).toEqual([]);
  });

  it('refuses a body over the cap and reads no further', async () => {
    const big = JSON.stringify({ ticket: { uuid: T1, business_id: BUSINESS, display_note: 'x'.repeat(300 * 1024) } });
    expect((await push(port, big)).status).toBe(413);
    expect(await kitchenRows.tickets(device.database)).toEqual([]);
  });

  it('refuses senders outside the private ranges, and answers 503 while the page does not serve', async () => {
    const strict = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9', loopbackPeers: false });
    try {
      const { port: strictPort } = await channelClient(strict.bridge, lanChannel).start();
      expect((await send(strictPort, 'GET', '/kds/ping')).status).toBe(403);
    } finally {
      await strict.close();
    }
    const idle = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9' });
    try {
      // Listening, but no page handler answers the requests.
      const { port: idlePort } = await channelClient(idle.bridge, lanChannel).start();
      expect((await send(idlePort, 'GET', '/kds/ping')).status).toBe(503);
    } finally {
      await idle.close();
    }
  });
});

describe('pushes the host sends for the page', () => {
  it.each([
    ['a public address', { ip: '8.8.8.8', port: 8420 }],
    ['loopback while loopback peers are off', { ip: '127.0.0.1', port: 8420 }],
    ['a name instead of an address', { ip: 'example.com', port: 8420 }],
    ['a port out of range', { ip: '192.168.1.20', port: 70000 }],
  ])('refuses %s', async (_name, target) => {
    const strict = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9', loopbackPeers: false });
    try {
      await expect(channelClient(strict.bridge, lanChannel).post({ ...target, ticket: { uuid: T1 } })).rejects.toThrow();
    } finally {
      await strict.close();
    }
  });

  it('posts to the display\'s kitchen path and reads its answer', async () => {
    const answer = await channelClient(device.bridge, lanChannel).post({ ip: '127.0.0.1', port, ticket: { uuid: T1, business_id: BUSINESS } });
    expect(answer).toEqual({ status: 200, data: { acked: true, uuid: T1 } });
  });

  it('gives up on a display that does not answer in time', async () => {
    const { createServer } = await import('node:net');
    const held: import('node:net').Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const quick = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9', lan: { receiveTimeoutMs: 200 } });
    try {
      const silentPort = (silent.address() as { port: number }).port;
      const started = Date.now();
      await expect(channelClient(quick.bridge, lanChannel).post({ ip: '127.0.0.1', port: silentPort, ticket: {} })).rejects.toThrow(/in time/);
      expect(Date.now() - started).toBeLessThan(2_000);
    } finally {
      await quick.close();
      for (const socket of held) socket.destroy();
      await new Promise((r) => silent.close(r));
    }
  });
});
