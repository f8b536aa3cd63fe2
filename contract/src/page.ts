// The server's paged lists: {"data": [...], "current_page", "per_page", "total", "last_page",
// "next_page_url"} (the last two also under "meta"). Elements that are not objects are left out.
import { z } from 'zod';
import { isJsonObject, type JsonObject } from './fields';

export interface Page<R> {
  /** The page's rows; null when the answer holds no list. */
  rows: R[] | null;
  /** How many elements the list held, rows that were left out included. */
  count: number;
  /** Whether a page follows `page`. */
  hasMore(page: number): boolean;
}

/** Paged lists say "next_page_url" or "last_page" (also under "meta"); neither means one page. */
export function hasMorePages(body: JsonObject, page: number): boolean {
  const next = body['next_page_url'];
  if (typeof next === 'string') return next !== '';
  if (next === null) return false;
  const meta = isJsonObject(body['meta']) ? body['meta'] : {};
  const last = typeof body['last_page'] === 'number' ? body['last_page'] : meta['last_page'];
  return typeof last === 'number' && page < Math.trunc(last);
}

/** A page of rows, each object element read by `row`; any answer at all reads (as no list if need be). */
export function pageOf<R extends z.ZodType>(row: R) {
  const rows = z.array(row);
  return z.unknown().transform((body, ctx): Page<z.output<R>> => {
    const object = isJsonObject(body) ? body : {};
    const data = object['data'];
    if (!Array.isArray(data)) return { rows: null, count: 0, hasMore: () => false };
    const read = rows.safeParse(data.filter(isJsonObject));
    if (!read.success) {
      for (const issue of read.error.issues) ctx.issues.push({ ...issue, path: ['data', ...issue.path], input: undefined });
      return z.NEVER;
    }
    return { rows: read.data, count: data.length, hasMore: (page) => hasMorePages(object, page) };
  });
}
