// The return service for the signed-in account and business; null until both are known.
import { atom } from 'jotai';
import { ReturnService } from './return_service';
import { appDatabaseProvider } from '../store/app_database';
import { authStateProvider } from '../session/auth';

export const returnServiceProvider = atom((get) => {
  const auth = get(authStateProvider);
  if (!auth.token || !auth.userId || !auth.activeBusinessId) return null;
  return new ReturnService(get(appDatabaseProvider), auth.activeBusinessId, auth.userId);
});
