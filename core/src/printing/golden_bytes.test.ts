// Golden bytes written from the command table and the layout tables, not captured from the code.
import { describe, expect, it } from 'vitest';
import { EscPosWriter } from './escpos';
import { printDocument } from './documents/document';
import { kitchenOrderTicket } from './documents/kitchen_order_ticket';
import { receipt as receiptDocument, type ReceiptBuilderInput } from './documents/receipt';
import { ruler } from './documents/ruler';
import { parseShiftReport, shiftReport } from './documents/shift_report';
import { testPage } from './documents/test_page';
import { zReport, type ZReportData } from './documents/z_report';
import { reckonDrawer } from '../sales/drawer_reckoning';
import { PrintPage, type PaperSize } from './print_page';
import { ReceiptLine } from './receipt_line';
import { TextRows } from './text_rows';

/**
 * Takes each character's code as its byte, which is right only up to 0xff. Expected texts are
 * therefore written after substitution, with a plain ' for a curly one; a character above 0xff
 * would give a number that no printed byte can equal.
 */
const latin1 = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Kept apart from the code page because a receipt that starts as a picture sends ESC @ first and
 * selects the code page only later.
 */
const INIT = [0x1b, 0x40];
/** ESC t 16: WPC1252, whose upper half is Latin-1. */
const CODE_PAGE = [0x1b, 0x74, 16];
/** How every text document starts. */
const START = [...INIT, ...CODE_PAGE];
/**
 * Style commands appear in an expected row only where the style differs from the row before, since
 * the writer sends changes only. A row that stays bold has no BOLD_ON of its own.
 */
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
/**
 * The size byte is 16 * (width - 1) + (height - 1), so double width and height give 16 + 1 = 0x11.
 */
const SIZE_2X = [0x1d, 0x21, 0x11];
const SIZE_1X = [0x1d, 0x21, 0x00];
/**
 * Double height alone is 16 * 0 + 1 = 0x01. The width stays normal, so such a row still has the
 * full column count.
 */
const SIZE_2H = [0x1d, 0x21, 0x01];
/**
 * Expected only after an image. The writer starts out left-justified and sends nothing for a row
 * that is already on the left.
 */
const LEFT = [0x1b, 0x61, 0x30];
const CENTRE = [0x1b, 0x61, 0x31];
/**
 * The order matters: position 0 first, then justification, bold and size as far as they change,
 * then FS . and the text, closed by a line feed. Pass the styles in that same order or the bytes
 * will not match.
 */
const row = (text: string, ...style: number[][]) => [0x1b, 0x24, 0x00, 0x00, ...style.flat(), 0x1c, 0x2e, ...latin1(text), 0x0a];
const feed = (n: number) => [0x1b, 0x64, n];
/**
 * Five line feeds followed by GS V 0x30, the full cut.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
const sp = (n: number) => ' '.repeat(n);
/** Centred as the layouts centre: half of the free room in front. */
const mid = (text: string, width: number) => sp(Math.floor((width - text.length) / 2)) + text;
/**
 * Both texts together must be no longer than the width, because a negative count makes repeat
 * throw. Rows that overflow are spelled out by hand instead.
 */
const kv = (left: string, right: string, width: number) => left + sp(width - left.length - right.length) + right;

/**
 * The month counts from 0, so 2 is March. The date is built in local time, which makes the printed
 * stamp the same in every time zone.
 */
const AT = new Date(2024, 2, 7, 9, 5);
const STAMP = '2024-03-07  09:05';
/**
 * Without a column count the paper decides: 32 columns on 58mm and 48 on 80mm. The fixed clock
 * keeps the printed time constant.
 */
const page = (paper: PaperSize, columns?: number | null) => new PrintPage(paper, columns, { clock: () => AT });
/**
 * Awaiting takes both a finished array and a promise of one, and spreading gives a plain array
 * that toEqual can compare with the expected lists.
 */
const bytes = async (p: Uint8Array | Promise<Uint8Array>) => [...(await p)];
/** Where `part` occurs in `whole` as a run of bytes; -1 when it does not. */
const indexOfRun = (whole: number[], part: number[]) => whole.findIndex((_, i) => part.every((b, k) => whole[i + k] === b));

/**
 * A paid, empty receipt in English with all amounts at zero; each test states only what it is
 * about.
 */
function receipt(overrides: Partial<ReceiptBuilderInput> = {}): ReceiptBuilderInput {
  // The overrides are spread last so that they win over the defaults. Nested values such as the
  // items are replaced whole, not merged.
  return {
    invoiceNumber: 'INV-7',
    items: [],
    subtotal: 0,
    taxAmount: 0,
    taxLabel: 'Tax',
    total: 0,
    amountPaid: 0,
    change: 0,
    paymentMethod: 'Cash',
    languageCode: 'en',
    orderDiscountAmount: 0,
    openTicket: false,
    ...overrides,
  };
}

describe('text receipt', () => {
  // Double-size rows have 16 of the 32 columns, so "Café Nord" gets floor((16 - 9) / 2) = 3 spaces
  // and TOTAL is spaced to 16. An invoice number starting with OFFLINE- prints as pending sync.
  it('prints a paid receipt at 32 columns row by row, in the code page it selects', async () => {
    // The figures agree with each other: 2 x 4.50 plus 1.5 x 2.00 less 0.50 is 11.50, less 1.00
    // plus 0.45 tax is 10.95, and 20.00 paid leaves 9.05. The curly apostrophe and the U+2212
    // minus signs also exercise the encoder.
    const input = receipt({
      businessName: 'Café Nord',
      taxNumber: '100200300',
      taxInvoiceTitle: 'Simplified Tax Invoice',
      invoiceNumber: 'OFFLINE-AB12CD34',
      servedBy: 'Zoë O\u2019Neil',
      items: [
        new ReceiptLine({ name: 'Latte', variant: 'Large', modifiers: ['Oat milk'], quantity: 2, unitPrice: 4.5, lineTotal: 9.45, discountAmount: 0 }),
        new ReceiptLine({ name: 'Croissant', quantity: 1.5, unitPrice: 2, lineTotal: 2.5, discountAmount: 0.5, discountLabel: '\u22120.50 \u00b7 Loyal' }),
      ],
      subtotal: 11.5,
      orderDiscountAmount: 1,
      orderDiscountLabel: '\u22121.00 \u00b7 Staff',
      taxAmount: 0.45,
      taxLabel: 'VAT 5%',
      total: 10.95,
      amountPaid: 20,
      change: 9.05,
    });
    expect(await bytes(printDocument(receiptDocument, page('58mm'), input))).toEqual([
      ...START,
      ...row('   Café Nord', BOLD_ON, SIZE_2X),
      ...row(sp(9) + 'TRN: 100200300', BOLD_OFF, SIZE_1X),
      ...feed(1),
      // A title wider than the double-size row wraps at its words.
      ...row(' Simplified Tax', BOLD_ON, SIZE_2X),
      ...row('    Invoice'),
      ...feed(1),
      ...row(sp(5) + 'Invoice # pending sync', BOLD_OFF, SIZE_1X),
      ...row(sp(7) + STAMP),
      ...row(sp(5) + "Served by: Zoë O'Neil"),
      ...row('-'.repeat(32)),
      ...row('Latte'),
      ...row('  Large'),
      ...row('  + Oat milk'),
      ...row('2 x 4.50' + sp(20) + '9.45'),
      ...row('Croissant'),
      ...row('1.50 x 2.00' + sp(17) + '2.50'),
      ...row('  Discount -0.50 \u00b7 Loyal' + sp(3) + '-0.50'),
      ...row('-'.repeat(32)),
      ...row('Subtotal' + sp(19) + '11.50'),
      ...row('Discount (-1.00 \u00b7 Staff)' + sp(3) + '-1.00'),
      ...row('VAT 5%' + sp(22) + '0.45'),
      ...row('TOTAL' + sp(6) + '10.95', BOLD_ON, SIZE_2X),
      ...row('-'.repeat(32), BOLD_OFF, SIZE_1X),
      ...row('Paid (Cash)' + sp(16) + '20.00'),
      ...row('Change' + sp(22) + '9.05', BOLD_ON),
      ...feed(1),
      ...row(sp(11) + 'Thank you!', BOLD_OFF),
      ...feed(2),
      ...CUT,
    ]);
  });

  // The widths are chosen around the wrapping points of double-size rows. "Corner Café and Bakery"
  // has 22 characters, so it fits in 24 but not in 21. "BALANCE DUE", a space and "40.25" need 17,
  // so they fit in 21 but not in 16.
  it.each([
    ['80mm', undefined, 48, ['Corner Café and Bakery', 'Nord'], ['BALANCE DUE' + sp(8) + '40.25']],
    ['80mm', 42, 42, ['Corner Café and', 'Bakery Nord'], ['BALANCE DUE' + sp(5) + '40.25']],
    ['58mm', undefined, 32, ['Corner Café and', 'Bakery Nord'], ['BALANCE', 'DUE' + sp(8) + '40.25']],
  ] as const)('prints an open ticket on %s paper with columns %s as %i columns, wrapping at words', async (paper, columns, w, name, balance) => {
    // A double-width character takes two columns, so 42 columns leave 21.
    const half = Math.floor(w / 2);
    // Nothing is paid, so the balance due equals the total of 40.25. The spaces around the note
    // must be trimmed, and the footer takes the place of the thank-you line.
    const input = receipt({
      businessName: 'Corner Café and Bakery Nord',
      invoiceNumber: 'A-1001',
      openTicket: true,
      ticketName: 'Table 4',
      ticketNote: '  no ice ',
      customer: { name: 'Ann' },
      subtotal: 35,
      taxAmount: 5.25,
      total: 40.25,
      amountPaid: 0,
      receiptFooter: 'See you',
    });
    // With no items the rules above and below them follow each other directly. The second row of a
    // wrapped text carries no style bytes, as the style has not changed.
    expect(await bytes(printDocument(receiptDocument, page(paper, columns), input))).toEqual([
      ...START,
      ...row(mid(name[0], half), BOLD_ON, SIZE_2X),
      ...row(mid(name[1], half)),
      ...feed(1),
      ...row(mid('A-1001', w), BOLD_OFF, SIZE_1X),
      ...row(mid(STAMP, w)),
      ...feed(1),
      ...row(mid('* OPEN TICKET / UNPAID *', w), BOLD_ON),
      ...row(mid('Table 4', w)),
      ...row(mid('Note: no ice', w)),
      ...row(mid('Customer: Ann', w), BOLD_OFF),
      ...row('-'.repeat(w)),
      ...row('-'.repeat(w)),
      ...row(kv('Subtotal', '35.00', w)),
      ...row(kv('Tax', '5.25', w)),
      ...row(kv('TOTAL', '40.25', half), BOLD_ON, SIZE_2X),
      ...row('-'.repeat(w), BOLD_OFF, SIZE_1X),
      ...row(balance[0], BOLD_ON, SIZE_2X),
      ...balance.slice(1).flatMap((r) => row(r)),
      ...feed(1),
      ...row(mid('See you', w), BOLD_OFF, SIZE_1X),
      ...feed(2),
      ...CUT,
    ]);
  });

  // The expected row has no style bytes, and a ticket name printed below the bold banner would
  // have none either. Counting every position where the row starts would thus find a second print
  // as well.
  it('prints the name of a parked ticket once when it is the bill\'s number', async () => {
    const out = await bytes(printDocument(receiptDocument, page('58mm'), receipt({ invoiceNumber: 'Table 4', openTicket: true, ticketName: 'Table 4' })));
    const name = row(mid('Table 4', 32));
    expect(out.filter((_, i) => name.every((b, k) => out[i + k] === b))).toHaveLength(1);
  });

  it.each([
    ['a long quantity row is cut to leave one space', 'Sandwich', 1234.5, 2, 1234.5],
  ])('%s', async (_name, name, unit, quantity, total) => {
    // The table's total is for one unit, so the line total becomes 1234.5 * 2 = 2469.00.
    const line = new ReceiptLine({ name, quantity, unitPrice: unit, lineTotal: total * quantity, discountAmount: 0 });
    const out = await bytes(printDocument(receiptDocument, page('58mm'), receipt({ items: [line] })));
    // "2 x 1234.50" fits; a 32-column row holds 24 characters of left text before "2469.00".
    expect(indexOfRun(out, row('2 x 1234.50' + sp(14) + '2469.00'))).toBeGreaterThanOrEqual(0);
  });

  // "Paid (" plus 30 letters plus ")" cannot stand beside "1234.50", which leaves 32 - 7 - 1 = 24
  // characters. The bracketed word has 32, so it breaks into 24 and 8, and the amount goes on the
  // last row after 17 spaces.
  it('wraps a left text that does not fit beside its amount, and keeps one space when the amount leaves no room', async () => {
    const long = 'x'.repeat(30);
    const out = await bytes(printDocument(receiptDocument, page('58mm'), receipt({ paymentMethod: long, amountPaid: 1234.5 })));
    // 24 characters of label fit beside "1234.50"; the word too long for a line breaks where the line ends.
    expect(indexOfRun(out, [...row('Paid'), ...row('(' + 'x'.repeat(23)), ...row('x'.repeat(7) + ')' + sp(17) + '1234.50')])).toBeGreaterThanOrEqual(0);
    // A bare writer that was never initialised, so the output has no ESC @. The first row still
    // selects the code page by itself.
    const writer = new EscPosWriter();
    // An amount of 31 characters leaves 32 - 31 - 1 = 0 for the label. Both texts are still
    // printed whole with one space between them, 36 characters in a 32-column row.
    new TextRows(writer, 32).kv('Left', 'r'.repeat(31));
    expect([...writer.bytes()]).toEqual([...CODE_PAGE, ...row('Left ' + 'r'.repeat(31))]);
  });

  it('prints the logo as a centred image, then goes back to the left for text', async () => {
    // 2 dots wide, 24 high: a full band plus the blank band a multiple of 24 gets.
    const pixels = new Uint8Array(48);
    // Index y * 2 is the left column. Its top dot is the highest bit of the first byte, 0x80, and
    // dot 23 is the lowest bit of the third, 0x01, so both ends of the band are checked.
    for (let y = 0; y < 24; y++) pixels[y * 2] = y === 0 || y === 23 ? 1 : 0;
    // The top dot of the right column, which shows that the three bytes of one column come before
    // those of the next. A width of 2 is no multiple of 4, so the writer takes its dot-by-dot
    // path.
    pixels[1] = 1;
    const out = await bytes(printDocument(receiptDocument, page('58mm'), receipt({ logo: { width: 2, height: 24, pixels } })));
    // The slice covers 5 start bytes, 3 for centring, 2 for FS ., 3 for the line spacing, two
    // bands of 5 + 2 * 3 + 1 = 12, 2 to restore the spacing and 3 for the feed: 42 in all.
    expect(out.slice(0, 5 + 3 + 2 + 3 + 2 * (5 + 6 + 1) + 2 + 3)).toEqual([
      ...START,
      ...CENTRE,
      0x1c, 0x2e,
      0x1b, 0x33, 0x00,
      0x1b, 0x2a, 0x21, 0x02, 0x00, 0x80, 0x00, 0x01, 0x80, 0x00, 0x00, 0x0a,
      0x1b, 0x2a, 0x21, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x0a,
      0x1b, 0x32,
      ...feed(1),
    ]);
    // After the logo's feed comes the receipt's own ESC d 1, then the first text row.
    expect(out.slice(42, 52)).toEqual([...feed(1), 0x1b, 0x24, 0x00, 0x00, ...LEFT]);
  });

  it('scales a wide logo down to the paper and keeps a narrow one', async () => {
    // Skips the 13 bytes before the first band and its 3 command bytes, which leaves the two width
    // bytes, low byte first.
    const header = (out: number[]) => out.slice(5 + 3 + 2 + 3 + 3, 5 + 3 + 2 + 3 + 5);
    // Blank pixels are enough here because only the width is read back.
    const wide = { width: 600, height: 30, pixels: new Uint8Array(600 * 30) };
    const narrow = { width: 260, height: 10, pixels: new Uint8Array(2600) };
    // The same 600-dot logo comes out 200 dots wide on 58mm and 300 on 80mm. 300 does not fit in
    // one byte and is sent as 44 and 1.
    expect(header(await bytes(printDocument(receiptDocument, page('58mm'), receipt({ logo: wide }))))).toEqual([200, 0]);
    expect(header(await bytes(printDocument(receiptDocument, page('80mm'), receipt({ logo: wide }))))).toEqual([300 & 0xff, 300 >> 8]);
    expect(header(await bytes(printDocument(receiptDocument, page('80mm'), receipt({ logo: narrow }))))).toEqual([260 & 0xff, 260 >> 8]);
  });

  // Each text is printed as a payment method. In the control character case ESC and 0x05 vanish
  // and the "d" between them stays, so no feed command reaches the printer. In the last case an
  // emoji, two UTF-16 units, gives one ?, and the lone surrogate after "c" gives another.
  it.each([
    ['ISO 8859-1 bytes', 'Café ±', [...latin1('Caf'), 0xe9, 0x20, 0xb1]],
    ['the acute accent and the closing guillemet swapped', 'it\u00b4s \u00bbok', [...latin1("it's \"ok")]],
    ['dashes, quotes and the ellipsis the code page lacks as their nearest form', '\u2212\u2013 \u201cq\u201d \u2018s\u2019 \u2026', [...latin1('-- "q" \'s\' ...')]],
    ['letters with a mark it lacks, and the euro', '\u0151\u0142 \u20ac', [...latin1('ol EUR')]],
    ['no control character, so no text carries a printer command', 'a\x1bd\x05b', [...latin1('adb')]],
    ['one ? for what has no printable form, where nothing can draw it', 'a\ud83c\udf55c\ud800', [...latin1('a?c?')]],
  ])('encodes %s', async (_what, method, encoded) => {
    const out = await bytes(printDocument(receiptDocument, page('58mm'), receipt({ paymentMethod: method, amountPaid: 1 })));
    const label = [...latin1('Paid ('), ...encoded, ...latin1(')')];
    // The brackets on both sides of the label pin the encoded text exactly, so an extra or missing
    // byte at either end fails the search.
    const at = out.findIndex((_, i) => label.every((b, k) => out[i + k] === b));
    expect(at).toBeGreaterThan(0);
  });
});

// A canvas factory that throws makes every attempt to draw fail, which leads both documents to
// their short text form.
describe('when drawing fails', () => {
  const options = {
    clock: () => AT,
    canvas: () => {
      throw new Error('no canvas');
    },
  };
  const failingPage = (paper: PaperSize) => new PrintPage(paper, null, options);
  // The first item has a Latin name beside its Arabic one and the text form prints the Latin name.
  // The second has only Arabic, so its three letters become "???". Variants and modifiers do not
  // appear in the short forms.
  const lines = [
    new ReceiptLine({ name: 'Tea', rawName: 'شاي', variant: 'Mint', rawModifiers: ['سكر'], quantity: 2, unitPrice: 3, lineTotal: 6.3, discountAmount: 0 }),
    new ReceiptLine({ name: 'شاي', quantity: 1, unitPrice: 3, lineTotal: 3.15, discountAmount: 0 }),
  ];

  // The logo goes out before drawing is tried, so it must not be printed again by the fallback.
  // One row of dots makes a single band, with 0x80 at the top of each of the 8 columns. LEFT then
  // comes with the first text row, because the image left the printer centred.
  it('prints the short text receipt after the logo', async () => {
    const logo = { width: 8, height: 1, pixels: new Uint8Array(8).fill(1) };
    const input = receipt({ businessName: 'Cafe Nord', languageCode: 'ar', items: lines, total: 9.45, logo });
    expect(await bytes(printDocument(receiptDocument, failingPage('58mm'), input))).toEqual([
      ...INIT,
      ...CENTRE,
      0x1c, 0x2e,
      0x1b, 0x33, 0x00,
      0x1b, 0x2a, 0x21, 0x08, 0x00, ...[0x80, 0, 0, 0x80, 0, 0, 0x80, 0, 0, 0x80, 0, 0, 0x80, 0, 0, 0x80, 0, 0, 0x80, 0, 0, 0x80, 0, 0], 0x0a,
      0x1b, 0x32,
      ...feed(1),
      // A picture selects the code page only when it falls back to text.
      ...CODE_PAGE,
      ...row('   Cafe Nord', LEFT, BOLD_ON, SIZE_2X),
      ...row('Tea' + sp(25) + '6.30', BOLD_OFF, SIZE_1X),
      ...row('???' + sp(25) + '3.15'),
      ...row('-'.repeat(32)),
      ...row('TOTAL' + sp(7) + '9.45', BOLD_ON, SIZE_2X),
      ...feed(2),
      ...CUT,
    ]);
  });

  // The reference, ticket name and note are given but left out of the short form. Bold stays on
  // from the heading, so the first line sends only the change to double height.
  it('prints the short text ticket: the heading and one bold double-height row per line', async () => {
    expect(await bytes(printDocument(kitchenOrderTicket, failingPage('80mm'), { lines, orderRef: 'A-7', ticketName: 'Window', note: 'rush' }))).toEqual([
      ...START,
      ...row(mid('*** ORDER ***', 24), BOLD_ON, SIZE_2X),
      ...row('2  Tea', SIZE_2H),
      ...row('1  ???'),
      ...feed(2),
      ...CUT,
    ]);
  });
});

// A stored count is held between 16 and what the paper can take, so 0 and -5 give 16 rather than
// the paper's default; only a missing count gives that.
describe('column count', () => {
  it.each([
    ['58mm', 0, 16],
    ['58mm', -5, 16],
    ['58mm', 400, 32],
    ['80mm', 1000, 48],
    ['80mm', 42, 42],
    ['80mm', null, 48],
  ] as const)('%s paper with %s columns prints %i', async (paper, columns, expected) => {
    // Checks both the reported count and the rule actually printed. The expected row has FS .
    // before the dashes and a line feed after them, so a longer rule would not match.
    const b = page(paper, columns);
    expect(b.cols).toBe(expected);
    expect(indexOfRun(await bytes(printDocument(receiptDocument, b, receipt())), row('-'.repeat(expected)))).toBeGreaterThanOrEqual(0);
  });
});

describe('order ticket, text layout', () => {
  // One whole and one fractional quantity: 2 prints bare, while 0.5 prints as 0.50. Only the first
  // line has details to indent.
  const lines = [
    new ReceiptLine({ name: 'Burger', variant: 'Double', modifiers: ['No onion'], quantity: 2, unitPrice: 9, lineTotal: 18, discountAmount: 0 }),
    new ReceiptLine({ name: 'Fries', quantity: 0.5, unitPrice: 3, lineTotal: 1.5, discountAmount: 0 }),
  ];

  it.each([
    ['58mm', undefined, 32],
    ['80mm', undefined, 48],
    ['80mm', 42, 42],
  ] as const)('on %s paper with columns %s', async (paper, columns, w) => {
    // Arabic in the reference alone prints as text here, one ? for each letter and digit with the
    // space kept. The note is trimmed before it is set between the asterisks.
    expect(await bytes(printDocument(kitchenOrderTicket, page(paper, columns), { lines, orderRef: 'مرجع ٧', ticketName: 'Window', note: '  rush  ' }))).toEqual([
      ...START,
      ...row(mid('*** ORDER ***', Math.floor(w / 2)), BOLD_ON, SIZE_2X),
      ...row(mid('Window', w), SIZE_1X),
      ...row(mid('** rush **', w)),
      ...row(mid(STAMP, w), BOLD_OFF),
      ...row(mid('???? ?', w)),
      ...row('-'.repeat(w)),
      ...row('2  Burger', BOLD_ON, SIZE_2H),
      ...row('   Double', BOLD_OFF, SIZE_1X),
      ...row('   + No onion'),
      ...feed(1),
      ...row('0.50  Fries', BOLD_ON, SIZE_2H),
      ...feed(1),
      ...row('-'.repeat(w), BOLD_OFF, SIZE_1X),
      ...feed(2),
      ...CUT,
    ]);
  });

  // Compares two complete tickets instead of listing bytes. The fixed clock makes their time rows
  // equal, so a difference could come only from the note.
  it('leaves out a note of only spaces', async () => {
    expect(await bytes(printDocument(kitchenOrderTicket, page('58mm'), { lines, note: '   ' }))).toEqual(await bytes(printDocument(kitchenOrderTicket, page('58mm'), { lines, note: null })));
  });
});

describe('reports', () => {
  // The opening time goes from local time to ISO and back, so it prints as 09:05 in any time zone.
  // "n/a" for the net sales and the figures left out must print as 0.00, whereas a zero for other
  // tenders prints no row.
  const shift = {
    business: { name: 'Cafe Nord', receipt_footer: 'Bye' },
    number: 12,
    device: 'Front',
    owner: 'Ann',
    opened_at: new Date(2024, 2, 7, 9, 5).toISOString(),
    cash_drawer: { starting_cash: 100, cash_payments: 50.5, expected_cash: 150.5 },
    sales_summary: { gross_sales: 80, net_sales: 'n/a', total: 84 },
    tenders: { cash: 50.5, card: 29.5, other: 0 },
  };

  it.each([
    ['58mm', undefined, 32],
    ['80mm', undefined, 48],
    ['80mm', 42, 42],
  ] as const)('prints an open shift on %s paper with columns %s', async (paper, columns, w) => {
    // Amount rows are filled to the full column count, including the bold ones, which stay at
    // normal size.
    const t = (label: string, amount: string, ...style: number[][]) => row(kv(label, amount, w), ...style);
    expect(await bytes(printDocument(shiftReport, page(paper, columns), parseShiftReport(shift)))).toEqual([
      ...START,
      ...row(mid('Cafe Nord', Math.floor(w / 2)), BOLD_ON, SIZE_2X),
      ...feed(1),
      ...row(mid('SHIFT REPORT', w), SIZE_1X),
      ...row(mid('Shift #12', w), BOLD_OFF),
      ...feed(1),
      ...row('POS: Front'),
      ...row('Opened: Ann  07/03 09:05'),
      ...row('-'.repeat(w)),
      ...row('CASH DRAWER', BOLD_ON),
      ...t('Starting cash', '100.00', BOLD_OFF),
      ...t('Cash payments', '50.50'),
      ...t('Cash refunds', '0.00'),
      ...t('Paid in', '0.00'),
      ...t('Paid out', '0.00'),
      ...t('Expected cash', '150.50', BOLD_ON),
      ...t('Actual cash', '0.00', BOLD_OFF),
      ...t('Difference', '0.00', BOLD_ON),
      ...row('-'.repeat(w), BOLD_OFF),
      ...row('SALES SUMMARY', BOLD_ON),
      ...t('Gross sales', '80.00', BOLD_OFF),
      ...t('Refunds', '0.00'),
      ...t('Discounts', '0.00'),
      ...t('Net sales', '0.00', BOLD_ON),
      ...t('Taxes', '0.00', BOLD_OFF),
      ...t('Total', '84.00', BOLD_ON),
      ...row('-'.repeat(w), BOLD_OFF),
      ...row('TENDERS', BOLD_ON),
      ...t('Cash', '50.50', BOLD_OFF),
      ...t('Card', '29.50'),
      ...t('Card (online)', '0.00'),
      ...feed(1),
      ...row(mid('Bye', w)),
      ...feed(2),
      ...CUT,
    ]);
  });

  it('prints the closing line and a non-zero other tender; refuses a malformed report', async () => {
    // The spread replaces the tenders whole, so only the other tender is left, and being non-zero
    // it gets a row.
    const closed = { ...shift, closed_by: 'Bo', closed_at: new Date(2024, 2, 7, 17, 30).toISOString(), tenders: { other: 2.5 } };
    const out = await bytes(printDocument(shiftReport, page('58mm'), parseShiftReport(closed)));
    expect(indexOfRun(out, row('Closed: Bo  07/03 17:30'))).toBeGreaterThanOrEqual(0);
    expect(indexOfRun(out, row(kv('Other', '2.50', 32)))).toBeGreaterThanOrEqual(0);
    // Parsing and printing both run inside the arrow function, and the error has to be thrown
    // synchronously, since toThrow does not see a rejected promise. Text in this tender is
    // refused, unlike the "n/a" above.
    expect(() => printDocument(shiftReport, page('58mm'), parseShiftReport({ tenders: { other: 'x' } }))).toThrow(TypeError);
    // A section that is a number instead of an object is refused too.
    expect(() => printDocument(shiftReport, page('58mm'), parseShiftReport({ cash_drawer: 5 }))).toThrow(TypeError);
  });

  // The expected amount, the counted amount and the variance are stored figures that the report
  // prints as given, here 139.50 - 140 = -0.50. Overriding one does not recompute the others.
  const z = (over: Partial<ZReportData> = {}): ZReportData => ({
    session: { openedAt: new Date(2024, 2, 7, 8, 0), closedAt: new Date(2024, 2, 7, 22, 15) },
    cashierName: 'Ann',
    cashCount: 3,
    cashTotal: 45,
    cardCount: 0,
    cardTotal: 0,
    otherCount: 0,
    otherTotal: 0,
    salesCount: 2,
    refundsTotal: 5,
    openTicketPayments: { count: 1, total: 12.5 },
    advanceDeposits: { count: 2, total: 20 },
    // 100 + 80 − 12.50 − 5 + 10 − 7.50 − 25 + 0 = 140.
    drawer: reckonDrawer({ openingFloat: 100, cashTaken: 80, change: 12.5, cashRefunds: 5, payIns: 10, payOuts: 7.5, drops: 25, pickups: 0 }),
    openingFloat: 100,
    expectedAmount: 140,
    countedAmount: 139.5,
    variance: -0.5,
    notes: 'Till jammed',
    byMethod: new Map([['Cash', { count: 3, total: 45 }]]),
    ...over,
  });

  // The last column is the width of the rule under the payment methods. It follows the paper, so
  // with 42 columns on 80mm paper that rule has 48 dashes and the others 42.
  it.each([
    ['58mm', undefined, 32, 32],
    ['80mm', undefined, 48, 48],
    ['80mm', 42, 42, 48],
  ] as const)('prints the Z report on %s paper with columns %s', async (paper, columns, w, paperRule) => {
    const t = (label: string, amount: string, ...style: number[][]) => row(kv(label, amount, w), ...style);
    // Net sales are 45 - 5 = 40. The variance of -0.50 is beyond the tolerance, so its row is
    // double size and spaced to half the columns. The two feeds at the end are separate commands
    // and must not be merged into one.
    expect(await bytes(printDocument(zReport, page(paper, columns), { businessName: 'Cafe Nord', data: z() }))).toEqual([
      ...START,
      ...row(mid('Cafe Nord', Math.floor(w / 2)), BOLD_ON, SIZE_2X),
      ...feed(1),
      ...row(mid('END OF DAY (Z REPORT)', w), SIZE_1X),
      ...feed(1),
      ...row(mid('Cashier: Ann', w), BOLD_OFF),
      ...row(mid('Opened: 2024-03-07  08:00', w)),
      ...row(mid('Closed: 2024-03-07  22:15', w)),
      ...row('-'.repeat(w)),
      ...row('SALES BY METHOD', BOLD_ON),
      ...feed(1),
      ...t('Cash (3)', '45.00', BOLD_OFF),
      ...row('-'.repeat(paperRule)),
      // A count, not money: two sales paid in three tenders.
      ...t('Sales count', '2'),
      ...t('Gross sales', '45.00'),
      ...t('Returns', '5.00'),
      ...t('Net sales', '40.00', BOLD_ON),
      // Money taken that is no sale yet stands apart.
      ...t('Paid on open tickets (1)', '12.50', BOLD_OFF),
      ...t('Advance deposits (2)', '20.00'),
      ...row('-'.repeat(w)),
      ...row('CASH DRAWER', BOLD_ON),
      ...feed(1),
      // Every line of the reckoning, adding up to the expected cash.
      ...t('Opening', '100.00', BOLD_OFF),
      ...t('Cash taken', '80.00'),
      ...t('Change given', '-12.50'),
      ...t('Cash refunds', '-5.00'),
      ...t('Pay-ins', '10.00'),
      ...t('Pay-outs', '-7.50'),
      ...t('Drops', '-25.00'),
      ...t('Pickups', '0.00'),
      ...t('Expected', '140.00', BOLD_ON),
      ...t('Counted', '139.50', BOLD_OFF),
      ...row(kv('VARIANCE', '-0.50', Math.floor(w / 2)), BOLD_ON, SIZE_2X),
      ...row('-'.repeat(w), BOLD_OFF, SIZE_1X),
      ...row('Notes:', BOLD_ON),
      ...row('Till jammed', BOLD_OFF),
      ...feed(2),
      ...feed(2),
      ...CUT,
    ]);
  });

  // 0.0005 is not above the tolerance, so the row stays bold at normal size across all 32 columns.
  // A size command between BOLD_ON and the text would break the match.
  it('prints a variance within a tenth of a cent at normal size', async () => {
    const out = await bytes(printDocument(zReport, page('58mm'), { businessName: null, data: z({ variance: 0.0005, notes: null }) }));
    expect(indexOfRun(out, row(kv('VARIANCE', '0.00', 32), BOLD_ON))).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['58mm', undefined, 32],
    ['80mm', undefined, 48],
    ['80mm', 42, 42],
  ] as const)('prints the test page on %s paper with columns %s', async (paper, columns, w) => {
    // "Right aligned line" has 18 characters, so 32 columns put 14 spaces before it. The left and
    // centred rows expect no spaces after the text.
    expect(await bytes(printDocument(testPage, page(paper, columns), null))).toEqual([
      ...START,
      ...row(mid('ZedovIRA', Math.floor(w / 2)), BOLD_ON, SIZE_2X),
      ...feed(1),
      ...row(mid('Printer test', w), BOLD_OFF, SIZE_1X),
      ...row(mid(STAMP, w)),
      ...row('-'.repeat(w)),
      ...row('Left aligned line'),
      ...row(mid('Center aligned line', w)),
      ...row(sp(w - 18) + 'Right aligned line'),
      ...feed(2),
      ...CUT,
    ]);
  });

  it('prints the test title four spaces in on 58 mm paper', async () => {
    // The title has 8 letters and the double-size row 16 columns, which leaves (16 - 8) / 2 = 4 in
    // front. Its position shows that nothing is printed before it.
    expect(indexOfRun(await bytes(printDocument(testPage, page('58mm'), null)), row('    ZedovIRA', BOLD_ON, SIZE_2X))).toBe(START.length);
  });

  // The ruler has 60 digits on every paper, since it must run past the edge to show where the edge
  // is. Only the heading depends on the column count.
  it.each([
    ['58mm', undefined, 32],
    ['80mm', undefined, 48],
    ['80mm', 42, 42],
  ] as const)('prints the ruler uncut on %s paper with columns %s', async (paper, columns, w) => {
    // The instruction is a single row with a line feed inside its text, so the position and FS .
    // commands come once for both printed lines.
    expect(await bytes(printDocument(ruler, page(paper, columns), null))).toEqual([
      ...START,
      ...row(mid('WIDTH CALIBRATION', w), BOLD_ON),
      ...feed(1),
      ...row('Read the LAST number fully printed\non one line. That is your width.', BOLD_OFF),
      ...feed(1),
      ...row('         1         2         3         4         5         6'),
      ...row('123456789012345678901234567890123456789012345678901234567890'),
      ...feed(3),
      ...CUT,
    ]);
  });
});
