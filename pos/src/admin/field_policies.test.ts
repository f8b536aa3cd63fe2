/*
 * Checks the rules that carry a form field from the loaded row to the request body. Reading comes
 * first: flagOr and choiceOr turn raw members into usable values, and numberText gives a number
 * the text its input shows. On saving, numberMember and textMember weigh the text against the
 * loaded value and give a member that is sent, absent or invalid, and members builds the body from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { choiceOr, choicesWith, flagOr, members, numberMember, numberText, textMember, type Member, type NumberPolicy } from './field_policies';

/**
 * Wraps one member in a body, so that an absent one shows as {} and a cleared one as { x: null }.
 */
const body = (m: Member<unknown>) => members({ x: m });

describe('what a field sends', () => {
  // kind, what it was loaded with, what it holds now → the body member (absent: {}).
  it.each<[string, string, unknown, string, NumberPolicy, Record<string, unknown> | string]>([
    ['a number', 'new', undefined, '', {}, {}],
    ['a number', 'loaded, untouched', 14.999, '14.999', {}, { x: 14.999 }],
    ['a number', 'edited', 2, '3', {}, { x: 3 }],
    ['a number', 'cleared', 2, '', {}, { x: null }],
    ['a number', 'blank', undefined, '   ', {}, {}],
    ['a number', 'invalid', 2, 'five', {}, 'fNumberInvalid'],
    ['a number', 'Arabic-Indic digits', undefined, '١٥', {}, { x: 15 }],
    ['a number', 'Arabic decimal separator', undefined, '١٫٥', {}, { x: 1.5 }],
    ['a number', 'decimal comma', undefined, '1,5', {}, { x: 1.5 }],
    ['a number', 'a grouping comma or a decimal one', 2, '1,500', {}, 'fNumberAmbiguous'],
    ['a number', 'both separators', undefined, '1,234.5', {}, 'fNumberAmbiguous'],
    ['a number', 'a unit after it', 2, '5 min', {}, 'fNumberInvalid'],
    ['a required number', 'new', undefined, '', { required: true }, 'errFillRequired'],
    ['a required number', 'cleared', 5, ' ', { required: true }, 'errFillRequired'],
    ['a required number', 'decimal comma', undefined, '12,5', { required: true }, { x: 12.5 }],
    ['a whole number', 'loaded, untouched', 0, '0', { whole: true }, { x: 0 }],
    ['a whole number', 'cleared', 2, '', { whole: true }, { x: null }],
    ['a whole number', 'a fraction', 2, '1.5', { whole: true }, 'fWholeNumberInvalid'],
    ['a whole number', 'Arabic-Indic digits', undefined, '٣', { whole: true }, { x: 3 }],
  ])('%s, %s', (_kind, _case, loaded, text, policy, expected) => {
    // An expected string is the reason for a refusal, an object is the body. '1,5' can only be
    // 1.5, but '1,500' could be 1500 or 1.5 and is refused instead of guessed.
    const m = numberMember(text, loaded, policy);
    if (typeof expected === 'string') expect(m).toEqual({ kind: 'invalid', reason: expected });
    else expect(body(m)).toEqual(expected);
  });

  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['new and blank', undefined, '  ', {}],
    ['loaded and untouched', 'Ref', 'Ref', { x: 'Ref' }],
    ['edited, trimmed', 'Ref', ' New ', { x: 'New' }],
    ['loaded and cleared', 'Ref', '', { x: null }],
  ])('a text, %s', (_case, loaded, text, expected) => {
    // Blank text means two things: a field that had no value is left out, while one that was
    // loaded with a value sends null to clear it.
    expect(body(textMember(text, loaded))).toEqual(expected);
  });

  it('shows a loaded number in its own form, never rounded', () => {
    // Rounding 14.999 would make an untouched field look edited. Anything that is not a number,
    // even the string '3', shows as empty.
    expect([numberText(14.999), numberText(7.5), numberText(2), numberText(null), numberText('3')]).toEqual(['14.999', '7.5', '2', '', '']);
  });
});

describe('how a row is read', () => {
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [false, true, false],
    [undefined, true, true],
    [null, true, true],
    [1, true, false],
    ['true', true, false],
    [undefined, false, false],
    [true, false, true],
  ])('the flag %j with the pull’s default %s reads %s', (raw, fallback, read) => {
    // The default stands in for undefined and null only. Any other value must be exactly true, so
    // 1 and 'true' read as false even where the default is true.
    expect(flagOr(fallback).parse(raw)).toBe(read);
  });

  it.each<[unknown, string]>([
    ['order', 'order'],
    ['bogo', 'bogo'],
    [undefined, 'both'],
    [null, 'both'],
    [3, 'both'],
  ])('the choice %j reads %j, an unknown one kept', (raw, read) => {
    expect(choiceOr('both').parse(raw)).toBe(read);
  });

  it('offers a loaded value the form does not know beside the known ones', () => {
    expect(choicesWith(['line', 'order', 'both'], 'order')).toEqual(['line', 'order', 'both']);
    // The unknown value goes last, after the known ones; a known value, as in the line before, is
    // not added twice.
    expect(choicesWith(['line', 'order', 'both'], 'bogo')).toEqual(['line', 'order', 'both', 'bogo']);
  });
});
