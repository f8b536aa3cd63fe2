// The receipt drawing as the app runs it in the page: OffscreenCanvas with the UI kit's fonts
// loaded as FontFace, and the logo decoded by the browser. The suite calls the functions below.
import { drawDocument, printDocument } from '@zedovira/core/printing/documents/document';
import { receipt } from '@zedovira/core/printing/documents/receipt';
import { PrintPage } from '@zedovira/core/printing/print_page';
import { decodeLogoInPage } from '@zedovira/pos/printing/receipt_logo';
import { pagePrintCanvas } from '@zedovira/pos/printing/page_print_canvas';
import { arabicReceipt, PRINT_TIME } from '@zedovira/testkit/receipt_fixtures';

const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));

interface PrintPageApi {
  drawArabicReceipt(lines: number, runs?: number): Promise<{ width: number; height: number; pixels: string; millis: number[]; bytes: number }>;
  decodeLogo(base64: string): Promise<{ width: number; height: number; pixels: string } | null>;
}

const api: PrintPageApi = {
  async drawArabicReceipt(lines, runs = 1) {
    const page = new PrintPage('80mm', null, { clock: () => PRINT_TIME, canvas: await pagePrintCanvas() });
    const input = arabicReceipt(lines);
    const image = drawDocument(receipt, page, input)?.image;
    if (!image) throw new Error('The receipt was not drawn');
    // Render, threshold and encode, as one print job does (timed for the benchmark).
    const millis: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      printDocument(receipt, page, input);
      millis.push(performance.now() - started);
    }
    const bytes = printDocument(receipt, page, input).length;
    return { width: image.width, height: image.height, pixels: toBase64(image.pixels), millis, bytes };
  },
  async decodeLogo(base64) {
    const image = await decodeLogoInPage(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    return image && { width: image.width, height: image.height, pixels: toBase64(image.pixels) };
  },
};

Object.assign(window, { printPage: api });
document.body.dataset.ready = 'true';
