// Shared pieces of the double's read routes: the paginator shape of its lists ("data",
// "current_page", "per_page", "total", "last_page", "next_page_url") and optional JSON bodies.
import type { Context } from 'hono';
import type { DevEnv } from '../context';
import { DevHttpError } from '../errors';
import { isJson } from './body_rules';

/**
 * A larger `per_page` is cut to 500 without an error, and the answer reports the cut value.
 */
const MAX_PER_PAGE = 500;

export function positiveIntQuery(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  // The digits test comes first because Number alone would accept "1e3" or " 5 "; the second test
  // then refuses "0".
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new DevHttpError(422, `The ${name} must be a positive integer.`, { [name]: [`The ${name} must be a positive integer.`] });
  }
  return Number(raw);
}

export function pagedJson(c: Context<DevEnv>, records: unknown[], defaultPerPage = 15): Response {
  const page = positiveIntQuery(c.req.query('page'), 1, 'page');
  const perPage = Math.min(positiveIntQuery(c.req.query('per_page'), defaultPerPage, 'per_page'), MAX_PER_PAGE);
  const total = records.length;
  // An empty list still has page 1, while 31 records at 15 per page give 3.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const url = new URL(c.req.url);
  const pageUrl = (n: number) => {
    // Starts from the request's own query, so the next link keeps its filters and `per_page`.
    const q = new URLSearchParams(url.search);
    q.set('page', String(n));
    return `${url.origin}${url.pathname}?${q.toString()}`;
  };
  // A page past the end is no error: slice gives an empty list and the next link is null.
  return c.json({
    data: records.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    per_page: perPage,
    total,
    last_page: lastPage,
    next_page_url: page < lastPage ? pageUrl(page + 1) : null,
  });
}

/** The body as a JSON object; an empty body is an empty object. */
export async function optionalJsonObject(req: { text(): Promise<string> }): Promise<Record<string, unknown>> {
  const raw = await req.text();
  // Tested before parsing, since JSON.parse throws on an empty string and a missing body would
  // become a 422.
  if (raw === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new DevHttpError(422, 'The request body must be JSON.');
  }
  if (!isJson(body)) throw new DevHttpError(422, 'The request body must be a JSON object.');
  return body;
}
