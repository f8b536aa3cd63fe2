// The kitchen stations that the product form offers as prep stations: the same request as the
// station editor's list, but a query of its own (the editor keeps its rows parsed). A station
// saved in the editor reloads it too, as its key lies under the editor's. Dropped when nothing
// shows it.
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { JsonObject } from '@zedovira/contract/fields';
import { useAtomValue } from 'jotai';
import { catalogAdminApiProvider, type CatalogAdminApi } from './catalog_admin_api';

export const STATIONS_PATH = '/kitchen/stations';

/** The station list's query, read once per build of its value. */
export function stationsAdminProvider(api: CatalogAdminApi) {
  return queryOptions({ queryKey: ['admin', STATIONS_PATH, 'choices'] as const, queryFn: (): Promise<JsonObject[]> => api.list(STATIONS_PATH), gcTime: 0 });
}

export function useStationsAdmin() {
  return useQuery(stationsAdminProvider(useAtomValue(catalogAdminApiProvider)));
}
