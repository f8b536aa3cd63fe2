// The organisation routes of the double: a record of another business is not found, and the
// refusals a real server gives are given.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServerClient } from '../client';
import { startDevServer, type RunningDevServer } from '../server';
import { DEMO_CAFE_UUID, DEMO_PASSWORD, DEMO_SHOP_UUID, demoSeed } from '../seed/demo';

/**
 * Runs the double as a real HTTP server and drives it through its client, so the checks see status
 * codes and JSON bodies rather than internals. One server serves the whole file and is reset
 * before each test. A test takes a token for a business and makes its calls with it; two
 * businesses are used where one must not reach the other's records. Image uploads go through plain
 * fetch instead of the client.
 */
let server: RunningDevServer;
let control: DevServerClient;

beforeAll(async () => {
  // The client needs the server's address, so it can only be made once the start has finished.
  server = await startDevServer({ seed: demoSeed(), testApi: true });
  control = new DevServerClient(server.url);
});
afterAll(() => server.close());
// Tests add staff and change branches and settings on the shared server, so without this their
// results would depend on the order they run in.
beforeEach(() => control.reset());

/**
 * The token decides which business a call acts for; the paths themselves do not name one.
 */
const tokenFor = (business: string) => control.token({ businessUuid: business });
const call = (token: string, method: string, path: string, body?: unknown) => control.as(token).call(method, path, body);

describe('the organisation routes', () => {
  // The body serves both the create and the foreign update, so it must be valid for the route;
  // otherwise the first call would not give 201.
  it.each([
    ['/api/staff', { display_name: 'Hana', role: 'cashier', pin: '123456' }],
    ['/api/locations', { name: 'Harbour' }],
    ['/api/rooms', { name: { en: 'Loft' } }],
    ['/api/suppliers', { name: 'Acme' }],
    ['/api/tables', { code: 'Z1' }],
  ])('%s: another business’s record is not found', async (path, body) => {
    const cafe = await tokenFor(DEMO_CAFE_UUID);
    const shop = await tokenFor(DEMO_SHOP_UUID);
    const created = await call(cafe, 'POST', path, body);
    expect(created.status).toBe(201);
    const uuid = created.body['data']['uuid'] as string;
    // The body is valid, so a 404 here can only be about the record, not a refused field.
    expect((await call(shop, 'PUT', `${path}/${uuid}`, body)).status).toBe(404);
    expect((await call(shop, 'DELETE', `${path}/${uuid}`)).status).toBe(404);
    // The owner's delete comes last: its 200 shows that the record existed all along and survived
    // the other business's attempts.
    expect((await call(cafe, 'DELETE', `${path}/${uuid}`)).status).toBe(200);
  });

  // The message is compared word for word, so changing a refusal's wording in a route breaks its
  // case here. The user uuid in the PIN case must be one the demo seed holds.
  it.each([
    ['a staff PIN of five digits', 'POST', '/api/staff', { display_name: 'Hana', role: 'cashier', pin: '12345' }, 'The PIN must be exactly 6 digits.'],
    ['a table without a code', 'POST', '/api/tables', { code: ' ' }, 'The code field is required.'],
    ['a table code taken in its branch', 'POST', '/api/tables', { code: 't1' }, 'The code has already been taken.'],
    ['an e-mail taken', 'POST', '/api/users', { name: 'Again', email: 'OWNER@demo.zedovira.test', role: 'cashier' }, 'The email has already been taken.'],
    ['a role the caller may not hand out', 'POST', '/api/users', { name: 'Boss', email: 'boss@example.com', role: 'owner' }, 'The selected role is invalid.'],
    ['a PIN reset with a wrong password', 'PUT', '/api/users/6d1f4c2a-8b3e-4f5a-9c7d-1e2f3a4b5c6d/pin', { pin: '123456', admin_password: 'nope' }, 'The password is incorrect.'],
  ])('refuses %s', async (_case, method, path, body, message) => {
    const res = await call(await tokenFor(DEMO_CAFE_UUID), method, path, body);
    // Status and message are compared as one pair, so a failure shows both.
    expect([res.status, res.body['message']]).toEqual([422, message]);
  });

  it('hashes a new staff PIN into the staff the terminal lists, and a changed one replaces it', async () => {
    const token = await tokenFor(DEMO_CAFE_UUID);
    const created = await call(token, 'POST', '/api/staff', { display_name: 'Hana', role: 'cashier', pin: '123456' });
    // A function rather than a value, so the second check fetches the list again and sees the
    // changed PIN.
    const hash = async () => ((await call(token, 'GET', '/api/terminal/identities')).body['identities'] as { display_name: string; pin_hash: string }[]).find((i) => i.display_name === 'Hana')!.pin_hash;
    // A bcrypt hash carries its own salt, so it is tested with compareSync and not against a fixed
    // text.
    expect(bcrypt.compareSync('123456', await hash())).toBe(true);
    // The back office's list must not carry the hash; only the terminal's list does.
    expect((await call(token, 'GET', '/api/staff?per_page=100')).body['data'].find((s: { display_name: string }) => s.display_name === 'Hana')).not.toHaveProperty('pin_hash');
    await call(token, 'POST', `/api/staff/${created.body['data']['uuid']}/pin`, { pin: '654321' });
    expect(bcrypt.compareSync('654321', await hash())).toBe(true);
  });

  it('merges a business save, and the terminal configuration carries it', async () => {
    const token = await tokenFor(DEMO_CAFE_UUID);
    // Only two members are sent; the currency and active flag read back below must be unchanged.
    await call(token, 'PUT', '/api/business', { receipt_footer: 'Come again', terminal_lock_timeout_seconds: 120 });
    const business = (await call(token, 'GET', '/api/business')).body['business'];
    expect([business['receipt_footer'], business['currency'], business['is_active']]).toEqual(['Come again', 'SAR', true]);
    const identities = (await call(token, 'GET', '/api/terminal/identities')).body;
    // The terminal gets the timeout under a shorter name than the one it was saved as.
    expect([identities['business']['receipt_footer'], identities['lock_timeout_seconds']]).toEqual(['Come again', 120]);
  });

  it('keeps one default branch, and a PIN reset with the right password', async () => {
    const token = await tokenFor(DEMO_CAFE_UUID);
    const branches = (await call(token, 'GET', '/api/locations')).body['data'] as { uuid: string }[];
    // Made the default one after another, waiting for each, so the last branch wins and the
    // earlier ones lose the flag.
    for (const b of branches) await call(token, 'PUT', `/api/locations/${b.uuid}`, { is_default: true });
    const defaults = ((await call(token, 'GET', '/api/locations')).body['data'] as { is_default: boolean }[]).map((b) => b.is_default);
    // The demo café has two branches, hence exactly two values, in list order.
    expect(defaults).toEqual([false, true]);
    expect((await call(token, 'PUT', '/api/users/6d1f4c2a-8b3e-4f5a-9c7d-1e2f3a4b5c6d/pin', { pin: '123456', admin_password: DEMO_PASSWORD })).status).toBe(200);
  });

  // Both cases send the same file name and the same claimed type, so only the bytes can explain
  // 201 against 422.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 201],
    ['text called a PNG', new TextEncoder().encode('not a picture'), 422],
  ])('types an uploaded image by its bytes: %s', async (_case, bytes, status) => {
    const form = new FormData();
    form.append('target', 'logo');
    form.append('image', new File([bytes], 'logo.png', { type: 'image/png' }));
    // No Content-Type is set by hand: fetch adds the multipart one with its boundary from the
    // form.
    const res = await fetch(`${server.url}/api/business/image`, { method: 'POST', headers: { Authorization: `Bearer ${await tokenFor(DEMO_CAFE_UUID)}` }, body: form });
    expect(res.status).toBe(status);
    if (status === 201) {
      const url = ((await res.json()) as { business: { logo_url: string } }).business.logo_url;
      // The logo's address is fetched without a token, and its type must match the picture.
      expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
    }
  });
});
