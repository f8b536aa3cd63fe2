// The page's network status: the browser's online/offline events, confirmed by the host's
// network channel (host/src/network.ts). The browser only knows whether some network is up;
// the host checks that the business server can be reached, and tells the page when that changes.
import type { BridgeCaller, ChannelHandler } from '@zedovira/core/db/connection/bridge_protocol';
import { Logger } from '@zedovira/core/log';
import type { Connectivity } from '@zedovira/core/platform';
import { channelClient, handleOnPage, type ChannelClient } from '@zedovira/core/platform/channel';
import { networkChannel } from '@zedovira/core/platform/channels/network';
import { Listeners } from '@zedovira/core/listeners';

export const NETWORK_CHANNEL = networkChannel.name;

const log = new Logger('Connectivity');

export interface NetworkBridge extends BridgeCaller {
  /** Receives the host's calls and events on one channel; returns the removal. */
  handle(channel: string, handler: ChannelHandler): () => void;
}

/** The part of `window` used here. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class PageConnectivity implements Connectivity {
  private readonly listeners = new Listeners<boolean>();
  private last: boolean | null = null;
  /** Bumped by every event, so that a late answer of the host cannot undo a newer event. */
  private generation = 0;
  private readonly removeHostHandler: () => void;
  private readonly channel: ChannelClient<typeof networkChannel>;

  constructor(
    bridge: NetworkBridge,
    private readonly win: NetworkWindow,
  ) {
    this.channel = channelClient(bridge, networkChannel);
    win.addEventListener('online', this.browserOnline);
    win.addEventListener('offline', this.browserOffline);
    this.removeHostHandler = handleOnPage(bridge, networkChannel, {
      changed: ({ online }) => {
        this.generation += 1;
        this.publish(this.win.navigator.onLine && online);
      },
    });
  }

  async isOnline(): Promise<boolean> {
    const generation = this.generation;
    const online = await this.confirm();
    if (generation === this.generation) this.last = online;
    return online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.win.removeEventListener('online', this.browserOnline);
    this.win.removeEventListener('offline', this.browserOffline);
    this.removeHostHandler();
    this.listeners.clear();
  }

  /** Offline when the browser says so; otherwise as the host finds the server. */
  private async confirm(): Promise<boolean> {
    if (!this.win.navigator.onLine) return false;
    try {
      return (await this.channel.status()).online === true;
    } catch (e) {
      // Without the host's word, the browser's stands.
      log.warning('The host could not check the network', e);
      return true;
    }
  }

  private readonly browserOffline = () => {
    this.generation += 1;
    this.publish(false);
  };

  private readonly browserOnline = () => {
    const generation = ++this.generation;
    void this.confirm().then((online) => {
      if (generation === this.generation) this.publish(online);
    });
  };

  private publish(online: boolean): void {
    if (online === this.last) return;
    this.last = online;
    this.listeners.emit(online);
  }
}

export function connectivityOverBridge(bridge: NetworkBridge, win: NetworkWindow = window): PageConnectivity {
  return new PageConnectivity(bridge, win);
}
