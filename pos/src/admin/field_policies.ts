// What each kind of form field sends back, and how a row's members are read into a form. What
// the user did not touch goes back as it was loaded; a field loaded non-empty and then cleared
// is sent as null; a blank that was never set stays out; typed numbers read as shown (ASCII or
// Arabic-Indic digits, "." "," or "٫") and text that is no number is refused, never sent as 0.
import { readNumber } from '@zedovira/core/number';
import type { TextKey } from '@zedovira/ui';
import { z } from 'zod';

/** One body member: a value, null, left out, or refused with the reason's text key. */
export type Member<T> = { kind: 'value'; value: T } | { kind: 'null' } | { kind: 'absent' } | { kind: 'invalid'; reason: TextKey };

const ABSENT = { kind: 'absent' } as const;
const NULL = { kind: 'null' } as const;
const value = <T>(v: T): Member<T> => ({ kind: 'value', value: v });
const invalid = (reason: TextKey): Member<never> => ({ kind: 'invalid', reason });

/** A field the body cannot be built with; the form shows the reason and sends nothing. */
export class FieldRefused extends Error {
  constructor(
    readonly field: string,
    readonly reason: TextKey,
  ) {
    super(`The field ${field} is refused: ${reason}`);
    this.name = 'FieldRefused';
  }
}

/** The members of a body in their order, absent ones left out; the first refused one throws `FieldRefused`. */
export function members(entries: Readonly<Record<string, Member<unknown>>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, m] of Object.entries(entries)) {
    if (m.kind === 'value') out[key] = m.value;
    else if (m.kind === 'null') out[key] = null;
    else if (m.kind === 'invalid') throw new FieldRefused(key, m.reason);
  }
  return out;
}

/** A member that is always sent. */
export const given = value;

/** A number the form shows as loaded: its own text form, never rounded (14.999 stays 14.999). */
export function numberText(loaded: unknown): string {
  return typeof loaded === 'number' && Number.isFinite(loaded) ? String(loaded) : '';
}

export interface NumberPolicy {
  /** Only whole numbers are taken (default false). */
  whole?: boolean;
  /** Blank is refused (default false). */
  required?: boolean;
}

/**
 * The member of a number field given what it was loaded with and what it holds now. The loaded
 * number goes back unchanged while its text is untouched; blank is absent when nothing was
 * loaded and null when something was; text that is no number (or no whole number) is refused.
 */
export function numberMember(text: string, loaded: unknown, policy: NumberPolicy = {}): Member<number> {
  const loadedNumber = typeof loaded === 'number' && Number.isFinite(loaded) ? loaded : null;
  if (loadedNumber !== null && text === numberText(loadedNumber)) return value(loadedNumber);
  if (text.trim() === '') {
    if (policy.required) return invalid('errFillRequired');
    return loadedNumber === null ? ABSENT : NULL;
  }
  const read = readNumber(text);
  if (read.kind === 'ambiguous') return invalid('fNumberAmbiguous');
  if (read.kind !== 'number') return invalid('fNumberInvalid');
  if (policy.whole && !Number.isSafeInteger(read.value)) return invalid('fWholeNumberInvalid');
  return value(read.value);
}

/**
 * The member of an optional text field: trimmed; blank is absent when nothing was loaded and
 * null when a text was.
 */
export function textMember(text: string, loaded: unknown): Member<string> {
  const trimmed = text.trim();
  if (trimmed !== '') return value(trimmed);
  return typeof loaded === 'string' && loaded !== '' ? NULL : ABSENT;
}

// ---------------------------------------------------------------------------------------------
// Readers of a row's members

/** A flag read as the catalog pull reads it: true or false as sent, absent or null the pull's default, anything else not true. */
export function flagOr(fallback: boolean) {
  return z
    .unknown()
    .optional()
    .transform((v) => (v === undefined || v === null ? fallback : v === true));
}

/** A choice kept as it came, also a value the form does not know; the fallback when absent or not a text. */
export function choiceOr(fallback: string) {
  return z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' && v !== '' ? v : fallback));
}

/** The choices a select offers: the known ones, and a loaded value it does not know, kept so it goes back as loaded. */
export function choicesWith<T extends string>(known: readonly T[], current: string): readonly string[] {
  return (known as readonly string[]).includes(current) ? known : [...known, current];
}
