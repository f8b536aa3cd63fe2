// Sign-up: the e-mail verification client and the application controller over the public
// client. The application state starts afresh whenever the sign-up screen mounts it again.
import { atom } from 'jotai';
import { ApplyController, ApplyState } from '@zedovira/core/auth/apply_controller';
import { EmailVerificationApi } from '@zedovira/core/auth/email_verification_api';
import { publicDioProvider } from '../session/auth';

export const emailVerificationApiProvider = atom((get) => new EmailVerificationApi(get(publicDioProvider)));

const applyStateAtom = atom<ApplyState>(ApplyState.initial);
applyStateAtom.onMount = (set) => {
  set(ApplyState.initial);
  return () => set(ApplyState.initial);
};

/**
 * The application state; the controller acts through a write:
 * `await store.set(applyControllerProvider, (c) => c.submit(input))`.
 */
export const applyControllerProvider = atom(
  (get) => get(applyStateAtom),
  (get, set, action: (controller: ApplyController) => Promise<void>) =>
    action(new ApplyController(get(publicDioProvider), (state) => set(applyStateAtom, state))),
);
