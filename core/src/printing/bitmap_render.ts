// The one drawing routine of the bitmap layouts: blocks of text laid out top to bottom on a
// canvas one printer dot per pixel wide, then cut to black and white.
import { Logger } from '../log';
import { TEXT_THRESHOLD, thresholdInto, type MonoImage, type PixelRect } from './mono_image';
import { printFont, type PrintCanvasContext, type PrintCanvasFactory, type PrintTextMetrics } from './print_canvas';

export interface BitmapBlock {
  /** An empty text is drawn as one space. */
  text: string;
  /** Present: a two-column row, `text` the label and this the amount. */
  rightText?: string;
  fontSize: number;
  bold?: boolean;
  centered?: boolean;
  /** A horizontal rule; its texts are not drawn. */
  divider?: boolean;
  gapAfter: number;
}

const log = new Logger('Printing');

const MARGIN = 12;
const LINE_HEIGHT = 1.2;
/** Where the alphabetic baseline sits in a line box of 1.2 × the font size (half-leading of Inter). */
const BASELINE = 0.96;
const LABEL_SHARE = 0.7;
const AMOUNT_SHARE = 0.45;
const DIVIDER_HEIGHT = 4;

interface Laid {
  lines: string[];
  widths: number[];
  /** Each line's ink around its drawing point, as measured. */
  inks: PrintTextMetrics[];
  width: number;
  height: number;
  fontSize: number;
  bold: boolean;
}

/** Greedy wrapping on spaces by measured width; a word wider than the box is broken by characters. */
function wrap(pen: Pen, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const token of paragraph.split(/(\s+)/)) {
      if (token === '') continue;
      const candidate = line + token;
      if (line === '' || pen.width(candidate) <= maxWidth) {
        line = candidate;
      } else if (/^\s+$/.test(token)) {
        out.push(line);
        line = '';
      } else {
        out.push(line.trimEnd());
        line = token;
      }
      if (pen.width(line) > maxWidth && !/^\s*$/.test(line)) {
        // One long word: break it by code points.
        let piece = '';
        for (const ch of line) {
          if (piece !== '' && pen.width(piece + ch) > maxWidth) {
            out.push(piece);
            piece = '';
          }
          piece += ch;
        }
        line = piece;
      }
    }
    out.push(line);
  }
  return out;
}

/**
 * Sets font and direction only when they change: font parsing is a large part of drawing. Measurements
 * are kept per font, direction and text for the pen's drawing: wrapping measures the same line
 * again, and a receipt repeats its amounts and labels.
 */
class Pen {
  private font = '';
  private direction = '';
  private size = Number.NaN;
  private bold = false;
  private rtl = false;
  private widths = new Map<string, PrintTextMetrics>();
  private readonly measured = new Map<string, Map<string, PrintTextMetrics>>();

  constructor(readonly ctx: PrintCanvasContext) {}

  use(fontSize: number, bold: boolean, rtl: boolean): PrintCanvasContext {
    // Most calls repeat the last pen: answered before any string is built.
    if (fontSize === this.size && bold === this.bold && rtl === this.rtl) return this.ctx;
    this.size = fontSize;
    this.bold = bold;
    this.rtl = rtl;
    const font = printFont(fontSize, bold);
    const direction = rtl ? 'rtl' : 'ltr';
    if (font !== this.font || direction !== this.direction) {
      if (font !== this.font) this.ctx.font = this.font = font;
      if (direction !== this.direction) this.ctx.direction = this.direction = direction;
      const key = `${direction} ${font}`;
      let widths = this.measured.get(key);
      if (!widths) this.measured.set(key, (widths = new Map()));
      this.widths = widths;
    }
    return this.ctx;
  }

  /** The measurement of `text` in the font and direction last set by `use`. */
  measure(text: string): PrintTextMetrics {
    let m = this.widths.get(text);
    if (m === undefined) {
      m = this.ctx.measureText(text);
      this.widths.set(text, m);
    }
    return m;
  }

  width(text: string): number {
    return this.measure(text).width;
  }
}

function layout(pen: Pen, text: string, fontSize: number, bold: boolean, maxWidth: number, rtl: boolean): Laid {
  pen.use(fontSize, bold, rtl);
  const shown = text === '' ? ' ' : text;
  // Most blocks fit on one line: one measurement, no wrapping.
  const whole = shown.includes('\n') ? null : pen.measure(shown);
  const fits = whole !== null && whole.width <= maxWidth;
  const lines = fits ? [shown] : wrap(pen, shown, maxWidth);
  const inks = fits ? [whole] : lines.map((l) => pen.measure(l));
  const widths = inks.map((m) => Math.min(maxWidth, m.width));
  return {
    lines,
    widths,
    inks,
    width: Math.max(0, ...widths),
    height: lines.length * fontSize * LINE_HEIGHT,
    fontSize,
    bold,
  };
}

type LineAlign = 'start' | 'end' | 'center';

/** Pixels of anti-aliasing kept around a measured ink box. */
const INK_PAD = 2;

/** One drawing call, in the picture's coordinates, with the pixels its ink covers. */
type Stroke =
  | { kind: 'text'; text: string; x: number; baseline: number; fontSize: number; bold: boolean; rtl: boolean; ink: PixelRect }
  | { kind: 'rule'; x: number; y: number; width: number; height: number; ink: PixelRect };

/**
 * Places the lines within [x, x + boxWidth]: at its left edge, its right edge or centred; one
 * stroke per line, with the rectangle its ink covers.
 */
function paint(laid: Laid, x: number, y: number, rtl: boolean, boxWidth: number, align: LineAlign, strokes: Stroke[]): void {
  laid.lines.forEach((line, i) => {
    const free = boxWidth - laid.widths[i];
    const lx = align === 'start' ? x : align === 'end' ? x + free : x + free / 2;
    const baseline = y + i * laid.fontSize * LINE_HEIGHT + laid.fontSize * BASELINE;
    const ink = laid.inks[i];
    strokes.push({
      kind: 'text',
      text: line,
      x: lx,
      baseline,
      fontSize: laid.fontSize,
      bold: laid.bold,
      rtl,
      ink: box(lx - ink.actualBoundingBoxLeft, baseline - ink.actualBoundingBoxAscent, lx + ink.actualBoundingBoxRight, baseline + ink.actualBoundingBoxDescent),
    });
  });
}

/** The whole pixels around [left, right] × [top, bottom], with the anti-aliasing pad. */
function box(left: number, top: number, right: number, bottom: number): PixelRect {
  const x = Math.floor(left) - INK_PAD;
  const y = Math.floor(top) - INK_PAD;
  return { x, y, width: Math.ceil(right) + INK_PAD - x, height: Math.ceil(bottom) + INK_PAD - y };
}

/** Rows of the picture drawn at a time: reading back a tall canvas costs far more per pixel. */
const STRIP_HEIGHT = 128;

/**
 * Draws the strokes strip by strip on one short canvas and reads back and thresholds only what
 * was inked: most of a receipt is white paper. A stroke is drawn in every strip its ink reaches,
 * moved by whole pixels, so that each strip holds the pixels the one tall canvas would.
 */
function rasterise(pen: Pen, width: number, height: number, strokes: readonly Stroke[]): MonoImage {
  const pixels = new Uint8Array(width * height);
  const stripHeight = Math.min(height, STRIP_HEIGHT);
  const { ctx } = pen;
  for (let top = 0; top < height; top += stripHeight) {
    const bottom = Math.min(height, top + stripHeight);
    const inStrip = strokes.filter((s) => s.ink.y < bottom && s.ink.y + s.ink.height > top);
    if (inStrip.length === 0) continue;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, stripHeight);
    ctx.fillStyle = '#000000';
    for (const s of inStrip) {
      if (s.kind === 'rule') ctx.fillRect(s.x, s.y - top, s.width, s.height);
      else pen.use(s.fontSize, s.bold, s.rtl).fillText(s.text, s.x, s.baseline - top);
    }
    for (const { ink } of inStrip) {
      const x = Math.max(0, ink.x);
      const y = Math.max(top, ink.y);
      const rect = { x, y, width: Math.min(width, ink.x + ink.width) - x, height: Math.min(bottom, ink.y + ink.height) - y };
      if (rect.width <= 0 || rect.height <= 0) continue;
      thresholdInto(ctx.getImageData(rect.x, rect.y - top, rect.width, rect.height).data, pixels, width, rect, TEXT_THRESHOLD);
    }
  }
  return { width, height, pixels };
}

const STRONG_RTL = /[\u0590-\u05ff\u0600-\u065f\u066a-\u06ef\u06fa-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const LETTER = /\p{L}/u;

/**
 * A paragraph's direction from its first strong character: right to left for Hebrew and Arabic
 * letters, left to right for any other letter; a text without letters (amounts, rules) takes
 * the document's.
 */
export function paragraphIsRtl(text: string, documentRtl: boolean): boolean {
  for (const ch of text) {
    if (STRONG_RTL.test(ch)) return true;
    if (LETTER.test(ch)) return false;
  }
  return documentRtl;
}

interface Placed {
  block: BitmapBlock;
  height: number;
  main: Laid | null;
  /** The main text's own direction. */
  rtl: boolean;
  amount: Laid | null;
  /** Width of the amount up to its decimal point. */
  amountWhole: number;
  /** Width of the decimal point and what follows. */
  amountFraction: number;
}

/** A drawn picture with where each block landed. */
export interface BlockPicture {
  image: MonoImage;
  /** Where each block landed (top and height, in pixels) and the direction its text took. */
  boxes: { top: number; height: number; rtl: boolean }[];
}

/**
 * Draws the blocks `width` pixels wide and thresholds the picture; null on any failure (the
 * caller then prints its short text form).
 */
export function renderBlocks(canvas: PrintCanvasFactory | null, blocks: readonly BitmapBlock[], rtl: boolean, width: number): MonoImage | null {
  return drawBlocks(canvas, blocks, rtl, width)?.image ?? null;
}

export function drawBlocks(canvas: PrintCanvasFactory | null, blocks: readonly BitmapBlock[], rtl: boolean, width: number): BlockPicture | null {
  if (!canvas) return null;
  try {
    const inner = width - 2 * MARGIN;
    // Measured on the canvas that draws: an engine keeps its shaped texts per context, so the
    // drawing then reuses what measuring shaped. A picture shorter than a strip leaves rows unused.
    const drawing = canvas(width, STRIP_HEIGHT);
    // The ink boxes are measured from the point the text is drawn at, as the drawing aligns it.
    drawing.textAlign = 'left';
    drawing.textBaseline = 'alphabetic';
    const measure = new Pen(drawing);
    const placed: Placed[] = blocks.map((block) => {
      const none = { amount: null, amountWhole: 0, amountFraction: 0 };
      if (block.divider) return { block, height: DIVIDER_HEIGHT, main: null, rtl, ...none };
      const bold = block.bold ?? false;
      const own = paragraphIsRtl(block.text, rtl);
      if (block.rightText !== undefined) {
        const main = layout(measure, block.text, block.fontSize, bold, LABEL_SHARE * inner, own);
        const amount = layout(measure, block.rightText, block.fontSize, bold, AMOUNT_SHARE * inner, false);
        const point = block.rightText.lastIndexOf('.');
        measure.use(block.fontSize, bold, false);
        const whole = point < 0 ? amount.width : measure.width(block.rightText.slice(0, point));
        const amountWhole = Math.min(amount.width, whole);
        return { block, height: Math.max(main.height, amount.height), main, rtl: own, amount, amountWhole, amountFraction: amount.width - amountWhole };
      }
      const main = layout(measure, block.text, block.fontSize, bold, inner, own);
      return { block, height: main.height, main, rtl: own, ...none };
    });
    // Amounts line up on their decimal point: on the left margin's side the longest whole part
    // starts at the margin, on the right margin's side the longest fraction ends at it.
    const amounts = placed.filter((p) => p.amount !== null);
    const point = rtl
      ? MARGIN + Math.max(0, ...amounts.map((p) => p.amountWhole))
      : width - MARGIN - Math.max(0, ...amounts.map((p) => p.amountFraction));
    const height = Math.ceil(2 * MARGIN + placed.reduce((sum, p) => sum + p.height + p.block.gapAfter, 0));
    let y = MARGIN;
    const boxes: BlockPicture['boxes'] = [];
    const strokes: Stroke[] = [];
    for (const { block, height: h, main, rtl: own, amount, amountWhole } of placed) {
      boxes.push({ top: y, height: h, rtl: own });
      if (block.divider) {
        strokes.push({ kind: 'rule', x: MARGIN, y: y + 1, width: inner, height: 2, ink: box(MARGIN, y + 1, MARGIN + inner, y + 3) });
      } else if (main && amount) {
        // The label sits on the document's reading side, its lines aligned to their own start.
        const labelX = rtl ? width - MARGIN - main.width : MARGIN;
        paint(main, labelX, y, own, main.width, own ? 'end' : 'start', strokes);
        paint(amount, point - amountWhole, y, false, amount.width, 'start', strokes);
      } else if (main) {
        paint(main, MARGIN, y, own, inner, block.centered ? 'center' : own ? 'end' : 'start', strokes);
      }
      y += h + block.gapAfter;
    }
    return { image: rasterise(measure, width, height, strokes), boxes };
  } catch (e) {
    log.warning('The picture could not be drawn; printing the short text form', e);
    return null;
  }
}
