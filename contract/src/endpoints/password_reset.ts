// A forgotten password: a code mailed to the address, then the new password with that code.
// Neither answer is read beyond its status.
import { z } from 'zod';
import { anyAnswer, defineEndpoint } from '../endpoint';

export const passwordResetSend = defineEndpoint({
  method: 'POST',
  path: '/api/auth/password-reset/send',
  request: z.looseObject({ email: z.string() }),
  answer: anyAnswer,
});

export const passwordResetReset = defineEndpoint({
  method: 'POST',
  path: '/api/auth/password-reset/reset',
  request: z.looseObject({ email: z.string(), code: z.string(), password: z.string(), password_confirmation: z.string() }),
  answer: anyAnswer,
});

export const passwordResetEndpoints = { passwordResetSend, passwordResetReset };
