// The cash drawer as a cashier walks it: a session opened from the payment path, a pay-in, a
// close short of cash with its reason, the Z report; and the drawer in Arabic.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ar } from '@zedovira/ui/i18n/ar';
import { en } from '@zedovira/ui/i18n/en';
import { ARTIFACTS, expect, shellSeed, test } from './fixtures';

/**
 * With a session required for cash sales, the first Charge leads to the open-session prompt, which
 * openSessionFromCharge relies on.
 */
const CASH_REQUIRED = {
  shift: { enabled: false },
  cash: { mode: 'per_cashier', require_session_for_cash_sale: true, blind_close: false },
};
/**
 * The const assertion keeps 'unlocked' a literal type, also when the Arabic block spreads this
 * object into its own options.
 */
const WIDE = { at: 'unlocked', viewport: { width: 1280, height: 800 } } as const;

type Texts = { fOpen: string; csdMovements: string; fAmountInvalid: string; cOpenSession: string };

/**
 * Expects an empty cart and no open session. It leaves the session open and the product unsold in
 * the cart, so the drawer's expected cash holds no sale. The product name must be given in the
 * language on screen.
 */
async function openSessionFromCharge(page: Page, s: Texts, float: string, product = 'Cola') {
  // The search waits for a loaded catalog; typing earlier could filter a list that is still
  // filling.
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(10);
  await page.getByTestId('product-search').fill(product);
  // The name must be followed by a space and a digit: "Cola 5.00" matches, while "Cola Zero 5.00"
  // or "Diet Cola 5.00" does not. The product goes into the pattern unescaped, so it must hold no
  // regular expression characters.
  await page.getByRole('listitem', { name: new RegExp(`^${product} \\d`) }).click();
  await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
  await page.getByTestId('charge').click();
  // Role names match by substring unless exact is set, so a longer button name containing this
  // text would match as well.
  await page.getByRole('button', { name: s.fOpen, exact: true }).click();
  await page.getByTestId('opening-amount').fill(float);
  await page.getByTestId('opening-notes').fill('Float from the safe');
  await page.getByTestId('opening-submit').click();
  // The amount field leaving the page is the sign that the form was accepted; going on earlier
  // could act on a dialog that is still open.
  await expect.poll(() => page.getByTestId('opening-amount').count()).toBe(0);
}

async function toDrawer(page: Page) {
  await page.getByTestId('bar-more').click();
  await page.getByTestId('menu-cash-drawer').click();
  await page.getByTestId('cash-drawer').waitFor();
}

/**
 * Waits for exactly one movement in the list, so it works for the first movement of a session; a
 * second call would find two and time out.
 */
async function payIn(page: Page, amount: string, reason: string) {
  await page.getByTestId('drawer-payin').click();
  await page.getByTestId('movement-amount').fill(amount);
  await page.getByTestId('movement-reason').fill(reason);
  await page.getByTestId('movement-submit').click();
  await expect.poll(() => page.getByTestId('movement').count()).toBe(1);
}

test.describe('cash drawer', () => {
  test.use({ seed: shellSeed({ terminal: CASH_REQUIRED }), deviceOptions: WIDE });

  test('opens a session, records a pay-in, closes short with a reason and shows the Z report', async ({ device: { page }, double }) => {
    const s = en;
    await openSessionFromCharge(page, s, '100');
    await toDrawer(page);
    await payIn(page, '20', 'Change top-up');
    expect(await page.getByTestId('movement').innerText()).toContain('+20.00');

    await page.getByTestId('drawer-close').click();
    // The field comes filled with the expected cash. The Cola from the opening step is still in
    // the cart, which is why sales add 0.00.
    await expect.poll(() => page.getByTestId('counted-cash').inputValue()).toBe('120.00');
    // Every part of the expected amount has its row: 100.00 + 0.00 + 20.00 = 120.00.
    expect((await page.getByTestId('close-summary').innerText()).replace(/\s+/g, ' ')).toContain(`${s.csdMovements} 20.00 `);
    // A negative count is refused with a message, but the typed text stays in the field instead of
    // being cleared or corrected.
    await page.getByTestId('counted-cash').fill('-5');
    await expect.poll(() => page.getByText(s.fAmountInvalid).count()).toBe(1);
    expect(await page.getByTestId('counted-cash').inputValue()).toBe('-5');
    await page.getByTestId('counted-cash').fill('115');
    // The variance is counted minus expected: 115.00 - 120.00 = -5.00, so a shortage is negative.
    await expect.poll(() => page.getByTestId('close-variance').innerText()).toContain('-5.00');
    // Checked before the reason is filled in: a close with a variance stays locked until one is
    // given.
    expect(await page.getByTestId('close-submit').isDisabled()).toBe(true);
    await page.getByTestId('variance-reason').fill('Paid a supplier from the till');
    await page.screenshot({ path: join(ARTIFACTS, 'cash_close_en.png'), animations: 'disabled' });
    await page.getByTestId('close-submit').click();

    const report = page.getByTestId('z-report');
    await report.waitFor();
    expect(await page.getByTestId('z-expected').innerText()).toContain('120.00');
    expect(await page.getByTestId('z-counted').innerText()).toContain('115.00');
    expect(await page.getByTestId('z-variance').innerText()).toContain('-5.00');
    await page.screenshot({ path: join(ARTIFACTS, 'cash_z_report_en.png'), animations: 'disabled' });
    await page.getByTestId('z-done').click();
    // Leaving the report lands on the drawer without a session, which shows that the close took
    // effect on this device too.
    await page.getByTestId('no-session').waitFor();

    // The queued open, movement and close reach the double, the close with its reason.
    await expect
      .poll(async () => (await double.control.received()).filter((r) => /^\/api\/cash-sessions\/[^/]+\/close$/.test(r.path)).map((r) => r.body), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ closing_amount: 115, variance_reason: 'Paid a supplier from the till' })]);
  });

  test('after a session is opened from the prompt, the next Charge takes payment and the prompt is gone', async ({ device: { page } }) => {
    const s = en;
    await openSessionFromCharge(page, s, '50');
    await expect.poll(() => page.getByText(s.cOpenSession).count()).toBe(0);
    // The cart still holds the product from the helper, so Charge can be pressed again straight
    // away.
    await page.getByTestId('charge').click();
    await page.getByTestId('pay-complete').waitFor();
    // Looked for again once the payment dialog is up, because the check before Charge could not
    // tell whether Charge brings the prompt back.
    expect(await page.getByText(s.cOpenSession).count()).toBe(0);
  });

  test.describe('in Arabic', () => {
    // Replaces the device options of the outer block, with WIDE spread in to keep its viewport;
    // the seed is inherited, so a session is still required.
    test.use({ deviceOptions: { ...WIDE, language: 'ar' } });

    test('reads right to left with the texts of the table', async ({ device: { page } }) => {
      // The Arabic table is spread last and wins; a key it lacks falls back to the English text.
      const s = { ...en, ...ar };
      await openSessionFromCharge(page, s, '50', 'كولا');
      await toDrawer(page);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // Typed with one decimal on purpose of the check below, which expects the amount shown with
      // two: 7.5 becomes +7.50.
      await payIn(page, '7.5', 'صرف');
      const drawer = page.getByTestId('cash-drawer');
      await expect.poll(() => drawer.innerText()).toContain(s.cashInDrawer);
      expect(await page.getByTestId('movement').innerText()).toContain('+7.50');
      expect(await drawer.innerText()).toContain(s.cdCloseSession);
      await page.screenshot({ path: join(ARTIFACTS, 'cash_drawer_ar.png'), animations: 'disabled' });
      await page.getByTestId('drawer-close').click();
      // The opening 50.00 plus the pay-in of 7.50 gives 57.50; nothing has been sold.
      await expect.poll(() => page.getByTestId('counted-cash').inputValue()).toBe('57.50');
      await page.screenshot({ path: join(ARTIFACTS, 'cash_close_ar.png'), animations: 'disabled' });
      // Cancel leaves the session open, and the history check below depends on that: it expects
      // one card with the open status.
      await page.getByRole('button', { name: s.cancel, exact: true }).click();

      // The server's history lists the open session; its sheet reads right to left too.
      await page.getByRole('button', { name: s.cdSessionHistory }).click();
      await expect.poll(() => page.getByTestId('history-card').count(), { timeout: 10_000 }).toBe(1);
      expect(await page.getByTestId('history-status').innerText()).toBe(s.dashOpen);
      await page.getByTestId('history-card').click();
      await page.getByTestId('history-sheet').waitFor();
      expect(await page.getByTestId('history-sheet').innerText()).toContain(s.cshOpeningFloat);
      await page.screenshot({ path: join(ARTIFACTS, 'cash_history_ar.png'), animations: 'disabled' });
    });
  });
});
