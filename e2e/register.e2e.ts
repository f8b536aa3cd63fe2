// The selling screen as a cashier walks it: search, categories, variants and modifiers,
// quantities, discounts with a manager's sign-off, a new customer, a table; the shift gate; the
// empty catalog's one pull; the narrow layout's cart sheet; and the whole screen in Arabic.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { emptyCatalog } from '@zedovira/devserver';
import { ARTIFACTS, expect, OWNER_PIN, shellSeed, test, typePin } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };
const artifacts = ARTIFACTS;

/**
 * Replaces the seed's whole catalog map with one entry, an empty catalog for the first business,
 * and keeps the rest of the data. Shifts are off, so no gate stands before the empty state.
 */
function emptyCatalogSeed() {
  const seed = shellSeed({ terminal: SHIFTS_OFF });
  seed.data = { ...seed.data, catalog: { [seed.businesses[0].uuid]: emptyCatalog() } };
  return seed;
}

/**
 * These return locators, which look the page up anew at each use, so they stay valid when the grid
 * or the cart is redrawn.
 */
const cards = (page: Page) => page.getByTestId('product-card');
const lines = (page: Page) => page.getByTestId('cart-line');
const text = (page: Page, id: string) => page.getByTestId(id).innerText();

/**
 * For products that go into the cart with one tap; one with variants asks for a choice that is not
 * answered here. The name goes into the pattern unescaped, so it must hold no special characters,
 * and the search text stays in place afterwards.
 */
async function addPlain(page: Page, name: string) {
  await page.getByTestId('product-search').fill(name);
  // The card's name is its product name and price; "Cola" alone would also find "Chocolate …".
  await page.getByRole('listitem', { name: new RegExp(`^${name} \\d`) }).click();
}

test.describe('register screen', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', viewport: { width: 1024, height: 768 } } });

  test('sells with search, categories, a variant and modifiers, discounts signed off, a new customer and a table', async ({ device: { page } }) => {
    // The catalog may still be loading after the unlock, hence the longer wait.
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(10);

    // Search matches names in any case; a category narrows the grid.
    await page.getByTestId('product-search').fill('LATTE');
    // Polled, because the grid can still show the earlier cards just after the text is typed.
    await expect.poll(async () => (await cards(page).allInnerTexts()).every((t) => /latte/i.test(t))).toBe(true);
    // The search is cleared first, so that the category alone decides what the grid shows.
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('tab', { name: /Soft Drinks/ }).click();
    // Waiting for Cola makes sure the category is applied; the single count of Espresso after it
    // then reads the narrowed grid.
    await expect.poll(() => cards(page).filter({ hasText: 'Cola' }).count()).toBeGreaterThan(0);
    expect(await cards(page).filter({ hasText: 'Espresso' }).count()).toBe(0);
    await page.getByRole('tab', { name: /All/ }).click();

    // A product with variants and modifiers: variant first, then the sheet, then one line.
    await page.getByTestId('product-search').fill('Espresso');
    await cards(page).filter({ hasText: /^Espresso/ }).first().click();
    const medium = page.getByRole('radio', { name: /Medium/ });
    await medium.click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => lines(page).count()).toBe(1);
    expect(await lines(page).first().innerText()).toContain('Espresso · Medium');

    // Raise and lower.
    await page.getByTestId('line-plus').click();
    await expect.poll(() => text(page, 'line-quantity')).toBe('2');
    await page.getByTestId('line-minus').click();
    await expect.poll(() => text(page, 'line-quantity')).toBe('1');
    // Read while the quantity is back at 1, so the line's price is also the price of one. The
    // discount and the totals below are worked out from this number.
    const unit = Number((await text(page, 'line-price')).split(' ')[0]);

    // A custom 10 % line discount.
    await lines(page).first().getByRole('button', { name: /^Discount/ }).click();
    await page.getByTestId('custom-discount').click();
    await page.getByRole('button', { name: 'Percent' }).click();
    await page.getByTestId('discount-value').fill('10');
    await page.getByTestId('discount-apply').click();
    // Line breaks and other spacing are folded into single spaces before comparing. The sign is a
    // true minus, not a hyphen; a price of 12.00 gives "Discount −1.20".
    await expect.poll(async () => (await text(page, 'line-discount')).replace(/\s+/g, ' ')).toBe(`Discount −${(unit * 0.1).toFixed(2)}`);

    // An order discount that needs a manager: a wrong PIN, then the right one.
    await page.getByTestId('order-discount-row').click();
    await page.getByTestId('discount-tile').filter({ hasText: 'Staff 20%' }).click();
    await page.getByTestId('identity-tile').filter({ hasText: 'Rana Owner' }).click();
    await typePin(page, '000000');
    // The sheet stays open after the wrong PIN, so the second one is typed into it without
    // choosing the manager again.
    await expect.poll(() => page.getByTestId('approver-sheet').getByRole('alert').innerText()).toBe('Wrong PIN. Try again.');
    await typePin(page, OWNER_PIN);
    // The sheet closes once the PIN is accepted, and the discount is looked for in the cart after
    // that.
    await expect.poll(() => page.getByTestId('approver-sheet').count()).toBe(0);
    await expect.poll(() => page.getByTestId('order-discount-row').innerText()).toContain('Discount 20%');

    // The totals are the cart's: line net, order discount, tax on the discounted net, total.
    const net = Math.round(unit * 0.9 * 100) / 100;
    const afterOrder = net * 0.8;
    const tax = afterOrder * 0.15;
    // The subtotal is the net before the order discount, so the 20% shows up in the tax and the
    // total but not here.
    expect((await text(page, 'total-subtotal')).replace(/\s+/g, ' ')).toBe(`Subtotal ${net.toFixed(2)}`);
    expect((await text(page, 'total-tax')).replace(/\s+/g, ' ')).toBe(`VAT 15% ${(Math.round(tax * 100) / 100).toFixed(2)}`);
    expect((await text(page, 'total-total')).replace(/\s+/g, ' ')).toBe(`Total ${(Math.round((afterOrder + tax) * 100) / 100).toFixed(2)}`);

    // A new customer, attached at once.
    await page.getByTestId('customer-row-empty').click();
    await page.getByTestId('customer-new').click();
    await page.getByTestId('customer-name').fill('Mona Test');
    // The field drops the letter and keeps the digits, the plus and the space.
    await page.getByTestId('customer-phone').fill('+966 5x0');
    expect(await page.getByTestId('customer-phone').inputValue()).toBe('+966 50');
    await page.getByTestId('customer-create').click();
    await expect.poll(() => text(page, 'customer-row')).toContain('Mona Test');

    // Dine-in on a table.
    await page.getByTestId('order-type-dine_in').click();
    await page.getByTestId('table-row').click();
    const first = page.getByTestId('table-option').first();
    // The label is read before the click, while the option is on the page, and then compared with
    // the cart's row, so the test depends on no particular table name.
    const label = await first.innerText();
    await first.click();
    await expect.poll(() => text(page, 'table-row')).toBe(label);
    // The picker's backdrop fades out; the wait keeps it off the screenshot.
    await expect.poll(() => page.locator('.MuiBackdrop-root').count()).toBe(0);
    await page.screenshot({ path: join(artifacts, 'register_en.png') });
  });

  test.describe('with shifts on', () => {
    // Replaces just the seed, leaving out the override that turns shifts off; the device options
    // of the outer describe still apply.
    test.use({ seed: shellSeed() });
    test('keeps selling behind the gate until a shift is open', async ({ device: { page } }) => {
    await page.getByTestId('shift-gate').waitFor();
    // The gate is already up at this point, so the count shows that products are held back behind
    // it.
    expect(await cards(page).count()).toBe(0);
    await page.getByTestId('gate-open-shift').click();
    await page.getByTestId('opening-amount').fill('100');
    await page.getByTestId('opening-submit').click();
    // Opening the shift is what brings the products up, so they are awaited before the gate is
    // checked to be gone.
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('shift-gate').count()).toBe(0);
    });
  });

  test.describe('with an empty catalog', () => {
    test.use({ seed: emptyCatalogSeed() });
    test('starts one catalog pull', async ({ device: { page }, double }) => {
    // The page's timers must run on Playwright's clock before they can be moved forward below.
    await page.clock.install();
    await page.getByTestId('catalog-empty').waitFor();
    const pulls = async () => (await double.control.received({ path: '/api/products' })).length;
    await expect.poll(pulls, { timeout: 10_000 }).toBeGreaterThan(0);
    // Once every request of the pull has its answer, the page's timers are run 1.5 s on and it paints twice.
    await expect.poll(async () => (await double.control.received()).every((r) => r.status !== null)).toBe(true);
    // One pull may take several requests, so the settled count is the baseline rather than the
    // number 1.
    const afterFirst = await pulls();
    await page.clock.fastForward(1_500);
    // The two nested frames let the page react to the timers that just fired; a repeated pull
    // would then raise the count compared next.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await pulls()).toBe(afterFirst);
    });
  });

  test('puts the cart in a sheet behind the cart bar at 500 wide', async ({ device: { page } }) => {
    // The page was opened at 1024 wide, so the layout has to change while it is running. The title
    // and the cart pane must both be gone at this width.
    await page.setViewportSize({ width: 500, height: 800 });
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('register-title').count()).toBe(0);
    expect(await page.getByTestId('cart-pane').count()).toBe(0);
    await addPlain(page, 'Ginger Ale');
    // The bar shows the count and the amount; the pattern allows a line break between them.
    await expect.poll(() => text(page, 'cart-handle')).toMatch(/^1 item\s+9\.20$/);
    await page.getByTestId('cart-handle').click();
    await expect.poll(() => lines(page).count()).toBe(1);
    await page.screenshot({ path: join(artifacts, 'register_narrow.png') });
  });

  test.describe('in Arabic', () => {
    // The options are replaced as a whole, not merged, so the unlocked state is repeated here. The
    // seed with shifts off still comes from the outer describe.
    test.use({ deviceOptions: { at: 'unlocked', language: 'ar', viewport: { width: 1280, height: 800 } } });
    test('lays the register out right to left, the cart pane at the left', async ({ device: { page } }) => {
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await addPlain(page, 'جنجر إيل');
    await expect.poll(() => lines(page).count()).toBe(1);
    const pane = (await page.getByTestId('cart-pane').boundingBox())!;
    const grid = (await page.getByTestId('product-grid').boundingBox())!;
    // The pane's right edge may pass the grid's left edge by one pixel at most, which absorbs
    // fractional layout: a pane from 0 to 400 needs a grid starting at 399 or later.
    expect(pane.x + pane.width).toBeLessThanOrEqual(grid.x + 1);
    const badge = (await page.getByTestId('cart-badge').boundingBox())!;
    const icon = (await page.getByTestId('cart-icon').boundingBox())!;
    // The badge sits over the icon's top end corner, which is its left in Arabic.
    expect(badge.x).toBeLessThan(icon.x);
    await page.screenshot({ path: join(artifacts, 'register_ar.png') });
    });
  });
});
