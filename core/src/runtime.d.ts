// The few globals core's platform-free code uses, present alike in the page and in Node. Core
// compiles without DOM and Node types so that nothing else of either platform slips in.

interface Console {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}
declare const console: Console;

declare function setTimeout(handler: (...args: unknown[]) => void, timeout?: number): unknown;
declare function setInterval(handler: (...args: unknown[]) => void, timeout?: number): unknown;
declare function clearInterval(id: unknown): void;
declare function clearTimeout(id: unknown): void;

interface Crypto {
  getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T;
  randomUUID(): string;
}
// Read as `globalThis.crypto`, which only a `var` declares.
// eslint-disable-next-line no-var
declare var crypto: Crypto;

// The kitchen LAN's HMAC, from the platform's Web Crypto (the page's and Node's alike).
interface CryptoKey {
  readonly type: string;
}
interface SubtleCrypto {
  importKey(format: 'raw', keyData: Uint8Array<ArrayBuffer>, algorithm: { name: 'HMAC'; hash: 'SHA-256' }, extractable: boolean, keyUsages: ('sign' | 'verify')[]): Promise<CryptoKey>;
  sign(algorithm: 'HMAC', key: CryptoKey, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  verify(algorithm: 'HMAC', key: CryptoKey, signature: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<boolean>;
}
interface Crypto {
  readonly subtle: SubtleCrypto;
}
// eslint-disable-next-line no-var
declare var TextEncoder: new () => { encode(input?: string): Uint8Array<ArrayBuffer> };
// eslint-disable-next-line no-var
declare var TextDecoder: new (label?: string, options?: { fatal?: boolean }) => { decode(input?: Uint8Array): string };
