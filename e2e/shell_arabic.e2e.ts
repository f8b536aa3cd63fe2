// The shell in Arabic: the PIN pad keeps its left-to-right layout and its dividers, and the
// shell's own pages (no such page, already open) speak Arabic only.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ARTIFACTS, atLockAs, box, CASHIER, expect, landsOn, test } from './fixtures';

/** Where "1" and the clear key stand within the pad, and what the browser computed for it. */
async function padLayout(page: Page) {
  const pad = page.getByTestId('pin-pad');
  await pad.waitFor();
  // Key positions are taken from the pad's own corner, so where the pad sits on the page does not
  // matter, and rounding to whole pixels drops sub-pixel differences.
  const padBox = await box(pad);
  const at = async (key: string) => {
    const b = await box(pad.locator(`[data-key="${key}"]`));
    return { x: Math.round(b.x - padBox.x), y: Math.round(b.y - padBox.y) };
  };
  // Right and bottom are physical sides that do not swap with the text direction, so a mirrored
  // pad would show different widths here.
  const borders = await pad.locator('[data-key]').evaluateAll((keys) =>
    Object.fromEntries(keys.map((k) => [k.getAttribute('data-key'), [getComputedStyle(k).borderRightWidth, getComputedStyle(k).borderBottomWidth]])),
  );
  return {
    direction: await pad.evaluate((el) => getComputedStyle(el).direction),
    one: await at('1'),
    clear: await at('clear'),
    three: await at('3'),
    borders,
  };
}

test.describe('the PIN pad', () => {
  test('lays out the same, left to right with its dividers, in Arabic as in English', async ({ openDevice }) => {
    const layouts = [];
    // English goes first: the destructuring after the loop takes the layouts in this order.
    for (const language of ['en', 'ar'] as const) {
      const { page } = await openDevice({ language, at: 'registered' });
      await atLockAs(page, CASHIER.name);
      // Proves that the page itself has turned; without it, equal layouts could just mean that
      // Arabic was never applied.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      const layout = await padLayout(page);
      await page.getByTestId('pin-pad').screenshot({ path: join(ARTIFACTS, `pin_pad_${language}.png`) });
      layouts.push(layout);
    }
    const [en, ar] = layouts;
    // The whole measurement is compared, so what is checked on `en` below holds for `ar` too.
    expect(ar).toEqual(en);
    expect(en.direction).toBe('ltr');
    // "1" at the top left, clear at the bottom right.
    expect(en.one.x).toBeLessThan(en.three.x);
    expect(en.clear.x).toBe(en.three.x);
    expect(en.clear.y).toBeGreaterThan(en.one.y);
    // Right dividers in the first two columns, bottom dividers in the first three rows.
    const half = expect.stringMatching(/^0\.5px$|^1px$/);
    // A thin border may compute to half a pixel or a whole one, so `half` accepts both. Key 5 has
    // both dividers, 9 only the bottom one, 0 only the right one; a key missing from this table
    // would fail the comparison.
    expect(en.borders).toEqual({
      '1': [half, half], '2': [half, half], '3': ['0px', half],
      '4': [half, half], '5': [half, half], '6': ['0px', half],
      '7': [half, half], '8': [half, half], '9': ['0px', half],
      '0': [half, '0px'], clear: ['0px', '0px'],
    });
  });
});

const LATIN = /[A-Za-z]/;

test.describe('the shell’s own pages in Arabic', () => {
  test.use({ deviceOptions: { language: 'ar', at: 'unlocked' } });

  test('say that an address has no page, without a Latin letter', async ({ device }) => {
    const { page } = device;
    const placeholder = page.getByTestId('area-placeholder');
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand to tell the router, and the document is not reloaded.
    await page.evaluate(() => {
      history.pushState(null, '', '/no-such-page');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await landsOn(page, '/no-such-page');
    await expect.poll(() => placeholder.innerText()).toContain('لا توجد صفحة بهذا العنوان.');
    // Runs after the poll has seen the Arabic sentence, since an empty text would pass this check
    // as well.
    expect(await placeholder.innerText()).not.toMatch(LATIN);
    await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'shell_not_found_ar.png') });
  });

  test('tells a second tab in Arabic that the app is already open', async ({ device }) => {
    // The new tab shares the browser context with the device's first page, which stays open.
    const second = await device.context.newPage();
    await second.goto(device.url);
    const status = second.getByTestId('status');
    // Waiting for the reason keeps the Latin check below from passing on a body not yet drawn.
    await expect.poll(() => status.getAttribute('data-reason')).toBe('alreadyOpen');
    expect(await second.locator('body').innerText()).not.toMatch(LATIN);
    expect(await second.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await second.screenshot({ path: join(ARTIFACTS, 'shell_already_open_ar.png') });
    await second.close();
  });
});
