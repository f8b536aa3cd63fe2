/*
 * Tests the receipt logo at two levels. The first group gives fetchReceiptLogo a recording source
 * and a stub decoder, and checks which address is asked for and that failures end in null. The
 * second joins the page side of the logo channel directly to the host's handler and fetches from a
 * real local HTTP server, so the bytes pass through both ends.
 */
import { BusinessConfig } from '@zedovira/core/auth/terminal_records';
import type { MonoImage } from '@zedovira/core/printing/mono_image';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogoFetchChannel } from '../../../host/src/logo_fetch';
import { logoFetchOverBridge, type LogoBytesSource } from '../platform/logo_fetch';
import { fetchReceiptLogo } from './receipt_logo';

const config = (extra: Record<string, unknown>) => BusinessConfig.fromJson({ name: 'Cafe', ...extra });
const image: MonoImage = { width: 1, height: 1, pixels: new Uint8Array([1]) };

/**
 * Keeps the requested addresses in order, so a test can also prove that nothing was requested.
 * Passing null imitates a source that found no bytes.
 */
function recordingSource(bytes: Uint8Array | null = new Uint8Array([1, 2, 3])) {
  const asked: string[] = [];
  const source: LogoBytesSource = {
    fetchLogo: async (url) => {
      asked.push(url);
      return bytes;
    },
  };
  return { asked, source };
}

describe('fetchReceiptLogo', () => {
  // The last column lists the expected requests. An empty list means the source must not be called
  // at all, and the logo must then be null.
  it.each([
    ['the print logo first', { print_logo_url: 'https://cdn.test/print.png', logo_url: 'https://cdn.test/logo.png' }, ['https://cdn.test/print.png']],
    ['the main logo when the print logo is empty', { print_logo_url: '', logo_url: 'https://cdn.test/logo.png' }, ['https://cdn.test/logo.png']],
    ['nothing when logos are off', { receipt_show_logo: false, logo_url: 'https://cdn.test/logo.png' }, []],
    ['nothing without an address', { logo_url: '' }, []],
  ])('asks for %s', async (_case, extra, asked) => {
    const s = recordingSource();
    // The stub decoder avoids the browser canvas, which the default decoder needs.
    const logo = await fetchReceiptLogo(config(extra), s.source, async () => image);
    expect(s.asked).toEqual(asked);
    expect(logo).toBe(asked.length ? image : null);
  });

  // The last two rows reject, one in the decoder and one in the source; both must become null and
  // not reach the caller.
  it.each([
    ['no configuration', null, recordingSource().source, async () => image],
    ['no bytes', config({ logo_url: 'https://x.test/a.png' }), recordingSource(null).source, async () => image],
    ['a decoding failure', config({ logo_url: 'https://x.test/a.png' }), recordingSource().source, () => Promise.reject(new Error('bad image'))],
    ['a failing source', config({ logo_url: 'https://x.test/a.png' }), { fetchLogo: () => Promise.reject(new Error('bridge gone')) }, async () => image],
  ])('gives no logo for %s', async (_case, c, source, decode) => {
    expect(await fetchReceiptLogo(c, source, decode)).toBeNull();
  });
});

describe('logo channel, page to host', () => {
  const body = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.from([0, 0, 0, 9, 0, 0, 0, 4]), Buffer.alloc(20, 7)]);
  let server: Server;
  let url: string;
  beforeAll(async () => {
    server = createServer((_req, res) => res.end(body));
    // Port 0 lets the system choose a free port, so the address can be built only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/logo.png`;
  });
  // Returns a promise so that the test run waits until the server has closed.
  afterAll(() => new Promise((r) => server.close(r)));

  it('carries the image bytes the host fetched, and nothing when the host refuses', async () => {
    const page = { call: async () => undefined, event: () => undefined };
    // Stands in for the bridge by calling the host handler directly. The server listens on the
    // loopback address, so loopbackPeers decides whether the host will fetch from it.
    const bridgeTo = (loopbackPeers: boolean) => ({
      call: (_channel: string, method: string, args?: unknown) =>
        Promise.resolve(createLogoFetchChannel({ dataDir: '', tempDir: '', apiBaseUrl: '', loopbackPeers }).handle(method, args, page)),
    });
    expect(Buffer.from((await logoFetchOverBridge(bridgeTo(true)).fetchLogo(url))!)).toEqual(body);
    // Same address and same running server as above: only the flag differs, so the null comes from
    // the host's refusal.
    expect(await logoFetchOverBridge(bridgeTo(false)).fetchLogo(url)).toBeNull();
  });
});
