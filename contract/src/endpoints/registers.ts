// The business's registers, read page by page into the device's copy.
import { z } from 'zod';
import { isJsonObject, type JsonObject } from '../fields';
import { defineEndpoint } from '../endpoint';
import { hasMorePages } from '../page';

export interface RegisterPage {
  /** The page's registers; null when the answer holds no list at all. */
  rows: JsonObject[] | null;
  /** The answer holds something else where the list belongs. */
  notAList: boolean;
  /** How many elements the list held, those that are not objects included. */
  count: number;
  hasMore(page: number): boolean;
}

/** The answer's "data", or the answer itself when it is a list. */
const registerPage = z.unknown().transform((body): RegisterPage => {
  const data = isJsonObject(body) ? body['data'] : body;
  const more = (page: number) => isJsonObject(body) && hasMorePages(body, page);
  if (data === undefined || data === null) return { rows: null, notAList: false, count: 0, hasMore: () => false };
  if (!Array.isArray(data)) return { rows: null, notAList: true, count: 0, hasMore: () => false };
  return { rows: data.filter(isJsonObject), notAList: false, count: data.length, hasMore: more };
});

export const registerList = defineEndpoint({
  method: 'GET',
  path: '/api/registers',
  query: z.looseObject({ per_page: z.number().optional(), page: z.number().optional() }),
  answer: registerPage,
});

export const registerEndpoints = { registerList };
