// The register's memory: today's sales on the dashboard, one sale's detail voided with a
// sign-off, a return of one unit of a discounted, taxed line, and the same screens in Arabic.
// The sales are rung up on the register as a cashier does; the double then holds what it was sent.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { ar } from '@zedovira/ui/i18n/ar';
import { en } from '@zedovira/ui/i18n/en';
import { ARTIFACTS, expect, OWNER, shellSeed, test, typePin, type Double } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };
/** A taxed product without variants, by its name in each language. */
const PRODUCT = { en: 'Cola', ar: 'كولا' };

/**
 * Figures as the double reports them, used to check what the screens show. An item's total covers
 * the whole line, not one unit.
 */
interface Sold {
  uuid: string;
  invoice: string;
  total: number;
  items: { uuid: string; total: number; quantity: number }[];
}

/** Sells one line for cash on the register and returns the sale as the double holds it. */
async function sell(page: Page, double: Double, line: { quantity: number; percentOff?: number }, language: 'en' | 'ar' = 'en'): Promise<Sold> {
  const name = PRODUCT[language];
  await page.getByTestId('product-search').fill(name);
  // The name must be followed by a space and a digit: "Cola 2.50" would match, while "Cola Zero
  // 2.50" would not.
  await page.getByRole('listitem', { name: new RegExp(`^${name} \\d`) }).click();
  // Picking the product already adds one unit, so the loop starts at 1: a quantity of 2 takes one
  // press and a quantity of 1 takes none.
  for (let q = 1; q < line.quantity; q++) await page.getByTestId('line-plus').click();
  await expect.poll(() => page.getByTestId('line-quantity').innerText()).toBe(String(line.quantity));
  if (line.percentOff !== undefined) {
    // This label is translated, so it is built from the dictionary of the language in use; the
    // steps around it go by test ids or values that don't change with the language.
    await page.getByRole('button', { name: `${(language === 'ar' ? ar : en).fDiscount}: ${name}` }).click();
    await page.getByTestId('custom-discount').click();
    await page.locator('button[value=percentage]').click();
    await page.getByTestId('discount-value').fill(String(line.percentOff));
    await page.getByTestId('discount-apply').click();
    // Waits until the line carries its discount, so that the charge cannot start on the
    // undiscounted price.
    await page.getByTestId('line-discount').waitFor();
  }
  await page.getByTestId('charge').click();
  // The same amount is entered whatever the sale comes to; the total is read from the double
  // further down.
  await page.getByTestId('pay-amount').fill('1000');
  await page.getByTestId('pay-complete').click();
  const invoice = page.getByTestId('receipt-invoice');
  // Waits for a number of the form INV- and digits. The request log is read below without polling,
  // so the sale must have reached the double by then.
  await expect.poll(() => invoice.innerText(), { timeout: 10_000 }).toMatch(/^INV-\d+$/);
  const number = await invoice.innerText();
  await page.getByTestId('receipt-done').click();
  // A search left in place would narrow the product grid, and openDashboard waits for more than
  // five cards.
  await page.getByTestId('product-search').fill('');

  // The last request is taken because a test may sell more than once; it stands for this sale only
  // while nothing else posts a sale in between.
  const [posted] = (await double.control.received({ method: 'POST', path: '/api/sales' })).slice(-1);
  const uuid = (posted.body as { uuid: string }).uuid;
  const res = await fetch(`${double.url}/api/sales/${uuid}`, { headers: { Authorization: `Bearer ${await double.control.token()}` } });
  const sale = ((await res.json()) as { sale: Record<string, unknown> }).sale;
  // Ties the uuid from the request log to the invoice on the receipt, so a mix-up of two sales
  // fails here.
  expect(sale['invoice_number']).toBe(number);
  return {
    uuid,
    invoice: number,
    total: sale['total'] as number,
    items: (sale['items'] as Record<string, unknown>[]).map((i) => ({ uuid: i['uuid'] as string, total: i['total'] as number, quantity: i['quantity'] as number })),
  };
}

/**
 * Reads the texts in page order and does not wait for them, which is why the callers poll it.
 */
const statValues = (page: Page) => page.getByTestId('stat-value').allInnerTexts();
/**
 * Two decimals as text, the form the screens are compared in: 12.5 becomes "12.50".
 */
const money = (n: number) => n.toFixed(2);

async function openDashboard(page: Page, language: 'en' | 'ar' = 'en') {
  // More than five cards means that the catalogue has loaded and no search is narrowing it.
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
  await page.getByRole('button', { name: language === 'ar' ? 'لوحة المعلومات' : 'Dashboard', exact: true }).click();
  await expect.poll(() => page.getByTestId('stat-card').count()).toBe(6);
}

test.describe('sales history', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', viewport: { width: 1024, height: 768 } } });

  test('dashboard, a sale voided with a sign-off, and a return of one discounted, taxed unit', async ({ device, double }) => {
    const { page } = device;
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    const kept = await sell(page, double, { quantity: 2, percentOff: 10 });
    const voided = await sell(page, double, { quantity: 1 });

    await openDashboard(page);
    // In order: number of sales, gross, refunds, gross less refunds, average per sale, and the
    // state. With totals of 9.00 and 6.00 the first five read 2, 15.00, 0.00, 15.00 and 7.50.
    await expect.poll(() => statValues(page)).toEqual(['2', money(kept.total + voided.total), '0.00', money(kept.total + voided.total), money((kept.total + voided.total) / 2), 'Open']);

    // Void with a reason that needs a manager: a wrong PIN, then the right one.
    await page.getByTestId('sale-tile').filter({ hasText: voided.invoice }).click();
    await expect.poll(() => page.getByTestId('status-chip').innerText()).toBe('completed');
    // With no printer set up, reprinting only brings a message, and the test goes on from the same
    // sale.
    await page.getByTestId('reprint').click();
    await expect(page.getByText('No active receipt printer configured. Go to Settings → Printers.')).toBeVisible();
    await page.getByTestId('sale-menu').click();
    await page.getByTestId('menu-void').click();
    await page.getByTestId('void-reason').filter({ hasText: 'Quality issue' }).click();
    await page.getByTestId('void-note').fill('cold');
    await page.getByRole('button', { name: 'Void sale' }).click();
    await page.getByTestId('identity-tile').filter({ hasText: OWNER.name }).click();
    await typePin(page, '000000');
    // The sheet stays open after a wrong PIN with the approver still chosen, so the next PIN is
    // typed without picking the tile again.
    await expect.poll(() => page.getByTestId('approver-sheet').getByRole('alert').innerText()).toBe('Wrong PIN. Try again.');
    await typePin(page, OWNER.pin);
    await expect.poll(() => page.getByTestId('status-chip').innerText()).toBe('voided');
    // A voided sale offers no menu, so it cannot be voided a second time from here.
    expect(await page.getByTestId('sale-menu').count()).toBe(0);
    const [sent] = await double.control.received({ method: 'POST', path: '/api/sales/:uuid/void' });
    // The chosen reason and the typed note travel as one text, joined by a dash.
    expect(sent.body).toMatchObject({ reason: 'Quality issue — cold', approved_by_kind: 'user' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => statValues(page)).toEqual(['1', money(kept.total), '0.00', money(kept.total), money(kept.total), 'Open']);
    // The voided sale has left the figures above but still counts in the day's list, hence 2 here
    // against 1 there.
    expect(await page.getByTestId('sales-count').innerText()).toBe('2 today');

    // Return one of the two units of the discounted, taxed line.
    await page.getByTestId('process-return').click();
    await page.getByTestId('recent-sale').filter({ hasText: kept.invoice }).click();
    await page.getByTestId('plus').click();
    const shown = await page.getByTestId('refund-total').innerText();
    // One unit of two refunds half the line's total: a line of 9.00 gives 4.50. The line total is
    // taken from the double, so no discount or tax is worked out here.
    expect(shown).toBe(money(kept.items[0].total / 2));
    await page.getByTestId('continue').click();
    expect(await page.getByTestId('confirm-amount').innerText()).toBe(shown);
    await page.getByTestId('return-reason').fill('Wrong size');
    await page.getByTestId('refund').click();
    await expect.poll(() => page.url()).toContain('/cashier');
    // The register returns to the cashier screen without this proving that the return was sent, so
    // its arrival is polled with a longer limit.
    await expect
      .poll(async () => (await double.control.received({ method: 'POST', path: '/api/sales/:uuid/returns' })).length, { timeout: 30_000 })
      .toBe(1);
    // Opens the device's own database beside the running host, read-only so that the test cannot
    // alter it.
    const db = new Database(join(device.dataDir, 'zedovira.sqlite'), { readonly: true });
    const recorded = db.prepare('SELECT refund_amount AS refund FROM sale_returns').all() as { refund: number }[];
    db.close();
    // The query has no filter, so matching a list of one also proves that a single return was
    // recorded, for the amount shown on screen.
    expect(recorded.map((r) => money(r.refund))).toEqual([shown]);

    // The refund shows on the dashboard, taken off the gross.
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    const refund = Number(shown);
    // The refund lowers only the fourth figure; count, gross and average stay. With a sale of 9.00
    // and a refund of 4.50 they read 1, 9.00, 4.50, 4.50 and 9.00.
    await expect.poll(() => statValues(page)).toEqual(['1', money(kept.total), money(refund), money(kept.total - refund), money(kept.total), 'Open']);
    // And the sale detail shows the returned unit.
    await page.getByTestId('sale-tile').filter({ hasText: kept.invoice }).click();
    await expect.poll(() => page.getByTestId('returned-item').count()).toBe(1);
    expect(await page.getByTestId('returned-quantity').innerText()).toBe('Already returned: 1');
    // The sign is the typographic minus, not a hyphen, so a plain "-" would not match.
    expect(await page.getByTestId('returned-refund').innerText()).toBe(`\u2212${shown}`);
  });

  test('the dashboard and a sale from the device when the double is stopped', async ({ device, double }) => {
    const { page } = device;
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    // The sale must come before the stop, because sell reads it back from the double.
    const sold = await sell(page, double, { quantity: 2, percentOff: 10 });
    await double.stop();
    await openDashboard(page);
    await expect(page.getByTestId('offline-pill')).toBeVisible();
    await page.getByTestId('sale-tile').filter({ hasText: sold.invoice }).click();
    await expect.poll(() => page.getByTestId('total-total').innerText()).toContain(money(sold.total));
    expect(await page.getByTestId('item-total').innerText()).toBe(money(sold.items[0].total));
    // Checked again on the detail screen, so the figures just read were shown while the register
    // was offline.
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
    // The customer's uuid travels in the address; the pattern takes 36 characters of hex digits
    // and dashes.
    await expect.poll(() => page.url()).toMatch(/\/customers\/history\?uuid=[0-9a-f-]{36}$/);
    // A customer created a moment ago has no sales; waiting for the 0 also lets the history load
    // before the name is read.
    await expect.poll(() => page.getByTestId('history-count').innerText()).toBe('0');
    expect(await page.getByTestId('customer-name').innerText()).toBe('Mona Test');
    await page.getByTestId('edit-customer').click();
    await page.getByLabel('Name', { exact: true }).fill('Mona Lee');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByTestId('customer-name').innerText()).toBe('Mona Lee');
    // The heading carries the name as well and has to follow the edit.
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Mona Lee');
  });

  test('card account: set up, the link opens, onboarding done, back in front, active', async ({ device, double }) => {
    const { page, context } = device;
    await page.getByTestId('bar-more').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByText('Receive payments', { exact: true }).click();
    await expect.poll(() => page.getByTestId('rp-card').getAttribute('data-case')).toBe('setup');
    // The wait is set up before the click and awaited after it. Started later it could miss the
    // new page; awaited here it would block the click.
    const popup = context.waitForEvent('page');
    await page.getByTestId('rp-onboard').click();
    const opened = await popup;
    const link = opened.url();
    expect(link).toMatch(/\/connect\/onboard\//);
    // The provider's page: the double's onboarding is completed by its own request.
    expect((await fetch(link, { method: 'POST' })).status).toBe(200);
    await opened.close();
    // The document's visibility is set by hand and the event fired with it. The property defined
    // on the document shadows the browser's read-only one, and configurable lets the second call
    // define it again instead of throwing.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Going hidden and then visible plays the user leaving for the provider's page and coming
    // back, which moves the card from setup to active.
    await setVisibility('hidden');
    await setVisibility('visible');
    await expect.poll(() => page.getByTestId('rp-card').getAttribute('data-case')).toBe('active');
    // One round trip must cost exactly one refresh; a request on hiding as well would make it two.
    expect(await double.control.received({ method: 'POST', path: '/api/connect/refresh' })).toHaveLength(1);
  });
});

test.describe('sales history in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', language: 'ar', viewport: { width: 1024, height: 768 } } });

  test('dashboard, detail, pick and confirm read right to left', async ({ device, double }) => {
    const { page } = device;
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    // The language picks both the product name searched for and the label of the discount button.
    const sold = await sell(page, double, { quantity: 2, percentOff: 10 }, 'ar');
    await openDashboard(page, 'ar');
    // With a single sale made, there is one tile, so the click below needs no filter by invoice.
    await expect.poll(() => page.getByTestId('sale-tile').count()).toBe(1);
    // Takes the root element's dir attribute if it is set, and otherwise the direction computed
    // for the body.
    expect(await page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe('rtl');
    await page.screenshot({ path: join(ARTIFACTS, 'history-dashboard-ar.png') });

    await page.getByTestId('sale-tile').click();
    await expect.poll(() => page.getByTestId('status-chip').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'history-sale-detail-ar.png') });
    await page.getByTestId('sale-menu').click();
    await page.getByTestId('menu-void').click();
    await expect(page.getByTestId('void-sale-dialog')).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'history-void-dialog-ar.png') });
    // The dialog is opened only for its picture. Escape leaves the sale unvoided, so it can still
    // be picked for the return below.
    await page.keyboard.press('Escape');

    // Goes back from the detail to the dashboard, where the return starts, without needing the
    // translated label of a button.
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
