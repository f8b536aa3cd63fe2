// The reading rules of JSON from outside, as zod schemas: the server's answers and the records
// the device stores. Most are lenient about a missing key or null (a default instead) and strict
// about a wrong type (the read fails). Schemas are built once at module level and reused.
import { z } from 'zod';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON object taken as it is, without copying it. */
export const jsonObject = z.custom<JsonObject>(isJsonObject, { error: 'expected an object' });

/** Any JSON value kept as it is. */
export const jsonValue = z.json();

/** Any value, the key may be missing; the reader decides what it means. */
export const anyValue = z.unknown().optional();

export const text = z.string();

/** A text, or null when missing or null. */
export const textOpt = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

export function textOr(d: string) {
  return z
    .string()
    .nullish()
    .transform((v) => v ?? d);
}

export const real = z.number();

export const realOpt = z
  .number()
  .nullish()
  .transform((v) => v ?? null);

export function realOr(d: number) {
  return z
    .number()
    .nullish()
    .transform((v) => v ?? d);
}

/** A JSON number with its fraction dropped (90.7 → 90, -2.5 → -2). */
export const whole = z.number().transform(Math.trunc);

export const wholeOpt = z
  .number()
  .nullish()
  .transform((v) => (v === undefined || v === null ? null : Math.trunc(v)));

export function wholeOr(d: number) {
  return z
    .number()
    .nullish()
    .transform((v) => (v === undefined || v === null ? d : Math.trunc(v)));
}

export function flagOr(d: boolean) {
  return z
    .boolean()
    .nullish()
    .transform((v) => v ?? d);
}

/** Any value as text (a number spelled out); missing or null gives `d`. */
export function anyTextOr<D extends string | null>(d: D) {
  return anyValue.transform((v): string | D => (v === undefined || v === null ? d : String(v)));
}

/** True only for the JSON literal true; never fails. */
export const exactlyTrue = anyValue.transform((v) => v === true);

/** A list, or an empty one when missing or null; each element read by its own schema. */
export function listOf<T extends z.ZodType>(element: T) {
  return z
    .array(element)
    .nullish()
    .transform((v): z.output<T>[] => v ?? []);
}

/**
 * A refused request's body as the server shapes it, {"message": text, "errors": {field: [texts]}};
 * whatever does not fit reads as absent, since the body only supplies the words of a failure.
 */
export const errorBody = z
  .object({
    message: z.string().nullable().catch(null),
    errors: z.record(z.string(), z.unknown()).nullable().catch(null),
  })
  .catch({ message: null, errors: null });

/** An answer's body as an object: no body at all reads as `{}`, anything else but an object throws. */
export function answerObject(data: unknown): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  if (!isJsonObject(data)) throw new TypeError('Unexpected answer from the server');
  return data;
}

/** "items.0.quantity": Invalid input: expected number, received string (every issue, "; " between). */
export function issuesText(error: z.ZodError): string {
  return error.issues.map((i) => (i.path.length > 0 ? `"${i.path.join('.')}": ${i.message}` : i.message)).join('; ');
}

/** Reads a value with a schema; a value that does not fit throws the caller's error with the reasons. */
export function readWith<S extends z.ZodType>(schema: S, value: unknown, error: (reasons: string) => Error): z.output<S> {
  const read = schema.safeParse(value);
  if (!read.success) throw error(issuesText(read.error));
  return read.data;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date, or date and time joined by "T" or a blank, with optional seconds, fraction
 * and zone. Without "Z" or an offset it is the device's local time. Anything else gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
    if (date.getMonth() !== month - 1) return null;
  } else {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(utc).getUTCMonth() !== month - 1) return null;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      utc -= sign * offsetMinutes * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
