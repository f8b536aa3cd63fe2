import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostContext, PageSession } from './channel';
import { createLogoFetchChannel, imageHeaderSize, LOGO_FETCH_LIMITS } from './logo_fetch';

/** The first bytes of a PNG of that size: signature and IHDR are all the host reads. */
function pngHeader(width: number, height: number, padTo = 64): Buffer {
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
      case '/moved-away':
        // Off loopback: refused before any request is made.
        res.writeHead(302, { location: 'http://10.0.0.1/logo.png' });
        return res.end();
      case '/huge.png':
        return res.end(pngHeader(50_000, 50_000));
      case '/big.png':
        // No length header: the cap must hold while streaming.
        res.write(pngHeader(100, 100));
        return res.end(Buffer.alloc(LOGO_FETCH_LIMITS.maxBytes));
      case '/page.html':
        return res.end('<html>not a logo</html>');
      case '/slow.png':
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
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const context = (loopbackPeers?: boolean): HostContext => ({ dataDir: '/nonexistent', tempDir: '/nonexistent', apiBaseUrl: 'http://127.0.0.1:9', loopbackPeers });
const page: PageSession = { call: async () => undefined, event: () => undefined };
const fetchVia = (loopbackPeers: boolean | undefined, url: string) =>
  createLogoFetchChannel(context(loopbackPeers), { ...LOGO_FETCH_LIMITS, timeoutMs: 300 }).handle('fetch', { url }, page);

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

  it('keeps plain http to other hosts refused even with loopback peers', async () => {
    expect(await fetchVia(true, 'http://10.0.0.1/logo.png')).toBeNull();
  });
});

describe('image header size', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x02, 0x58, 0x03, 0, 0, 0, 0]);
  const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x40, 0x01, 0xf0, 0x00])]);
  const bmp = Buffer.alloc(30);
  bmp.write('BM', 0, 'latin1');
  bmp.writeInt32LE(640, 18);
  bmp.writeInt32LE(-480, 22);
  const webp = Buffer.alloc(30);
  webp.write('RIFF', 0, 'latin1');
  webp.write('WEBPVP8X', 8, 'latin1');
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
