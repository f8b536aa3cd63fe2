// Unlocking the register: the PIN check (the server's verdict, or the cached hash's when the
// server cannot be reached), the count of wrong PINs per person, and making the person active.
// The lock screen asks; this decides.
import { isAxiosError } from 'axios';
import { atom } from 'jotai';
import type { AuthController } from '@zedovira/core/auth/auth_controller';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { TerminalApi } from '@zedovira/core/auth/terminal_api';
import { parseIsoDateTime, type TerminalIdentity } from '@zedovira/core/auth/terminal_records';
import type { TokenStorage } from '@zedovira/core/auth/token_storage';
import { Logger } from '@zedovira/core/log';
import { requirePlatform } from '@zedovira/core/platform';
import { pinAttemptsProvider } from '../approval/pin_check';
import { requireStore } from '../store/store_handle';
import { cartControllerProvider } from '../sales/cart_controller';
import { authControllerProvider, tokenStorageProvider } from '../session/auth';
import { activityClockProvider, type ActivityClock } from '../session/auto_lock';
import { identityKey, PIN_LOCKOUT_MS, type PinAttempts } from '../session/pin_attempts';
import { terminalApiProvider } from '../session/terminal';

const log = new Logger('UnlockService');

type Json = Record<string, unknown>;

/** Answers with which the server says the person is locked out rather than wrong. */
const LOCKED_OUT_STATUSES = new Set([423, 429]);

/** The identity the last record names, unless the server has locked it out. */
export function automaticPick(identities: readonly TerminalIdentity[], last: Json | null): TerminalIdentity | null {
  const kind = last?.['kind'];
  const uuid = last?.['uuid'];
  if (typeof kind !== 'string' || typeof uuid !== 'string') return null;
  const found = identities.find((i) => i.kind === kind && i.uuid === uuid);
  return found && !found.isCurrentlyLocked ? found : null;
}

/** The end of a lock-out the server answered with, or null when the answer is not one. */
export function serverLockoutEnd(error: unknown, now: number = Date.now()): number | null {
  if (!isAxiosError(error) || !error.response || !LOCKED_OUT_STATUSES.has(error.response.status)) return null;
  const body = error.response.data as Json | null;
  const until = typeof body?.['locked_until'] === 'string' ? parseIsoDateTime(body['locked_until'])?.getTime() : undefined;
  if (until && until > now) return until;
  const after = body?.['retry_after'];
  if (typeof after === 'number' && after > 0) return now + after * 1000;
  return now + PIN_LOCKOUT_MS;
}

export type UnlockOutcome =
  | { kind: 'unlocked'; staff: ActiveStaff }
  | { kind: 'wrong' }
  | { kind: 'lockedOut'; until: number }
  | { kind: 'unreachable' }
  | { kind: 'failed' };

export interface UnlockDeps {
  api: TerminalApi;
  verifyOffline: (pin: string, hash: string) => Promise<boolean>;
  attempts: PinAttempts;
  now?: () => number;
}

/**
 * Checks a PIN for an identity. Only a verdict counts as a wrong PIN: the server's refusal or a
 * mismatch with the cached hash. No answer at all, for a person without a cached hash, is
 * "unreachable" and not counted, so a network failure never uses up attempts.
 */
export async function checkPin(deps: UnlockDeps, identity: TerminalIdentity, lockTimeoutSeconds: number, pin: string): Promise<UnlockOutcome> {
  const now = deps.now ?? Date.now;
  const key = identityKey(identity);
  const serverLock = identity.lockedUntil && identity.lockedUntil.getTime() > now() ? identity.lockedUntil.getTime() : null;
  const localLockRead = deps.attempts.lockedUntil(key);
  // The cached hash is checked while the device's lock-out is read; its verdict counts only
  // when there is no lock-out.
  const offline = identity.pinHash && serverLock === null ? deps.verifyOffline(pin, identity.pinHash) : null;
  offline?.catch(() => undefined);
  const localLock = await localLockRead;
  const lockedUntil = Math.max(serverLock ?? 0, localLock ?? 0);
  if (lockedUntil > now()) return { kind: 'lockedOut', until: lockedUntil };

  const askServer = async (): Promise<UnlockOutcome> => {
    try {
      const staff = await deps.api.unlock(identity.kind, identity.uuid, pin);
      return staff ? { kind: 'unlocked', staff } : { kind: 'wrong' };
    } catch (e) {
      const until = serverLockoutEnd(e, now());
      if (until) return { kind: 'lockedOut', until };
      if (isAxiosError(e) && !e.response) return { kind: 'unreachable' };
      log.warning('Unlock request failed', e);
      return { kind: 'failed' };
    }
  };

  if (!identity.pinHash) return askServer();

  if (await (offline ?? deps.verifyOffline(pin, identity.pinHash))) {
    // The server hears of the unlock too; nothing waits for it.
    deps.api.unlock(identity.kind, identity.uuid, pin).catch((e) => log.fine('Background unlock request failed', e));
    return {
      kind: 'unlocked',
      staff: new ActiveStaff(identity.kind, identity.uuid, identity.displayName, identity.role, lockTimeoutSeconds),
    };
  }
  // The cached hash may be stale (a PIN changed elsewhere): the server has the last word when
  // it answers; when it does not, the hash's verdict stands.
  const online = await askServer();
  if (online.kind === 'unlocked' || online.kind === 'lockedOut') return online;
  return { kind: 'wrong' };
}

/** Records the outcome in the attempt store; a store failure is logged, never shown as success. */
async function recordOutcome(attempts: PinAttempts, key: string, outcome: UnlockOutcome): Promise<UnlockOutcome> {
  try {
    // The fifth wrong PIN itself still reads "wrong"; the next attempt meets the lock-out.
    if (outcome.kind === 'wrong') await attempts.recordFailure(key);
    if (outcome.kind === 'lockedOut') await attempts.recordLockout(key, outcome.until);
    if (outcome.kind === 'unlocked') await attempts.recordSuccess(key);
  } catch (e) {
    log.warning('PIN attempts could not be recorded', e);
  }
  return outcome;
}

export function staffRecord(staff: { kind: string; uuid: string; displayName: string; role: string }): Json {
  return { kind: staff.kind, uuid: staff.uuid, display_name: staff.displayName, role: staff.role };
}

export interface UnlockServiceDeps extends UnlockDeps {
  tokenStorage: TokenStorage;
  activityClock: ActivityClock;
  auth: AuthController;
  /** Empties the cart: the next person must not find the last one's sale. */
  clearCart: () => void;
}

export class UnlockService {
  constructor(private readonly deps: UnlockServiceDeps) {}

  /**
   * Checks the PIN and counts the outcome, whether or not anybody still waits for it: a guess
   * is a guess. A check that throws is a failure, never an unlock.
   */
  async check(identity: TerminalIdentity, lockTimeoutSeconds: number, pin: string): Promise<UnlockOutcome> {
    let outcome: UnlockOutcome;
    try {
      outcome = await checkPin(this.deps, identity, lockTimeoutSeconds, pin);
    } catch (e) {
      log.warning('The PIN check failed', e);
      outcome = { kind: 'failed' };
    }
    return recordOutcome(this.deps.attempts, identityKey(identity), outcome);
  }

  /** Makes the staff member active; empties the cart when somebody else unlocks than last time. */
  async activate(staff: ActiveStaff): Promise<void> {
    const { tokenStorage, activityClock, auth } = this.deps;
    const last = await tokenStorage.readLastIdentity();
    await Promise.all([tokenStorage.writeLastIdentity(staffRecord(staff)), activityClock.touch(true)]);
    await auth.setActiveStaff(staff);
    if (last && last['uuid'] !== staff.uuid) this.deps.clearCart();
  }
}

export const unlockServiceProvider = atom((get) => {
  const store = requireStore(get);
  const platform = requirePlatform(get);
  return new UnlockService({
    api: get(terminalApiProvider),
    verifyOffline: (pin, hash) => TerminalApi.verifyPinOfflineAsync(pin, hash, platform.pinVerifier),
    attempts: get(pinAttemptsProvider),
    tokenStorage: get(tokenStorageProvider),
    activityClock: get(activityClockProvider),
    auth: get(authControllerProvider),
    clearCart: () => store.set(cartControllerProvider, (c) => c.clear()),
  });
});
