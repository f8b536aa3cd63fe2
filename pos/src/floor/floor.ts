// The floor plan's services in the state container.
import { atom } from 'jotai';
import { TableService } from './table_service';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';

export const tableServiceProvider = atom(
  (get) => new TableService(get(apiDioProvider), get(appDatabaseProvider), get(authStateProvider).activeBusinessId ?? null),
);
