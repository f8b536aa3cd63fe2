// The catalog the device mirrors: one list endpoint per table, read page by page. A body
// without a "data" list (a proxy's page, an error object) is refused rather than read as empty,
// since an empty list empties the mirror tables. Records are checked by the pull's own rules.
import { z } from 'zod';
import { jsonObject, type JsonObject } from '../fields';
import { defineEndpoint } from '../endpoint';

/** The lists the catalog pull reads. */
export const CATALOG_PULL_PATHS = [
  '/api/variation-groups',
  '/api/modifier-groups',
  '/api/categories',
  '/api/products',
  '/api/brands',
  '/api/units',
  '/api/tax-rates',
  '/api/payment-methods',
  '/api/void-reasons',
  '/api/tables',
  '/api/locations',
  '/api/discounts',
] as const;
export type CatalogPullPath = (typeof CATALOG_PULL_PATHS)[number];

export interface CatalogPage {
  records: JsonObject[];
  /** The answer names a next page; its address itself is never requested. */
  hasNext: boolean;
}

const catalogPage = z
  .object({ data: z.array(jsonObject), next_page_url: z.string().nullish() })
  .transform((o): CatalogPage => ({ records: o.data, hasNext: typeof o.next_page_url === 'string' }));

function build(path: string) {
  return defineEndpoint({
    method: 'GET',
    path,
    query: z.looseObject({ page: z.number().optional(), per_page: z.number().optional() }).optional(),
    answer: catalogPage,
  });
}

export type CatalogListEndpoint = ReturnType<typeof build>;

const built = new Map<string, CatalogListEndpoint>();

/** The list endpoint of one catalog path, declared once per path. */
export function catalogList(path: string): CatalogListEndpoint {
  let endpoint = built.get(path);
  if (!endpoint) {
    endpoint = build(path);
    built.set(path, endpoint);
  }
  return endpoint;
}
