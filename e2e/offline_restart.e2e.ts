// A register restarted while the server is out of reach sells from what it kept: the café's
// local drawer takes cash with shifts off, as it did before the restart.
import type { Page } from '@playwright/test';
import { en } from '@zedovira/ui/i18n/en';
import { CASHIER, expect, landsOn, reloadApp, shellSeed, test, typePin } from './fixtures';

const CAFE = {
  shift: { enabled: false },
  cash: { mode: 'per_cashier', require_session_for_cash_sale: true, blind_close: false },
};

async function charge(page: Page, product: string) {
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(10);
  await page.getByTestId('product-search').fill(product);
  await page.getByRole('listitem', { name: new RegExp(`^${product} \\d`) }).click();
  await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
  await page.getByTestId('charge').click();
}

test.describe('a restart without the server', () => {
  test.use({ seed: shellSeed({ terminal: CAFE }), deviceOptions: { at: 'unlocked', viewport: { width: 1280, height: 800 } } });

  test('the café still takes a cash sale in its own drawer', async ({ device: { page }, double }) => {
    // The drawer is opened and a first sale taken while the server answers.
    await charge(page, 'Cola');
    await page.getByRole('button', { name: en.fOpen, exact: true }).click();
    await page.getByTestId('opening-amount').fill('100');
    await page.getByTestId('opening-submit').click();
    await expect.poll(() => page.getByTestId('opening-amount').count()).toBe(0);
    await page.getByTestId('charge').click();
    await page.getByTestId('pay-complete').click();
    await expect.poll(() => page.getByTestId('receipt-invoice').innerText(), { timeout: 15_000 }).toMatch(/^INV-\d+$/);
    await page.getByTestId('receipt-done').click();

    await double.control.fault('/api/*', { kind: 'drop' });
    await reloadApp(page);
    // The lock screen opens at the last person's PIN, checked against the kept hash.
    await page.getByTestId('lock-pin-view').waitFor();
    await typePin(page, CASHIER.pin);
    await landsOn(page, '/cashier');

    await charge(page, 'Water');
    await page.getByTestId('pay-complete').waitFor();
    expect(await page.getByText(en.shiftNoShiftHere).count()).toBe(0);
    expect(await page.getByText(en.shiftNoShiftHereNoOnline).count()).toBe(0);
    await page.getByTestId('pay-complete').click();
    await page.getByTestId('receipt-dialog').waitFor();
    expect(await page.getByTestId('receipt-invoice').innerText()).toBe('Invoice # pending sync');
  });
});
