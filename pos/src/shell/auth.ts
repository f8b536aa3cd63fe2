// The sign-in providers: the three HTTP clients, the token storage, the authentication
// controller and its state. Each is built once per store and lives as long as the store.
import { atom, type Atom } from 'jotai';
import type { AxiosInstance } from 'axios';
import { AuthController } from '@zedovira/core/auth/auth_controller';
import type { AuthState } from '@zedovira/core/auth/auth_state';
import { AuthState as AuthStateValue } from '@zedovira/core/auth/auth_state';
import { createApiClient, createAuthClient, createPublicClient } from '@zedovira/core/auth/http_clients';
import { TerminalCache } from '@zedovira/core/auth/terminal_cache';
import { TokenStorage } from '@zedovira/core/auth/token_storage';
import { requirePlatform } from '@zedovira/core/platform';
import { appDatabaseProvider } from '../app/app_database';

type Store = Parameters<NonNullable<Atom<unknown>['INTERNAL_onInit']>>[0];

// The store an atom is being built in. Jotai hands it to `INTERNAL_onInit` right before the
// first read of the atom in that store; the read takes it, and having no dependencies the atom
// is never read again there. The clients need it to read the sign-in state at request time
// without watching it (watching would rebuild the client on every change).
let initialisingStore: Store | null = null;
const storeProvider = atom<Store>(() => {
  const store = initialisingStore;
  initialisingStore = null;
  if (!store) throw new Error('storeProvider read outside a store');
  return store;
});
storeProvider.INTERNAL_onInit = (store) => {
  initialisingStore = store;
};

let branchSource: Atom<string | null | undefined> | null = null;

/**
 * Points the main client's "X-Location-Id" at the branch in force (`effectiveLocationUuidProvider`),
 * read, not watched, at each request. Called once by the branch providers' module.
 */
export function setRequestBranchSource(source: Atom<string | null | undefined>): void {
  branchSource = source;
}

const authStateAtom = atom<AuthState>(AuthStateValue.initial());

/** The sign-in state; every change of it is a new value. */
export const authStateProvider = atom((get) => get(authStateAtom));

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
  const store = get(storeProvider);
  const platform = requirePlatform(get);
  const controller = new AuthController({
    storage: get(tokenStorageProvider),
    authClient: get(authDioProvider),
    database: get(appDatabaseProvider),
    terminalCache: { clearAll: () => TerminalCache.clearAll(platform.secureStore) },
  });
  controller.subscribe((state) => store.set(authStateAtom, state));
  return controller;
});

/**
 * The main client. Built once: the token, the sign-out and the branch are read at each request,
 * so a sign-in, a sign-out or a branch change takes effect on the next request.
 */
export const apiDioProvider = atom<AxiosInstance>((get) => {
  const store = get(storeProvider);
  return createApiClient({
    baseUrl: requirePlatform(get).apiBaseUrl,
    currentToken: () => store.get(authStateAtom).token,
    onUnauthorized: () => store.get(authControllerProvider).handleUnauthorized(),
    locationUuid: () => (branchSource ? store.get(branchSource) : null),
  });
});
