import { describe, expect, it } from 'vitest';
import { ActiveStaff, AuthState, type AuthStatus } from '@zedovira/core/auth/auth_state';
import type { DeviceRole } from '@zedovira/core/auth/device_role';
import { normalisePath, redirectFor } from './redirect';

const staff = new ActiveStaff('staff', 'u-1', 'Sara', 'manager', 300);

const states = {
  unknown: AuthState.initial(),
  signedOut: AuthState.signedOut(),
  // A status that says signed in without a token: only token and user id count.
  authenticatedNoToken: new AuthState({ status: 'authenticated', userId: 'u', activeBusinessId: 'b' }),
  // A failed sign-in leaves token and user in place: still signed in.
  errorWithToken: new AuthState({ status: 'error' as AuthStatus, token: 't', userId: 'u', activeBusinessId: 'b' }),
  choosing: new AuthState({ status: 'selectingBusiness', token: 't', userId: 'u' }),
  locked: new AuthState({ status: 'authenticated', token: 't', userId: 'u', activeBusinessId: 'b' }),
  unlocked: new AuthState({ status: 'authenticated', token: 't', userId: 'u', activeBusinessId: 'b', activeStaff: staff }),
};

type Case = [keyof typeof states, DeviceRole | null, string, string | null];

describe('redirectFor', () => {
  it.each<Case>([
    // Restore not finished: every path, deep ones too, waits at the splash screen.
    ['unknown', 'pos', '/', null],
    ['unknown', 'pos', '/admin', '/'],
    ['unknown', null, '/login', '/'],
    // Signed out: sign-in and sign-up only.
    ['signedOut', null, '/login', null],
    ['signedOut', null, '/apply', null],
    ['signedOut', 'pos', '/', '/login'],
    ['signedOut', 'pos', '/cashier', '/login'],
    ['authenticatedNoToken', 'pos', '/cashier', '/login'],
    ['errorWithToken', 'pos', '/lock', null],
    // Signed in without a business.
    ['choosing', 'pos', '/select-business', null],
    ['choosing', 'pos', '/login', '/select-business'],
    // Business chosen, no role yet.
    ['locked', null, '/role-select', null],
    ['locked', null, '/cashier', '/role-select'],
    // Kitchen display: the board only.
    ['locked', 'kds', '/kitchen', null],
    ['unlocked', 'kds', '/settings', '/kitchen'],
    ['unlocked', 'kds', '/cashier', '/kitchen'],
    // Locked register.
    ['locked', 'pos', '/lock', null],
    ['locked', 'pos', '/settings', '/lock'],
    ['locked', 'pos', '/floor', '/lock'],
    // Unlocked register: the five entry paths go to the selling screen, the rest open.
    ['unlocked', 'pos', '/', '/cashier'],
    ['unlocked', 'pos', '/login', '/cashier'],
    ['unlocked', 'pos', '/select-business', '/cashier'],
    ['unlocked', 'pos', '/lock', '/cashier'],
    ['unlocked', 'pos', '/role-select', '/cashier'],
    ['unlocked', 'pos', '/cashier', null],
    ['unlocked', 'pos', '/settings', null],
    ['unlocked', 'pos', '/admin', null],
    ['unlocked', 'pos', '/sales/abc', null],
  ])('%s, role %s: %s → %s', (state, role, path, target) => {
    expect(redirectFor(path, states[state], role)).toBe(target);
  });

  it('settles in one step: every target stays where it lands', () => {
    const paths = ['/', '/login', '/apply', '/select-business', '/lock', '/cashier', '/role-select', '/kitchen', '/settings'];
    for (const auth of Object.values(states)) {
      for (const role of ['pos', 'kds', null] as const) {
        for (const path of paths) {
          const target = redirectFor(path, auth, role);
          if (target !== null) expect(redirectFor(target, auth, role)).toBeNull();
        }
      }
    }
  });

  it.each([
    ['/lock/', '/lock'],
    ['/', '/'],
    ['/settings?x=1', '/settings'],
    ['/tickets/42#top', '/tickets/42'],
  ])('normalises %s to %s', (raw, path) => {
    expect(normalisePath(raw)).toBe(path);
  });
});
