// The host's facilities, one named channel each. A channel answers the page's calls on its
// name and may call or notify the page back. To add a facility, add its factory to the list.
import { sqlChannel } from './sql';
import { secureStoreChannel } from './secure_store';
import { prefsStoreChannel } from './prefs_store';
import { networkChannel } from './network';
import { logoFetchChannel } from './logo_fetch';

export interface HostContext {
  /** Where the database file and the stores live. */
  dataDir: string;
  /** The host's directory for temporary files (SQLite's too). */
  tempDir: string;
  /** The business server's base address. */
  apiBaseUrl: string;
  /** Lets the logo download use plain http to loopback addresses (tests); off by default. */
  loopbackPeers?: boolean;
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
   * Optional fast path for large payloads: answers a call from its arguments as JSON text with
   * the value as JSON text, so that the main thread need not parse them. Null: use `handle`.
   */
  handleJson?(method: string, argsJson: string, page: PageSession): Promise<string> | null;
  pageConnected?(page: PageSession): void;
  /** The page went away (closed, reloaded, crashed): drop what belonged to it. */
  pageDisconnected?(page: PageSession): void | Promise<void>;
  /** The host is stopping. */
  close?(): void | Promise<void>;
}

export type ChannelFactory = (host: HostContext) => Channel;

export const channelFactories: readonly ChannelFactory[] = [
  sqlChannel,
  secureStoreChannel,
  prefsStoreChannel,
  networkChannel,
  logoFetchChannel,
];
