// The sale service and the register's kitchen LAN delivery as providers.
import { atom } from 'jotai';
import { appDatabaseProvider } from '../store/app_database';
import { requireStore } from '../store/store_handle';
import { apiDioProvider, authStateProvider, terminalCacheProvider } from '../session/auth';
import { effectiveLocationUuidProvider } from '../session/branch';
import { kdsLanSecretProvider } from '../session/terminal';
import { syncEngineProvider } from '../data/sync';
import { KdsLanDelivery, lanNetworkProvider, type KdsLanMemory } from '../data/kitchen_lan_delivery';
import { SaleService } from './sale_service';

const activeBusinessIdAtom = atom((get) => get(authStateProvider).activeBusinessId);

/**
 * One delivery per business: it keeps that business's endpoint list and its fetch time, and
 * starts from the list and secret stored with the business's terminal configuration.
 */
const kdsLanDeliveryInstance = atom((get) => {
  const network = get(lanNetworkProvider);
  if (!network) return null;
  const businessId = get(activeBusinessIdAtom);
  const cache = get(terminalCacheProvider);
  const memory: KdsLanMemory | null = businessId
    ? {
        readEndpoints: () => cache.readKdsEndpoints(businessId),
        writeEndpoints: (list) => cache.writeKdsEndpoints(businessId, list),
        readSecret: async () => (await cache.readSync(businessId))?.kdsLanSecret ?? null,
      }
    : null;
  return new KdsLanDelivery(get(apiDioProvider), network, Date.now, null, memory);
});

/** The delivery, signing with the secret of the business signed in now. */
export const kdsLanDeliveryProvider = atom((get) => {
  const delivery = get(kdsLanDeliveryInstance);
  delivery?.useSecret(get(kdsLanSecretProvider));
  return delivery;
});

/**
 * None until the sign-in state has a token, a user and a business. Rebuilt on every change of
 * that state and of the branch in force, so a sale always carries the branch the main client
 * sends as "X-Location-Id".
 */
export const saleServiceProvider = atom((get) => {
  const auth = get(authStateProvider);
  if (!auth.token || !auth.userId || !auth.activeBusinessId) return null;
  const store = requireStore(get);
  return new SaleService({
    database: get(appDatabaseProvider),
    businessId: auth.activeBusinessId,
    cashierUserId: auth.userId,
    locationUuid: get(effectiveLocationUuidProvider) ?? null,
    kdsLan: get(kdsLanDeliveryProvider),
    api: get(apiDioProvider),
    // Read when called, not watched: the drain goes to whichever engine runs at that moment.
    requestOutboxFlush: () => store.get(syncEngineProvider)?.flushOutbox(),
    staffName: () => store.get(authStateProvider).activeStaff?.displayName ?? null,
  });
});
