// The receipt picture in Chromium (the page's production drawing path) against the Node one,
// and the page's half of the logo: decode, grey, threshold.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import type { MonoImage } from '../core/src/printing/mono_image';
import { drawDocument } from '../core/src/printing/documents/document';
import { receipt } from '../core/src/printing/documents/receipt';
import { PrintPage } from '../core/src/printing/print_page';
import { nodeCanvas, nodePrintCanvas } from '../testkit/src/node_print_canvas';
import { arabicReceipt, PRINT_TIME } from '../testkit/src/receipt_fixtures';
import { ARTIFACTS, testOnSamplePage } from './fixtures';

const artifacts = ARTIFACTS;
const test = testOnSamplePage('print_page');

test.beforeEach(async ({ page, sampleUrl }) => {
  await page.goto(sampleUrl);
  // The page sets the ready mark after it has put `printPage` on the window, so the calls below
  // find it. Attached is enough, as nothing needs to be visible.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
});

/**
 * An image as it crosses from the page to the test: one byte for each pixel, packed as base64
 * because the result of `evaluate` is serialized on its way.
 */
type Wire = { width: number; height: number; pixels: string };
const fromWire = (w: Wire): MonoImage => ({ width: w.width, height: w.height, pixels: new Uint8Array(Buffer.from(w.pixels, 'base64')) });

/**
 * Turns ink into black and the rest into white, fully opaque. Pixel 2 with value 1, for example,
 * sets bytes 8 to 10 to 0 and byte 11 to 255.
 */
function png(image: MonoImage): Buffer {
  const canvas = nodeCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  const data = ctx.createImageData(image.width, image.height);
  image.pixels.forEach((p, i) => {
    data.data.fill(p ? 0 : 255, i * 4, i * 4 + 3);
    data.data[i * 4 + 3] = 255;
  });
  ctx.putImageData(data, 0, 0);
  return canvas.toBuffer('image/png');
}

test.describe('receipt drawing in Chromium', () => {
  test('draws the Arabic receipt as Node does, within anti-aliasing', async ({ page }) => {
    const drawn = await page.evaluate((n) => (window as unknown as { printPage: { drawArabicReceipt(n: number): Promise<Wire> } }).printPage.drawArabicReceipt(n), 12);
    const chromium = fromWire(drawn);
    // The Node side gets the same 12 lines, paper width and fixed clock as the page, so the canvas
    // is what differs between the two pictures.
    const node = drawDocument(receipt, new PrintPage('80mm', null, { clock: () => PRINT_TIME, canvas: nodePrintCanvas }), arabicReceipt(12))!.image;
    writeFileSync(join(artifacts, 'receipt_ar_chromium.png'), png(chromium));
    writeFileSync(join(artifacts, 'receipt_ar_node.png'), png(node));

    // The sizes come first: the loop compares by flat index, and with unequal widths the same
    // index would point at different places.
    expect([chromium.width, chromium.height]).toEqual([node.width, node.height]);
    let differing = 0;
    let ink = 0;
    for (let i = 0; i < node.pixels.length; i++) {
      if (node.pixels[i] !== chromium.pixels[i]) differing++;
      // Ink is 1 and paper 0, so the sum counts the inked pixels.
      ink += node.pixels[i];
    }
    // Real text on both sides, and the same text: shaping or fonts gone wrong moves whole words.
    expect(ink / node.pixels.length).toBeGreaterThan(0.03);
    // In a picture of 100,000 pixels, more than 3,000 must be ink, which two blank images would
    // fail, and fewer than 1,000 may differ.
    expect(differing / node.pixels.length).toBeLessThan(0.01);
  });

  test('decodes a logo over white and cuts it at half luminance', async ({ page }) => {
    // Left to right: opaque black, a grey just below half, one just above, fully transparent.
    const canvas = nodeCanvas(4, 1);
    const ctx = canvas.getContext('2d');
    const data = ctx.createImageData(4, 1);
    data.data.set([0, 0, 0, 255, 126, 126, 126, 255, 130, 130, 130, 255, 0, 0, 0, 0]);
    ctx.putImageData(data, 0, 0);
    const base64 = canvas.toBuffer('image/png').toString('base64');
    const logo = await page.evaluate((b) => (window as unknown as { printPage: { decodeLogo(b: string): Promise<Wire | null> } }).printPage.decodeLogo(b), base64);
    // 126 lies under the middle of 0 to 255 and becomes ink, 130 lies over it and stays paper. The
    // last pixel has black colour values but no opacity, so its 0 shows that the logo was laid
    // over white.
    expect(logo && [...fromWire(logo).pixels]).toEqual([1, 1, 0, 0]);
    // The text is valid base64 but no picture, so it is the image decoding that fails. The
    // rejection is caught inside the page and turned into a word; a `null` result would not pass.
    const broken = await page.evaluate(() => (window as unknown as { printPage: { decodeLogo(b: string): Promise<Wire | null> } }).printPage.decodeLogo(btoa('<html>')).catch(() => 'failed'));
    expect(broken).toBe('failed');
  });
});
