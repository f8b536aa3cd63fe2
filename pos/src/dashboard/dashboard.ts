// The dashboard service. Its offline figures belong to the active business, so it waits for one.
import { atom } from 'jotai';
import { DashboardService } from './dashboard_service';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';

export const dashboardServiceProvider = atom((get) => {
  const businessId = get(authStateProvider).activeBusinessId;
  if (!businessId) return null;
  return new DashboardService(get(apiDioProvider), get(appDatabaseProvider), businessId);
});
