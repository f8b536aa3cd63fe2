// The page side of the secure store: the host keeps the values encrypted on disk.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import { channelClient } from '@zedovira/core/platform/channel';
import { secureStoreChannel, type KeyValueChannel } from '@zedovira/core/platform/channels/key_value';
import type { KeyValueStore } from '@zedovira/core/platform';

/** A text store behind one of the host's key-value channels. */
export function channelStore(bridge: BridgeCaller, contract: KeyValueChannel): KeyValueStore {
  const channel = channelClient(bridge, contract);
  return {
    read: async (key) => (await channel.read({ key })) ?? null,
    write: (key, value) => channel.write({ key, value }),
    delete: (key) => channel.delete({ key }),
  };
}

export function secureStoreOverBridge(bridge: BridgeCaller): KeyValueStore {
  return channelStore(bridge, secureStoreChannel);
}
