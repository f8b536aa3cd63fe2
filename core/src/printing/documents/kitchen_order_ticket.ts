// The kitchen order ticket: what one preparation station is to make, without prices. Drawn when
// any of its texts is beyond Latin-1; the order reference plays no part in that choice.
import type { BitmapBlock } from '../bitmap_render';
import { DOUBLE_HEIGHT } from '../escpos';
import { isPrintable, printSafe } from '../latin1';
import type { MonoImage } from '../mono_image';
import { formatQuantity } from '../print_format';
import type { PrintPage } from '../print_page';
import type { ReceiptLine } from '../receipt_line';
import type { TextRows } from '../text_rows';
import { defineDocument } from './document';

/** A receipt line with the kitchen station of its product, for the order tickets. */
export interface OrderLine {
  line: ReceiptLine;
  stationUuid?: string | null;
}

/** One printer's ticket: its lines, in order. */
export interface KitchenOrderTicketInput {
  lines: readonly ReceiptLine[];
  orderRef?: string | null;
  ticketName?: string | null;
  note?: string | null;
  /** The order language: "ar" prints the heading in Arabic, so the ticket is drawn. */
  languageCode?: string | null;
}

const ORDER_HEADING = '*** ORDER ***';
const ORDER_HEADING_AR = '*** طلب ***';
const heading = (languageCode: string | null | undefined) => (languageCode === 'ar' ? ORDER_HEADING_AR : ORDER_HEADING);
/** The picture's rules are text, 32 hyphens whatever the paper. */
const PICTURE_RULE = '-'.repeat(32);

const present = (t: string | null | undefined): t is string => t !== null && t !== undefined && t !== '';
const lineTexts = (l: ReceiptLine) => [l.rawName, ...(l.rawVariant !== null ? [l.rawVariant] : []), ...l.rawModifiers];

function needed({ lines, ticketName, note, languageCode }: KitchenOrderTicketInput): boolean {
  const texts = [...(present(ticketName) ? [ticketName] : []), ...(present(note) ? [note] : []), ...lines.flatMap(lineTexts)];
  return languageCode === 'ar' || texts.some((t) => !isPrintable(t));
}

/** The quantity, two spaces and the name, bold at double height; a long name wraps under itself. */
function itemRow(rows: TextRows, line: ReceiptLine): void {
  const quantity = `${formatQuantity(line.quantity)}  `;
  rows.wrapped(quantity + line.name, { bold: true, size: DOUBLE_HEIGHT }, quantity.length);
}

function text(page: PrintPage, { lines, orderRef, ticketName, note }: KitchenOrderTicketInput): Uint8Array {
  const { out, rows } = page.start();
  rows.center(ORDER_HEADING, true, true);
  if (present(ticketName)) rows.center(ticketName, true);
  const trimmed = note?.trim() ?? '';
  if (trimmed) rows.center(`** ${trimmed} **`, true);
  rows.center(page.now());
  if (present(orderRef)) rows.center(orderRef);
  rows.hr();
  for (const line of lines) {
    itemRow(rows, line);
    if (present(line.variant)) rows.plain(`   ${line.variant}`);
    for (const m of line.modifiers) rows.plain(`   + ${m}`);
    out.feed(1);
  }
  rows.hr();
  return out.feed(2).cut().bytes();
}

function blocks(page: PrintPage, { lines, orderRef, ticketName, note, languageCode }: KitchenOrderTicketInput): BitmapBlock[] {
  const b: BitmapBlock[] = [{ text: heading(languageCode), fontSize: 34, bold: true, centered: true, gapAfter: 6 }];
  if (present(ticketName)) b.push({ text: ticketName, fontSize: 30, bold: true, centered: true, gapAfter: 4 });
  const trimmed = note?.trim() ?? '';
  if (trimmed) b.push({ text: `** ${trimmed} **`, fontSize: 26, bold: true, centered: true, gapAfter: 4 });
  b.push({ text: page.now(), fontSize: 22, centered: true, gapAfter: 4 });
  if (present(orderRef)) b.push({ text: orderRef, fontSize: 22, centered: true, gapAfter: 6 });
  b.push({ text: PICTURE_RULE, fontSize: 22, centered: true, gapAfter: 8 });
  for (const line of lines) {
    b.push({ text: `${formatQuantity(line.quantity)}\u00d7  ${line.rawName}`, fontSize: 34, bold: true, gapAfter: 2 });
    if (present(line.rawVariant)) b.push({ text: `   ${line.rawVariant}`, fontSize: 26, gapAfter: 2 });
    for (const m of line.rawModifiers) b.push({ text: `   + ${m}`, fontSize: 26, gapAfter: 2 });
    b.push({ text: '', fontSize: 8, gapAfter: 10 });
  }
  b.push({ text: PICTURE_RULE, fontSize: 22, centered: true, gapAfter: 4 });
  return b;
}

/** The drawn ticket; without a picture, the heading and one bold row per line. */
function pictureBytes(page: PrintPage, { lines }: KitchenOrderTicketInput, picture: MonoImage | null): Uint8Array {
  const { out, rows } = page.start('picture');
  if (picture) {
    out.image(picture);
  } else {
    rows.center(ORDER_HEADING, true, true);
    for (const line of lines) out.row(printSafe(`${formatQuantity(line.quantity)}  ${line.name}`), { bold: true, size: DOUBLE_HEIGHT });
  }
  return out.feed(2).cut().bytes();
}

export const kitchenOrderTicket = defineDocument<KitchenOrderTicketInput, 'order'>({
  name: 'kitchen order ticket',
  printers: 'order',
  text,
  picture: {
    needed,
    // Each paragraph reads in its own direction; the language only sides the texts without letters.
    blocks: (page, input) => ({ blocks: blocks(page, input), rtl: input.languageCode === 'ar' }),
    bytes: pictureBytes,
  },
});
