// The page side of the plain preferences store, a JSON file kept by the host.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import { prefsChannel } from '@zedovira/core/platform/channels/key_value';
import type { KeyValueStore } from '@zedovira/core/platform';
import { channelStore } from './secure_store';

export function prefsOverBridge(bridge: BridgeCaller): KeyValueStore {
  return channelStore(bridge, prefsChannel);
}
