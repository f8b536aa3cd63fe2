// The contract every printed document keeps, run over every member of the registry. Each
// document's own rows are pinned by the golden tests beside the builder.
import { readdirSync } from 'node:fs';
import { nodePrintCanvas } from '@zedovira/testkit/node_print_canvas';
import { arabicReceipt, latinReceipt } from '@zedovira/testkit/receipt_fixtures';
import { describe, expect, it } from 'vitest';
import { PrintPage, type PaperSize } from '../print_page';
import { ReceiptLine } from '../receipt_line';
import { drawDocument, printDocument, type PrintDocument } from './document';
import { kitchenOrderTicket } from './kitchen_order_ticket';
import { receipt } from './receipt';
import { PRINTED_DOCUMENTS } from './registry';
import { ruler } from './ruler';
import { parseShiftReport, shiftReport } from './shift_report';
import { testPage } from './test_page';
import { zReport } from './z_report';
import { reckonDrawer } from '../../sales/drawer_reckoning';

/**
 * Months count from zero here, so 2 is March. The fields are local time, and every page's clock
 * returns this value, so the printed time cannot differ between two prints.
 */
const AT = new Date(2024, 2, 7, 9, 5);
const INIT = [0x1b, 0x40];
/**
 * Five line feeds, then GS V 0x30, the ESC/POS full cut. Only the last eight bytes are compared,
 * so a document that feeds more paper before the cut still matches.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

/**
 * The input type is hidden inside the closures, which lets documents with unrelated inputs share
 * one array and one set of tests.
 */
interface Case {
  name: string;
  print(page: PrintPage): Uint8Array;
  text(page: PrintPage): Uint8Array;
  /** Present for a document with a picture layout: an input its text layout cannot show. */
  drawn: { print(page: PrintPage): Uint8Array; short(page: PrintPage): Uint8Array; width(page: PrintPage): number | null } | null;
}

/**
 * `text` calls the text layout directly, skipping the choice `printDocument` makes, so it can
 * serve as the reference for what `print` should give. A left-out `drawn` is told by undefined,
 * because null is itself a valid input: the test page and the ruler take it.
 */
function caseOf<I>(document: PrintDocument<I>, plain: I, drawn?: I): Case {
  return {
    name: document.name,
    print: (page) => printDocument(document, page, plain),
    text: (page) => document.text(page, plain),
    drawn:
      drawn === undefined
        ? null
        : {
            print: (page) => printDocument(document, page, drawn),
            // Passing null as the picture asks for the fallback form outright. The assertion holds
            // as long as a `drawn` input is given only for a document with a picture layout.
            short: (page) => document.picture!.bytes(page, drawn, null),
            width: (page) => drawDocument(document, page, drawn)?.image.width ?? null,
          },
  };
}

/**
 * A different `rawName` makes a line whose original text needs drawing while `name` stays
 * printable: 'Tea' with an Arabic raw name is drawn on the ticket, and its short form prints
 * 'Tea'.
 */
const line = (name: string, rawName = name) => new ReceiptLine({ name, rawName, quantity: 1, unitPrice: 3, lineTotal: 3, discountAmount: 0 });

/**
 * The cases with a `drawn` input must stand in registry order, since their names are later
 * compared as an ordered list.
 */
const cases: Case[] = [
  caseOf(receipt, latinReceipt(3), arabicReceipt(3)),
  caseOf(kitchenOrderTicket, { lines: [line('Burger')], orderRef: 'A-7', note: 'rush' }, { lines: [line('Tea', 'شاي')], ticketName: 'Window' }),
  caseOf(
    shiftReport,
    parseShiftReport({ business: { name: 'Cafe Nord' }, number: 4, device: 'Front', owner: 'Ann', opened_at: AT.toISOString(), cash_drawer: { starting_cash: 50 } }),
  ),
  caseOf(zReport, {
    businessName: 'Cafe Nord',
    data: {
      session: { openedAt: AT, closedAt: AT },
      cashierName: 'Ann',
      cashCount: 1,
      cashTotal: 10,
      cardCount: 0,
      cardTotal: 0,
      otherCount: 0,
      otherTotal: 0,
      salesCount: 1,
      refundsTotal: 0,
      openTicketPayments: { count: 0, total: 0 },
      advanceDeposits: { count: 0, total: 0 },
      drawer: reckonDrawer({ openingFloat: 50, cashTaken: 10, change: 0, cashRefunds: 0, payIns: 0, payOuts: 0, drops: 0, pickups: 0 }),
      openingFloat: 50,
      expectedAmount: 60,
      countedAmount: 60,
      variance: 0,
      notes: null,
      byMethod: new Map([['Cash', { count: 1, total: 10 }]]),
    },
  }),
  caseOf(testPage, null),
  caseOf(ruler, null),
];

/**
 * 80mm paper comes twice, with no column count and with 42, so a configured width is covered as
 * well.
 */
const PAPERS: [PaperSize, number | null][] = [
  ['58mm', null],
  ['80mm', null],
  ['80mm', 42],
];
/**
 * Each call builds a new page. Without `canvas` nothing can be drawn, which is how the fallback is
 * reached.
 */
const page = (paper: PaperSize, columns: number | null, canvas = false) => new PrintPage(paper, columns, { clock: () => AT, canvas: canvas ? nodePrintCanvas : null });
/**
 * Six documents on three papers give 18 rows. The name is copied to the top level for `$name` in
 * the test titles.
 */
const grid = cases.flatMap((c) => PAPERS.map(([paper, columns]) => ({ c, name: c.name, paper, columns })));
const drawnGrid = grid.filter((g) => g.c.drawn !== null);

/** The widths of the bit images in the bytes (ESC * 33 nL nH). */
function imageWidths(bytes: Uint8Array): number[] {
  const widths: number[] = [];
  // The bound keeps both width bytes inside the array. The low byte comes first: 0x40 0x02 reads
  // as 64 + 512 = 576 dots.
  for (let i = 0; i + 4 < bytes.length; i++) {
    if (bytes[i] === 0x1b && bytes[i + 1] === 0x2a && bytes[i + 2] === 0x21) widths.push(bytes[i + 3] | (bytes[i + 4] << 8));
  }
  // A tall picture is sent in bands, each repeating the header, so equal widths collapse into one
  // entry.
  return [...new Set(widths)];
}

const framed = (bytes: Uint8Array) => [[...bytes.subarray(0, 2)], [...bytes.subarray(bytes.length - CUT.length)]];

describe('the registry', () => {
  it('lists every document file once, and this table covers them all', () => {
    // The contract and the registry are left out because they define no document; any other
    // non-test source file in this folder counts as one.
    const files = readdirSync(import.meta.dirname).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'document.ts' && f !== 'registry.ts');
    const names = PRINTED_DOCUMENTS.map((d) => d.name);
    expect(new Set(names).size).toBe(names.length);
    // Only the counts are compared, so a new document file fails here until it is registered.
    expect(PRINTED_DOCUMENTS).toHaveLength(files.length);
    expect(new Set(cases.map((c) => c.name))).toEqual(new Set(names));
  });
});

describe('every document', () => {
  it.each(grid)('$name on $paper paper with columns $columns: starts from ESC @ and ends with the cut', ({ c, paper, columns }) => {
    expect(framed(c.print(page(paper, columns)))).toEqual([INIT, CUT]);
  });

  it.each(grid)('$name on $paper paper with columns $columns: prints its text layout, never a picture, when its texts are Latin-1', ({ c, paper, columns }) => {
    // The page has a canvas, so a missing picture comes from the document's own choice and not
    // from being unable to draw.
    const withCanvas = c.print(page(paper, columns, true));
    expect([...withCanvas]).toEqual([...c.text(page(paper, columns))]);
    expect(imageWidths(withCanvas)).toEqual([]);
  });

  it.each(grid)('$name on $paper paper with columns $columns: the same input and time give the same bytes', ({ c, paper, columns }) => {
    // Two separate pages are used, so nothing kept on a page can carry over between the prints.
    expect([...c.print(page(paper, columns))]).toEqual([...c.print(page(paper, columns))]);
  });
});

describe('every document with a picture layout', () => {
  it('is the receipt and the kitchen order ticket', () => {
    expect(cases.filter((c) => c.drawn !== null).map((c) => c.name)).toEqual(PRINTED_DOCUMENTS.filter((d) => d.picture !== null).map((d) => d.name));
  });

  it.each(drawnGrid)('$name on $paper paper with columns $columns: draws what the text cannot show, as wide as the columns', ({ c, paper, columns }) => {
    const p = page(paper, columns, true);
    const bytes = c.drawn!.print(p);
    expect(c.drawn!.width(p)).toBe(p.pictureWidth);
    // Exactly one width is expected, so an input with a narrower logo would fail here by adding a
    // second.
    expect(imageWidths(bytes)).toEqual([p.pictureWidth]);
    expect(framed(bytes)).toEqual([INIT, CUT]);
  });

  it.each(drawnGrid)('$name on $paper paper with columns $columns: without a canvas prints its short text form', ({ c, paper, columns }) => {
    const bytes = c.drawn!.print(page(paper, columns));
    expect(imageWidths(bytes)).toEqual([]);
    // Drawing yields null without a canvas, so printing must arrive at the same bytes as asking
    // for the short form directly.
    expect([...bytes]).toEqual([...c.drawn!.short(page(paper, columns))]);
    expect(framed(bytes)).toEqual([INIT, CUT]);
  });
});
