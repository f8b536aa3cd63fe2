// One printer's page as every document lays out on it: the paper, the characters per line, the
// time printed and where pictures are drawn.
import { drawBlocks } from './bitmap_render';
import { EscPosWriter } from './escpos';
import type { PrintCanvasFactory } from './print_canvas';
import { formatDateTime, systemClock, type Clock } from './print_format';
import { TextRows } from './text_rows';

export type PaperSize = '58mm' | '80mm';

/** Printer dots across the paper; a text column is 12 dots wide. */
export const PAPER_DOTS: Record<PaperSize, number> = { '58mm': 384, '80mm': 576 };
const DOTS_PER_COLUMN = 12;
export const MIN_COLUMNS = 16;
const DEFAULT_COLUMNS: Record<PaperSize, number> = { '58mm': 32, '80mm': 48 };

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

export interface PrintPageOptions {
  /** The time printed on every document. */
  clock?: Clock;
  /** Where pictures are drawn; without one the picture layouts print their short text form. */
  canvas?: PrintCanvasFactory | null;
}

export class PrintPage {
  readonly cols: number;
  readonly canvas: PrintCanvasFactory | null;
  private readonly clock: Clock;

  constructor(
    readonly paperSize: PaperSize,
    columns?: number | null,
    options: PrintPageOptions = {},
  ) {
    this.cols = columnsFor(paperSize, columns);
    this.clock = options.clock ?? systemClock;
    this.canvas = options.canvas ?? null;
  }

  /**
   * Every document starts from ESC @ with a fresh generator; a text document selects its code
   * page at once, a picture only before a text row of its own.
   */
  start(kind: 'text' | 'picture' = 'text'): { out: EscPosWriter; rows: TextRows } {
    const out = new EscPosWriter().init();
    if (kind === 'text') out.selectCodePage();
    const canvas = this.canvas;
    const paint = canvas && ((blocks: Parameters<typeof drawBlocks>[1]) => drawBlocks(canvas, blocks, false, this.pictureWidth)?.image ?? null);
    return { out, rows: new TextRows(out, this.cols, paint) };
  }

  /** The time of printing as documents show it. */
  now(): string {
    return formatDateTime(this.clock());
  }

  /** The characters the paper holds, whatever the stored column count says. */
  get paperColumns(): number {
    return PAPER_DOTS[this.paperSize] / DOTS_PER_COLUMN;
  }

  /** How wide a picture is drawn: as wide as the text columns. */
  get pictureWidth(): number {
    return this.cols * DOTS_PER_COLUMN;
  }
}
