/*
 * Fixes how typed numbers are read, filtered while typing and judged as amounts, across ASCII and
 * Arabic-Indic digits. The three tables belong together: what the field filter keeps must still
 * read as the same number or stay recognisably ambiguous, so that the amount rules can refuse it.
 * A change to the separator rules in one of them usually shows up in the others.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, asciiDigits, numberFieldText, readNumber, readNumberOrNull, readNumberOrZero } from './number';

describe('reading a typed number', () => {
  it.each([
    ['12.50', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['-3.25', -3.25],
    ['1,5', 1.5],
    ['١٥', 15],
    ['١٥٫٧٥', 15.75],
    ['۱۲,۵', 12.5],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['12,5', 12.5],
    ['١٢٫٥', 12.5],
    ['1,50', 1.5],
    ['1,5000', 1.5],
    ['1.500', 1.5],
    ['1,500', null],
    ['1,234.5', null],
    ['abc', null],
    ['1e3', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, expected) => {
    // Exactly three digits after a comma make the text ambiguous, hence null for "1,500". "1,5000"
    // has four, so its comma is a decimal one and it gives 1.5.
    expect(readNumberOrNull(text)).toBe(expected);
    // Blank, ambiguous and unreadable text all collapse to 0 here, so this reader cannot tell
    // "1,500" from an empty field.
    expect(readNumberOrZero(text)).toBe(expected ?? 0);
  });

  it.each([
    ['', 'blank'],
    ['  ', 'blank'],
    ['1,500', 'ambiguous'],
    ['١٬٥٠٠', 'none'],
    ['١,٥٠٠', 'ambiguous'],
    ['12,500', 'ambiguous'],
    ['1,500,000', 'ambiguous'],
    ['-1,500', 'ambiguous'],
    ['1,234.5', 'ambiguous'],
    ['1.234,5', 'ambiguous'],
    ['1,5.0', 'ambiguous'],
    ['12٫5.0', 'ambiguous'],
    ['1.2.3', 'none'],
    ['1,2,3', 'none'],
    ['abc', 'none'],
    ['5 min', 'none'],
    ['abc,123', 'none'],
    ['12,5', 'number'],
  ])('%j is %s', (text, kind) => {
    // Ambiguity is decided before the count of separators: "1,234.5" mixes two marks and is
    // ambiguous, while "1.2.3" repeats one and is none.
    expect(readNumber(text).kind).toBe(kind);
  });

  it('takes no text as none', () => {
    expect(readNumberOrNull(null)).toBeNull();
    expect(readNumberOrZero(undefined)).toBe(0);
  });

  it('maps both Arabic-Indic digit sets to ASCII', () => {
    expect(asciiDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789 0123456789');
  });
});

describe('the number field filter', () => {
  it.each([
    ['12.50', {}, '12.50'],
    ['1,5', {}, '1,5'],
    ['١٥٫٧', {}, '15.7'],
    ['١٢٬٥', {}, '125'],
    ['1.2.3', {}, '1.23'],
    ['1.2,3', {}, '1.23'],
    ['1,500', {}, '1,500'],
    ['1,500,000', {}, '1,500,000'],
    ['1,234.5', {}, '1,234.5'],
    ['1,5٫0', {}, '1,5.0'],
    ['1,500', { maxDecimals: 3 }, '1.500'],
    ['a1 b2', {}, '12'],
    ['-5', {}, '-5'],
    [' -1,5', {}, '-1,5'],
    ['5-', {}, '5'],
    ['4.5', { decimals: false }, '45'],
    ['3.14159', { maxDecimals: 2 }, '3.14'],
    ['3.9', { maxDecimals: 0 }, '3'],
    ['0,5', { maxDecimals: 0 }, '0'],
  ] as const)('%j with %j keeps %j', (typed, options, expected) => {
    // With maxDecimals 3 the comma of "1,500" turns into "." and the result is one and a half.
    // With maxDecimals 0 the separator is swallowed but still remembered, so "0,5" drops its 5 and
    // gives "0", not "05".
    expect(numberFieldText(typed, options)).toBe(expected);
  });

  it('keeps what it gives back unchanged, and that reads as the number', () => {
    for (const typed of ['١٢٫٥', '0,75', '-2.5']) {
      const kept = numberFieldText(typed);
      // The filter has to be idempotent, since its own output may be passed through it again.
      expect(numberFieldText(kept)).toBe(kept);
      expect(readNumberOrNull(kept)).toBe(readNumberOrNull(typed));
    }
  });
});

describe('the amount rules', () => {
  it.each([
    ['12.50', {}, null],
    ['0', {}, null],
    ['', {}, null],
    ['abc', {}, null],
    ['-5', {}, 'negative'],
    ['-0.01', {}, 'negative'],
    ['-5', { signed: true }, null],
    ['9999999.99', {}, null],
    ['10000000', {}, 'tooLarge'],
    ['99999999999999', {}, 'tooLarge'],
    ['-10000000', { signed: true }, 'tooLarge'],
    ['٩٩٩٩٩٩٩٩', {}, 'tooLarge'],
    ['1,500', {}, 'ambiguous'],
    ['-1,500', {}, 'ambiguous'],
    ['12,5', {}, null],
  ] as const)('%j with %j is %j', (text, options, problem) => {
    expect(amountProblem(text, options)).toBe(problem);
  });
});
