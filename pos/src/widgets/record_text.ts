// How the history screens read sale objects (the server's keys) into text.
import { amountText, MINUS_SIGN, percentText, quantityText } from './number_text';

export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const two = (n: number) => String(n).padStart(2, '0');

/** A time text that parses, as a local date; null for anything else. */
function parseTime(text: string): Date | null {
  // Date.parse takes bare numbers and loose words; only an ISO-looking text counts.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "2026-12-26  14:05" in local time; a text that does not parse comes back unchanged. */
export function localDateTimeText(text: string): string {
  const d = parseTime(text);
  if (!d) return text;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}  ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "14:05" in local time; a text that does not parse comes back unchanged. */
export function localTimeText(text: string): string {
  const d = parseTime(text);
  if (!d) return text;
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The same as `localDateTimeText` for a stored date ("—" when there is none). */
export function localDateTimeOf(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '\u2014';
  return localDateTimeText(date.toISOString());
}

/** The dashboard's figures: four columns from 700 wide on, else two. */
export function statColumns(width: number): 2 | 4 {
  return width >= 700 ? 4 : 2;
}

export function numberOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

export function textOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A language map's text for the language, else "en", else its first; a plain text as it is. */
export function mapText(value: unknown, language: string, firstFallback = true): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (!isObject(value)) return null;
  for (const key of [language, 'en']) {
    const t = value[key];
    if (typeof t === 'string' && t !== '') return t;
  }
  if (!firstFallback) return null;
  const first = Object.values(value).find((t): t is string => typeof t === 'string' && t !== '');
  return first ?? null;
}

/** A stored name: plain text, or a language map read in the language, else English, else any; blank texts count as none. */
export function storedName(value: unknown, language: string): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (!isObject(value)) return null;
  const usable = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
  return usable(value[language]) ?? usable(value.en) ?? Object.values(value).map(usable).find((v) => v !== null) ?? null;
}

/** A discount's label: the amount ("10%", "−5.00"), then its reason or its own name. */
export function discountLabel(discount: Json): string {
  const value = numberOf(discount['value']);
  const amount = discount['type'] === 'percentage' ? percentText(value) : MINUS_SIGN + amountText(value);
  const reason = textOf(discount['reason']);
  if (reason) return `${amount} \u00b7 ${reason}`;
  const name = textOf(discount['name']);
  if (name && name !== 'Order discount' && name !== 'Line discount') return `${amount} \u00b7 ${name}`;
  return amount;
}

/** An item's name, with the variant after " · ". */
export function itemName(item: Json, language: string): string {
  const snapshot = isObject(item['product_snapshot']) ? item['product_snapshot'] : {};
  const name = mapText(snapshot['name'], language) ?? '\u2014';
  const variant = mapText(snapshot['variant_name_suffix'], language, false);
  return variant ? `${name} \u00b7 ${variant}` : name;
}

/** The item's modifiers in one line, or null when none has a name. */
export function itemModifiers(item: Json, language: string): string | null {
  const own = Array.isArray(item['modifiers']) ? item['modifiers'] : [];
  const snapshot = isObject(item['product_snapshot']) ? item['product_snapshot'] : {};
  const list = own.length > 0 ? own : Array.isArray(snapshot['modifiers']) ? snapshot['modifiers'] : [];
  const names = list
    .map((m) => (isObject(m) ? mapText(m['name'], language, false) : null))
    .filter((n): n is string => !!n);
  return names.length > 0 ? names.join(' \u00b7 ') : null;
}

/** "2 × 5.00", "1.50 × 5.00". */
export function quantityLine(item: Json): string {
  return `${quantityText(numberOf(item['quantity']))} \u00d7 ${amountText(numberOf(item['unit_price']))}`;
}

/**
 * The device's copy of a sale under the server's keys, so that the detail and a reprint read
 * the same figures online and offline.
 */
export function serverShapeOfLocal(local: Json): Json {
  const items = Array.isArray(local['items']) ? local['items'].filter(isObject) : [];
  return {
    ...local,
    tax_amount: local['tax_amount'] ?? local['tax_total'],
    amount_paid: local['amount_paid'] ?? local['paid_amount'],
    change_due: local['change_due'] ?? local['change_amount'],
    items: items.map((i) => ({
      ...i,
      total: i['total'] ?? i['line_total'],
      tax_amount: i['tax_amount'] ?? i['line_tax'],
      subtotal: i['subtotal'] ?? i['line_subtotal'],
    })),
  };
}

/** A provisional number given on the device before the server's answer. */
export function isProvisionalInvoice(invoice: string | null): boolean {
  return invoice === null || invoice.startsWith('OFFLINE-');
}
