// A kitchen display in the browser: choosing the role starts the host's LAN listener, the
// display announces where it listens, and a register's push lands in its database.
import { request } from 'node:http';
import { KDS_SIGNATURE_HEADER, KDS_TIMESTAMP_HEADER, signKdsRequest } from '@zedovira/core/kitchen/kitchen_lan_signature';
import { expect, landsOn, test } from './fixtures';

/** A push as a register of the business sends it, signed with `secret`. */
async function post(port: number, body: unknown, secret: string): Promise<{ status: number; body: string }> {
  // The body is turned into text once, and that same string is both signed and sent. Serializing
  // it a second time for the send would risk text that no longer matches its signature.
  const text = JSON.stringify(body);
  const { timestamp, signature } = await signKdsRequest(secret, { method: 'POST', path: '/kds/tickets', body: text });
  const headers = { 'content-type': 'application/json', [KDS_TIMESTAMP_HEADER]: timestamp, [KDS_SIGNATURE_HEADER]: signature };
  // Any HTTP answer resolves, refusals included, so a 401 or 403 comes back as a value to assert.
  // Just a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/kds/tickets', headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

test.use({ deviceOptions: { at: 'signedIn' } });

test.describe('the kitchen display\'s LAN', () => {
  test('listens once the role is chosen, announces itself and stores a pushed ticket', async ({ device, double }) => {
    const { page } = device;
    await page.getByTestId('role-kds').click();
    // The name field is read until the role has filled it in, so the continue button is pressed
    // with a name such as KDS-4F7Q2M9A already in place.
    await expect.poll(() => page.getByTestId('device-name').inputValue()).toMatch(/^KDS-[A-Z0-9]{8}$/);
    await page.getByTestId('role-continue').click();
    await landsOn(page, '/kitchen');

    let announced: { local_ip?: string; lan_port?: number } | undefined;
    await expect
      .poll(
        async () => {
          const sent = await double.control.received({ path: 'POST /api/devices/register' });
          // A registration may carry no port, so the first body with a nonzero `lan_port` is
          // taken. It stays in `announced` after the poll, because the port is needed below.
          announced = sent.map((r) => r.body as { local_ip?: string; lan_port?: number }).find((b) => b.lan_port);
          return announced?.local_ip;
        },
        { timeout: 15_000 },
      )
      .toBe('127.0.0.1');

    const business = double.server.ctx.seed.businesses[0].uuid;
    const token = await double.control.token();
    const identities = await fetch(`${double.url}/api/terminal/identities`, { headers: { authorization: `Bearer ${token}` } });
    const secret = ((await identities.json()) as { kds_lan_secret: string }).kds_lan_secret;
    const ticket = { uuid: '7e57a000-0000-4000-8000-000000000001', business_id: business, display_label: 'T9', items: [{ uuid: '7e57a000-0000-4000-8000-0000000000a1', name: 'Soup' }] };
    // The poll passes just when a body with a port was found, so neither value can be missing
    // here.
    const port = announced!.lan_port!;
    // The display takes the secret with its terminal configuration, which may still be on its way.
    await expect.poll(async () => (await post(port, { ticket }, secret)).status, { timeout: 15_000 }).toBe(200);
    await expect(page.getByText('T9')).toBeVisible();
    // The secret is the right one, so this refusal rests on the ticket's foreign business.
    expect((await post(port, { ticket: { ...ticket, business_id: 'someone-else' } }, secret)).status).toBe(403);
    // Here the business is right and the uuid is new; the wrong secret alone turns the push away,
    // with 401 rather than 403.
    expect((await post(port, { ticket: { ...ticket, uuid: '7e57a000-0000-4000-8000-000000000002' } }, 'a-guessed-secret')).status).toBe(401);
  });
});
