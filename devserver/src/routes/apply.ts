// Sign-up of a new business: the owner's e-mail is verified with a six-digit code (the double
// keeps the codes it "mails" in its area state, where tests read them), then the application
// creates the account and its business, which can sign in at once.
import { randomInt, randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError, readJson, validationError } from '../errors';
import type { SeedBusiness } from '../seed/types';
import { authApply, emailVerificationConfirm, emailVerificationSend } from '@zedovira/contract/endpoints/auth';
import { declaredBody } from './declared_body';

/**
 * Counted in seconds, while the lifetime below is in milliseconds.
 */
export const CODE_COOLDOWN_SECONDS = 60;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;

interface SentCode {
  code: string;
  /**
   * Milliseconds since the epoch, as Date.now() gives them.
   */
  sent_at: number;
  /**
   * Wrong guesses against this code; a new code starts again at 0.
   */
  attempts: number;
}

export interface ApplyArea {
  /** The last code mailed to each address (lower case). */
  codes: Map<string, SentCode>;
  /**
   * Lower-case addresses whose code was confirmed; an application uses the entry up, and asking
   * for a new code withdraws it.
   */
  verified: Set<string>;
  applications: { business_uuid: string; user_uuid: string; business_name: string; owner_email: string; at: string }[];
}

export function applyArea(ctx: DevContext): ApplyArea {
  return ctx.area<ApplyArea>('apply', () => ({ codes: new Map(), verified: new Set(), applications: [] }));
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A null, array or plain value becomes an empty object, so the caller reports missing fields
 * instead of failing on a property read.
 */
function fields(body: unknown): Record<string, unknown> {
  return (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
}

function email(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} field is required.`] });
  if (!EMAIL.test(v.trim())) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} must be a valid email address.`] });
  return v.trim().toLowerCase();
}

export function mountApply(app: DevApp, ctx: DevContext): void {
  app.post(emailVerificationSend.path, declaredBody(emailVerificationSend), async (c) => {
    const o = fields(await readJson(c.req));
    const address = email(o, 'email');
    const area = applyArea(ctx);
    const last = area.codes.get(address);
    // With no code outstanding the wait counts as infinite, so the request passes. After 42.3
    // seconds, 17.7 remain and the client is told to retry in 18; rounding up keeps it from coming
    // back too early.
    const waited = last ? (Date.now() - last.sent_at) / 1000 : Infinity;
    if (waited < CODE_COOLDOWN_SECONDS) {
      const retryAfter = Math.ceil(CODE_COOLDOWN_SECONDS - waited);
      return c.json({ message: 'Please wait before asking for a new code.', retry_after: retryAfter }, 429, {
        'Retry-After': String(retryAfter),
      });
    }
    // The upper bound is exclusive, so the number runs from 0 to 999999; padding keeps six digits,
    // as 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier code for the address, which stops working at once.
    area.codes.set(address, { code, sent_at: Date.now(), attempts: 0 });
    area.verified.delete(address);
    ctx.sendMail({ to: address, purpose: 'e-mail verification', code });
    return c.json({ message: 'Verification code sent.' });
  });

  app.post(emailVerificationConfirm.path, declaredBody(emailVerificationConfirm), async (c) => {
    const o = fields(await readJson(c.req));
    const address = email(o, 'email');
    const code = o.code;
    if (typeof code !== 'string' || code.trim() === '') throw validationError({ code: ['The code field is required.'] });
    const sent = applyArea(ctx).codes.get(address);
    // The fifth wrong guess brings attempts to 5, so a sixth try is refused here even with the
    // right code. An address that was never sent a code gets the same answer.
    if (!sent || Date.now() - sent.sent_at > CODE_LIFETIME_MS || sent.attempts >= MAX_CODE_ATTEMPTS) {
      throw validationError({ code: ['The code has expired. Ask for a new one.'] });
    }
    if (sent.code !== code.trim()) {
      // This is the object held in the map, so the count lasts into the next request.
      sent.attempts += 1;
      throw validationError({ code: ['The code is invalid.'] });
    }
    // A code works once: repeating the confirmation gets the expired answer. Removing it also ends
    // the cooldown for this address.
    applyArea(ctx).codes.delete(address);
    applyArea(ctx).verified.add(address);
    return c.json({ verified: true });
  });

  app.post(authApply.path, declaredBody(authApply), async (c) => {
    const o = fields(await readJson(c.req));
    const errors: Record<string, string[]> = {};
    const businessName = typeof o.business_name === 'string' ? o.business_name.trim() : '';
    if (!businessName) errors.business_name = ['The business name field is required.'];
    else if (businessName.length > 120) errors.business_name = ['The business name may not be greater than 120 characters.'];
    let owner = '';
    // email() throws on a bad address; its field errors are merged with the others so that one
    // answer names every bad field. Any other error is passed on.
    try {
      owner = email(o, 'owner_email');
    } catch (e) {
      if (e instanceof DevHttpError && e.errors) Object.assign(errors, e.errors);
      else throw e;
    }
    const password = o.owner_password;
    if (typeof password !== 'string' || password.length < 8) {
      errors.owner_password = ['The owner password must be at least 8 characters.'];
    } else if (o.owner_password_confirmation !== password) {
      errors.owner_password = ['The owner password confirmation does not match.'];
    }
    // An empty owner means the address already failed above, so it is not looked up.
    if (owner && !errors.owner_email) {
      if (ctx.findUserByEmail(owner)) errors.owner_email = ['The owner email has already been taken.'];
      else if (!applyArea(ctx).verified.has(owner)) errors.owner_email = ['The owner email has not been verified.'];
    }
    // Nothing is stored before this point, and there is no await between reading the body and the
    // last write, so two applications cannot interleave and use one verification twice.
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const state = ctx.state;
    const userUuid = randomUUID();
    const business: SeedBusiness = {
      uuid: randomUUID(),
      name: { en: businessName, ar: businessName },
      default_language: 'en',
      languages: ['en', 'ar'],
      currency: 'SAR',
      dietary_categories: [],
      locations: [{ uuid: randomUUID(), name: { en: 'Main Branch', ar: 'الفرع الرئيسي' }, address: null, is_active: true }],
      staff: [],
    };
    const user = { uuid: userUuid, email: owner, password: password as string, name: null };
    // The seed list and the map by uuid must hold the same object, so both are written, for the
    // user and for the business.
    state.seed.users.push(user);
    state.users.set(userUuid, user);
    state.seed.businesses.push(business);
    state.businesses.set(business.uuid, business);
    // Marked current so that sign-in opens this business without asking.
    state.seed.memberships.push({ user_uuid: userUuid, business_uuid: business.uuid, role: 'owner', is_current: true });
    // Uses the verification up: another application with this address needs a new one.
    applyArea(ctx).verified.delete(owner);
    applyArea(ctx).applications.push({
      business_uuid: business.uuid,
      user_uuid: userUuid,
      business_name: businessName,
      owner_email: owner,
      at: new Date().toISOString(),
    });
    return c.json({ message: 'Your application was received.', business: { uuid: business.uuid, name: businessName } }, 201);
  });
}
