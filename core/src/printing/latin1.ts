// What a receipt printer can show as text: ISO 8859-1 bytes. Everything beyond that is either
// drawn (the bitmap layouts) or printed as "?".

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

/** One "?" per code point above U+00FF; a surrogate pair is one code point, a lone surrogate too. */
export function printSafe(text: string): string {
  if (isLatin1(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0xff) {
      out += text[i];
      continue;
    }
    const next = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
    out += '?';
  }
  return out;
}

const ACUTE_ACCENT = 0xb4;
const RIGHT_GUILLEMET = 0xbb;

/** The bytes of a printable text; two marks that printers show badly are swapped for ASCII. */
export function encodeLatin1(text: string): number[] {
  const safe = printSafe(text);
  const bytes: number[] = [];
  for (let i = 0; i < safe.length; i++) {
    const c = safe.charCodeAt(i);
    bytes.push(c === ACUTE_ACCENT ? 0x27 : c === RIGHT_GUILLEMET ? 0x22 : c);
  }
  return bytes;
}
