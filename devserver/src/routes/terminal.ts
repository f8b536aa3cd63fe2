// The terminal endpoints: who may unlock a register of the business (with their PIN hashes for
// the offline check), the business's terminal policies, PIN unlock with a lock-out after
// repeated wrong PINs, and the signed-in user's first and changed PIN.
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { z } from 'zod';
import { DevHttpError, validationError } from '../errors';
import { jsonBody, object } from './body_rules';
import { seedData, type SeedBusiness, type SeedStaff } from '../seed/types';
import { savedBusinessOf, savedTerminalSettingsOf } from './business';
import { terminalChangePin, terminalIdentities, terminalSetPin, terminalUnlock } from '@zedovira/contract/endpoints/terminal';
import { declaredBody } from './declared_body';

/** Wrong PINs in a row before an identity is locked out, and for how long. */
export const MAX_PIN_ATTEMPTS = 5;
export const PIN_LOCKOUT_MS = 5 * 60_000;
/**
 * Used for the PINs users set themselves. Hashes made with another cost still match, because
 * bcrypt reads the cost from the hash.
 */
const PIN_HASH_ROUNDS = 8;

/**
 * A business's terminal policies as a seed may give them under data.terminal[businessUuid]:
 * any top-level key of the configuration answer; "business" is merged into the profile.
 */
export type TerminalSettingsSeed = Record<string, Record<string, unknown>>;

/**
 * State the terminal routes keep between requests. Only the count of wrong PINs is held here; the
 * lock it leads to is written to the staff entry as locked_until.
 */
interface TerminalArea {
  /** Wrong PINs in a row, by "kind:uuid". */
  failures: Map<string, number>;
  /** Each business's kitchen LAN secret, made when first asked for. */
  kdsLanSecrets: Map<string, string>;
}

function terminalArea(ctx: DevContext): TerminalArea {
  return ctx.area<TerminalArea>('terminal', () => ({ failures: new Map(), kdsLanSecrets: new Map() }));
}

/**
 * 32 random bytes become 43 characters of base64url, without padding.
 */
const newKdsLanSecret = () => randomBytes(32).toString('base64url');

/** The business's kitchen LAN secret, which only its signed-in devices are told. */
export function kdsLanSecretOf(ctx: DevContext, businessUuid: string): string {
  const secrets = terminalArea(ctx).kdsLanSecrets;
  let secret = secrets.get(businessUuid);
  if (!secret) {
    secret = newKdsLanSecret();
    // Storing it makes later calls return the same secret, until the rotate route puts another in
    // its place.
    secrets.set(businessUuid, secret);
  }
  return secret;
}

/**
 * A language not listed here is shown by its code and written left to right: "fr" gets "fr" for
 * both names and "ltr".
 */
const LANGUAGE_NAMES: Record<string, { name: string; native_name: string; direction: string }> = {
  en: { name: 'English', native_name: 'English', direction: 'ltr' },
  ar: { name: 'Arabic', native_name: 'العربية', direction: 'rtl' },
};

function businessProfile(business: SeedBusiness, overrides: unknown): Record<string, unknown> {
  const profile: Record<string, unknown> = {
    name: business.name.en ?? Object.values(business.name)[0] ?? null,
    name_ar: business.name.ar ?? null,
    currency: business.currency,
    tax_number: null,
    phone: null,
    email: null,
    address: null,
    logo_url: null,
    print_logo_url: null,
    vat_registered: false,
    tax_invoice_label: null,
    show_tax_label_receipt: true,
    receipt_print_lang: 'store',
    order_print_lang: 'store',
    receipt_header: null,
    receipt_footer: null,
    receipt_show_logo: true,
    show_server_name_on_receipt: false,
    languages: business.languages.map((code) => ({
      code,
      name: LANGUAGE_NAMES[code]?.name ?? code,
      native_name: LANGUAGE_NAMES[code]?.native_name ?? code,
      direction: LANGUAGE_NAMES[code]?.direction ?? 'ltr',
      is_default: code === business.default_language,
    })),
  };
  // The overrides win key by key and are not merged deeper: a languages list given there replaces
  // the whole list built above. Anything that is not an object, null included, is ignored.
  return overrides && typeof overrides === 'object' ? { ...profile, ...overrides } : profile;
}

/**
 * Only an explicit false excludes an entry; one without is_active counts as active. Both kinds,
 * "staff" and "user", are included.
 */
function activeStaff(business: SeedBusiness): SeedStaff[] {
  return business.staff.filter((s) => s.is_active !== false);
}

/**
 * A signed-in user's entry carries the user's id as its uuid. There may be none until the user
 * sets a first PIN, so callers must handle undefined.
 */
function userIdentity(business: SeedBusiness, userId: string): SeedStaff | undefined {
  return business.staff.find((s) => s.kind === 'user' && s.uuid === userId);
}

/**
 * Picks the members one by one so that the PIN hash stays out of the unlock and set-PIN answers.
 */
function identityJson(s: SeedStaff) {
  return { kind: s.kind, uuid: s.uuid, display_name: s.display_name, role: s.role };
}

/**
 * The person's own timeout comes first, then the seed's setting for the business, then 300
 * seconds. With a seed value of 120, someone with null gets 120 and someone with 60 gets 60. The
 * test is for a number, so 0 counts as a value.
 */
function lockTimeoutOf(ctx: DevContext, business: SeedBusiness, s: SeedStaff): number {
  const settings = seedData<TerminalSettingsSeed>(ctx.seed, 'terminal')?.[business.uuid];
  const fallback = typeof settings?.lock_timeout_seconds === 'number' ? settings.lock_timeout_seconds : 300;
  return typeof s.lock_timeout_seconds === 'number' ? s.lock_timeout_seconds : fallback;
}

const SIX_DIGITS = 'The PIN must be six digits.';
const sixDigitPin = z.string({ error: SIX_DIGITS }).regex(/^\d{6}$/, { error: SIX_DIGITS });

/** A new PIN and its confirmation; a confirmation that differs is the PIN's error. */
const newPinShape = { pin: sixDigitPin, pin_confirmation: z.unknown().optional() };
const confirmation = { error: 'The PIN confirmation does not match.', path: ['pin'] };

const KIND_UUID_PIN = 'The kind, uuid and pin fields are required.';
/**
 * The PIN is not held to six digits here: a string of another form goes on to the hash comparison
 * and counts as a wrong attempt.
 */
const unlockBody = object({
  kind: z.string({ error: KIND_UUID_PIN }),
  uuid: z.string({ error: KIND_UUID_PIN }),
  pin: z.string({ error: KIND_UUID_PIN }),
});
/**
 * The confirmation is optional in the shape, but a missing one is undefined and differs from the
 * PIN, so it is refused with the mismatch message.
 */
const setPinBody = object(newPinShape).refine((b) => b.pin_confirmation === b.pin, confirmation);
const changePinBody = object({ current_pin: sixDigitPin, ...newPinShape }).refine((b) => b.pin_confirmation === b.pin, confirmation);

/**
 * Someone without a hash matches no PIN at all. If bcrypt throws on a hash it cannot read, that
 * counts as a mismatch, so the caller answers as for a wrong PIN.
 */
function pinMatches(pin: string, hash: string | null): boolean {
  if (!hash) return false;
  try {
    return bcrypt.compareSync(pin, hash);
  } catch {
    return false;
  }
}


export function mountTerminal(app: DevApp, ctx: DevContext): void {
  app.get(terminalIdentities.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const userId = c.get('session').userId;
    const settings = seedData<TerminalSettingsSeed>(ctx.seed, 'terminal')?.[business.uuid] ?? {};
    // The seed's "business" part is taken out because it is merged into the profile; the other
    // keys are spread over the defaults below.
    const { business: profileOverrides, ...rest } = settings;
    const user = userIdentity(business, userId);
    // Later entries win, so the order is defaults, seed, saved settings. With kds_green_minutes at
    // 5 in the seed and 4 saved, the answer is 4; with neither it is 3. The business profile and
    // the LAN secret come last, so no setting of the same name can replace them.
    return c.json({
      identities: activeStaff(business).map((s) => ({ ...identityJson(s), pin_hash: s.pin_hash, locked_until: s.locked_until ?? null })),
      lock_timeout_seconds: 300,
      current_user_needs_pin: !user?.pin_hash,
      table_seating_mode: 'allow_offline',
      kds_green_minutes: 3,
      kds_orange_minutes: 10,
      kds_stale_hours: 6,
      kds_alert_mode: 'once',
      enabled_order_types: ['dine_in', 'takeaway', 'pickup', 'delivery'],
      cash: { mode: 'per_cashier', require_session_for_cash_sale: false, blind_close: false },
      shift: { enabled: true },
      connect_active: false,
      ...rest,
      // What the back office saved wins over the seed's settings.
      ...savedTerminalSettingsOf(ctx, business.uuid),
      business: { ...businessProfile(business, profileOverrides), ...savedBusinessOf(ctx, business.uuid) },
      kds_lan_secret: kdsLanSecretOf(ctx, business.uuid),
    });
  });

  // A new secret for the business's kitchen LAN: devices take it with their next configuration.
  app.post('/api/terminal/kds-lan-secret/rotate', ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const secret = newKdsLanSecret();
    // From here on kdsLanSecretOf returns the new secret, so the next configuration answer carries
    // it.
    terminalArea(ctx).kdsLanSecrets.set(business.uuid, secret);
    return c.json({ kds_lan_secret: secret });
  });

  app.post(terminalUnlock.path, ctx.requireAuth, jsonBody(unlockBody), declaredBody(terminalUnlock), async (c) => {
    const business = ctx.business(c);
    const { kind, uuid, pin } = c.req.valid('json');
    // Only active entries are searched, so a deactivated person gets the same 404 as an unknown
    // one.
    const staff = activeStaff(business).find((s) => s.kind === kind && s.uuid === uuid);
    if (!staff) throw new DevHttpError(404, 'Unknown identity.');
    // The lock is checked before the PIN, so even the right PIN is refused while it lasts, and
    // attempts made meanwhile are neither counted nor prolong it. A time that has passed no longer
    // blocks.
    if (staff.locked_until && Date.parse(staff.locked_until) > Date.now()) {
      throw new DevHttpError(423, 'Too many wrong PINs. Try again later.', undefined, { locked_until: staff.locked_until });
    }
    const failures = terminalArea(ctx).failures;
    const key = `${kind}:${uuid}`;
    if (!pinMatches(pin, staff.pin_hash)) {
      // Four wrong PINs store the counts 1 to 4. The fifth makes 4 + 1 = 5, which sets the lock
      // and drops the counter, so counting starts again at 1 once the lock ends. That fifth
      // attempt is still answered with 401; the next one within five minutes gets 423.
      const count = (failures.get(key) ?? 0) + 1;
      if (count >= MAX_PIN_ATTEMPTS) {
        failures.delete(key);
        staff.locked_until = new Date(Date.now() + PIN_LOCKOUT_MS).toISOString();
      } else {
        failures.set(key, count);
      }
      throw new DevHttpError(401, 'Invalid PIN.');
    }
    // A right PIN resets the count, so only wrong PINs in a row add up to a lock.
    failures.delete(key);
    staff.locked_until = null;
    return c.json({ identity: identityJson(staff), lock_timeout_seconds: lockTimeoutOf(ctx, business, staff) });
  });

  app.post(terminalSetPin.path, ctx.requireAuth, jsonBody(setPinBody), declaredBody(terminalSetPin), async (c) => {
    const business = ctx.business(c);
    const userId = c.get('session').userId;
    const { pin } = c.req.valid('json');
    let identity = userIdentity(business, userId);
    if (!identity) {
      const user = ctx.state.users.get(userId);
      const role = ctx.membershipsOf(userId).find((m) => m.business.uuid === business.uuid)?.membership.role ?? 'owner';
      // A user without an entry in this business gets one now, under the user's own id so that
      // userIdentity finds it from then on. The name shown is the account's name, else its email,
      // else "User".
      identity = {
        uuid: userId,
        kind: 'user',
        display_name: user?.name ?? user?.email ?? 'User',
        role,
        pin_hash: null,
        lock_timeout_seconds: null,
      };
      business.staff.push(identity);
    }
    // Nothing is awaited between adding a new entry and this line, so no other request sees that
    // entry without its hash.
    identity.pin_hash = bcrypt.hashSync(pin, PIN_HASH_ROUNDS);
    return c.json({ identity: identityJson(identity), lock_timeout_seconds: lockTimeoutOf(ctx, business, identity) });
  });

  app.post(terminalChangePin.path, ctx.requireAuth, jsonBody(changePinBody), declaredBody(terminalChangePin), async (c) => {
    const business = ctx.business(c);
    const { current_pin: current, pin } = c.req.valid('json');
    const identity = userIdentity(business, c.get('session').userId);
    // A user with no entry or no PIN yet gets the same error as one whose current PIN is wrong, so
    // this route cannot set a first PIN.
    if (!identity || !pinMatches(current, identity.pin_hash)) {
      throw validationError({ current_pin: ['The current PIN is incorrect.'] });
    }
    identity.pin_hash = bcrypt.hashSync(pin, PIN_HASH_ROUNDS);
    return c.json({ message: 'PIN changed.' });
  });
}
