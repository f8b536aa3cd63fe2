// The page side of the host's logo download (host/src/logo_fetch.ts): the host fetches the
// address within its limits and answers the image bytes, or nothing.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';

/** Gets the bytes of an image address, or null when there is no usable image there. */
export interface LogoBytesSource {
  fetchLogo(url: string): Promise<Uint8Array | null>;
}

/** The host's channel name. */
export const LOGO_FETCH_CHANNEL = 'logo';

function bytesOf(answer: unknown): Uint8Array | null {
  if (typeof answer !== 'object' || answer === null || !('base64' in answer) || typeof answer.base64 !== 'string') return null;
  return Uint8Array.from(atob(answer.base64), (c) => c.charCodeAt(0));
}

export function logoFetchOverBridge(bridge: BridgeCaller): LogoBytesSource {
  return {
    async fetchLogo(url) {
      return bytesOf(await bridge.call(LOGO_FETCH_CHANNEL, 'fetch', { url }));
    },
  };
}
