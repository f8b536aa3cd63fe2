import { isJsonObject } from '@zedovira/core/json/fields';

type Json = Record<string, unknown>;

/** Paged lists say "next_page_url" or "last_page" (also under "meta"); neither means one page. */
export function hasMorePages(body: Json, page: number): boolean {
  const next = body['next_page_url'];
  if (typeof next === 'string') return next !== '';
  if (next === null) return false;
  const meta = isJsonObject(body['meta']) ? body['meta'] : {};
  const last = typeof body['last_page'] === 'number' ? body['last_page'] : meta['last_page'];
  return typeof last === 'number' && page < Math.trunc(last);
}
