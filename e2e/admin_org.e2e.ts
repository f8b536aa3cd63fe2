// The organisation in the back office, in Chromium: a staff member added with a PIN unlocks the
// register (also with the server gone) and a new PIN replaces the old one; a room and its
// tables reach the floor plan; the business switcher opens the demo shop, whose register sells;
// and in Arabic the business details and the staff form.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_SHOP_UUID, DEMO_SWITCH_EMAIL, demoSeed } from '@zedovira/devserver';
import { ARTIFACTS, chooseRegister, expect, goInApp, landsOn, lockErrorIs, OWNER, shellSeed, signIn, test, typePin, unlockAs } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };

const tile = (page: Page, name: string) => page.getByTestId('admin-tile').filter({ hasText: name });
const row = (page: Page, title: string) => page.locator(`[data-testid=admin-row][data-title="${title}"]`);
const form = (page: Page) => page.getByTestId('admin-form');
const input = (page: Page, field: string) => form(page).locator(`input[data-field="${field}"]`);
const save = (page: Page) => form(page).getByRole('button', { name: 'Save' }).click();

/** Locks the register and goes back to the lock screen's picker (it opens on the last person). */
async function lockRegister(page: Page): Promise<void> {
  await goInApp(page, '/cashier');
  await page.getByTestId('bar-lock').click();
  await landsOn(page, '/lock');
  // The lock screen opens on the last person's PIN view or on the picker, once it has drawn.
  const switchUser = page.getByRole('button', { name: 'Switch user' });
  await expect(switchUser.or(page.getByTestId('identity-tile').first())).toBeVisible();
  if (await switchUser.isVisible()) await switchUser.click();
}

test.describe('the organisation', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', as: OWNER } });

  test('a staff member added with a PIN typed twice unlocks the register, a new PIN replaces it, and it works offline', async ({ device: { page }, double }) => {
    await goInApp(page, '/admin');
    await tile(page, 'Staff & cashiers').click();
    await page.getByRole('button', { name: 'Add' }).click();
    await input(page, 'display_name').fill('Hana Waiter');
    await input(page, 'pin').fill('482916');
    await input(page, 'pin_confirmation').fill('482917');
    await expect(input(page, 'pin')).toHaveAttribute('type', 'password');
    await save(page);
    await expect(page.getByTestId('admin-error')).toHaveText('The two PINs do not match.');
    await page.getByRole('button', { name: 'OK' }).click();
    await input(page, 'pin_confirmation').fill('482916');
    await save(page);
    await expect(row(page, 'Hana Waiter')).toContainText('Cashier  ·  PIN set');

    await lockRegister(page);
    await unlockAs(page, { name: 'Hana Waiter', pin: '482916' });
    await landsOn(page, '/cashier');

    // Set PIN from the row menu: the old PIN stops working.
    await lockRegister(page);
    await unlockAs(page, OWNER);
    await landsOn(page, '/cashier');
    await goInApp(page, '/admin');
    await tile(page, 'Staff & cashiers').click();
    await page.getByRole('button', { name: 'More: Hana Waiter' }).click();
    await page.getByRole('menuitem', { name: 'Set PIN' }).click();
    await input(page, 'pin').fill('739105');
    await input(page, 'pin_confirmation').fill('739105');
    await save(page);
    await expect(form(page)).toHaveCount(0);
    await lockRegister(page);
    await unlockAs(page, { name: 'Hana Waiter', pin: '482916' });
    await lockErrorIs(page, 'Wrong PIN. Try again.');
    await typePin(page, '739105');
    await landsOn(page, '/cashier');

    // With the server gone, the lock screen checks the new PIN against the stored hash.
    await lockRegister(page);
    await double.stop();
    await unlockAs(page, { name: 'Hana Waiter', pin: '739105' });
    await landsOn(page, '/cashier');
  });

  test('a room added from the hub and two tables added from the floor plan show there under the room’s name', async ({ device: { page } }) => {
    await goInApp(page, '/admin');
    await tile(page, 'Rooms').click();
    await page.getByRole('button', { name: 'Add' }).click();
    await form(page).locator('input[data-lang="en"]').fill('Garden');
    await form(page).locator('input[data-lang="ar"]').fill('الحديقة');
    await save(page);
    await expect(row(page, 'Garden')).toContainText('garden');

    await goInApp(page, '/floor');
    await page.getByRole('button', { name: 'Manage tables' }).first().click();
    await expect(page.getByRole('heading', { level: 1, name: 'Tables' })).toBeVisible();
    for (const code of ['G1', 'G2']) {
      await page.getByRole('button', { name: 'Add' }).click();
      await form(page).locator('input[data-lang="en"]').fill(`Garden ${code.slice(1)}`);
      await input(page, 'code').fill(code);
      await form(page).getByRole('combobox').click();
      await page.getByRole('option', { name: 'Garden' }).click();
      await save(page);
      await expect(form(page)).toHaveCount(0);
      await expect(row(page, `Garden ${code.slice(1)}`)).toContainText('garden');
    }
    await page.getByRole('button', { name: 'Back' }).click();
    const chip = page.getByTestId('room-chips').getByRole('button', { name: 'Garden' });
    await expect(chip).toBeVisible({ timeout: 15_000 });
    await chip.click();
    await expect(page.locator('[data-testid=table-token][data-code="G1"]')).toBeVisible();
    await expect(page.locator('[data-testid=table-token][data-code="G2"]')).toBeVisible();
  });
});

test.describe('the business switcher', () => {
  // The demo's manager account marks neither business current: its sign-in asks which one.
  test.use({ seed: demoSeed() });

  test('opens the demo shop, whose register sells there and names only the shop to the server', async ({ device: { page }, double }) => {
    await signIn(page, DEMO_SWITCH_EMAIL, DEMO_PASSWORD);
    await landsOn(page, '/select-business');
    const rows = page.getByTestId('business-row');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Zedovira Demo Café\nmanager', 'Zedovira Demo Shop\nmanager']);
    const chosenAfter = Math.max(0, ...(await double.control.received()).map((r) => r.id));
    await rows.filter({ hasText: 'Zedovira Demo Shop' }).click();

    await chooseRegister(page);
    // The account's first unlock in this business sets a PIN; the shop speaks Arabic first.
    await page.getByTestId('lock-first-pin').waitFor();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await typePin(page, '482916');
    await expect.poll(() => page.getByTestId('first-pin-prompt').innerText()).toBe('أعد إدخال رمز PIN للتأكيد.');
    await typePin(page, '482916');
    await landsOn(page, '/cashier');

    // The shop runs shifts (the café a local drawer): its register asks for one first.
    await page.getByTestId('shift-gate').waitFor({ timeout: 20_000 });
    await page.getByTestId('gate-open-shift').click();
    await page.getByTestId('opening-amount').fill('100');
    await page.getByTestId('opening-submit').click();
    await page.getByTestId('product-search').fill('ماء');
    const water = page.getByRole('listitem', { name: /^ماء \d/ });
    const lines = page.getByTestId('cart-line');
    // A tap while the first pull is still loading adds nothing; tap again until the line is there.
    await expect
      .poll(async () => {
        if ((await lines.count()) === 0) await water.click();
        return lines.count();
      }, { timeout: 20_000 })
      .toBe(1);
    await page.getByTestId('charge').click();
    const due = Number((await page.getByTestId('pay-due').innerText()).replace(/[^\d.]/g, ''));
    await page.getByTestId('pay-amount').fill(String(Math.ceil(due)));
    await page.getByTestId('pay-complete').click();
    await expect.poll(() => page.getByTestId('receipt-invoice').innerText(), { timeout: 10_000 }).toMatch(/^INV-\d+$/);

    const [sale] = await double.control.received({ method: 'POST', path: '/api/sales' });
    expect([sale.status, sale.headers['x-business-id']]).toEqual([201, DEMO_SHOP_UUID]);
    // Every signed-in request after the choice named the shop, and none was refused.
    const after = (await double.control.received()).filter((r) => r.id > chosenAfter && r.headers.authorization);
    expect(new Set(after.map((r) => [r.headers['x-business-id'], r.status === 403 ? 'refused' : 'ok'].join(' ')))).toEqual(new Set([`${DEMO_SHOP_UUID} ok`]));
  });
});

test.describe('in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', as: OWNER, language: 'ar' } });

  test('the business details and the staff form', async ({ device: { page } }) => {
    await goInApp(page, '/settings');
    await page.getByText('بيانات النشاط التجاري').first().click();
    await page.getByTestId('business-form').waitFor();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_business_details_ar.png') });
    await page.getByTestId('invoice-preview').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, 'admin_business_details_invoice_ar.png') });

    await goInApp(page, '/admin');
    await tile(page, 'الموظفون والكاشيرية').click();
    await page.getByRole('button', { name: 'إضافة' }).click();
    await input(page, 'display_name').fill('هناء');
    await input(page, 'pin').fill('482916');
    await expect(input(page, 'pin')).toHaveAttribute('type', 'password');
    await page.screenshot({ path: join(ARTIFACTS, 'admin_staff_form_ar.png') });
  });
});
