// The business's branches as the server lists them, shared by the branch editor and the
// branch switcher of the title bar: one cached list, so a branch saved in the editor shows in
// the switcher at once. Dropped when nothing shows it.
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { JsonObject } from '@zedovira/contract/fields';
import { useAtomValue } from 'jotai';
import { catalogAdminApiProvider, type CatalogAdminApi } from './catalog_admin_api';

export const LOCATIONS_PATH = '/locations';

/** The branch list's query; its key is the back-office list key of "/locations". */
export function locationsAdminQuery(api: CatalogAdminApi) {
  return queryOptions({ queryKey: ['admin', LOCATIONS_PATH] as const, queryFn: (): Promise<JsonObject[]> => api.list(LOCATIONS_PATH), gcTime: 0 });
}

/** The branch list, each watcher with its own reading of the rows. */
export function useLocationsAdmin<T = JsonObject[]>(select?: (rows: JsonObject[]) => T) {
  const api = useAtomValue(catalogAdminApiProvider);
  return useQuery({ ...locationsAdminQuery(api), select });
}
