// The device's printers: settings → Printers, a network printer added at a fake printer on
// loopback, its test page and ruler as the bytes the printer receives, edit and delete, the
// auto-print switch across a reload, and the setup form in Arabic.
import { mkdirSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ARTIFACTS, box, expect, landsOn, OWNER, OWNER_PIN, reloadApp, test, typePin } from './fixtures';

/**
 * Each entry of `jobs` is one connection, in the order they came, holding its chunks as they
 * arrived. The arrays keep filling while the test runs.
 */
interface FakePrinter {
  port: number;
  jobs: Buffer[][];
}

/** A printer on 127.0.0.1 that keeps the bytes of each connection. */
const printerTest = test.extend<{ printer: FakePrinter }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  printer: async ({}, use) => {
    const jobs: Buffer[][] = [];
    const server: Server = createServer((socket) => {
      const job: Buffer[] = [];
      // The job is listed on connection, before a byte has come, so the length of `jobs` counts
      // connections and says nothing about whether a print is complete.
      jobs.push(job);
      socket.on('data', (d) => job.push(d));
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // worker.
      socket.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free port, so tests in parallel workers don't collide.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await use({ port: (server.address() as AddressInfo).port, jobs });
    // The callback comes once the open connections have ended too, so a socket the app kept open
    // would hold up the teardown.
    await new Promise<void>((r) => server.close(() => r()));
  },
});

/**
 * One byte for each character, which holds for text whose codes stay within 0xff.
 */
const latin1 = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The bytes expected for one printed row: a fixed prefix, the style commands in the order given,
 * two more fixed bytes, the text and a line feed. `row('A')` gives 1b 24 00 00 1c 2e 41 0a.
 */
const row = (text: string, ...style: number[][]) => [0x1b, 0x24, 0x00, 0x00, ...style.flat(), 0x1c, 0x2e, ...latin1(text), 0x0a];
const sp = (n: number) => ' '.repeat(n);
/**
 * Centres by padding on the left alone, rounded down: "Center aligned line" has 19 characters, so
 * 48 columns give 14 spaces. The text must not be longer than the width, as a negative repeat
 * count throws.
 */
const mid = (text: string, width: number) => sp(Math.floor((width - text.length) / 2)) + text;
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
/**
 * The last two bytes read "V0" as text, which is the ending that `job` waits for.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

/**
 * Starts from a screen that shows the bar's menu. The pattern takes the English or the Arabic
 * entry, so both describes can use it.
 */
async function openPrinters(page: Page) {
  await page.getByTestId('bar-more').click();
  await page.getByRole('menuitem', { name: /^(Settings|الإعدادات)$/ }).click();
  await landsOn(page, '/settings');
  await page.getByTestId('settings-printers').click();
  await page.getByTestId('printer-list-screen').waitFor();
}

/** The bytes of the printer's `count`th connection, once its cut has arrived. */
async function job(printer: FakePrinter, count: number): Promise<number[]> {
  // `count` starts at 1 and the match is exact: a print that opened a second connection would fail
  // here. Jobs are never cleared, so the second print of a test is job 2.
  await expect.poll(() => printer.jobs.length).toBe(count);
  const parts = printer.jobs[count - 1];
  // TCP may split the data anywhere, even inside the cut, so the chunks are joined before the
  // ending is compared.
  await expect.poll(() => Buffer.concat(parts).subarray(-2).toString('latin1')).toBe('V0');
  return [...Buffer.concat(parts)];
}

printerTest.describe('printers', () => {
  printerTest.use({ deviceOptions: { at: 'unlocked', as: OWNER, loopbackPeers: true } });

  printerTest('adds a network printer, prints its test page and ruler, edits and deletes it, and keeps auto-print', async ({ device: { page }, printer }) => {
    await openPrinters(page);
    await expect(page.getByTestId('printers-empty')).toContainText('No printers configured');

    await page.getByTestId('add-printer').click();
    await page.getByTestId('tech-ethernet').click();
    await page.getByTestId('printer-ip').fill('127.0.0.1');
    await page.getByTestId('printer-port').fill(String(printer.port));
    await page.getByTestId('printer-name').fill('Front');
    await page.getByTestId('printer-test').click();
    await expect(page.getByTestId('printer-status')).toHaveText('Test print sent successfully.');
    await expect(page.getByTestId('printer-status')).toHaveAttribute('data-error', 'false');

    // The test page at 48 columns; the date row is the printing time.
    const testPage = await job(printer, 1);
    // The title is centred in 24 columns, 8 spaces before its 8 letters, while the other rows use
    // 48. The row after it switches bold off and sets the size back, so style bytes appear there
    // too.
    const head = [0x1b, 0x40, 0x1b, 0x74, 16, ...row(mid('ZedovIRA', 24), BOLD_ON, [0x1d, 0x21, 0x11]), 0x1b, 0x64, 1, ...row(mid('Printer test', 48), BOLD_OFF, [0x1d, 0x21, 0x00])];
    const tail = [...row('-'.repeat(48)), ...row('Left aligned line'), ...row(mid('Center aligned line', 48)), ...row(sp(30) + 'Right aligned line'), 0x1b, 0x64, 2, ...CUT];
    // The page is checked from both ends, by the lengths of the expected parts; what remains
    // between them must be the date row.
    expect(testPage.slice(0, head.length)).toEqual(head);
    expect(testPage.slice(testPage.length - tail.length)).toEqual(tail);
    const dateRow = testPage.slice(head.length, testPage.length - tail.length);
    expect(dateRow.slice(0, 6)).toEqual([0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e]);
    // Date, two spaces and time make 17 characters, so centring in 48 columns leaves 15 spaces.
    // The digits are matched by shape, since the time of printing is not fixed.
    expect(Buffer.from(dateRow.slice(6)).toString('latin1')).toMatch(/^ {15}\d{4}-\d\d-\d\d {2}\d\d:\d\d\n$/);

    await page.getByTestId('printer-calibrate').click();
    await expect(page.getByTestId('printer-status')).toHaveText('Ruler printed — read the last full number, enter it as Print width.');
    // The ruler carries no time, so the whole job can be compared byte for byte. Its digits run to
    // 60, past the 48 columns, so that a line breaking off shows the width.
    expect(await job(printer, 2)).toEqual([
      0x1b, 0x40,
      0x1b, 0x74, 16,
      ...row(mid('WIDTH CALIBRATION', 48), BOLD_ON),
      0x1b, 0x64, 1,
      ...row('Read the LAST number fully printed\non one line. That is your width.', BOLD_OFF),
      0x1b, 0x64, 1,
      ...row('         1         2         3         4         5         6'),
      ...row('123456789012345678901234567890123456789012345678901234567890'),
      0x1b, 0x64, 3,
      ...CUT,
    ]);

    await page.getByTestId('printer-save').click();
    const tile = page.getByTestId('printer-row');
    await expect(tile).toContainText('Front');
    // `textContent` joins the tile's two texts without a space, hence "Receipt" directly before
    // the address.
    expect(await tile.textContent()).toContain(`Network  •  Receipt127.0.0.1:${printer.port}`);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'printer_list_en.png') });

    await tile.click();
    await page.getByTestId('printer-name').fill('Front desk');
    await page.getByTestId('printer-save').click();
    await expect(tile).toContainText('Front desk');
    // Still one row, so saving the edit replaced the printer and did not add another.
    await expect(tile).toHaveCount(1);

    await page.getByTestId('printer-delete').click();
    await expect(page.getByRole('dialog')).toContainText('Remove "Front desk"?');
    await page.getByTestId('confirm-remove').click();
    await page.getByTestId('printers-empty').waitFor();

    const autoPrint = page.getByTestId('auto-print');
    // The switch has to start off; otherwise finding it on after the reload would prove nothing
    // about what was kept.
    await expect(autoPrint).not.toBeChecked();
    await autoPrint.click();
    await expect(autoPrint).toBeChecked();
    await reloadApp(page);
    // A reload starts locked; the switch was kept on the device.
    await landsOn(page, '/lock');
    await typePin(page, OWNER_PIN);
    await landsOn(page, '/cashier');
    await openPrinters(page);
    await expect(page.getByTestId('auto-print')).toBeChecked();
  });
});

printerTest.describe('printers in Arabic', () => {
  printerTest.use({ deviceOptions: { at: 'unlocked', as: OWNER, language: 'ar' } });

  // The fake printer is not asked for here, so Playwright does not start it: this test looks at
  // layout and prints nothing.
  printerTest('lays the list and the setup form out right to left', async ({ device: { page } }) => {
    await openPrinters(page);
    await expect(page.getByTestId('printers-empty')).toContainText('لا توجد طابعات مضبوطة');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'printer_list_ar.png') });
    await page.getByTestId('add-printer').click();
    await page.getByTestId('printer-setup').waitFor();
    await page.getByTestId('tech-ethernet').click();
    const width = page.viewportSize()!.width;
    // The first connection choice (built-in) stands at the right, the last (USB) at the left.
    expect((await box(page.getByTestId('tech-builtIn'))).x).toBeGreaterThan((await box(page.getByTestId('tech-usb'))).x);
    // The check boxes sit at the start of their rows, on the right.
    expect((await box(page.getByTestId('role-receipt'))).x).toBeGreaterThan(width / 2);
    await expect(page.getByRole('button', { name: 'حفظ' })).toHaveCount(1);
    // The fonts are awaited so that the screenshot shows the Arabic text in its final typeface.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(ARTIFACTS, 'printer_setup_ar.png') });
  });
});
