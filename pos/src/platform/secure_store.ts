// The page side of the secure store: the host keeps the values encrypted on disk.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import type { KeyValueStore } from '@zedovira/core/platform';

/** The host's channel name (host/src/secure_store.ts). */
export const SECURE_STORE_CHANNEL = 'secure_store';

/** A text store behind one host channel with the methods read, write and delete. */
export function channelStore(bridge: BridgeCaller, channel: string): KeyValueStore {
  return {
    async read(key) {
      const value = await bridge.call(channel, 'read', { key });
      return typeof value === 'string' ? value : null;
    },
    async write(key, value) {
      await bridge.call(channel, 'write', { key, value });
    },
    async delete(key) {
      await bridge.call(channel, 'delete', { key });
    },
  };
}

export function secureStoreOverBridge(bridge: BridgeCaller): KeyValueStore {
  return channelStore(bridge, SECURE_STORE_CHANNEL);
}
