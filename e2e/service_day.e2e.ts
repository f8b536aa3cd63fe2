// A short service on a register and a kitchen display of one business, as the staff meet it:
// a table's ticket with a note and modifiers is saved, a line taken back, moved to another table,
// split, part-paid, resumed and settled, and the note stays on the kitchen card until the cook
// bumps it; a takeaway charged at once reaches the display; a register reloaded and then cut
// from the server still sends its ticket to the display over the LAN. Afterwards everything is
// synced and nothing was refused.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  addProduct,
  ARTIFACTS,
  becomeKitchenDisplay,
  CASHIER,
  catalogShown,
  expect,
  goInApp,
  landsOn,
  reloadApp,
  shellSeed,
  tableToken,
  test,
  typePin,
  type Device,
  type Double,
} from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };
const WIDE = { width: 1280, height: 800 };
const NOTE = 'SESAME ALLERGY - no seeds';

const lines = (page: Page) => page.getByTestId('cart-line');
const cardLabelled = (kitchen: Page, text: string) => kitchen.getByTestId('ticket-card').filter({ has: kitchen.getByTestId('ticket-label').getByText(text) });

/** The display is up and has told the server where it listens, so that a register finds it. */
async function kitchenDisplay(device: Device, double: Double): Promise<Page> {
  await becomeKitchenDisplay(device.page);
  await expect
    .poll(async () => (await double.control.received({ path: 'POST /api/devices/register' })).some((r) => (r.body as { lan_port?: number }).lan_port), { timeout: 15_000 })
    .toBe(true);
  return device.page;
}

/** Resumes the open ticket whose row reads `text`, from Open tickets. */
async function resumeFromOpenTickets(page: Page, text: string) {
  await page.getByTestId('bar-tickets').click();
  await landsOn(page, '/tickets');
  const row = page.getByTestId('ticket-row').filter({ hasText: text });
  await expect(row).toHaveCount(1);
  await row.getByRole('button').first().click();
  await page.getByRole('button', { name: 'Resume', exact: true }).click();
  await landsOn(page, '/cashier');
}

/** Saves a resumed ticket again (no dialog) and waits for the emptied cart. */
async function saveAgain(page: Page) {
  await page.getByTestId('action-park').click();
  await expect.poll(() => lines(page).count()).toBe(0);
}

interface OutboxEntry {
  operation: string;
  status: string;
  error: string | null;
}

/** The outbox entries of a device that are not sent (waiting, failed or refused), with their errors. */
function unsent(register: Device): OutboxEntry[] {
  const db = new Database(join(register.dataDir, 'zedovira.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT operation_type AS operation, status, last_error AS error FROM sync_outbox WHERE status <> 'synced'").all() as OutboxEntry[];
  } finally {
    db.close();
  }
}

/** What the double holds, read as another device of the business would. */
async function onTheDouble(double: Double, path: string): Promise<Record<string, any>> {
  const token = await double.control.token();
  const res = await fetch(`${double.url}${path}`, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as Record<string, any>;
}

/** The double's kitchen tickets still open, as a display reads them. */
async function kitchenTickets(double: Double): Promise<Record<string, any>[]> {
  return (await onTheDouble(double, '/api/kitchen/tickets')).data as Record<string, any>[];
}

test.describe('a short service', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'signedIn', viewport: WIDE } });

  test('a table ticket: noted, taken back, moved, part-paid, resumed, settled and bumped', async ({ device, double, openDevice }) => {
    const kitchen = await kitchenDisplay(device, double);
    const registerDevice = await openDevice({ at: 'unlocked', viewport: WIDE });
    const register = registerDevice.page;
    await catalogShown(register);

    // Seat T5 and save its order with a note; the espresso takes oat milk.
    await goInApp(register, '/floor');
    await tableToken(register, 'T5').click();
    await register.getByRole('button', { name: 'Start dine-in order' }).click();
    await landsOn(register, '/cashier');
    await addProduct(register, 'Espresso');
    await register.getByRole('radio').first().click();
    await register.getByRole('button', { name: 'Continue', exact: true }).click();
    await register.getByRole('radio', { name: /Oat Milk/ }).click();
    await register.getByRole('button', { name: 'Add', exact: true }).click();
    await addProduct(register, 'Cola');
    await addProduct(register, 'Water');
    await expect.poll(() => lines(register).count()).toBe(3);
    await expect(lines(register).filter({ hasText: 'Espresso' })).toContainText('Oat Milk');
    await register.getByTestId('action-park').click();
    await register.getByTestId('park-note').fill(NOTE);
    await register.getByTestId('park-save').click();
    await register.getByTestId('receipt-done').click();

    const card = cardLabelled(kitchen, 'T5');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card).toContainText(NOTE);
    await expect(card.getByTestId('ticket-item')).toHaveCount(3);

    // The water is taken back: the card strikes it through and names who did.
    await resumeFromOpenTickets(register, 'T5');
    await expect.poll(() => lines(register).count()).toBe(3);
    await lines(register).filter({ hasText: 'Water' }).getByTestId('line-minus').click();
    await expect.poll(() => lines(register).count()).toBe(2);
    await saveAgain(register);
    const water = card.getByTestId('ticket-item').filter({ hasText: 'Water' });
    await expect(water).toContainText(`Reduced by ${CASHIER.name}`);
    expect(await water.getByText('Water').evaluate((e) => getComputedStyle(e).textDecorationLine)).toContain('line-through');
    await expect(card).toContainText(NOTE);
    await card.screenshot({ path: join(ARTIFACTS, 'service_day_kitchen_card.png') });

    // The party moves to T7: T5 is free again, and the card follows the ticket to its new table.
    await resumeFromOpenTickets(register, 'T5');
    await register.getByTestId('table-row').click();
    await register.getByTestId('table-option').filter({ hasText: 'T7' }).click();
    await saveAgain(register);
    const moved = cardLabelled(kitchen, 'T7');
    await expect(moved).toBeVisible({ timeout: 15_000 });
    await expect(moved).toContainText(NOTE);
    await goInApp(register, '/floor');
    await expect(tableToken(register, 'T7')).toHaveAttribute('data-status', 'occupied');
    await expect(tableToken(register, 'T5')).toHaveAttribute('data-status', 'available');
    await goInApp(register, '/cashier');

    // Split by amount, one share paid by card, the sheet closed: the ticket is still open.
    await resumeFromOpenTickets(register, 'T7');
    await register.getByTestId('action-split').click();
    await register.getByRole('button', { name: 'Manually' }).click();
    const amounts = register.getByTestId('split-amount');
    const total = (await amounts.evaluateAll((inputs) => inputs.map((i) => Number((i as HTMLInputElement).value)))).reduce((a, b) => a + b, 0);
    await amounts.nth(0).fill('5.00');
    await amounts.nth(1).fill((total - 5).toFixed(2));
    await register.getByTestId('split-set').click();
    await expect(register.getByTestId('split-pay')).toHaveCount(2);
    await register.getByTestId('split-pay').first().click();
    await register.getByTestId('method-chip').filter({ hasText: 'Card' }).click();
    await register.getByTestId('share-record').click();
    await expect(register.getByTestId('split-pay')).toHaveCount(1);
    await register.getByRole('dialog', { name: 'Split bill' }).getByRole('button', { name: 'Close' }).click();
    await expect(register.getByTestId('cart-totals')).toContainText(`Balance due${(total - 5).toFixed(2)}`);
    await saveAgain(register);

    // Resumed from Open tickets, the collection goes on with the share left.
    await resumeFromOpenTickets(register, 'T7');
    await expect(register.getByTestId('charge')).toContainText((total - 5).toFixed(2));
    await register.getByTestId('action-split').click();
    await expect(register.getByTestId('split-pay')).toHaveCount(1);
    await register.getByTestId('split-pay').click();
    await register.getByTestId('share-record').click();
    await expect.poll(() => register.getByTestId('split-done').innerText()).toContain('Settled');
    await register.getByTestId('split-done').click();
    await register.getByTestId('receipt-done').click();

    // Everything reached the double; its kitchen kept the note, and so does the card, until the bump.
    await expect.poll(() => unsent(registerDevice), { timeout: 30_000 }).toEqual([]);
    await expect.poll(async () => (await kitchenTickets(double)).map((t) => t['display_note'])).toEqual([NOTE]);
    const sales = (await onTheDouble(double, '/api/sales?per_page=100')).data as Record<string, any>[];
    expect(
      sales.map((sale) => ({
        status: sale['status'],
        name: sale['parked_name'],
        notes: sale['notes'],
        items: (sale['items'] as Record<string, any>[]).map((i) => [i['product_snapshot']['name']['en'], ...(i['modifiers'] as Record<string, any>[]).map((m) => m['name']['en'])]),
        payments: (sale['payments'] as Record<string, any>[]).map((p) => p['amount']),
      })),
    ).toEqual([
      { status: 'completed', name: 'T7 · Table 7', notes: NOTE, items: [['Espresso', 'Oat Milk', 'Normal'], ['Cola']], payments: [5, Number((total - 5).toFixed(2))] },
    ]);
    const tables = (await onTheDouble(double, '/api/tables?per_page=100')).data as Record<string, any>[];
    expect(tables.filter((t) => ['T5', 'T7'].includes(t['code'])).map((t) => [t['code'], t['status']])).toEqual([
      ['T5', 'available'],
      ['T7', 'cleaning'],
    ]);
    await expect(moved).toContainText(NOTE);
    await moved.getByTestId('ticket-start').click();
    await expect(moved).toHaveAttribute('data-started', 'true');
    // Each open item ticked off; the last one takes the card off the board.
    const open = moved.getByRole('checkbox', { checked: false });
    await expect(open).toHaveCount(2);
    await open.first().click();
    await expect(open).toHaveCount(1);
    await open.first().click();
    await expect(moved).toHaveCount(0);

    await goInApp(register, '/floor');
    await expect(tableToken(register, 'T7')).toHaveAttribute('data-status', 'cleaning');
    await expect(tableToken(register, 'T5')).toHaveAttribute('data-status', 'available');
  });

  test('a takeaway charged at once, then a reloaded register cut from the server, reach the display', async ({ device, double, openDevice }) => {
    const kitchen = await kitchenDisplay(device, double);
    const registerDevice = await openDevice({ at: 'unlocked', viewport: WIDE });
    const register = registerDevice.page;
    await catalogShown(register);

    await addProduct(register, 'Cola');
    await expect.poll(() => lines(register).count()).toBe(1);
    await register.getByRole('radio', { name: 'Take-away' }).click();
    await expect(register.getByRole('radio', { name: 'Take-away' })).toHaveAttribute('aria-checked', 'true');
    await register.getByTestId('charge').click();
    await register.getByTestId('pay-complete').click();
    await register.getByTestId('receipt-done').click();
    const takeaway = kitchen.getByTestId('ticket-card').filter({ hasText: 'Cola' });
    await expect(takeaway).toHaveCount(1, { timeout: 15_000 });

    // Reloaded, then cut off: the display still gets the saved ticket, and only over the LAN.
    await reloadApp(register);
    await register.getByTestId('lock-pin-view').waitFor();
    await typePin(register, CASHIER.pin);
    await landsOn(register, '/cashier');
    await catalogShown(register);
    const beforeCut = Math.max(0, ...(await double.control.received()).map((r) => r.id));
    await double.control.fault('/api/*', { kind: 'drop' });
    await addProduct(register, 'Water');
    await expect.poll(() => lines(register).count()).toBe(1);
    await register.getByTestId('action-park').click();
    await register.getByTestId('park-label').fill('Window 4');
    await register.getByTestId('park-save').click();
    await register.getByTestId('receipt-done').click();
    const saved = cardLabelled(kitchen, 'Window 4');
    await expect(saved).toBeVisible({ timeout: 15_000 });
    await expect(saved.getByTestId('ticket-item')).toContainText('Water');
    // The double answered nothing since the cut, to the register or the display.
    const sinceCut = (await double.control.received({ path: '/api/*' })).filter((r) => r.id > beforeCut);
    expect(sinceCut.length).toBeGreaterThan(0);
    expect(sinceCut.filter((r) => r.status !== null)).toEqual([]);
    expect(unsent(registerDevice).map((e) => e.status)).toContain('pending');

    // The server answers again: everything goes up, nothing is refused.
    await double.control.clearFaults();
    await expect.poll(() => unsent(registerDevice), { timeout: 30_000 }).toEqual([]);
    await expect(register.getByTestId('bar-pending')).toHaveCount(0);
    await expect.poll(async () => (await kitchenTickets(double)).length).toBe(2);
    // The display keeps each ticket once, however it came.
    await expect(kitchen.getByTestId('ticket-card')).toHaveCount(2);
  });
});
