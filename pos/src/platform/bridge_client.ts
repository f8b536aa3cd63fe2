// The page's WebSocket to the device host. It says hello with the per-launch token, waits for
// "ready", then carries channel calls both ways (see bridge_protocol). A refusal (wrong token,
// another app window already connected) rejects `connect` with the host's own sentence.
import {
  BRIDGE_PATH,
  BridgeCloseCode,
  BridgePeer,
  type BridgeCaller,
  type BridgeFrame,
  type ChannelHandler,
} from '@zedovira/core/db/connection/bridge_protocol';
import { Listeners } from '@zedovira/core/listeners';

/** The part of the WebSocket API we use; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

/** What the host writes into the page it serves. */
export interface PageConfig {
  apiBaseUrl: string;
  bridgePath: string;
}

export const OPEN_FROM_HOST_TEXT = 'Open the app from the address the device host printed';

export function readPageConfig(doc: Document = document): PageConfig {
  const element = doc.getElementById('zedovira-config');
  if (!element?.textContent) throw new BridgeRefusedError(0, OPEN_FROM_HOST_TEXT);
  return JSON.parse(element.textContent) as PageConfig;
}

/** Where the tab keeps the bridge token for its reloads. */
export const TOKEN_SESSION_KEY = 'zedovira.bridge.token';

/** The parts of `window` that hold the token. */
export interface TokenWindow {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
  readonly sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/**
 * The per-launch token. The host hands it over only in the fragment of the address it prints
 * ("#token=…"), which no request carries; the tab keeps it for its reloads, and it leaves the
 * visible address at once. Null when the tab was not opened from that address.
 */
export function takeBridgeToken(win: TokenWindow = window): string | null {
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  const given = fragment.get('token');
  if (!given) return win.sessionStorage.getItem(TOKEN_SESSION_KEY);
  win.sessionStorage.setItem(TOKEN_SESSION_KEY, given);
  fragment.delete('token');
  const rest = fragment.toString();
  win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.search}${rest ? `#${rest}` : ''}`);
  return given;
}

/** The bridge URL on the page's own origin. */
export function bridgeUrl(location: { protocol: string; host: string }, path = BRIDGE_PATH): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${path}`;
}

export class BridgeRefusedError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeRefusedError';
  }
}

const CONNECT_TIMEOUT_MS = 10_000;
const BUSY_RETRY_MS = 3_000;
const BUSY_RETRY_INTERVAL_MS = 200;

export class BridgeClient implements BridgeCaller {
  private readonly closeListeners = new Listeners<string>();
  private closedBy: string | null = null;

  private constructor(
    private readonly socket: WebSocketLike,
    private readonly peer: BridgePeer,
  ) {}

  /**
   * Opens the socket and authenticates; resolves once the host is ready for calls. While the
   * host still holds the previous page's connection (a reload), asks again for `busyRetryMs`.
   */
  static async connect(
    url: string,
    token: string,
    options: { createSocket?: WebSocketFactory; busyRetryMs?: number } = {},
  ): Promise<BridgeClient> {
    const deadline = Date.now() + (options.busyRetryMs ?? BUSY_RETRY_MS);
    for (;;) {
      try {
        return await BridgeClient.connectOnce(url, token, options.createSocket);
      } catch (e) {
        const busy = e instanceof BridgeRefusedError && e.code === BridgeCloseCode.busy;
        if (!busy || Date.now() >= deadline) throw e;
        await new Promise((r) => setTimeout(r, BUSY_RETRY_INTERVAL_MS));
      }
    }
  }

  private static connectOnce(url: string, token: string, createSocket?: WebSocketFactory): Promise<BridgeClient> {
    const socket = createSocket ? createSocket(url) : (new WebSocket(url) as unknown as WebSocketLike);
    const peer = new BridgePeer((frame) => socket.send(frame));
    const client = new BridgeClient(socket, peer);
    return new Promise<BridgeClient>((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          reject(error);
          socket.close();
        } else resolve(client);
      };
      const timer = setTimeout(() => settle(new Error('The device host did not answer')), CONNECT_TIMEOUT_MS);
      let refusal: BridgeRefusedError | null = null;

      socket.onopen = () => socket.send(JSON.stringify({ t: 'hello', token } satisfies BridgeFrame));
      socket.onmessage = (event) => {
        const text = String(event.data);
        if (!settled) {
          const frame = safeParse(text);
          if (frame?.t === 'ready') settle(null);
          else if (frame?.t === 'refused') refusal = new BridgeRefusedError(frame.code, frame.reason);
          return;
        }
        peer.receive(text);
      };
      socket.onerror = () => {
        // A close event follows with the details.
      };
      socket.onclose = (event) => {
        const reason = refusal?.message || event.reason || 'The connection to the device host was lost';
        if (!settled) {
          settle(refusal ?? (event.reason ? new BridgeRefusedError(event.code, event.reason) : new Error('The device host is not reachable')));
          return;
        }
        client.lost(reason);
      };
    });
  }

  call(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.peer.call(channel, method, args);
  }

  event(channel: string, method: string, args?: unknown): void {
    this.peer.event(channel, method, args);
  }

  /** Answers the host's calls and events on one channel. */
  handle(channel: string, handler: ChannelHandler): () => void {
    return this.peer.handle(channel, handler);
  }

  /** Called once when the connection ends after it was ready; returns the removal. */
  onClose(listener: (reason: string) => void): () => void {
    if (this.closedBy === null) return this.closeListeners.add(listener);
    listener(this.closedBy);
    return () => {};
  }

  get isOpen(): boolean {
    return this.closedBy === null;
  }

  close(): void {
    this.socket.close(1000, 'The app closed the bridge');
  }

  private lost(reason: string): void {
    if (this.closedBy !== null) return;
    this.closedBy = reason;
    this.peer.lost(new Error(reason));
    this.closeListeners.emit(reason);
    this.closeListeners.clear();
  }
}

function safeParse(text: string): BridgeFrame | null {
  try {
    return JSON.parse(text) as BridgeFrame;
  } catch {
    return null;
  }
}
