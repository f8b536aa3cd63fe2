// The products of the back office in Chromium: a manager's product with a cropped photo and
// variants from two variation groups reaches the register's grid and its variant picker; a menu
// read from two test pictures, reviewed and fixed, is sold at the register; and in Arabic the
// list, the form and the photo viewer run right to left.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { CatalogData } from '@zedovira/devserver';
import { imageSize } from '../devserver/src/routes/floor_plans';
import { menuTestImageBytes } from '../devserver/src/seed/menu_drafts';
import { ARTIFACTS, box, expect, goInApp, OWNER, shellSeed, test, type Double } from './fixtures';
import { taggedJpeg } from './tagged_jpeg';

const tile = (page: Page, name: string) => page.getByTestId('admin-tile').filter({ hasText: name });
/**
 * Compares the full title, in the language the page is shown in: the Arabic test looks its product
 * up by the Arabic name.
 */
const row = (page: Page, title: string) => page.locator(`[data-testid=admin-row][data-title="${title}"]`);
const form = (page: Page) => page.getByTestId('admin-form');
/**
 * Finds a field by its data-field, which does not change with the language, so both the English
 * and the Arabic tests can use it.
 */
const input = (page: Page, field: string) => form(page).locator(`input[data-field="${field}"]`);
const cards = (page: Page) => page.getByTestId('product-card');

type Json = Record<string, unknown>;

/**
 * Reads the double's own memory, across the catalogs of every key in the area, not through a
 * request. The result is as of the moment of the call, so call it once the save has been answered.
 */
function products(double: Double): Json[] {
  return [...double.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()].flatMap((c) => c.products);
}
/**
 * Returns a list rather than one product, so that a test can also prove there is no duplicate, or
 * none at all. A product without a name is passed over.
 */
const named = (double: Double, en: string) => products(double).filter((p) => (p['name'] as Record<string, string> | undefined)?.['en'] === en);


/** The photo through the camera entry and the square crop, in the page's language. */
async function takePhoto(page: Page, texts: { addImage: string; takePhoto: string; use: string }): Promise<void> {
  await form(page).getByRole('button', { name: texts.addImage }).click();
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // the event and time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.takePhoto }).click();
  await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: taggedJpeg() });
  // The photo can only be accepted once the crop has drawn it.
  await page.getByTestId('crop-preview').waitFor();
  await page.getByRole('button', { name: texts.use }).click();
  await expect(form(page).getByTestId('product-photo')).toBeVisible();
}

/**
 * Pass in the number of product requests counted before the write. Only answers with status 200
 * count here, so with 2 passed in it waits for the third good one. It ends on the register, ready
 * for a search.
 */
async function waitForPull(page: Page, double: Double, after: number): Promise<void> {
  await expect.poll(async () => (await double.control.received({ method: 'GET', path: '/api/products' })).filter((r) => r.status === 200).length, { timeout: 20_000 }).toBeGreaterThan(after);
  await goInApp(page, '/cashier');
  // The products list has a search field of the same test id; it stays on screen until the
  // register's code has loaded.
  await page.getByTestId('cashier-home').waitFor();
}

/**
 * Shared by both groups of tests. With shifts off the register can sell without one being opened
 * first.
 */
const SHIFTS_OFF = shellSeed({ terminal: { shift: { enabled: false } } });

test.describe('products in the back office', () => {
  test.use({ seed: SHIFTS_OFF, deviceOptions: { at: 'unlocked', as: OWNER, viewport: { width: 1280, height: 800 } } });

  test('a product with a cropped photo and variants of two groups, one priced, reaches the grid and its variant picker', async ({ device: { page }, double }) => {
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(10);
    await goInApp(page, '/admin');
    await tile(page, 'Products').click();
    await expect(page.getByTestId('admin-row').first()).toBeVisible();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The form can hold more than one English input; the first is the name, under which the double
    // is searched below.
    await form(page).locator('input[data-lang="en"]').first().fill('Harbour Latte');
    await input(page, 'sale_price').fill('15');
    await takePhoto(page, { addImage: 'Add image', takePhoto: 'Take photo', use: 'Use photo' });

    // The preview opens the photo full-screen; the close button shuts it.
    await form(page).getByTestId('product-photo').click();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer.getByTestId('image-viewer-image')).toBeVisible();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    await form(page).getByTestId('variants-entry').click();
    const editor = page.getByTestId('variant-editor');
    await editor.getByRole('button', { name: 'Size' }).click();
    await editor.getByRole('button', { name: 'Colour' }).click();
    await page.getByRole('button', { name: 'Generate all' }).click();
    // Every size is paired with every colour: three sizes, the ones the picker shows at the end,
    // times two colours make 6 drafts.
    await expect(editor.getByTestId('variant-draft')).toHaveCount(6);
    // Only the second draft gets a price of its own. The other five stay empty and must be stored
    // as null, not as 0 or as a copy of the product's 15.
    await editor.getByTestId('variant-draft').nth(1).locator('input[data-field="variant_price"]').fill('17,5');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_product_variants_en.png') });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(form(page).getByTestId('variants-entry')).toContainText('6 Variants');
    // Counted before the save. Taken afterwards, the number could already include the pull that
    // brings the product, and waitForPull would wait for one more.
    const gets = (await double.control.received({ method: 'GET', path: '/api/products' })).length;
    await form(page).getByRole('button', { name: 'Save' }).click();
    await expect(form(page)).toHaveCount(0);
    // This is the search of the back office's list; the register's field has the same test id.
    await page.getByTestId('product-search').fill('harbour');
    await expect(row(page, 'Harbour Latte')).toContainText('15');

    // The double holds one product, its six variants (one at 17.5) and a 512 × 512 JPEG.
    const [stored, ...more] = named(double, 'Harbour Latte');
    // One save must create one product: a second one of the same name would land in more.
    expect(more).toEqual([]);
    const variants = stored['variants'] as Json[];
    expect(variants).toHaveLength(6);
    expect(variants.map((v) => v['sale_price'])).toEqual([null, 17.5, null, null, null, null]);
    // The images are kept under their file name, the last part of the path: "a/b/x.jpg" is looked
    // up as "x.jpg". split gives at least one part, so pop has something to return.
    const image = double.server.ctx.area<Map<string, { bytes: Uint8Array }>>('product_images', () => new Map()).get(String(stored['image_path']).split('/').pop()!);
    // With no image stored, the left side is undefined and the expectation fails plainly, instead
    // of imageSize throwing on missing bytes.
    expect(image && imageSize(image.bytes)).toMatchObject({ type: 'image/jpeg', width: 512, height: 512 });

    // After the pull: the card with its photo, and the picker with the options.
    await waitForPull(page, double, gets);
    await page.getByTestId('product-search').fill('Harbour');
    const card = cards(page).filter({ hasText: 'Harbour Latte' });
    await expect(card).toHaveCount(1, { timeout: 20_000 });
    // naturalWidth is 0 until the browser has loaded the picture, hence the poll. Reaching 512
    // shows that the stored photo itself arrived, which a visible but broken img would not.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(512);
    await card.click();
    // A pattern, since a radio's name may hold more than the option; first() because more than one
    // may match.
    for (const option of ['Small', 'Medium', 'Large']) await expect(page.getByRole('radio', { name: new RegExp(option) }).first()).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'register_variant_picker_new_product.png') });
  });

  test('a menu read from two test pictures, one product left out and a price fixed, creates what the café lacks, which the register sells', async ({ device: { page }, double }) => {
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(10);
    await goInApp(page, '/admin');
    await tile(page, 'Import menu (AI)').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose files' }).click();
    // Both pictures are handed over in one choice. The as const keeps the two names as literal
    // types, not plain strings, for menuTestImageBytes.
    await (await chooser).setFiles(
      (['menu-drinks.png', 'menu-food.png'] as const).map((name) => ({ name, mimeType: 'image/png', buffer: Buffer.from(menuTestImageBytes(name)) })),
    );
    await expect(page.getByTestId('menu-file')).toHaveCount(2);
    await page.getByRole('button', { name: 'Extract menu' }).click();
    const drafts = page.getByTestId('menu-product');
    await expect(drafts).toHaveCount(4, { timeout: 20_000 });
    // Leaves three of the four drafts to be created. The row itself stays in the list, so the
    // shawarma is still the fourth, nth(3), on the next step.
    await page.getByRole('checkbox', { name: 'Lemon mint' }).uncheck();
    // The chicken shawarma, read with only an Arabic name, is the one product the demo café lacks.
    await drafts.nth(3).locator('input[data-field="menu_price"]').fill('19,5');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_menu_import_review.png') });
    // As with the new product above, the count is taken before the write that the pull has to
    // follow.
    const gets = (await double.control.received({ method: 'GET', path: '/api/products' })).length;
    // The button's own count is part of the check: 4 drafts less the unticked one. The space after
    // the 3 keeps a number such as 30 from matching.
    await page.getByRole('button', { name: /^Create 3 / }).click();
    // The demo café sells orange juice and a falafel wrap already: the double skips those two.
    await expect(page.getByTestId('menu-summary')).toHaveText('1 products · 0 categories · 0 variants');
    const [created] = await double.control.received({ method: 'POST', path: '/api/ai/menu/create' });
    const sent = (created.body as { draft: { products: Json[] } }).draft.products;
    // All three ticked products are sent, also those the double will skip; the lemon mint is not.
    // Having only an Arabic name, the shawarma is sent with that text as its English name too.
    expect(sent.map((p) => p['name'])).toEqual([{ en: 'Orange juice', ar: 'عصير برتقال' }, { en: 'Falafel wrap', ar: 'لفافة فلافل' }, { en: 'شاورما دجاج', ar: 'شاورما دجاج' }]);
    // The Arabic text is searched for as the English name, since that is how the draft was sent.
    const shawarma = named(double, 'شاورما دجاج');
    // Holds two facts at once: there is exactly one such product, and its price is the corrected
    // "19,5", not the one read from the picture.
    expect(shawarma.map((p) => p['sale_price'])).toEqual([19.5]);
    expect(named(double, 'Lemon mint')).toEqual([]);

    await waitForPull(page, double, gets);
    await page.getByTestId('product-search').fill('شاورما');
    // The product has no variants, so the tap puts it straight into the cart with no picker
    // between.
    await cards(page).filter({ hasText: 'شاورما دجاج' }).click();
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await page.getByTestId('charge').click();
    await page.getByTestId('pay-complete').click();
    await page.getByTestId('receipt-dialog').waitFor();
    await page.getByTestId('receipt-done').click();
    // One sale reached the double: the immediate post and the outbox may both carry it, under
    // one idempotency key, so the second answer is the first one replayed.
    const accepted = async () => (await double.control.received({ method: 'POST', path: '/api/sales' })).filter((r) => r.status === 200 || r.status === 201);
    await expect.poll(async () => (await accepted()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Read again after the poll, so that the key check covers the posts accepted up to now.
    const posts = await accepted();
    expect(new Set(posts.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    // Searches the body as text, so it does not depend on which field carries the product's id.
    expect(JSON.stringify(posts[0].body)).toContain(String(shawarma[0]['uuid']));
  });
});

test.describe('products in Arabic', () => {
  test.use({ seed: SHIFTS_OFF, deviceOptions: { at: 'unlocked', as: OWNER, language: 'ar', viewport: { width: 1280, height: 800 } } });

  test('the list, the form and the photo viewer run right to left', async ({ device: { page }, double }) => {
    await goInApp(page, '/admin');
    await tile(page, 'المنتجات').click();
    const first = page.getByTestId('admin-row').first();
    await expect(first).toBeVisible();
    // The thumbnail leads on the right.
    const [thumb, title] = [await box(first.locator('img, svg').first()), await box(first.getByRole('button').first())];
    // Compares the thumbnail's right edge with the middle of the title's button. With a button
    // from 100 to 500, the edge must lie beyond 300; a thumbnail leading on the left would end
    // short of that.
    expect(thumb.x + thumb.width).toBeGreaterThan(title.x + title.width / 2);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_products_list_ar.png') });

    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await form(page).locator('input[data-lang="ar"]').first().fill('لاتيه الميناء');
    await form(page).locator('input[data-lang="en"]').first().fill('Harbour Latte');
    // Arabic-Indic digits with the Arabic decimal mark: "١٢٫٥" has to be stored as the number 12.5
    // and shown in the list as 12.5.
    await input(page, 'sale_price').fill('١٢٫٥');
    await takePhoto(page, { addImage: 'إضافة صورة', takePhoto: 'التقاط صورة', use: 'استخدام الصورة' });
    const [photo, addImage] = [await box(form(page).getByTestId('product-photo')), await box(form(page).getByRole('button', { name: 'تغيير الصورة' }))];
    // Box positions are measured from the left edge of the page in either direction of writing, so
    // a greater x means further right. With a photo taken, the button beside it offers to change
    // the image rather than add one.
    expect(photo.x).toBeGreaterThan(addImage.x);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_product_form_ar.png') });

    await form(page).getByTestId('product-photo').click();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer.getByTestId('image-viewer-image')).toBeVisible();
    // Black at 92 % over the form, once the fade is over.
    const barrier = viewer.locator('.MuiBackdrop-root');
    // Colour and opacity are read in one go, so both must be right at the same moment. The colour
    // alone could match while the fade is still running and the screenshot would come out too
    // light.
    await expect.poll(() => barrier.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).opacity])).toEqual(['rgba(0, 0, 0, 0.92)', '1']);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_product_photo_viewer_ar.png') });
    await viewer.getByRole('button', { name: 'إغلاق' }).click();
    await expect(viewer).toHaveCount(0);

    await form(page).getByRole('button', { name: 'حفظ' }).click();
    await expect(form(page)).toHaveCount(0);
    await page.getByTestId('product-search').fill('الميناء');
    // In the Arabic interface the row is titled with the Arabic name; the double is then asked by
    // the English one, so both names must have been saved.
    await expect(row(page, 'لاتيه الميناء')).toContainText('12.5');
    expect(named(double, 'Harbour Latte').map((p) => p['sale_price'])).toEqual([12.5]);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_products_search_ar.png') });
  });
});
