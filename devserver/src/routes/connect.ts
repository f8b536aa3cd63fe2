// The business's card-payment account with the provider. A business starts without an account
// (a seed may say otherwise under data.connect); the onboarding link opens the provider's page,
// whose public POST "/connect/onboard/:token" (called by tests) creates the account. The account
// can receive payments once the provider has checked it, which a refresh then reports.
import { randomBytes } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError } from '../errors';
import { seedData } from '../seed/types';
import { connectLink, connectRefresh, connectStatus } from '@zedovira/contract/endpoints/connect';
import { declaredBody } from './declared_body';

export interface ConnectAccount {
  supported: boolean;
  has_account: boolean;
  can_receive: boolean;
  /** Set by the onboarding page; becomes `can_receive` at the next refresh. */
  verified: boolean;
  onboarding_tokens: string[];
}

type ConnectSeed = Record<string, Partial<Pick<ConnectAccount, 'supported' | 'has_account' | 'can_receive'>>>;

export function connectArea(ctx: DevContext): Map<string, ConnectAccount> {
  return ctx.area('connect', (seed) => {
    const given = seedData<ConnectSeed>(seed, 'connect') ?? {};
    return new Map(
      seed.businesses.map((b) => [
        b.uuid,
        {
          supported: given[b.uuid]?.supported ?? true,
          has_account: given[b.uuid]?.has_account ?? false,
          can_receive: given[b.uuid]?.can_receive ?? false,
          verified: given[b.uuid]?.can_receive ?? false,
          onboarding_tokens: [],
        },
      ]),
    );
  });
}

function accountOf(ctx: DevContext, businessId: string): ConnectAccount {
  const account = connectArea(ctx).get(businessId);
  if (!account) throw new DevHttpError(404, 'Business not found.');
  return account;
}

const statusView = (a: ConnectAccount) => ({ supported: a.supported, has_account: a.has_account, can_receive: a.can_receive });

export function mountConnect(app: DevApp, ctx: DevContext): void {
  app.get(connectStatus.path, ctx.requireAuth, (c) => c.json(statusView(accountOf(ctx, ctx.business(c).uuid))));

  app.post(connectRefresh.path, ctx.requireAuth, declaredBody(connectRefresh), (c) => {
    const account = accountOf(ctx, ctx.business(c).uuid);
    if (account.has_account) account.can_receive = account.verified;
    return c.json(statusView(account));
  });

  app.post(connectLink.path, ctx.requireAuth, declaredBody(connectLink), (c) => {
    const business = ctx.business(c).uuid;
    const account = accountOf(ctx, business);
    if (!account.supported) throw new DevHttpError(422, 'Card payments are not available for this business.');
    const token = randomBytes(16).toString('base64url');
    account.onboarding_tokens.push(token);
    return c.json({ url: `${new URL(c.req.url).origin}/connect/onboard/${token}` });
  });

  // The provider's onboarding page; the token in the address is its only credential.
  app.post('/connect/onboard/:token', (c) => {
    const token = c.req.param('token');
    const account = [...connectArea(ctx).values()].find((a) => a.onboarding_tokens.includes(token));
    if (!account) throw new DevHttpError(404, 'Onboarding link not found.');
    account.onboarding_tokens = account.onboarding_tokens.filter((t) => t !== token);
    account.has_account = true;
    account.verified = true;
    return c.json({ has_account: true });
  });
}
