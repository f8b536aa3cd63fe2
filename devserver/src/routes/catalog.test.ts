/*
 * Starts one dev server on two seeded businesses and checks over HTTP how the catalog lists, table
 * statuses, PIN lock-out and device registration behave. The tests share the server, the control
 * client and a token for the first business. Before each test the state is reset and then a new
 * token is requested, so the order of tests does not matter. Expected records come from calling
 * the demo catalog builder again, which works because it gives the same uuids for the same
 * business.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServerClient } from '../client';
import { seedBusiness, seedStaff, singleAccountSeed } from '../seed/builders';
import { demoCatalog } from '../seed/catalog';
import { startDevServer, type RunningDevServer } from '../server';

/**
 * Two businesses are needed to show that one business's records do not turn up in the other's
 * lists.
 */
const cafe = seedBusiness();
const other = seedBusiness();
const seed = singleAccountSeed({ businesses: [cafe, other], current: cafe.uuid });

let server: RunningDevServer;
let control: DevServerClient;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ seed, testApi: true });
  control = new DevServerClient(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset();
  token = await control.token({ businessUuid: cafe.uuid });
});

/**
 * The body is parsed whatever the status, so this helper fits only routes that answer JSON on
 * errors too. Extra headers are spread last and can replace the token.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  return { status: res.status, body: (await res.json()) as any };
}

describe('catalog lists', () => {
  it('lists the kitchen stations of the session business only', async () => {
    const stations = demoCatalog(cafe).kitchen_stations.map((st) => st['uuid']);
    const { status, body } = await get('/api/kitchen/stations');
    expect(status).toBe(200);
    expect(body.data.map((st: { uuid: string }) => st.uuid)).toEqual(stations);
    // Shows that the two demo catalogs differ in their stations; if they shared uuids, the
    // equality above would prove nothing about separation.
    expect(demoCatalog(other).kitchen_stations.map((st) => st['uuid'])).not.toContain(stations[0]);
  });

  it('pages the products of the session business until next_page_url is null', async () => {
    const menu = demoCatalog(cafe);
    const first = await get('/api/products?page=1&per_page=100');
    // A last_page of 2 at 100 per page holds only while the demo menu has 101 to 200 products;
    // changing its size beyond that breaks this test.
    expect(first.body).toMatchObject({ current_page: 1, per_page: 100, total: menu.products.length, last_page: 2 });
    expect(first.body.next_page_url).toBe(`${server.url}/api/products?page=2&per_page=100`);
    const second = await get('/api/products?page=2&per_page=100');
    expect(second.body.next_page_url).toBeNull();
    const uuids = [...first.body.data, ...second.body.data].map((p: { uuid: string }) => p.uuid);
    expect(uuids).toEqual(menu.products.map((p) => p.uuid));
    expect((await get('/api/products?page=0')).status).toBe(422);
  });

  it('serves each business its own catalog, chosen by the branch header', async () => {
    const own = await get('/api/categories?per_page=500');
    // The token still belongs to the first business; the branch header alone moves this request to
    // the other one.
    const theirs = await get('/api/categories?per_page=500', { 'X-Location-Id': other.locations[0].uuid });
    expect(own.body.data[0].uuid).toBe(demoCatalog(cafe).categories[0].uuid);
    expect(theirs.body.data[0].uuid).toBe(demoCatalog(other).categories[0].uuid);
    const anonymous = await fetch(`${server.url}/api/categories`);
    expect(anonymous.status).toBe(401);
  });

  it('lists tables with the statuses registers set', async () => {
    const [table] = demoCatalog(cafe).tables;
    // The answer to this PATCH is not checked; the list read below shows whether the status took
    // effect.
    await fetch(`${server.url}/api/tables/${table.uuid}/status`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'occupied' }),
    });
    const { body } = await get('/api/tables?per_page=100');
    expect(body.data.find((t: { uuid: string }) => t.uuid === table.uuid).status).toBe('occupied');
  });
});

describe('terminal and devices', () => {
  async function post(path: string, body: unknown) {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  }

  it('locks an identity out after five wrong PINs', async () => {
    const staff = seedStaff({ pin: '135790' });
    // This reset swaps in a staff member with a known PIN, and the token is requested again
    // afterwards, in the same order as before each test.
    await control.reset({ ...seed, businesses: [{ ...cafe, staff: [staff] }, other] });
    token = await control.token({ businessUuid: cafe.uuid });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await post('/api/terminal/unlock', { kind: 'staff', uuid: staff.uuid, pin: '000000' })).status);
    // Even the right PIN waits for the lock-out to end.
    statuses.push((await post('/api/terminal/unlock', { kind: 'staff', uuid: staff.uuid, pin: '135790' })).status);
    // The first five wrong PINs answer 401 and the sixth 423, so the lock shows on the try after
    // the fifth failure.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 423, 423]);
    const { body } = await get('/api/terminal/identities');
    expect(Date.parse(body.identities[0].locked_until)).toBeGreaterThan(Date.now());
  });

  it('keeps one device per fingerprint and refuses malformed registrations', async () => {
    const body = { fingerprint: 'fp-1', name: 'Till', type: 'register', platform: 'web' };
    const first = await post('/api/devices/register', body);
    const again = await post('/api/devices/register', { ...body, name: 'Till 2' });
    expect(again.body.device).toMatchObject({ uuid: first.body.device.uuid, name: 'Till 2', location: { uuid: cafe.locations[0].uuid } });
    const bad = await post('/api/devices/register', { ...body, type: 'printer', station_uuid: '../x' });
    // Both bad fields must be reported in one answer; the keys are sorted so that their order does
    // not matter.
    expect([bad.status, Object.keys(bad.body.errors).sort()]).toEqual([422, ['station_uuid', 'type']]);
  });
});
