// The terminal configuration: served from the per-business cache first and refreshed from the
// server in the background (at most once every 20 s per business, and a failed refresh again
// every 20 s until the server answers), with the single values the rest of the app reads and
// their defaults.
import { atom, type createStore } from 'jotai';
import { selectAtom, unwrap } from 'jotai/utils';
import { TerminalApi } from '@zedovira/core/auth/terminal_api';
import { buildTerminalSync, refreshTerminalIdentitiesWith } from '@zedovira/core/auth/terminal_cache';
import { CashConfig, ShiftConfig, type BusinessConfig, type TerminalSyncPayload } from '@zedovira/core/auth/terminal_records';
import { requireStore } from '../store/store_handle';
import { apiDioProvider, authStateProvider, terminalCacheProvider } from './auth';

type Store = ReturnType<typeof createStore>;

export { terminalCacheProvider } from './auth';

export const terminalApiProvider = atom((get) => new TerminalApi(get(apiDioProvider)));

const tokenAtom = atom((get) => get(authStateProvider).token);
const businessIdAtom = atom((get) => get(authStateProvider).activeBusinessId ?? '');
const rebuildAtom = atom(0);

/** The configuration asked for while no one is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('No terminal configuration before the sign-in');
    this.name = 'NotSignedInError';
  }
}

/**
 * The whole configuration. Rebuilt by a change of token or business (only those) and by
 * invalidation: `store.set(terminalSyncProvider)`. Fails when the server fails and no copy
 * exists, and while signed out.
 */
export const terminalSyncProvider = atom(
  (get) => {
    get(rebuildAtom);
    const businessId = get(businessIdAtom);
    const token = get(tokenAtom);
    // Signed out there is nothing to ask: the server would only answer 401.
    if (!token) return Promise.reject(new NotSignedInError());
    const store = requireStore(get);
    return buildTerminalSync({
      api: get(terminalApiProvider),
      cache: get(terminalCacheProvider),
      businessId,
      invalidate: () => store.set(rebuildAtom, (n) => n + 1),
      isCurrent: () => store.get(businessIdAtom) === businessId && store.get(tokenAtom) === token,
    });
  },
  (_get, set) => set(rebuildAtom, (n) => n + 1),
);

interface Snapshot {
  /** The token and business the value was built for. */
  key: string;
  payload: TerminalSyncPayload | null;
}

const keyAtom = atom((get) => `${get(tokenAtom) ?? ''}\u0000${get(businessIdAtom)}`);

const snapshotAtom = atom(async (get): Promise<Snapshot> => {
  const key = get(keyAtom);
  try {
    return { key, payload: await get(terminalSyncProvider) };
  } catch {
    return { key, payload: null };
  }
});

// The last value stays while an invalidated build runs; a value built for another token or
// business, a failed build and the first load give none, so the defaults apply.
const latestSnapshotAtom = unwrap(snapshotAtom, (previous) => previous ?? null);
const currentPayloadAtom = atom((get) => {
  const snapshot = get(latestSnapshotAtom);
  return snapshot && snapshot.key === get(keyAtom) ? snapshot.payload : null;
});

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);
const NO_ORDER_TYPES: readonly string[] = Object.freeze([]);

export const cashConfigProvider = selectAtom(currentPayloadAtom, (p) => p?.cash ?? CashConfig.DEFAULT, (a, b) => a.equals(b));
export const shiftConfigProvider = selectAtom(currentPayloadAtom, (p) => p?.shift ?? ShiftConfig.DEFAULT, (a, b) => a.equals(b));
export const tableSeatingModeProvider = selectAtom(currentPayloadAtom, (p) => p?.tableSeatingMode ?? 'allow_offline');
export const connectActiveProvider = selectAtom(currentPayloadAtom, (p) => p?.connectActive ?? false);
export const enabledOrderTypesProvider = selectAtom(currentPayloadAtom, (p) => p?.enabledOrderTypes ?? NO_ORDER_TYPES, sameList);
export const businessConfigProvider = selectAtom(currentPayloadAtom, (p): BusinessConfig | null => p?.business ?? null);

/** After staff, PIN, language, image or branch changes: cached copy at once, then a refresh. */
export function forceTerminalResync(store: Store): void {
  store.get(terminalCacheProvider).clearRefreshTimes();
  store.set(terminalSyncProvider);
}

/** Fetches now and stores the answer (failures are dropped), then resynchronises as above. */
export async function refreshTerminalIdentities(store: Store): Promise<void> {
  const businessId = store.get(authStateProvider).activeBusinessId ?? '';
  await refreshTerminalIdentitiesWith(store.get(terminalApiProvider), store.get(terminalCacheProvider), businessId, () =>
    store.set(terminalSyncProvider),
  );
}

/** Wait-band limits of the kitchen board, in whole minutes. */
export interface KdsThresholds {
  readonly greenMinutes: number;
  readonly orangeMinutes: number;
}

export const KDS_DEFAULT_THRESHOLDS: KdsThresholds = Object.freeze({ greenMinutes: 3, orangeMinutes: 10 });

export const kdsThresholdsProvider = selectAtom(
  currentPayloadAtom,
  (p): KdsThresholds => (p ? { greenMinutes: p.kdsGreenMinutes, orangeMinutes: p.kdsOrangeMinutes } : KDS_DEFAULT_THRESHOLDS),
  (a, b) => a.greenMinutes === b.greenMinutes && a.orangeMinutes === b.orangeMinutes,
);
export const kdsStaleHoursProvider = selectAtom(currentPayloadAtom, (p) => p?.kdsStaleHours ?? 6);
export const kdsAlertModeProvider = selectAtom(currentPayloadAtom, (p) => p?.kdsAlertMode ?? 'once');
/** The business's kitchen LAN secret: registers sign their pushes with it, displays check them. */
export const kdsLanSecretProvider = selectAtom(currentPayloadAtom, (p) => p?.kdsLanSecret ?? null);
