// Owner of the sign-in state: restores it at start-up, signs in and out, chooses the business,
// records the unlocked staff member and reacts to a rejected token. Every change is a new
// state, published to the listeners.
import { isAxiosError, type AxiosInstance } from 'axios';
import type { AppDatabase } from '../db/app_database';
import { describeError, Logger } from '../log';
import { z } from 'zod';
import { isJsonObject, listOf, readWith, text, textOpt } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { authLogin, authLogout } from '@zedovira/contract/endpoints/auth';
import { ActiveStaff, AuthException, AuthState, BusinessRef } from './auth_state';

/** The sign-in answer past its token; each business is read on its own. */
const signInAnswer = z.object({
  businesses: listOf(z.unknown()),
  user: z.object({ uuid: text, name: textOpt }),
});
import { wipeAcceptedLocalData } from './sign_out_wipe';
import type { TokenStorage } from './token_storage';

/** The cached terminal configuration, forgotten for every business at sign-out. */
export interface TerminalCacheClearer {
  clearAll(): Promise<void>;
}

export interface AuthControllerDeps {
  storage: TokenStorage;
  /** The sign-in client: the only client used here. */
  authClient: AxiosInstance;
  database: AppDatabase;
  terminalCache: TerminalCacheClearer;
  /** Receives every new state before the listeners do (the state container's copy). */
  publish?: (state: AuthState) => void;
}

type Listener = (state: AuthState) => void;

const log = new Logger('AuthController');

export class AuthController {
  private current = AuthState.initial();
  private listeners: Listener[] = [];

  constructor(private readonly deps: AuthControllerDeps) {}

  get state(): AuthState {
    return this.current;
  }

  /** Called with every new state; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private publish(next: AuthState): void {
    this.current = next;
    this.deps.publish?.(next);
    for (const listener of this.listeners) listener(next);
  }

  /** Restores the stored sign-in. The stored token is trusted until a request is answered 401. */
  async hydrate(): Promise<void> {
    const { storage } = this.deps;
    let stored;
    try {
      stored = {
        token: await storage.readToken(),
        userId: await storage.readUserId(),
        userName: await storage.readUserName(),
        businessId: await storage.readBusinessId(),
        dietaryCategories: await storage.readDietaryCategories(),
      };
    } catch (e) {
      // An unreadable store must not hold the app on the splash screen: the user signs in again.
      log.severe('Could not read the stored sign-in', e);
      this.publish(AuthState.signedOut());
      return;
    }
    if (!stored.token || !stored.userId) {
      this.publish(AuthState.signedOut());
      return;
    }
    let staff: ActiveStaff | null = null;
    try {
      const json = await storage.readActiveStaff();
      if (json) staff = ActiveStaff.fromJson(json);
    } catch (e) {
      log.warning('Stored staff member could not be read; it is removed', e);
      await storage.clearStaffContext();
    }
    const businessId = stored.businessId ? stored.businessId : null;
    this.publish(
      new AuthState({
        token: stored.token,
        userId: stored.userId,
        userName: stored.userName,
        activeBusinessId: businessId,
        businesses: [],
        dietaryCategories: stored.dietaryCategories,
        activeStaff: staff,
        status: businessId ? 'authenticated' : 'selectingBusiness',
      }),
    );
  }

  async login(email: string, password: string): Promise<void> {
    const before = this.current;
    this.publish(before.copyWith({ status: 'authenticating' }));
    try {
      const body = await callEndpoint(this.deps.authClient, authLogin, { body: { email, password } });
      if (!isJsonObject(body)) throw new TypeError('Sign-in answer is not an object');
      const { token } = body;
      if (typeof token !== 'string' || token === '' || !isJsonObject(body['user'])) {
        throw new AuthException('Server response missing token or user');
      }
      const answer = readWith(signInAnswer, body, (reasons) => new TypeError(`Sign-in answer: ${reasons}`));
      const userId = answer.user.uuid;
      const userName = answer.user.name;
      const elements = answer.businesses;
      const businesses = elements.map((b) => BusinessRef.fromJson(b));

      let activeBusinessId: string | null = null;
      let dietaryCategories: readonly string[] = [];
      if (businesses.length === 0) throw new AuthException('No businesses associated with this account');
      if (businesses.length === 1) {
        activeBusinessId = businesses[0].uuid;
        dietaryCategories = businesses[0].dietaryCategories;
      } else {
        const current = elements.findIndex((b) => isJsonObject(b) && b['is_current'] === true);
        if (current >= 0) {
          activeBusinessId = businesses[current].uuid;
          dietaryCategories = businesses.find((b) => b.uuid === activeBusinessId)?.dietaryCategories ?? [];
        }
      }

      await this.deps.storage.writeAuth({ businessId: activeBusinessId ?? '', token, userId, userName });
      await this.deps.storage.writeDietaryCategories(dietaryCategories);
      this.publish(
        new AuthState({
          token,
          userId,
          userName,
          activeBusinessId,
          businesses,
          dietaryCategories,
          activeStaff: null,
          status: activeBusinessId ? 'authenticated' : 'selectingBusiness',
        }),
      );
    } catch (e) {
      this.publish(before.copyWith({ status: 'error' }));
      if (isAxiosError(e)) {
        const status = e.response?.status ?? null;
        log.warning(`Login failed: ${status ?? 'null'} ${e.message || 'null'}`);
        if (status === 401) throw new AuthException('Invalid email or password');
        // Without an answer the client's text is a socket detail ("connect ECONNREFUSED ..."), not a message for a cashier.
        if (!e.response || !e.message) throw new AuthException('Network error');
        throw new AuthException(e.message);
      }
      log.severe(`Unexpected login error: ${describeError(e)}`);
      throw e;
    }
  }

  async selectBusiness(businessId: string): Promise<void> {
    if (!this.current.isSignedIn) throw new AuthException('Cannot select business — not authenticated');
    await this.deps.storage.updateActiveBusinessId(businessId);
    this.publish(this.current.copyWith({ activeBusinessId: businessId, status: 'authenticated' }));
  }

  async setActiveStaff(staff: ActiveStaff): Promise<void> {
    await this.deps.storage.writeActiveStaff(staff.toJson());
    this.publish(this.current.copyWith({ activeStaff: staff }));
  }

  /** Locks the register; the account stays signed in. */
  async lockTerminal(): Promise<void> {
    await this.deps.storage.clearStaffContext();
    this.publish(this.current.copyWith({ clearActiveStaff: true }));
  }

  async logout(): Promise<void> {
    log.info('Logging out');
    const token = this.current.token;
    try {
      await callEndpoint(this.deps.authClient, authLogout, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    } catch (e) {
      if (isAxiosError(e) && e.response?.status === 401) log.fine('Logout: token already invalid');
      else if (isAxiosError(e)) log.fine(`Logout: server unreachable (${e.message})`);
      else log.fine(`Logout: unexpected error (ignored): ${describeError(e)}`);
    }
    await this.signOutLocally();
  }

  /** The server rejected the current token. Nothing is sent to the server. */
  async handleUnauthorized(): Promise<void> {
    log.warning('Got 401 from server — clearing auth state');
    await this.signOutLocally();
  }

  private async signOutLocally(): Promise<void> {
    await this.deps.storage.clear();
    try {
      await wipeAcceptedLocalData(this.deps.database);
      await this.deps.terminalCache.clearAll();
    } finally {
      // The stored sign-in is gone already; a failed wipe keeps data, never a half signed-in state.
      this.publish(AuthState.signedOut());
    }
  }
}
