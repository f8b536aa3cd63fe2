// Small rules the organisation routes share: the 404 of a record that is not the business's,
// the texts and flags of a body, and a text or language-map name.
import { DevHttpError, validationError } from '../errors';
import type { LangMap } from '../seed/types';
import { isJson, type Json } from './body_rules';

export function notFound(): DevHttpError {
  return new DevHttpError(404, 'Not found.');
}

/** The record of this business with the uuid; 404 for an unknown one or another business's. */
export function findIn<T extends { uuid: string }>(list: readonly T[], uuid: string): T {
  const record = list.find((r) => r.uuid === uuid);
  if (!record) throw notFound();
  return record;
}

/** A trimmed text, null for an empty one; undefined when the body does not hold the key. */
export function optionalText(body: Json, key: string): string | null | undefined {
  if (!(key in body)) return undefined;
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} must be a text.`] });
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function requiredTextOf(body: Json, key: string): string {
  const value = optionalText(body, key);
  if (!value) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} field is required.`] });
  return value;
}

export function flagOf(body: Json, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} field must be true or false.`] });
  return value;
}

/** A language map of the non-empty texts; required: at least one of them. */
export function langMapOf(body: Json, key: string, required: boolean): LangMap | undefined {
  if (!(key in body) && !required) return undefined;
  const value = body[key];
  if (!isJson(value) || Object.values(value).some((v) => typeof v !== 'string')) {
    throw validationError({ [key]: [`The ${key} must be an object of texts by language.`] });
  }
  const texts = Object.fromEntries(Object.entries(value as Record<string, string>).map(([k, v]) => [k, v.trim()] as const).filter(([, v]) => v !== ''));
  if (required && Object.keys(texts).length === 0) throw validationError({ [key]: [`The ${key} field is required.`] });
  return texts;
}

