import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostContext, PageSession } from './channel';
import { apiTarget, createNetworkChannel } from './network';

const servers: Server[] = [];
afterEach(async () => {
  // splice empties the shared list, so no server carries over to the next test. A server the test
  // already closed passes an error to r, which still resolves the promise.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * Port 0 lets the system pick a free port, known once listening has begun. Ending each accepted
 * socket keeps connections from holding up close().
 */
async function listen(): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => socket.end());
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port };
}

const context = (apiBaseUrl: string): HostContext => ({ dataDir: '/nonexistent', tempDir: '/nonexistent', apiBaseUrl });

function page() {
  const events: unknown[] = [];
  const session: PageSession = { call: async () => undefined, event: (_ch, method, args) => events.push({ method, args }) };
  return { session, events };
}

describe('network channel', () => {
  it('reports the API server reachable while it listens, and tells the page when that changes', async () => {
    const { server, port } = await listen();
    const channel = createNetworkChannel(context(`http://127.0.0.1:${port}/api`), { intervalMs: 20, timeoutMs: 500 });
    const p = page();
    channel.pageConnected!(p.session);
    // The first result is only remembered, because there is no earlier state to compare it with.
    // That is why exactly one event, the change to offline, is expected below.
    expect(await channel.handle('status', undefined, p.session)).toEqual({ online: true });

    await new Promise((r) => server.close(r));
    await vi.waitFor(() => expect(p.events).toEqual([{ method: 'changed', args: { online: false } }]));
    expect(await channel.handle('status', undefined, p.session)).toEqual({ online: false });

    // Removing the last page clears the interval timer.
    await channel.pageDisconnected!(p.session);
    await channel.close?.();
  });

  it.each([
    ['only loopback', { lo: [{ internal: true }] }, false],
    ['a network interface', { lo: [{ internal: true }], eth0: [{ internal: false }] }, true],
  ])('without an http address judges by the interfaces: %s', async (_name, interfaces, online) => {
    // An unparsable address makes apiTarget return null, so the channel counts non-internal
    // interfaces instead of dialling.
    const channel = createNetworkChannel(context('not a url'), {
      interfaces: () => interfaces as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>,
    });
    expect(await channel.handle('status', undefined, page().session)).toEqual({ online });
  });

  it('refuses methods it does not have', () => {
    const channel = createNetworkChannel(context('http://127.0.0.1:9'));
    // The refusal is thrown synchronously, hence the wrapping function rather than a rejected
    // promise.
    expect(() => channel.handle('connect', { host: 'example.com' }, page().session)).toThrow(/no call "connect"/);
  });

  it.each([
    ['https://api.example.com/v1', { host: 'api.example.com', port: 443 }],
    ['http://127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['http://[::1]:81/', { host: '::1', port: 81 }],
    ['file:///etc/passwd', null],
  ])('reads the probe target of %s', (url, target) => {
    expect(apiTarget(url)).toEqual(target);
  });
});
