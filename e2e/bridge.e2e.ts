import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startStack();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Fills every required column of `table` with a value of its type; the page only counts rows. */
function insertProbeRow(file: string, table: string): void {
  const db = new Database(file);
  const required = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string; notnull: number; dflt_value: unknown }[])
    .filter((c) => c.notnull === 1 && c.dflt_value === null);
  const values = required.map((c) => (c.type === 'TEXT' ? (c.name === 'uuid' ? '00000000-0000-4000-8000-000000000001' : '{}') : 0));
  db.prepare(`INSERT INTO "${table}" (${required.map((c) => `"${c.name}"`).join(', ')}) VALUES (${required.map(() => '?').join(', ')})`).run(values);
  db.close();
}

describe('the page and the device host', () => {
  it('sends a statement page → bridge → sql worker → file and reads the answer back', async () => {
    const page = await browser.newPage();
    await page.goto(stack.appUrl);
    expect(await page.title()).toBe('ZedovIRA');
    const status = page.getByTestId('status');
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    expect(await status.textContent()).toBe('Local database ready: schema version 26, 0 products');

    // The page's first statement created the schema in the host's file.
    const file = join(stack.dataDir, 'zedovira.sqlite');
    const onDisk = new Database(file, { readonly: true });
    expect(onDisk.pragma('user_version', { simple: true })).toBe(26);
    expect(onDisk.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'").pluck().get()).toBe(32);
    onDisk.close();

    // A row put into the file is what the reloaded page reads back.
    insertProbeRow(file, 'products');
    await page.reload();
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('Local database ready: schema version 26, 1 product');
    await page.close();
  });

  it('tells a second app window that another one holds the host', async () => {
    const first = await browser.newPage();
    await first.goto(stack.appUrl);
    await expect.poll(() => first.getByTestId('status').getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    const second = await browser.newPage();
    await second.goto(stack.appUrl);
    const status = second.getByTestId('status');
    await expect.poll(() => status.getAttribute('data-state'), { timeout: 20_000 }).toBe('failed');
    expect(await status.textContent()).toBe('Another app window is already connected to this device host; close it first');
    await second.close();
    await first.close();
  });
});
