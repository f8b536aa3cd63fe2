// A kitchen display in the browser: choosing the role starts the host's LAN listener, the
// display announces where it listens, and a register's push lands in its database.
import { request } from 'node:http';
import { expect, landsOn, test } from './fixtures';

function post(port: number, body: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/kds/tickets', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

test.use({ deviceOptions: { at: 'signedIn' } });

test.describe('the kitchen display\'s LAN', () => {
  test('listens once the role is chosen, announces itself and stores a pushed ticket', async ({ device, double }) => {
    const { page } = device;
    await page.getByTestId('role-kds').click();
    await expect.poll(() => page.getByTestId('device-name').inputValue()).toMatch(/^KDS-[A-Z0-9]{8}$/);
    await page.getByTestId('role-continue').click();
    await landsOn(page, '/kitchen');

    let announced: { local_ip?: string; lan_port?: number } | undefined;
    await expect
      .poll(
        async () => {
          const sent = await double.control.received({ path: 'POST /api/devices/register' });
          announced = sent.map((r) => r.body as { local_ip?: string; lan_port?: number }).find((b) => b.lan_port);
          return announced?.local_ip;
        },
        { timeout: 15_000 },
      )
      .toBe('127.0.0.1');

    const business = double.server.ctx.seed.businesses[0].uuid;
    const ticket = { uuid: '7e57a000-0000-4000-8000-000000000001', business_id: business, display_label: 'T9', items: [{ uuid: '7e57a000-0000-4000-8000-0000000000a1', name: 'Soup' }] };
    const res = await post(announced!.lan_port!, { ticket });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ acked: true, uuid: ticket.uuid });
    const refused = await post(announced!.lan_port!, { ticket: { ...ticket, business_id: 'someone-else' } });
    expect(refused.status).toBe(403);
  });
});
