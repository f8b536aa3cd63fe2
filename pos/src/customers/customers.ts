// The customer service for the active business; null until the sign-in has one.
import { atom } from 'jotai';
import { CustomerService } from './customer_service';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';

export const customerServiceProvider = atom((get) => {
  const auth = get(authStateProvider);
  if (!auth.token || !auth.userId || !auth.activeBusinessId) return null;
  return new CustomerService(get(appDatabaseProvider), get(apiDioProvider), auth.activeBusinessId);
});
