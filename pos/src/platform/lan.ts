// The page side of the kitchen LAN channel (host/src/lan.ts): the display's listener, whose
// pushes the host stores itself and whose other requests it hands over to be answered here,
// and the register's pushes, which the host sends for the page. The device's LAN address comes from the network channel.
import type { BridgeCaller, ChannelHandler } from '@zedovira/core/db/connection/bridge_protocol';
import { channelClient, handleOnPage } from '@zedovira/core/platform/channel';
import { lanChannel, type LanRequest, type LanResponse } from '@zedovira/core/platform/channels/lan';
import { networkChannel } from '@zedovira/core/platform/channels/network';

/** One signed push: `body` is {"ticket": ticket} as sent, byte for byte, and what was signed. */
export interface LanPush {
  ticket: Record<string, unknown>;
  body: string;
  timestamp: string;
  signature: string;
}

export interface LanNetwork {
  wifiIpv4(): Promise<string | null>;
  /** POST the push's body with its signature to the display's "/kds/tickets". */
  postTicket(target: { ip: string; port: number }, push: LanPush): Promise<{ status: number; data: unknown }>;
}

export interface LanBridge extends BridgeCaller {
  handle(channel: string, handler: ChannelHandler): () => void;
}

/** The display's LAN listener as the page drives it. */
export interface LanListener {
  /**
   * Binds the listener (a bound one is kept) and serves its requests with `serve`; the port.
   * `stored` hears each push the host stored itself, once committed.
   */
  start(serve: (request: LanRequest) => Promise<LanResponse>, stored?: (uuid: string) => void): Promise<number>;
  /** From now on the host checks and stores pushes for this business and secret (none of either: refuses them). */
  acceptPushes?(businessId: string | null, secret: string | null): Promise<void>;
  /** Closes the listener; its requests are no longer served. */
  stop(): Promise<void>;
}

/** The device's own LAN IPv4 address, or none. */
export async function lanAddressOverBridge(bridge: BridgeCaller): Promise<string | null> {
  return (await channelClient(bridge, networkChannel).address()).ip;
}

export function lanListenerOverBridge(bridge: LanBridge): LanListener {
  const lan = channelClient(bridge, lanChannel);
  let removeHandler: (() => void) | null = null;
  return {
    async start(serve, stored) {
      removeHandler?.();
      removeHandler = handleOnPage(bridge, lanChannel, { request: serve, stored: ({ uuid }) => stored?.(uuid) });
      return (await lan.start()).port;
    },
    acceptPushes: (businessId, secret) => lan.acceptPushes({ businessId, secret }),
    async stop() {
      removeHandler?.();
      removeHandler = null;
      await lan.stop();
    },
  };
}

/** Pushes through the host, which builds the display's address and checks that it is private. */
export function lanNetworkOverBridge(bridge: BridgeCaller): LanNetwork {
  const lan = channelClient(bridge, lanChannel);
  return {
    wifiIpv4: () => lanAddressOverBridge(bridge),
    postTicket: (target, push) =>
      lan.post({ ip: target.ip, port: target.port, body: push.body, timestamp: push.timestamp, signature: push.signature }),
  };
}
