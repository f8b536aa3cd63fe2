// A cashier's shift from the register: open it with a float, put cash in, read the report,
// close it with a short count; then the shift history and its report; the close dialog and
// the history and the report in Arabic.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ARTIFACTS, expect, goInApp, shellSeed, test } from './fixtures';

/**
 * Returns the text as shown, sign and decimals included. It reads once, so callers poll it while
 * the dialog works out a new figure.
 */
const money = (page: Page, id: string) => page.getByTestId(id).innerText();

/**
 * Takes the register from the shift gate to the sales screen. It returns only when product cards
 * are showing, so a caller can use the bar at once.
 */
async function openShift(page: Page, amount: string) {
  await page.getByTestId('shift-gate').waitFor({ timeout: 20_000 });
  await page.getByTestId('gate-open-shift').click();
  await page.getByTestId('opening-amount').fill(amount);
  await page.getByTestId('opening-submit').click();
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
}

/**
 * Opens the shift sheet from the bar and picks one entry. The bar has to be reachable, so a dialog
 * or report opened earlier must be closed first.
 */
async function sheetEntry(page: Page, id: string) {
  await page.getByTestId('bar-shift').click();
  await page.getByTestId(id).click();
}

test.describe('shifts', () => {
  test.use({ seed: shellSeed(), deviceOptions: { at: 'unlocked' } });

  test('opens a shift, takes cash in, reports and closes it; the history lists it', async ({ device: { page }, double }) => {
    await openShift(page, '100');

    // Letters and signs never enter an amount.
    await sheetEntry(page, 'shift-cash-in');
    // Typing key by key puts each character through the field's filter as a person's typing would:
    // of 2a0- only 20 is left.
    await page.getByTestId('movement-amount').pressSequentially('2a0-');
    await expect.poll(() => page.getByTestId('movement-amount').inputValue()).toBe('20');
    await page.getByRole('button', { name: 'Save' }).click();
    // The amount alone is not enough, since a cash movement also needs a reason. The dialog stays
    // open with the 20 in it, so only the reason is added before saving again.
    await expect.poll(() => page.getByTestId('shift-dialog-error').innerText()).toBe('Please fill the required fields.');
    await page.getByTestId('movement-reason').fill('Change for the float');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByTestId('shift-movement-dialog').count()).toBe(0);

    await sheetEntry(page, 'shift-report');
    await page.getByTestId('shift-report').waitFor();
    const rows = page.getByTestId('report-row');
    await expect(rows.filter({ hasText: 'Paid in' })).toContainText('20.00 SAR');
    // The opening float of 100 plus the 20 paid in gives 120.00, as there are no sales in this
    // shift.
    await expect(rows.filter({ hasText: 'Expected cash' })).toContainText('120.00 SAR');
    await expect(rows.filter({ hasText: 'Closed by' })).toContainText('Still open');
    await page.getByTestId('report-print').click();
    // The register has no receipt printer set up, so printing ends in this message and the report
    // stays open.
    await expect.poll(() => page.locator('[data-toast-kind]').innerText()).toBe('No receipt printer configured. Set one up in Settings → Printers.');
    // Back returns to the register, whose bar the next sheet entry needs.
    await page.getByRole('button', { name: 'Back' }).click();

    await sheetEntry(page, 'shift-close');
    // The count comes filled in with the expected cash, so the difference starts at 0.00.
    await expect.poll(() => page.getByTestId('shift-counted').inputValue()).toBe('120.00');
    await expect.poll(() => money(page, 'shift-variance')).toBe('0.00');
    await page.getByTestId('shift-counted').fill('119.5');
    // 119.5 counted against 120 expected is 0.50 short. The sign is the true minus character
    // U+2212, not a hyphen, so a plain "-0.50" would not match.
    await expect.poll(() => money(page, 'shift-variance')).toBe('\u22120.50');
    await page.getByTestId('shift-variance-reason').fill('Coin missing');
    // The picture is taken before confirming, because the dialog is gone afterwards.
    await page.screenshot({ path: join(ARTIFACTS, 'shift_close_en.png') });
    await page.getByTestId('shift-dialog-confirm').click();
    await page.getByTestId('shift-gate').waitFor();
    const [close] = await double.control.received({ method: 'POST', path: '/api/cash-sessions/:uuid/close' });
    // The amount goes out as the number 119.5, not as the text in the field, and the expected cash
    // and the difference are not sent.
    expect(close.body).toEqual({ closing_amount: 119.5, variance_reason: 'Coin missing' });

    await goInApp(page, '/shifts');
    await expect.poll(() => page.getByTestId('shift-row').count()).toBe(1);
    await expect(page.getByTestId('shift-row')).toContainText('Closed');
    // The only shift is closed, so the Open filter has nothing to list. The filter goes back to
    // All to bring the row back for the click.
    await page.getByTestId('shift-filter').filter({ hasText: 'Open' }).click();
    await expect.poll(() => page.getByTestId('shifts-empty').innerText()).toBe('Nothing here yet.');
    await page.getByTestId('shift-filter').filter({ hasText: 'All' }).click();
    await page.getByTestId('shift-row').click();
    // The history opens the same kind of report as the register does, now with the difference
    // filled in and someone named as having closed the shift.
    await expect(page.getByTestId('report-row').filter({ hasText: 'Difference' })).toContainText('\u22120.50 SAR');
    await expect(page.getByTestId('report-row').filter({ hasText: 'Closed by' })).not.toContainText('Still open');
    await page.screenshot({ path: join(ARTIFACTS, 'shift_report_en.png') });
  });

  test.describe('in Arabic', () => {
    test.use({ deviceOptions: { at: 'unlocked', language: 'ar' } });

    test('closes a shift right to left and shows its report', async ({ device: { page } }) => {
      await openShift(page, '50');
      await sheetEntry(page, 'shift-close');
      const dialog = page.getByTestId('close-shift-dialog');
      await expect(dialog.getByRole('heading')).toHaveText('إغلاق الوردية');
      expect(await page.evaluate(() => document.dir || document.documentElement.dir)).toBe('rtl');
      await page.getByTestId('shift-counted').fill('45');
      // 45 counted against the float of 50 is 5.00 short. The minus stays in front of the digits
      // in the right-to-left layout, and this shift closes without a reason being typed.
      await expect.poll(() => money(page, 'shift-variance')).toBe('\u22125.00');
      // The label stands at the right, the amount at the left.
      const label = await dialog.getByText('الفرق', { exact: true }).boundingBox();
      // boundingBox gives the left edge in x, so a larger x means further right. It returns null
      // for an element that is not visible, and the comparison below would then fail.
      const amount = await page.getByTestId('shift-variance').boundingBox();
      expect(label!.x).toBeGreaterThan(amount!.x);
      await page.screenshot({ path: join(ARTIFACTS, 'shift_close_ar.png') });
      await page.getByTestId('shift-dialog-confirm').click();
      await page.getByTestId('shift-gate').waitFor();

      await goInApp(page, '/shifts');
      await page.getByTestId('shift-row').waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'shift_history_ar.png') });
      await page.getByTestId('shift-row').click();
      await page.getByTestId('shift-report').waitFor();
      // The row is looked up by its Arabic label, so a report left in English would fail here.
      await expect(page.getByTestId('report-row').filter({ hasText: 'نقطة البيع' })).toBeVisible();
      await page.screenshot({ path: join(ARTIFACTS, 'shift_report_ar.png') });
    });
  });
});
