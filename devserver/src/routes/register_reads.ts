// The business's registers, as GET "/api/registers" lists them (paged), with their branch.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { registersFromSeed, type SeedRegister } from '../seed/registers';
import { pagedJson } from './http_helpers';
import { registerList } from '@zedovira/contract/endpoints/registers';

/**
 * Answers the registers of the requesting business page by page. The rows come from the context's
 * "registers" area, a map keyed by business uuid, and each passes through the view before it is
 * sent.
 */
export function registersArea(ctx: DevContext): Map<string, SeedRegister[]> {
  return ctx.area('registers', registersFromSeed);
}

/**
 * A field the seed leaves out gets a fixed value; `??` keeps an explicit false, so an inactive
 * register stays inactive.
 */
export function registerView(r: SeedRegister): Record<string, unknown> {
  return {
    uuid: r.uuid,
    name: r.name,
    code: r.code ?? null,
    kind: r.kind ?? 'physical',
    is_default: r.is_default ?? false,
    is_active: r.is_active ?? true,
    deleted_at: r.deleted_at ?? null,
    location_uuid: r.location_uuid,
    location: { uuid: r.location_uuid },
  };
}

export function mountRegisterReads(app: DevApp, ctx: DevContext): void {
  app.get(registerList.path, ctx.requireAuth, (c) => {
    // A business without an entry gets an empty list.
    const list = registersArea(ctx).get(ctx.business(c).uuid) ?? [];
    return pagedJson(c, list.map(registerView));
  });
}
