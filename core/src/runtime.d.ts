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

interface Crypto {
  getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T;
  randomUUID(): string;
}
// Read as `globalThis.crypto`, which only a `var` declares.
// eslint-disable-next-line no-var
declare var crypto: Crypto;
