// The page's Platform: every facility over the one bridge to the device host, plus the PIN
// check on a Web Worker. Before connecting, the page takes the app's lock, so that a second tab
// of the same browser learns at once that the app is already open instead of competing for
// the host's one app connection.
import type { Platform } from '@zedovira/core/platform';
import { BridgeClient, BridgeRefusedError, bridgeUrl, OPEN_FROM_HOST_TEXT, readPageConfig, takeBridgeToken } from './bridge_client';
import { connectivityOverBridge } from './connectivity';
import { createPagePinVerifier } from './pin_verifier';
import { prefsOverBridge } from './prefs';
import { secureStoreOverBridge } from './secure_store';
import { openSqlConnection } from './sql';
import { BridgeCloseCode } from '@zedovira/core/db/connection/bridge_protocol';
import { errorText } from '@zedovira/core/error_text';

export const APP_LOCK_NAME = 'zedovira.app';

/** Why the page cannot run the app. */
export type StartFailure =
  | { kind: 'alreadyOpen'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable'; message: string };

export class StartFailureError extends Error {
  constructor(readonly failure: StartFailure) {
    super(failure.message);
    this.name = 'StartFailureError';
  }
}

export const ALREADY_OPEN_TEXT = 'ZedovIRA is already open in another tab or window of this browser. Close it there, or carry on in that one.';

export interface PageSession {
  platform: Platform;
  bridge: BridgeClient;
}

/** The part of `navigator.locks` used here. */
interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive'; ifAvailable: true }, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

/**
 * Holds the app's lock for the life of the page (the browser releases it when the page goes).
 * Resolves false when another page holds it. Browsers without the Locks API skip the check
 * and leave it to the host, which serves one app connection at a time.
 */
export function holdAppLock(locks: LockManagerLike | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(APP_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return Promise.resolve();
        }
        resolve(true);
        // Never settles: the lock is held until the page is gone.
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(true));
  });
}

/** Connects to the host and assembles the platform, or fails with the reason to show. */
export async function startPageSession(doc: Document = document): Promise<PageSession> {
  if (!(await holdAppLock())) throw new StartFailureError({ kind: 'alreadyOpen', message: ALREADY_OPEN_TEXT });
  let config;
  try {
    config = readPageConfig(doc);
  } catch (e) {
    throw new StartFailureError({ kind: 'refused', message: errorText(e) });
  }
  const token = doc.defaultView ? takeBridgeToken(doc.defaultView) : null;
  if (!token) throw new StartFailureError({ kind: 'refused', message: OPEN_FROM_HOST_TEXT });
  let bridge: BridgeClient;
  try {
    bridge = await BridgeClient.connect(bridgeUrl(doc.location, config.bridgePath), token);
  } catch (e) {
    if (e instanceof BridgeRefusedError) {
      // The host's own sentence says what to do (another window, a stale address).
      const kind = e.code === BridgeCloseCode.busy ? 'alreadyOpen' : 'refused';
      throw new StartFailureError({ kind, message: e.message });
    }
    throw new StartFailureError({ kind: 'unreachable', message: errorText(e) });
  }
  const platform: Platform = {
    secureStore: secureStoreOverBridge(bridge),
    prefs: prefsOverBridge(bridge),
    connectivity: connectivityOverBridge(bridge),
    pinVerifier: createPagePinVerifier(),
    openConnection: () => openSqlConnection(bridge),
    apiBaseUrl: config.apiBaseUrl,
  };
  return { platform, bridge };
}
