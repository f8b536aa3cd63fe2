// Open tickets without the server: the device's own list under the offline indicator, and a
// rename made then that reaches the double once it answers again. The advance payments screen
// in Arabic, reached from the message the register shows after an advance.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { ARTIFACTS, expect, landsOn, partsFromLeft, shellSeed, test, type Double, goInApp } from './fixtures';

/**
 * All three groups seed their terminal with this one object, so a change here alters the starting
 * state of each test in the file.
 */
const SHIFTS_OFF = { shift: { enabled: false } };


/**
 * Talks to the double from Node, not through the page. The headers come after the spread of
 * `init`, so headers passed by a caller would be replaced by these. The returned record is only
 * cast, so callers check or cast the fields they read.
 */
async function api(double: Double, path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const token = await double.control.token();
  const res = await fetch(`${double.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
  });
  // `fetch` resolves for 4xx and 5xx answers too. Without this check an error body would be handed
  // on as if it were the record asked for.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Another register parks a one-line ticket, straight on the double. */
async function parkElsewhere(double: Double, name: string): Promise<string> {
  const products = (await api(double, '/api/products?per_page=100'))['data'] as Record<string, unknown>[];
  // Takes the first product with a numeric price above zero, looking at no more than the 100 asked
  // for. If none qualifies, the `!` hides an undefined that fails where the item is built below.
  const product = products.find((p) => typeof p['sale_price'] === 'number' && p['sale_price'] > 0)!;
  // The id is chosen here and sent with the sale, so the caller can look the same ticket up later
  // without reading the response.
  const uuid = randomUUID();
  await api(double, '/api/sales', {
    method: 'POST',
    body: JSON.stringify({
      uuid,
      status: 'parked',
      parked_name: name,
      items: [{ uuid: randomUUID(), product_uuid: product['uuid'], quantity: 1, unit_price: product['sale_price'] }],
    }),
  });
  return uuid;
}

test.describe('open tickets offline', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked' } });

  test('lists the device’s tickets under the offline indicator; a rename reaches the double on return', async ({ device: { page }, double }) => {
    // Has to happen while the double still answers, since the first visit to the screen is what
    // shows the ticket to this device.
    const uuid = await parkElsewhere(double, 'Patio');
    await page.getByTestId('bar-tickets').click();
    await landsOn(page, '/tickets');
    // Exactly one row also shows that the seed brings no tickets of its own; the later row
    // locators rely on there being a single match.
    await expect(page.getByTestId('ticket-row')).toHaveCount(1);
    await expect(page.getByTestId('offline-row')).toHaveCount(0);

    // Leaves the screen before the calls are dropped, so that the list below is opened anew with
    // nothing answering under /api/.
    await goInApp(page, '/cashier');
    await double.control.fault('/api/*', { kind: 'drop' });
    await page.getByTestId('bar-tickets').click();
    await landsOn(page, '/tickets');
    const list = page.getByTestId('open-tickets');
    // The indicator has a row of its own, above the ticket.
    await expect(list.locator('> *').first()).toHaveAttribute('data-testid', 'offline-row');
    await expect(page.getByTestId('offline-row').getByTestId('offline-pill')).toBeVisible();
    const row = page.getByTestId('ticket-row');
    await expect(row).toContainText('Patio');

    await row.getByRole('button', { name: 'Ticket actions' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename ticket' });
    await dialog.getByLabel('Label').fill('Patio corner');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The fault is still on here, so the new label can only come from what the device itself
    // keeps.
    await expect(row).toContainText('Patio corner');

    await double.control.clearFaults();
    // Asks the double, not the page, once a second for up to 45 seconds, because the test does not
    // control when the device sends the rename.
    await expect
      .poll(async () => ((await api(double, `/api/sales/${uuid}`))['sale'] as { parked_name: string }).parked_name, { timeout: 45_000, intervals: [1_000] })
      .toBe('Patio corner');
  });
});

test.describe('advance payments in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', language: 'ar', viewport: { width: 1280, height: 800 } } });

  test('the message after an advance opens the list; its rows read right to left', async ({ device: { page } }) => {
    // Waits until more than ten products are shown, so that the search runs over a filled
    // catalogue.
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(10);
    await page.getByTestId('product-search').fill('مياه غازية');
    // The pattern wants a space and a digit straight after the name, so a product whose longer
    // name starts with the same words does not match.
    await page.getByRole('listitem', { name: /^مياه غازية \d/ }).click();
    await page.getByTestId('action-advance').click();
    // Entered as 2 and expected in the list as 2.00.
    await page.getByTestId('advance-amount').fill('2');
    await page.getByTestId('advance-name').fill('سارة');
    await page.getByTestId('advance-confirm').click();
    await page.getByRole('button', { name: 'عرض' }).click();
    await landsOn(page, '/advance-payments');

    await expect(page.getByRole('heading', { name: 'الدفعات المقدمة' })).toBeVisible();
    const row = page.getByTestId('advance-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('سارة');
    await expect(row).toContainText('الدفعة المقدمة 2.00');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Right to left: the name starts at the right, the actions button sits at the left.
    const [name, actions] = [await row.getByText('سارة').boundingBox(), await row.getByRole('button', { name: 'إجراءات الدفعة المقدمة' }).boundingBox()];
    // `x` is the distance of a box's left edge from the left of the page, so the smaller value
    // stands further left. A box is null for an element that isn't visible.
    expect(actions!.x).toBeLessThan(name!.x);
    await page.screenshot({ path: join(ARTIFACTS, 'advance-payments-ar.png'), animations: 'disabled' });

    await row.getByRole('button', { name: 'إجراءات الدفعة المقدمة' }).click();
    await page.getByRole('menuitem', { name: 'مصادرة' }).click();
    await page.getByRole('dialog', { name: 'مصادرة الدفعة المقدمة؟' }).getByRole('button', { name: 'تأكيد' }).click();
    // The locator is looked up afresh at each use, so this waits for the forfeited advance to
    // leave the open list. The closed filter then has to show it with its badge.
    await expect(row).toHaveCount(0);
    await page.getByRole('button', { name: 'مغلقة' }).click();
    await expect(page.getByTestId('advance-badge')).toHaveText('مُصادَرة');
    await page.screenshot({ path: join(ARTIFACTS, 'advance-payments-closed-ar.png'), animations: 'disabled' });
  });
});

test.describe('a resumed table ticket', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', viewport: { width: 1280, height: 800 } } });

  test('is named in the message in its own order: code, Arabic name, time', async ({ device: { page }, double }) => {
    // The label mixes a Latin code, an Arabic name and a time, a mix that bidirectional text
    // layout can reorder on screen.
    await parkElsewhere(double, 'T5 · طاولة 5 - 22:04');
    await page.getByTestId('bar-tickets').click();
    await landsOn(page, '/tickets');
    await page.getByTestId('ticket-row').filter({ hasText: 'T5' }).getByRole('button').first().click();
    // Without `exact` the name would match as a substring, and any button whose name merely
    // contains the word would count too.
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await landsOn(page, '/cashier');
    const toast = page.locator('[data-toast-kind]');
    await expect(toast).toContainText('طاولة');
    const [code, name, time] = await partsFromLeft(toast, ['T5', 'طاولة', '22:04']);
    // Positions such as 100, 160 and 230 give true twice. Comparing the pair in one assertion lets
    // a failure show which of the two neighbours is out of order.
    expect([code < name, name < time]).toEqual([true, true]);
    await toast.screenshot({ path: join(ARTIFACTS, 'resumed_mixed_label.png') });
  });
});

