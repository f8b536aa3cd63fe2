// The kitchen LAN's signature: registers and displays of one business share a secret from the
// terminal configuration, and every push carries an HMAC-SHA-256 over its method, path,
// timestamp and exact body. A display takes only pushes signed with its business's secret whose
// timestamp lies within two minutes of its own clock, so that neither a stranger on the network
// nor a recording played back later can write to the kitchen.

export { KDS_SIGNATURE_HEADER, KDS_TIMESTAMP_HEADER } from '../platform/channels/lan';
/** How far a push's timestamp may lie from the display's clock, either way. */
export const KDS_SIGNATURE_WINDOW_MS = 2 * 60_000;

export interface KdsSignedParts {
  method: string;
  path: string;
  body: string;
}

export interface KdsSignature {
  /** Epoch milliseconds, as decimal text. */
  timestamp: string;
  /** Lower-case hex of the HMAC. */
  signature: string;
}

export type KdsVerdict = 'ok' | 'unsigned' | 'stale' | 'wrong';

const encoder = new TextEncoder();

function message(parts: KdsSignedParts, timestamp: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${parts.method.toUpperCase()}\n${parts.path}\n${timestamp}\n${parts.body}`);
}

function hmacKey(secret: string, usage: 'sign' | 'verify') {
  return globalThis.crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [usage]);
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[0-9a-f]{64}$/.test(hex)) return null;
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export async function signKdsRequest(secret: string, parts: KdsSignedParts, now: number = Date.now()): Promise<KdsSignature> {
  const timestamp = String(Math.trunc(now));
  const mac = new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', await hmacKey(secret, 'sign'), message(parts, timestamp)));
  return { timestamp, signature: Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('') };
}

/** Checks a request's signature; the comparison is the platform's own, in constant time. */
export async function verifyKdsRequest(
  secret: string,
  parts: KdsSignedParts,
  signed: { timestamp: string | null; signature: string | null },
  now: number = Date.now(),
): Promise<KdsVerdict> {
  if (!signed.timestamp || !signed.signature) return 'unsigned';
  if (!/^\d{1,15}$/.test(signed.timestamp)) return 'wrong';
  if (Math.abs(Number(signed.timestamp) - now) > KDS_SIGNATURE_WINDOW_MS) return 'stale';
  const mac = hexBytes(signed.signature);
  if (!mac) return 'wrong';
  const ok = await globalThis.crypto.subtle.verify('HMAC', await hmacKey(secret, 'verify'), mac, message(parts, signed.timestamp));
  return ok ? 'ok' : 'wrong';
}
