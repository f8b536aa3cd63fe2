// What the browser benchmarks share: the production build of the app in a temporary folder,
// Debian's Chromium, waiting on a condition, and the walk from the sign-in to a working screen.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = new URL('../..', import.meta.url).pathname;

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The app built for production, and a data folder for its host; `remove` deletes both. */
export function benchFolders(): { appDir: string; dataDir: string; remove: () => void } {
  const appDir = mkdtempSync(join(tmpdir(), 'zedovira-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zedovira-bench-data-'));
  const remove = () => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  // BENCH_MINIFY=0 keeps the functions' names, for reading a profile.
  const minify = process.env.BENCH_MINIFY === '0' ? ['--minify', 'false'] : [];
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', 'pos', '--outDir', appDir, '--logLevel', 'error', ...minify], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) {
    remove();
    throw new Error('The app did not build');
  }
  return { appDir, dataDir, remove };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export interface SignInWalk {
  email: string;
  password: string;
  /** A register is unlocked by this staff member's PIN; a kitchen display needs neither. */
  role: { kind: 'pos'; staff: string; pin: string } | { kind: 'kds' };
  viewport?: { width: number; height: number };
}

/** A new page signed in, its role chosen, on "/cashier" or "/kitchen". */
export async function openSignedIn(browser: Browser, appUrl: string, walk: SignInWalk): Promise<Page> {
  const page = await browser.newPage({ viewport: walk.viewport ?? { width: 1280, height: 800 } });
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(appUrl);
  await until(async () => page.url().endsWith('/login'), 'the sign-in');
  await page.locator('input[name=email]').fill(walk.email);
  await page.locator('input[name=password]').fill(walk.password);
  await page.getByTestId('login-submit').click();
  await until(async () => page.url().endsWith('/role-select'), 'the role choice');
  const role = walk.role;
  await page.getByTestId(`role-${role.kind}`).click();
  const prefix = role.kind === 'pos' ? /^POS-/ : /^KDS-/;
  await until(async () => prefix.test(await page.getByTestId('device-name').inputValue()), 'the device name');
  await page.getByTestId('role-continue').click();
  if (role.kind === 'kds') {
    await until(async () => page.url().endsWith('/kitchen'), 'the kitchen screen');
    return page;
  }
  await until(async () => page.url().endsWith('/lock'), 'the lock screen');
  await page.getByTestId('identity-tile').filter({ hasText: role.staff }).click();
  for (const d of role.pin) await page.locator(`[data-testid=pin-pad] [data-key="${d}"]`).click();
  await until(async () => page.url().endsWith('/cashier'), 'the register');
  return page;
}
