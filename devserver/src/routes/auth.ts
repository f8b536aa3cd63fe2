// Sign-in and sign-out.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError } from '../errors';
import { jsonBody, object, requiredText } from './body_rules';
import { businessDisplayName } from '../seed/types';
import { authLogin, authLogout } from '@zedovira/contract/endpoints/auth';
import { declaredBody } from './declared_body';

const loginBody = object({ email: requiredText(), password: requiredText() });

export function mountAuth(app: DevApp, ctx: DevContext): void {
  // With `every`, a body lacking both fields gets an error for each, not just the first.
  app.post(authLogin.path, jsonBody(loginBody, { every: true }), declaredBody(authLogin), async (c) => {
    const { email, password } = c.req.valid('json');
    const user = ctx.findUserByEmail(email);
    // An unknown address and a wrong password get the same answer, so it does not tell which
    // accounts exist.
    if (!user || !ctx.passwordMatches(user, password)) {
      throw new DevHttpError(401, 'These credentials do not match our records.');
    }
    const memberships = ctx.membershipsOf(user.uuid);
    // The flagged membership wins, then a sole one. With several and none flagged this stays
    // undefined: the token is issued without a business, and the client has to choose from the
    // list returned.
    const current = memberships.find((m) => m.membership.is_current === true) ?? (memberships.length === 1 ? memberships[0] : undefined);
    const session = ctx.issueToken(user.uuid, current?.business.uuid);
    return c.json({
      token: session.token,
      user: { uuid: user.uuid, name: user.name, email: user.email },
      businesses: memberships.map(({ membership, business }) => ({
        uuid: business.uuid,
        name: businessDisplayName(business),
        role: membership.role,
        dietary_categories: business.dietary_categories,
        is_current: membership.is_current === true,
      })),
    });
  });

  app.post(authLogout.path, ctx.requireAuth, (c) => {
    // Ends the session this request came with; requireAuth must run first, since the session is
    // read from the context.
    ctx.revokeToken(c.get('session').token);
    return c.json({ message: 'Logged out.' });
  });
}
