// The back office's record collections ("/api/categories", "/api/units", …): each one lists,
// creates, updates, deletes and takes a record's image the same way, so one builder declares
// the five endpoints of any collection path. Records are the editors' to read, key by key.
import { z } from 'zod';
import { isJsonObject, jsonObject, type JsonObject } from '../fields';
import { anyAnswer, defineEndpoint, multipartBody } from '../endpoint';

/** The collections the back office edits, for the contract table and the double. */
export const EDITED_COLLECTIONS = ['/api/categories', '/api/units', '/api/brands', '/api/void-reasons', '/api/tax-rates', '/api/kitchen/stations'] as const;

/** A list, or an object whose "data" is one; its elements that are not objects are left out; no list at all is empty. */
const recordList = z.unknown().transform((body, ctx): JsonObject[] => {
  const value = isJsonObject(body) ? body['data'] : body;
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) {
    ctx.issues.push({ code: 'custom', message: 'Expected a list', input: value });
    return z.NEVER;
  }
  return value.filter(isJsonObject);
});

/**
 * The record of a create or update answer: the one member holding an object when there is
 * exactly one ({"data": {…}}, {"category": {…}, "message": …}); otherwise the answer itself.
 */
export function unwrapRecord(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  const objects = Object.values(body).filter(isJsonObject);
  return objects.length === 1 ? objects[0] : body;
}

const record = z.unknown().transform(unwrapRecord);

function build(path: string) {
  return {
    list: defineEndpoint({ method: 'GET', path, query: z.looseObject({ per_page: z.number().optional() }), answer: recordList }),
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
