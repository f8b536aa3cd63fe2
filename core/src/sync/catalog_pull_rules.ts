// How the catalog pull reads a member of a server record. A rule that refuses a value throws
// CatalogFormatError, which fails the whole table before any of its rows is written.
import { parseIsoDateTime } from '../auth/terminal_records';
import { isUuidForm } from '../auth/uuid_form';
import type { LanguageMap } from '../db/converters/bilingual_map_converter';

export type JsonObject = Record<string, unknown>;

export class CatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogFormatError';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'nothing';
  return Array.isArray(v) ? 'a list' : typeof v;
}

function refuse(key: string, expected: string, v: unknown): never {
  throw new CatalogFormatError(`"${key}": expected ${expected}, got ${kindOf(v)}`);
}

export function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') refuse(key, 'a text', v);
  return v;
}

export function textOpt(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') refuse(key, 'a text or null', v);
  return v;
}

export function textOr(o: JsonObject, key: string, d: string): string {
  return textOpt(o, key) ?? d;
}

/** A record's own identifier: a text in UUID form (it later reaches request paths). */
export function recordUuid(o: JsonObject, key = 'uuid'): string {
  const v: string = text(o, key);
  if (isUuidForm(v)) return v;
  throw new CatalogFormatError(`"${key}": not a UUID: ${JSON.stringify(String(v).slice(0, 40))}`);
}

export function realOr(o: JsonObject, key: string, d: number): number {
  return realOpt(o, key) ?? d;
}

export function realOpt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'number') refuse(key, 'a number', v);
  return v;
}

export function whole(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number') refuse(key, 'a number', v);
  return Math.trunc(v);
}

export function wholeOpt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'number') refuse(key, 'a number', v);
  return Math.trunc(v);
}

export function wholeOr(o: JsonObject, key: string, d: number): number {
  return wholeOpt(o, key) ?? d;
}

export function flagOr(o: JsonObject, key: string, d: boolean): boolean {
  const v = o[key];
  if (absent(v)) return d;
  if (typeof v !== 'boolean') refuse(key, 'true or false', v);
  return v;
}

export function listOfTexts(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) refuse(key, 'a list of texts', v);
  for (const e of v) if (typeof e !== 'string') refuse(`${key}[]`, 'a text', e);
  return v as string[];
}

export function listOfObjects(o: JsonObject, key: string): JsonObject[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) refuse(key, 'a list of objects', v);
  for (const e of v) if (!isJsonObject(e)) refuse(`${key}[]`, 'an object', e);
  return v as JsonObject[];
}

/** The text form of a value inside a language map: numbers and flags spelled out. */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(nestedText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as JsonObject).map(([k, x]) => `${k}: ${nestedText(x)}`).join(', ')}}`;
  }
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
  return absent(v) ? null : asBilingual(v);
}

/** An ISO 8601 text as an instant; anything else, or a text that is no date, none. */
export function parseDate(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDateTime(v) : null;
}

/** A text as it is; any other value as compact JSON. */
export function asStringOrJson(v: unknown): string | null {
  if (absent(v)) return null;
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
