// The back office's record collections ("/api/categories", "/api/units", …): each one lists,
// creates, updates, deletes and takes a record's image the same way, so one builder declares
// the five endpoints of any collection path. Records are the editors' to read, key by key.
import { z } from 'zod';
import { isJsonObject, jsonObject, type JsonObject } from '../fields';
import { anyAnswer, defineEndpoint, multipartBody } from '../endpoint';
import { hasMorePages } from '../page';

/** The collections the back office edits, for the contract table and the double. */
export const EDITED_COLLECTIONS = ['/api/categories', '/api/units', '/api/brands', '/api/void-reasons', '/api/tax-rates', '/api/kitchen/stations'] as const;

export interface RecordList {
  records: JsonObject[];
  /** The answer's "next_page_url" when it is a text that is not empty; the caller decides whether to follow it. */
  nextPageUrl: string | null;
  /** Whether the answer says that a page follows `page`. */
  hasMore(page: number): boolean;
}

/** A list, or an object whose "data" is one; its elements that are not objects are left out; no list at all is empty. */
const recordList = z.unknown().transform((body, ctx): RecordList => {
  const value = isJsonObject(body) ? body['data'] : body;
  let records: JsonObject[] = [];
  if (value !== undefined && value !== null && value !== '') {
    if (!Array.isArray(value)) {
      ctx.issues.push({ code: 'custom', message: 'Expected a list', input: value });
      return z.NEVER;
    }
    records = value.filter(isJsonObject);
  }
  const next = isJsonObject(body) ? body['next_page_url'] : undefined;
  return {
    records,
    nextPageUrl: typeof next === 'string' && next !== '' ? next : null,
    hasMore: (page) => isJsonObject(body) && hasMorePages(body, page),
  };
});

/**
 * The record of a create or update answer, by its envelope: a body with a text "uuid" is the
 * record; else its "data" object; else its one object member ({"category": {…}, "message": …});
 * else the body itself. No object at all gives {}.
 */
export function unwrapRecord(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  if (typeof body['uuid'] === 'string') return body;
  const data = body['data'];
  if (isJsonObject(data)) return data;
  const objects = Object.values(body).filter(isJsonObject);
  return objects.length === 1 ? objects[0] : body;
}

const record = z.unknown().transform(unwrapRecord);

function build(path: string) {
  return {
    list: defineEndpoint({ method: 'GET', path, query: z.looseObject({ page: z.number().optional(), per_page: z.number().optional() }), answer: recordList }),
    create: defineEndpoint({ method: 'POST', path, request: jsonObject.optional(), answer: record }),
    update: defineEndpoint({ method: 'PUT', path: `${path}/:uuid`, request: jsonObject.optional(), answer: record }),
    remove: defineEndpoint({ method: 'DELETE', path: `${path}/:uuid`, answer: anyAnswer }),
    /** One part "image"; the answer object as it came, or null when the answer is none. */
    image: defineEndpoint({
      method: 'POST',
      path: `${path}/:uuid/image`,
      request: multipartBody,
      answer: z.unknown().transform((v) => (isJsonObject(v) ? v : null)),
    }),
  };
}

export type CollectionEndpoints = ReturnType<typeof build>;

const built = new Map<string, CollectionEndpoints>();

/** The five endpoints of one collection path, declared once per path. */
export function collectionEndpoints(path: string): CollectionEndpoints {
  let endpoints = built.get(path);
  if (!endpoints) {
    endpoints = build(path);
    built.set(path, endpoints);
  }
  return endpoints;
}
