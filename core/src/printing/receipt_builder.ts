// Turns print jobs into ESC/POS bytes for one printer: the customer receipt (text, or one drawn
// picture when it needs more than Latin-1), the kitchen order ticket, the shift and Z reports,
// the test page and the width ruler. Every document starts from ESC @ with a fresh generator.
import { drawBlocks, type BitmapBlock, type BlockPicture } from './bitmap_render';
import { DOUBLE, DOUBLE_HEIGHT, EscPosWriter } from './escpos';
import { hasArabic, isLatin1, printSafe } from './latin1';
import { scaleDownToWidth, type MonoImage } from './mono_image';
import type { PrintCanvasFactory } from './print_canvas';
import { formatAmount, formatDateTime, formatQuantity, systemClock, type Clock } from './print_format';
import type { ReceiptBuilderInput } from './receipt_input';
import { receiptLabels } from './receipt_labels';
import type { ReceiptLine } from './receipt_line';
import { writeShiftReport, writeZReport, type ZReportFigures } from './report_layouts';
import { padAlign, TextRows } from './text_rows';

export type PaperSize = '58mm' | '80mm';

/** Printer dots across the paper; a text column is 12 dots wide. */
export const PAPER_DOTS: Record<PaperSize, number> = { '58mm': 384, '80mm': 576 };
const DOTS_PER_COLUMN = 12;
export const MIN_COLUMNS = 16;
const DEFAULT_COLUMNS: Record<PaperSize, number> = { '58mm': 32, '80mm': 48 };
const LOGO_DOTS: Record<PaperSize, number> = { '58mm': 200, '80mm': 300 };

const OFFLINE_PREFIX = 'OFFLINE-';
const BITMAP_RULE = '-'.repeat(32);

/**
 * Characters per line: the stored count when set, else the paper's default; kept between 16
 * and what the paper's dots hold, since 0 breaks every row and a huge count draws a picture the
 * printer cannot print.
 */
export function columnsFor(paperSize: PaperSize, columns: number | null | undefined): number {
  const max = PAPER_DOTS[paperSize] / DOTS_PER_COLUMN;
  if (columns === null || columns === undefined || !Number.isFinite(columns)) return DEFAULT_COLUMNS[paperSize];
  return Math.min(max, Math.max(MIN_COLUMNS, Math.floor(columns)));
}

export interface ReceiptBuilderOptions {
  /** The time printed on every document. */
  clock?: Clock;
  /** Where pictures are drawn; without one the bitmap layouts print their short text form. */
  canvas?: PrintCanvasFactory | null;
}

const lineTexts = (l: ReceiptLine) => [l.rawName, ...(l.rawVariant !== null ? [l.rawVariant] : []), ...l.rawModifiers];
const present = (t: string | null | undefined): t is string => t !== null && t !== undefined && t !== '';

export class ReceiptBuilder {
  readonly cols: number;
  private readonly clock: Clock;
  private readonly canvas: PrintCanvasFactory | null;

  constructor(
    readonly paperSize: PaperSize,
    columns?: number | null,
    options: ReceiptBuilderOptions = {},
  ) {
    this.cols = columnsFor(paperSize, columns);
    this.clock = options.clock ?? systemClock;
    this.canvas = options.canvas ?? null;
  }

  private start(): { out: EscPosWriter; rows: TextRows } {
    const out = new EscPosWriter().init();
    return { out, rows: new TextRows(out, this.cols) };
  }

  private now(): string {
    return formatDateTime(this.clock());
  }

  /** The receipt, drawn when the language is Arabic or any shown text is beyond Latin-1. */
  async buildFromInput(input: ReceiptBuilderInput): Promise<Uint8Array> {
    return receiptNeedsBitmap(input) ? this.buildReceiptImage(input) : this.buildReceiptText(input);
  }

  async build(input: ReceiptBuilderInput): Promise<Uint8Array> {
    return this.buildFromInput(input);
  }

  private logo(out: EscPosWriter, logo: MonoImage | null | undefined): void {
    if (!logo) return;
    out.image(scaleDownToWidth(logo, LOGO_DOTS[this.paperSize])).feed(1);
  }

  private buildReceiptText(i: ReceiptBuilderInput): Uint8Array {
    const { out, rows } = this.start();
    this.logo(out, i.logo);
    if (present(i.businessName)) rows.center(i.businessName, true, true);
    if (present(i.addressLine)) rows.center(i.addressLine);
    if (present(i.taxNumber)) rows.center(`TRN: ${i.taxNumber}`);
    if (present(i.receiptHeader)) rows.center(i.receiptHeader);
    if (present(i.taxInvoiceTitle)) {
      out.feed(1);
      rows.center(printSafe(i.taxInvoiceTitle), true, true);
    }
    out.feed(1);
    rows.center(i.invoiceNumber.startsWith(OFFLINE_PREFIX) ? 'Invoice # pending sync' : i.invoiceNumber);
    rows.center(this.now());
    if (i.openTicket) {
      out.feed(1);
      rows.center('* OPEN TICKET / UNPAID *', true);
      if (present(i.ticketName)) rows.center(i.ticketName, true);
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

  private receiptBlocks(i: ReceiptBuilderInput): BitmapBlock[] {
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
    centred(this.now(), 22, 3);
    if (i.openTicket) {
      centred(L.openTicket, 24, 3, true);
      if (present(i.ticketName)) centred(i.ticketName, 24, 3, true);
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

  /** The drawn receipt, `cols` × 12 pixels wide, with its blocks; null when drawing failed. */
  drawReceipt(input: ReceiptBuilderInput): (BlockPicture & { blocks: BitmapBlock[]; rtl: boolean }) | null {
    const blocks = this.receiptBlocks(input);
    const rtl = input.languageCode === 'ar' || blocks.some((b) => hasArabic(b.text) || (b.rightText !== undefined && hasArabic(b.rightText)));
    const picture = drawBlocks(this.canvas, blocks, rtl, this.cols * DOTS_PER_COLUMN);
    return picture && { ...picture, blocks, rtl };
  }

  renderReceiptImage(input: ReceiptBuilderInput): MonoImage | null {
    return this.drawReceipt(input)?.image ?? null;
  }

  private buildReceiptImage(i: ReceiptBuilderInput): Uint8Array {
    const { out, rows } = this.start();
    this.logo(out, i.logo);
    const image = this.renderReceiptImage(i);
    if (image) {
      out.image(image);
    } else {
      if (present(i.businessName)) rows.center(i.businessName, true, true);
      for (const line of i.items) rows.kv(printSafe(line.name), formatAmount(line.lineTotal));
      rows.hr();
      rows.totalsRow('TOTAL', i.total, true, true);
    }
    return out.feed(2).cut().bytes();
  }

  /** The kitchen order ticket: drawn when any of its texts is beyond Latin-1. */
  async buildPrepTicket(lines: readonly ReceiptLine[], orderRef?: string | null, ticketName?: string | null, note?: string | null): Promise<Uint8Array> {
    const texts = [...(present(ticketName) ? [ticketName] : []), ...(present(note) ? [note] : []), ...lines.flatMap(lineTexts)];
    if (texts.some((t) => !isLatin1(t))) return this.buildPrepTicketImage(lines, orderRef, ticketName, note);
    const { out, rows } = this.start();
    rows.center('*** ORDER ***', true, true);
    if (present(ticketName)) rows.center(ticketName, true);
    const trimmed = note?.trim() ?? '';
    if (trimmed) rows.center(`** ${trimmed} **`, true);
    rows.center(this.now());
    if (present(orderRef)) rows.center(orderRef);
    rows.hr();
    for (const line of lines) {
      out.row(printSafe(`${formatQuantity(line.quantity)}  ${line.name}`), { bold: true, size: DOUBLE_HEIGHT });
      if (present(line.variant)) rows.plain(`   ${line.variant}`);
      for (const m of line.modifiers) rows.plain(`   + ${m}`);
      out.feed(1);
    }
    rows.hr();
    return out.feed(2).cut().bytes();
  }

  private prepBlocks(lines: readonly ReceiptLine[], orderRef?: string | null, ticketName?: string | null, note?: string | null): BitmapBlock[] {
    const b: BitmapBlock[] = [{ text: '*** ORDER ***', fontSize: 34, bold: true, centered: true, gapAfter: 6 }];
    if (present(ticketName)) b.push({ text: ticketName, fontSize: 30, bold: true, centered: true, gapAfter: 4 });
    const trimmed = note?.trim() ?? '';
    if (trimmed) b.push({ text: `** ${trimmed} **`, fontSize: 26, bold: true, centered: true, gapAfter: 4 });
    b.push({ text: this.now(), fontSize: 22, centered: true, gapAfter: 4 });
    if (present(orderRef)) b.push({ text: orderRef, fontSize: 22, centered: true, gapAfter: 6 });
    b.push({ text: BITMAP_RULE, fontSize: 22, centered: true, gapAfter: 8 });
    for (const line of lines) {
      b.push({ text: `${formatQuantity(line.quantity)}\u00d7  ${line.rawName}`, fontSize: 34, bold: true, gapAfter: 2 });
      if (present(line.rawVariant)) b.push({ text: `   ${line.rawVariant}`, fontSize: 26, gapAfter: 2 });
      for (const m of line.rawModifiers) b.push({ text: `   + ${m}`, fontSize: 26, gapAfter: 2 });
      b.push({ text: '', fontSize: 8, gapAfter: 10 });
    }
    b.push({ text: BITMAP_RULE, fontSize: 22, centered: true, gapAfter: 4 });
    return b;
  }

  drawPrepTicket(lines: readonly ReceiptLine[], orderRef?: string | null, ticketName?: string | null, note?: string | null): (BlockPicture & { blocks: BitmapBlock[]; rtl: boolean }) | null {
    const rtl = [ticketName, note, ...lines.flatMap(lineTexts)].some((t) => present(t) && hasArabic(t));
    const blocks = this.prepBlocks(lines, orderRef, ticketName, note);
    const picture = drawBlocks(this.canvas, blocks, rtl, this.cols * DOTS_PER_COLUMN);
    return picture && { ...picture, blocks, rtl };
  }

  renderPrepImage(lines: readonly ReceiptLine[], orderRef?: string | null, ticketName?: string | null, note?: string | null): MonoImage | null {
    return this.drawPrepTicket(lines, orderRef, ticketName, note)?.image ?? null;
  }

  private buildPrepTicketImage(lines: readonly ReceiptLine[], orderRef?: string | null, ticketName?: string | null, note?: string | null): Uint8Array {
    const { out, rows } = this.start();
    const image = this.renderPrepImage(lines, orderRef, ticketName, note);
    if (image) {
      out.image(image);
    } else {
      rows.center('*** ORDER ***', true, true);
      for (const line of lines) out.row(printSafe(`${formatQuantity(line.quantity)}  ${line.name}`), { bold: true, size: DOUBLE_HEIGHT });
    }
    return out.feed(2).cut().bytes();
  }

  /** The server's report object of one shift. */
  async buildShiftReport(report: Readonly<Record<string, unknown>>): Promise<Uint8Array> {
    const { out, rows } = this.start();
    writeShiftReport(rows, report);
    return out.feed(2).cut().bytes();
  }

  /** The end-of-day figures of one closed cash session. */
  async buildZReport(businessName: string | null | undefined, data: ZReportFigures): Promise<Uint8Array> {
    const { out, rows } = this.start();
    writeZReport(rows, businessName, data, PAPER_DOTS[this.paperSize] / DOTS_PER_COLUMN, (d) => formatDateTime(d));
    return out.feed(2).feed(2).cut().bytes();
  }

  async testPrint(): Promise<Uint8Array> {
    const { out, rows } = this.start();
    out.row(padAlign('ZedovIRA', rows.halfCols, 'center'), { bold: true, size: DOUBLE });
    out.feed(1);
    out.row(padAlign('Printer test', this.cols, 'center'));
    out.row(padAlign(this.now(), this.cols, 'center'));
    out.row('-'.repeat(this.cols));
    out.row(padAlign('Left aligned line', this.cols, 'left'));
    out.row(padAlign('Center aligned line', this.cols, 'center'));
    out.row(padAlign('Right aligned line', this.cols, 'right'));
    return out.feed(2).cut().bytes();
  }

  /** Rows the printer wraps: the last tens number left on the first line is the column count. */
  async buildRuler(): Promise<Uint8Array> {
    const { out, rows } = this.start();
    rows.center('WIDTH CALIBRATION', true);
    out.feed(1);
    out.row('Read the LAST number fully printed\non one line. That is your width.');
    out.feed(1);
    let tens = '';
    let digits = '';
    for (let n = 1; n <= 6; n++) tens += ' '.repeat(9) + String(n);
    for (let p = 1; p <= 60; p++) digits += String(p % 10);
    out.row(tens);
    out.row(digits);
    return out.feed(3).cut().bytes();
  }
}

/** The receipt is drawn for Arabic, or when any text it shows as written is beyond Latin-1. */
export function receiptNeedsBitmap(i: ReceiptBuilderInput): boolean {
  if (i.languageCode === 'ar') return true;
  const texts = [i.businessName, i.addressLine, i.receiptHeader, i.taxInvoiceTitle, i.ticketNote, i.customer?.name, i.receiptFooter];
  return texts.some((t) => present(t) && !isLatin1(t)) || i.items.some((l) => lineTexts(l).some((t) => !isLatin1(t)));
}
