// The catalog pull: a puller for the active business (none without one), and the controller
// state that the register and the back office watch. The state outlives business changes.
import { atom } from 'jotai';
import { CatalogPullController, CatalogPullState } from '@zedovira/core/sync/catalog_pull_controller';
import { CatalogPuller } from '@zedovira/core/sync/catalog_puller';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';

/** Rebuilt at every change of the sign-in state; none while no business is active. */
export const catalogPullerProvider = atom((get) => {
  const businessId = get(authStateProvider).activeBusinessId;
  if (!businessId) return null;
  return new CatalogPuller(get(appDatabaseProvider), get(apiDioProvider), businessId);
});

const catalogPullStateAtom = atom<CatalogPullState>(CatalogPullState.initial);

/**
 * The pull state; the controller acts through a write, which resolves when the pull has ended:
 * `await store.set(catalogPullControllerProvider, (c) => c.pull())`.
 */
export const catalogPullControllerProvider = atom(
  (get) => get(catalogPullStateAtom),
  (get, set, action: (controller: CatalogPullController) => Promise<void>) =>
    action(
      new CatalogPullController(
        () => get(catalogPullerProvider),
        () => get(catalogPullStateAtom),
        (state) => set(catalogPullStateAtom, state),
      ),
    ),
);
