// The catalog side of the back office in Chromium: a manager's discount, modifier group and
// Arabic category name reach the register through the pull; a cashier needs a manager's PIN to
// enter the back office and to discard a refused sale, whose cash the Z report still counts.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { CatalogData } from '@zedovira/devserver';
import { ARTIFACTS, CASHIER, expect, goInApp, OWNER, OWNER_PIN, shellSeed, test, typePin } from './fixtures';

/**
 * hasText matches a substring without regard to case, so the name passed must fit one tile only: a
 * click on two matches fails.
 */
const tile = (page: Page, name: string) => page.getByTestId('admin-tile').filter({ hasText: name });
/**
 * Matches the whole data-title, unlike tile. The title goes into a CSS string as it is, so it must
 * not hold a double quote.
 */
const row = (page: Page, title: string) => page.locator(`[data-testid=admin-row][data-title="${title}"]`);
const form = (page: Page) => page.getByTestId('admin-form');
const lang = (page: Page, code: string) => form(page).locator(`input[data-lang="${code}"]`);
const cards = (page: Page) => page.getByTestId('product-card');

/**
 * The form leaving the page is the sign that the save went through. Callers read the new row and
 * the double's recorded request straight after, so without this wait they could look too early.
 */
async function save(page: Page) {
  await form(page).getByRole('button', { name: 'Save' }).click();
  await expect(form(page)).toHaveCount(0);
}

/**
 * The hub must be on screen before the next tile is looked up, so each editor's part of the test
 * ends here.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('admin-hub').waitFor();
}

test.describe('catalog editors to the register', () => {
  test.use({ seed: shellSeed({ terminal: { shift: { enabled: false } } }), deviceOptions: { at: 'unlocked', as: OWNER, viewport: { width: 1280, height: 800 } } });

  test('a discount of "12,5", a modifier group with two priced options and an Arabic category name reach the register', async ({ device: { page }, double }) => {
    // More than ten cards means the first pull has filled the register; only then does the test
    // leave for the back office.
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(10);
    await goInApp(page, '/admin');

    await tile(page, 'Discounts').click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await lang(page, 'en').fill('Lunch deal');
    // A decimal comma, as typed on many keyboards: "12,5" must show as 12.5% in the row and go out
    // as the number 12.5.
    await form(page).locator('input[data-field="value"]').fill('12,5');
    await save(page);
    await expect(row(page, 'Lunch deal')).toContainText('12.5%');
    const [discount] = await double.control.received({ method: 'POST', path: '/api/discounts' });
    // toEqual compares the whole body, so an extra field with a value fails the test as much as a
    // wrong one does.
    expect(discount.body).toEqual({ name: { en: 'Lunch deal' }, type: 'percentage', value: 12.5, scope: 'line', is_active: true });
    await back(page);

    await tile(page, 'Modifier groups').click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The option rows carry English inputs too; first() keeps to the group's own name.
    await lang(page, 'en').first().fill('Sauces');
    // Two ways of writing a price: "1,5" with a decimal comma must be sent as 1.5, and the
    // Arabic-Indic digit "٢" as 2.
    for (const [index, [name, price]] of [['Garlic', '1,5'], ['Chili', '٢']].entries()) {
      // Scoped to the form, whose Add appends an option; the list's own Add, used above, has the
      // same name. The new option is the last one, so nth(index) finds it.
      await form(page).getByRole('button', { name: 'Add', exact: true }).click();
      const option = form(page).getByTestId('group-option').nth(index);
      await option.locator('input[data-lang="en"]').fill(name);
      await option.locator(`input[data-field="option-price-${index}"]`).fill(price);
    }
    await page.screenshot({ path: join(ARTIFACTS, 'admin_modifier_group_en.png') });
    await save(page);
    await expect(row(page, 'Sauces')).toContainText('Single (pick one)  ·  2 Options');
    const [group] = await double.control.received({ method: 'POST', path: '/api/modifier-groups' });
    expect((group.body as { options: unknown[] }).options).toEqual([
      { name: { en: 'Garlic' }, price: 1.5, is_default: false, is_active: true },
      { name: { en: 'Chili' }, price: 2, is_default: false, is_active: true },
    ]);
    // Cola is given the group on the double, not through the product form this test is not about.
    for (const catalog of double.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()) {
      const sauces = catalog.modifier_groups.find((g) => (g['name'] as Record<string, string>)['en'] === 'Sauces');
      const cola = catalog.products.find((p) => (p['name'] as Record<string, string>)['en'] === 'Cola');
      // Changes the double's stored product in place, which sends no request. It has to be done
      // before the pull awaited below reads the products. A catalog lacking either one is left
      // alone; if none had both, the test would fail at the sheet, where Garlic is expected.
      if (sauces && cola) Object.assign(cola, { modifier_group_uuids: [sauces['uuid']], has_modifiers: true });
    }
    await back(page);

    await tile(page, 'Categories').click();
    await row(page, 'Soft Drinks').getByRole('button').first().click();
    await lang(page, 'ar').fill('مشروبات باردة');
    await save(page);
    // No path is given, so this takes the first PUT of the whole test. That is the category's,
    // since the discount and the group were both sent by POST.
    const [renamed] = await double.control.received({ method: 'PUT' });
    // The English name is checked as well: filling in the Arabic one must not drop it. Other
    // languages in the body are allowed.
    expect((renamed.body as { name: Record<string, string> }).name).toMatchObject({ en: 'Soft Drinks', ar: 'مشروبات باردة' });

    // The register, once the pull after the last write is in: it reads the void reasons after the
    // products (with Cola's new modifier group), and no editor here lists them.
    await goInApp(page, '/cashier');
    // Three saves come before this. With the pull of the first load, a fourth good answer belongs
    // to the pull after the last save, hence more than 3.
    await expect.poll(async () => (await double.control.received({ method: 'GET', path: '/api/void-reasons' })).filter((r) => r.status === 200).length, { timeout: 20_000 }).toBeGreaterThan(3);
    await page.getByTestId('product-search').fill('Cola');
    // The accessible name is the product's name followed by its price. Asking for a digit right
    // after "Cola " keeps out a longer name that merely starts with Cola.
    await page.getByRole('listitem', { name: /^Cola \d/ }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('Garlic', { timeout: 20_000 });
    await expect(sheet).toContainText('1.50');
    await expect(sheet).toContainText('Chili');
    await expect(sheet).toContainText('2.00');
    await page.screenshot({ path: join(ARTIFACTS, 'register_modifier_sheet_new_group.png') });
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // A line discount: the new one applies to line items.
    await page.getByTestId('cart-line').first().getByRole('button', { name: /^Discount/ }).click();
    await expect(page.getByTestId('discount-tile').filter({ hasText: 'Lunch deal' })).toContainText('12.5%');
    await page.screenshot({ path: join(ARTIFACTS, 'register_discount_new.png') });
    // Closes the discount choice without applying one, so that the language toggle can be reached.
    await page.keyboard.press('Escape');

    await page.getByTestId('language-toggle').click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    // A pattern, not an exact name, so the tab may carry more text than the category's name.
    await expect(page.getByRole('tab', { name: /مشروبات باردة/ })).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'register_category_ar_renamed.png') });
  });
});

/**
 * Shifts are off, but a cash sale needs the cashier's own open session. With blind_close false,
 * the close is expected to show the cash it reckons with.
 */
const CASH_REQUIRED = {
  shift: { enabled: false },
  cash: { mode: 'per_cashier', require_session_for_cash_sale: true, blind_close: false },
};

/**
 * Expects the identity tiles to be on screen already. The test goes through it twice, once at the
 * door and once for the discard.
 */
async function signOff(page: Page) {
  await page.getByTestId('identity-tile').filter({ hasText: OWNER.name }).click();
  await typePin(page, OWNER_PIN);
}

test.describe('the back office for a cashier', () => {
  test.use({ seed: shellSeed({ terminal: CASH_REQUIRED }), deviceOptions: { at: 'unlocked', as: CASHIER, viewport: { width: 1280, height: 800 } } });

  test('asks for a manager’s PIN to enter and to discard a refused sale, whose cash the Z report still counts and of which no void is sent', async ({ device: { page }, double }) => {
    // A cash sale of 6.90 in a session opened with 100, which the server refuses.
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBeGreaterThan(10);
    await page.getByTestId('product-search').fill('Cola');
    await page.getByRole('listitem', { name: /^Cola \d/ }).click();
    // This first charge sells nothing: with no session open it leads to opening one. The Cola
    // stays in the cart for the second charge below.
    await page.getByTestId('charge').click();
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByTestId('opening-amount').fill('100');
    await page.getByTestId('opening-submit').click();
    await expect(page.getByTestId('opening-amount')).toHaveCount(0);
    await expect(page.getByText('Cash session opened')).toBeVisible();
    await page.getByTestId('bar-more').click();
    await page.getByTestId('menu-cash-drawer').click();
    await page.getByTestId('cash-drawer').waitFor();
    await goInApp(page, '/cashier');
    // Set before the payment, so that the sale's first post already meets it. The receipt still
    // appears, because the sale is completed on the device; the refusal only shows later, under
    // the unsynced sales.
    await double.control.fault('POST /api/sales', { kind: 'status', status: 422, body: { message: 'The total does not match the items.' } });
    await page.getByTestId('charge').click();
    await page.getByTestId('pay-complete').click();
    await page.getByTestId('receipt-dialog').waitFor();
    await page.getByTestId('receipt-done').click();

    await goInApp(page, '/admin');
    await expect(page.getByTestId('identity-tile').filter({ hasText: OWNER.name })).toBeVisible();
    // Checked after the owner's tile is visible. On a page that had not drawn yet, a count of 0
    // would pass and prove nothing.
    await expect(page.getByTestId('admin-hub')).toHaveCount(0);
    await page.screenshot({ path: join(ARTIFACTS, 'admin_gate_cashier.png') });
    await signOff(page);
    await page.getByTestId('admin-hub').waitFor();

    await tile(page, 'Unsynced sales').click();
    const card = page.getByTestId('usync-card');
    await expect(card).toHaveCount(1, { timeout: 20_000 });
    await card.getByRole('button', { name: 'Discard' }).click();
    // The card behind the dialog has a Discard button too, so the button is looked up inside the
    // dialog.
    await page.getByRole('dialog', { name: 'Discard this sale?' }).getByRole('button', { name: 'Discard' }).click();
    // The PIN given at the door does not cover the discard: the tiles must come up again.
    await expect(page.getByTestId('identity-tile').filter({ hasText: OWNER.name })).toBeVisible();
    await signOff(page);
    await expect(page.getByTestId('usync-empty')).toHaveText('All sales are synced.');

    await goInApp(page, '/cashier');
    await page.getByTestId('bar-more').click();
    await page.getByTestId('menu-cash-drawer').click();
    await page.getByTestId('cash-drawer').waitFor();
    await page.getByTestId('drawer-close').click();
    // 100 at the opening plus the discarded sale's 6.90 gives 106.90. Were the sale's cash dropped
    // with it, this would read 100.00.
    await expect.poll(() => page.getByTestId('counted-cash').inputValue()).toBe('106.90');
    await page.getByTestId('close-submit').click();
    await page.getByTestId('z-report').waitFor();
    expect(await page.getByTestId('z-expected').innerText()).toContain('106.90');
    await page.screenshot({ path: join(ARTIFACTS, 'z_report_after_discard.png'), animations: 'disabled' });

    // The server never took the sale, so no void of it goes out: the outbox sends in order, and
    // the drawer's close, queued after the discard, has reached the server.
    await expect.poll(async () => (await double.control.received({ method: 'POST', path: '/api/cash-sessions/:uuid/close' })).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Asks for the POSTs of every path, so a void under any sale's id would be caught.
    expect((await double.control.received({ method: 'POST' })).filter((r) => r.path.endsWith('/void'))).toEqual([]);
  });
});
