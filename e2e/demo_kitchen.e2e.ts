// The demo as `npm start` brings it up: its register parks a ticket and its kitchen display shows
// it. The double's kitchen routes drop every request first, so the ticket can only have come over
// the LAN, signed with the business's kitchen secret.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { BrowserContext, Page } from '@playwright/test';
import { DevServerClient } from '@zedovira/devserver';
import { expect, landsOn, signIn, test as base, typePin } from './fixtures';
import { APP_DIR_ENV } from './global_setup';

const root = new URL('..', import.meta.url).pathname;
/** The PIN the demo owner sets on the register's first unlock. */
const NEW_PIN = '482916';
const LABEL = 'Window 4';
const PRODUCT = 'Water';

interface Demo {
  app: string;
  kitchen: string;
  devserver: DevServerClient;
  email: string;
  password: string;
}

/**
 * npm's record of the installed tree is older than the lock file: `npm start` would run npm ci,
 * which empties node_modules under the running suite.
 */
function installIsStale(): boolean {
  const record = statSync(join(root, 'node_modules', '.package-lock.json'), { throwIfNoEntry: false });
  return !record || record.mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

/** `node scripts/start.mjs` on free ports and a data folder of its own, until its last line. */
async function startDemo(dataDir: string, appDir: string): Promise<{ child: ChildProcess; demo: Demo }> {
  const args = ['scripts/start.mjs', '--data', join(dataDir, 'host'), '--port', '0', '--kitchen-port', '0', '--lan-port', '0', '--app', appDir, '--test-api'];
  // A group of its own, so that the teardown can reach the hosts and the double too.
  const child = spawn(process.execPath, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  const lines: Record<string, string> = {};
  const demo = await new Promise<Demo>((resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`npm start stopped (${signal ?? code}):\n${stderr}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^([a-z -]+): (.*)$/.exec(line);
      if (!m || m[1] in lines) return;
      lines[m[1]] = m[2];
      // --test-api prints the double's address after everything else.
      if (m[1] !== 'devserver') return;
      const [email, password] = (lines['demo sign-in'] ?? '').split(' ');
      resolve({ app: lines.app, kitchen: lines.kitchen, devserver: new DevServerClient(m[2].replace(/\/$/, '')), email, password });
    });
  });
  return { child, demo };
}

/** SIGTERM to the group; start.mjs stops its children. Whatever is left after a while is killed. */
async function stopDemo(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(-child.pid!, 'SIGTERM');
  const killer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
  // The hosts may outlive start.mjs by a moment; none may outlive the test.
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // The group is empty.
  }
}

const test = base.extend<{ demo: Demo; openPage(which: 'app' | 'kitchen'): Promise<Page> }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => {
    const appDir = process.env[APP_DIR_ENV];
    if (!appDir) throw new Error('The page was not built: run the suite through e2e/playwright.config.ts');
    if (installIsStale()) throw new Error('node_modules is older than package-lock.json: npm start would reinstall; run npm ci first');
    const dataDir = mkdtempSync(join(tmpdir(), 'zedovira-e2e-demo-'));
    let child: ChildProcess | undefined;
    try {
      const started = await startDemo(dataDir, appDir);
      child = started.child;
      await use(started.demo);
    } finally {
      if (child) await stopDemo(child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },

  // The demo's page in a browser context of its own, closed before the demo stops.
  openPage: async ({ browser, demo }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (which) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      await page.goto(demo[which]);
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

test('a ticket parked on the demo register shows on the demo kitchen display over the LAN', async ({ demo, openPage }) => {
  await demo.devserver.fault('/api/kitchen/*', { kind: 'drop' });

  // The display first: it announces its LAN port, which the register's first park looks up.
  const kitchen = await openPage('kitchen');
  await signIn(kitchen, demo.email, demo.password);
  await landsOn(kitchen, '/role-select');
  await kitchen.getByTestId('role-kds').click();
  await expect.poll(() => kitchen.getByTestId('device-name').inputValue()).toMatch(/^KDS-/);
  await kitchen.getByTestId('role-continue').click();
  await landsOn(kitchen, '/kitchen');
  await expect
    .poll(async () => (await demo.devserver.received({ path: 'POST /api/devices/register' })).some((r) => (r.body as { lan_port?: number }).lan_port), { timeout: 15_000 })
    .toBe(true);

  const register = await openPage('app');
  await signIn(register, demo.email, demo.password);
  await landsOn(register, '/role-select');
  await register.getByTestId('role-pos').click();
  await expect.poll(() => register.getByTestId('device-name').inputValue()).toMatch(/^POS-/);
  await register.getByTestId('role-continue').click();
  await landsOn(register, '/lock');
  await register.getByTestId('lock-first-pin').waitFor();
  await typePin(register, NEW_PIN);
  await expect.poll(() => register.getByTestId('first-pin-prompt').innerText()).toBe('Re-enter your PIN to confirm.');
  await typePin(register, NEW_PIN);
  await landsOn(register, '/cashier');

  await register.getByTestId('product-search').fill(PRODUCT);
  // A fresh register's first pull may still be loading the tax rates, and a tap then adds
  // nothing (it says so): tap again until the line is there.
  const lines = register.getByTestId('cart-line');
  await expect
    .poll(async () => {
      if ((await lines.count()) === 0) await register.getByRole('listitem', { name: new RegExp(`^${PRODUCT} \\d`) }).click();
      return lines.count();
    }, { timeout: 20_000 })
    .toBe(1);
  await register.getByTestId('action-park').click();
  await register.getByTestId('park-label').fill(LABEL);
  await register.getByTestId('park-save').click();
  await register.getByTestId('receipt-dialog').waitFor();

  const card = kitchen.getByTestId('ticket-card').filter({ has: kitchen.getByTestId('ticket-label').getByText(LABEL, { exact: true }) });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.getByTestId('ticket-item')).toHaveCount(1);
  await expect(card.getByTestId('ticket-item')).toContainText(PRODUCT);
  // The display did ask the double, and got nothing.
  const asked = await demo.devserver.received({ path: '/api/kitchen/*' });
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((r) => r.status !== null)).toEqual([]);
});
