// The drawn layouts, judged by their pixels (drawn with the same fonts as the page).
import { nodePrintCanvas } from '@zedovira/testkit/node_print_canvas';
import { describe, expect, it } from 'vitest';
import { drawBlocks } from './bitmap_render';
import { EscPosWriter } from './escpos';
import { thresholdRgba, type MonoImage } from './mono_image';
import { printFont } from './print_canvas';
import { drawDocument, printDocument } from './documents/document';
import { kitchenOrderTicket } from './documents/kitchen_order_ticket';
import { receipt as receiptDocument, type ReceiptBuilderInput } from './documents/receipt';
import { PrintPage, type PaperSize } from './print_page';
import { ReceiptLine } from './receipt_line';

/**
 * Months count from zero, so this is 7 March 2024, 09:05. It is built from local parts and printed
 * from local parts, so the printed time is the same in every time zone.
 */
const AT = new Date(2024, 2, 7, 9, 5);
/**
 * The null column count selects the paper's default: 48 characters on 80mm and 32 on 58mm, hence
 * pictures 576 and 384 dots wide. The pixel limits in the tests below rest on those widths.
 */
const page = (paper: PaperSize = '80mm') => new PrintPage(paper, null, { clock: () => AT, canvas: nodePrintCanvas });
/**
 * `extra` is spread last, so a test can replace any default. Quantity, price and total agree (2 ×
 * 4.5 = 9); a test that overrides one of them has to keep the others in step itself if it reads
 * them.
 */
const line = (rawName: string, extra: Partial<ConstructorParameters<typeof ReceiptLine>[0]> = {}) =>
  new ReceiptLine({ name: 'Item', rawName, quantity: 2, unitPrice: 4.5, lineTotal: 9, discountAmount: 0, ...extra });

/**
 * The amounts are consistent: 9 + 0.45 tax = 9.45, and 10 paid leaves 0.55. Overrides replace
 * whole fields, so passing `items` drops the default Latte line.
 */
function receipt(overrides: Partial<ReceiptBuilderInput> = {}): ReceiptBuilderInput {
  return {
    invoiceNumber: 'INV-7',
    businessName: 'Cafe Nord',
    items: [line('Latte')],
    subtotal: 9,
    taxAmount: 0.45,
    taxLabel: 'VAT',
    total: 9.45,
    amountPaid: 10,
    change: 0.55,
    paymentMethod: 'Cash',
    languageCode: 'en',
    orderDiscountAmount: 0,
    openTicket: false,
    ...overrides,
  };
}

/** Every column holding ink between two rows of the picture. */
function inkColumns(image: MonoImage, top: number, height: number): number[] {
  const cols: number[] = [];
  // Scanning column by column gives the result in ascending order, which `inkSpans` relies on to
  // join neighbours.
  for (let x = 0; x < image.width; x++) {
    // A box's top and height may be fractions, so the range is widened to whole rows; the cap at
    // the image height keeps the last box from reading past the pixels.
    for (let y = Math.floor(top); y < Math.min(image.height, Math.ceil(top + height)); y++) {
      if (image.pixels[y * image.width + x]) {
        cols.push(x);
        // One dark pixel settles the column. Without the break a column would be listed once per
        // dark row.
        break;
      }
    }
  }
  return cols;
}

/** Runs of ink columns, joined across gaps narrower than a word space. */
function inkSpans(columns: number[], joinGap = 16): [number, number][] {
  const spans: [number, number][] = [];
  for (const x of columns) {
    // `last` is the tuple held in the array, so writing its end below lengthens that span in
    // place.
    const last = spans[spans.length - 1];
    // With a gap of 16, columns 3, 4, 20 and 37 give [3, 20] and [37, 37]: 20 − 4 is 16 and joins,
    // 37 − 20 is 17 and starts a new span. No columns give no spans, and callers that index the
    // first one then fail.
    if (last && x - last[1] <= joinGap) last[1] = x;
    else spans.push([x, x]);
  }
  return spans;
}

function measure(text: string, size: number, bold = false, rtl = false): number {
  // The canvas size does not matter here, since a text's advance depends on the font and direction
  // and not on the surface.
  const ctx = nodePrintCanvas(10, 10);
  ctx.font = printFont(size, bold);
  ctx.direction = rtl ? 'rtl' : 'ltr';
  return ctx.measureText(text).width;
}

/** The band bytes of an ESC/POS document decoded back into pixels. */
function decodeBands(bytes: Uint8Array): { width: number; rows: number; pixels: Uint8Array } {
  const bands: Uint8Array[] = [];
  let width = 0;
  // The loop stops four bytes early so that the width's high byte at i + 4 is still inside the
  // document.
  for (let i = 0; i < bytes.length - 4; i++) {
    if (bytes[i] !== 0x1b || bytes[i + 1] !== 0x2a || bytes[i + 2] !== 0x21) continue;
    // The width is sent low byte first: 576 arrives as 0x40, 0x02, that is 64 + 2 × 256. The last
    // band's width is kept for the whole picture, so the decoder expects bands of equal width.
    width = bytes[i + 3] | (bytes[i + 4] << 8);
    // Each column of a band is 24 dots tall and takes three bytes.
    bands.push(bytes.subarray(i + 5, i + 5 + width * 3));
    expect(bytes[i + 5 + width * 3]).toBe(0x0a);
    // Jumps to the band's line feed, and the loop's own step then passes it. Picture bytes are
    // therefore never searched for a band header they might happen to contain.
    i += 5 + width * 3;
  }
  const rows = bands.length * 24;
  const pixels = new Uint8Array(width * rows);
  // Bands are stored column by column and pixels row by row, so the decoder turns them round.
  bands.forEach((band, b) => {
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 24; k++) {
        // The highest bit is the top dot. Dot k = 10 lies in the column's second byte (10 >> 3 =
        // 1) under mask 0x80 >> 2 = 0x20.
        if (band[x * 3 + (k >> 3)] & (0x80 >> (k & 7))) pixels[(b * 24 + k) * width + x] = 1;
      }
    }
  });
  return { width, rows, pixels };
}

/** A document drawn whole: a bit image and not one text row (ESC $ 0 0). */
const isBitmap = (bytes: Uint8Array) => hasRun(bytes, [0x1b, 0x2a, 0x21]) && !hasRun(bytes, [0x1b, 0x24, 0x00, 0x00]);
/** The texts of the text rows: what follows FS . up to the line feed, images left out. */
const textRows = (bytes: Uint8Array) =>
  String.fromCharCode(...bytes)
    .split('\x1c.')
    .slice(1)
    .filter((r) => !r.startsWith('\x1b'))
    .map((r) => r.slice(0, r.indexOf('\n')));
/**
 * Reading past the end gives undefined, which equals no byte, so a run cut off by the end of the
 * document does not match.
 */
const hasRun = (bytes: Uint8Array, run: number[]) => bytes.some((_, i) => run.every((b, k) => bytes[i + k] === b));

describe('layout choice', () => {
  it.each([
    ['Arabic with only Latin-1 texts', receipt({ languageCode: 'ar' }), true, true],
    // Drawn, but not mirrored: the bill's language sides its labels and amounts.
    ['English with an Arabic product name', receipt({ items: [line('شاي بالنعناع')] }), true, false],
    ['English with a Chinese product name', receipt({ items: [line('绿茶')] }), true, false],
    ['English with a curly apostrophe in a product name', receipt({ items: [line('Chef\u2019s salad')] }), false, null],
    ['English with an Arabic customer', receipt({ customer: { name: 'سارة' } }), false, null],
    ['English with an Arabic staff name', receipt({ servedBy: 'سارة' }), false, null],
    ['English, all Latin-1', receipt(), false, null],
  ])('a receipt in %s', async (_case, input, bitmap, rtl) => {
    const b = page();
    expect(isBitmap(printDocument(receiptDocument, b, input))).toBe(bitmap);
    // The direction is null just where a text document is expected, as there is no picture sent
    // whose direction could matter.
    if (rtl !== null) expect(drawDocument(receiptDocument, b, input)!.rtl).toBe(rtl);
  });

  it.each([
    ['only its order reference in Arabic', [line('Burger', { name: 'Burger' })], 'طلب ٧', null, false],
    ['one modifier in Arabic', [line('Burger', { name: 'Burger', rawModifiers: ['بدون بصل'] })], null, null, true],
    ['a Chinese note', [line('Burger', { name: 'Burger' })], null, '快', true],
  ])('an order ticket with %s', async (_case, lines, ref, note, bitmap) => {
    // An Arabic order reference alone leaves the ticket a text document, while a modifier or note
    // that Latin-1 cannot hold turns the whole ticket into a picture.
    expect(isBitmap(printDocument(kitchenOrderTicket, page(), { lines, orderRef: ref, note }))).toBe(bitmap);
  });

  it('keeps an English bill with one Arabic note a text document, the note drawn as a picture of its row', async () => {
    const out = printDocument(receiptDocument, page('58mm'), receipt({ ticketNote: 'بدون سكر' }));
    // ESC @ followed at once by ESC t 16 is how `PrintPage.start` opens a text document; a picture
    // does not select the code page there.
    expect([...out.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 16]);
    expect(hasRun(out, [0x1c, 0x2e, ...[...'Subtotal'].map((c) => c.charCodeAt(0))])).toBe(true);
    const decoded = decodeBands(out);
    // 384 is 32 columns × 12 dots: the note's picture is as wide as the text rows around it.
    expect(decoded.width).toBe(384);
    // One picture a few text lines high, and nothing printed as "?".
    expect(decoded.rows).toBeLessThanOrEqual(72);
    // `textRows` leaves the picture out, so a "?" found here would come from a text row and not
    // from image bytes.
    expect(textRows(out).join('\n')).not.toContain('?');
  });

  it.each([
    ['en', '*** ORDER ***', false],
    ['ar', '*** طلب ***', true],
  ])('prints the order ticket heading in the order language %s', (languageCode, heading, drawn) => {
    const input = { lines: [line('Burger', { name: 'Burger' })], languageCode };
    expect(isBitmap(printDocument(kitchenOrderTicket, page(), input))).toBe(drawn);
    // `drawDocument` draws the ticket in either language, so the heading can be read from its
    // blocks even when the English ticket is printed as text.
    expect(drawDocument(kitchenOrderTicket, page(), input)!.blocks[0].text).toBe(heading);
  });

});

describe('drawn receipt', () => {
  it('is cols × 12 dots wide and sent band by band exactly as drawn', async () => {
    for (const [paper, width] of [['58mm', 384], ['80mm', 576]] as const) {
      const b = page(paper);
      const input = receipt({ languageCode: 'ar', items: [line('شاي'), line('قهوة عربية', { rawVariant: 'كبير', rawModifiers: ['هيل'] })] });
      const image = drawDocument(receiptDocument, b, input)!.image;
      expect(image.width).toBe(width);
      const decoded = decodeBands(printDocument(receiptDocument, b, input));
      expect(decoded.width).toBe(width);
      // Padded to whole bands, with one more when the height fills its bands.
      expect(decoded.rows).toBe((Math.floor(image.height / 24) + 1) * 24);
      // Both rasters have the same width and run row by row, so the drawn image must equal the
      // start of the decoded one byte for byte.
      expect(Buffer.from(decoded.pixels.subarray(0, image.pixels.length)).equals(Buffer.from(image.pixels))).toBe(true);
      // What follows the drawn rows is the padding of the last band, and it must stay white.
      expect(decoded.pixels.subarray(image.pixels.length).every((p) => p === 0)).toBe(true);
    }
  });

  it.each([
    ['Arabic', receipt({ languageCode: 'ar' }), true],
    ['English with an Arabic name', receipt({ items: [line('شاي بالنعناع')] }), false],
    ['English with a Chinese name', receipt({ items: [line('绿茶')] }), false],
  ])('puts the labels of two-column rows on the reading side of %s, the amounts on the other', (_case, input, rtl) => {
    const drawn = drawDocument(receiptDocument, page(), input)!;
    const { image } = drawn;
    // Blocks and boxes are matched by index, so each pair is made before filtering; filtering
    // first would shift the indexes.
    const rows = drawn.blocks.map((b, i) => ({ b, box: drawn.boxes[i] })).filter(({ b }) => b.rightText !== undefined);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(rows.length).toBeGreaterThanOrEqual(4);
    for (const { b, box } of rows) {
      // The default gap of 16 joins the words of a label into one span but leaves the wide space
      // before the amount open.
      const spans = inkSpans(inkColumns(image, box.top, box.height));
      // Spans run from left to right on the paper, so in a right-to-left picture the label is the
      // last span and the amount the first.
      const [label, amount] = rtl ? [spans[spans.length - 1], spans[0]] : [spans[0], spans[spans.length - 1]];
      // The label reaches its margin (12 dots), a few dots allowed for side bearings.
      if (rtl) expect(label[1]).toBeGreaterThanOrEqual(image.width - 15);
      else expect(label[0]).toBeLessThanOrEqual(15);
      // Ink and advance differ by the side bearings, hence the 6 dots of slack. A clipped label,
      // or one joined with its amount, would miss by far more.
      expect(Math.abs(label[1] - label[0] - measure(b.text, b.fontSize, b.bold, box.rtl))).toBeLessThanOrEqual(6);
      expect(rtl ? amount[1] < image.width / 2 : amount[0] > image.width / 2).toBe(true);
    }
  });

  it.each([false, true])('lines amounts up on their decimal point (right to left: %s)', (rtl) => {
    // The first two share a fraction and differ in the whole part; the last two share the whole
    // part and differ in the fraction. Each pair tests one side of the decimal point.
    const amounts = ['9.00', '1234.00', '10.11', '10.88'];
    const drawn = drawBlocks(nodePrintCanvas, amounts.map((a) => ({ text: rtl ? 'المجموع' : 'Total', rightText: a, fontSize: 24, gapAfter: 4 })), rtl, 576)!;
    const edges = amounts.map((_, i) => {
      const spans = inkSpans(inkColumns(drawn.image, drawn.boxes[i].top, drawn.boxes[i].height));
      return rtl ? spans[0] : spans[spans.length - 1];
    });
    // The same fraction ends at the same column; the same whole part starts at the same column.
    expect(Math.abs(edges[0][1] - edges[1][1])).toBeLessThanOrEqual(1);
    // 10.11 and 10.88 have equal whole parts, so they start together although their fractions may
    // differ in width.
    expect(Math.abs(edges[2][0] - edges[3][0])).toBeLessThanOrEqual(1);
    // The longest whole part, or the longest fraction, reaches the margin on the amounts' side.
    if (rtl) expect(edges[1][0]).toBeLessThanOrEqual(15);
    else expect(Math.max(...edges.map((e) => e[1]))).toBeGreaterThanOrEqual(576 - 15);
  });

  it('right-aligns Arabic item names, variants and modifiers, and starts English ones at the left edge', () => {
    const input = receipt({
      languageCode: 'ar',
      items: [line('قهوة عربية', { rawVariant: 'كبير', rawModifiers: ['هيل'] }), line('Flat white', { rawVariant: 'Large', rawModifiers: ['Oat'] })],
    });
    const drawn = drawDocument(receiptDocument, page(), input)!;
    const ink = (text: string) => {
      // The text must match the whole block, indent included. A missing block gives −1 and no box,
      // so the test fails instead of measuring another row.
      const i = drawn.blocks.findIndex((b) => b.text === text);
      const spans = inkSpans(inkColumns(drawn.image, drawn.boxes[i].top, drawn.boxes[i].height));
      // The start of the first span and the end of the last give the line's full ink extent,
      // whatever gaps lie inside it.
      return [spans[0][0], spans[spans.length - 1][1]];
    };
    const w = drawn.image.width;
    expect(ink('قهوة عربية')[1]).toBeGreaterThanOrEqual(w - 15);
    // The two-space indent stands on the reading side: on the right for Arabic, on the left for English.
    for (const text of ['  كبير', '  + هيل']) {
      const [start, end] = ink(text);
      expect(end).toBeLessThan(w - 15);
      // The indented ink must end between 15 and 40 dots from the right edge: past the 12-dot
      // margin, yet near enough to be an indent and not a centred line.
      expect(end).toBeGreaterThan(w - 40);
      expect(start).toBeGreaterThan(w / 2);
    }
    expect(ink('Flat white')[0]).toBeLessThanOrEqual(15);
    for (const text of ['  Large', '  + Oat']) {
      const [start, end] = ink(text);
      expect(start).toBeGreaterThan(15);
      expect(start).toBeLessThan(40);
      expect(end).toBeLessThan(w / 2);
    }
  });

  it('reads a Latin footer inside an Arabic picture left to right', () => {
    const footer = 'Thank you for visiting!';
    const drawn = drawDocument(receiptDocument, page(), receipt({ languageCode: 'ar', receiptFooter: footer }))!;
    const i = drawn.blocks.findIndex((b) => b.text === footer);
    // A gap of 3 instead of 16 keeps the "!" apart from the letter before it; the wider gap would
    // merge the footer's words into long spans.
    const spans = inkSpans(inkColumns(drawn.image, drawn.boxes[i].top, drawn.boxes[i].height), 3);
    // Read left to right, the "!" ends the line: a thin last piece after the wide "T".
    expect(spans[spans.length - 1][1] - spans[spans.length - 1][0]).toBeLessThanOrEqual(4);
    // In a line laid out right to left the thin "!" would come first, so the first piece must be
    // wider than it.
    expect(spans[0][1] - spans[0][0]).toBeGreaterThan(4);
  });

  it('wraps a label longer than 70 % of the width inside its box and makes the row taller', () => {
    const long = 'Paid with a very long payment method name that cannot fit';
    const drawn = drawDocument(receiptDocument, page('58mm'), receipt({ paymentMethod: long }))!;
    const i = drawn.blocks.findIndex((b) => b.text.startsWith('Paid ('));
    const subtotal = drawn.blocks.findIndex((b) => b.text === 'Subtotal');
    // The one-line Subtotal row is the measure: at least twice its height means the long label
    // took a second line.
    expect(drawn.boxes[i].height).toBeGreaterThanOrEqual(2 * drawn.boxes[subtotal].height);
    const spans = inkSpans(inkColumns(drawn.image, drawn.boxes[i].top, drawn.boxes[i].height), 24);
    // On 58mm paper the limit is 12 + 0.7 × 360 + 2 = 266 dots: the margin, 70 % of the width
    // between the margins, and 2 dots of slack.
    expect(spans[0][1]).toBeLessThanOrEqual(12 + 0.7 * (384 - 24) + 2);
  });

  it('shapes Arabic: a joined word draws fewer separate pieces than its letters held apart', () => {
    const word = 'محمد';
    // U+200C, the zero-width non-joiner, between the letters stops them from connecting without
    // adding any ink.
    const held = [...word].join('\u200c');
    const draw = (text: string) => drawBlocks(nodePrintCanvas, [{ text, fontSize: 40, gapAfter: 0 }], true, 384)!.image;
    const joined = draw(word);
    const apart = draw(held);
    expect(joined.pixels).not.toEqual(apart.pixels);
    expect(pieces(joined)).toBeLessThan(pieces(apart));
  });

  it('measures each text once per font and direction in a drawing, wrapped and repeated lines included', () => {
    const seen: string[] = [];
    // Every canvas the drawing asks for is wrapped, and all of them report to the one `seen` list,
    // so a text measured again on a second canvas would count as a repeat.
    const counting = (width: number, height: number) => {
      const ctx = nodePrintCanvas(width, height);
      return new Proxy(ctx, {
        get(target, key) {
          if (key !== 'measureText') {
            const value: unknown = Reflect.get(target, key, target);
            // Methods are bound to the real context, because native canvas methods reject a proxy
            // as their `this`.
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          }
          return (text: string) => {
            // Direction and font are read at the moment of measuring, so the same text in another
            // font or direction is a separate entry and not a repeat.
            seen.push(`${target.direction} ${target.font} ${text}`);
            return target.measureText(text);
          };
        },
        // The real context is passed as receiver, so its own setters run and a new font or
        // direction takes effect on it.
        set: (target, key, value) => Reflect.set(target, key, value, target),
      });
    };
    const long = 'قهوة عربية بالهيل والزعفران مع حليب الشوفان وقطعة كعك صغيرة إضافية';
    const blocks = [long, long, 'Total', 'Total'].map((text) => ({ text, rightText: '12.50', fontSize: 24, gapAfter: 4 }));
    const drawn = drawBlocks(counting, blocks, true, 384)!;
    // Shows that the long label did wrap; otherwise the count below would say nothing about
    // wrapped lines.
    expect(drawn.boxes[0].height).toBeGreaterThan(drawn.boxes[2].height);
    expect(seen.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no entry was measured twice.
    expect(seen.length).toBe(new Set(seen).size);
  });

  it.each([0, 80, 110, 215])('draws a line whole wherever it falls, %i rows down (the picture is drawn in strips)', (down) => {
    const text = { text: 'قهوة عربية بالهيل 12.50', fontSize: 40, bold: true, gapAfter: 0 };
    const alone = drawBlocks(nodePrintCanvas, [text], true, 384)!.image;
    // A blank block 12 rows tall and `down` rows of gap move the line by whole pixels only.
    const moved = drawBlocks(nodePrintCanvas, [{ text: '', fontSize: 10, gapAfter: down }, text], true, 384)!.image;
    // With 215 rows of gap the line starts 227 rows lower than when it is drawn alone.
    const shift = 12 + down;
    expect(moved.height).toBe(alone.height + shift);
    expect(moved.pixels.subarray(0, shift * 384).some((p) => p === 1)).toBe(false);
    // Skipping shift × 384 pixels drops exactly the blank rows, so the rest must match pixel for
    // pixel; a line cut or drawn twice where strips meet would differ.
    expect(moved.pixels.subarray(shift * 384)).toEqual(alone.pixels);
    // Two blank pictures would also be equal, so the line must hold ink.
    expect(alone.pixels.some((p) => p === 1)).toBe(true);
  });

  it('shows the open ticket with its balance, never paid or change, and the pending invoice in the receipt language', () => {
    const drawn = drawDocument(receiptDocument, page(), 
      receipt({ languageCode: 'ar', openTicket: true, ticketName: 'T4', invoiceNumber: 'OFFLINE-AB12CD34', amountPaid: 4, change: 1 }),
    )!;
    const texts = drawn.blocks.map((b) => b.text);
    expect(texts).toEqual(expect.arrayContaining(['* تذكرة مفتوحة / غير مدفوعة *', 'T4', 'رقم الفاتورة قيد المزامنة', 'المبلغ المستحق']));
    // The input does carry a paid amount and change, so their absence is the layout's doing. The
    // paid label is matched by its beginning because more text may follow it.
    expect(texts.some((t) => t.startsWith('المدفوع') || t === 'الباقي')).toBe(false);
    // The balance is the total less what was paid: 9.45 − 4 = 5.45.
    expect(drawn.blocks.find((b) => b.text === 'المبلغ المستحق')!.rightText).toBe('5.45');
  });
});

describe('drawn order ticket', () => {
  it('draws one Arabic modifier right to left at the right edge while English item names start at the left edge', () => {
    const drawn = drawDocument(kitchenOrderTicket, page('58mm'), { lines: [line('Burger', { quantity: 0.5, rawModifiers: ['بدون بصل'] })], orderRef: 'A-7' })!;
    const at = (text: string) => {
      const i = drawn.blocks.findIndex((b) => b.text === text);
      return { rtl: drawn.boxes[i].rtl, spans: inkSpans(inkColumns(drawn.image, drawn.boxes[i].top, drawn.boxes[i].height)) };
    };
    // A quantity of 0.5 is not whole and so prints with two decimals.
    const name = at('0.50\u00d7  Burger');
    expect(name.rtl).toBe(false);
    expect(name.spans[0][0]).toBeLessThanOrEqual(15);
    const modifier = at('   + بدون بصل');
    expect(modifier.rtl).toBe(true);
    expect(modifier.spans[0][0]).toBeGreaterThan(drawn.image.width / 2);
    // A rule fills the 32 characters of the 58mm paper, so its length follows the column count.
    expect(drawn.blocks.filter((b) => b.text === '-'.repeat(32))).toHaveLength(2);
  });
});

describe('bit image bands', () => {
  // Pictures come word-aligned; a logo may be any width, and its pixels any view of a buffer.
  it.each([
    ['a word-aligned width', 64, 0],
    ['an odd width', 37, 0],
    ['a view that starts off a word', 64, 1],
  ])('carry every pixel of %s', (_case, width, offset) => {
    // 53 rows are two full bands of 24 and 5 rows of a third, so the padding of a partly filled
    // band is tested too.
    const height = 53;
    // A fixed seed gives the same scattered pixels, about one in five dark, on every run, so a
    // failure can be repeated.
    let seed = 7;
    const buffer = new Uint8Array(offset + width * height).map(() => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) % 5 === 0 ? 1 : 0);
    // With an offset of 1 the view starts at the second byte of its buffer, so code that reads
    // several pixels at once has to respect the view's own start.
    const pixels = buffer.subarray(offset);
    const decoded = decodeBands(new EscPosWriter().init().image({ width, height, pixels }).bytes());
    expect(decoded.width).toBe(width);
    expect(Buffer.from(decoded.pixels.subarray(0, pixels.length)).equals(Buffer.from(pixels))).toBe(true);
    // Three bands make 72 rows, so the last 19 are padding.
    expect(decoded.pixels.subarray(pixels.length).every((p) => p === 0)).toBe(true);
  });
});

describe('threshold', () => {
  it.each([
    ['grey just below 0.6', [152, 152, 152], 0.6, 1],
    ['grey at 0.6', [153, 153, 153], 0.6, 0],
    ['pure green (0.59)', [0, 255, 0], 0.6, 1],
    ['yellow (0.89)', [255, 255, 0], 0.6, 0],
    ['mid grey for the logo', [127, 127, 127], 0.5, 1],
    ['a lighter grey for the logo', [128, 128, 128], 0.5, 0],
  ])('%s', (_case, rgb, threshold, dark) => {
    // A plain array takes the channel-by-channel path of `thresholdInto`. Level 153 is exactly 0.6
    // × 255, and since only values below the cut are dark, it stays white while 152 turns dark.
    expect(thresholdRgba([...rgb, 255], 1, 1, threshold).pixels[0]).toBe(dark);
  });

  it.each([0.6, 0.5])('cuts a canvas read (taken a word at a time) as the plain pixels at %s', (threshold) => {
    // Every grey level, then colours whose channels differ, then white.
    const rgba = [...Array.from({ length: 256 }, (_, v) => [v, v, v, 255]), [152, 153, 153, 255], [153, 152, 152, 255], [0, 255, 0, 255], [255, 0, 255, 255], [127, 128, 127, 255], [255, 255, 255, 255]].flat();
    const width = rgba.length / 4;
    const plain = thresholdRgba(rgba, width, 1, threshold).pixels;
    // The clamped array starts at offset 0, so on a little-endian machine it takes the word path:
    // white is skipped, greys are looked up and colours are weighed. The result must not depend on
    // the path.
    expect(thresholdRgba(Uint8ClampedArray.from(rgba), width, 1, threshold).pixels).toEqual(plain);
    // The first 256 pixels are the grey levels in order, so the index of the first white pixel is
    // its level: 153 at 0.6, and 128 at 0.5, where the cut is 127.5.
    expect(plain.indexOf(0)).toBe(threshold === 0.6 ? 153 : 128);
  });
});

/** Ink pieces that touch neither side nor corner of another. */
function pieces(image: MonoImage): number {
  const seen = new Uint8Array(image.pixels.length);
  let count = 0;
  for (let start = 0; start < image.pixels.length; start++) {
    if (!image.pixels[start] || seen[start]) continue;
    count++;
    // The piece is filled with a stack of its own instead of recursion, so a large one cannot
    // exhaust the call stack.
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % image.width;
      const y = Math.floor(p / image.width);
      for (let dy = -1; dy <= 1; dy++) {
        // Diagonal neighbours count as joined, so strokes that touch at a corner are one piece.
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          // Without the column check, the left neighbour of column 0 would be the last pixel of
          // the row above, and pieces at opposite edges would merge.
          if (nx < 0 || ny < 0 || nx >= image.width || ny >= image.height) continue;
          const q = ny * image.width + nx;
          if (image.pixels[q] && !seen[q]) {
            // Marked when pushed, not when popped, so a pixel reached from several neighbours
            // enters the stack once.
            seen[q] = 1;
            stack.push(q);
          }
        }
      }
    }
  }
  return count;
}
