// The device's client for the terminal endpoints (staff identities and policies, PIN unlock,
// first and changed PIN), and the offline PIN check against the synced hashes. A refused unlock
// is no staff member, not an error; an unlock without any answer lets the client's error
// through, which is the lock screen's signal to try the offline check.
import { isAxiosError, type AxiosInstance } from 'axios';
import type { PinHashVerifier } from '../platform';
import { ActiveStaff } from './auth_state';
import { verifyPinOffline, verifyPinOfflineAsync } from './offline_pin';
import { z } from 'zod';
import { issuesText, jsonObject } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { terminalChangePin, terminalIdentities, terminalSetPin, terminalUnlock } from '@zedovira/contract/endpoints/terminal';
import { lockTimeoutSeconds, terminalPayloadFromServer, TerminalFormatError, type TerminalSyncPayload } from './terminal_records';

/** Statuses with which the server refuses an unlock: wrong PIN, not allowed, unknown identity. */
const REFUSED_UNLOCK = new Set([401, 403, 404]);

export class TerminalApi {
  constructor(private readonly http: AxiosInstance) {}

  async identities(): Promise<TerminalSyncPayload> {
    return terminalPayloadFromServer(await callEndpoint(this.http, terminalIdentities));
  }

  async unlock(kind: string, uuid: string, pin: string): Promise<ActiveStaff | null> {
    let body: unknown;
    try {
      body = await callEndpoint(this.http, terminalUnlock, { body: { kind, uuid, pin } });
    } catch (e) {
      if (isAxiosError(e) && e.response && REFUSED_UNLOCK.has(e.response.status)) return null;
      throw e;
    }
    return readStaff(body);
  }

  async setPin(pin: string): Promise<ActiveStaff> {
    const staff = readStaff(await callEndpoint(this.http, terminalSetPin, { body: { pin, pin_confirmation: pin } }));
    if (!staff) throw new Error('set-pin returned no identity');
    return staff;
  }

  async changePin(currentPin: string, newPin: string): Promise<void> {
    await callEndpoint(this.http, terminalChangePin, { body: { current_pin: currentPin, pin: newPin, pin_confirmation: newPin } });
  }

  /** Synchronous bcrypt check; callers on the UI thread use `verifyPinOfflineAsync`. */
  static verifyPinOffline(pin: string, hash: string): boolean {
    return verifyPinOffline(pin, hash);
  }

  /** The same check on the platform's short-lived background worker; never throws. */
  static verifyPinOfflineAsync(pin: string, hash: string, verifier: PinHashVerifier): Promise<boolean> {
    return verifyPinOfflineAsync(verifier, pin, hash);
  }
}

/** The time-out is read even without an identity, so a wrongly typed one always fails. */
const staffAnswer = z.object({ lock_timeout_seconds: lockTimeoutSeconds, identity: jsonObject.nullish() });

/** The staff member of an unlock or set-PIN answer; no identity gives none. */
function readStaff(body: unknown): ActiveStaff | null {
  if (body === undefined || body === null || body === '') body = {};
  const read = staffAnswer.safeParse(body);
  if (!read.success) throw new TerminalFormatError(`The answer is not a staff member: ${issuesText(read.error)}`);
  const { identity, lock_timeout_seconds } = read.data;
  if (!identity) return null;
  return ActiveStaff.fromJson({ ...identity, lock_timeout_seconds });
}
