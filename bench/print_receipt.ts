// A 30-line Arabic receipt at 48 columns, drawn, thresholded and encoded as ESC/POS bands, in
// Node (@napi-rs/canvas) and in Chromium (OffscreenCanvas, the page's path); and the same 30
// lines as a Latin text receipt. Prints medians, byte counts and both ratios. Asserts nothing.
//   npx tsx bench/print_receipt.ts [runs]
import { performance } from 'node:perf_hooks';
import { printDocument } from '../core/src/printing/documents/document';
import { receipt } from '../core/src/printing/documents/receipt';
import { PrintPage } from '../core/src/printing/print_page';
import { nodePrintCanvas } from '../testkit/src/node_print_canvas';
import { arabicReceipt, latinReceipt, PRINT_TIME } from '../testkit/src/receipt_fixtures';
import { onSamplePage } from './support/sample_page';


/**
 * Text that is not a number becomes NaN: the loop in timed then never runs, and its median prints
 * as NaN.
 */
const RUNS = Number(process.argv[2] ?? 50);
const LINES = 30;
const WARM_UP = 3;

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count averages the middle two:
 * [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Awaits the builds one after another, so no two overlap in a measurement. The byte count is the
 * last run's, not a sum.
 */
async function timed(build: () => Promise<Uint8Array>): Promise<{ median: number; bytes: number }> {
  const millis: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    bytes = (await build()).length;
    if (i >= WARM_UP) millis.push(performance.now() - started);
  }
  return { median: median(millis), bytes };
}

/**
 * Both receipts go through this one page with its fixed clock, so the two timings differ only by
 * input.
 */
const page = new PrintPage('80mm', null, { clock: () => PRINT_TIME, canvas: nodePrintCanvas });
const arabic = arabicReceipt(LINES);
const latin = latinReceipt(LINES);
/**
 * printDocument runs inside the callback, before Promise.resolve wraps its result, so its work
 * falls within the timed span.
 */
const nodeBitmap = await timed(() => Promise.resolve(printDocument(receipt, page, arabic)));
const text = await timed(() => Promise.resolve(printDocument(receipt, page, latin)));

/**
 * Here page is the browser's page and hides the PrintPage above.
 */
const chromium = await onSamplePage('print_page', async (page) => {
  type Drawn = { millis: number[]; bytes: number };
  const drawn = await page.evaluate(
    ([lines, runs]) => (window as unknown as { printPage: { drawArabicReceipt(l: number, r: number): Promise<Drawn> } }).printPage.drawArabicReceipt(lines, runs),
    [LINES, WARM_UP + RUNS] as const,
  );
  // The page is asked for WARM_UP + RUNS drawings, so the warm-up times are cut off here.
  return { median: median(drawn.millis.slice(WARM_UP)), bytes: drawn.bytes };
});

const ms = (x: number) => `${x.toFixed(2)} ms`;
console.log(`${LINES}-line receipt at 48 columns, median of ${RUNS} runs after ${WARM_UP} warm-up runs`);
console.log(`Arabic bitmap, Node:     ${ms(nodeBitmap.median)}  ${nodeBitmap.bytes} bytes`);
console.log(`Arabic bitmap, Chromium: ${ms(chromium.median)}  ${chromium.bytes} bytes`);
console.log(`Latin text:              ${ms(text.median)}  ${text.bytes} bytes`);
console.log(`bitmap / text time: Node ${(nodeBitmap.median / text.median).toFixed(0)}×, Chromium ${(chromium.median / text.median).toFixed(0)}×`);
// Takes the Node bitmap's bytes; Chromium's count appears only in its own line.
console.log(`bitmap / text bytes: ${(nodeBitmap.bytes / text.bytes).toFixed(1)}×`);
