// How the catalog pull reads a server record: the shared reading rules plus the catalog's own
// (record uuids, language maps, dates, nested references). A record that does not fit its
// schema throws CatalogFormatError, which fails the whole table before any of its rows is written.
import { z } from 'zod';
import { isUuidForm } from '../auth/uuid_form';
import type { LanguageMap } from '../db/converters/bilingual_map_converter';
import { isJsonObject, parseIsoDateTime, readWith } from '@zedovira/contract/fields';

export { isJsonObject, type JsonObject } from '@zedovira/contract/fields';

export class CatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogFormatError';
  }
}

/** Reads one record with its table's schema. */
export function readRecord<S extends z.ZodType>(schema: S, record: unknown): z.output<S> {
  return readWith(schema, record, (reasons) => new CatalogFormatError(reasons));
}

/** A record's own identifier: a text in UUID form (it later reaches request paths). */
export const recordUuid = z.string().refine(isUuidForm, {
  error: (issue) => `not a UUID: ${JSON.stringify(String(issue.input).slice(0, 40))}`,
});

/** The text form of a value inside a language map: numbers and flags spelled out. */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(nestedText).join(', ')}]`;
  if (isJsonObject(v)) return `{${Object.entries(v).map(([k, x]) => `${k}: ${nestedText(x)}`).join(', ')}}`;
  return String(v);
}

function nestedText(v: unknown): string {
  return v === null ? 'null' : valueText(v);
}

/** An object copies every member as text; a plain text stands for both languages; else empty. */
export function asBilingual(v: unknown): LanguageMap {
  if (typeof v === 'string') return { en: v, ar: v };
  if (!isJsonObject(v)) return {};
  const map: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) map[k] = valueText(x);
  return map;
}

export function asBilingualNullable(v: unknown): LanguageMap | null {
  return v === undefined || v === null ? null : asBilingual(v);
}

/** An ISO 8601 text as an instant; anything else, or a text that is no date, none. */
export function parseDate(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDateTime(v) : null;
}

/** A text as it is; any other value as compact JSON. */
export function asStringOrJson(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

/** The "uuid" text of a nested object; anything else none. */
export function uuidOf(v: unknown): string | null {
  return isJsonObject(v) && typeof v['uuid'] === 'string' ? v['uuid'] : null;
}

/** A number with its fraction dropped, or none. */
export function truncOpt(v: number | null | undefined): number | null {
  return v === undefined || v === null ? null : Math.trunc(v);
}

// Type checks of the members; missing or null passes as none, and the row applies its default.
export const textN = z.string().nullish();
export const real = z.number();
export const realN = z.number().nullish();
export const flag = z.boolean().nullish();
export function listN<T extends z.ZodType>(element: T) {
  return z.array(element).nullish();
}
