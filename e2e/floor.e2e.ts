// Tables and open tickets: a ticket parked on another register shows in the open tickets and
// occupies its table on the floor plan; resumed, it fills this register's cart. The floor plan
// and the open tickets in Arabic.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { ARTIFACTS, expect, landsOn, OWNER, shellSeed, tableToken, test, typePin, type Double, goInApp } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };


/** Another register parks a two-line ticket on table T2, straight on the double. */
async function parkElsewhere(double: Double, name: string): Promise<void> {
  // The token comes from the double's control side and the requests go straight to its address, so
  // neither the page nor this device's host takes part. The register under test can learn of the
  // ticket only by asking the double.
  const token = await double.control.token();
  // The caller's options are spread first, so the headers set here replace any that a caller
  // passes. Without options the request is a plain GET.
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${double.url}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
    });
    // A refused request stops the test here with its path, status and body; otherwise it would
    // surface later as a ticket row that never appears.
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { data: Record<string, unknown>[] };
  };
  const tables = (await call('/api/tables?per_page=100')).data;
  const products = (await call('/api/products?per_page=100')).data;
  // The assertion only quiets the type checker: the seed must hold a table T2, or reading its uuid
  // below throws.
  const table = tables.find((t) => t['code'] === 'T2')!;
  // Products whose price is not a number above zero are passed over and the first two left are
  // taken. With fewer than two, building the items below throws.
  const [a, b] = products.filter((p) => typeof p['sale_price'] === 'number' && (p['sale_price']) > 0);
  // Fresh uuids make each call a new sale. Two items of quantity 1 are what the tests later see as
  // "2 items", two ticket lines and two cart lines.
  await call('/api/sales', {
    method: 'POST',
    body: JSON.stringify({
      uuid: randomUUID(),
      status: 'parked',
      parked_name: name,
      table_uuid: table['uuid'],
      items: [a, b].map((p) => ({ uuid: randomUUID(), product_uuid: p['uuid'], quantity: 1, unit_price: p['sale_price'] })),
    }),
  });
}


test.describe('floor and open tickets', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked' } });

  test('a ticket parked elsewhere shows in the open tickets and on the floor, and resumes into the cart', async ({ device: { page }, double }) => {
    // Parked before the ticket list is opened, so the list has it to fetch.
    await parkElsewhere(double, 'Window two');

    await page.getByTestId('bar-tickets').click();
    await landsOn(page, '/tickets');
    const row = page.getByTestId('ticket-row').filter({ hasText: 'Window two' });
    await expect(row).toContainText('2 items');

    // The open-ticket refresh stored it: its table shows occupied on the map.
    await goInApp(page, '/floor');
    await expect(tableToken(page, 'T2')).toHaveAttribute('data-status', 'occupied');
    await tableToken(page, 'T2').click();
    await page.getByRole('button', { name: 'Resume open ticket' }).click();
    await expect(page.getByRole('heading', { name: 'Window two' })).toBeVisible();
    await expect(page.getByTestId('ticket-line')).toHaveCount(2);

    // Names match by substring unless exact is set, so a plain "Resume" would also match "Resume
    // open ticket".
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await landsOn(page, '/cashier');
    // count() answers at once without waiting, so it is polled until both parked lines have
    // reached the cart.
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(2);
  });

  test('an available table starts a dine-in order; a status set by hand reaches the double', async ({ device: { page }, double }) => {
    await goInApp(page, '/floor');
    await tableToken(page, 'T3').click();
    await page.getByRole('button', { name: 'Cleaning' }).click();
    await expect(tableToken(page, 'T3')).toHaveAttribute('data-status', 'cleaning');
    // The token above shows only what the screen believes; this checks that the request arrived.
    // It is polled because the PATCH may land after the screen has changed, and toContainEqual
    // lets other PATCH requests stand beside it.
    await expect
      .poll(async () => (await double.control.received({ method: 'PATCH' })).map((r) => [r.path, (r.body as { status?: string } | null)?.status]))
      .toContainEqual([expect.stringMatching(/\/api\/tables\/.+\/status$/), 'cleaning']);

    // A second table is used because T3 has just been set to cleaning.
    await tableToken(page, 'T4').click();
    await page.getByRole('button', { name: 'Start dine-in order' }).click();
    await landsOn(page, '/cashier');
  });
});

test.describe('the floor plan for a cashier', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked' } });

  test('opens from the register without a sign-off; the table editor and the layout ask for a manager', async ({ device: { page } }) => {
    await page.getByTestId('bar-more').click();
    await page.getByTestId('menu-floor').click();
    await landsOn(page, '/floor');
    await expect(tableToken(page, 'T2')).toBeVisible();
    // A locator is looked up afresh at each use, so this one serves for the absent tile now and
    // for both later prompts.
    const approver = page.getByTestId('identity-tile').filter({ hasText: OWNER.name });
    // This check follows the wait for T2: on a page still loading, a count of zero would pass
    // without proving anything.
    await expect(approver).toHaveCount(0);

    await page.getByRole('button', { name: 'Manage tables' }).click();
    await expect(approver).toBeVisible();
    // While the approver is being asked for, the table editor must not have opened behind the
    // prompt.
    await expect(page.getByRole('heading', { name: 'Tables' })).toHaveCount(0);
    await approver.click();
    await typePin(page, OWNER.pin);
    await expect(page.getByRole('heading', { name: 'Tables' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // Back on the floor plan the sign-off has ended: the layout asks again.
    await page.getByRole('button', { name: 'Edit layout' }).click();
    await expect(approver).toBeVisible();
    await approver.click();
    await typePin(page, OWNER.pin);
    await expect(page.getByTestId('save-bar')).toBeVisible();
  });
});

test.describe('in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', language: 'ar' } });

  test('the floor plan and the open tickets read right to left; the map keeps the room\u2019s positions', async ({ device: { page }, double }) => {
    await parkElsewhere(double, 'نافذة');
    await page.getByTestId('bar-tickets').click();
    await landsOn(page, '/tickets');
    // The test parks a single ticket, so exactly one row also means that the seed brings no open
    // tickets of its own.
    await expect(page.getByTestId('ticket-row')).toHaveCount(1);
    await page.screenshot({ path: join(ARTIFACTS, 'open-tickets-ar.png') });

    await goInApp(page, '/floor');
    await expect(page.getByRole('button', { name: 'الصالة الرئيسية' })).toBeVisible();
    // The canvas stays left to right inside a right-to-left page, so positions keep counting from
    // the left edge.
    await expect(page.getByTestId('floor-canvas')).toHaveAttribute('dir', 'ltr');
    // T1 sits left of T2 on the plane in both directions.
    const [t1, t2] = [await tableToken(page, 'T1').boundingBox(), await tableToken(page, 'T2').boundingBox()];
    // A mirrored map would swap the two tables and put T1 at the larger x.
    expect(t1!.x).toBeLessThan(t2!.x);
    await page.screenshot({ path: join(ARTIFACTS, 'floor-ar.png') });
    await tableToken(page, 'T1').click();
    await expect(page.getByTestId('table-action-sheet')).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'floor-sheet-ar.png') });
  });
});
