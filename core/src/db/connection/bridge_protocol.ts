// The wire protocol between the page and the device host: JSON text frames over one WebSocket.
// The page opens with "hello" and the per-launch token; after "ready" either side may call a
// method of a named channel and gets exactly one "result" or "error" back, or send an "event".
// A call whose arguments hold `bytes` as a Uint8Array (a print job) goes as one binary frame
// instead: the call frame's length, the call frame without them, then the bytes as they are.
// No Node or DOM imports: the page bundle, the host and the Node tests share this file.

export const BRIDGE_PATH = '/bridge';

/** Close codes of a refused or broken bridge connection (4000–4999 are free for applications). */
export const BridgeCloseCode = {
  badHello: 4400,
  wrongToken: 4401,
  forbiddenOrigin: 4403,
  busy: 4409,
  hostStopping: 4503,
} as const;

export type BridgeFrame =
  | { t: 'hello'; token: string }
  | { t: 'ready' }
  | { t: 'refused'; code: number; reason: string }
  | { t: 'call'; id: number; ch: string; m: string; a?: unknown }
  | { t: 'result'; id: number; v?: unknown }
  | { t: 'error'; id: number; e: BridgeErrorInfo }
  | { t: 'event'; ch: string; m: string; a?: unknown };

export interface BridgeErrorInfo {
  message: string;
  name?: string;
  /** A machine-readable code, such as SQLite's "SQLITE_CONSTRAINT_PRIMARYKEY". */
  code?: string;
}

/** An error raised on the other side of the bridge, with its name and code kept. */
export class BridgeError extends Error {
  readonly code?: string;

  constructor(info: BridgeErrorInfo) {
    super(info.message);
    this.name = info.name ?? 'Error';
    this.code = info.code;
  }
}

export function errorInfo(error: unknown): BridgeErrorInfo {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, name: error.name, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { message: String(error) };
}

const CALL_HEADER = /^\{"t":"call","id":(\d+),"ch":"([A-Za-z0-9_.-]+)","m":"([A-Za-z0-9_.-]+)","a":/;

/** The longest head `readCallHead` reads: the fixed keys, a long id and two names. */
export const CALL_HEAD_MAX_LENGTH = 256;

/**
 * Reads the head of a "call" frame as `BridgePeer.call` writes it, up to where its arguments
 * begin; `length` counts its characters, all ASCII, so bytes too. The host reads only this much
 * of a large frame and hands the arguments on, unparsed, to where they are used (the sql worker).
 * Null for any other text.
 */
export function readCallHead(text: string): { id: number; channel: string; method: string; length: number } | null {
  const head = CALL_HEADER.exec(text);
  return head ? { id: Number(head[1]), channel: head[2], method: head[3], length: head[0].length } : null;
}

/** The text around a "result" frame's value: what goes before it and after it. */
export function resultFrameAround(id: number): [string, string] {
  return [`{"t":"result","id":${id},"v":`, '}'];
}

/** An "error" frame. */
export function errorFrame(id: number, error: unknown): string {
  return JSON.stringify({ t: 'error', id, e: errorInfo(error) } satisfies BridgeFrame);
}

/** The arguments field that a binary call frame carries after its JSON head. */
export const BYTES_FIELD = 'bytes';
/** A binary call frame starts with its JSON head's length in bytes, as a big-endian u32. */
const HEAD_LENGTH_BYTES = 4;
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

type BytesArgs = { [BYTES_FIELD]: Uint8Array } & Record<string, unknown>;

function hasBytes(args: unknown): args is BytesArgs {
  return typeof args === 'object' && args !== null && (args as Record<string, unknown>)[BYTES_FIELD] instanceof Uint8Array;
}

/** A call whose arguments carry `bytes`, as one binary frame. */
export function binaryCallFrame(id: number, channel: string, method: string, args: BytesArgs): Uint8Array {
  const { [BYTES_FIELD]: bytes, ...rest } = args;
  const head = utf8.encode(JSON.stringify({ t: 'call', id, ch: channel, m: method, a: rest } satisfies BridgeFrame));
  const frame = new Uint8Array(HEAD_LENGTH_BYTES + head.length + bytes.length);
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, HEAD_LENGTH_BYTES);
  frame.set(bytes, HEAD_LENGTH_BYTES + head.length);
  return frame;
}

/**
 * A binary call frame read back: its call with `bytes` put into the arguments (a view of
 * `data`, not a copy). Null for anything else: a head that is not a call with object arguments.
 */
export function readBinaryCall(data: Uint8Array): { id: number; channel: string; method: string; args: BytesArgs } | null {
  if (data.length < HEAD_LENGTH_BYTES) return null;
  const headLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (headLength > data.length - HEAD_LENGTH_BYTES) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(fromUtf8.decode(data.subarray(HEAD_LENGTH_BYTES, HEAD_LENGTH_BYTES + headLength)));
  } catch {
    return null;
  }
  const call = frame as Partial<Extract<BridgeFrame, { t: 'call' }>> | null;
  if (call?.t !== 'call' || !Number.isSafeInteger(call.id) || typeof call.ch !== 'string' || typeof call.m !== 'string') return null;
  if (typeof call.a !== 'object' || call.a === null || Array.isArray(call.a)) return null;
  const bytes = data.subarray(HEAD_LENGTH_BYTES + headLength);
  return { id: call.id!, channel: call.ch, method: call.m, args: { ...(call.a as Record<string, unknown>), [BYTES_FIELD]: bytes } };
}

/** What the page's side of a channel needs: one call that answers or fails. */
export interface BridgeCaller {
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** Answers the other side's calls and events on one channel; a thrown error becomes an "error" frame. */
export type ChannelHandler = (method: string, args: unknown) => unknown;

/**
 * One end of an open bridge, whatever carries the frames. The owner feeds received text to
 * `receive` and calls `lost` when the socket closes; pending calls then fail.
 */
export class BridgePeer implements BridgeCaller {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly handlers = new Map<string, ChannelHandler>();
  private lostWith: Error | null = null;

  constructor(private readonly send: (frame: string | Uint8Array) => void) {}

  call(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (this.lostWith) return Promise.reject(this.lostWith);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.send(hasBytes(args) ? binaryCallFrame(id, channel, method, args) : JSON.stringify({ t: 'call', id, ch: channel, m: method, a: args } satisfies BridgeFrame));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  event(channel: string, method: string, args?: unknown): void {
    if (this.lostWith) return;
    this.send(JSON.stringify({ t: 'event', ch: channel, m: method, a: args } satisfies BridgeFrame));
  }

  /** Registers the handler of one channel's incoming calls and events; returns its removal. */
  handle(channel: string, handler: ChannelHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  /** Handles one received frame; returns false for one that is not a frame of this protocol. */
  receive(received: string | Uint8Array): boolean {
    if (typeof received !== 'string') {
      const call = readBinaryCall(received);
      if (call) void this.answer(call.id, call.channel, call.method, call.args);
      return call !== null;
    }
    const text = received;
    let frame: BridgeFrame;
    try {
      frame = JSON.parse(text) as BridgeFrame;
    } catch {
      return false;
    }
    switch (frame?.t) {
      case 'result':
      case 'error': {
        const waiter = this.pending.get(frame.id);
        if (!waiter) return true;
        this.pending.delete(frame.id);
        if (frame.t === 'result') waiter.resolve(frame.v);
        else waiter.reject(new BridgeError(frame.e));
        return true;
      }
      case 'call':
        void this.answer(frame.id, frame.ch, frame.m, frame.a);
        return true;
      case 'event': {
        const handler = this.handlers.get(frame.ch);
        if (handler) {
          try {
            const r = handler(frame.m, frame.a) as Promise<unknown> | undefined;
            if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
          } catch {
            // An event has nobody to answer; its handler reports its own failures.
          }
        }
        return true;
      }
      default:
        return false;
    }
  }

  /** The connection is gone: every pending call fails with `reason`, later calls too. */
  lost(reason: Error): void {
    if (this.lostWith) return;
    this.lostWith = reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    let frame: BridgeFrame;
    try {
      const handler = this.handlers.get(channel);
      if (!handler) throw new Error(`Unknown bridge channel "${channel}"`);
      frame = { t: 'result', id, v: await handler(method, args) };
    } catch (e) {
      frame = { t: 'error', id, e: errorInfo(e) };
    }
    if (this.lostWith) return;
    try {
      this.send(JSON.stringify(frame));
    } catch {
      // The socket closed while the answer was being made; `lost` follows.
    }
  }
}
