// The floor plan's services in the state container.
import { atom } from 'jotai';
import { TableService } from './table_service';
import { appDatabaseProvider } from '../app/app_database';
import { apiDioProvider, authStateProvider } from '../shell/auth';

export const tableServiceProvider = atom(
  (get) => new TableService(get(apiDioProvider), get(appDatabaseProvider), get(authStateProvider).activeBusinessId ?? null),
);
