// The crop screen's decode and cut in Chromium: a JPEG whose orientation tag turns it comes out as
// a 512 × 512 JPEG the same way up as its <img> preview shows it.
import { expect } from '@playwright/test';
import { nodeCanvas } from '../testkit/src/node_print_canvas';
import { testOnSamplePage } from './fixtures';

const test = testOnSamplePage('crop_page');

test.beforeEach(async ({ page, sampleUrl }) => {
  await page.goto(sampleUrl);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
});

/** A JPEG stored 400 × 200, red left and blue right, tagged to be shown turned a quarter clockwise. */
function taggedJpeg(): Buffer {
  const canvas = nodeCanvas(400, 200);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 200, 200);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(200, 0, 200, 200);
  const jpeg = canvas.toBuffer('image/jpeg');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01,
    0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

test('cuts a JPEG with an orientation tag the same way up as its preview', async ({ page }) => {
  const result = await page.evaluate(
    (b64) => (window as unknown as { cropPage: { cropCentred(b: string): Promise<{ preview: { width: number; height: number; samples: number[][] }; cut: { bytes: number[]; width: number; height: number; samples: number[][] } }> } }).cropPage.cropCentred(b64),
    taggedJpeg().toString('base64'),
  );
  // The preview shows it turned: 200 wide and 400 high, red above blue.
  expect([result.preview.width, result.preview.height]).toEqual([200, 400]);
  expect([isRed(result.preview.samples[0]), isBlue(result.preview.samples[1])]).toEqual([true, true]);
  expect(result.cut.bytes).toEqual([0xff, 0xd8, 0xff]);
  expect([result.cut.width, result.cut.height]).toEqual([512, 512]);
  expect([isRed(result.cut.samples[0]), isBlue(result.cut.samples[1])]).toEqual([true, true]);
});
