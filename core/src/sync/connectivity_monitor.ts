// Turns the platform's network status into a stream of changes between online and offline.
import { Logger } from '../log';
import type { Connectivity } from '../platform';
import { Listeners } from '../listeners';

const log = new Logger('ConnectivityMonitor');

export type OnlineListener = (online: boolean) => void;

/** A listener receives only the changes that happen after it subscribed. */
export interface OnlineStream {
  subscribe(listener: OnlineListener): () => void;
}

export class ConnectivityMonitor {
  private lastOnline = false;
  private unsubscribePlatform: (() => void) | null = null;
  private readonly listeners = new Listeners<boolean>();
  private closed = false;
  private readOnce = false;

  readonly onlineStream: OnlineStream = {
    subscribe: (listener) => {
      if (this.closed) return () => {};
      return this.listeners.add(listener);
    },
  };

  constructor(private readonly connectivity: Connectivity) {}

  get isOnline(): boolean {
    return this.lastOnline;
  }

  /** Whether the first reading was taken (before it, `isOnline` is only the initial false). */
  get isStarted(): boolean {
    return this.readOnce;
  }

  /** Reads the current state (announcing nothing), then follows the changes. */
  async start(): Promise<void> {
    try {
      this.lastOnline = await this.connectivity.isOnline();
    } catch (e) {
      // Without a first reading the device counts as offline; the change events still follow,
      // so the engine is not left without its triggers.
      log.warning('Reading the network status failed; assuming offline', e);
      this.lastOnline = false;
    }
    this.readOnce = true;
    if (this.closed || this.unsubscribePlatform) return;
    this.unsubscribePlatform = this.connectivity.onChange((online) => this.update(online));
  }

  async dispose(): Promise<void> {
    this.closed = true;
    this.unsubscribePlatform?.();
    this.unsubscribePlatform = null;
    this.listeners.clear();
  }

  private update(online: boolean): void {
    if (this.closed || online === this.lastOnline) return;
    this.lastOnline = online;
    this.listeners.emit(online);
  }
}
