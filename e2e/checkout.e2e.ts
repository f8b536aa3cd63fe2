// The checkout as a cashier walks it: a cash sale with change whose receipt waits for the
// double's invoice number (in English and in Arabic), a saved ticket, a bill split in two with
// one share paid, and an advance.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { addProduct, ARTIFACTS, catalogShown, expect, shellSeed, test } from './fixtures';

const artifacts = ARTIFACTS;
/**
 * Turns shifts off in the terminal settings, so these tests go from the cart to payment without
 * opening a shift.
 */
const SHIFTS_OFF = { shift: { enabled: false } };
const WIDE = { at: 'unlocked', viewport: { width: 1280, height: 800 } } as const;

/**
 * The direction flips once the new language is applied, so callers can go on after this. Product
 * names change with the language, so later searches must use the Arabic ones.
 */
async function toArabic(page: Page) {
  await page.getByTestId('language-toggle').click();
  await page.getByRole('menuitem', { name: 'العربية' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
}

/** The customer pays the link on the provider's page (the double's "/pay/:token"). */
async function payLink(page: Page) {
  // The payment is posted from the test process and not from the page, so the register has to
  // learn of it from the server, as it would when a customer pays on a phone.
  const url = await page.getByTestId('link-url').innerText();
  const res = await fetch(url, { method: 'POST' });
  expect(res.ok).toBe(true);
}

/**
 * A locator is looked up anew at each use, so polling its count sees lines being added and
 * removed.
 */
const lines = (page: Page) => page.getByTestId('cart-line');
/**
 * Takes the first number with two decimals: "Change 10.00" gives 10. A minus sign is dropped and a
 * thousands separator cuts the number, so "1,234.50" would give 234.5. Text without such a number
 * gives NaN.
 */
const money = (text: string) => Number(/\d+\.\d{2}/.exec(text)?.[0] ?? NaN);

test.describe('checkout', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: WIDE });

  test('sells for cash with change, the receipt waiting for the invoice number, in English and in Arabic', async ({ device: { page } }) => {
    await catalogShown(page);
    await addProduct(page, 'Cola');
    await addProduct(page, 'Water');
    await addProduct(page, 'Sparkling Water');
    await expect.poll(() => lines(page).count()).toBe(3);

    await page.getByTestId('charge').click();
    const due = money(await page.getByTestId('pay-due').innerText());
    // Also guards the sums below: had the amount not been readable, due would be NaN and this
    // comparison would fail.
    expect(due).toBeGreaterThan(0);
    // The first method (cash) is chosen by itself; short of the due, the sale cannot complete.
    await expect.poll(() => page.getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true');
    // One is less than the three products cost, which brings up the short-payment warning and
    // keeps Complete locked.
    await page.getByTestId('pay-amount').fill('1');
    await expect.poll(() => page.getByTestId('pay-short').isVisible()).toBe(true);
    expect(await page.getByTestId('pay-complete').isDisabled()).toBe(true);
    await page.getByTestId('pay-amount').fill('100');
    // Rounded to cents because the subtraction is done in binary fractions: 100 - 99.99 gives
    // 0.010000000000005, which toBe would not accept as 0.01.
    const change = Math.round((100 - due) * 100) / 100;
    await expect.poll(async () => money(await page.getByTestId('pay-change').innerText())).toBe(change);
    await page.screenshot({ path: join(artifacts, 'checkout_payment_en.png'), animations: 'disabled' });
    await page.getByTestId('pay-complete').click();

    const receipt = page.getByTestId('receipt-dialog');
    await receipt.waitFor();
    // The dialog opens before the server has answered, so the number is polled for and not read
    // once.
    await expect.poll(() => page.getByTestId('receipt-invoice').innerText(), { timeout: 10_000 }).toMatch(/^INV-\d+$/);
    // Paid is the 100 handed over, not the amount due; paid minus change gives the due again.
    expect(money(await page.getByTestId('receipt-paid').innerText())).toBe(100);
    expect(money(await page.getByTestId('receipt-change').innerText())).toBe(change);
    // No receipt printer on this device: printing says so in words.
    await page.getByTestId('receipt-print').click();
    await expect.poll(() => receipt.getByRole('alert').innerText()).toContain('No active receipt printer');
    await page.screenshot({ path: join(artifacts, 'checkout_receipt_en.png'), animations: 'disabled' });
    await page.getByTestId('receipt-done').click();
    // The cart must be empty before the next sale, or the Arabic part would charge the old lines
    // as well.
    await expect.poll(() => lines(page).count()).toBe(0);

    // The language is switched on the running register, so the second sale also shows that payment
    // and receipt follow a change made after start-up.
    await toArabic(page);
    await addProduct(page, 'كولا');
    await page.getByTestId('charge').click();
    await page.getByTestId('pay-amount').fill('20');
    await page.screenshot({ path: join(artifacts, 'checkout_payment_ar.png'), animations: 'disabled' });
    await page.getByTestId('pay-complete').click();
    await expect.poll(() => page.getByTestId('receipt-invoice').innerText(), { timeout: 10_000 }).toMatch(/^INV-\d+$/);
    await page.screenshot({ path: join(artifacts, 'checkout_receipt_ar.png'), animations: 'disabled' });
    await page.getByTestId('receipt-done').click();
  });

  test('saves a ticket under its label and shows the open-ticket receipt', async ({ device: { page } }) => {
    await catalogShown(page);
    await addProduct(page, 'Cola');
    await page.getByTestId('action-park').click();
    // One line of one Cola, so the text must be singular, as in "1 item • 5.00".
    expect(await page.getByTestId('park-summary').innerText()).toMatch(/^1 item • \d+\.\d{2}$/);
    // The label is proposed from the time of day, as in "Ticket - 14:05"; the pattern checks its
    // form because the minute varies from run to run.
    expect(await page.getByTestId('park-label').inputValue()).toMatch(/^Ticket - \d{2}:\d{2}$/);
    // Spaces alone count as no label: the save is refused and the dialog stays open for the next
    // attempt.
    await page.getByTestId('park-label').fill('   ');
    await page.getByTestId('park-save').click();
    await expect.poll(() => page.getByText('A label is required.').count()).toBeGreaterThan(0);
    await page.getByTestId('park-label').fill('Window seat');
    await page.getByTestId('park-save').click();
    const receipt = page.getByTestId('receipt-dialog');
    await receipt.waitFor();
    expect(await receipt.innerText()).toContain('Saved: Window seat');
    // A saved ticket has no invoice number, so its label stands in that place on the receipt.
    expect(await page.getByTestId('receipt-invoice').innerText()).toBe('Window seat');
    await page.getByTestId('receipt-done').click();
    await expect.poll(() => lines(page).count()).toBe(0);
    await expect.poll(() => page.getByTestId('bar-tickets').innerText()).toContain('1');
  });

  test('splits a bill equally in two, gives change on a share paid over in cash, and ends on the receipt', async ({ device: { page } }) => {
    await catalogShown(page);
    await addProduct(page, 'Cola');
    await addProduct(page, 'Water');
    await page.getByTestId('action-split').click();
    await page.getByTestId('split-configure').waitFor();
    // These totals are the yardstick for the rest of the test: the amounts due, left over and paid
    // are compared with them.
    const shares = (await page.getByTestId('split-share-total').allInnerTexts()).map(money);
    expect(shares).toHaveLength(2);
    // A total with an odd number of cents cannot be halved evenly: 7.25 splits into 3.63 and 3.62,
    // so a cent of difference is allowed.
    expect(Math.abs(shares[0] - shares[1])).toBeLessThanOrEqual(0.01);
    await page.getByRole('button', { name: 'By %' }).click();
    expect(await page.getByTestId('split-pct').allInnerTexts()).toEqual(['50%', '50%']);
    // Back to equal shares before the split is set, so that the totals read above still hold.
    await page.getByRole('button', { name: 'Equally' }).click();
    await page.screenshot({ path: join(artifacts, 'checkout_split_setup_en.png'), animations: 'disabled' });
    await page.getByTestId('split-set').click();
    await page.getByTestId('split-collect').waitFor();
    await expect.poll(() => page.getByTestId('split-segment').count()).toBe(2);
    await page.getByTestId('split-pay').first().click();
    // The amount field starts with the share's own total, so a share can be recorded without
    // typing.
    expect(money(await page.getByTestId('share-amount').inputValue())).toBe(shares[0]);
    // An empty amount says so; a larger cash amount is change, not a payment toward the bill.
    await page.getByTestId('share-amount').fill('');
    await page.getByTestId('share-record').click();
    await expect.poll(() => page.getByRole('dialog').getByText('Enter an amount greater than zero.').count()).toBe(1);
    // Ten more than the share is handed over. With a share of 3.63 the field gets 13.63 and the
    // change is 10.00.
    await page.getByTestId('share-amount').fill((shares[0] + 10).toFixed(2));
    await expect.poll(() => page.getByTestId('share-change').innerText()).toBe('Change 10.00');
    await page.getByTestId('share-record').click();
    // A paid share loses its Pay button. The later click on split-pay names no first or last, so
    // it needs exactly one button left.
    await expect.poll(() => page.getByTestId('split-pay').count()).toBe(1);
    // The Done button carries what is still owed. It equals the second share exactly, which shows
    // that the extra ten was not counted toward the bill.
    await expect.poll(async () => money(await page.getByTestId('split-done').innerText())).toBe(shares[1]);
    expect(money(await page.getByTestId('split-pay').innerText())).toBe(shares[1]);
    // Done stays locked while a share is open, so a split cannot be closed half paid.
    expect(await page.getByTestId('split-done').isDisabled()).toBe(true);
    await page.screenshot({ path: join(artifacts, 'checkout_split_en.png'), animations: 'disabled' });

    await page.getByTestId('split-pay').click();
    await page.getByTestId('share-record').click();
    await expect.poll(() => page.getByTestId('split-done').innerText()).toContain('Settled');
    await page.getByTestId('split-done').click();
    await expect.poll(() => lines(page).count()).toBe(0);
    // The bill's receipt: paid is what was handed over, the change beside it.
    await page.getByTestId('receipt-dialog').waitFor();
    // With shares of 3.63 and 3.62 this is 3.63 + 3.62 + 10 = 17.25. The sum is compared to two
    // decimals since adding fractions can leave a tiny remainder.
    expect(money(await page.getByTestId('receipt-paid').innerText())).toBeCloseTo(shares[0] + shares[1] + 10, 2);
    expect(money(await page.getByTestId('receipt-change').innerText())).toBe(10);
    await page.getByTestId('receipt-done').click();
  });

  test('the offline receipt becomes the real one when the sale syncs later, with Print', async ({ device: { page }, double }) => {
    await catalogShown(page);
    // Set before the sale is made, so that its first posting already fails.
    await double.control.fault('POST /api/sales', { kind: 'drop' });
    await addProduct(page, 'Cola');
    await page.getByTestId('charge').click();
    // No amount is typed here, so completing relies on the amount the payment dialog fills in by
    // itself.
    await page.getByTestId('pay-complete').click();
    await page.getByTestId('receipt-stalled').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('receipt-invoice').innerText()).toBe('Invoice # pending sync');
    // Without an invoice number there is no Print button, so a receipt cannot be printed with the
    // placeholder text.
    expect(await page.getByTestId('receipt-print').count()).toBe(0);
    // The register says it is offline in words while the sale waits for its retry.
    await expect.poll(() => page.getByTestId('offline-pill').count(), { timeout: 15_000 }).toBe(1);
    // The server answers again; the engine's own drain posts the sale, no Retry pressed.
    await double.control.clearFaults();
    // The long limit leaves room for the wait between the engine's attempts, which may have grown
    // while the server was failing.
    await expect.poll(() => page.getByTestId('receipt-invoice').innerText(), { timeout: 60_000 }).toMatch(/^INV-\d+$/);
    await page.getByTestId('receipt-print').waitFor();
    // The warning has to go once the number is there, so the receipt does not show both states at
    // once.
    expect(await page.getByTestId('receipt-stalled').count()).toBe(0);
    await page.getByTestId('receipt-done').click();
  });

  test('takes an advance on the cart and empties it, in Arabic', async ({ device: { page } }) => {
    await catalogShown(page);
    await toArabic(page);
    await addProduct(page, 'مياه غازية');
    await addProduct(page, 'مياه غازية');
    await page.getByTestId('action-advance').click();
    // Far above the value of the two drinks: an advance may not exceed the cart, and the confirm
    // button stays locked while it does.
    await page.getByTestId('advance-amount').fill('500');
    await expect.poll(() => page.getByTestId('advance-exceeds').isVisible()).toBe(true);
    expect(await page.getByTestId('advance-confirm').isDisabled()).toBe(true);
    await page.getByTestId('advance-amount').fill('5');
    await page.getByTestId('advance-name').fill('  Sara  ');
    await page.screenshot({ path: join(artifacts, 'checkout_advance_ar.png'), animations: 'disabled' });
    await page.getByTestId('advance-confirm').click();
    await expect.poll(() => page.getByText('تم أخذ دفعة مقدمة: 5.00').count()).toBeGreaterThan(0);
    // Taking the advance clears the cart although the 5.00 covers just a part of it; the register
    // is free for the next customer.
    await expect.poll(() => lines(page).count()).toBe(0);
  });

  test('completes the sale at once while the server is unreachable, and gets its number on Retry sync', async ({ device: { page }, double }) => {
    await catalogShown(page);
    await double.control.fault('POST /api/sales', { kind: 'drop' });
    await addProduct(page, 'Cola');
    await page.getByTestId('charge').click();
    await page.getByTestId('pay-complete').click();
    // The receipt opens without waiting for the server. The placeholder is read first, and the
    // stalled warning follows within ten seconds.
    await page.getByTestId('receipt-dialog').waitFor();
    expect(await page.getByTestId('receipt-invoice').innerText()).toBe('Invoice # pending sync');
    expect(await page.getByTestId('receipt-print').count()).toBe(0);
    await page.getByTestId('receipt-stalled').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(artifacts, 'checkout_not_synced_en.png'), animations: 'disabled' });
    // Cleared before any retry is pressed, since a retry against the failing server could not
    // bring a number.
    await double.control.clearFaults();
    // Retry starts a new drain; an entry still inside its back-off waits for its time, so the
    // cashier may have to try again. The engine's own drain may bring the number between the
    // look and the click, and the button goes with the warning: a click that finds no button
    // must not wait for one.
    const retry = page.getByTestId('receipt-retry');
    await expect
      .poll(
        async () => {
          // A click that misses the button is swallowed and the round still reads the invoice
          // text, so either way of syncing ends the poll. Rounds are three seconds apart, leaving
          // time for an attempt to finish.
          if (await retry.isVisible()) await retry.click({ timeout: 2_000 }).catch(() => undefined);
          return page.getByTestId('receipt-invoice').innerText();
        },
        { timeout: 60_000, intervals: [3_000] },
      )
      .toMatch(/^INV-\d+$/);
    expect(await page.getByTestId('receipt-stalled').count()).toBe(0);
    await page.getByTestId('receipt-done').click();
    // The pending badge goes when nothing is left to send, so the sale was not just numbered but
    // also taken off the queue.
    await expect.poll(() => page.getByTestId('bar-pending').count(), { timeout: 15_000 }).toBe(0);
  });
});

test.describe('checkout with an online payment account', () => {
  // With connect_active set, the register offers payment by link; the other terminal settings stay
  // as in the blocks without it.
  test.use({ seed: shellSeed({ terminal: { ...SHIFTS_OFF, connect_active: true } }), deviceOptions: WIDE });

  test('takes a whole cart by payment link, paid on the provider page', async ({ device: { page } }) => {
    await catalogShown(page);
    await addProduct(page, 'Cola');
    await page.getByTestId('charge').click();
    await page.getByRole('button', { name: 'Payment QR code' }).click();
    await page.getByTestId('link-sheet').waitFor({ timeout: 15_000 });
    // The code is an image embedded in the page as data, so showing it needs no further request.
    expect(await page.getByTestId('link-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // The cart is already empty while the link is still unpaid: the sale has left the register
    // before the customer pays.
    await expect.poll(() => lines(page).count()).toBe(0);
    await page.screenshot({ path: join(artifacts, 'checkout_link_en.png'), animations: 'disabled' });
    await payLink(page);
    // Nothing is pressed on the register after the customer pays; the sheet has to change by
    // itself within ten seconds.
    await expect.poll(() => page.getByTestId('link-sheet').innerText(), { timeout: 10_000 }).toContain('Payment received.');
    await page.getByTestId('link-done').click();
  });

  test('collects one share of a split in cash and the other by link', async ({ device: { page } }) => {
    await catalogShown(page);
    await addProduct(page, 'Cola');
    await addProduct(page, 'Water');
    await page.getByTestId('action-split').click();
    // The setup is accepted as it opens, which gives two shares.
    await page.getByTestId('split-set').click();
    await expect.poll(() => page.getByTestId('split-segment').count()).toBe(2);
    await page.getByTestId('split-pay').first().click();
    // Recorded with the amount already in the field, so the first share is paid exactly and
    // without change.
    await page.getByTestId('share-record').click();
    await expect.poll(() => page.getByTestId('split-pay').count()).toBe(1);
    // The cash share has lost its button, so this opens the one still unpaid.
    await page.getByTestId('split-pay').click();
    await page.getByTestId('share-pay-online').click();
    await page.getByTestId('link-sheet').waitFor({ timeout: 15_000 });
    await payLink(page);
    await expect.poll(() => page.getByTestId('link-sheet').innerText(), { timeout: 10_000 }).toContain('Payment received.');
    await page.getByTestId('link-done').click();
    // Settled appears once both shares are in, which shows that a cash payment and a link payment
    // count toward the same bill.
    await expect.poll(() => page.getByTestId('split-done').innerText()).toContain('Settled');
    await page.getByTestId('split-done').click();
    await expect.poll(() => lines(page).count()).toBe(0);
  });
});

test.describe('checkout on a narrow screen', () => {
  // At 500 pixels the cart is reached through a handle and opens as a sheet, unlike in the 1280
  // pixel blocks.
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', viewport: { width: 500, height: 800 } } });

  test('charges from the cart sheet of a narrow screen, the sheet closed first', async ({ device: { page } }) => {
    await catalogShown(page);
    await addProduct(page, 'Cola');
    await page.getByTestId('cart-handle').click();
    await page.getByTestId('charge').click();
    await page.getByTestId('payment-dialog').waitFor();
    // The sheet must be gone from the page, not merely covered, so that it cannot lie over the
    // payment dialog or take its clicks.
    await expect.poll(() => page.getByTestId('cart-pane').count()).toBe(0);
    await page.getByTestId('pay-complete').click();
    await page.getByTestId('receipt-dialog').waitFor();
    await page.screenshot({ path: join(artifacts, 'checkout_receipt_narrow.png'), animations: 'disabled' });
    await page.getByTestId('receipt-done').click();
  });
});
