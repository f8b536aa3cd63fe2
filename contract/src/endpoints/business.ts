// The business's own settings: its languages (English plus at most one more, and the default).
import { z } from 'zod';
import { isJsonObject, type JsonObject } from '../fields';
import { defineEndpoint } from '../endpoint';

export interface BusinessLanguages {
  /** The languages the business may add, as the server lists them. */
  available: JsonObject[];
  secondary: string | null;
  default: string;
}

/** Lenient throughout: what does not fit reads as not set. */
const languagesAnswer = z.unknown().transform((body): BusinessLanguages => {
  const o = isJsonObject(body) ? body : {};
  const available = Array.isArray(o['available']) ? o['available'].filter(isJsonObject) : [];
  return {
    available,
    secondary: typeof o['secondary'] === 'string' ? o['secondary'] : null,
    default: typeof o['default'] === 'string' ? o['default'] : 'en',
  };
});

export const businessLanguagesGet = defineEndpoint({ method: 'GET', path: '/api/business/languages', answer: languagesAnswer });

export const businessLanguagesPut = defineEndpoint({
  method: 'PUT',
  path: '/api/business/languages',
  request: z.looseObject({ secondary: z.string().nullable(), default: z.string() }),
  answer: languagesAnswer,
});

export const businessEndpoints = { businessLanguagesGet, businessLanguagesPut };
