// The width calibration ruler: rows the printer wraps, so that the last tens number left on the
// first line is the column count to enter.
import type { PrintPage } from '../print_page';
import { defineDocument } from './document';

function text(page: PrintPage): Uint8Array {
  const { out, rows } = page.start();
  rows.center('WIDTH CALIBRATION', true);
  out.feed(1);
  out.row('Read the LAST number fully printed\non one line. That is your width.');
  out.feed(1);
  let tens = '';
  let digits = '';
  for (let n = 1; n <= 6; n++) tens += ' '.repeat(9) + String(n);
  for (let p = 1; p <= 60; p++) digits += String(p % 10);
  out.row(tens);
  out.row(digits);
  return out.feed(3).cut().bytes();
}

/** Takes no input. */
export const ruler = defineDocument<null, 'chosen'>({ name: 'ruler', printers: 'chosen', text, picture: null });
