// Checkout benchmark: Debian's Chromium against the host and the double. A cash sale of one
// product, "Complete sale" clicked to the receipt dialog drawn, timed inside the page with
// performance.now() and animation frames, with the double answering, refusing connections
// (as when stopped) and never answering the sale's post. Prints median and 95th percentile;
// asserts nothing.
// Run: npx tsx bench/checkout.ts [sales per mode]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DevServerClient } from '../devserver/src/client';
import { seedBusiness, seedStaff, singleAccountSeed } from '../devserver/src/seed/builders';
import { startDevServer } from '../devserver/src/server';
import { startHost } from '../host/src/host';

const perMode = Number(process.argv[2] ?? 20);
const root = new URL('..', import.meta.url).pathname;
const EMAIL = 'bench@checkout.zedovira.test';
const PASSWORD = 'Bench-pass-1';
const PIN = '135790';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 120_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** One sale: a product into the cart, the dialog open, then the timed click. */
async function oneSale(page: Page): Promise<number> {
  await page.getByRole('listitem', { name: /^Cola \d/ }).click();
  await page.getByTestId('charge').click();
  await until(async () => page.getByTestId('pay-complete').isEnabled(), 'the complete button');
  const elapsed = await page.evaluate(async () => {
    const button = document.querySelector<HTMLButtonElement>('[data-testid=pay-complete]')!;
    const t0 = performance.now();
    button.click();
    for (let f = 0; f < 2000; f++) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-testid=receipt-dialog]')) return performance.now() - t0;
    }
    return Number.NaN;
  });
  await page.getByTestId('receipt-done').click();
  await until(async () => (await page.getByTestId('receipt-dialog').count()) === 0, 'the receipt closed');
  return elapsed;
}

async function main() {
  const userUuid = '5e1f0000-0000-4000-8000-00000000be02';
  const business = seedBusiness({
    staff: [
      seedStaff({ uuid: userUuid, kind: 'user', display_name: 'Bench Owner', role: 'owner', pin: PIN, lock_timeout_seconds: 3600 }),
      seedStaff({ display_name: 'Bench Cashier', role: 'cashier', pin: PIN, lock_timeout_seconds: 3600 }),
    ],
  });
  const seed = singleAccountSeed({
    user: { uuid: userUuid, email: EMAIL, password: PASSWORD, name: 'Bench Owner' },
    businesses: [business],
    data: { terminal: { [business.uuid]: { shift: { enabled: false } } } },
  });
  const appDir = mkdtempSync(join(tmpdir(), 'zedovira-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zedovira-bench-data-'));
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', 'pos', '--outDir', appDir, '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('The app did not build');
  const server = await startDevServer({ port: 0, seed, testApi: true });
  const control = new DevServerClient(server.url);
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: server.url, appDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(host.appUrl);
    await until(async () => page.url().endsWith('/login'), 'the sign-in');
    await page.locator('input[name=email]').fill(EMAIL);
    await page.locator('input[name=password]').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await until(async () => page.url().endsWith('/role-select'), 'the role choice');
    await page.getByTestId('role-pos').click();
    await until(async () => /^POS-/.test(await page.getByTestId('device-name').inputValue()), 'the device name');
    await page.getByTestId('role-continue').click();
    await until(async () => page.url().endsWith('/lock'), 'the lock screen');
    await page.getByTestId('identity-tile').filter({ hasText: 'Bench Cashier' }).click();
    for (const d of PIN) await page.locator(`[data-testid=pin-pad] [data-key="${d}"]`).click();
    await until(async () => page.url().endsWith('/cashier'), 'the register');
    await until(async () => (await page.getByTestId('product-card').count()) > 0, 'the catalog');
    await page.getByTestId('product-search').fill('Cola');

    const modes: [string, (() => Promise<void>) | null][] = [
      ['double reachable', null],
      ['double stopped (connection dropped)', () => control.fault('POST /api/sales', { kind: 'drop' })],
      ['double hanging (no answer)', () => control.fault('POST /api/sales', { kind: 'hang' })],
    ];
    const lines: string[] = [];
    for (const [name, fault] of modes) {
      await control.clearFaults();
      if (fault) await fault();
      await oneSale(page); // warm-up
      const times: number[] = [];
      for (let i = 0; i < perMode; i++) times.push(await oneSale(page));
      lines.push(`  ${name}: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(Math.max(...times))} over ${times.length} sales`);
    }
    await control.clearFaults();
    console.log(`checkout, "Complete sale" clicked to the receipt dialog drawn, Chromium ${browser.version()}`);
    for (const l of lines) console.log(l);
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
