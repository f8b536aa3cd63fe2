// The printer test page: the name, the time and the three alignments within the columns.
import { DOUBLE } from '../escpos';
import type { PrintPage } from '../print_page';
import { padAlign } from '../text_rows';
import { defineDocument } from './document';

function text(page: PrintPage): Uint8Array {
  const { out, rows } = page.start();
  const cols = page.cols;
  out.row(padAlign('ZedovIRA', rows.halfCols, 'center'), { bold: true, size: DOUBLE });
  out.feed(1);
  out.row(padAlign('Printer test', cols, 'center'));
  out.row(padAlign(page.now(), cols, 'center'));
  out.row('-'.repeat(cols));
  out.row(padAlign('Left aligned line', cols, 'left'));
  out.row(padAlign('Center aligned line', cols, 'center'));
  out.row(padAlign('Right aligned line', cols, 'right'));
  return out.feed(2).cut().bytes();
}

/** Takes no input. */
export const testPage = defineDocument<null, 'chosen'>({ name: 'test page', printers: 'chosen', text, picture: null });
