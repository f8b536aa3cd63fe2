// The sign-in providers: the three HTTP clients, the token storage, the authentication
// controller and its state. Each is built once per store and lives as long as the store.
import { atom } from 'jotai';
import type { AxiosInstance } from 'axios';
import { AuthController } from '@zedovira/core/auth/auth_controller';
import type { AuthState } from '@zedovira/core/auth/auth_state';
import { AuthState as AuthStateValue } from '@zedovira/core/auth/auth_state';
import { createApiClient, createAuthClient, createPublicClient } from '@zedovira/core/auth/http_clients';
import { TerminalCache } from '@zedovira/core/auth/terminal_cache';
import { TokenStorage } from '@zedovira/core/auth/token_storage';
import { requirePlatform } from '@zedovira/core/platform';
import { appDatabaseProvider } from '../store/app_database';
import { requireStore } from '../store/store_handle';

const authStateAtom = atom<AuthState>(AuthStateValue.initial());

/** The sign-in state; every change of it is a new value. */
export const authStateProvider = atom((get) => get(authStateAtom));

/** The terminal copies (they hold PIN hashes); the sign-out erases them through this one cache. */
export const terminalCacheProvider = atom((get) => new TerminalCache(requirePlatform(get).secureStore));

export const tokenStorageProvider = atom((get) => {
  const platform = requirePlatform(get);
  return new TokenStorage(platform.secureStore, platform.prefs);
});

/** The sign-in client: sign-in and sign-out of `AuthController` only. */
export const authDioProvider = atom<AxiosInstance>((get) => createAuthClient(requirePlatform(get).apiBaseUrl));

/** The public client: sign-up and e-mail verification only. */
export const publicDioProvider = atom<AxiosInstance>((get) => createPublicClient(requirePlatform(get).apiBaseUrl));

/** One controller per store; it publishes each new state into `authStateProvider`. */
export const authControllerProvider = atom((get) => {
  const store = requireStore(get);
  return new AuthController({
    storage: get(tokenStorageProvider),
    authClient: get(authDioProvider),
    database: get(appDatabaseProvider),
    terminalCache: get(terminalCacheProvider),
    publish: (state) => store.set(authStateAtom, state),
  });
});

/**
 * The main client. Built once: the token and the sign-out are read at each request, so a
 * sign-in, a sign-out or a business chosen takes effect on the next request. The branch providers attach the
 * "X-Location-Id" step (`branchHeaderLifetime`).
 */
export const apiDioProvider = atom<AxiosInstance>((get) => {
  const store = requireStore(get);
  return createApiClient({
    baseUrl: requirePlatform(get).apiBaseUrl,
    currentToken: () => store.get(authStateAtom).token,
    businessId: () => store.get(authStateAtom).activeBusinessId,
    onUnauthorized: () => store.get(authControllerProvider).handleUnauthorized(),
  });
});
