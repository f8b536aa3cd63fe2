// The crop screen's decode and cut in Chromium: a JPEG whose orientation tag turns it comes out as
// a 512 × 512 JPEG the same way up as its <img> preview shows it.
import { expect } from '@playwright/test';
import { testOnSamplePage } from './fixtures';
import { taggedJpeg } from './tagged_jpeg';

const test = testOnSamplePage('crop_page');

test.beforeEach(async ({ page, sampleUrl }) => {
  await page.goto(sampleUrl);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
});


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
