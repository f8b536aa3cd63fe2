// Where the user may be, decided from the sign-in state and the device's role alone. Every
// target is a place the chain lets stay, so one redirect always settles a navigation.
import type { AuthState } from '@zedovira/core/auth/auth_state';
import type { DeviceRole } from '@zedovira/core/auth/device_role';

/** Paths an unlocked register never stays on: they all lead to the selling screen. */
const UNLOCKED_REGISTER_EXITS = new Set(['/', '/login', '/select-business', '/lock', '/role-select']);

function stayOr(path: string, home: string, ...allowed: string[]): string | null {
  return path === home || allowed.includes(path) ? null : home;
}

/**
 * The redirect for `path` (without query), or null to stay. `role` is the device
 * configuration's role; it is read only once a business is active.
 */
export function redirectFor(path: string, auth: AuthState, role: DeviceRole | null): string | null {
  if (auth.status === 'unknown') return stayOr(path, '/');
  // Only a token and a user id count; the status names are not tested.
  if (!auth.isSignedIn) return stayOr(path, '/login', '/apply');
  if (!auth.activeBusinessId) return stayOr(path, '/select-business');
  if (!role) return stayOr(path, '/role-select');
  if (role === 'kds') return stayOr(path, '/kitchen');
  if (!auth.activeStaff) return stayOr(path, '/lock');
  return UNLOCKED_REGISTER_EXITS.has(path) ? '/cashier' : null;
}

/** The path as the chain compares it: no query or fragment, no trailing slash but the root's. */
export function normalisePath(pathname: string): string {
  const bare = pathname.split(/[?#]/)[0] || '/';
  return bare.length > 1 && bare.endsWith('/') ? bare.replace(/\/+$/, '') || '/' : bare;
}
