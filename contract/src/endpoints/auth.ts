// The account: signing in and out, and the sign-up of a new business (the owner's address
// verified by a mailed code, then the application). Only the sign-in's answer is read, by the
// sign-in itself; the others are read by their status (and, refused, by their error body).
import { z } from 'zod';
import { answerForCaller, anyAnswer, defineEndpoint } from '../endpoint';

export const authLogin = defineEndpoint({
  method: 'POST',
  path: '/api/auth/login',
  request: z.looseObject({ email: z.string(), password: z.string() }),
  answer: answerForCaller,
});

/** Ends the token it is sent with. */
export const authLogout = defineEndpoint({ method: 'POST', path: '/api/auth/logout', answer: anyAnswer });

/** A 429 carries "retry_after" in seconds. */
export const emailVerificationSend = defineEndpoint({
  method: 'POST',
  path: '/api/auth/email-verification/send',
  request: z.looseObject({ email: z.string(), locale: z.string().optional() }),
  answer: anyAnswer,
});

export const emailVerificationConfirm = defineEndpoint({
  method: 'POST',
  path: '/api/auth/email-verification/confirm',
  request: z.looseObject({ email: z.string(), code: z.string() }),
  answer: anyAnswer,
});

export const authApply = defineEndpoint({
  method: 'POST',
  path: '/api/auth/apply',
  request: z.looseObject({
    business_name: z.string(),
    owner_email: z.string(),
    owner_password: z.string(),
    owner_password_confirmation: z.string(),
  }),
  answer: anyAnswer,
});

export const authEndpoints = { authLogin, authLogout, emailVerificationSend, emailVerificationConfirm, authApply };
