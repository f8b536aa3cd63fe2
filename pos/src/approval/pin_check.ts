// The wrong-PIN counts the lock screen's unlock and the manager's sign-off share: a guess at the
// sign-off sheet counts against the same person as one at the lock screen.
import { atom } from 'jotai';
import { requirePlatform } from '@zedovira/core/platform';
import { PinAttempts } from '../session/pin_attempts';

export const pinAttemptsProvider = atom((get) => new PinAttempts(requirePlatform(get).secureStore));
