// The rules of the JSON bodies the sale, return, customer, shift and cash-session routes read,
// as zod schemas checked by Hono's zod validator. A body that breaks a rule is answered 422 in
// the server's shape, naming the first field that broke one, as the server does.
import { zValidator } from '@hono/zod-validator';
import { z } from 'zod';
import { validationError, type FieldErrors } from '../errors';

export type Json = Record<string, unknown>;

export function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Issues carry a rule name as their message; the answer spells it out with the field's name.
const REQUIRED = 'required';
const OBJECT = 'object';
const POSITIVE = 'positive';
const NON_NEGATIVE = 'non_negative';
const MAX_LENGTH = 'max:';

/** A JSON object, kept as it came (unknown members included). */
export function object<S extends z.ZodRawShape>(shape: S) {
  return z.looseObject(shape, { error: OBJECT });
}

export function requiredText(maxLength?: number) {
  const text = z.string({ error: REQUIRED }).refine((v) => v.trim() !== '', { error: REQUIRED });
  return maxLength === undefined ? text : text.refine((v) => v.length <= maxLength, { error: `${MAX_LENGTH}${maxLength}` });
}

export const positiveNumber = z.number({ error: POSITIVE }).refine((v) => v > 0, { error: POSITIVE });

export const nonNegativeNumber = z.number({ error: NON_NEGATIVE }).refine((v) => v >= 0, { error: NON_NEGATIVE });

/** A non-empty text, anything else null. */
export const textOrNull = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' && v !== '' ? v : null));

/** A JSON object, anything else null. */
export const jsonOrNull = z
  .unknown()
  .optional()
  .transform((v) => (isJson(v) ? v : null));

/** The objects of a list; anything else in it, or no list, is left out. */
export const objectsOf = z
  .unknown()
  .optional()
  .transform((v) => (Array.isArray(v) ? v.filter(isJson) : []));

/** A non-empty list, each element read by `element`. */
export function requiredList<T extends z.ZodType>(element: T) {
  return z.array(element, { error: REQUIRED }).min(1, { error: REQUIRED });
}

function ruleText(rule: string, field: string): string {
  const name = field.replace(/_/g, ' ');
  if (rule === REQUIRED) return `The ${name} field is required.`;
  if (rule === OBJECT) return `The ${field} must be an object.`;
  if (rule === POSITIVE) return `The ${name} must be greater than 0.`;
  if (rule === NON_NEGATIVE) return `The ${name} must be a number of at least 0.`;
  if (rule.startsWith(MAX_LENGTH)) return `The ${name} may not be greater than ${rule.slice(MAX_LENGTH.length)} characters.`;
  return rule;
}

/** 422 for the first broken rule, or with `every` for each field's first, as {field: [text]}. */
export function bodyError(error: z.core.$ZodError, every = false) {
  const errors: FieldErrors = {};
  for (const issue of every ? error.issues : error.issues.slice(0, 1)) {
    const field = issue.path.length > 0 ? issue.path.join('.') : 'body';
    errors[field] ??= [ruleText(issue.message, field)];
  }
  return validationError(errors);
}

/**
 * The validator of a route's JSON body; a request without a JSON body is read as `{}`. Most
 * routes name the first broken rule; `every` names each field that broke one.
 */
export function jsonBody<S extends z.ZodType>(schema: S, options: { every?: boolean } = {}) {
  return zValidator('json', schema, (result) => {
    if (!result.success) throw bodyError(result.error, options.every);
  });
}
