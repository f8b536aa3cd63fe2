// What every host channel is built on: the context the host hands a channel's factory, the
// channel's Node-side shape, and `serveChannel`, which checks each request against the channel's
// contract (declared once in core/src/platform/channels/, shared with its page side) before its
// handler runs. How to add a channel is written at the top of core/src/platform/channel.ts; the
// registry the host starts with is channels.ts.
import {
  checkCallRequest,
  type AnswerOf,
  type ChannelContract,
  type CheckedRequestOf,
} from '@zedovira/core/platform/channel';
import type { BuiltInPrinterAdapter } from './printer_transports';

/** The kitchen LAN: where its listener binds and how long its pushes may take. */
export interface LanSettings {
  /** The address the listener binds; every IPv4 address by default. */
  bind?: string;
  /** The listener's port; 8420 by default, 0 picks a free one (tests). */
  port?: number;
  /** The device's own LAN address, instead of the default-route interface's. */
  address?: string;
  /** How long the page may take to answer one request. */
  pageTimeoutMs?: number;
  /** Push limits: connecting and then receiving the answer. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Requests served at once; more are answered 503. */
  maxInFlight?: number;
  /** The display's clock, which a push's timestamp must lie near; the system's unless a test says otherwise. */
  now?: () => number;
}

export interface HostContext {
  /** Where the database file and the stores live. */
  dataDir: string;
  /** The host's directory for temporary files (SQLite's too). */
  tempDir: string;
  /** The business server's base address. */
  apiBaseUrl: string;
  /**
   * Lets the logo download use plain http to loopback addresses, and the kitchen LAN take senders
   * and push targets on 127/8 (tests, two hosts on one machine); off by default.
   */
  loopbackPeers?: boolean;
  /** How long one sql request may run before the worker is stopped; 30 s when not given. */
  sqlTimeLimitMs?: number;
  /** Where the printer scans look for sys, dev, etc and var/lib; "/" unless a test says otherwise. */
  deviceRoot?: string;
  /** The terminal's built-in printer, when it has one. */
  builtInPrinter?: BuiltInPrinterAdapter | null;
  /** The kitchen LAN listener and pushes. */
  lan?: LanSettings;
}

/** The connected page, as a channel sees it. */
export interface PageSession {
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
  event(channel: string, method: string, args?: unknown): void;
}

export interface Channel {
  readonly name: string;
  /** Answers one call of the page; a thrown error goes back to the page as the call's error. */
  handle(method: string, args: unknown, page: PageSession): unknown;
  /**
   * Optional fast path for large payloads: answers a call from its arguments as UTF-8 JSON bytes
   * with the value as UTF-8 JSON bytes, so that the main thread neither decodes nor parses them.
   * Null: use `handle`.
   */
  handleBytes?(method: string, args: Uint8Array, page: PageSession): Promise<Uint8Array> | null;
  pageConnected?(page: PageSession): void;
  /** The page went away (closed, reloaded, crashed): drop what belonged to it. */
  pageDisconnected?(page: PageSession): void | Promise<void>;
  /** The host is stopping. */
  close?(): void | Promise<void>;
}

export type ChannelFactory = (host: HostContext) => Channel;

export type CallHandlers<K extends ChannelContract> = {
  readonly [M in keyof K['calls']]: (
    request: CheckedRequestOf<K['calls'][M]>,
    page: PageSession,
  ) => AnswerOf<K['calls'][M]> | Promise<AnswerOf<K['calls'][M]>>;
};

/**
 * The Node side of one contract: every call is checked against its declaration (a refused call
 * throws at once, and the page gets the reason as the call's error) before its handler runs.
 */
export function serveChannel<K extends ChannelContract>(
  contract: K,
  handlers: CallHandlers<K>,
  hooks: Omit<Channel, 'name' | 'handle'> = {},
): Channel {
  const byName = handlers as Record<string, (request: unknown, page: PageSession) => unknown>;
  return {
    ...hooks,
    name: contract.name,
    handle(method, args, page) {
      const request = checkCallRequest(contract, method, args);
      return byName[method](request, page);
    },
  };
}
