// The business object of "/api/business" in both directions: what a load puts into the form,
// and the whole body a save sends, key by key in one fixed order. Also the preview of the next
// invoice number and the upper-case rule of some fields.
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import { readWholeNumberOrNull } from '@zedovira/core/number';
import type { TextKey as WordsKey } from '@zedovira/ui';
import { numberMember } from '../field_policies';

/** Text fields by field key: the JSON key, except the four numbers, the two labels and the address parts. */
export const TEXT_KEYS = [
  'name',
  'name_ar',
  'currency',
  'country_code',
  'timezone',
  'tax_number',
  'phone',
  'email',
  'street',
  'city',
  'emirate',
  'postal_code',
  'receipt_header',
  'receipt_footer',
  'tax_label_en',
  'tax_label_ar',
  'invoice_prefix',
  'invoice_padding',
  'invoice_start',
  'lock',
  'kds_green',
  'kds_orange',
  'kds_stale',
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];

export const INVOICE_RESETS = ['never', 'yearly', 'monthly', 'daily'] as const;

export interface BusinessForm {
  texts: Record<TextKey, string>;
  is_active: boolean;
  receipt_show_logo: boolean;
  show_server_name_on_receipt: boolean;
  vat_registered: boolean;
  show_tax_label_receipt: boolean;
  show_tax_label_invoice: boolean;
  invoice_include_business_id: boolean;
  receipt_print_lang: string;
  order_print_lang: string;
  invoice_reset: string;
  table_seating_mode: string;
  kds_alert_mode: string;
  /** Sets in insertion order: loaded order, ticked values appended. */
  enabled_order_types: string[];
  dietary_categories: string[];
  businessId: number | null;
  images: { logo_url: string | null; print_logo_url: string | null; marketing_photo_url: string | null };
}

const ADDRESS_PARTS = ['street', 'city', 'emirate', 'postal_code'] as const;

/** The form before the first load. */
export function emptyBusinessForm(): BusinessForm {
  return {
    texts: Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as Record<TextKey, string>,
    is_active: true,
    receipt_show_logo: true,
    show_server_name_on_receipt: false,
    vat_registered: false,
    show_tax_label_receipt: true,
    show_tax_label_invoice: true,
    invoice_include_business_id: true,
    receipt_print_lang: 'store',
    order_print_lang: 'store',
    invoice_reset: 'daily',
    table_seating_mode: 'allow_offline',
    kds_alert_mode: 'once',
    enabled_order_types: [],
    dietary_categories: [],
    businessId: null,
    images: { logo_url: null, print_logo_url: null, marketing_photo_url: null },
  };
}

/** A value's textual form; empty for none. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function orDefault(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/** A flag: the key absent keeps the form's default; present, only the boolean given counts. */
function flag(business: JsonObject, key: string, fallback: boolean): boolean {
  if (!(key in business) || business[key] === null) return fallback;
  return fallback ? business[key] !== false : business[key] === true;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The images of an answer's business: each a text, or none when missing or null. */
export function imagesOf(business: JsonObject): BusinessForm['images'] {
  return { logo_url: textOrNull(business['logo_url']), print_logo_url: textOrNull(business['print_logo_url']), marketing_photo_url: textOrNull(business['marketing_photo_url']) };
}

/**
 * The form of a loaded business. A flag whose key is absent opens at its default: the active
 * flag and the receipt logo would otherwise open off, and a save would switch the business off.
 */
export function readBusinessForm(business: JsonObject): BusinessForm {
  const address = isJsonObject(business['address']) ? business['address'] : {};
  const label = isJsonObject(business['tax_invoice_label']) ? business['tax_invoice_label'] : {};
  const texts = emptyBusinessForm().texts;
  for (const key of ['name', 'name_ar', 'currency', 'country_code', 'timezone', 'tax_number', 'phone', 'email', 'receipt_header', 'receipt_footer'] as const) texts[key] = asText(business[key]);
  for (const part of ADDRESS_PARTS) texts[part] = asText(address[part]);
  texts.tax_label_en = asText(label['en']);
  texts.tax_label_ar = asText(label['ar']);
  texts.invoice_prefix = orDefault(business['invoice_prefix'], 'INV');
  texts.invoice_padding = orDefault(business['invoice_padding'], '6');
  texts.invoice_start = orDefault(business['invoice_start'], '1');
  texts.lock = orDefault(business['terminal_lock_timeout_seconds'], '300');
  texts.kds_green = orDefault(business['kds_green_minutes'], '3');
  texts.kds_orange = orDefault(business['kds_orange_minutes'], '10');
  texts.kds_stale = orDefault(business['kds_stale_hours'], '6');
  const reset = business['invoice_reset'];
  const list = (v: unknown) => (Array.isArray(v) ? v.map(asText) : []);
  const id = business['id'];
  return {
    texts,
    is_active: flag(business, 'is_active', true),
    receipt_show_logo: flag(business, 'receipt_show_logo', true),
    show_server_name_on_receipt: business['show_server_name_on_receipt'] === true,
    vat_registered: business['vat_registered'] === true,
    show_tax_label_receipt: business['show_tax_label_receipt'] !== false,
    show_tax_label_invoice: business['show_tax_label_invoice'] !== false,
    invoice_include_business_id: business['invoice_include_business_id'] !== false,
    receipt_print_lang: business['receipt_print_lang'] === 'device' ? 'device' : 'store',
    order_print_lang: business['order_print_lang'] === 'device' ? 'device' : 'store',
    invoice_reset: typeof reset === 'string' && (INVOICE_RESETS as readonly string[]).includes(reset) ? reset : 'daily',
    table_seating_mode: orDefault(business['table_seating_mode'], 'allow_offline'),
    kds_alert_mode: business['kds_alert_mode'] === 'loop' ? 'loop' : 'once',
    enabled_order_types: list(business['enabled_order_types']),
    dietary_categories: list(business['dietary_categories']),
    businessId: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null,
    images: imagesOf(business),
  };
}

/** The trimmed text; null when empty. */
export function strOf(form: BusinessForm, key: TextKey): string | null {
  const t = form.texts[key].trim();
  return t === '' ? null : t;
}

/** The trimmed text as a whole number, Arabic-Indic digits read too; null when it is none. */
export function numOf(form: BusinessForm, key: TextKey): number | null {
  return readWholeNumberOrNull(form.texts[key]);
}

/** The number fields, by their JSON key. */
const NUMBER_FIELDS = [
  ['invoice_padding', 'invoice_padding'],
  ['invoice_start', 'invoice_start'],
  ['terminal_lock_timeout_seconds', 'lock'],
  ['kds_green_minutes', 'kds_green'],
  ['kds_orange_minutes', 'kds_orange'],
  ['kds_stale_hours', 'kds_stale'],
] as const;

export type BusinessBodyResult = { body: JsonObject } | { refused: { field: TextKey; reason: WordsKey } };

/**
 * The whole PUT body, in its fixed order. A number field that does not read as a whole number
 * ("5 min", "2.5", "1,500") refuses the save, named by its field; a blank one is sent as null.
 */
export function businessBody(form: BusinessForm): BusinessBodyResult {
  const numbers: JsonObject = {};
  for (const [json, key] of NUMBER_FIELDS) {
    const m = numberMember(form.texts[key], undefined, { whole: true });
    if (m.kind === 'invalid') return { refused: { field: key, reason: m.reason } };
    numbers[json] = m.kind === 'value' ? m.value : null;
  }
  const body: JsonObject = {};
  const num = (json: string) => {
    body[json] = numbers[json];
  };
  body['name'] = form.texts.name.trim();
  body['name_ar'] = form.texts.name_ar.trim();
  body['currency'] = strOf(form, 'currency');
  body['country_code'] = strOf(form, 'country_code');
  body['timezone'] = strOf(form, 'timezone');
  body['is_active'] = form.is_active;
  body['tax_number'] = strOf(form, 'tax_number');
  body['phone'] = strOf(form, 'phone');
  body['email'] = strOf(form, 'email');
  body['address'] = Object.fromEntries(ADDRESS_PARTS.map((p) => [p, strOf(form, p)]));
  body['receipt_header'] = strOf(form, 'receipt_header');
  body['receipt_footer'] = strOf(form, 'receipt_footer');
  body['receipt_show_logo'] = form.receipt_show_logo;
  body['show_server_name_on_receipt'] = form.show_server_name_on_receipt;
  body['vat_registered'] = form.vat_registered;
  const label: JsonObject = {};
  const en = strOf(form, 'tax_label_en');
  const ar = strOf(form, 'tax_label_ar');
  if (en !== null) label['en'] = en;
  if (ar !== null) label['ar'] = ar;
  body['tax_invoice_label'] = label;
  body['show_tax_label_receipt'] = form.show_tax_label_receipt;
  body['show_tax_label_invoice'] = form.show_tax_label_invoice;
  body['receipt_print_lang'] = form.receipt_print_lang;
  body['order_print_lang'] = form.order_print_lang;
  body['invoice_prefix'] = strOf(form, 'invoice_prefix') ?? 'INV';
  body['invoice_reset'] = form.invoice_reset;
  num('invoice_padding');
  body['invoice_include_business_id'] = form.invoice_include_business_id;
  num('invoice_start');
  num('terminal_lock_timeout_seconds');
  num('kds_green_minutes');
  num('kds_orange_minutes');
  num('kds_stale_hours');
  body['kds_alert_mode'] = form.kds_alert_mode;
  body['table_seating_mode'] = form.table_seating_mode;
  body['enabled_order_types'] = [...form.enabled_order_types];
  body['dietary_categories'] = [...form.dietary_categories];
  return { body };
}

const two = (n: number) => String(n).padStart(2, '0');

/** What the next invoice number looks like: prefix, business id, period, then the start padded. */
export function invoicePreview(form: BusinessForm, now: Date = new Date()): string {
  const parts = [strOf(form, 'invoice_prefix') ?? 'INV'];
  if (form.invoice_include_business_id && form.businessId !== null) parts.push(String(form.businessId));
  const y = String(now.getFullYear());
  if (form.invoice_reset === 'yearly') parts.push(y);
  else if (form.invoice_reset === 'monthly') parts.push(`${y}${two(now.getMonth() + 1)}`);
  else if (form.invoice_reset !== 'never') parts.push(`${y}${two(now.getMonth() + 1)}${two(now.getDate())}`);
  const digits = Math.min(12, Math.max(1, numOf(form, 'invoice_padding') ?? 6));
  const start = numOf(form, 'invoice_start') ?? 1;
  return `${parts.join('-')}-${String(start).padStart(digits, '0')}`;
}

/** An edit of a text field: its text and the selection. */
export interface EditingValue {
  text: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

/** Capitals as the user types; the selection stays that of the new value. */
export const UpperCaseFormatter = {
  formatEditUpdate(_oldValue: EditingValue, newValue: EditingValue): EditingValue {
    return { ...newValue, text: newValue.text.toUpperCase() };
  },
};
