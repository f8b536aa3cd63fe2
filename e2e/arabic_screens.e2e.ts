// The selling floor in Arabic, as a cashier and a cook use it: every amount reads left to right
// inside the right-to-left page (a sign stays in front of its number), the screens carry no
// Latin letter of ours, the header fits a phone with sales waiting for sync, and axe finds
// nothing serious.
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { ar } from '@zedovira/ui/i18n/ar';
import { menuTestImageBytes } from '../devserver/src/seed/menu_drafts';
import { ARTIFACTS, CASHIER, expect, goInApp, landsOn, OWNER, shellSeed, test, toastText } from './fixtures';

/**
 * Buttons and messages are looked up and compared through this dictionary, so a reworded entry
 * needs no edit in the tests. Texts that come from data, such as product names and ticket labels,
 * are written out as literals.
 */
const s = ar;
/**
 * A cash sale needs an open session here, so the first charge in the drawer test leads to the
 * opening amount before anything can be paid.
 */
const CASH = {
  shift: { enabled: false },
  cash: { mode: 'per_cashier', require_session_for_cash_sale: true, blind_close: false },
};
/**
 * The phone blocks spread this and replace only the viewport, and the back office block adds a
 * user. `as const` keeps 'unlocked' and 'ar' as literal types instead of widening them to string.
 */
const WIDE = { at: 'unlocked', language: 'ar', viewport: { width: 1280, height: 800 } } as const;

/** A whole amount, signed or not, as the screens write it. */
const AMOUNT = /^[+\-\u2212]?\d[\d,]*\.\d{2}$/;

/** Every text that is a whole amount under `root`, with the direction the browser computed for it. */
async function amountDirections(root: Locator): Promise<{ text: string; direction: string }[]> {
  // The callback runs in the browser and cannot see this module's constants, so the pattern goes
  // over as its source text. Flags do not travel with it: AMOUNT has to work without any.
  return root.evaluate((el, source) => {
    const amount = new RegExp(source);
    const out: { text: string; direction: string }[] = [];
    // Walking text nodes means an amount counts only when it fills a node of its own. "Total
    // 12.50" in one node is passed over, while "12.50" in a span beside its label is found.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      // Two decimals are required: "1,234.50" and "+2.00" pass, "50" and "12.5" do not. That keeps
      // quantities and counts out of the result.
      if (!amount.test(text) || !n.parentElement) continue;
      // Direction is inherited, so an amount that nothing marks as left to right reports the
      // page's own 'rtl' here.
      out.push({ text, direction: getComputedStyle(n.parentElement).direction });
    }
    return out;
  }, AMOUNT.source);
}

/**
 * `least` keeps the check from passing on nothing: with no amounts drawn yet, the filtered list
 * below would be empty as well. The poll waits for that many, then the amounts are read afresh for
 * the check itself.
 */
async function expectAmountsLeftToRight(root: Locator, least = 1) {
  await expect.poll(async () => (await amountDirections(root)).length).toBeGreaterThanOrEqual(least);
  const found = await amountDirections(root);
  // Comparing the offenders with an empty list, not counting them, makes a failure print each
  // wrong amount and its direction.
  expect(found.filter((a) => a.direction !== 'ltr')).toEqual([]);
}

/**
 * The Latin words on a screen that are ours: what the business or the test typed (invoice
 * numbers, names) is taken out first.
 */
async function latinWords(root: Locator, data: RegExp[] = []): Promise<string[]> {
  // innerText holds only rendered text, so hidden elements and attributes such as aria-label are
  // not covered by this check.
  let text = await root.innerText();
  // Data is cut out before the search, or "INV-12" would be reported as "INV". A pattern passed in
  // without the g flag removes just its first match, so text that can appear more than once needs
  // the flag.
  for (const d of [/\b(?:INV|OFFLINE)-[\w-]+/g, /ZedovIRA/g, ...data]) text = text.replace(d, '');
  // match gives null when nothing is found, hence the fallback to an empty list. "SKU 12 كولا"
  // would give ["SKU"].
  return text.match(/[A-Za-z]+/g) ?? [];
}

/** axe over the page: WCAG 2.1 AA; serious and critical findings, with what they hit. */
async function seriousFindings(page: Page, include?: string) {
  // The name-contains-visible-text check is off in axe by default.
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  // With a selector, axe looks only inside it, so a dialog is judged without the page behind it.
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // Moderate and minor findings are dropped. Each one kept carries at most five nodes, with the
  // HTML cut to 120 characters, so that a failed comparison stays readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`).slice(0, 5) }));
}

/**
 * The selling tests start with this wait, because a search typed before the products are there
 * would have nothing to find. At least eleven cards must be shown.
 */
async function catalogShown(page: Page) {
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(10);
}

/**
 * The pattern wants the name at the start, then a space and a digit, as in "كولا 5.00", so a
 * longer product name beginning with the same word is not taken. The name enters the pattern
 * unescaped and must hold no regex characters. Clearing the search afterwards gives the next call
 * the full list.
 */
async function add(page: Page, name: string) {
  await page.getByTestId('product-search').fill(name);
  await page.getByRole('listitem', { name: new RegExp(`^${name} \\d`) }).click();
  await page.getByTestId('product-search').fill('');
}

/**
 * Animations are switched off so that a dialog is not caught halfway through its transition. The
 * name becomes the file name, so a name used twice would overwrite the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `arabic_${name}.png`), animations: 'disabled' });

test.describe('the selling floor in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: { shift: { enabled: false } } }), deviceOptions: WIDE });

  // One cart goes through the whole run. The save and split dialogs are opened and left with
  // Escape, so the cart is still there to charge, and the invoice number from its receipt later
  // finds the sale whose void dialog is opened.
  test('cart, save, split, receipt, sale detail and void speak Arabic, with amounts left to right', async ({ device: { page } }) => {
    await catalogShown(page);
    await add(page, 'كولا');
    await add(page, 'ماء');
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(2);
    const cart = page.getByTestId('cart-pane');
    await expectAmountsLeftToRight(cart, 3);
    // Soft expectations record a failure and let the test go on, so one run reports the wording
    // and axe findings of every screen it reaches. The waits and clicks stay hard, since later
    // steps depend on them.
    expect.soft(await latinWords(cart)).toEqual([]);
    expect.soft(await seriousFindings(page)).toEqual([]);
    await shot(page, 'cart');

    await page.getByTestId('action-park').click();
    const save = page.getByRole('dialog');
    await save.waitFor();
    expect.soft(await latinWords(save)).toEqual([]);
    expect.soft(await seriousFindings(page, '[role=dialog]')).toEqual([]);
    await shot(page, 'save');
    await page.keyboard.press('Escape');
    // The split dialog is looked up by the same role. Were this one still closing, that locator
    // could match two elements and Playwright would refuse to act on it.
    await expect(save).toHaveCount(0);

    await page.getByTestId('action-split').click();
    await page.getByTestId('split-configure').waitFor();
    const split = page.getByRole('dialog');
    expect.soft(await latinWords(split)).toEqual([]);
    await page.getByRole('button', { name: s.wByItem }).click();
    // Choosing the split by item changes what the dialog shows, so the same locator is read a
    // second time.
    expect.soft(await latinWords(split)).toEqual([]);
    expect.soft(await seriousFindings(page, '[role=dialog]')).toEqual([]);
    await shot(page, 'split_by_item');
    await page.keyboard.press('Escape');
    await expect(split).toHaveCount(0);

    await page.getByTestId('charge').click();
    await page.getByTestId('pay-amount').fill('50');
    await page.getByTestId('pay-complete').click();
    const receipt = page.getByTestId('receipt-dialog');
    await receipt.waitFor();
    // The receipt can be on screen before its final number is. Waiting for INV- and digits matters
    // because the text read next is used to find the sale's tile; an OFFLINE- number does not
    // satisfy the pattern.
    await expect.poll(() => page.getByTestId('receipt-invoice').innerText(), { timeout: 10_000 }).toMatch(/^INV-\d+$/);
    const invoice = await page.getByTestId('receipt-invoice').innerText();
    await expectAmountsLeftToRight(receipt, 5);
    expect.soft(await latinWords(receipt)).toEqual([]);
    expect.soft(await seriousFindings(page, '[data-testid=receipt-dialog]')).toEqual([]);
    await shot(page, 'receipt');
    await page.getByTestId('receipt-done').click();

    await page.getByRole('button', { name: s.menuDashboard, exact: true }).click();
    await page.getByTestId('sale-tile').filter({ hasText: invoice }).click();
    await page.getByTestId('totals').waitFor();
    // The whole body is read here, so the bar and anything else around the sale's detail must be
    // free of Latin words too.
    const detail = page.locator('body');
    expect.soft(await latinWords(detail)).toEqual([]);
    expect.soft(await seriousFindings(page)).toEqual([]);
    await shot(page, 'sale_detail');
    await page.getByTestId('sale-menu').click();
    await page.getByTestId('menu-void').click();
    const voiding = page.getByRole('dialog');
    // Waiting for the first reason makes sure the checks below read the filled dialog, not an
    // empty frame.
    await voiding.getByTestId('void-reason').first().waitFor();
    expect.soft(await latinWords(voiding)).toEqual([]);
    expect.soft(await seriousFindings(page, '[role=dialog]')).toEqual([]);
    await shot(page, 'void');
  });

  test('a modifier’s price and the surcharge read "+2.00", the sign at the number’s start as in the drawer', async ({ device: { page } }) => {
    await catalogShown(page);
    await add(page, 'إسبريسو');
    // This product asks for a choice before its modifiers; the first option will do, and Continue
    // leads on to the milk.
    await page.getByRole('radio').first().click();
    await page.getByRole('button', { name: s.continueT, exact: true }).click();
    await page.getByRole('radio', { name: /حليب الشوفان/ }).click();
    const price = page.getByRole('radio', { name: /حليب الشوفان/ }).getByTestId('modifier-price');
    const surcharge = page.getByTestId('modifier-surcharge').locator('span');
    // These two compare the characters in the DOM, which stay "+2.00" even when the right-to-left
    // page paints the sign on the far side. Only the measurement below tells what is drawn.
    await expect(price).toHaveText('+2.00');
    await expect(surcharge).toHaveText('+2.00');
    // Drawn left to right: the sign's box is left of the first digit's.
    const signFirst = (el: Element) => {
      // The range covers the sign first and then the digit after it, and their left edges are
      // compared. A sign at 300 and a digit at 308 give true; painted as "2.00+", the sign has the
      // larger value and the result is false. The element must begin with a text node of at least
      // two characters.
      const text = el.firstChild!;
      const r = document.createRange();
      r.setStart(text, 0);
      r.setEnd(text, 1);
      const sign = r.getBoundingClientRect().left;
      r.setStart(text, 1);
      r.setEnd(text, 2);
      return sign < r.getBoundingClientRect().left;
    };
    // Both results are compared as a pair, so a failure shows which of the two amounts is drawn
    // wrongly.
    expect([await price.evaluate(signFirst), await surcharge.evaluate(signFirst)]).toEqual([true, true]);
    await shot(page, 'modifier_sheet');
  });

  test('the table picker, open tickets, floor plan and settings pass axe', async ({ device: { page } }) => {
    await catalogShown(page);
    await add(page, 'كولا');
    // Dine-in is chosen first because the table row belongs to that order type.
    await page.getByTestId('order-type-dine_in').click();
    await page.getByTestId('table-row').click();
    const picker = page.getByTestId('table-picker');
    await expect.poll(() => picker.getByTestId('table-option').count()).toBeGreaterThan(1);
    expect(await seriousFindings(page, '[data-testid=table-picker]')).toEqual([]);
    await shot(page, 'table_picker');
    await picker.getByTestId('table-option').first().click();
    // The picker's backdrop fades out after the choice. Until it is gone it lies over the page and
    // would take the click meant for the save button.
    await expect.poll(() => page.locator('.MuiBackdrop-root').count()).toBe(0);
    await page.getByTestId('action-park').click();
    // The label mixes Latin and Arabic on purpose: the delete question further down is checked for
    // how it sets such a name inside an Arabic sentence.
    await page.getByTestId('park-label').fill('T9 · نافذة');
    await page.getByTestId('park-save').click();
    await page.getByTestId('receipt-done').click();

    await page.getByTestId('bar-tickets').click();
    await landsOn(page, '/tickets');
    await expect(page.getByTestId('ticket-row').filter({ hasText: 'نافذة' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'open_tickets');

    // The delete question keeps its sentence whole around a name in both scripts: the name is
    // isolated, and the Arabic sentence goes on after it.
    await page.getByTestId('ticket-row').filter({ hasText: 'نافذة' }).getByRole('button').first().click();
    await page.getByRole('button', { name: s.tdAbandon, exact: true }).click();
    const question = page.getByTestId('td-delete-body');
    // U+2068 and U+2069 open and close a bidi isolate, placed inside the curly quotes so that only
    // the name is isolated. They are invisible on screen, so the expected text has to spell them
    // out.
    await expect(question).toHaveText(`${s.tdAbandonBodyPrefix} \u201c\u2068T9 · نافذة\u2069\u201d ${s.tdAbandonBodySuffix}`);
    // Isolated, the name keeps its own order: "T9" left of "نافذة", as it reads on its own.
    const nameInOrder = await question.evaluate((el) => {
      const text = el.firstChild!;
      // This gives the left edge of the needle's first character. It needs the whole question in
      // one text node; a needle that is absent gives index -1 and setStart throws. Without the
      // isolate, the sentence's direction would put "T9" to the right of the Arabic word and turn
      // the comparison round.
      const at = (needle: string) => {
        const i = text.textContent!.indexOf(needle);
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return at('T9') < at('نافذة');
    });
    expect(nameInOrder).toBe(true);
    await shot(page, 'ticket_delete');
    // Cancelling keeps the ticket, and the floor plan check below relies on that: its one occupied
    // table is the one this ticket was saved to.
    await page.getByRole('button', { name: s.cancel, exact: true }).click();
    await expect(question).toHaveCount(0);

    await goInApp(page, '/floor');
    await expect.poll(() => page.getByTestId('table-token').count()).toBeGreaterThan(1);
    await expect(page.locator('[data-testid=table-token][data-status=occupied]')).toHaveCount(1);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'floor');

    await goInApp(page, '/settings');
    await page.getByTestId('settings-list').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, 'settings');
  });

  // The inner block replaces the seed with one that has cash sessions and keeps the wide Arabic
  // device from the block around it.
  test.describe('with a cash drawer', () => {
  test.use({ seed: shellSeed({ terminal: CASH }) });

  test('the drawer, its close, the Z report and the session history write every amount left to right', async ({ device: { page } }) => {
    await catalogShown(page);
    await add(page, 'كولا');
    await page.getByTestId('charge').click();
    // No session is open yet, so the charge offers to open one, and the sale is charged again once
    // the opening form has gone.
    await page.getByRole('button', { name: s.fOpen, exact: true }).click();
    await page.getByTestId('opening-amount').fill('100');
    await page.getByTestId('opening-submit').click();
    await expect.poll(() => page.getByTestId('opening-amount').count()).toBe(0);
    // A card sale, which the Z report lists under the method's Arabic name.
    await page.getByTestId('charge').click();
    await page.getByTestId('method-chip').filter({ hasText: 'بطاقة' }).click();
    await page.getByTestId('pay-complete').click();
    await page.getByTestId('receipt-done').click();

    await page.getByTestId('bar-more').click();
    await page.getByTestId('menu-cash-drawer').click();
    const drawer = page.getByTestId('cash-drawer');
    await drawer.waitFor();
    await page.getByTestId('drawer-payin').click();
    await page.locator('input[data-testid=movement-amount]').fill('12.5');
    await page.locator('textarea[data-testid=movement-reason]').fill('صرف');
    await page.getByTestId('movement-submit').click();
    // The first movement must be listed before the second is entered, or the same form fields
    // could be filled while the first is still being sent.
    await expect.poll(() => page.getByTestId('movement').count()).toBe(1);
    await page.getByTestId('drawer-payout').click();
    await page.locator('input[data-testid=movement-amount]').fill('5.65');
    await page.locator('textarea[data-testid=movement-reason]').fill('مورد');
    await page.getByTestId('movement-submit').click();
    await expect.poll(() => page.getByTestId('movement').count()).toBe(2);
    // Both made within the same second: their order is not what this checks.
    const movements = await page.getByTestId('movement').allInnerTexts();
    expect(movements).toHaveLength(2);
    // The typed 12.5 has to come back as +12.50. The minus may be a hyphen or U+2212, and
    // arrayContaining accepts the two rows in either order.
    expect(movements).toEqual(expect.arrayContaining([expect.stringMatching(/[-\u2212]5\.65/), expect.stringContaining('+12.50')]));
    await expectAmountsLeftToRight(drawer, 3);
    expect.soft(await seriousFindings(page)).toEqual([]);
    await shot(page, 'drawer');

    await page.getByTestId('drawer-close').click();
    // The count is off on purpose. The drawer should hold 100 + 12.50 - 5.65 = 106.85, since the
    // card sale adds no cash, so counting 100 leaves 6.85 short and the close needs the reason
    // filled in below.
    await page.getByTestId('counted-cash').fill('100');
    const close = page.getByRole('dialog');
    await expectAmountsLeftToRight(close, 3);
    expect.soft(await seriousFindings(page, '[role=dialog]')).toEqual([]);
    await shot(page, 'close');
    await page.getByTestId('variance-reason').fill('عد');
    await page.getByTestId('close-submit').click();
    const report = page.getByTestId('z-report');
    await report.waitFor();
    await expectAmountsLeftToRight(report, 4);
    // A list of one pattern also demands exactly one row, so no other payment method may appear
    // beside the card. The anchors rule out a second, Latin name in the same row.
    await expect(report.getByTestId('z-method')).toHaveText([/^بطاقة\s+\(1\)\d+\.\d{2}$/]);
    // The cashier's name is the business's; the report's own title is written with a Latin Z.
    expect.soft(await latinWords(report, [/Rana Owner/, new RegExp(s.zrZReport)])).toEqual([]);
    // The drawer's lines, signed, with the sign at the number's start: the payin of 12.50 and the pay-out of 5.65.
    await expect(report.getByTestId('z-drawer-payIns')).toContainText('+12.50');
    // Here the minus must be the plain hyphen, while the movement list above accepts U+2212 too.
    await expect(report.getByTestId('z-drawer-payOuts')).toContainText('-5.65');
    expect.soft(await seriousFindings(page, '[data-testid=z-report]')).toEqual([]);
    await shot(page, 'z_report');
    await page.getByTestId('z-done').click();
    // This shows that the drawer page has let go of the closed session before its history is
    // opened.
    await page.getByTestId('no-session').waitFor();

    await page.getByRole('button', { name: s.cdSessionHistory }).click();
    await expect.poll(() => page.getByTestId('history-card').count(), { timeout: 15_000 }).toBe(1);
    await expectAmountsLeftToRight(page.getByTestId('history-card'), 1);
    await page.getByTestId('history-card').click();
    const sheet = page.getByTestId('history-sheet');
    await sheet.waitFor();
    await expectAmountsLeftToRight(sheet, 3);
    expect.soft(await seriousFindings(page)).toEqual([]);
    await shot(page, 'cash_history');
  });
  });
});

// The width of 390 set here is repeated as a number in the checks below, so the two have to change
// together.
test.describe('a phone in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: { shift: { enabled: false } } }), deviceOptions: { ...WIDE, viewport: { width: 390, height: 844 } } });

  test('with sales waiting for sync the header fits and Sign out is reachable', async ({ device: { page }, double }) => {
    await catalogShown(page);
    // The fault is set before the first sale and stays on to the end, so neither sale reaches the
    // server and both are still waiting when the header is measured and the cashier signs out.
    await double.control.fault('POST /api/sales', { kind: 'drop' });
    for (const name of ['كولا', 'ماء']) {
      await add(page, name);
      // On the phone the cart sits behind its handle, so it has to be opened before the charge
      // button can be used.
      await page.getByTestId('cart-handle').click();
      await page.getByTestId('charge').click();
      await page.getByTestId('pay-amount').fill('50');
      await page.getByTestId('pay-complete').click();
      // The receipt dialog stays whole on the phone, the page unshifted.
      const receipt = (await page.getByTestId('receipt-dialog').boundingBox())!;
      expect(receipt.x).toBeGreaterThanOrEqual(0);
      expect(receipt.x + receipt.width).toBeLessThanOrEqual(390);
      // Overflow in a right-to-left page runs off to the left, where scrollX turns negative. Width
      // and position are therefore both checked: 390 wide and not scrolled.
      expect(await page.evaluate(() => [document.documentElement.scrollWidth, scrollX])).toEqual([390, 0]);
      await shot(page, 'phone_receipt');
      await page.getByTestId('receipt-done').click();
    }
    await expect(page.getByTestId('bar-pending')).toBeVisible({ timeout: 10_000 });
    const width = await page.evaluate(() => ({ doc: document.documentElement.scrollWidth, view: innerWidth, scrollX }));
    expect(width).toEqual({ doc: 390, view: 390, scrollX: 0 });
    // The page can measure exactly 390 while a clipped button hangs over its edge, so each
    // button's own box is checked as well.
    for (const id of ['bar-more', 'bar-pending', 'bar-tickets']) {
      const b = (await page.getByTestId(id).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(390);
    }
    expect.soft(await seriousFindings(page)).toEqual([]);
    await shot(page, 'phone_header');
    // The cart sheet has its own way back.
    await page.getByTestId('cart-handle').click();
    await page.getByTestId('cart-close').click();
    // The sheet has to be gone before the header's menu is used.
    await expect(page.getByTestId('cart-close')).toHaveCount(0);
    await page.getByTestId('bar-more').click();
    await page.getByRole('menuitem', { name: s.logout }).click();
    await landsOn(page, '/login');
  });
});

test.describe('a resumed ticket on a phone in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: { shift: { enabled: false } } }), deviceOptions: { ...WIDE, viewport: { width: 390, height: 844 } } });

  // The ticket is saved, found in the list and resumed, because Discard changes is wanted beside
  // the other three actions in the narrow sheet.
  test('the resumed cart shows every action whole, Discard changes included', async ({ device: { page } }) => {
    await catalogShown(page);
    await add(page, 'كولا');
    await page.getByTestId('cart-handle').click();
    await page.getByTestId('action-park').click();
    await page.getByTestId('park-label').fill('نافذة');
    await page.getByTestId('park-save').click();
    await page.getByTestId('receipt-done').click();
    // The saved ticket took the cart with it, and the emptied sheet went too.
    await expect(page.getByTestId('cart-close')).toHaveCount(0);
    await page.getByTestId('bar-tickets').click();
    await landsOn(page, '/tickets');
    await page.getByTestId('ticket-row').filter({ hasText: 'نافذة' }).getByRole('button').first().click();
    await page.getByRole('button', { name: s.tdResume, exact: true }).click();
    await landsOn(page, '/cashier');
    // The resumed ticket comes up in the cart sheet by itself.
    await expect(page.getByTestId('cart-close')).toBeVisible();
    const discard = page.getByTestId('action-discard');
    await expect(discard).toBeVisible();
    // Each action has to lie between 0 and 390 across; toBeVisible alone would accept a button
    // partly outside the screen.
    for (const id of ['action-park', 'action-split', 'action-advance', 'action-discard']) {
      const b = (await page.getByTestId(id).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(390);
      // Not cut short with an ellipsis either.
      expect(await page.getByTestId(id).evaluate((e) => [...e.querySelectorAll('span')].every((x) => x.scrollWidth <= x.clientWidth))).toBe(true);
    }
    // This would pass on a label cut short by an ellipsis too, because the DOM text stays whole.
    // That is why the loop above also compares each span's scrollWidth with its clientWidth.
    await expect(discard).toHaveText(s.cpDiscardChanges);
    expect.soft(await seriousFindings(page)).toEqual([]);
    await shot(page, 'phone_resumed');
  });
});

test.describe('the kitchen in Arabic', () => {
  // Orders go to the kitchen in the register's language.
  test.use({ seed: shellSeed({ terminal: { shift: { enabled: false }, business: { order_print_lang: 'device' } } }), deviceOptions: WIDE });

  test('a ticket from an Arabic register reads Arabic on the kitchen screen', async ({ device: { page }, openDevice }) => {
    await catalogShown(page);
    await add(page, 'كولا');
    await page.getByTestId('action-park').click();
    await page.getByTestId('park-label').fill('نافذة');
    await page.getByTestId('park-save').click();
    await page.getByTestId('receipt-done').click();

    // The kitchen is a second device with its own page. It starts signed in but not unlocked,
    // since it still has to pick its role.
    const kitchen = (await openDevice({ language: 'ar', at: 'signedIn', viewport: { width: 1280, height: 800 } })).page;
    await kitchen.getByTestId('role-kds').click();
    // The device name fills in by itself. Continuing before it is there would go on with an empty
    // field.
    await expect.poll(() => kitchen.getByTestId('device-name').inputValue()).toMatch(/^KDS-/);
    await kitchen.getByTestId('role-continue').click();
    await landsOn(kitchen, '/kitchen');
    const card = kitchen.getByTestId('ticket-card');
    // The order has to travel from the register through the server to the other device, hence the
    // longer wait.
    await expect(card).toHaveCount(1, { timeout: 20_000 });
    await expect(card.getByTestId('ticket-item')).toContainText('كولا');
    // The device name is the one Latin word the kitchen's own bar may carry.
    expect.soft(await latinWords(kitchen.getByTestId('kitchen-screen'), [/KDS-[\w-]+/g])).toEqual([]);
    expect.soft(await seriousFindings(kitchen)).toEqual([]);
    await kitchen.screenshot({ path: join(ARTIFACTS, 'arabic_kitchen.png'), animations: 'disabled' });
  });
});

test.describe('the back office in Arabic with the server cut', () => {
  test.use({ seed: shellSeed({ terminal: { shift: { enabled: false } } }), deviceOptions: { ...WIDE, as: OWNER } });

  const CUT = { kind: 'drop' } as const;
  // `label` is the entry's key, such as 'entProducts', and not the Arabic text on the tile.
  // first() picks one element when several carry the same key.
  const tile = (page: Page, label: string) => page.locator(`[data-testid=admin-tile][data-entry=${label}], [data-entry=${label}]`).first();
  const form = (page: Page) => page.getByTestId('admin-form');
  // Each section starts again from the hub. The products tile stands for the hub being drawn,
  // whichever tile is clicked next.
  const openHub = async (page: Page) => {
    await goInApp(page, '/admin');
    await tile(page, 'entProducts').waitFor();
  };
  /** The words shown, in Arabic and with no Latin word of ours. */
  const speaksArabic = async (root: Locator, words: string, name: string) => {
    // Given a string, toHaveText compares the whole text and waits for it, so an extra word beside
    // the message fails. The Latin check then reads text that has already settled.
    await expect(root).toHaveText(words);
    expect.soft(await latinWords(root)).toEqual([]);
    await shot(root.page(), name);
  };

  // Each fault is set just before the step it should break, once the screen it starts from is
  // loaded. A fault names a method and a route, so a cut POST to products leaves the reading of
  // the list alone.
  test('products, users, staff and the menu import say their failures in Arabic', async ({ device: { page }, double }) => {
    await openHub(page);
    await tile(page, 'entProducts').click();
    await expect(page.getByTestId('admin-row').first()).toBeVisible();

    // A product saved and one deleted while the server does not answer.
    await page.getByRole('button', { name: s.add, exact: true }).click();
    await form(page).locator('input[data-lang="ar"]').first().fill('شاي الميناء');
    // The price is typed with Arabic digits and the Arabic decimal separator, and stands for 12.5.
    await form(page).locator('input[data-field="sale_price"]').fill('١٢٫٥');
    await double.control.fault('POST /api/products', CUT);
    await form(page).getByRole('button', { name: s.save }).click();
    await speaksArabic(page.getByTestId('admin-error'), s.adminRequestFailed, 'cut_product_save');
    await page.getByRole('button', { name: s.ok }).click();
    // After the message is dismissed the form is still open, so it has to be closed by hand before
    // the list behind it can be used.
    await form(page).getByRole('button', { name: s.close, exact: true }).click();
    await expect(form(page)).toHaveCount(0);
    const first = page.getByTestId('admin-row').first();
    // The row's menu button is named after its product, so the title is read from the row instead
    // of being fixed here. A missing attribute would become "null" and match no button.
    const title = String(await first.getAttribute('data-title'));
    await double.control.fault('DELETE /api/products/:uuid', CUT);
    await page.getByRole('button', { name: `${s.moreT}: ${title}` }).click();
    await page.getByRole('menuitem', { name: s.delete }).click();
    // The menu item and the confirming button share one word; looking inside the dialog picks the
    // button.
    await page.getByRole('dialog').getByRole('button', { name: s.delete }).click();
    await expect.poll(() => toastText(page)).toBe(s.adminRequestFailed);
    await shot(page, 'cut_product_delete');

    // The users list: the failure in words, and Retry loads it once the server answers again.
    await openHub(page);
    // The list is requested when the tile opens it, so this fault has to be in place before the
    // click.
    await double.control.fault('GET /api/users', CUT);
    await tile(page, 'entUsers').click();
    await speaksArabic(page.getByTestId('users-error'), `${s.couldntLoad}\n${s.adminRequestFailed}`, 'cut_users');
    expect.soft(await seriousFindings(page)).toEqual([]);
    // Retry must succeed this time, so the faults are lifted first. This lifts the earlier product
    // faults too.
    await double.control.clearFaults();
    await page.getByRole('button', { name: s.retry }).click();
    await expect(page.getByTestId('user-row').first()).toBeVisible();

    // Set PIN on a staff member.
    await openHub(page);
    await tile(page, 'entStaff').click();
    await page.getByRole('button', { name: `${s.moreT}: ${CASHIER.name}` }).click();
    await page.getByRole('menuitem', { name: s.staffSetPin }).click();
    await form(page).locator('input[data-field="pin"]').fill('739105');
    // Both fields get the same value, so the error that follows comes from the cut request and not
    // from a mismatch.
    await form(page).locator('input[data-field="pin_confirmation"]').fill('739105');
    await double.control.fault('POST /api/staff/:uuid/pin', CUT);
    await form(page).getByRole('button', { name: s.save }).click();
    await speaksArabic(page.getByTestId('admin-error'), s.adminRequestFailed, 'cut_staff_pin');
    await page.getByRole('button', { name: s.ok }).click();
    await form(page).getByRole('button', { name: s.close, exact: true }).click();
    await expect(form(page)).toHaveCount(0);

    // The menu import: the files in Arabic units, then the reading cut.
    await openHub(page);
    await tile(page, 'entMenuImport').click();
    // The wait is started before the click and awaited after it. Awaiting it here would hang,
    // since nothing has opened the chooser yet, and starting it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: s.miChooseFiles }).click();
    // The picture is handed over from memory, so no file has to exist on disk.
    await (await chooser).setFiles({ name: 'menu-drinks.png', mimeType: 'image/png', buffer: Buffer.from(menuTestImageBytes('menu-drinks.png')) });
    await expect(page.getByTestId('menu-file')).toContainText(s.miKilobytes);
    // Only the extraction is cut, and only after the chosen file is listed with its size, so the
    // error belongs to the reading of the menu.
    await double.control.fault('POST /api/ai/menu/extract', CUT);
    await page.getByRole('button', { name: s.miExtract }).click();
    await speaksArabic(page.getByTestId('menu-import-error'), s.adminRequestFailed, 'cut_menu_import');
  });
});
