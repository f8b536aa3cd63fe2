// The kitchen screen in the browser: a display signs in as a kitchen display, a register's
// parked sale fires a ticket on the double, the display's long poll brings it in, and the cook
// starts it, ticks its items and swipes it between the boards.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { kitchenApi, parkOnServer } from '@zedovira/testkit/kitchen_fixtures';
import type { DevServerHarness } from '@zedovira/testkit/dev_server_harness';
import { ARTIFACTS, becomeKitchenDisplay, expect, landsOn, partsFromLeft, test, type Double } from './fixtures';

test.use({ deviceOptions: { at: 'signedIn', viewport: { width: 1280, height: 800 } } });

/** What a register sends when it parks a sale that fires a kitchen ticket. */
async function park(double: Double, parkedName: string) {
  const dev = double as unknown as DevServerHarness;
  return parkOnServer(dev, await kitchenApi(dev), { parkedName, items: [{ name: 'Lentil soup', quantity: 2 }, { name: 'Flatbread', quantity: 0.5 }] });
}

/** Drags a card sideways by a share of its width (positive: to the right). */
async function swipe(page: Page, card: ReturnType<Page['locator']>, share: number): Promise<void> {
  const box = (await card.boundingBox())!;
  const header = (await card.getByTestId('ticket-header').boundingBox())!;
  const y = header.y + header.height / 2;
  // From the side it leaves, so that the pointer stays on the page.
  const x = share > 0 ? box.x + 16 : box.x + box.width - 16;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (box.width * share * i) / 10, y);
  await page.mouse.up();
}

const cardOf = (page: Page, ticketUuid: string) => page.locator(`[data-testid=ticket-card][data-ticket="${ticketUuid}"]`);

test.describe('the kitchen screen', () => {
  test('a parked ticket arrives, is started, ticked off, and swiped between the boards', async ({ device, double }) => {
    const { page } = device;
    await becomeKitchenDisplay(page);

    const { ticketUuid, items } = await park(double, 'T7');
    const card = cardOf(page, ticketUuid);
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card.getByTestId('ticket-label')).toHaveText('T7');
    await expect(card.locator('[data-testid=ticket-item]')).toHaveCount(2);
    await expect(card.locator('[data-item]').first()).toContainText('2×');
    await page.screenshot({ path: join(ARTIFACTS, 'kitchen_en.png') });

    // Not started: items are locked; the header starts it.
    await expect(card.getByRole('checkbox')).toHaveCount(0);
    await card.getByTestId('ticket-start').click();
    await expect(card).toHaveAttribute('data-started', 'true');
    await expect.poll(async () => (await double.control.received({ path: `PATCH /api/kitchen/tickets/${ticketUuid}/started` })).length).toBeGreaterThan(0);

    for (const item of items) await card.locator(`[data-item="${item.uuid}"]`).getByRole('checkbox').click();
    await expect(card).toHaveCount(0);
    await page.getByTestId('board-switch').click();
    await expect(page.getByRole('heading', { name: 'Kitchen — Done' })).toBeVisible();
    await expect(card).toBeVisible();
    await expect(card).toHaveAttribute('data-band', 'done');

    // Reopen goes end to start: to the left in English.
    await swipe(page, card, 0.6);
    await expect(card).toBeVisible();
    await swipe(page, card, -0.6);
    await expect(card).toHaveCount(0);
    await page.getByTestId('board-switch').click();
    await expect(card).toBeVisible();
    await expect(card.locator('[data-item][data-status=waiting]')).toHaveCount(2);

    // Complete goes start to end: to the right.
    await swipe(page, card, 0.6);
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('board-message')).toHaveText('No active kitchen tickets.');
  });

  test('the station filter narrows cards and swipes; a voided sale\'s ticket is dismissed', async ({ device, double }) => {
    const { page } = device;
    await becomeKitchenDisplay(page);
    const dev = double as unknown as DevServerHarness;
    const api = await kitchenApi(dev);
    const stations = (await api.get('/api/kitchen/stations')).data.data as { uuid: string; name: { en: string } }[];
    const bar = stations.find((st) => st.name.en === 'Bar')!.uuid;
    const bakery = stations.find((st) => st.name.en === 'Bakery')!.uuid;
    const { ticketUuid, items } = await parkOnServer(dev, api, { parkedName: 'T3', items: [{ name: 'Espresso', station_uuid: bar }, { name: 'Croissant', station_uuid: bakery }] });
    const card = cardOf(page, ticketUuid);
    await expect(card.locator('[data-item]')).toHaveCount(2, { timeout: 15_000 });

    await page.getByTestId('station-filter').click();
    await page.getByRole('menuitem', { name: 'Bar' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(card.locator('[data-item]')).toHaveCount(1);
    await expect(card).toContainText('Espresso');
    // The board redraws for the new station's list; a swipe on the card it replaces is lost.
    await expect(async () => {
      if ((await card.count()) > 0) await swipe(page, card, 0.6);
      await expect(card).toHaveCount(0, { timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    await page.getByTestId('station-filter').click();
    await page.getByRole('menuitem', { name: 'All stations' }).click();
    await expect(card.locator(`[data-item="${items[0].uuid}"]`)).toHaveAttribute('data-status', 'done');
    await expect(card.locator(`[data-item="${items[1].uuid}"]`)).toHaveAttribute('data-status', 'waiting');

    // The register voids a parked sale: the server cancels its ticket in the voider's name.
    const voided = await parkOnServer(dev, api, { parkedName: 'T8', items: [{ name: 'Tea', station_uuid: bar }] });
    await expect(cardOf(page, voided.ticketUuid)).toBeVisible({ timeout: 15_000 });
    await api.post(`/api/sales/${voided.saleUuid}/void`, {}, { headers: { 'Idempotency-Key': randomUUID() } });
    const cancelled = voided.ticketUuid;
    const gone = cardOf(page, cancelled);
    await expect(gone.getByTestId('cancelled-banner')).toHaveText(/^Cancelled by \S/, { timeout: 15_000 });
    await swipe(page, gone, -0.6);
    await expect(gone).toHaveCount(0);
    await page.getByTestId('board-switch').click();
    await expect(gone).toBeVisible();
  });

  test('the card size survives a reload', async ({ device }) => {
    const { page } = device;
    await becomeKitchenDisplay(page);
    await page.getByTestId('size-menu').click();
    await page.getByTestId('size-xLarge').click();
    await page.reload();
    await landsOn(page, '/kitchen');
    await page.getByTestId('size-menu').click();
    await expect(page.getByTestId('size-xLarge')).toHaveClass(/Mui-selected/);
  });
});

test.describe('the kitchen screen in Arabic', () => {
  test.use({ deviceOptions: { at: 'signedIn', language: 'ar', viewport: { width: 1280, height: 800 } } });

  test('lays the board out right to left, and completes with a swipe to the left', async ({ device, double }) => {
    const { page } = device;
    await becomeKitchenDisplay(page);
    const first = await park(double, 'T1');
    const second = await park(double, 'T2');
    const a = cardOf(page, first.ticketUuid);
    const b = cardOf(page, second.ticketUuid);
    await expect(a).toBeVisible({ timeout: 15_000 });
    await expect(b).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The older ticket takes the first column, which stands on the right in Arabic.
    const [boxA, boxB] = [(await a.boundingBox())!, (await b.boundingBox())!];
    expect(boxA.x).toBeGreaterThan(boxB.x);
    await page.screenshot({ path: join(ARTIFACTS, 'kitchen_ar.png') });

    await swipe(page, a, 0.6);
    await expect(a).toBeVisible();
    await swipe(page, a, -0.6);
    await expect(a).toHaveCount(0);
  });
});

for (const language of ['en', 'ar'] as const) {
  test.describe(`a table ticket's mixed label on the ${language} kitchen screen`, () => {
    test.use({ deviceOptions: { at: 'signedIn', language, viewport: { width: 1280, height: 800 } } });

    test('keeps the code, the Arabic name and the time in their order', async ({ device, double }) => {
      const { page } = device;
      await becomeKitchenDisplay(page);
      const { ticketUuid } = await park(double, 'T5 · طاولة 5 - 22:04');
      const card = cardOf(page, ticketUuid);
      await expect(card).toBeVisible({ timeout: 15_000 });
      await expect(card.getByTestId('ticket-label')).toHaveText('T5 · طاولة 5 - 22:04');
      const [code, name, time] = await partsFromLeft(card.getByTestId('ticket-label'), ['T5', 'طاولة', '22:04']);
      // Read along the line: code, name, time; from the left in English, from the right in Arabic.
      if (language === 'en') expect([code < name, name < time]).toEqual([true, true]);
      else expect([code > name, name > time]).toEqual([true, true]);
      await card.screenshot({ path: join(ARTIFACTS, `kitchen_mixed_label_${language}.png`) });
    });
  });
}
