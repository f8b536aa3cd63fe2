// The sale service and the register's kitchen LAN delivery as providers.
import { atom } from 'jotai';
import { appDatabaseProvider } from '../data/app_database';
import { requireStore } from '../data/store_handle';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { effectiveLocationUuidProvider } from '../session/branch';
import { kdsLanSecretProvider } from '../session/terminal';
import { syncEngineProvider } from '../data/sync';
import { KdsLanDelivery, lanNetworkProvider } from '../data/kitchen_lan_delivery';
import { SaleService } from './sale_service';

/** One delivery for the process: it keeps the endpoint list and its fetch time. */
const kdsLanDeliveryInstance = atom((get) => {
  const network = get(lanNetworkProvider);
  return network ? new KdsLanDelivery(get(apiDioProvider), network) : null;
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
