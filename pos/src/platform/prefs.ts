// The page side of the plain preferences store, a JSON file kept by the host.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import type { KeyValueStore } from '@zedovira/core/platform';
import { channelStore } from './secure_store';

/** The host's channel name (host/src/prefs_store.ts). */
export const PREFS_CHANNEL = 'prefs';

export function prefsOverBridge(bridge: BridgeCaller): KeyValueStore {
  return channelStore(bridge, PREFS_CHANNEL);
}
