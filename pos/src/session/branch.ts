// The branch in force and the selected register. The main client reads the branch uuid at each
// request (`branchHeaderLifetime`), so an override or a new registration applies to the next
// request.
import { atom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { type ActiveBranch, ActiveBranchController, effectiveBranch, SelectedRegisterController } from '@zedovira/core/auth/active_branch';
import { attachBranchHeader } from '@zedovira/core/auth/auth_interceptor';
import { Logger } from '@zedovira/core/log';
import { requirePlatform } from '@zedovira/core/platform';
import { requireStore } from '../store/store_handle';
import { apiDioProvider, authStateProvider } from './auth';
import { deviceConfigProvider, deviceRoleControllerProvider } from './device_role';

const overrideAtom = atom<ActiveBranch | null>(null);

/** The override's controller (`setOverride`, `clearOverride`); loads the stored override at once. */
export const activeBranchControllerProvider = atom((get) => {
  const store = requireStore(get);
  return new ActiveBranchController(requirePlatform(get).prefs, (branch) => store.set(overrideAtom, branch));
});

/** The stored override, none until it has loaded. */
export const activeBranchOverrideProvider = atom((get) => {
  get(activeBranchControllerProvider);
  return get(overrideAtom);
});

export const effectiveBranchProvider = atom((get) => effectiveBranch(get(activeBranchOverrideProvider), get(deviceConfigProvider)));

export const effectiveLocationUuidProvider = atom((get) => get(effectiveBranchProvider)?.uuid ?? null);

export const isBranchOverriddenProvider = atom((get) => get(activeBranchOverrideProvider) !== null);

/**
 * Mounted for the store's life (`createAppStore`): the main client sends the branch in force as
 * "X-Location-Id", read at each request, not watched.
 */
export const branchHeaderLifetime = atomEffect((get) => {
  const store = requireStore(get);
  return attachBranchHeader(get(apiDioProvider), () => store.get(effectiveLocationUuidProvider));
});

/** The business that the device's branch override and registration belong to. */
export const DEVICE_BUSINESS_KEY = 'zedovira.device.business';

const log = new Logger('BusinessSwitch');

/**
 * Mounted for the store's life (`createAppStore`): once a business other than the one the device
 * last worked in is active, the branch override and the registration (role, device id, branch)
 * made in the other one are forgotten, so that no request or local row of this business names
 * a branch of that one. The override outlives a sign-out, hence the stored business.
 */
export const businessSwitchLifetime = atomEffect((get) => {
  const businessId = get(authStateProvider).activeBusinessId;
  if (!businessId) return;
  const prefs = requirePlatform(get).prefs;
  const branches = get.peek(activeBranchControllerProvider);
  const device = get.peek(deviceRoleControllerProvider);
  void (async () => {
    const before = await prefs.read(DEVICE_BUSINESS_KEY);
    if (before === businessId) return;
    if (before) await Promise.all([branches.clearOverride(), device.clear()]);
    await prefs.write(DEVICE_BUSINESS_KEY, businessId);
  })().catch((e) => log.warning('Forgetting the other business’s branch failed', e));
});

const selectedRegisterAtom = atom<string | null>(null);

export const selectedRegisterControllerProvider = atom((get) => {
  const store = requireStore(get);
  return new SelectedRegisterController(requirePlatform(get).prefs, (uuid) => store.set(selectedRegisterAtom, uuid));
});

/** The stored register uuid that the cash services prefer over the default register. */
export const selectedRegisterUuidProvider = atom((get) => {
  get(selectedRegisterControllerProvider);
  return get(selectedRegisterAtom);
});
