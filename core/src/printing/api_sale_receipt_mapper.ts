// A sale as the server returns it, turned into the receipt of a reprint.
import type { BusinessConfig } from '../auth/terminal_records';
import type { MonoImage } from './mono_image';
import type { ReceiptBuilderInput } from './documents/receipt';
import { discountAmount } from '@zedovira/contract/sale_figures';
import { discountLabelOf, NO_NAME, ReceiptLine } from './receipt_line';

type Json = Readonly<Record<string, unknown>>;

/**
 * Arrays are excluded because `typeof` calls them objects too.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null and undefined count as not given; 0, false and an empty text are values.
 */
const absent = (v: unknown) => v === undefined || v === null;

/**
 * Absent gives null, and any other non-object throws, with `what` naming the place in the message.
 * `listAt` keeps the same rule for lists and leaves checking the elements to its callers.
 */
function objectOrNull(v: unknown, what: string): Json | null {
  if (absent(v)) return null;
  if (!isObject(v)) throw new TypeError(`The sale's ${what} is not an object`);
  return v;
}

function listAt(o: Json, key: string, what: string): readonly unknown[] | null {
  const v = o[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) throw new TypeError(`The sale's ${what} is not a list`);
  return v;
}

/**
 * An absent amount counts as 0, but a text such as '10' throws, so a changed server format does
 * not print as a wrong figure.
 */
function numberAt(o: Json, key: string): number {
  const v = o[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number') throw new TypeError(`The sale's "${key}" is not a number`);
  return v;
}

const text = (v: unknown): string | null => (absent(v) ? null : typeof v === 'string' ? v : String(v));

/**
 * `??` passes over only null and undefined, so an empty text in the language asked for is kept and
 * English is not tried.
 */
function inLanguage(map: Json | null, lang: string): string | null {
  if (!map) return null;
  return text(map[lang] ?? map['en']);
}

/** A time text that parses; anything else prints the time of printing instead. */
function timeOf(v: unknown): Date | null {
  // The pattern keeps out texts that `Date` might parse loosely; the check below then catches
  // those with the right shape but no real date, such as month 13.
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(v)) return null;
  const at = new Date(v);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The discount object's amount on `base`, capped at it (as the server and the cart apply it). */
function discountOn(discount: Json | null, base: number): number {
  // Without a numeric value there is no discount to work out. `labelOf` has the same condition, so
  // amount and label agree.
  if (!discount || typeof discount['value'] !== 'number') return 0;
  return discountAmount({ type: typeof discount['type'] === 'string' ? discount['type'] : '', value: discount['value'] }, base);
}

function labelOf(discount: Json | null): string | null {
  if (!discount || typeof discount['value'] !== 'number') return null;
  return discountLabelOf(typeof discount['type'] === 'string' ? discount['type'] : '', discount['value'], text(discount['reason']));
}

function lineOf(element: unknown, lang: string): ReceiptLine {
  const item = objectOrNull(element, 'item');
  // `objectOrNull` lets null through, but a null line has nothing to print and must fail too.
  if (!item) throw new TypeError("The sale's item is not an object");
  const snapshot = objectOrNull(item['product_snapshot'], 'product snapshot');
  const nameMap = snapshot ? objectOrNull(snapshot['name'], 'product name') : null;
  const firstName = nameMap ? Object.values(nameMap)[0] : undefined;
  // `||` and not `??`: a name that ends up empty also becomes the dash, so the line never prints
  // without a name.
  const name = (nameMap && text(nameMap[lang] ?? nameMap['en'] ?? firstName)) || NO_NAME;
  // A suffix that is not an object is ignored here, where a malformed product name throws.
  const variantMap = snapshot && isObject(snapshot['variant_name_suffix']) ? snapshot['variant_name_suffix'] : null;
  // The snapshot's modifiers are used only when the item has no list of its own; an empty list on
  // the item means no modifiers.
  const modifierList = listAt(item, 'modifiers', 'item modifiers') ?? (snapshot ? listAt(snapshot, 'modifiers', 'snapshot modifiers') : null) ?? [];
  const modifiers = modifierList
    .map((m) => {
      const mod = objectOrNull(m, 'modifier');
      const n = mod?.['name'];
      // A modifier without a usable name becomes an empty text, which the filter below removes.
      return (isObject(n) ? inLanguage(n, lang) : text(n)) ?? '';
    })
    .filter((m) => m !== '');
  const quantity = numberAt(item, 'quantity');
  const unitPrice = numberAt(item, 'unit_price');
  const discount = objectOrNull(item['discount'], 'item discount');
  // The base is the line before its discount: 2 x 10 at 10% gives 2. The line total is not derived
  // from this; it is read from the sale.
  const discountAmount = discountOn(discount, quantity * unitPrice);
  return new ReceiptLine({
    name,
    rawName: name,
    variant: inLanguage(variantMap, lang),
    modifiers,
    quantity,
    unitPrice,
    lineTotal: numberAt(item, 'total'),
    discountAmount,
    discountLabel: discountAmount > 0 ? labelOf(discount) : null,
  });
}

/**
 * Tries the method's name, then its code, then 'Cash'. A name map with neither the language nor
 * English therefore prints the code, such as "mada".
 */
function paymentMethodOf(sale: Json, lang: string): string {
  const payment = objectOrNull(sale['payment'], 'payment');
  const method = payment ? objectOrNull(payment['method'], 'payment method') : null;
  if (!method) return 'Cash';
  const name = method['name'];
  return (isObject(name) ? inLanguage(name, lang) : text(name)) ?? text(method['code']) ?? 'Cash';
}

export const ApiSaleReceiptMapper = {
  /**
   * The reprint of a server sale. Line and order discounts are printed as the sale holds them,
   * so that the rows add up to its total; the TRN only for a VAT-registered business.
   */
  fromApiSale(sale: Json, config: BusinessConfig | null | undefined, languageCode: string, logo: MonoImage | null | undefined): ReceiptBuilderInput {
    const items = (listAt(sale, 'items', 'items') ?? []).map((e) => lineOf(e, languageCode));
    // The order discount's amount comes from the sale and is not worked out again; the discount
    // object serves only for the label, which is left out when the amount is 0.
    const orderDiscountAmount = numberAt(sale, 'discount_amount');
    const orderDiscount = objectOrNull(sale['discount'], 'discount');
    // Nothing is summed here: subtotal, tax, total and change are the server's figures, 0 where
    // absent. A null `soldAt` makes the receipt show the time of printing.
    return {
      invoiceNumber: text(sale['invoice_number']) ?? NO_NAME,
      businessName: config?.name ?? null,
      taxNumber: config?.vatRegistered ? config.taxNumber : null,
      addressLine: config?.addressLine ?? null,
      receiptHeader: config?.receiptHeader ?? null,
      receiptFooter: config?.receiptFooter ?? null,
      servedBy: null,
      logo: logo ?? null,
      items,
      subtotal: numberAt(sale, 'subtotal'),
      taxAmount: numberAt(sale, 'tax_amount'),
      taxLabel: 'Tax',
      total: numberAt(sale, 'total'),
      amountPaid: numberAt(sale, 'amount_paid'),
      change: numberAt(sale, 'change_due'),
      paymentMethod: paymentMethodOf(sale, languageCode),
      languageCode,
      customer: null,
      orderDiscountAmount,
      orderDiscountLabel: orderDiscountAmount > 0 ? labelOf(orderDiscount) : null,
      openTicket: false,
      ticketName: null,
      ticketNote: null,
      taxInvoiceTitle: null,
      soldAt: timeOf(sale['completed_at']),
    };
  },
};
