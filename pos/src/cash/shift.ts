// The server shifts in the state container: the service for the device's registration, the
// device's current shift (kept for one account and business, forgotten at sign-out), the
// identifier of the drawer that takes the register's cash, and the server's open shifts.
import { atom } from 'jotai';
import { withAtomEffect, type Effect } from 'jotai-effect';
import { loadable } from 'jotai/utils';
import type { AuthState } from '@zedovira/core/auth/auth_state';
import { requirePlatform } from '@zedovira/core/platform';
import { ActiveShiftController, ShiftService, type ShiftScope, type ShiftSummary } from './shift_service';
import { requireStore } from '../store/store_handle';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { activeCashSessionStreamProvider } from './cash';
import { deviceRoleControllerProvider, deviceUuidProvider } from '../session/device_role';
import { shiftConfigProvider } from '../session/terminal';

/** Rebuilt when the device's registration changes; the main client is built once. */
export const shiftServiceProvider = atom((get) => new ShiftService(get(apiDioProvider), get(deviceUuidProvider) ?? null));

const activeShiftAtom = atom<ShiftSummary | null>(null);

function scopeOf(state: AuthState): ShiftScope | null {
  return state.token && state.userId && state.activeBusinessId ? { userId: state.userId, businessId: state.activeBusinessId } : null;
}

/** The controller, one per store; it follows the sign-in while its shift is watched. */
export const activeShiftControllerProvider = atom((get) => {
  const store = requireStore(get);
  const controller = new ActiveShiftController({
    prefs: requirePlatform(get).prefs,
    service: () => store.get(shiftServiceProvider),
    publish: (shift) => store.set(activeShiftAtom, shift),
    deviceReady: () => store.get(deviceRoleControllerProvider).loaded,
  });
  // Read, not watched: later changes reach it through the lifetime below.
  void controller.setScope(scopeOf(store.get(authStateProvider)));
  return controller;
});

/** The sign-in state and device uuid the lifetime last acted on; null before the first. */
const followedAtom = atom<{ signedIn: boolean; deviceUuid: string | null } | null>(null);

/**
 * While the shift is watched: a new account or business starts from the server's current
 * shift, signing out forgets the device's shift (here and stored), and a registration made or
 * changed later (the device uuid) is a reason to ask again.
 */
const followSignIn: Effect = (get, set) => {
  const controller = get(activeShiftControllerProvider);
  const state = get(authStateProvider);
  const deviceUuid = get(deviceUuidProvider) ?? null;
  const before = get.peek(followedAtom);
  set(followedAtom, { signedIn: state.isSignedIn, deviceUuid });
  // "Not signed in yet" at start-up is not a sign-out: the stored shift waits for the sign-in.
  if (before?.signedIn && !state.isSignedIn) void controller.signOut();
  else void controller.setScope(scopeOf(state));
  if (before && before.deviceUuid !== deviceUuid) void controller.refresh();
};

/** The device's current shift, or null. */
export const activeShiftProvider = withAtomEffect(
  atom((get) => {
    get(activeShiftControllerProvider);
    return get(activeShiftAtom);
  }),
  followSignIn,
);

const activeCashSessionLoadable = loadable(activeCashSessionStreamProvider);

/**
 * What the register stamps on every sale, payment, advance and return as its cash session: the
 * device's current shift while the shift policy is on, else the open local cash session. The
 * local session counts the money of its drawer by this stamp.
 */
export const currentShiftUuidProvider = atom((get): string | null => {
  if (get(shiftConfigProvider).enabled) return get(activeShiftProvider)?.uuid ?? null;
  const session = get(activeCashSessionLoadable);
  return session.state === 'hasData' ? (session.data?.uuid ?? null) : null;
});

const openShiftsRevision = atom(0);

/** The server's open shifts; the shift dialogs refresh it after a change. */
export const openShiftsProvider = atom(
  (get) => {
    get(openShiftsRevision);
    return get(shiftServiceProvider).openShifts();
  },
  (_get, set) => set(openShiftsRevision, (n) => n + 1),
);
