// Numbers typed by people: on an Arabic keyboard the digits are Arabic-Indic and the decimal
// separator is "٫" or ",", so every amount, price, rate and count field reads through here.

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const DECIMAL_SEPARATORS = /[.,\u066b]/;
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The text with Arabic-Indic (U+0660–U+0669) and extended Arabic-Indic (U+06F0–U+06F9) digits as ASCII. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    const zero = code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/** ASCII digits and "." for the one decimal separator; null when the text has more than one. */
function canonical(text: string): string | null {
  const t = text.replace(/\u066b|,/g, '.');
  return t.split('.').length > 2 ? null : t;
}

const NUMERIC_LOOKING = /^[+-]?[\d.,\u066b]*\d[\d.,\u066b]*$/;

/**
 * "1,500" may be a thousand and a half or one and a half, and "1,234.5" or "1.234,5" mixes a
 * grouping and a decimal mark: neither is guessed. A comma before anything but exactly three
 * digits ("12,5", "1,50") is a decimal comma; "٫" always is.
 */
function isAmbiguous(t: string): boolean {
  if (!NUMERIC_LOOKING.test(t)) return false;
  const kinds = new Set(t.match(/[.,\u066b]/g) ?? []);
  return kinds.size > 1 || /,\d{3}(?!\d)/.test(t);
}

/** What a typed text reads as: a number, blank, ambiguous ("1,500") or no number ("abc", "1.2.3"). */
export type NumberReading =
  | { kind: 'number'; value: number }
  | { kind: 'blank' }
  | { kind: 'ambiguous' }
  | { kind: 'none' };

export function readNumber(text: string | null | undefined): NumberReading {
  const trimmed = asciiDigits((text ?? '').trim());
  if (trimmed === '') return { kind: 'blank' };
  if (isAmbiguous(trimmed)) return { kind: 'ambiguous' };
  const t = canonical(trimmed);
  if (t === null || !NUMBER.test(t)) return { kind: 'none' };
  const n = Number(t);
  return Number.isFinite(n) ? { kind: 'number', value: n } : { kind: 'none' };
}

/** The typed number, or null for text that is none ("", ".", "1.2.3", "abc") or ambiguous ("1,500"). */
export function readNumberOrNull(text: string | null | undefined): number | null {
  const reading = readNumber(text);
  return reading.kind === 'number' ? reading.value : null;
}

/** The typed number, with text that is none counting as 0. */
export function readNumberOrZero(text: string | null | undefined): number {
  return readNumberOrNull(text) ?? 0;
}

/**
 * The largest amount any field takes: far above any till figure, and far below where a double
 * stops holding every cent (2^53 hundredths), so the cent arithmetic stays exact.
 */
export const MAX_AMOUNT = 9_999_999.99;

export type AmountProblem = 'negative' | 'tooLarge' | 'ambiguous';

/**
 * What is wrong with a typed amount, or null when nothing is: "1,500" is never taken for 1.5.
 * Other text that is no number is left to the caller (some fields read it as 0, some as "use
 * the default").
 */
export function amountProblem(text: string, options: { signed?: boolean } = {}): AmountProblem | null {
  if (readNumber(text).kind === 'ambiguous') return 'ambiguous';
  const value = readNumberOrNull(text);
  if (value === null) return null;
  if (!options.signed && value < 0) return 'negative';
  return Math.abs(value) > MAX_AMOUNT ? 'tooLarge' : null;
}

export interface NumberFieldOptions {
  /** A decimal separator may be typed (default true). */
  decimals?: boolean;
  /** At most this many digits after the separator. */
  maxDecimals?: number;
}

/**
 * What a number field keeps of what was typed or pasted: digits as ASCII, the first decimal
 * separator ("." or "٫" as ".", a comma as typed), a leading minus; anything else (letters,
 * blanks, a second separator) is dropped. A comma stays a comma, and the marks after it stay
 * too, so that "1,500" and "1,234.5" reach the reader, which refuses them as unclear
 * (`amountProblem`) rather than taking them for 1.5; "12,5" still reads as 12.5. With a cap on
 * the decimals (a quantity of a unit's decimal places) the comma becomes "." as typed and the
 * cap applies after it. The minus stays in every field, so that "-5" reads as the negative it is and is
 * refused where amounts can't be negative, never taken as 5.
 */
export function numberFieldText(typed: string, options: NumberFieldOptions = {}): string {
  const { decimals = true, maxDecimals } = options;
  const text = asciiDigits(typed);
  const negative = text.trimStart().startsWith('-');
  const keepsComma = maxDecimals === undefined;
  let out = '';
  let separator: string | null = null;
  let fraction = 0;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      if (separator !== null) {
        if (maxDecimals !== undefined && fraction >= maxDecimals) continue;
        fraction++;
      }
      out += ch;
    } else if (decimals && DECIMAL_SEPARATORS.test(ch)) {
      if (separator === null) {
        separator = ch;
        // Digits after it are dropped when none may follow: "0.5" of a whole unit is 0, not 5.
        if (maxDecimals !== 0) out += keepsComma && ch === ',' ? ',' : '.';
      } else if (keepsComma && separator === ',') {
        out += ch === '\u066b' ? '.' : ch;
      }
    }
  }
  return negative ? '-' + out : out;
}

/** A typed whole number with an optional sign ("١٢٠" is 120); null for a fraction, a separator or text that is none. */
export function readWholeNumberOrNull(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = asciiDigits(text.trim());
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
