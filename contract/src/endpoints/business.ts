// The business's own settings: its profile (read by the back office's own rules, written back
// whole), its three pictures, and its languages (English plus at most one more, and the default).
import { z } from 'zod';
import { isJsonObject, jsonObject, type JsonObject } from '../fields';
import { answerForCaller, anyAnswer, defineEndpoint, multipartBody } from '../endpoint';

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

/** The answer's "business" is the profile; without one the read fails. */
export const businessGet = defineEndpoint({ method: 'GET', path: '/api/business', answer: answerForCaller });

/** The server merges the keys it is sent. */
export const businessPut = defineEndpoint({ method: 'PUT', path: '/api/business', request: jsonObject, answer: anyAnswer });

/** Parts "target" (logo, print_logo, marketing) and "image"; the answer's "business" names the pictures. */
export const businessImageUpload = defineEndpoint({ method: 'POST', path: '/api/business/image', request: multipartBody, answer: answerForCaller });

export const businessImageRemove = defineEndpoint({
  method: 'DELETE',
  path: '/api/business/image',
  request: z.looseObject({ target: z.string() }),
  answer: answerForCaller,
});

export const businessEndpoints = { businessGet, businessPut, businessImageUpload, businessImageRemove, businessLanguagesGet, businessLanguagesPut };
