// The back office's product calls beyond the plain collection ("/api/products" lists, creates,
// updates, deletes and takes a photo like every collection): the texts composed from a prompt,
// and the menu import (quota, reading photos into a draft, creating the draft's records).
import { z } from 'zod';
import { isJsonObject, jsonObject, type JsonObject } from '../fields';
import { defineEndpoint, multipartBody, noBody } from '../endpoint';
import { collectionEndpoints } from './collections';

export const PRODUCTS_PATH = '/api/products';

export const productEndpoints = () => collectionEndpoints(PRODUCTS_PATH);

/** An answer that must be an object; anything else fails the call. */
const objectAnswer = z.unknown().transform((body, ctx): JsonObject => {
  if (isJsonObject(body)) return body;
  ctx.issues.push({ code: 'custom', message: 'Expected an object', input: body });
  return z.NEVER;
});

export const productComposeContent = defineEndpoint({
  method: 'POST',
  path: '/api/products/compose-content',
  request: z.object({ prompt: z.string().trim().min(1) }),
  answer: objectAnswer,
});

export const menuQuota = defineEndpoint({ method: 'GET', path: '/api/ai/menu/quota', request: noBody, answer: objectAnswer });

/** Multipart, one "files[]" part per picture or document. */
export const menuExtract = defineEndpoint({ method: 'POST', path: '/api/ai/menu/extract', request: multipartBody, answer: objectAnswer });

export const menuCreate = defineEndpoint({
  method: 'POST',
  path: '/api/ai/menu/create',
  request: z.object({ draft: jsonObject }),
  answer: objectAnswer,
});

/** The product calls beyond the collection, for the contract table. */
export const productCallEndpoints = { productComposeContent, menuQuota, menuExtract, menuCreate };
