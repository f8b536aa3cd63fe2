import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostContext, PageSession } from './channel';
import { createLogoFetchChannel, imageHeaderSize, LOGO_FETCH_LIMITS, logoNetwork, type LogoNetwork } from './logo_fetch';

/** The first bytes of a PNG of that size: signature and IHDR are all the host reads. */
function pngHeader(width: number, height: number, padTo = 64): Buffer {
  // The parser wants at least 24 bytes for a PNG; the zero padding up to 64 fills the fields it
  // never looks at.
  const b = Buffer.alloc(padTo);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b, 0);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

const small = pngHeader(120, 40);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    switch (req.url) {
      case '/logo.png':
        return res.end(small);
      case '/moved':
        res.writeHead(302, { location: '/logo.png' });
        return res.end();
      case '/to-loopback':
        // Uses a name instead of an address, so this hop has to go through the resolver and can be
        // given a different result there.
        res.writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/logo.png` });
        return res.end();
      case '/moved-away':
        // Off loopback: refused before any request is made.
        res.writeHead(302, { location: 'http://10.0.0.1/logo.png' });
        return res.end();
      case '/huge.png':
        // Only 64 bytes long, so it passes the byte cap; 50,000 × 50,000 is 2.5 billion pixels
        // against a cap of 4 million.
        return res.end(pngHeader(50_000, 50_000));
      case '/big.png':
        // No length header: the cap must hold while streaming.
        res.write(pngHeader(100, 100));
        // Together with the 64 bytes already written, the body ends 64 bytes over the cap. The
        // missing length parses as NaN, which is never greater than the cap, so only the running
        // count can stop it.
        return res.end(Buffer.alloc(LOGO_FETCH_LIMITS.maxBytes));
      case '/page.html':
        return res.end('<html>not a logo</html>');
      case '/slow.png':
        // Well past the 300 ms limit the tests set; unref keeps the pending timer from holding the
        // process open.
        setTimeout(() => res.end(small), 2_000).unref();
        return;
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only once every connection has ended, so leftover ones are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const context = (loopbackPeers?: boolean): HostContext => ({ dataDir: '/nonexistent', tempDir: '/nonexistent', apiBaseUrl: 'http://127.0.0.1:9', loopbackPeers });
const page: PageSession = { call: async () => undefined, event: () => undefined };
/**
 * Leaving `network` undefined selects the channel's default, built from the context's
 * loopbackPeers.
 */
const fetchVia = (loopbackPeers: boolean | undefined, url: string, network?: LogoNetwork) =>
  createLogoFetchChannel(context(loopbackPeers), { ...LOGO_FETCH_LIMITS, timeoutMs: 300 }, network).handle('fetch', { url }, page);

describe('logo channel', () => {
  it('answers the bytes of a small image on loopback when the host allows loopback peers, also after a redirect', async () => {
    for (const path of ['/logo.png', '/moved']) {
      const answer = (await fetchVia(true, base + path)) as { base64: string };
      expect(Buffer.from(answer.base64, 'base64')).toEqual(small);
    }
  });

  it.each([
    ['plain http without loopback peers', undefined, '/logo.png'],
    ['an address with credentials', true, '/logo.png', (u: string) => u.replace('http://', 'http://user:secret@')],
    ['a redirect off loopback', true, '/moved-away'],
    ['a body above the byte cap', true, '/big.png'],
    ['an image header above the pixel cap', true, '/huge.png'],
    ['a page that is not an image', true, '/page.html'],
    ['an error status', true, '/missing.png'],
    ['an answer slower than the limit', true, '/slow.png'],
    ['an address that is not one', true, '', () => 'not a url'],
  ])('gives no logo for %s', async (_case, loopbackPeers, path, rewrite?: (u: string) => string) => {
    const url = rewrite ? rewrite(base + path) : base + path;
    expect(await fetchVia(loopbackPeers, url)).toBeNull();
  });

  describe('the addresses it connects to', () => {
    const strict = logoNetwork(false);
    /** Names resolve as given here; the rule is the strict one. */
    const resolving = (names: Record<string, string[]>, allow: (ip: string) => boolean = strict.allowed): LogoNetwork => ({
      // An unlisted name gives an empty list, which the download treats as a name that does not
      // resolve.
      resolve: async (name) => names[name] ?? [],
      allowed: allow,
      // Lets the plain http test server be reached, leaving `allowed` as the deciding rule.
      plainHttpAllowed: () => true,
    });
    const port = () => (server.address() as AddressInfo).port;

    // URLs are functions because this table is built before beforeAll runs, when there is no port
    // yet.
    it.each([
      ['https to 127.0.0.1', () => `https://127.0.0.1:${port()}/logo.png`, strict],
      ['https to ::1', () => `https://[::1]:${port()}/logo.png`, strict],
      ['https to an IPv4-mapped loopback address', () => `https://[::ffff:127.0.0.1]:${port()}/logo.png`, strict],
      ['a name resolving to a private address', () => 'https://logo.shop.test/logo.png', resolving({ 'logo.shop.test': ['192.168.1.7'] })],
      ['a name with one private address among public ones', () => 'https://cdn.test/logo.png', resolving({ 'cdn.test': ['93.184.216.34', '10.0.0.8'] })],
      ['a link-local address', () => 'https://169.254.169.254/logo.png', strict],
      ['an unspecified address', () => 'https://0.0.0.0/logo.png', strict],
      ['a name that does not resolve', () => 'https://nowhere.test/logo.png', resolving({})],
    ])('refuses %s before connecting', async (_case, url, network) => {
      expect(await fetchVia(false, url(), network)).toBeNull();
    });

    it('connects to the address it checked, and checks every hop: a redirect to loopback is refused', async () => {
      // 127.0.0.1 stands in for a public server; every other address meets the strict rule.
      const network = resolving({ 'logo.test': ['127.0.0.1'], localhost: ['127.0.0.2'] }, (ip) => ip === '127.0.0.1' || strict.allowed(ip));
      // "logo.test" is known to no resolver but this one: the bytes come from the checked address.
      const viaName = (await fetchVia(false, `http://logo.test:${port()}/logo.png`, network)) as { base64: string };
      expect(Buffer.from(viaName.base64, 'base64')).toEqual(small);
      expect(await fetchVia(false, `${base}/to-loopback`, network)).toBeNull();
    });
  });

  it('keeps plain http to other hosts refused even with loopback peers', async () => {
    expect(await fetchVia(true, 'http://10.0.0.1/logo.png')).toBeNull();
  });
});

describe('image header size', () => {
  // The segment at offset 2 declares length 4, so the scan jumps to 2 + 2 + 4 = 8 and finds the C0
  // marker. Height is at 13 (0x012c = 300), before width at 15 (0x0258 = 600).
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x02, 0x58, 0x03, 0, 0, 0, 0]);
  const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x40, 0x01, 0xf0, 0x00])]);
  const bmp = Buffer.alloc(30);
  bmp.write('BM', 0, 'latin1');
  bmp.writeInt32LE(640, 18);
  // A negative height marks rows stored top-down; the parser returns its absolute value.
  bmp.writeInt32LE(-480, 22);
  const webp = Buffer.alloc(30);
  webp.write('RIFF', 0, 'latin1');
  webp.write('WEBPVP8X', 8, 'latin1');
  // This WebP chunk stores each dimension minus one in 24 bits, so 799 reads back as 800.
  webp.writeUIntLE(799, 24, 3);
  webp.writeUIntLE(599, 27, 3);
  it.each([
    ['PNG', pngHeader(300, 80), { width: 300, height: 80 }],
    ['JPEG', jpeg, { width: 600, height: 300 }],
    ['GIF', gif, { width: 320, height: 240 }],
    ['BMP (top-down)', bmp, { width: 640, height: 480 }],
    ['WebP', webp, { width: 800, height: 600 }],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('reads %s', (_format, bytes, size) => {
    expect(imageHeaderSize(new Uint8Array(bytes))).toEqual(size);
  });
});
