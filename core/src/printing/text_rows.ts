// The text routines every text layout shares: padded, centred, two-column and totals rows
// within the printer's column count.
import { DOUBLE, NORMAL, type EscPosWriter } from './escpos';
import { printSafe } from './latin1';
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

export class TextRows {
  constructor(
    readonly out: EscPosWriter,
    /** Characters per line at normal size. */
    readonly cols: number,
  ) {}

  get halfCols(): number {
    return Math.floor(this.cols / 2);
  }

  center(text: string, bold = false, size2 = false): void {
    this.out.row(padAlign(text, size2 ? this.halfCols : this.cols, 'center'), { bold, size: size2 ? DOUBLE : NORMAL });
  }

  left(text: string, bold = false): void {
    this.out.row(printSafe(text).slice(0, this.cols), { bold });
  }

  /** `left` at the start and `right` at the end; a long left text gives way to the right one. */
  kv(left: string, right: string, bold = false, size2 = false): void {
    let l = printSafe(left);
    const r = printSafe(right);
    const w = size2 ? this.halfCols : this.cols;
    const c = w - r.length - 1;
    if (c > 0 && l.length > c) l = l.slice(0, c);
    this.out.row(l + ' '.repeat(Math.max(1, w - l.length - r.length)) + r, { bold, size: size2 ? DOUBLE : NORMAL });
  }

  totalsRow(label: string, amount: number, bold = false, doubleSize = false): void {
    this.kv(label, formatAmount(amount), bold, doubleSize);
  }

  hr(): void {
    this.out.row('-'.repeat(this.cols));
  }

  /** A text row as it is, neither padded nor cut (the printer wraps it). */
  plain(text: string, bold = false): void {
    this.out.row(printSafe(text), { bold });
  }
}
