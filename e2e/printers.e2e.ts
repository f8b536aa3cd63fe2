// The device's printers: settings → Printers, a network printer added at a fake printer on
// loopback, its test page and ruler as the bytes the printer receives, edit and delete, the
// auto-print switch across a reload, and the setup form in Arabic.
import { mkdirSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { chooseRegister, landsOn, OWNER_PIN, openDevice, reloadApp, shellSeed, signIn, typePin, type Device } from './shell_fixture';

const artifacts = join(new URL('.', import.meta.url).pathname, 'artifacts');

let browser: Browser;
let device: Device | null = null;
let printer: { server: Server; port: number; jobs: Buffer[][] } | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(() => browser?.close());
afterEach(async () => {
  await device?.close();
  device = null;
  await new Promise<void>((r) => (printer ? printer.server.close(() => r()) : r()));
  printer = null;
});

/** A printer on 127.0.0.1 that keeps the bytes of each connection. */
async function fakePrinter() {
  const jobs: Buffer[][] = [];
  const server = createServer((socket) => {
    const job: Buffer[] = [];
    jobs.push(job);
    socket.on('data', (d) => job.push(d));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port, jobs };
}

const latin1 = (s: string) => [...s].map((c) => c.charCodeAt(0));
const row = (text: string, ...style: number[][]) => [0x1b, 0x24, 0x00, 0x00, ...style.flat(), 0x1c, 0x2e, ...latin1(text), 0x0a];
const sp = (n: number) => ' '.repeat(n);
const mid = (text: string, width: number) => sp(Math.floor((width - text.length) / 2)) + text;
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

async function toPrinters(page: Page) {
  await signIn(page);
  await chooseRegister(page);
  await page.getByTestId('identity-tile').filter({ hasText: 'Rana Owner' }).click();
  await typePin(page, OWNER_PIN);
  await landsOn(page, '/cashier');
  await openPrinters(page);
}

async function openPrinters(page: Page) {
  await page.getByRole('button', { name: /^(Settings|الإعدادات)$/ }).click();
  await landsOn(page, '/settings');
  await page.getByTestId('settings-printers').click();
  await page.getByTestId('printer-list-screen').waitFor();
}

async function lastJob(jobs: Buffer[][], count: number): Promise<number[]> {
  await expect.poll(() => jobs.length, { timeout: 10_000 }).toBe(count);
  const job = jobs[count - 1];
  await expect.poll(() => Buffer.concat(job).subarray(-2).toString('latin1')).toBe('V0');
  return [...Buffer.concat(job)];
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element has no box');
  return b;
}

describe('printers', () => {
  it('adds a network printer, prints its test page and ruler, edits and deletes it, and keeps auto-print', async () => {
    printer = await fakePrinter();
    device = await openDevice(browser, shellSeed(), { loopbackPeers: true });
    const { page } = device;
    await toPrinters(page);
    expect(await page.getByTestId('printers-empty').innerText()).toContain('No printers configured');

    await page.getByTestId('add-printer').click();
    await page.getByTestId('tech-ethernet').click();
    await page.getByTestId('printer-ip').fill('127.0.0.1');
    await page.getByTestId('printer-port').fill(String(printer.port));
    await page.getByTestId('printer-name').fill('Front');
    await page.getByTestId('printer-test').click();
    await expect.poll(() => page.getByTestId('printer-status').innerText()).toBe('Test print sent successfully.');
    expect(await page.getByTestId('printer-status').getAttribute('data-error')).toBe('false');

    // The test page at 48 columns; the date row is the printing time.
    const test = await lastJob(printer.jobs, 1);
    const head = [0x1b, 0x40, ...row(mid('ZedovIRA', 24), BOLD_ON, [0x1d, 0x21, 0x11]), 0x1b, 0x64, 1, ...row(mid('Printer test', 48), BOLD_OFF, [0x1d, 0x21, 0x00])];
    const tail = [...row('-'.repeat(48)), ...row('Left aligned line'), ...row(mid('Center aligned line', 48)), ...row(sp(30) + 'Right aligned line'), 0x1b, 0x64, 2, ...CUT];
    expect(test.slice(0, head.length)).toEqual(head);
    expect(test.slice(test.length - tail.length)).toEqual(tail);
    const dateRow = test.slice(head.length, test.length - tail.length);
    expect(dateRow.slice(0, 6)).toEqual([0x1b, 0x24, 0x00, 0x00, 0x1c, 0x2e]);
    expect(Buffer.from(dateRow.slice(6)).toString('latin1')).toMatch(/^ {15}\d{4}-\d\d-\d\d {2}\d\d:\d\d\n$/);

    await page.getByTestId('printer-calibrate').click();
    await expect.poll(() => page.getByTestId('printer-status').innerText()).toBe('Ruler printed — read the last full number, enter it as Print width.');
    expect(await lastJob(printer.jobs, 2)).toEqual([
      0x1b, 0x40,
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
    const rowTile = page.getByTestId('printer-row');
    await expect.poll(() => rowTile.innerText()).toContain('Front');
    expect(await rowTile.innerText()).toContain(`127.0.0.1:${printer.port}`);
    expect(await rowTile.textContent()).toContain('Network  •  Receipt');
    await page.screenshot({ path: join(artifacts, 'printer_list_en.png') });

    await rowTile.click();
    await page.getByTestId('printer-name').fill('Front desk');
    await page.getByTestId('printer-save').click();
    await expect.poll(() => rowTile.innerText()).toContain('Front desk');
    expect(await page.getByTestId('printer-row').count()).toBe(1);

    await page.getByTestId('printer-delete').click();
    expect(await page.getByRole('dialog').innerText()).toContain('Remove "Front desk"?');
    await page.getByTestId('confirm-remove').click();
    await page.getByTestId('printers-empty').waitFor();

    const autoPrint = page.getByTestId('auto-print');
    expect(await autoPrint.isChecked()).toBe(false);
    await autoPrint.click();
    await expect.poll(() => autoPrint.isChecked()).toBe(true);
    await reloadApp(page);
    await landsOn(page, '/cashier');
    await openPrinters(page);
    await expect.poll(() => page.getByTestId('auto-print').isChecked()).toBe(true);
  });

  it('lays the setup form out right to left in Arabic', async () => {
    device = await openDevice(browser, shellSeed());
    const { page } = device;
    await landsOn(page, '/login');
    await page.getByTestId('language-toggle').click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await toPrinters(page);
    expect(await page.getByTestId('printers-empty').innerText()).toContain('لا توجد طابعات مضبوطة');
    await page.screenshot({ path: join(artifacts, 'printer_list_ar.png') });
    await page.getByTestId('add-printer').click();
    const form = page.getByTestId('printer-setup');
    await form.waitFor();
    await page.getByTestId('tech-ethernet').click();
    const width = page.viewportSize()!.width;
    // The first connection choice (built-in) stands at the right, the last (USB) at the left.
    expect((await box(page.getByTestId('tech-builtIn'))).x).toBeGreaterThan((await box(page.getByTestId('tech-usb'))).x);
    // The check boxes sit at the start of their rows, on the right.
    expect((await box(page.getByTestId('role-receipt'))).x).toBeGreaterThan(width / 2);
    expect(await page.getByRole('button', { name: 'حفظ' }).count()).toBe(1);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(artifacts, 'printer_setup_ar.png'), fullPage: true });
  });
});
