// The page side of the host's logo download (host/src/logo_fetch.ts): the host fetches the
// address within its limits and answers the image bytes, or nothing.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import { channelClient } from '@zedovira/core/platform/channel';
import { atom } from 'jotai';
import { logoChannel } from '@zedovira/core/platform/channels/logo';

/** Gets the bytes of an image address, or null when there is no usable image there. */
export interface LogoBytesSource {
  fetchLogo(url: string): Promise<Uint8Array | null>;
}

export function logoFetchOverBridge(bridge: BridgeCaller): LogoBytesSource {
  const channel = channelClient(bridge, logoChannel);
  return {
    async fetchLogo(url) {
      const answer = await channel.fetch({ url });
      return answer ? Uint8Array.from(atob(answer.base64), (c) => c.charCodeAt(0)) : null;
    },
  };
}

/** The page's way to the host's logo download; none until start-up sets it (tests may too). */
export const receiptLogoSourceProvider = atom<LogoBytesSource | null>(null);
