/*
 * Runs the kitchen ticket delivery against a development server that serves the list of displays
 * and two HTTP listeners on loopback, one that acknowledges tickets and one that refuses them. The
 * tests that need a list seed the server first, then build a delivery, refresh its list and push.
 * The delivery reads its time from a shared variable that tests move by hand, so refresh intervals
 * and back-offs pass at once, while its timers and time-outs still run in real time. The listeners
 * stay up for all tests, and their records are emptied before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { DEMO_CAFE_UUID, demoSeed } from '@zedovira/devserver';
import { KDS_SIGNATURE_HEADER, KDS_TIMESTAMP_HEADER, verifyKdsRequest } from '@zedovira/core/kitchen/kitchen_lan_signature';
import { KdsLanDelivery, FIRST_LIST_WAIT_MS, directLanNetwork } from './kitchen_lan_delivery';

/** A kitchen display's LAN listener: records each push and answers as configured. */
async function kitchenDisplay(answer: { status: number; body: unknown }) {
  // The raw text is kept beside the parsed body because the signature covers the exact bytes;
  // serialising the parsed body again could give a different string.
  const received: { path?: string; type?: string; body: unknown; raw: string; headers: Record<string, unknown> }[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      received.push({ path: req.url, type: req.headers['content-type'], body: JSON.parse(text), raw: text, headers: req.headers });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, received, close: () => new Promise((r) => server.close(r)) };
}

// No reset before each test: the tests reset the double to the endpoints they need.
const dev = useDevServer({ resetEachTest: false });
let acking: Awaited<ReturnType<typeof kitchenDisplay>>;
let refusing: Awaited<ReturnType<typeof kitchenDisplay>>;

beforeAll(async () => {
  // Both displays answer with status 200 and differ only in the body, so the tests show that the
  // status alone does not count as an acknowledgement.
  acking = await kitchenDisplay({ status: 200, body: { acked: true, uuid: 'x' } });
  refusing = await kitchenDisplay({ status: 200, body: { acked: false } });
});
afterAll(async () => {
  await acking.close();
  await refusing.close();
});

/**
 * Replaces the demo data's displays with the given ones. The defaults come before the spread, so a
 * test can override any of them, as one does with station_uuid.
 */
function seedWith(endpoints: Record<string, unknown>[]) {
  const seed = demoSeed();
  seed.data = { ...seed.data, kds_endpoints: endpoints.map((e) => ({ business_uuid: DEMO_CAFE_UUID, name: null, station_uuid: null, ...e })) };
  return seed;
}

/**
 * The delivery's clock in epoch milliseconds. It is passed as a function, so a change made here is
 * seen by a delivery already built.
 */
let now = 0;
const SECRET = 'kitchen-secret-of-the-cafe';
/**
 * The defaults apply only when an argument is left out; an explicit null stays null, which is how
 * tests ask for no Wi-Fi address or no secret. No memory is passed, so each delivery starts with
 * an empty list.
 */
async function delivery(wifi: string | null = '127.0.0.77', secret: string | null = SECRET) {
  const token = await dev.control.token();
  const api = createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
  return new KdsLanDelivery(api, directLanNetwork(async () => wifi), () => now, secret);
}
/**
 * Counts the list requests the server has recorded since the test's reset, including those it
 * answered with a fault.
 */
const endpointFetches = async () => (await dev.control.received({ path: '/api/devices/kds-endpoints' })).length;

beforeEach(() => {
  now = 1_000_000;
  acking.received.length = 0;
  refusing.received.length = 0;
});

describe('KdsLanDelivery', () => {
  it('builds the ticket with its keys in order and the table only when there is one', async () => {
    const d = await delivery();
    const items = [{ uuid: 'k1', sale_item_uuid: 's1', name: 'Tea', quantity: 1, station_uuid: null, prep_status: 'waiting' }];
    const base = { businessId: 'b', displayLabel: 'T1', displayNote: null, items, orderType: 'dine_in', saleUuid: 'sale', uuid: 'kt' };
    const withTable = d.buildTicketPayload({ ...base, tableUuid: 'tbl' });
    // Comparing the key arrays checks their order too, which follows the order of assignment in
    // buildTicketPayload.
    expect(Object.keys(withTable)).toEqual([
      'uuid', 'business_id', 'sale_uuid', 'order_type', 'table', 'display_label', 'display_note', 'ticket_number', 'status', 'delivery_status', 'fired_at', 'items',
    ]);
    expect(withTable).toMatchObject({ table: { uuid: 'tbl', code: null }, status: 'waiting', delivery_status: 'acked', ticket_number: null, items });
    expect(withTable.fired_at).toBe(new Date(now).toISOString());
    // Without a table the key is left out altogether, not set to null.
    expect(d.buildTicketPayload({ ...base, tableUuid: null })).not.toHaveProperty('table');
  });

  it('fetches the endpoint list at most once a minute, in the background once it has one', async () => {
    // The fractional port is deliberate: 8420.7 is cut to 8420 when the answer is read.
    await dev.control.reset(seedWith([{ uuid: 'kds-1', local_ip: '127.0.0.1', lan_port: 8420.7, station_uuid: 'st' }]));
    const d = await delivery();
    await d.refreshEndpoints();
    // One millisecond short of the 60,000 interval, so no fetch starts; the single millisecond
    // added below reaches it and the second fetch goes out.
    now += 59_999;
    await d.refreshEndpoints();
    expect(d.endpoints).toEqual([{ uuid: 'kds-1', localIp: '127.0.0.1', lanPort: 8420, stationUuid: 'st' }]);
    expect(await endpointFetches()).toBe(1);
    now += 1;
    await d.refreshEndpoints();
    // With a list known, refreshEndpoints returns without waiting for its fetch, so the test waits
    // for it here before counting requests.
    await d.refreshing;
    expect(await endpointFetches()).toBe(2);
  });

  it('keeps the last good list when a fetch fails or is malformed, and backs off after failures', async () => {
    await dev.control.reset(seedWith([{ uuid: 'kds-1', local_ip: '127.0.0.1', lan_port: 1 }]));
    const d = await delivery();
    await d.refreshEndpoints();
    now += 60_000;
    // The row has no local_ip, so the answer is refused although its status is 200, and it counts
    // as a failure.
    await dev.control.fault('GET /api/devices/kds-endpoints', { kind: 'status', status: 200, body: { data: [{ uuid: 'x', lan_port: 1 }] } });
    await d.refreshEndpoints();
    await d.refreshing;
    expect(d.endpoints.map((e) => e.uuid)).toEqual(['kds-1']);
    // The first failure waits 5,000 × 2^0 = 5,000 ms. The value is exact because the clock stands
    // still while the fetch runs.
    expect(d.fetchState).toMatchObject({ failures: 1, retryAt: now + 5_000 });
    await dev.control.clearFaults();
    await dev.control.fault('GET /api/devices/kds-endpoints', { kind: 'drop' });
    // Within the back-off nothing is asked; after it, the next failure doubles it.
    await d.refreshEndpoints();
    // The time is still before retryAt, so startFetch returned null and nothing is running.
    expect(d.refreshing).toBeNull();
    now += 5_000;
    await d.refreshEndpoints();
    await d.refreshing;
    expect(d.endpoints.map((e) => e.uuid)).toEqual(['kds-1']);
    // The second failure in a row waits 5,000 × 2^1 = 10,000 ms.
    expect(d.fetchState).toMatchObject({ failures: 2, retryAt: now + 10_000 });
    // The good fetch, the malformed one and the dropped one; the call made during the back-off
    // added none.
    expect(await endpointFetches()).toBe(3);
    await dev.control.clearFaults();
    now += 10_000;
    await d.refreshEndpoints();
    await d.refreshing;
    expect(d.fetchState).toEqual({ failures: 0, lastError: null, retryAt: null });
  });

  it('never waits on a hanging server once it has a list, and runs one fetch at a time', async () => {
    await dev.control.reset(seedWith([{ uuid: 'acks', local_ip: '127.0.0.1', lan_port: acking.port }]));
    const d = await delivery();
    await d.refreshEndpoints();
    now += 60_000;
    await dev.control.fault('GET /api/devices/kds-endpoints', { kind: 'hang' });
    const started = Date.now();
    // The first pass starts the fetch that hangs, and the later passes find it still running and
    // share it. That leaves two requests in all, counting the one that got the list.
    for (let i = 0; i < 3; i++) {
      await d.refreshEndpoints();
      expect(await d.pushTicket({ uuid: `kt-${i}` })).toEqual({ ok: true });
    }
    // Measured in real time, and well under the 5,000 ms after which the hanging fetch itself
    // would give up.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(await endpointFetches()).toBe(2);
    expect(acking.received).toHaveLength(3);
  });

  it('waits a few seconds at most for a first list that does not come', async () => {
    await dev.control.reset(seedWith([{ uuid: 'acks', local_ip: '127.0.0.1', lan_port: acking.port }]));
    await dev.control.fault('GET /api/devices/kds-endpoints', { kind: 'hang' });
    const d = await delivery();
    const started = Date.now();
    await d.refreshEndpoints();
    // The bound of 4,000 ms lies below the fetch's own limit of 5,000, so it is the shorter wait
    // for a first list that ended the call.
    expect(Date.now() - started).toBeLessThan(FIRST_LIST_WAIT_MS + 1_000);
    expect(await d.pushTicket({ uuid: 'kt' })).toEqual({ ok: false });
  });

  it('pushes to every display on its own /24 and is ok when one acknowledges', async () => {
    // The register's prefix is 127.0.0, which leaves out 127.0.1.1. The last address also splits
    // into four parts with that prefix, so only the canonical address check keeps it out. Nothing
    // is expected to listen on port 1, and that failed push must not stop the loop before the
    // display that acknowledges.
    await dev.control.reset(
      seedWith([
        { uuid: 'refuses', local_ip: '127.0.0.1', lan_port: refusing.port },
        { uuid: 'down', local_ip: '127.0.0.1', lan_port: 1 },
        { uuid: 'acks', local_ip: '127.0.0.1', lan_port: acking.port },
        { uuid: 'other-net', local_ip: '127.0.1.1', lan_port: acking.port },
        { uuid: 'not-an-address', local_ip: '127.0.0.1@evil', lan_port: acking.port },
      ]),
    );
    const d = await delivery('127.0.0.77');
    await d.refreshEndpoints();
    const result = await d.pushTicket({ uuid: 'kt-1' });
    expect(result.ok).toBe(true);
    // The array must match in length as well. The two excluded displays use the same port as this
    // one, so a push to either would show up here as an extra entry.
    expect(acking.received).toMatchObject([{ path: '/kds/tickets', type: 'application/json', body: { ticket: { uuid: 'kt-1' } } }]);
    expect(refusing.received).toHaveLength(1);
    // Signed over exactly the bytes that went out.
    const [sent] = acking.received;
    const signature = { timestamp: String(sent.headers[KDS_TIMESTAMP_HEADER]), signature: String(sent.headers[KDS_SIGNATURE_HEADER]) };
    // The check uses the same clock value that the delivery signed with.
    expect(await verifyKdsRequest(SECRET, { method: 'POST', path: '/kds/tickets', body: sent.raw }, signature, now)).toBe('ok');
  });

  // The first two cases yield no prefix, as "fe80::1" has no dots and splits into one part. The
  // third yields 10.0.0, which matches no display.
  it.each([
    ['no Wi-Fi address', null],
    ['an address that is not four parts', 'fe80::1'],
    ['another network', '10.0.0.5'],
  ])('is not ok with %s', async (_name, wifi) => {
    await dev.control.reset(seedWith([{ uuid: 'acks', local_ip: '127.0.0.1', lan_port: acking.port }]));
    const d = await delivery(wifi);
    await d.refreshEndpoints();
    expect(await d.pushTicket({ uuid: 'kt' })).toEqual({ ok: false });
    expect(acking.received).toEqual([]);
  });

  it('sends nothing without the kitchen secret', async () => {
    await dev.control.reset(seedWith([{ uuid: 'acks', local_ip: '127.0.0.1', lan_port: acking.port }]));
    // The missing secret ends the push before the Wi-Fi address is even asked for.
    const d = await delivery('127.0.0.77', null);
    await d.refreshEndpoints();
    expect(await d.pushTicket({ uuid: 'kt' })).toEqual({ ok: false });
    expect(acking.received).toEqual([]);
  });

  it('is not ok when no display acknowledges', async () => {
    await dev.control.reset(seedWith([{ uuid: 'refuses', local_ip: '127.0.0.1', lan_port: refusing.port }]));
    const d = await delivery();
    await d.refreshEndpoints();
    expect(await d.pushTicket({ uuid: 'kt' })).toEqual({ ok: false });
  });
});
