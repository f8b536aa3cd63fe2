// The business's staff members as the back office edits them: the list (with "has_pin", never
// the hash), create with a PIN, update, delete and a new PIN. They are the staff the terminal
// configuration lists, so a change reaches the lock screens with the next refresh. PINs are
// kept only as bcrypt hashes.
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { validationError } from '../errors';
import type { SeedBusiness, SeedStaff } from '../seed/types';
import type { Json } from './body_rules';
import { optionalJsonObject, pagedJson } from './http_helpers';
import { findIn, flagOf, optionalText, requiredTextOf } from './org_rules';
import { staffPinSet } from '@zedovira/contract/endpoints/staff';
import { declaredBody } from './declared_body';

/**
 * The bcrypt cost is an exponent: 8 means 2^8 = 256 key expansion rounds. Bcrypt writes the cost
 * into each hash, so changing it here leaves the PINs hashed earlier verifiable.
 */
const PIN_HASH_ROUNDS = 8;

/**
 * The array is new on each call but holds the business's own objects. Editing a member found here
 * changes the business, while adding or removing one must be done on business.staff. Entries of
 * kind "user" are left out, so these routes do not reach them.
 */
function staffOf(business: SeedBusiness): SeedStaff[] {
  return business.staff.filter((s) => s.kind === 'staff');
}

function staffJson(s: SeedStaff): Json {
  return { uuid: s.uuid, display_name: s.display_name, role: s.role, is_active: s.is_active ?? true, has_pin: s.pin_hash !== null && s.pin_hash !== '' };
}

/**
 * The PIN has to arrive as a string: "012345" passes with its leading zero, while the number
 * 123456 is refused.
 */
function pinHashOf(body: Json): string {
  const pin = body['pin'];
  if (typeof pin !== 'string' || !/^\d{6}$/.test(pin)) throw validationError({ pin: ['The PIN must be exactly 6 digits.'] });
  return bcrypt.hashSync(pin, PIN_HASH_ROUNDS);
}

/**
 * With required false, undefined means "leave the role as it is". An empty role is refused in both
 * modes, so an update can change a role but not blank it.
 */
function roleOf(body: Json, required: boolean): string | undefined {
  const role = optionalText(body, 'role');
  if (role === undefined && !required) return undefined;
  if (!role) throw validationError({ role: ['The role field is required.'] });
  return role;
}

export function mountStaff(app: DevApp, ctx: DevContext): void {
  app.get('/api/staff', ctx.requireAuth, (c) => pagedJson(c, staffOf(ctx.business(c)).map(staffJson)));

  app.post('/api/staff', ctx.requireAuth, ctx.idempotent, async (c) => {
    const business = ctx.business(c);
    const body = await optionalJsonObject(c.req);
    const member: SeedStaff = {
      uuid: randomUUID(),
      kind: 'staff',
      display_name: requiredTextOf(body, 'display_name'),
      role: roleOf(body, true) ?? 'cashier',
      pin_hash: pinHashOf(body),
      is_active: flagOf(body, 'is_active') ?? true,
    };
    business.staff.push(member);
    return c.json({ data: staffJson(member) }, 201);
  });

  app.put('/api/staff/:uuid', ctx.requireAuth, async (c) => {
    const member = findIn(staffOf(ctx.business(c)), c.req.param('uuid'));
    const body = await optionalJsonObject(c.req);
    // All three values are read and checked before the first assignment, so a refused body leaves
    // the member unchanged.
    const name = 'display_name' in body ? requiredTextOf(body, 'display_name') : undefined;
    const role = roleOf(body, false);
    const active = flagOf(body, 'is_active');
    if (name !== undefined) member.display_name = name;
    if (role !== undefined) member.role = role;
    if (active !== undefined) member.is_active = active;
    return c.json({ data: staffJson(member) });
  });

  app.delete('/api/staff/:uuid', ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const member = findIn(staffOf(business), c.req.param('uuid'));
    // This filters the full list, not the result of staffOf, so that the "user" entries are kept.
    business.staff = business.staff.filter((s) => s !== member);
    return c.json({ message: 'Deleted.' });
  });

  app.post(staffPinSet.path, ctx.requireAuth, declaredBody(staffPinSet), async (c) => {
    const member = findIn(staffOf(ctx.business(c)), c.req.param('uuid'));
    // A refused PIN throws before the assignment, which keeps the old hash and any lock in place.
    member.pin_hash = pinHashOf(await optionalJsonObject(c.req));
    // Unlocking is refused while locked_until lies ahead, so it is cleared for the new PIN to work
    // at once.
    member.locked_until = null;
    return c.json({ data: staffJson(member) });
  });
}
