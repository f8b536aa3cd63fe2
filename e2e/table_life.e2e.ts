// A dine-in table from seating to clean again: seated from the floor plan, rung up and saved,
// resumed from the floor through the ticket detail, split in two and both shares collected, then
// set available by hand; the double ends with the sale paid in two and the table available.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { addProduct, ARTIFACTS, expect, landsOn, shellSeed, test, type Double, goInApp } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };
const CODE = 'T5';


/** What the double holds, read as another register would. */
async function onTheDouble(double: Double) {
  const token = await double.control.token();
  const get = async (path: string) => {
    const res = await fetch(`${double.url}${path}`, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return (await res.json()) as Record<string, any>;
  };
  const table = ((await get('/api/tables?per_page=100')).data as Record<string, any>[]).find((t) => t['code'] === CODE)!;
  const sales = (await get('/api/sales?per_page=100')).data as Record<string, any>[];
  return { table, sales: sales.filter((s) => (s['table']?.['uuid'] ?? s['table_uuid']) === table['uuid']) };
}

const token = (page: Page) => page.locator(`[data-testid=table-token][data-code="${CODE}"]`);
const lines = (page: Page) => page.getByTestId('cart-line');
const money = (text: string) => Number(/\d+\.\d{2}/.exec(text)?.[0] ?? NaN);

test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', viewport: { width: 1280, height: 800 } } });

test('a dine-in table: seated, saved, resumed, split and settled, cleaned and available again', async ({ device: { page }, double }) => {
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(10);

  // Seat the table from the floor plan.
  await goInApp(page, '/floor');
  await expect(token(page)).toHaveAttribute('data-status', 'available');
  await token(page).click();
  await page.getByRole('button', { name: 'Start dine-in order' }).click();
  await landsOn(page, '/cashier');

  // Ring up and save: the table is occupied.
  await addProduct(page, 'Cola');
  await addProduct(page, 'Water');
  await expect.poll(() => lines(page).count()).toBe(2);
  await page.getByTestId('action-park').click();
  await page.getByTestId('park-save').click();
  await page.getByTestId('receipt-dialog').waitFor();
  await page.getByTestId('receipt-done').click();
  await expect.poll(() => lines(page).count()).toBe(0);

  await goInApp(page, '/floor');
  await expect(token(page)).toHaveAttribute('data-status', 'occupied');
  await token(page).click();
  await page.getByRole('button', { name: 'Resume open ticket' }).click();
  await expect(page.getByTestId('ticket-line')).toHaveCount(2);
  await page.getByRole('button', { name: 'Resume', exact: true }).click();
  await landsOn(page, '/cashier');
  await expect.poll(() => lines(page).count()).toBe(2);

  // Split equally in two and collect both shares.
  await page.getByTestId('action-split').click();
  await page.getByTestId('split-configure').waitFor();
  const shares = (await page.getByTestId('split-share-total').allInnerTexts()).map(money);
  const total = Math.round((shares[0] + shares[1]) * 100) / 100;
  await page.getByTestId('split-set').click();
  await expect.poll(() => page.getByTestId('split-segment').count()).toBe(2);
  for (let paid = 1; paid <= 2; paid++) {
    await page.getByTestId('split-pay').first().click();
    await page.getByTestId('share-record').click();
    await expect.poll(() => page.getByTestId('split-pay').count()).toBe(2 - paid);
  }
  await expect.poll(() => page.getByTestId('split-done').innerText()).toContain('Settled');
  await page.getByTestId('split-done').click();
  // A settled split shows the receipt dialog, as any sale does.
  await page.getByTestId('receipt-done').click();
  await expect.poll(() => lines(page).count()).toBe(0);

  // The settled table needs cleaning; set it available by hand.
  await goInApp(page, '/floor');
  await expect(token(page)).toHaveAttribute('data-status', 'cleaning');
  await token(page).click();
  await expect(page.getByTestId('main-action')).toHaveText('This table needs cleaning. Mark it available before seating guests.');
  await page.screenshot({ path: join(ARTIFACTS, 'table_life_cleaning_en.png'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Available' }).click();
  await expect(token(page)).toHaveAttribute('data-status', 'available');

  await expect
    .poll(async () => {
      const { table, sales } = await onTheDouble(double);
      return {
        table: table['status'],
        sales: sales.map((s) => ({ status: s['status'], total: s['total'], paid: s['paid_amount'], payments: (s['payments'] as unknown[] | undefined)?.length })),
      };
    }, { timeout: 20_000 })
    .toEqual({ table: 'available', sales: [{ status: 'completed', total, paid: total, payments: 2 }] });
});
