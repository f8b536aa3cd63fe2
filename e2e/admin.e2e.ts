// The back office in Chromium: the hub, a category created and renamed on the double, a sale the
// server refused sent again from the unsynced sales, and in Arabic the hub and the category, unit,
// tax rate and station forms.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ARTIFACTS, expect, goInApp, OWNER, shellSeed, test } from './fixtures';

/**
 * Passed as the terminal data of the seed in both describe blocks, so the English and Arabic runs
 * start with the same shift setting.
 */
const SHIFTS_OFF = { shift: { enabled: false } };

/**
 * A string given to hasText matches any part of the text, ignoring case. A name that also occurs
 * inside another tile's text would match both, and the click would fail as ambiguous.
 */
const tile = (page: Page, name: string) => page.getByTestId('admin-tile').filter({ hasText: name });
/**
 * Matches the whole title, so a renamed row is no longer found under its old name. The title goes
 * into the selector unescaped and must not contain a double quote.
 */
const row = (page: Page, title: string) => page.locator(`[data-testid=admin-row][data-title="${title}"]`);
const form = (page: Page) => page.getByTestId('admin-form');
/**
 * Finds one input only while the form has a single set of language inputs; the unit test narrows
 * to a named group first.
 */
const field = (page: Page, lang: string) => form(page).locator(`input[data-lang="${lang}"]`);

test.describe('back office', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', as: OWNER } });

  test('the hub opens the category editor, which creates and renames a category on the double', async ({ device: { page }, double }) => {
    await goInApp(page, '/admin');
    await expect(page.getByRole('heading', { level: 1, name: 'Manage catalog' })).toBeVisible();
    // An exact count: adding or removing a tile in this section means changing the number here.
    await expect(page.locator('[data-section=adminSecOperations] [data-testid=admin-tile]')).toHaveCount(7);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_hub_en.png') });

    await tile(page, 'Categories').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Categories' })).toBeVisible();
    // count() reads once without waiting, so it is polled until the list has loaded at least four
    // rows.
    await expect.poll(() => page.getByTestId('admin-row').count()).toBeGreaterThan(3);
    await page.getByRole('button', { name: 'Add' }).click();
    await field(page, 'en').fill('Ice cream');
    await field(page, 'ar').fill('آيس كريم');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_category_form_en.png') });
    await form(page).getByRole('button', { name: 'Save' }).click();
    // The form's disappearance is the sign that saving went through; the row and the request are
    // checked after it.
    await expect(form(page)).toHaveCount(0);
    await expect(row(page, 'Ice cream')).toBeVisible();
    // The request log is read once, without retrying, so this must come after the new row is
    // visible.
    const [post] = await double.control.received({ method: 'POST', path: '/api/categories' });
    expect(post.body).toEqual({ name: { en: 'Ice cream', ar: 'آيس كريم' }, is_active: true });

    await row(page, 'Ice cream').getByRole('button').first().click();
    await expect(form(page).getByRole('heading', { name: 'Edit' })).toBeVisible();
    await expect(form(page).getByTestId('category-picture')).toContainText('Category image (optional)');
    await field(page, 'en').fill('Gelato');
    // The category was created with is_active true, so one click turns it off and the PUT below
    // must carry false.
    await form(page).getByRole('switch').click();
    await form(page).getByRole('button', { name: 'Save' }).click();
    await expect(row(page, 'Gelato')).toBeVisible();
    await expect(row(page, 'Gelato').getByTestId('inactive-badge')).toBeVisible();
    const [put] = await double.control.received({ method: 'PUT' });
    // Just the English name was retyped. The Arabic one in the body shows that an edit sends the
    // full name map, not the changed language alone.
    expect(put.body).toEqual({ name: { en: 'Gelato', ar: 'آيس كريم' }, is_active: false });
    await page.screenshot({ path: join(ARTIFACTS, 'admin_categories_en.png') });

    // Back to the hub and on to another editor.
    await page.getByRole('button', { name: 'Back' }).click();
    await tile(page, 'Discounts').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Discounts');
  });

  test('a sale the server refused is listed with its error and sent again', async ({ device: { page }, double }) => {
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(10);
    // Set before the sale is rung up, so that its first upload already meets the 422.
    await double.control.fault('POST /api/sales', { kind: 'status', status: 422, body: { message: 'The total does not match the items.' } });
    await page.getByTestId('product-search').fill('Cola');
    // The digit after the space keeps out longer product names: "Cola 5" matches, "Cola Zero 5"
    // does not.
    await page.getByRole('listitem', { name: /^Cola \d/ }).click();
    await page.getByTestId('charge').click();
    await page.getByTestId('pay-complete').click();
    // The receipt is expected although the server refuses the sale: checkout completes at the
    // register, and the refusal shows up later under the unsynced sales.
    await page.getByTestId('receipt-dialog').waitFor();
    await page.getByTestId('receipt-done').click();

    await goInApp(page, '/admin');
    await tile(page, 'Unsynced sales').click();
    const card = page.getByTestId('usync-card');
    await expect(card).toHaveCount(1, { timeout: 20_000 });
    await expect(card.getByTestId('usync-error')).toContainText('The total does not match the items.');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_unsynced_en.png') });

    // Without this the resend could meet the same 422 and the list would not empty.
    await double.control.clearFaults();
    // The message stays only while the drain runs: the double holds the resend until it was seen.
    await double.control.hold('POST /api/sales', 1);
    await card.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('status')).toContainText('Retrying sync…');
    // Waits until the resend has reached the double and is held there; releasing earlier could
    // find nothing to let go.
    await expect.poll(() => double.control.held('POST /api/sales')).toBe(1);
    // Checked again on purpose: the first check may pass before the request leaves, while this one
    // proves the message stays up during the upload.
    await expect(page.getByRole('status')).toContainText('Retrying sync…');
    expect(await double.control.release('POST /api/sales')).toBe(1);
    await expect(page.getByTestId('usync-empty')).toHaveText('All sales are synced.');
    // The refused attempt was a POST to the same path, so the last entry is taken, which must be
    // the accepted one.
    expect((await double.control.received({ method: 'POST', path: '/api/sales' })).at(-1)?.status).toBe(201);
  });
});

test.describe('back office in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', as: OWNER, language: 'ar' } });

  test('lays the hub and the category form out right to left', async ({ device: { page } }) => {
    await goInApp(page, '/admin');
    await expect(page.getByRole('heading', { level: 1, name: 'إدارة الكتالوج' })).toBeVisible();
    // evaluate() reads once without retrying, so it follows the wait for the Arabic heading.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The first tile of a row stands at the right.
    const first = (await tile(page, 'المنتجات').boundingBox())!;
    const second = (await page.locator('[data-section=adminSecCatalog] [data-testid=admin-tile]').nth(1).boundingBox())!;
    // x is the distance of a box's left edge from the left of the viewport, so the larger x is
    // further right. The check needs both tiles side by side; stacked tiles would have equal x and
    // fail.
    expect(first.x).toBeGreaterThan(second.x);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_hub_ar.png') });

    await tile(page, 'الفئات').click();
    await expect.poll(() => page.getByTestId('admin-row').count()).toBeGreaterThan(3);
    await page.getByTestId('admin-row').first().getByRole('button').first().click();
    // Each input takes its direction from its own language, not from the page, so the English one
    // stays left to right inside the Arabic form.
    await expect(field(page, 'ar')).toHaveAttribute('dir', 'rtl');
    await expect(field(page, 'en')).toHaveAttribute('dir', 'ltr');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_category_form_ar.png') });
  });

  test('keeps the decimals of a unit left to right in the Arabic form', async ({ device: { page } }) => {
    await goInApp(page, '/admin');
    await tile(page, 'الوحدات').click();
    await expect(row(page, 'كيلوغرام')).toBeVisible();
    await expect(row(page, 'كيلوغرام')).toContainText('كغ');
    await row(page, 'كيلوغرام').getByRole('button').first().click();
    await expect(page.getByTestId('unit-decimals')).toHaveValue('3');
    await expect(page.getByTestId('unit-decimals')).toHaveAttribute('dir', 'ltr');
    // The abbreviation is given per language too, so the group's name picks its Arabic input from
    // the form.
    await expect(form(page).getByRole('group', { name: 'الاختصار' }).locator('input[data-lang="ar"]')).toHaveAttribute('dir', 'rtl');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_unit_form_ar.png') });
  });

  test('shows a tax rate and the station colours right to left, numbers and codes left to right', async ({ device: { page } }) => {
    await goInApp(page, '/admin');
    await tile(page, 'نسب الضريبة').click();
    await expect.poll(() => page.getByTestId('admin-row').count()).toBeGreaterThan(0);
    // The list shows the rate with a percent sign, while the form's field below holds the bare
    // number, 15. Both checks rely on the first seeded rate being 15%.
    await expect(page.getByTestId('admin-row').first()).toContainText('15%');
    await page.getByTestId('admin-row').first().getByRole('button').first().click();
    await expect(form(page).locator('input[data-field=rate]')).toHaveAttribute('dir', 'ltr');
    await expect(form(page).locator('input[data-field=rate]')).toHaveValue('15');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_tax_rate_form_ar.png') });

    await form(page).getByRole('button', { name: 'إغلاق' }).click();
    // The form must be gone before going back, so that the next click lands on the page itself.
    await expect(form(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await tile(page, 'محطات التحضير').click();
    await expect.poll(() => page.getByTestId('admin-row').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'إضافة' }).click();
    // Waiting for the full set also makes sure the swatches exist before their boxes are measured,
    // as boundingBox() gives null for an element that is not visible.
    await expect(form(page).getByTestId('station-swatch')).toHaveCount(9);
    // The first swatch stands at the right.
    const [first, second] = await Promise.all([0, 1].map(async (i) => (await form(page).getByTestId('station-swatch').nth(i).boundingBox())!));
    expect(first.x).toBeGreaterThan(second.x);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_station_form_ar.png') });
  });
});
