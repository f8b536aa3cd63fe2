import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelClient } from '@zedovira/core/platform/channel';
import { KDS_SIGNATURE_HEADER, KDS_SIGNATURE_WINDOW_MS, KDS_TIMESTAMP_HEADER, signKdsRequest } from '@zedovira/core/kitchen/kitchen_lan_signature';
import { lanChannel } from '@zedovira/core/platform/channels/lan';
import { SqlWorkerClient } from '@zedovira/host/src/sql';
import { openDeviceHost, type DeviceHost } from '@zedovira/testkit/device_host';
import { kitchenRows } from '@zedovira/testkit/kitchen_fixtures';
import { lanAddressOverBridge, lanListenerOverBridge } from '../platform/lan';
import { KdsLanServer } from './kitchen_lan_server';

const BUSINESS = 'b0000000-0000-4000-8000-000000000001';
const T1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const ITEM = 'aaaaaaaa-0000-4000-8000-0000000000a1';
const SECRET = 'the-business-kitchen-secret';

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

/** The headers a register sends with `body`, signed with `secret` at `at`. */
async function signed(body: string, secret = SECRET, at = clock): Promise<Record<string, string>> {
  const { timestamp, signature } = await signKdsRequest(secret, { method: 'POST', path: '/kds/tickets', body }, at);
  return { ...json, [KDS_TIMESTAMP_HEADER]: timestamp, [KDS_SIGNATURE_HEADER]: signature };
}

const bodyText = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));
/** A signed push, as a register sends it. */
const push = async (port: number, body: unknown) =>
  send(port, 'POST', '/kds/tickets', { body: bodyText(body), headers: await signed(bodyText(body)) });

let device: DeviceHost;
let server: KdsLanServer;
let port: number;
/** The display's clock. */
let clock = Date.now();

beforeAll(async () => {
  // The host checks the pushes: the display's clock is its.
  device = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9', lan: { now: () => clock } });
  server = new KdsLanServer({
    database: device.database,
    listener: lanListenerOverBridge(device.bridge),
    localIp: () => lanAddressOverBridge(device.bridge),
    now: () => clock,
  });
  server.setActiveBusiness(BUSINESS, SECRET);
  port = await server.start();
});
afterAll(async () => {
  await server.stop();
  await device.close();
});
beforeEach(async () => {
  clock = Date.now();
  server.setActiveBusiness(BUSINESS, SECRET);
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

  it('strikes through an item a register took back, and a later push without the mark never clears it', async () => {
    const gone = '2026-01-01T10:05:00.000Z';
    const item = { uuid: ITEM, name: 'Burger', quantity: 2 };
    const ticket = { uuid: T1, business_id: BUSINESS, items: [{ ...item, superseded_at: gone, superseded_by_name: 'Omar', superseded_reason: 'reduced' }] };
    expect((await push(port, { ticket })).status).toBe(200);
    await push(port, { ticket: { ...ticket, items: [item] } });
    expect(await kitchenRows.items(device.database)).toMatchObject([
      { uuid: ITEM, supersededAt: new Date(gone), supersededByName: 'Omar', supersededReason: 'reduced', prepStatus: 'waiting' },
    ]);
  });

  it.each([
    ['a list', '[]', 400, 'the body is not a JSON object'],
    ['plain text', 'hello', 400, 'the body is not JSON'],
    ['malformed JSON', '{"ticket":', 400, 'the body is not JSON'],
    ['no ticket', '{}', 400, 'missing ticket'],
    ['a null ticket', '{"ticket":null}', 400, 'missing ticket'],
    ['a ticket that is not an object', '{"ticket":"t"}', 400, null],
    ['an item name that is not text', JSON.stringify({ ticket: { uuid: T1, business_id: BUSINESS, items: [{ uuid: ITEM, name: 5 }] } }), 400, null],
    ['a uuid the database refuses', JSON.stringify({ ticket: { uuid: 'short', business_id: BUSINESS } }), 500, null],
  ])('refuses %s and stores nothing', async (_name, body, status, reason) => {
    const res = await push(port, body);
    expect(res.status).toBe(status);
    const error = (JSON.parse(res.body) as { error: string }).error;
    if (reason) expect(error).toBe(reason);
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
  const ticket = { uuid: T1, business_id: BUSINESS, display_label: 'T1', items: [{ uuid: ITEM, name: 'Burger', quantity: 1 }] };
  const bodyOf = (t: Record<string, unknown> = ticket) => JSON.stringify({ ticket: t });
  const stale = KDS_SIGNATURE_WINDOW_MS + 1_000;

  it.each<[string, () => Promise<{ body: string; headers: Record<string, string> }>]>([
    ['unsigned', async () => ({ body: bodyOf(), headers: json })],
    ['signed with a wrong secret', async () => ({ body: bodyOf(), headers: await signed(bodyOf(), 'someone-elses-secret') })],
    ['signed over another body', async () => ({ body: bodyOf({ ...ticket, display_label: 'T2' }), headers: await signed(bodyOf()) })],
    ['with a stale timestamp', async () => ({ body: bodyOf(), headers: await signed(bodyOf(), SECRET, clock - stale) })],
    ['with a timestamp ahead of the window', async () => ({ body: bodyOf(), headers: await signed(bodyOf(), SECRET, clock + stale) })],
    ['with a signature that is not hex', async () => ({ body: bodyOf(), headers: { ...(await signed(bodyOf())), [KDS_SIGNATURE_HEADER]: 'zz' } })],
    ['of another business', async () => {
      const other = bodyOf({ ...ticket, business_id: 'b0000000-0000-4000-8000-000000000002' });
      return { body: other, headers: await signed(other) };
    }],
    ['without a business id', async () => {
      const none = bodyOf({ ...ticket, business_id: undefined });
      return { body: none, headers: await signed(none) };
    }],
    ['of a new ticket sent as completed', async () => {
      const done = bodyOf({ ...ticket, status: 'completed', completed_at: new Date(clock).toISOString() });
      return { body: done, headers: await signed(done) };
    }],
    ['of a new ticket sent as started', async () => {
      const started = bodyOf({ ...ticket, started_at: new Date(clock).toISOString() });
      return { body: started, headers: await signed(started) };
    }],
    ['of an item sent as done', async () => {
      const done = bodyOf({ ...ticket, items: [{ ...ticket.items[0], prep_status: 'done' }] });
      return { body: done, headers: await signed(done) };
    }],
  ])('refuses a push %s and stores nothing', async (_name, make) => {
    const { body, headers } = await make();
    const res = await send(port, 'POST', '/kds/tickets', { body, headers });
    expect([401, 403, 409]).toContain(res.status);
    expect(await kitchenRows.tickets(device.database)).toEqual([]);
    expect(await kitchenRows.items(device.database)).toEqual([]);
  });

  it('refuses a replay, within the window and after it, and a re-push that moves the kitchen\'s progress', async () => {
    const first = { body: bodyOf(), headers: await signed(bodyOf()) };
    expect((await send(port, 'POST', '/kds/tickets', first)).status).toBe(200);
    const db = device.database;
    await db.db.update(db.kitchenTickets).set({ status: 'in_progress' });
    await db.db.update(db.kitchenTicketItems).set({ prepStatus: 'preparing' });
    const before = { tickets: await kitchenRows.tickets(db), items: await kitchenRows.items(db) };

    // The same bytes again: at once, and once the window has passed.
    expect((await send(port, 'POST', '/kds/tickets', first)).status).toBe(409);
    clock += stale;
    expect((await send(port, 'POST', '/kds/tickets', first)).status).toBe(401);
    for (const moved of [
      { ...ticket, status: 'completed', display_label: 'T1 done' },
      { ...ticket, status: 'waiting', completed_at: new Date(clock).toISOString() },
      { ...ticket, items: [{ ...ticket.items[0], quantity: 99, prep_status: 'waiting' }, { uuid: 'aaaaaaaa-0000-4000-8000-0000000000a2', prep_status: 'done' }] },
    ]) {
      expect((await push(port, { ticket: moved })).status).toBe(409);
    }
    expect({ tickets: await kitchenRows.tickets(db), items: await kitchenRows.items(db) }).toEqual(before);
  });

  it.each([
    ['a display signed out', null, SECRET],
    ['a display without the kitchen secret', BUSINESS, null],
  ])('refuses every push on %s', async (_name, business, secret) => {
    server.setActiveBusiness(business, secret);
    const res = await push(port, { ticket: { uuid: T1, business_id: BUSINESS } });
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

describe('pushes the host stores itself', () => {
  const ticket = { uuid: T1, business_id: BUSINESS, display_label: 'T1', items: [{ uuid: ITEM, name: 'Burger', quantity: 1 }] };

  it('answers once committed while the page serves nothing, and then tells the page\'s lists', async () => {
    const busy = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9' });
    const listener = lanListenerOverBridge(busy.bridge);
    const db = busy.database;
    const boards: string[][] = [];
    const stop = db.watch(db.db.select({ uuid: db.kitchenTickets.uuid }).from(db.kitchenTickets)).subscribe((rows) => boards.push(rows.map((r) => r.uuid)));
    try {
      // A page whose main thread never gets to the request: a push must not need it.
      const busyPort = await listener.start(() => new Promise(() => undefined), () => db.committedElsewhere(['kitchen_tickets']));
      await listener.acceptPushes!(BUSINESS, SECRET);
      const res = await push(busyPort, { ticket });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ acked: true, uuid: T1 });
      expect(await kitchenRows.tickets(db)).toMatchObject([{ uuid: T1, status: 'waiting', deliveryStatus: 'acked' }]);
      await expect.poll(() => boards.at(-1)).toEqual([T1]);
      // Still the host's checks: the same bytes again are a replay, a wrong secret is refused.
      const again = bodyText({ ticket: { ...ticket, display_label: 'T1 again' } });
      expect((await send(busyPort, 'POST', '/kds/tickets', { body: again, headers: await signed(again, 'someone-elses-secret') })).status).toBe(401);
      await listener.acceptPushes!(null, SECRET);
      expect((await push(busyPort, { ticket })).status).toBe(403);
      expect(await kitchenRows.tickets(db)).toMatchObject([{ displayLabel: 'T1' }]);
    } finally {
      stop();
      await busy.close();
    }
  });

  it('waits for a transaction the page has open and stays out of it', async () => {
    const db = device.database;
    const order: string[] = [];
    let answered!: Promise<Reply>;
    // The host stores the push through its sql worker, beside the page's connection.
    const batch = vi.spyOn(SqlWorkerClient.prototype, 'batchAlone');
    await expect(
      db.transaction(async (tx) => {
        // A read sends the transaction's BEGIN: the page now holds it open across messages.
        await tx.select().from(db.kitchenTickets);
        await tx.insert(db.kitchenTickets).values({ uuid: 'aaaaaaaa-0000-4000-8000-000000000009', businessId: BUSINESS });
        answered = push(port, { ticket }).then((res) => {
          order.push('answered');
          return res;
        });
        // The push has reached the host's database and waits there for this transaction.
        await vi.waitFor(() => expect(batch).toHaveBeenCalledTimes(1));
        order.push('rolled back');
        throw new Error('the page gives up');
      }),
    ).rejects.toThrow('the page gives up');
    batch.mockRestore();
    expect((await answered).status).toBe(200);
    expect(order).toEqual(['rolled back', 'answered']);
    // The page's row went with its rollback; the pushed ticket was committed on its own.
    expect((await kitchenRows.tickets(db)).map((t) => t.uuid)).toEqual([T1]);
  });
});

describe('pushes the host sends for the page', () => {
  it.each([
    ['a public address', { ip: '8.8.8.8', port: 8420 }],
    ['loopback while loopback peers are off', { ip: '127.0.0.1', port: 8420 }],
    ['a name instead of an address', { ip: 'example.com', port: 8420 }],
    ['an address in octal', { ip: '010.0.0.1', port: 8420 }],
    ['a port out of range', { ip: '192.168.1.20', port: 70000 }],
  ])('refuses %s', async (_name, target) => {
    const strict = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9', loopbackPeers: false });
    try {
      await expect(channelClient(strict.bridge, lanChannel).post({ ...target, body: '{}', timestamp: '1', signature: 'x' })).rejects.toThrow();
    } finally {
      await strict.close();
    }
  });

  it('posts the signed body to the display\'s kitchen path and reads its answer', async () => {
    const body = JSON.stringify({ ticket: { uuid: T1, business_id: BUSINESS } });
    const headers = await signed(body);
    const answer = await channelClient(device.bridge, lanChannel).post({
      ip: '127.0.0.1', port, body, timestamp: headers[KDS_TIMESTAMP_HEADER], signature: headers[KDS_SIGNATURE_HEADER],
    });
    expect(answer).toEqual({ status: 200, data: { acked: true, uuid: T1 } });
  });

  it('answers 503 past the requests it serves at once, and serves again once they end', async () => {
    const capped = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9', lan: { maxInFlight: 2 } });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    try {
      const listener = lanListenerOverBridge(capped.bridge);
      let serving = 0;
      const cappedPort = await listener.start(async () => {
        serving++;
        await held;
        return { status: 200, contentType: 'application/json', body: '{}' };
      });
      const first = [send(cappedPort, 'GET', '/kds/ping'), send(cappedPort, 'GET', '/kds/ping')];
      await vi.waitFor(() => expect(serving).toBe(2));
      expect(await send(cappedPort, 'GET', '/kds/ping')).toMatchObject({ status: 503, body: 'Busy' });
      release();
      expect((await Promise.all(first)).map((r) => r.status)).toEqual([200, 200]);
      expect((await send(cappedPort, 'GET', '/kds/ping')).status).toBe(200);
    } finally {
      release();
      await capped.close();
    }
  });

  it('gives up on a display that does not answer in time', async () => {
    const { createServer } = await import('node:net');
    const held: import('node:net').Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const quick = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9', lan: { receiveTimeoutMs: 200 } });
    try {
      const silentPort = (silent.address() as { port: number }).port;
      await expect(channelClient(quick.bridge, lanChannel).post({ ip: '127.0.0.1', port: silentPort, body: '{}', timestamp: '1', signature: 'x' })).rejects.toThrow(/in time/);
      // The display took the connection and never let go of it: the host gave up on its own.
      expect(held).toHaveLength(1);
      expect(held[0].destroyed).toBe(false);
    } finally {
      await quick.close();
      for (const socket of held) socket.destroy();
      await new Promise((r) => silent.close(r));
    }
  });
});
