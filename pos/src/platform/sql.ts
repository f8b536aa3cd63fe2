// The page side of the sql channel: the app's database connection runs over the bridge.
import { bridgeConnection } from '@zedovira/core/bridge';
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import type { Connection } from '@zedovira/core/db/connection/types';

/** A lazily opening connection to "zedovira.sqlite" in the host's data directory. */
export function openSqlConnection(bridge: BridgeCaller): Connection {
  return bridgeConnection(bridge);
}
