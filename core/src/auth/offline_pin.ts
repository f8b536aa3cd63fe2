// The offline PIN check: a bcrypt comparison of an entered PIN with an identity's PIN hash from
// the terminal configuration. It is CPU work (tens of milliseconds per check at cost 10), so the
// app runs it on a background worker; this module is what the worker runs.
import bcrypt from 'bcryptjs';
import { Logger } from '../log';
import type { PinHashVerifier } from '../platform';

const log = new Logger('OfflinePinCheck');

/**
 * True when the PIN matches the hash. "$2y$" hashes (written by PHP) are the same algorithm as
 * "$2b$" and are read as such. A malformed or unsupported hash is a mismatch, never an error.
 */
export function verifyPinOffline(pin: string, hash: string): boolean {
  try {
    const normalised = hash.startsWith('$2y$') ? `$2b$${hash.slice(4)}` : hash;
    return bcrypt.compareSync(pin, normalised);
  } catch {
    return false;
  }
}

/** The worker's entry point: the two texts arrive as [pin, hash]. */
export function pinWorkerEntry(args: unknown): boolean {
  if (!Array.isArray(args) || args.length !== 2) return false;
  const [pin, hash] = args;
  if (typeof pin !== 'string' || typeof hash !== 'string') return false;
  return verifyPinOffline(pin, hash);
}

/** Runs the check on the platform's background worker; never throws. */
export async function verifyPinOfflineAsync(verifier: PinHashVerifier, pin: string, hash: string): Promise<boolean> {
  try {
    return await verifier.verify(pin, hash);
  } catch (e) {
    // A worker that could not run is a failed check, not a crash of the lock screen.
    log.warning('Offline PIN check could not run', e);
    return false;
  }
}
