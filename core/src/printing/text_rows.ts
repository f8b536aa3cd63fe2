// The text routines every text layout shares: padded, centred, two-column and totals rows
// within the printer's column count, wrapped at word boundaries rather than cut. A text with a
// character that has no printable form (an Arabic note on an English bill) is drawn as a picture
// of that one row, in its own direction, where the page can draw.
import type { BitmapBlock } from './bitmap_render';
import { DOUBLE, NORMAL, type EscPosWriter, type RowStyle } from './escpos';
import { isPrintable, printSafe } from './latin1';
import type { MonoImage } from './mono_image';
import { formatAmount } from './print_format';

export type PadAlignment = 'left' | 'center' | 'right';

/** Cut to `width`, or padded in front to centre or right-align; never padded after. */
export function padAlign(text: string, width: number, alignment: PadAlignment): string {
  const t = printSafe(text);
  if (t.length >= width) return t.slice(0, width);
  if (alignment === 'center') return ' '.repeat(Math.floor((width - t.length) / 2)) + t;
  if (alignment === 'right') return ' '.repeat(width - t.length) + t;
  return t;
}

/**
 * Lines of at most `width` characters, broken at spaces; a word longer than a line is broken
 * where the line ends. Continuation lines start with `indent` spaces; a line break in the text
 * starts a new line.
 */
export function wrapWords(text: string, width: number, indent = 0): string[] {
  const lines: string[] = [];
  const lead = ' '.repeat(Math.min(indent, Math.max(0, width - 1)));
  for (const paragraph of text.split('\n')) {
    if (paragraph.length <= width) {
      lines.push(paragraph);
      continue;
    }
    // Words and the spaces between them, so that a line keeps the spacing it was given.
    let line = '';
    let gap = '';
    for (const token of paragraph.split(/( +)/)) {
      if (token === '') continue;
      if (token.startsWith(' ')) {
        gap = token;
        continue;
      }
      const opening = line.trim() === '';
      const joined = line + gap + token;
      gap = '';
      if (joined.length <= width) {
        line = joined;
        continue;
      }
      let rest = token;
      if (!opening) {
        lines.push(line);
        line = lead;
      } else {
        line = joined.slice(0, joined.length - token.length);
      }
      while (line.length + rest.length > width) {
        const room = Math.max(1, width - line.length);
        lines.push(line + rest.slice(0, room));
        rest = rest.slice(room);
        line = lead;
      }
      line += rest;
    }
    lines.push(line);
  }
  return lines;
}

const leadingSpaces = (t: string) => /^ */.exec(t)![0].length;

/** Draws blocks as one picture of the page's width, or none when the page cannot draw. */
export type RowPainter = (blocks: BitmapBlock[]) => MonoImage | null;

/** Picture rows are drawn at the size of the printer's own font (12 × 24 dots). */
const ROW_FONT = 24;
const DOUBLE_ROW_FONT = 34;

export class TextRows {
  constructor(
    readonly out: EscPosWriter,
    /** Characters per line at normal size. */
    readonly cols: number,
    private readonly paint: RowPainter | null = null,
  ) {}

  get halfCols(): number {
    return Math.floor(this.cols / 2);
  }

  center(text: string, bold = false, size2 = false): void {
    if (this.drawn([{ text, fontSize: size2 ? DOUBLE_ROW_FONT : ROW_FONT, bold, centered: true, gapAfter: 0 }], text)) return;
    const w = size2 ? this.halfCols : this.cols;
    const style = { bold, size: size2 ? DOUBLE : NORMAL };
    for (const line of wrapWords(printSafe(text), w)) this.out.row(padAlign(line, w, 'center'), style);
  }

  left(text: string, bold = false): void {
    this.wrapped(text, { bold });
  }

  /**
   * `left` at the start and `right` at the end. A left text that does not fit beside the right
   * one wraps, and the right one ends its last line; when the right text leaves no room at all,
   * the two stay on one row one space apart.
   */
  kv(left: string, right: string, bold = false, size2 = false): void {
    const fontSize = size2 ? DOUBLE_ROW_FONT : ROW_FONT;
    if (this.drawn([{ text: left, rightText: right, fontSize, bold, gapAfter: 0 }], left + right)) return;
    const l = printSafe(left);
    const r = printSafe(right);
    const w = size2 ? this.halfCols : this.cols;
    const style = { bold, size: size2 ? DOUBLE : NORMAL };
    const c = w - r.length - 1;
    const lines = c > 0 && l.length > c ? wrapWords(l, c, leadingSpaces(l)) : [l];
    for (const line of lines.slice(0, -1)) this.out.row(line, style);
    const last = lines[lines.length - 1];
    this.out.row(last + ' '.repeat(Math.max(1, w - last.length - r.length)) + r, style);
  }

  totalsRow(label: string, amount: number, bold = false, doubleSize = false): void {
    this.kv(label, formatAmount(amount), bold, doubleSize);
  }

  hr(): void {
    this.out.row('-'.repeat(this.cols));
  }

  /** A text row wrapped at words within the columns, continuation lines under its own indent. */
  plain(text: string, bold = false): void {
    this.wrapped(text, { bold });
  }

  /** Rows of one text at a style; a double-width style halves the columns. */
  wrapped(text: string, style: RowStyle = {}, indent?: number): void {
    const size = style.size ?? NORMAL;
    const fontSize = size.height === 2 ? DOUBLE_ROW_FONT : ROW_FONT;
    if (this.drawn([{ text, fontSize, bold: style.bold, gapAfter: 0 }], text)) return;
    const safe = printSafe(text);
    const w = size.width === 2 ? this.halfCols : this.cols;
    for (const line of wrapWords(safe, w, indent ?? leadingSpaces(safe))) this.out.row(line, style);
  }

  /** Draws the row when its text cannot be printed and the page can draw it. */
  private drawn(blocks: BitmapBlock[], text: string): boolean {
    if (!this.paint || isPrintable(text)) return false;
    const image = this.paint(blocks);
    if (!image) return false;
    this.out.image(image);
    return true;
  }
}
