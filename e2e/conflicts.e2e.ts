// Two registers seat one table: the second one's ticket is refused by the server and shows as a
// conflict there, which a merge resolves so that the server holds one ticket with every item and
// payment. A conflict ticket discarded with a reason that needs a manager's sign-off; the
// conflicts screen in Arabic.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { addProduct, ARTIFACTS, expect, goInApp, landsOn, OWNER, shellSeed, test, typePin, type Double } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };

interface HeldSale {
  uuid: string;
  status: string;
  parked_name: string | null;
  table_uuid: string | null;
  items: { uuid: string }[];
  payments: { amount: number }[];
  merged_into: string | null;
  void_approved_by?: string | null;
}

/** What the double holds, read from its state. */
const held = (double: Double) => [...double.server.ctx.area<{ sales: Map<string, HeldSale> }>('sales', () => ({ sales: new Map() })).sales.values()];

async function catalogShown(page: Page) {
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
}

/** From the floor plan: a dine-in order on the table, back on the register. */
async function seatAt(page: Page, code: string) {
  await catalogShown(page);
  await goInApp(page, '/floor');
  await page.locator(`[data-testid=table-token][data-code="${code}"]`).click();
  await page.getByTestId('main-action').click();
  await landsOn(page, '/cashier');
}

async function park(page: Page, label: string) {
  await page.getByTestId('action-park').click();
  await page.getByTestId('park-label').fill(label);
  await page.getByTestId('park-save').click();
  await page.getByTestId('receipt-done').click();
}

/** The open-ticket list brings the other register's ticket onto this device. */
async function listTickets(page: Page) {
  await page.getByTestId('bar-tickets').click();
  await landsOn(page, '/tickets');
  await expect.poll(() => page.getByTestId('ticket-row').count()).toBeGreaterThan(0);
  await page.goBack();
  await landsOn(page, '/cashier');
}

/** The refused parking: the double answered the second ticket on the table with 409. */
async function refused(double: Double) {
  await expect
    .poll(async () => (await double.control.received({ method: 'POST', path: '/api/sales' })).some((r) => r.status === 409), { timeout: 30_000 })
    .toBe(true);
}

test.describe('table conflicts', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked' } });

  test('two registers park on one table; the second merges, and the double holds one ticket with every item and payment', async ({ device: first, openDevice, double }) => {
    const second = await openDevice({ at: 'unlocked' });
    await seatAt(first.page, 'T2');
    await seatAt(second.page, 'T2');

    await addProduct(first.page, 'Cola');
    await park(first.page, 'Window');
    await expect.poll(() => held(double).filter((s) => s.parked_name === 'Window').length, { timeout: 30_000 }).toBe(1);

    // The second register splits its bill and takes one share before it learns of the first.
    const page = second.page;
    await addProduct(page, 'Water');
    await addProduct(page, 'Cola');
    await page.getByTestId('action-split').click();
    await page.getByTestId('split-set').click();
    await expect.poll(() => page.getByTestId('split-segment').count()).toBe(2);
    await page.getByTestId('split-pay').first().click();
    await page.getByTestId('share-record').click();
    await expect.poll(() => page.getByTestId('split-pay').count()).toBe(1);
    // The share's dialog may still be on its way out and take the first Escape.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('split-collect')).toBeHidden({ timeout: 1_000 });
    }).toPass();
    await refused(double);

    await listTickets(page);
    await expect.poll(() => page.getByTestId('bar-conflicts').innerText()).toContain('1');
    await page.getByTestId('bar-conflicts').click();
    await landsOn(page, '/conflicts');
    const card = page.getByTestId('conflict-card');
    await expect(card.getByRole('heading')).toHaveText('T2 — 2 open tickets');
    await page.getByTestId('conflict-ticket').filter({ hasText: 'Window' }).getByTestId('conflict-merge').click();
    await page.getByTestId('confirm-merge-ok').click();
    await expect(page.getByText('Merged 2 tickets into one.')).toBeVisible();
    await expect(page.getByText('No table conflicts')).toBeVisible();

    const kept = held(double).find((s) => s.parked_name === 'Window')!;
    await expect
      .poll(() => {
        const sale = held(double).find((s) => s.uuid === kept.uuid)!;
        return [sale.items.length, sale.payments.length, sale.status];
      }, { timeout: 30_000 })
      .toEqual([3, 1, 'partially_paid']);
    expect(held(double).filter((s) => s.table_uuid === kept.table_uuid && !s.merged_into && s.status !== 'voided')).toHaveLength(1);
  });
});

test.describe('discarding, and the screen in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked' } });

  test('a conflict ticket is discarded with a reason that needs a manager’s sign-off', async ({ device: { page }, double }) => {
    await seatAt(page, 'T3');
    const token = await double.control.token();
    const tables = (await (await fetch(`${double.url}/api/tables?per_page=100`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { uuid: string; code: string }[] };
    const products = (await (await fetch(`${double.url}/api/products?per_page=100`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { uuid: string; sale_price: number }[] };
    const other = randomUUID();
    const res = await fetch(`${double.url}/api/sales`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: JSON.stringify({
        uuid: other,
        status: 'parked',
        parked_name: 'Terrace',
        table_uuid: tables.data.find((t) => t.code === 'T3')!.uuid,
        items: [{ uuid: randomUUID(), product_uuid: products.data[0].uuid, quantity: 1, unit_price: products.data[0].sale_price }],
      }),
    });
    expect(res.status).toBe(201);
    await addProduct(page, 'Cola');
    await park(page, 'Patio');
    await refused(double);

    await page.getByTestId('language-toggle').click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await listTickets(page);
    await page.getByTestId('bar-conflicts').click();
    await landsOn(page, '/conflicts');
    await expect(page.getByTestId('conflict-ticket')).toHaveCount(2);
    await expect(page.getByTestId('conflict-card').getByRole('heading')).toContainText('T3');
    await page.screenshot({ path: join(ARTIFACTS, 'conflicts-ar.png') });

    await page.getByTestId('conflict-ticket').filter({ hasText: 'Terrace' }).getByTestId('conflict-discard').click();
    const dialog = page.getByTestId('void-sale-dialog');
    // On an Arabic screen the reasons read in Arabic, and voiding is not "إلغاء" (that is Cancel).
    await dialog.getByTestId('void-reason').filter({ hasText: 'مشكلة في الجودة' }).click();
    await dialog.getByRole('button', { name: 'إبطال البيع' }).click();
    await page.getByTestId('identity-tile').filter({ hasText: OWNER.name }).click();
    await typePin(page, OWNER.pin);
    await expect(page.getByTestId('no-conflicts')).toBeVisible();

    const voided = held(double).find((s) => s.uuid === other)!;
    expect(voided.status).toBe('voided');
    expect(voided.void_approved_by).toEqual(expect.any(String));
  });
});
