// The sales the server refused, live, those still on their way, and the service that sends them
// again or discards them.
import { atom } from 'jotai';
import { UnsyncedSalesService } from './unsynced_sales_service';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery } from '../data/atom_with_live_query';
import { syncEngineProvider } from '../data/sync';

export const unsyncedSalesServiceProvider = atom(
  (get) => new UnsyncedSalesService(get(appDatabaseProvider), get(syncEngineProvider) ?? null),
);

export const unsyncedSalesProvider = atomWithLiveQuery((get) => get(unsyncedSalesServiceProvider).watchUnsynced());

export const pendingSalesProvider = atomWithLiveQuery((get) => get(unsyncedSalesServiceProvider).watchPending());
