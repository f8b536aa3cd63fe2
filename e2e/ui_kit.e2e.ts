// The UI kit's sample page in Chromium: right-to-left layout, fonts, button size and toasts.
import { join } from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { ARTIFACTS, box, testOnSamplePage } from './fixtures';

const artifacts = ARTIFACTS;
const test = testOnSamplePage('ui_kit_page');

/**
 * Filled anew before each test, so that `openSample` can be called without handing the fixtures
 * through.
 */
let browser: Browser;
let baseUrl: string;
test.beforeEach(({ browser: b, sampleUrl }) => {
  browser = b;
  baseUrl = sampleUrl;
});

/**
 * The page comes from `browser.newPage`, not from the `page` fixture, so each test closes the one
 * it opened. The width matters to the callers: the edge checks compare against it.
 */
async function openSample(lang: 'ar' | 'en', width = 1024): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 768 } });
  await page.goto(`${baseUrl}?lang=${lang}`);
  await page.getByTestId('card').waitFor();
  // Text measured before the web fonts arrive would have the width of a fallback font, and the
  // position checks would vary from run to run.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The wordmark's coloured runs, in document order, with their colour and horizontal extent. */
function wordmarkRuns(page: Page) {
  // The callback runs inside the page, so it returns plain values, not elements. Spans at any
  // depth count as runs, so an extra wrapper span in the wordmark would change the result.
  return page.getByTestId('bar-wordmark').evaluate((el) =>
    Array.from(el.querySelectorAll('span')).map((s) => {
      const r = s.getBoundingClientRect();
      return { text: s.textContent, color: getComputedStyle(s).color, left: r.left, right: r.right };
    }),
  );
}

/**
 * Matches a toast of any kind, so its count is the number on screen. Reading an attribute or text
 * through it needs exactly one match, as Playwright locators are strict.
 */
const toasts = (page: Page) => page.locator('[data-toast-kind]');

/** Waits until the toast's entrance motion has ended, so that what is measured or shot is at rest. */
async function toastAtRest(page: Page): Promise<void> {
  // Both conditions are needed: no running animation alone could also be true just before the
  // motion starts, while opacity 1 alone says nothing about movement still going on.
  await expect
    .poll(() => toasts(page).evaluate((el) => el.getAnimations().length === 0 && getComputedStyle(el).opacity === '1'))
    .toBe(true);
}

test.describe('UI kit in Chromium', () => {
  test('lays the Arabic page out right to left', async () => {
    const page = await openSample('ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    // App bar: the logo starts the line, so it stands right of the wordmark.
    const logo = await box(page.getByTestId('bar-logo'));
    const wordmark = await box(page.getByTestId('bar-wordmark'));
    // With the wordmark at 800 and 150 wide, the logo has to start beyond 949. The one pixel taken
    // off allows for fractional positions.
    expect(logo.x).toBeGreaterThan(wordmark.x + wordmark.width - 1);
    // The logo's right edge lies within the last 40 pixels of the default 1024 width, that is
    // beyond 984.
    expect(logo.x + logo.width).toBeGreaterThan(1024 - 40);
    expect(await page.getByTestId('bar-wordmark').innerText()).toBe('زيدوف إيرا');
    const runs = await wordmarkRuns(page);
    // Order counts as well as content. The second run carries the space between the words, so a
    // lost space fails here.
    expect(runs.map((r) => [r.text, r.color])).toEqual([
      ['زيدوف', 'rgb(37, 99, 235)'],
      [' إيرا', 'rgb(124, 58, 237)'],
    ]);
    // Right to left: the first run stands right of the second.
    expect(runs[0].left).toBeGreaterThan(runs[1].right - 1);
    await page.getByTestId('bar-wordmark').screenshot({ path: join(artifacts, 'wordmark_ar.png') });

    // The card's title hugs the card's right edge.
    const card = await box(page.getByTestId('card'));
    const title = page.getByTestId('card-title');
    expect(await title.innerText()).toBe('مرحباً بعودتك');
    // A range around the contents measures the text itself. The heading's own box may be wider
    // than its words and would then not show which side they lean to.
    const titleText = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(card.x + card.width - titleText.right).toBeLessThan(40);
    // Together with the check above this tells right alignment from a title that simply fills the
    // card: under 40 pixels free on the right, over 100 on the left.
    expect(titleText.left - card.x).toBeGreaterThan(100);

    // The field label is mirrored by the right-to-left style rules (MUI alone would keep it at the left).
    const field = await box(page.getByTestId('email-field').locator('.MuiOutlinedInput-root'));
    const label = await box(page.getByTestId('email-field').locator('label'));
    expect(field.x + field.width - (label.x + label.width)).toBeLessThan(30);
    expect(label.x - field.x).toBeGreaterThan(100);

    await page.screenshot({ path: join(artifacts, 'ui_kit_rtl.png'), fullPage: true });
    await page.close();
  });

  test('renders Arabic in Almarai and Latin in Inter, amounts with tabular figures', async () => {
    const page = await openSample('ar');
    // `document.fonts` holds the declared faces, and a face is loaded only once something has
    // asked for it. An entry here therefore shows that the face was really fetched, not just named
    // in a style.
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
    );
    expect(loaded).toEqual(expect.arrayContaining(['Almarai 400', 'Almarai 700']));
    expect(loaded.some((f) => f.startsWith('Inter '))).toBe(true);
    const money = await page.getByTestId('money').evaluate((el) => {
      const s = getComputedStyle(el);
      return { features: s.fontFeatureSettings, family: s.fontFamily, color: s.color };
    });
    expect(money.features).toContain('tnum');
    // The order matters: Inter is tried first, and Almarai supplies the glyphs it lacks. The
    // quotes are optional because computed styles may or may not keep them.
    expect(money.family).toMatch(/^"?Inter"?, "?Almarai"?/);
    expect(money.color).toBe('rgb(11, 14, 17)');
    await page.close();
  });

  test('keeps a one-letter filled button 48 high and as narrow as its padding allows', async () => {
    const page = await openSample('en');
    const button = await box(page.getByTestId('btn-one-letter'));
    expect(button.height).toBeGreaterThanOrEqual(48);
    // The limit is 68 pixels, so a wider minimum width or more padding on the button would fail
    // here.
    expect(button.width).toBeLessThan(48 + 20);
    await page.close();
  });

  test('shows one toast at a time: a new one replaces the earlier', async () => {
    const page = await openSample('ar');
    await page.getByTestId('btn-save').click();
    await expect.poll(() => toasts(page).count()).toBe(1);
    expect(await toasts(page).getAttribute('data-toast-kind')).toBe('success');
    await page.getByTestId('btn-error').click();
    // Polled because the error toast follows the click with a delay; the count after it is read
    // once, so the earlier toast must be gone by then.
    await expect.poll(() => toasts(page).getAttribute('data-toast-kind')).toBe('error');
    expect(await toasts(page).count()).toBe(1);
    expect(await toasts(page).innerText()).toBe('خطأ غير متوقع');

    // Right to left: the card hugs the left edge and its icon stands right of the text.
    await toastAtRest(page);
    const card = await box(toasts(page));
    expect(Math.round(card.x)).toBe(12);
    const icon = await box(toasts(page).locator('svg'));
    const text = await box(toasts(page).locator('span'));
    expect(icon.x).toBeGreaterThan(text.x);
    await page.screenshot({ path: join(artifacts, 'ui_kit_rtl_toast.png') });

    // Nothing dismisses the toast, so it has to leave by itself within four seconds of this point.
    await expect.poll(() => toasts(page).count(), { timeout: 4000 }).toBe(0);
    await page.close();
  });

  test('shows the English wordmark as two coloured runs, left to right', async () => {
    const page = await openSample('en');
    expect(await page.getByTestId('bar-wordmark').innerText()).toBe('ZedovIRA');
    const runs = await wordmarkRuns(page);
    expect(runs.map((r) => [r.text, r.color])).toEqual([
      ['Zedov', 'rgb(37, 99, 235)'],
      ['IRA', 'rgb(124, 58, 237)'],
    ]);
    expect(runs[1].left).toBeGreaterThan(runs[0].right - 1);
    await page.getByTestId('bar-wordmark').screenshot({ path: join(artifacts, 'wordmark_en.png') });
    await page.close();
  });

  // On the narrow screen the 12 pixel margin on both sides sets the width: 400 - 2 × 12 = 376. At
  // 1024 there is room to spare and the cap of 420 holds.
  for (const [width, max] of [
    [400, 376],
    [1024, 420],
  ]) {
    test(`on a screen ${width} wide a long toast is at most ${max} wide and hugs the right edge in English`, async () => {
      const page = await openSample('en', width);
      await page.getByTestId('btn-info').click();
      await toastAtRest(page);
      const card = await box(toasts(page));
      // Checks for exactly the maximum, so the message behind this button must stay long enough to
      // fill the card.
      expect(Math.round(card.width)).toBe(max);
      // At 1024 a card 420 wide starts at 592, and 1024 - (592 + 420) leaves 12.
      expect(Math.round(width - (card.x + card.width))).toBe(12);
      const icon = await box(toasts(page).locator('svg'));
      const text = await box(toasts(page).locator('span'));
      expect(icon.x).toBeLessThan(text.x);
      // Both widths would write to the same file, so only the wide one takes the picture.
      if (width === 1024) await page.screenshot({ path: join(artifacts, 'ui_kit_ltr.png'), fullPage: true });
      await page.close();
    });
  }
});
