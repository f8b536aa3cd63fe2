// The one drawing routine of the bitmap layouts: blocks of text laid out top to bottom on a
// canvas one printer dot per pixel wide, then cut to black and white.
import { Logger } from '../log';
import { TEXT_THRESHOLD, thresholdRgba, type MonoImage } from './mono_image';
import { printFont, type PrintCanvasContext, type PrintCanvasFactory } from './print_canvas';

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
  width: number;
  height: number;
  fontSize: number;
  bold: boolean;
}

/** Greedy wrapping on spaces by measured width; a word wider than the box is broken by characters. */
function wrap(ctx: PrintCanvasContext, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const token of paragraph.split(/(\s+)/)) {
      if (token === '') continue;
      const candidate = line + token;
      if (line === '' || ctx.measureText(candidate).width <= maxWidth) {
        line = candidate;
      } else if (/^\s+$/.test(token)) {
        out.push(line);
        line = '';
      } else {
        out.push(line.trimEnd());
        line = token;
      }
      if (ctx.measureText(line).width > maxWidth && !/^\s*$/.test(line)) {
        // One long word: break it by code points.
        let piece = '';
        for (const ch of line) {
          if (piece !== '' && ctx.measureText(piece + ch).width > maxWidth) {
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

/** Sets font and direction only when they change: font parsing is a large part of drawing. */
class Pen {
  private font = '';
  private direction = '';

  constructor(readonly ctx: PrintCanvasContext) {}

  use(fontSize: number, bold: boolean, rtl: boolean): PrintCanvasContext {
    const font = printFont(fontSize, bold);
    if (font !== this.font) this.ctx.font = this.font = font;
    const direction = rtl ? 'rtl' : 'ltr';
    if (direction !== this.direction) this.ctx.direction = this.direction = direction;
    return this.ctx;
  }
}

function layout(pen: Pen, text: string, fontSize: number, bold: boolean, maxWidth: number, rtl: boolean): Laid {
  const ctx = pen.use(fontSize, bold, rtl);
  const shown = text === '' ? ' ' : text;
  // Most blocks fit on one line: one measurement, no wrapping.
  const whole = shown.includes('\n') ? Infinity : ctx.measureText(shown).width;
  const lines = whole <= maxWidth ? [shown] : wrap(ctx, shown, maxWidth);
  const widths = whole <= maxWidth ? [whole] : lines.map((l) => Math.min(maxWidth, ctx.measureText(l).width));
  return {
    lines,
    widths,
    width: Math.max(0, ...widths),
    height: lines.length * fontSize * LINE_HEIGHT,
    fontSize,
    bold,
  };
}

function paint(pen: Pen, laid: Laid, x: number, y: number, rtl: boolean, boxWidth: number | null): void {
  const ctx = pen.use(laid.fontSize, laid.bold, rtl);
  laid.lines.forEach((line, i) => {
    const lx = boxWidth === null ? x : x + (boxWidth - laid.widths[i]) / 2;
    ctx.fillText(line, lx, y + i * laid.fontSize * LINE_HEIGHT + laid.fontSize * BASELINE);
  });
}

interface Placed {
  block: BitmapBlock;
  height: number;
  main: Laid | null;
  amount: Laid | null;
}

/** A drawn picture with where each block landed (top and height, in pixels). */
export interface BlockPicture {
  image: MonoImage;
  boxes: { top: number; height: number }[];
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
    const measure = new Pen(canvas(width, 1));
    const placed: Placed[] = blocks.map((block) => {
      if (block.divider) return { block, height: DIVIDER_HEIGHT, main: null, amount: null };
      const bold = block.bold ?? false;
      if (block.rightText !== undefined) {
        const main = layout(measure, block.text, block.fontSize, bold, LABEL_SHARE * inner, rtl);
        const amount = layout(measure, block.rightText, block.fontSize, bold, AMOUNT_SHARE * inner, false);
        return { block, height: Math.max(main.height, amount.height), main, amount };
      }
      const main = layout(measure, block.text, block.fontSize, bold, inner, rtl);
      return { block, height: main.height, main, amount: null };
    });
    const height = Math.ceil(2 * MARGIN + placed.reduce((sum, p) => sum + p.height + p.block.gapAfter, 0));
    const ctx = canvas(width, height);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#000000';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    const pen = new Pen(ctx);
    let y = MARGIN;
    const boxes: BlockPicture['boxes'] = [];
    for (const { block, height: h, main, amount } of placed) {
      boxes.push({ top: y, height: h });
      if (block.divider) {
        ctx.fillRect(MARGIN, y + 1, inner, 2);
      } else if (main && amount) {
        if (rtl) {
          paint(pen, main, width - MARGIN - main.width, y, true, null);
          paint(pen, amount, MARGIN, y, false, null);
        } else {
          paint(pen, main, MARGIN, y, false, null);
          paint(pen, amount, width - MARGIN - amount.width, y, false, null);
        }
      } else if (main) {
        paint(pen, main, MARGIN, y, rtl, block.centered ? inner : null);
      }
      y += h + block.gapAfter;
    }
    return { image: thresholdRgba(ctx.getImageData(0, 0, width, height).data, width, height, TEXT_THRESHOLD), boxes };
  } catch (e) {
    log.warning('The picture could not be drawn; printing the short text form', e);
    return null;
  }
}
