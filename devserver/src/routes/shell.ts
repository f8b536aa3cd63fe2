// The app shell's endpoints: the forgotten-password reset by a six-digit code (the double keeps
// the codes it "mails" in its area state, where tests read them) and the business's languages.
import { randomInt } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { readJson, validationError } from '../errors';
import type { SeedBusiness } from '../seed/types';
import { businessLanguagesGet, businessLanguagesPut } from '@zedovira/contract/endpoints/business';
import { passwordResetReset, passwordResetSend } from '@zedovira/contract/endpoints/password_reset';
import { declaredBody } from './declared_body';

/**
 * Ten minutes in milliseconds, 600,000. The check is for a greater age, so a code exactly that old
 * still works.
 */
export const RESET_CODE_LIFETIME_MS = 10 * 60_000;
/**
 * The fifth wrong try is still answered as invalid; from the sixth request on, even the right code
 * is answered as expired.
 */
export const MAX_RESET_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 8;

/**
 * sent_at is in epoch milliseconds, and attempts counts only wrong codes.
 */
interface ResetCode {
  code: string;
  sent_at: number;
  attempts: number;
}

export interface PasswordResetArea {
  /** The last code mailed to each account address (lower case). */
  codes: Map<string, ResetCode>;
}

/**
 * Both reset routes reach the codes through this area, and the tests ask for it by the same name,
 * so a rename has to be made in both places.
 */
export function passwordResetArea(ctx: DevContext): PasswordResetArea {
  return ctx.area<PasswordResetArea>('password_reset', () => ({ codes: new Map() }));
}

/** The secondary languages a business may add to English. */
export const AVAILABLE_LANGUAGES = [
  { code: 'ar', name: 'Arabic', native_name: 'العربية' },
  { code: 'fr', name: 'French', native_name: 'Français' },
  { code: 'ur', name: 'Urdu', native_name: 'اردو' },
  { code: 'hi', name: 'Hindi', native_name: 'हिन्दी' },
];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Null, an array or a bare value becomes an empty object, so the callers can read any field and
 * report it as missing instead of crashing.
 */
function fields(body: unknown): Record<string, unknown> {
  return (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
}

/**
 * The trimmed, lower-case result is the key under which codes are stored, so both routes must go
 * through here to find the same entry.
 */
function address(o: Record<string, unknown>): string {
  const v = o.email;
  if (typeof v !== 'string' || v.trim() === '') throw validationError({ email: ['The email field is required.'] });
  if (!EMAIL.test(v.trim())) throw validationError({ email: ['The email must be a valid email address.'] });
  return v.trim().toLowerCase();
}

/**
 * Takes the first code that is not en, wherever it stands: both ['en', 'ar'] and ['ar', 'en'] give
 * ar, and ['en'] gives null.
 */
function languagesOf(business: SeedBusiness) {
  const secondary = business.languages.find((code) => code !== 'en') ?? null;
  return { available: AVAILABLE_LANGUAGES, secondary, default: business.default_language };
}

export function mountShell(app: DevApp, ctx: DevContext): void {
  app.post(passwordResetSend.path, declaredBody(passwordResetSend), async (c) => {
    const email = address(fields(await readJson(c.req)));
    const area = passwordResetArea(ctx);
    // The same answer whether or not the address has an account, so that it reveals none.
    if (ctx.findUserByEmail(email)) {
      // The upper bound is excluded, so the number runs from 0 to 999999, and padding turns 42
      // into 000042. It has to stay a string, or leading zeros would be lost in the comparison.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Overwrites any earlier code for the address, so the older one stops working and the count
      // of wrong tries starts again at 0.
      area.codes.set(email, { code, sent_at: Date.now(), attempts: 0 });
      ctx.sendMail({ to: email, purpose: 'password reset', code });
    }
    return c.json({ message: 'If this address has an account, we sent it a code.' });
  });

  app.post(passwordResetReset.path, declaredBody(passwordResetReset), async (c) => {
    const o = fields(await readJson(c.req));
    const email = address(o);
    const code = typeof o.code === 'string' ? o.code.trim() : '';
    const password = o.password;
    // The password and its confirmation are checked before the code, so a refused password neither
    // uses the code up nor counts as a wrong try.
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw validationError({ password: [`The password must be at least ${MIN_PASSWORD_LENGTH} characters.`] });
    }
    if (o.password_confirmation !== password) throw validationError({ password: ['The password confirmation does not match.'] });
    const area = passwordResetArea(ctx);
    const sent = area.codes.get(email);
    const user = ctx.findUserByEmail(email);
    // Has to come before the comparison, so that a correct code is still refused once it is too
    // old or its tries are used up.
    if (!sent || !user || Date.now() - sent.sent_at > RESET_CODE_LIFETIME_MS || sent.attempts >= MAX_RESET_ATTEMPTS) {
      throw validationError({ code: ['The code has expired. Ask for a new one.'] });
    }
    if (code !== sent.code) {
      sent.attempts += 1;
      throw validationError({ code: ['The code is invalid.'] });
    }
    // Deleted only after a match; the same code sent again finds no entry and gets the expired
    // answer.
    area.codes.delete(email);
    user.password = password;
    // A reset ends every session of the account, as a stolen device's token must not outlive it.
    for (const [token, session] of ctx.state.sessions) if (session.userId === user.uuid) ctx.revokeToken(token);
    return c.json({ message: 'Your password was reset.' });
  });

  app.get(businessLanguagesGet.path, ctx.requireAuth, (c) => c.json(languagesOf(ctx.business(c))));

  app.put(businessLanguagesPut.path, ctx.requireAuth, declaredBody(businessLanguagesPut), async (c) => {
    const business = ctx.business(c);
    const o = fields(await readJson(c.req));
    // A missing secondary is treated like null, so it removes the second language instead of
    // keeping the present one.
    const secondary = o.secondary ?? null;
    if (secondary !== null && !AVAILABLE_LANGUAGES.some((l) => l.code === secondary)) {
      throw validationError({ secondary: ['The selected secondary language is invalid.'] });
    }
    const chosen = o.default;
    // The secondary has been checked by now, so a default equal to it is a known code too.
    if (typeof chosen !== 'string' || (chosen !== 'en' && chosen !== secondary)) {
      throw validationError({ default: ['The default language must be English or the secondary language.'] });
    }
    // Puts the default first: with ar as secondary, default ar stores ['ar', 'en'] and default en
    // stores ['en', 'ar']. Without a secondary only ['en'] is left.
    const others = ['en', ...(secondary ? [secondary as string] : [])].filter((code) => code !== chosen);
    business.languages = [chosen, ...others];
    business.default_language = chosen;
    return c.json(languagesOf(business));
  });
}
