// The twelve catalog lists of the active business, as the area holds them (records marked
// deleted included). Paged lists answer in the usual paginator shape ("data", "current_page",
// "per_page", "total", "last_page", "next_page_url"); the two group lists answer all at once.
import type { Context } from 'hono';
import type { DevApp } from '../dev_app';
import type { DevContext, DevEnv } from '../context';
import { DevHttpError } from '../errors';
import type { CatalogData, JsonRecord } from '../seed/catalog';
import { tableStatus } from './tables';
import { catalogOf } from './catalog_area';
import { kitchenStationList } from '@zedovira/contract/endpoints/kitchen';
import { tableList } from '@zedovira/contract/endpoints/tables';

export { catalogArea, catalogOf } from './catalog_area';

const DEFAULT_PER_PAGE = 15;
const MAX_PER_PAGE = 500;

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new DevHttpError(422, `The ${name} must be a positive integer.`, { [name]: [`The ${name} must be a positive integer.`] });
  }
  return Number(raw);
}

function paged(c: Context<DevEnv>, records: JsonRecord[]): Response {
  const page = positiveInt(c.req.query('page'), 1, 'page');
  const perPage = Math.min(positiveInt(c.req.query('per_page'), DEFAULT_PER_PAGE, 'per_page'), MAX_PER_PAGE);
  const total = records.length;
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const url = new URL(c.req.url);
  const pageUrl = (n: number) => `${url.origin}${url.pathname}?page=${n}&per_page=${perPage}`;
  return c.json({
    data: records.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    per_page: perPage,
    total,
    last_page: lastPage,
    next_page_url: page < lastPage ? pageUrl(page + 1) : null,
    prev_page_url: page > 1 ? pageUrl(page - 1) : null,
  });
}

export function mountCatalog(app: DevApp, ctx: DevContext): void {
  const lists: [path: string, list: keyof CatalogData][] = [
    ['/api/products', 'products'],
    ['/api/categories', 'categories'],
    ['/api/brands', 'brands'],
    ['/api/units', 'units'],
    ['/api/tax-rates', 'tax_rates'],
    ['/api/payment-methods', 'payment_methods'],
    ['/api/void-reasons', 'void_reasons'],
    ['/api/discounts', 'discounts'],
  ];
  for (const [path, list] of lists) {
    app.get(path, ctx.requireAuth, (c) => paged(c, catalogOf(ctx, ctx.business(c).uuid)[list]));
  }

  // Every station, inactive ones too, so the back office can switch one on again; one unpaged list.
  app.get(kitchenStationList.path, ctx.requireAuth, (c) => c.json({ data: catalogOf(ctx, ctx.business(c).uuid).kitchen_stations }));

  // Statuses set by registers and sales live with the table routes and win over the catalog's.
  app.get(tableList.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c).uuid;
    const tables = catalogOf(ctx, business).tables.map((t) => {
      const status = typeof t['uuid'] === 'string' ? tableStatus(ctx, business, t['uuid']) : null;
      return status ? { ...t, status } : t;
    });
    return paged(c, tables);
  });

  // Rooms and branches have their own modules (rooms.ts, locations.ts).

  for (const [path, list] of [
    ['/api/variation-groups', 'variation_groups'],
    ['/api/modifier-groups', 'modifier_groups'],
  ] as const) {
    app.get(path, ctx.requireAuth, (c) => c.json({ data: catalogOf(ctx, ctx.business(c).uuid)[list] }));
  }
}
