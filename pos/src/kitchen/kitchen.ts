// The kitchen in the state container: the live boards and the register's started quantities,
// the stations and the card size, the pull and bump controllers, the display's LAN server with
// its controller, and the register's retry sweep.
import { atom, type Atom, type Getter } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import { unwrap } from 'jotai/utils';
import type { KitchenTicket, KitchenTicketItem } from '@zedovira/core/db/tables/index';
import type { LiveQuery } from '@zedovira/core/db/live_query';
import { requirePlatform } from '@zedovira/core/platform';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery, fixed } from '../data/atom_with_live_query';
import { kdsLanDeliveryProvider } from '../sales/sale_service_provider';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { deviceConfigProvider } from '../session/device_role';
import { kdsLanSecretProvider, kdsStaleHoursProvider } from '../session/terminal';
import { KdsLanController, KDS_LAN_NOT_RUNNING, type KdsLanStatus } from './kitchen_lan_controller';
import { KdsLanRetryController } from './kitchen_lan_retry_controller';
import { KdsLanServer, lanListenerProvider } from './kitchen_lan_server';
import { KdsSize, KDS_SIZE_KEY } from './kitchen_card_size';
import { KitchenBumpController } from './kitchen_bump_controller';
import { lanNetworkProvider } from '../data/kitchen_lan_delivery';
import { KitchenPullController, type KitchenCursor } from './kitchen_pull_controller';
import { watchKitchenBoard, type KitchenBoard } from './kitchen_board_source';
import { KitchenQueries, lockedQtyMap } from './kitchen_queries';
import { loadKitchenStations, type KitchenStationRef } from './kitchen_stations';

export { kdsAlertModeProvider, kdsStaleHoursProvider, kdsThresholdsProvider, type KdsThresholds } from '../session/terminal';

const activeBusinessIdAtom = atom((get) => get(authStateProvider).activeBusinessId);
const deviceRoleAtom = atom((get) => get(deviceConfigProvider).role);

/** A live list of the active business; empty (and no query) without one. */
function businessLive<T>(build: (get: Getter, businessId: string) => LiveQuery<T>, empty: T) {
  return atomWithLiveQuery<T>((get) => {
    const businessId = get(activeBusinessIdAtom);
    if (!businessId) return fixed(empty);
    return build(get, businessId);
  });
}

const NO_TICKETS: KitchenTicket[] = [];

// One atom per argument, kept for the run (the families the screens use are small).

/** The active board of a station (none: all stations). */
export const kitchenTicketsStreamProvider = atomFamily((stationUuid: string | null) =>
  businessLive((get, businessId) => {
    const db = get(appDatabaseProvider);
    return db.watch(KitchenQueries.activeBoard(db, businessId, stationUuid, get(kdsStaleHoursProvider)));
  }, NO_TICKETS),
);

const NO_BOARD: KitchenBoard = { tickets: NO_TICKETS, items: new Map() };

/** A board's tickets with their items (see `KitchenQueries.boardItems`), read together. */
function boardLive(board: 'activeBoard' | 'doneBoard', stationUuid: string | null) {
  return businessLive((get, businessId) => {
    const db = get(appDatabaseProvider);
    const staleHours = get(kdsStaleHoursProvider);
    return watchKitchenBoard(db, KitchenQueries[board](db, businessId, stationUuid, staleHours), async (tickets) =>
      (await KitchenQueries.boardItems(db, businessId, staleHours, undefined, tickets ?? undefined)).map((r) => r.item),
    );
  }, NO_BOARD);
}

/** The active board of a station (none: all stations), each ticket with its items. */
export const kitchenActiveBoardProvider = atomFamily((stationUuid: string | null) => boardLive('activeBoard', stationUuid));

/** The done board of a station (none: all stations), each ticket with its items. */
export const kitchenDoneBoardProvider = atomFamily((stationUuid: string | null) => boardLive('doneBoard', stationUuid));

export const kitchenTicketItemsStreamProvider = atomFamily((ticketUuid: string) =>
  atomWithLiveQuery<KitchenTicketItem[]>((get) => {
    const db = get(appDatabaseProvider);
    return db.watch(KitchenQueries.ticketItems(db, ticketUuid));
  }),
);

/** Sale item uuid → the quantity that started kitchen tickets hold. */
export const lockedQtyBySaleItemProvider = atomFamily((saleUuid: string) =>
  businessLive((get, businessId) => {
    const db = get(appDatabaseProvider);
    return db.watch(KitchenQueries.lockedQtyBySaleItem(db, businessId, saleUuid)).map(lockedQtyMap);
  }, new Map<string, number>()),
);

const stationsRefreshAtom = atom(0);

/** The server's stations; a failure is the provider's error, and writing it asks again. */
export const kitchenStationsProvider = atom(
  (get): Promise<KitchenStationRef[]> => {
    get(stationsRefreshAtom);
    return loadKitchenStations(get(apiDioProvider));
  },
  (_get, set) => set(stationsRefreshAtom, (n) => n + 1),
);

const chosenSizeAtom = atom<KdsSize | null>(null);
const storedSizeAtom = unwrap(
  atom(async (get): Promise<KdsSize> => {
    try {
      return KdsSize.fromName(await requirePlatform(get).prefs.read(KDS_SIZE_KEY));
    } catch {
      return 'medium';
    }
  }),
  (): KdsSize => 'medium',
);

/** The card size: medium until the stored choice is read; writing it is `KdsSizeController.set`. */
export const kdsSizeProvider = atom(
  (get): KdsSize => get(chosenSizeAtom) ?? get(storedSizeAtom),
  (get, set, size: KdsSize) => {
    set(chosenSizeAtom, size);
    void requirePlatform(get).prefs.write(KDS_SIZE_KEY, size).catch(() => undefined);
  },
);

/** The long-poll position: one per store, whatever rebuilds the controller. */
const kitchenCursorAtom = atom((): KitchenCursor => ({ value: null }));

export const kitchenBumpControllerProvider = atom(
  (get) => new KitchenBumpController({ api: get(apiDioProvider), database: get(appDatabaseProvider) }),
);

export const kitchenPullControllerProvider = atom((get) => {
  const role = get(deviceRoleAtom);
  const bump = get(kitchenBumpControllerProvider);
  return new KitchenPullController({
    api: get(apiDioProvider),
    database: get(appDatabaseProvider),
    isKitchenDisplay: () => role === 'kds',
    cursor: get(kitchenCursorAtom),
    resendPending: () => void bump.resendPending().catch(() => undefined),
  });
});

// --- the display's LAN server ---------------------------------------------------------------

export const kdsLanServerProvider = atom((get) => {
  const network = get(lanNetworkProvider);
  return new KdsLanServer({
    database: get(appDatabaseProvider),
    listener: get(lanListenerProvider),
    localIp: async () => (network ? await network.wifiIpv4() : null),
  });
});

const kdsLanControllerInstance = atom(
  (get) => new KdsLanController({ server: get(kdsLanServerProvider), api: get(apiDioProvider), prefs: requirePlatform(get).prefs }),
);
const kdsLanStatusAtom = atom<KdsLanStatus>(KDS_LAN_NOT_RUNNING);

/** The server stores only the signed-in business's tickets, signed with its kitchen secret. */
const kdsLanBusinessEffect = atomEffect((get) => {
  get(kdsLanServerProvider).setActiveBusiness(get(activeBusinessIdAtom), get(kdsLanSecretProvider));
});

/** Follows the device configuration: a kitchen display serves, any other role stops. */
const kdsLanLifetime = atomEffect((get, set) => {
  const controller = get(kdsLanControllerInstance);
  const unsubscribe = controller.subscribe((status) => set(kdsLanStatusAtom, status));
  void controller.apply(get(deviceConfigProvider));
  return unsubscribe;
});

/** Where the LAN server listens; watching it runs the controller. */
export const kdsLanControllerProvider: Atom<KdsLanStatus> = atom((get) => {
  get(kdsLanBusinessEffect);
  get(kdsLanLifetime);
  return get(kdsLanStatusAtom);
});

// --- the register's retry sweep -------------------------------------------------------------

const currentRetryController = atom<KdsLanRetryController | null>(null);

const kdsLanRetryLifetime = atomEffect((get, set) => {
  const delivery = get(kdsLanDeliveryProvider);
  const businessId = get(activeBusinessIdAtom);
  if (!delivery || !businessId || get(deviceRoleAtom) === 'kds') {
    set(currentRetryController, null);
    return;
  }
  const staleHours = get(kdsStaleHoursProvider);
  const controller = new KdsLanRetryController({ database: get(appDatabaseProvider), delivery, businessId, staleHours: () => staleHours });
  controller.start();
  set(currentRetryController, controller);
  return () => {
    controller.dispose();
    if (get.peek(currentRetryController) === controller) set(currentRetryController, null);
  };
});

/**
 * The register's sweep while someone watches it (the app root, for as long as the app runs);
 * none without a LAN, a business, or on a kitchen display.
 */
export const kdsLanRetryControllerProvider: Atom<KdsLanRetryController | null> = atom((get) => {
  get(kdsLanRetryLifetime);
  return get(currentRetryController);
});

type Store = { get: <V>(a: Atom<V>) => V };

/** The started quantities of a sale as they stand now, for the kitchen edit gate. */
export function readLockedQuantities(store: Store): (saleUuid: string) => Promise<Map<string, number>> {
  return async (saleUuid) => {
    const businessId = store.get(activeBusinessIdAtom);
    if (!businessId) return new Map();
    const db = store.get(appDatabaseProvider);
    return lockedQtyMap(await KitchenQueries.lockedQtyBySaleItem(db, businessId, saleUuid).execute());
  };
}
