// The register's terminal calls: the configuration with its staff identities, the PIN unlock,
// the first PIN and a changed PIN. The configuration and the staff answers are read by the
// terminal's own rules (their faults are its format errors).
import { z } from 'zod';
import { answerForCaller, anyAnswer, defineEndpoint } from '../endpoint';

export const terminalIdentities = defineEndpoint({ method: 'GET', path: '/api/terminal/identities', answer: answerForCaller });

/** Refused with 401 (wrong PIN), 403 or 404 (unknown identity); 423 while the identity is locked out. */
export const terminalUnlock = defineEndpoint({
  method: 'POST',
  path: '/api/terminal/unlock',
  request: z.looseObject({ kind: z.string(), uuid: z.string(), pin: z.string() }),
  answer: answerForCaller,
});

export const terminalSetPin = defineEndpoint({
  method: 'POST',
  path: '/api/terminal/set-pin',
  request: z.looseObject({ pin: z.string(), pin_confirmation: z.string() }),
  answer: answerForCaller,
});

export const terminalChangePin = defineEndpoint({
  method: 'POST',
  path: '/api/terminal/change-pin',
  request: z.looseObject({ current_pin: z.string(), pin: z.string(), pin_confirmation: z.string() }),
  answer: anyAnswer,
});

export const terminalEndpoints = { terminalIdentities, terminalUnlock, terminalSetPin, terminalChangePin };
