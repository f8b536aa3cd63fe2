// The account users of the business: who signs in with an e-mail and a password, with their
// role here. Who may manage them, and which roles they may hand out, follows the caller's role.
// A user's PIN is reset only after the caller confirms their own password.
import { randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Context } from 'hono';
import type { DevApp } from '../dev_app';
import type { DevContext, DevEnv } from '../context';
import { DevHttpError, validationError } from '../errors';
import type { SeedBusiness, SeedMembership } from '../seed/types';
import type { Json } from './body_rules';
import { optionalJsonObject } from './http_helpers';
import { flagOf, notFound, optionalText, requiredTextOf } from './org_rules';
import { userCreate, userList, userPinReset, userRemove, userUpdate } from '@zedovira/contract/endpoints/users';
import { declaredBody } from './declared_body';

/**
 * The bcrypt cost for PIN resets; each step up doubles the work of one hash. The cost is stored
 * inside every hash, so changing it leaves PINs hashed earlier valid.
 */
const PIN_HASH_ROUNDS = 8;

/** The roles each role may hand out; the others manage nobody. */
const ASSIGNABLE: Readonly<Record<string, readonly string[]>> = {
  owner: ['manager', 'shift_lead', 'cashier', 'accountant', 'back_office'],
  manager: ['shift_lead', 'cashier', 'accountant', 'back_office'],
};

/** Users taken off the business keep their account; their flag lives here, by "business:user". */
function inactiveArea(ctx: DevContext): Set<string> {
  // A user missing from the set counts as active, so a new user needs no entry here.
  return ctx.area<Set<string>>('inactive_users', () => new Set());
}

/**
 * Reads the seed list afresh on each call, because removal replaces that array. The filter copies
 * the list but not its entries, so a change to a returned membership changes the seed itself.
 */
function membersOf(ctx: DevContext, business: SeedBusiness): SeedMembership[] {
  return ctx.state.seed.memberships.filter((m) => m.business_uuid === business.uuid);
}

function callerRole(ctx: DevContext, c: Context<DevEnv>, business: SeedBusiness): string | null {
  const userId = c.get('session').userId;
  return membersOf(ctx, business).find((m) => m.user_uuid === userId)?.role ?? null;
}

/**
 * An unknown role and null both give an empty list, so callers can test the length alone.
 */
function assignableFor(role: string | null): readonly string[] {
  return role ? (ASSIGNABLE[role] ?? []) : [];
}

/**
 * Returns the assignable roles so that create and update can check the requested role without a
 * second lookup. Neither list contains "owner", so that role cannot be handed out.
 */
function requireManager(ctx: DevContext, c: Context<DevEnv>, business: SeedBusiness): readonly string[] {
  const roles = assignableFor(callerRole(ctx, c, business));
  if (roles.length === 0) throw new DevHttpError(403, 'You may not manage the users of this business.');
  return roles;
}

/**
 * Searches only this business's members, so the uuid of somebody who belongs elsewhere ends as not
 * found.
 */
function memberOf(ctx: DevContext, business: SeedBusiness, uuid: string): SeedMembership {
  const member = membersOf(ctx, business).find((m) => m.user_uuid === uuid);
  if (!member) throw notFound();
  return member;
}

/**
 * The handlers that change something run their checks first and write last, so a rejected request
 * leaves no half-made change.
 */
export function mountUsers(app: DevApp, ctx: DevContext): void {
  // A membership whose account is missing still gets listed, with null for name and email.
  const userJson = (business: SeedBusiness, m: SeedMembership): Json => {
    const user = ctx.state.users.get(m.user_uuid);
    return {
      uuid: m.user_uuid,
      name: user?.name ?? null,
      email: user?.email ?? null,
      role: m.role,
      is_owner: m.role === 'owner',
      is_active: !inactiveArea(ctx).has(`${business.uuid}:${m.user_uuid}`),
    };
  };

  // Listing asks for no managing role: a cashier gets the users too, with empty assignable_roles
  // and can_manage false.
  app.get(userList.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const roles = assignableFor(callerRole(ctx, c, business));
    return c.json({ users: membersOf(ctx, business).map((m) => userJson(business, m)), assignable_roles: roles, can_manage: roles.length > 0 });
  });

  app.post(userCreate.path, ctx.requireAuth, ctx.idempotent, declaredBody(userCreate), async (c) => {
    const business = ctx.business(c);
    const roles = requireManager(ctx, c, business);
    const body = await optionalJsonObject(c.req);
    const name = requiredTextOf(body, 'name');
    const email = requiredTextOf(body, 'email');
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw validationError({ email: ['The email must be a valid email address.'] });
    if (ctx.findUserByEmail(email)) throw validationError({ email: ['The email has already been taken.'] });
    const role = optionalText(body, 'role');
    // The role is mandatory on creation, so a missing one fails like one the caller may not
    // assign.
    if (!role || !roles.includes(role)) throw validationError({ role: ['The selected role is invalid.'] });
    // The new user sets a password through "Forgot password"; until then none is known.
    const user = { uuid: randomUUID(), email, name, password: randomBytes(24).toString('base64url') };
    // The account must be stored before userJson runs, which reads the name and email back from
    // this map.
    ctx.state.users.set(user.uuid, user);
    const membership: SeedMembership = { user_uuid: user.uuid, business_uuid: business.uuid, role };
    ctx.state.seed.memberships.push(membership);
    return c.json({ user: userJson(business, membership) }, 201);
  });

  app.put(userUpdate.path, ctx.requireAuth, declaredBody(userUpdate), async (c) => {
    const business = ctx.business(c);
    const roles = requireManager(ctx, c, business);
    const member = memberOf(ctx, business, c.req.param('uuid'));
    // Checked before the body is read, so an owner's is_active cannot be changed here either.
    if (member.role === 'owner') throw new DevHttpError(403, 'The owner’s role cannot be changed.');
    const body = await optionalJsonObject(c.req);
    const role = optionalText(body, 'role');
    // The current role may be kept even when the caller could not hand it out.
    if (role !== undefined && role !== member.role && (!role || !roles.includes(role))) throw validationError({ role: ['The selected role is invalid.'] });
    // Compared with true and false separately below, so a request without the flag leaves the
    // state as it was.
    const active = flagOf(body, 'is_active');
    if (role) member.role = role;
    // Must have the same form as the key userJson looks up, or the answer would show the old
    // state.
    const key = `${business.uuid}:${member.user_uuid}`;
    if (active === true) inactiveArea(ctx).delete(key);
    else if (active === false) inactiveArea(ctx).add(key);
    return c.json({ user: userJson(business, member) });
  });

  app.delete(userRemove.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    requireManager(ctx, c, business);
    const member = memberOf(ctx, business, c.req.param('uuid'));
    if (member.role === 'owner') throw new DevHttpError(403, 'The owner cannot be removed.');
    // Compares by object identity, so just this one membership goes and the user's places in other
    // businesses stay.
    ctx.state.seed.memberships = ctx.state.seed.memberships.filter((m) => m !== member);
    // Drops the PIN identity too; entries of another kind stay even if they shared the uuid.
    business.staff = business.staff.filter((s) => !(s.kind === 'user' && s.uuid === member.user_uuid));
    return c.json({ message: 'Removed.' });
  });

  app.put(userPinReset.path, ctx.requireAuth, declaredBody(userPinReset), async (c) => {
    const business = ctx.business(c);
    requireManager(ctx, c, business);
    const member = memberOf(ctx, business, c.req.param('uuid'));
    const body = await optionalJsonObject(c.req);
    // The password checked is the caller's own, not that of the user whose PIN changes. A missing
    // account, a non-string and a wrong password share one answer.
    const caller = ctx.state.users.get(c.get('session').userId);
    const password = body['admin_password'];
    if (!caller || typeof password !== 'string' || !ctx.passwordMatches(caller, password)) {
      throw validationError({ admin_password: ['The password is incorrect.'] });
    }
    const pin = body['pin'];
    // The PIN must arrive as a string, since a number would lose leading zeros: "012345" is valid,
    // 12345 is not.
    if (typeof pin !== 'string' || !/^\d{6}$/.test(pin)) throw validationError({ pin: ['The PIN must be exactly 6 digits.'] });
    const user = ctx.state.users.get(member.user_uuid);
    // A user may have no staff entry yet; the first PIN reset creates one, and later resets reuse
    // it.
    let identity = business.staff.find((s) => s.kind === 'user' && s.uuid === member.user_uuid);
    if (!identity) {
      identity = { uuid: member.user_uuid, kind: 'user', display_name: user?.name ?? user?.email ?? 'User', role: member.role ?? 'cashier', pin_hash: null };
      business.staff.push(identity);
    }
    identity.pin_hash = bcrypt.hashSync(pin, PIN_HASH_ROUNDS);
    // Cleared together with the new hash, so a lock set under the old PIN does not outlast it.
    identity.locked_until = null;
    return c.json({ message: 'PIN reset.' });
  });
}
