// The sales the server refused, live, and the service that sends them again or discards them.
import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { UnsyncedSalesService } from './unsynced_sales_service';
import { appDatabaseProvider } from '../app/app_database';
import { syncEngineProvider } from '../app/sync';

export const unsyncedSalesServiceProvider = atom(
  (get) => new UnsyncedSalesService(get(appDatabaseProvider), get(syncEngineProvider) ?? null),
);

export const unsyncedSalesProvider = atomWithObservable((get) => {
  const live = get(unsyncedSalesServiceProvider).watchUnsynced();
  return {
    subscribe(observer: { next: (v: Awaited<ReturnType<UnsyncedSalesService['list']>>) => void; error: (e: unknown) => void }) {
      return { unsubscribe: live.subscribe((v) => observer.next(v), (e) => observer.error(e)) };
    },
  };
});
