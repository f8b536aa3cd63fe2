// The receipt logo download. A page cannot read most logo addresses (no CORS headers), so the
// host fetches them: https only and without credentials, within a time limit and a byte cap,
// and only images whose header gives a size within the pixel cap. Every hop's name is resolved
// here and its addresses checked (no loopback, private, link-local or unspecified address, so
// that the page cannot use the host to probe the machine or the shop's network), and the
// connection goes to the address that was checked. Loopback, and plain http to it, only when
// the host is started with `loopbackPeers` (tests, the demo).
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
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

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Addresses a logo never comes from: the machine itself and the networks around it. */
const nonPublic = new BlockList();
for (const [net, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16], ['224.0.0.0', 3]] as const) {
  nonPublic.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) nonPublic.addSubnet(net, bits, 'ipv6');

/** An IPv6 form of an IPv4 address ("::ffff:127.0.0.1") is judged as that IPv4 address. */
function plainAddress(ip: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return { address: mapped[1], family: 'ipv4' };
  return { address: ip, family: isIP(ip) === 6 ? 'ipv6' : 'ipv4' };
}

/** How the download reaches the network; a test gives its own resolver and address rule. */
export interface LogoNetwork {
  /** Every address the name resolves to. */
  resolve(hostname: string): Promise<string[]>;
  /** Whether a logo may be fetched from this address. */
  allowed(ip: string): boolean;
  /** Whether plain http may go to this address. */
  plainHttpAllowed(ip: string): boolean;
}

export function logoNetwork(loopbackPeers: boolean): LogoNetwork {
  const isLoopback = (ip: string) => {
    const p = plainAddress(ip);
    return loopback.check(p.address, p.family);
  };
  return {
    resolve: async (hostname) => (await dnsLookup(hostname, { all: true, verbatim: true })).map((a) => a.address),
    allowed: (ip) => {
      const p = plainAddress(ip);
      if (loopbackPeers && isLoopback(ip)) return true;
      return !nonPublic.check(p.address, p.family);
    },
    plainHttpAllowed: (ip) => loopbackPeers && isLoopback(ip),
  };
}

/** Why an address may not be fetched, before any name is resolved; null when it may. */
export function refusal(url: URL): string | null {
  if (url.username || url.password) return 'carries credentials';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'is not an https address';
  return null;
}

/** The one address the hop connects to, once every address of its name passed the rule. */
async function checkedAddress(url: URL, network: LogoNetwork): Promise<string> {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const addresses = isIP(host) ? [host] : await network.resolve(host).catch(() => [] as string[]);
  if (addresses.length === 0) throw new LogoRefused('has a name that does not resolve');
  const barred = addresses.find((a) => !network.allowed(a));
  if (barred) throw new LogoRefused(`resolves to ${barred}, which is not a public address`);
  if (url.protocol === 'http:' && !addresses.every((a) => network.plainHttpAllowed(a))) throw new LogoRefused('is not an https address');
  return addresses[0];
}

interface HopAnswer {
  status: number;
  location: string | null;
  contentLength: number;
  body: IncomingMessage;
}

/** One GET to the checked address; the name still goes to TLS for the certificate. */
function getOnce(url: URL, address: string, signal: AbortSignal): Promise<HopAnswer> {
  const family = isIP(address) === 6 ? 6 : 4;
  const lookup: LookupFunction = (_name, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', lookup, signal, agent: false, headers: { accept: 'image/*' } }, (res) => {
      resolve({
        status: res.statusCode ?? 0,
        location: typeof res.headers.location === 'string' ? res.headers.location : null,
        contentLength: Number(res.headers['content-length']),
        body: res,
      });
    });
    req.on('error', reject);
    req.end();
  });
}

class LogoRefused extends Error {}

async function readCapped(response: HopAnswer, maxBytes: number): Promise<Uint8Array> {
  if (response.contentLength > maxBytes) throw new LogoRefused(`is larger than ${maxBytes} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    const value = chunk as Buffer;
    size += value.length;
    if (size > maxBytes) {
      response.body.destroy();
      throw new LogoRefused(`is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/** The image bytes at `address`, or null with the reason logged. Never throws. */
export async function fetchLogoBytes(
  address: string,
  network: LogoNetwork,
  limits: LogoFetchLimits = LOGO_FETCH_LIMITS,
): Promise<Uint8Array | null> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    let url = new URL(address);
    for (let hop = 0; ; hop++) {
      const why = refusal(url);
      if (why) throw new LogoRefused(why);
      const response = await getOnce(url, await checkedAddress(url, network), signal);
      if (response.status >= 300 && response.status < 400 && response.location) {
        response.body.destroy();
        if (hop >= limits.maxRedirects) throw new LogoRefused('redirects too often');
        url = new URL(response.location, url);
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        response.body.destroy();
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

export function createLogoFetchChannel(
  host: HostContext,
  limits: LogoFetchLimits = LOGO_FETCH_LIMITS,
  network: LogoNetwork = logoNetwork(host.loopbackPeers ?? false),
): Channel {
  return serveChannel(logoChannel, {
    async fetch({ url }) {
      const bytes = await fetchLogoBytes(url, network, limits);
      return bytes ? { base64: Buffer.from(bytes).toString('base64') } : null;
    },
  });
}

export const logoFetchChannel: ChannelFactory = (host) => createLogoFetchChannel(host);
