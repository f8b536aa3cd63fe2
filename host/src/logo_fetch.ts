// The receipt logo download. A page cannot read most logo addresses (no CORS headers), so the
// host fetches them: https only and without credentials, within a time limit and a byte cap,
// and only images whose header gives a size within the pixel cap. Plain http is allowed to
// loopback addresses only, and only when the host is started with `loopbackPeers` (tests).
import { logoChannel } from '@zedovira/core/platform/channels/logo';
import { serveChannel, type Channel, type ChannelFactory, type HostContext } from './channel';
import { errorText, hostLog } from './log';

export interface LogoFetchLimits {
  timeoutMs: number;
  maxBytes: number;
  maxPixels: number;
  maxRedirects: number;
}

export const LOGO_FETCH_LIMITS: LogoFetchLimits = {
  timeoutMs: 4_000,
  maxBytes: 2 * 1024 * 1024,
  maxPixels: 2_000 * 2_000,
  maxRedirects: 3,
};

export interface ImageSize {
  width: number;
  height: number;
}

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const be32 = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** The pixel size a PNG, JPEG, GIF, WebP or BMP header declares; null for anything else. */
export function imageHeaderSize(b: Uint8Array): ImageSize | null {
  if (b.length >= 24 && be32(b, 0) === 0x89504e47 && ascii(b, 12, 4) === 'IHDR') return { width: be32(b, 16), height: be32(b, 20) };
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return { width: le16(b, 6), height: le16(b, 8) };
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8X') return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
    if (chunk === 'VP8 ') return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      return { width: 1 + (b[21] | ((b[22] & 0x3f) << 8)), height: 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10)) };
    }
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: be16(b, i + 7), height: be16(b, i + 5) };
      }
      i += 2 + be16(b, i + 2);
    }
  }
  return null;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);
const isLoopbackHost = (hostname: string) => LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);

/** Why an address may not be fetched; null when it may. */
export function refusal(url: URL, loopbackPeers: boolean): string | null {
  if (url.username || url.password) return 'carries credentials';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && loopbackPeers && isLoopbackHost(url.hostname)) return null;
  return 'is not an https address';
}

class LogoRefused extends Error {}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) throw new LogoRefused(`is larger than ${maxBytes} bytes`);
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new LogoRefused(`is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The image bytes at `address`, or null with the reason logged. Never throws. */
export async function fetchLogoBytes(address: string, loopbackPeers: boolean, limits: LogoFetchLimits = LOGO_FETCH_LIMITS): Promise<Uint8Array | null> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    let url = new URL(address);
    for (let hop = 0; ; hop++) {
      const why = refusal(url, loopbackPeers);
      if (why) throw new LogoRefused(why);
      const response = await fetch(url, { redirect: 'manual', credentials: 'omit', signal });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        if (hop >= limits.maxRedirects) throw new LogoRefused('redirects too often');
        url = new URL(location, url);
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new LogoRefused(`answered ${response.status}`);
      }
      const bytes = await readCapped(response, limits.maxBytes);
      const size = imageHeaderSize(bytes);
      if (!size || size.width === 0 || size.height === 0) throw new LogoRefused('is not an image');
      if (size.width * size.height > limits.maxPixels) throw new LogoRefused(`is ${size.width} × ${size.height} pixels`);
      return bytes;
    }
  } catch (e) {
    const reason = e instanceof LogoRefused ? e.message : signal.aborted ? 'took too long' : errorText(e);
    // The address is the business's public logo, not a secret; the query may be, so it is left out.
    hostLog('WARNING', 'Logo', `No receipt logo: ${safeAddress(address)} ${reason}`);
    return null;
  }
}

function safeAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'the address';
  }
}

export function createLogoFetchChannel(host: HostContext, limits: LogoFetchLimits = LOGO_FETCH_LIMITS): Channel {
  const loopbackPeers = host.loopbackPeers ?? false;
  return serveChannel(logoChannel, {
    async fetch({ url }) {
      const bytes = await fetchLogoBytes(url, loopbackPeers, limits);
      return bytes ? { base64: Buffer.from(bytes).toString('base64') } : null;
    },
  });
}

export const logoFetchChannel: ChannelFactory = (host) => createLogoFetchChannel(host);
