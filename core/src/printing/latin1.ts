// What a receipt printer can show as text: the Latin-1 part of code page WPC1252, which the
// documents select before their first row. A character beyond it prints as its nearest form
// ("−" as "-", "…" as "..."); one that has none is drawn (the picture rows and layouts), and
// only where nothing can be drawn becomes "?".

/** ESC t 16: WPC1252, whose 0xA0–0xFF are exactly Latin-1's, so every byte we send shows as meant. */
export const CODE_PAGE_WPC1252 = 16;

/** True when every code point is below 256 (an empty text is Latin-1). */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** True when the text holds an Arabic letter (the Arabic and Arabic Supplement blocks). */
export function hasArabic(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x0600 && c <= 0x06ff) || (c >= 0x0750 && c <= 0x077f)) return true;
  }
  return false;
}

/** Characters beyond Latin-1 with a plain stand-in, and two Latin-1 marks printers show badly. */
const NEAREST: Readonly<Record<string, string>> = {
  '\u00b4': "'",
  '\u00bb': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u2032': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2033': '"',
  '\u2039': '<',
  '\u203a': '>',
  '\u2026': '...',
  '\u2022': '*',
  '\u2023': '>',
  '\u2122': 'TM',
  '\u20ac': 'EUR',
  '\u2044': '/',
  '\u0141': 'L',
  '\u0142': 'l',
  '\u0110': 'D',
  '\u0111': 'd',
  '\u0131': 'i',
  '\u0152': 'OE',
  '\u0153': 'oe',
  '\u2264': '<=',
  '\u2265': '>=',
  '\u2248': '~',
  '\u2192': '->',
  '\u2190': '<-',
};

/** Spaces of other widths print as one space; marks of no width (joiners, direction marks) vanish. */
const OTHER_SPACE = /[\u2000-\u200a\u202f\u205f\u3000]/;
const NO_WIDTH = /[\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff\u00ad]/;
const COMBINING = /[\u0300-\u036f]/g;

/**
 * The printable form of one code point, or null when it has none. Controls are dropped so that
 * a text can never carry a printer command; line feeds stay (a row may hold more than one line).
 */
function nearest(ch: string): string | null {
  const c = ch.codePointAt(0)!;
  if (c === 0x0a) return ch;
  if (c < 0x20 || (c >= 0x7f && c < 0xa0)) return '';
  const mapped = NEAREST[ch];
  if (mapped !== undefined) return mapped;
  if (c <= 0xff) return ch;
  if (OTHER_SPACE.test(ch)) return ' ';
  if (NO_WIDTH.test(ch)) return '';
  // "ő" → "o", "ﬁ" → "fi", a full-width "Ａ" → "A".
  const folded = ch.normalize('NFKD').replace(COMBINING, '');
  if (folded !== '' && folded !== ch && [...folded].every((f) => nearest(f) !== null)) return [...folded].map((f) => nearest(f)).join('');
  return null;
}

/** True when every character of the text has a printable form. */
export function isPrintable(text: string): boolean {
  for (const ch of text) if (nearest(ch) === null) return false;
  return true;
}

/** The text in its printable form; a character that has none (a lone surrogate too) is one "?". */
export function printSafe(text: string): string {
  let out = '';
  for (const ch of text) out += nearest(ch) ?? '?';
  return out;
}

/** The bytes of a text in the selected code page. */
export function encodeLatin1(text: string): number[] {
  const safe = printSafe(text);
  const bytes: number[] = [];
  for (let i = 0; i < safe.length; i++) bytes.push(safe.charCodeAt(i));
  return bytes;
}
