// The register's memory: today's sales on the dashboard, one sale's detail voided with a
// sign-off, a return of one unit of a discounted, taxed line, and the same screens in Arabic.
// The sales are completed on the double and mirrored into the device's database as a synced
// sale would be (the payment dialog is not part of these screens).
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { ARTIFACTS, expect, OWNER, shellSeed, test, typePin, type Device, type Double } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };

interface Sold {
  uuid: string;
  invoice: string;
  total: number;
  items: { uuid: string; total: number; quantity: number }[];
}

/** A taxed product of the device's catalog (pulled once the register is open). */
function taxedProduct(device: Device): { uuid: string; businessId: string; price: number } {
  const db = new Database(join(device.dataDir, 'zedovira.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT uuid, business_id AS businessId, sale_price AS price FROM products WHERE tax_rate_uuid IS NOT NULL AND deleted_at IS NULL AND is_active = 1 AND has_variants = 0 AND sale_price > 0 LIMIT 1')
      .get() as { uuid: string; businessId: string; price: number } | undefined;
    if (!row) throw new Error('no taxed product on the device');
    return row;
  } finally {
    db.close();
  }
}

/** Completes a sale on the double and stores it on the device as the synced copy. */
async function sell(device: Device, double: Double, lines: { quantity: number; discount?: Record<string, unknown> }[]): Promise<Sold> {
  const product = taxedProduct(device);
  const token = await double.control.token();
  const uuid = randomUUID();
  const res = await fetch(`${double.url}/api/sales`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': randomUUID() },
    body: JSON.stringify({
      uuid,
      payment_method_uuid: randomUUID(),
      paid_amount: 1000,
      customer_uuid: null,
      order_type: 'retail',
      notes: null,
      items: lines.map((l) => ({ uuid: randomUUID(), product_uuid: product.uuid, quantity: l.quantity, unit_price: product.price, notes: null, discount: l.discount ?? null })),
    }),
  });
  const sale = ((await res.json()) as { sale: Record<string, any> }).sale;
  // The app's own connection may be inside a transaction that reads and then writes (its first
  // catalog pull): two writers on one file then wait on each other. This one steps back (a short
  // wait, the whole insert rolled back) and tries again, so the app's transaction gets through.
  const db = new Database(join(device.dataDir, 'zedovira.sqlite'), { timeout: 500 });
  const seconds = Math.floor(Date.parse(sale.completed_at as string) / 1000);
  const insert = db.transaction(() => {
    db.prepare(
      `INSERT INTO sales (uuid, business_id, local_status, invoice_number, location_uuid, cashier_user_id, subtotal, tax_total, total, paid_amount, change_amount, status, completed_at)
       VALUES (?, ?, 'synced', ?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?)`,
    ).run(uuid, product.businessId, sale.invoice_number, randomUUID(), randomUUID(), sale.subtotal, sale.tax_amount, sale.total, sale.amount_paid, sale.change_due, seconds);
    for (const item of sale.items as Record<string, any>[]) {
      db.prepare(
        `INSERT INTO sale_items (uuid, business_id, sale_uuid, product_uuid, product_snapshot, quantity, unit_price, unit_cost, line_subtotal, line_tax, line_total, returned_quantity)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 0)`,
      ).run(item.uuid, product.businessId, uuid, item.product_uuid, JSON.stringify(item.product_snapshot ?? {}), item.quantity, item.unit_price, item.subtotal, item.tax_amount, item.total);
    }
  });
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        insert.immediate();
        break;
      } catch (e) {
        if (!(e instanceof Error && /locked|busy/i.test(e.message)) || attempt >= 40) throw e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  } finally {
    db.close();
  }
  return {
    uuid,
    invoice: sale.invoice_number as string,
    total: sale.total as number,
    items: (sale.items as Record<string, any>[]).map((i) => ({ uuid: i.uuid as string, total: i.total as number, quantity: i.quantity as number })),
  };
}

const statValues = (page: Page) => page.getByTestId('stat-value').allInnerTexts();
const money = (n: number) => n.toFixed(2);

async function openDashboard(page: Page, language: 'en' | 'ar' = 'en') {
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
  await page.getByRole('button', { name: language === 'ar' ? 'لوحة المعلومات' : 'Dashboard', exact: true }).click();
  await expect.poll(() => page.getByTestId('stat-card').count()).toBe(4);
}

test.describe('sales history', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', viewport: { width: 1024, height: 768 } } });

  test('dashboard, a sale voided with a sign-off, and a return of one discounted, taxed unit', async ({ device, double }) => {
    const { page } = device;
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    const kept = await sell(device, double, [{ quantity: 2, discount: { type: 'percentage', value: 10 } }]);
    const voided = await sell(device, double, [{ quantity: 1 }]);

    await openDashboard(page);
    await expect.poll(() => statValues(page)).toEqual(['2', money(kept.total + voided.total), money((kept.total + voided.total) / 2), 'Open']);

    // Void with a reason that needs a manager: a wrong PIN, then the right one.
    await page.getByTestId('sale-tile').filter({ hasText: voided.invoice }).click();
    await expect.poll(() => page.getByTestId('status-chip').innerText()).toBe('completed');
    await page.getByTestId('reprint').click();
    await expect(page.getByText('No active receipt printer configured. Go to Settings → Printers.')).toBeVisible();
    await page.getByTestId('sale-menu').click();
    await page.getByTestId('menu-void').click();
    await page.getByTestId('void-reason').filter({ hasText: 'Quality issue' }).click();
    await page.getByTestId('void-note').fill('cold');
    await page.getByRole('button', { name: 'Void sale' }).click();
    await page.getByTestId('identity-tile').filter({ hasText: OWNER.name }).click();
    await typePin(page, '000000');
    await expect.poll(() => page.getByTestId('approver-sheet').getByRole('alert').innerText()).toBe('Wrong PIN. Try again.');
    await typePin(page, OWNER.pin);
    await expect.poll(() => page.getByTestId('status-chip').innerText()).toBe('voided');
    expect(await page.getByTestId('sale-menu').count()).toBe(0);
    const [sent] = await double.control.received({ method: 'POST', path: '/api/sales/:uuid/void' });
    expect(sent.body).toMatchObject({ reason: 'Quality issue — cold', approved_by_kind: 'user' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => statValues(page)).toEqual(['1', money(kept.total), money(kept.total), 'Open']);
    expect(await page.getByTestId('sales-count').innerText()).toBe('2 today');

    // Return one of the two units of the discounted, taxed line.
    await page.getByTestId('process-return').click();
    await page.getByTestId('recent-sale').filter({ hasText: kept.invoice }).click();
    await page.getByTestId('plus').click();
    const shown = await page.getByTestId('refund-total').innerText();
    expect(shown).toBe(money(kept.items[0].total / 2));
    await page.getByTestId('continue').click();
    expect(await page.getByTestId('confirm-amount').innerText()).toBe(shown);
    await page.getByTestId('return-reason').fill('Wrong size');
    await page.getByTestId('refund').click();
    await expect.poll(() => page.url()).toContain('/cashier');
    await expect
      .poll(async () => (await double.control.received({ method: 'POST', path: '/api/sales/:uuid/returns' })).length, { timeout: 30_000 })
      .toBe(1);
    const db = new Database(join(device.dataDir, 'zedovira.sqlite'), { readonly: true });
    const recorded = db.prepare('SELECT refund_amount AS refund FROM sale_returns').all() as { refund: number }[];
    db.close();
    expect(recorded.map((r) => money(r.refund))).toEqual([shown]);
  });

  test('the dashboard and a sale from the device when the double is stopped', async ({ device, double }) => {
    const { page } = device;
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    const sold = await sell(device, double, [{ quantity: 2, discount: { type: 'percentage', value: 10 } }]);
    await double.stop();
    await openDashboard(page);
    await expect(page.getByTestId('offline-pill')).toBeVisible();
    await page.getByTestId('sale-tile').filter({ hasText: sold.invoice }).click();
    await expect.poll(() => page.getByTestId('total-total').innerText()).toContain(money(sold.total));
    expect(await page.getByTestId('item-total').innerText()).toBe(money(sold.items[0].total));
    await expect(page.getByTestId('offline-pill')).toBeVisible();
  });
});

test.describe('customer history and the card account', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', as: OWNER, viewport: { width: 1024, height: 768 } } });

  test('from the cart\'s customer row: the history, and an edited name', async ({ device }) => {
    const { page } = device;
    await page.getByTestId('customer-row-empty').click();
    await page.getByTestId('customer-new').click();
    await page.getByTestId('customer-name').fill('Mona Test');
    await page.getByTestId('customer-create').click();
    await page.getByTestId('customer-row').getByRole('button').first().click();
    await expect.poll(() => page.url()).toMatch(/\/customers\/history\?uuid=[0-9a-f-]{36}$/);
    await expect.poll(() => page.getByTestId('history-count').innerText()).toBe('0');
    expect(await page.getByTestId('customer-name').innerText()).toBe('Mona Test');
    await page.getByTestId('edit-customer').click();
    await page.getByLabel('Name', { exact: true }).fill('Mona Lee');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByTestId('customer-name').innerText()).toBe('Mona Lee');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Mona Lee');
  });

  test('card account: set up, the link opens, onboarding done, back in front, active', async ({ device, double }) => {
    const { page, context } = device;
    await page.getByTestId('bar-more').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByText('Receive payments', { exact: true }).click();
    await expect.poll(() => page.getByTestId('rp-card').getAttribute('data-case')).toBe('setup');
    const popup = context.waitForEvent('page');
    await page.getByTestId('rp-onboard').click();
    const opened = await popup;
    const link = opened.url();
    expect(link).toMatch(/\/connect\/onboard\//);
    // The provider's page: the double's onboarding is completed by its own request.
    expect((await fetch(link, { method: 'POST' })).status).toBe(200);
    await opened.close();
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(() => page.getByTestId('rp-card').getAttribute('data-case')).toBe('active');
    expect(await double.control.received({ method: 'POST', path: '/api/connect/refresh' })).toHaveLength(1);
  });
});

test.describe('sales history in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', language: 'ar', viewport: { width: 1024, height: 768 } } });

  test('dashboard, detail, pick and confirm read right to left', async ({ device, double }) => {
    const { page } = device;
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    const sold = await sell(device, double, [{ quantity: 2, discount: { type: 'percentage', value: 10 } }]);
    await openDashboard(page, 'ar');
    await expect.poll(() => page.getByTestId('sale-tile').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe('rtl');
    await page.screenshot({ path: join(ARTIFACTS, 'history-dashboard-ar.png') });

    await page.getByTestId('sale-tile').click();
    await expect.poll(() => page.getByTestId('status-chip').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'history-sale-detail-ar.png') });
    await page.getByTestId('sale-menu').click();
    await page.getByTestId('menu-void').click();
    await expect(page.getByTestId('void-sale-dialog')).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'history-void-dialog-ar.png') });
    await page.keyboard.press('Escape');

    await page.goBack();
    await page.getByTestId('process-return').click();
    await page.getByTestId('recent-sale').filter({ hasText: sold.invoice }).click();
    await page.getByTestId('plus').click();
    await page.screenshot({ path: join(ARTIFACTS, 'history-return-pick-ar.png') });
    await page.getByTestId('continue').click();
    await page.getByTestId('return-reason').fill('مقاس خاطئ');
    await page.screenshot({ path: join(ARTIFACTS, 'history-return-confirm-ar.png') });
    await page.getByTestId('refund').click();
    await expect.poll(() => page.url()).toContain('/cashier');
  });
});
