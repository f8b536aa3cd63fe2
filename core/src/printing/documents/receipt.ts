// The customer receipt: the text layout, or one drawn picture when the language is Arabic or a
// text it shows is beyond Latin-1.
import type { BitmapBlock } from '../bitmap_render';
import type { EscPosWriter } from '../escpos';
import { isPrintable, printSafe } from '../latin1';
import { scaleDownToWidth, type MonoImage } from '../mono_image';
import { formatAmount, formatDateTime, formatQuantity } from '../print_format';
import type { PaperSize, PrintPage } from '../print_page';
import { receiptLabels } from '../receipt_labels';
import type { ReceiptLine } from '../receipt_line';
import { defineDocument } from './document';

/** Everything a customer receipt shows. */
export interface ReceiptBuilderInput {
  /** The server's invoice number, a provisional "OFFLINE-" number, or a parked ticket's name. */
  invoiceNumber: string;
  businessName?: string | null;
  taxNumber?: string | null;
  addressLine?: string | null;
  receiptHeader?: string | null;
  servedBy?: string | null;
  logo?: MonoImage | null;
  items: readonly ReceiptLine[];
  subtotal: number;
  taxAmount: number;
  taxLabel: string;
  total: number;
  amountPaid: number;
  change: number;
  paymentMethod: string;
  /** "ar" selects the Arabic labels and the picture layout. */
  languageCode: string;
  customer?: { readonly name: string } | null;
  receiptFooter?: string | null;
  orderDiscountAmount: number;
  orderDiscountLabel?: string | null;
  openTicket: boolean;
  ticketName?: string | null;
  ticketNote?: string | null;
  taxInvoiceTitle?: string | null;
  /** When the sale was sold; a reprint prints it, a bill without one the time of printing. */
  soldAt?: Date | null;
}

const LOGO_DOTS: Record<PaperSize, number> = { '58mm': 200, '80mm': 300 };
const OFFLINE_PREFIX = 'OFFLINE-';

const present = (t: string | null | undefined): t is string => t !== null && t !== undefined && t !== '';
const lineTexts = (l: ReceiptLine) => [l.rawName, ...(l.rawVariant !== null ? [l.rawVariant] : []), ...l.rawModifiers];

/**
 * The receipt is drawn for Arabic, or when the items it lists cannot be printed as text. Any
 * other text the printer cannot show (an Arabic note or customer on an English bill) leaves the
 * bill a text document and is drawn as a picture of its own row.
 */
export function receiptNeedsBitmap(i: ReceiptBuilderInput): boolean {
  return i.languageCode === 'ar' || i.items.some((l) => lineTexts(l).some((t) => !isPrintable(t)));
}

const timeShown = (page: PrintPage, i: ReceiptBuilderInput): string => (i.soldAt ? formatDateTime(i.soldAt) : page.now());

/** A parked ticket's bill carries its name as its number: the name is not printed again under it. */
const ticketNameShown = (i: ReceiptBuilderInput): i is ReceiptBuilderInput & { ticketName: string } =>
  i.openTicket && present(i.ticketName) && i.ticketName.trim() !== i.invoiceNumber.trim();

function logo(page: PrintPage, out: EscPosWriter, image: MonoImage | null | undefined): void {
  if (!image) return;
  out.image(scaleDownToWidth(image, LOGO_DOTS[page.paperSize])).feed(1);
}

function text(page: PrintPage, i: ReceiptBuilderInput): Uint8Array {
  const { out, rows } = page.start();
  logo(page, out, i.logo);
  if (present(i.businessName)) rows.center(i.businessName, true, true);
  if (present(i.addressLine)) rows.center(i.addressLine);
  if (present(i.taxNumber)) rows.center(`TRN: ${i.taxNumber}`);
  if (present(i.receiptHeader)) rows.center(i.receiptHeader);
  if (present(i.taxInvoiceTitle)) {
    out.feed(1);
    rows.center(i.taxInvoiceTitle, true, true);
  }
  out.feed(1);
  rows.center(i.invoiceNumber.startsWith(OFFLINE_PREFIX) ? 'Invoice # pending sync' : i.invoiceNumber);
  rows.center(timeShown(page, i));
  if (i.openTicket) {
    out.feed(1);
    rows.center('* OPEN TICKET / UNPAID *', true);
    if (ticketNameShown(i)) rows.center(i.ticketName, true);
  }
  const note = i.ticketNote?.trim() ?? '';
  if (note) rows.center(`Note: ${note}`, true);
  if (i.customer) rows.center(`Customer: ${i.customer.name}`);
  if (present(i.servedBy)) rows.center(`Served by: ${i.servedBy}`);
  rows.hr();
  for (const line of i.items) {
    rows.plain(line.name);
    if (present(line.variant)) rows.plain(`  ${line.variant}`);
    for (const m of line.modifiers) rows.plain(`  + ${m}`);
    rows.kv(`${formatQuantity(line.quantity)} x ${formatAmount(line.unitPrice)}`, formatAmount(line.lineTotal));
    if (line.discountAmount > 0) {
      rows.kv(`  Discount${line.discountLabel !== null ? ` ${line.discountLabel}` : ''}`, `-${formatAmount(line.discountAmount)}`);
    }
  }
  rows.hr();
  rows.totalsRow('Subtotal', i.subtotal);
  if (i.orderDiscountAmount > 0) {
    rows.totalsRow(present(i.orderDiscountLabel) ? `Discount (${i.orderDiscountLabel})` : 'Discount', -i.orderDiscountAmount);
  }
  if (i.taxAmount > 0) rows.totalsRow(i.taxLabel, i.taxAmount);
  rows.totalsRow('TOTAL', i.total, true, true);
  rows.hr();
  if (!i.openTicket) {
    rows.totalsRow(`Paid (${i.paymentMethod})`, i.amountPaid);
    if (i.change > 0) rows.totalsRow('Change', i.change, true);
  } else {
    rows.totalsRow('BALANCE DUE', i.total - i.amountPaid, true, true);
  }
  out.feed(1);
  rows.center(present(i.receiptFooter) ? i.receiptFooter : 'Thank you!');
  return out.feed(2).cut().bytes();
}

function blocks(page: PrintPage, i: ReceiptBuilderInput): BitmapBlock[] {
  const L = receiptLabels(i.languageCode);
  const b: BitmapBlock[] = [];
  const centred = (text: string, fontSize: number, gapAfter: number, bold = false) => b.push({ text, fontSize, bold, centered: true, gapAfter });
  const spacer = (gapAfter: number) => b.push({ text: '', fontSize: 6, gapAfter });
  const divider = () => b.push({ text: '', fontSize: 0, divider: true, gapAfter: 8 });
  const pair = (text: string, amount: number, fontSize: number, gapAfter: number, bold = false) =>
    b.push({ text, rightText: formatAmount(amount), fontSize, bold, gapAfter });

  if (present(i.businessName)) centred(i.businessName, 34, 4, true);
  if (present(i.addressLine)) centred(i.addressLine, 22, 3);
  if (present(i.taxNumber)) centred(`${L.trn}: ${i.taxNumber}`, 22, 3);
  if (present(i.receiptHeader)) centred(i.receiptHeader, 22, 3);
  if (present(i.taxInvoiceTitle)) {
    spacer(4);
    centred(i.taxInvoiceTitle, 32, 4, true);
  }
  spacer(4);
  centred(i.invoiceNumber.startsWith(OFFLINE_PREFIX) ? L.invoicePending : i.invoiceNumber, 22, 3);
  centred(timeShown(page, i), 22, 3);
  if (i.openTicket) {
    centred(L.openTicket, 24, 3, true);
    if (ticketNameShown(i)) centred(i.ticketName, 24, 3, true);
  }
  const note = i.ticketNote?.trim() ?? '';
  if (note) centred(`${L.note}: ${note}`, 22, 3, true);
  if (i.customer) centred(`${L.customer}: ${i.customer.name}`, 22, 3);
  if (present(i.servedBy)) centred(`${L.servedBy}: ${i.servedBy}`, 22, 3);
  divider();
  for (const line of i.items) {
    b.push({ text: line.rawName, fontSize: 26, bold: true, gapAfter: 2 });
    if (present(line.rawVariant)) b.push({ text: `  ${line.rawVariant}`, fontSize: 22, gapAfter: 2 });
    for (const m of line.rawModifiers) b.push({ text: `  + ${m}`, fontSize: 22, gapAfter: 2 });
    pair(`${formatQuantity(line.quantity)} \u00d7 ${formatAmount(line.unitPrice)}`, line.lineTotal, 24, 2);
    if (line.discountAmount > 0) {
      b.push({
        text: `  ${L.discount}${line.discountLabel !== null ? ` ${line.discountLabel}` : ''}`,
        rightText: `-${formatAmount(line.discountAmount)}`,
        fontSize: 22,
        gapAfter: 2,
      });
    }
  }
  divider();
  pair(L.subtotal, i.subtotal, 24, 3);
  if (i.orderDiscountAmount > 0) {
    pair(present(i.orderDiscountLabel) ? `${L.discount} (${i.orderDiscountLabel})` : L.discount, -i.orderDiscountAmount, 24, 3);
  }
  if (i.taxAmount > 0) pair(i.taxLabel, i.taxAmount, 24, 3);
  pair(L.total, i.total, 34, 4, true);
  divider();
  if (!i.openTicket) {
    pair(`${L.paid} (${i.paymentMethod})`, i.amountPaid, 24, 3);
    if (i.change > 0) pair(L.change, i.change, 24, 3, true);
  } else {
    pair(L.balanceDue, i.total - i.amountPaid, 32, 4, true);
  }
  spacer(6);
  centred(present(i.receiptFooter) ? i.receiptFooter : L.thankYou, 22, 4);
  return b;
}

/** The drawn receipt after the logo; without a picture, the name, the items and the total as text. */
function pictureBytes(page: PrintPage, i: ReceiptBuilderInput, picture: MonoImage | null): Uint8Array {
  const { out, rows } = page.start('picture');
  logo(page, out, i.logo);
  if (picture) {
    out.image(picture);
  } else {
    if (present(i.businessName)) rows.center(i.businessName, true, true);
    for (const line of i.items) rows.kv(printSafe(line.name), formatAmount(line.lineTotal));
    rows.hr();
    rows.totalsRow('TOTAL', i.total, true, true);
  }
  return out.feed(2).cut().bytes();
}

export const receipt = defineDocument<ReceiptBuilderInput, 'receipt'>({
  name: 'receipt',
  printers: 'receipt',
  text,
  picture: {
    needed: receiptNeedsBitmap,
    // The receipt's language sets the side of labels and amounts; each paragraph then reads in its own direction.
    blocks: (page, input) => ({ blocks: blocks(page, input), rtl: input.languageCode === 'ar' }),
    bytes: pictureBytes,
  },
});
