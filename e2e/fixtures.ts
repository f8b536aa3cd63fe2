// What the browser tests share. Each test gets its own business-server double (seeded from the
// `seed` option), shared by the devices of that test; each device is a host of its own with its
// data directory, a browser context and a page, walked as far as the test asks (signed in,
// registered as a register, unlocked) in the language it asks for. So tests share nothing and
// run in parallel workers.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer } from 'vite';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { seedBusiness, seedStaff, singleAccountSeed, type DevSeed, type SeedBusiness } from '@zedovira/devserver';
import { openDevServer, type DevServerHandle } from '@zedovira/testkit/dev_server';
import { startHost, type RunningHost } from '../host/src/host';
import { APP_DIR_ENV } from './global_setup';

export { expect };

export const EMAIL = 'owner@shell.zedovira.test';
export const PASSWORD = 'Shell-pass-1';
export const OWNER_PIN = '246810';
export const CASHIER_PIN = '135790';
export const OWNER = { name: 'Rana Owner', pin: OWNER_PIN };
export const CASHIER = { name: 'Omar Cashier', pin: CASHIER_PIN };

/** Where screenshots that a person looks at are kept. */
export const ARTIFACTS = join(new URL('.', import.meta.url).pathname, 'artifacts');

/** An account with one business whose owner and one cashier have PINs. */
export function shellSeed(options: { businesses?: SeedBusiness[]; current?: string; terminal?: Record<string, unknown> } = {}): DevSeed {
  const userUuid = '5e1f0000-0000-4000-8000-000000000001';
  const business =
    options.businesses?.[0] ??
    seedBusiness({
      staff: [
        seedStaff({ uuid: userUuid, kind: 'user', display_name: OWNER.name, role: 'owner', pin: OWNER_PIN, lock_timeout_seconds: 300 }),
        seedStaff({ display_name: CASHIER.name, role: 'cashier', pin: CASHIER_PIN, lock_timeout_seconds: 300 }),
      ],
    });
  const businesses = options.businesses ?? [business];
  return singleAccountSeed({
    user: { uuid: userUuid, email: EMAIL, password: PASSWORD, name: OWNER.name },
    businesses,
    current: options.current,
    data: options.terminal ? { terminal: { [businesses[0].uuid]: options.terminal } } : undefined,
  });
}

/** The test's double. */
export interface Double extends Omit<DevServerHandle, 'close'> {
  /** Stops the double: the devices then have no server to reach. */
  stop(): Promise<void>;
}

/** A device host of the test, on its own data directory, pointing at the test's double. */
export interface DeviceHost {
  host: RunningHost;
  dataDir: string;
  /** The page's address as the host prints it (with the launch's token). */
  url: string;
}

export interface Device extends DeviceHost {
  page: Page;
  context: BrowserContext;
}

export interface DeviceOptions {
  /** The device's language (its browser's), English by default. */
  language?: 'en' | 'ar';
  viewport?: { width: number; height: number };
  /**
   * How far the device is walked before the test takes over: 'open' (default: the page loaded),
   * 'signedIn' (at the role choice), 'registered' (a register, at the lock screen) or 'unlocked'.
   */
  at?: 'open' | 'signedIn' | 'registered' | 'unlocked';
  /** Who unlocks the register for `at: 'unlocked'` (the cashier by default). */
  as?: { name: string; pin: string };
  /** Lets the host reach loopback peers (a fake network printer of the test). */
  loopbackPeers?: boolean;
}

interface Fixtures {
  /** What the test's double starts with. */
  seed: DevSeed;
  /** How the test's first device (`device`) is set up. */
  deviceOptions: DeviceOptions;
  double: Double;
  /** A host of its own for one more device, without a page. */
  openHost(options?: { loopbackPeers?: boolean }): Promise<DeviceHost>;
  /** One more device on the test's double. */
  openDevice(options?: DeviceOptions): Promise<Device>;
  device: Device;
}

export const test = base.extend<Fixtures>({
  seed: [shellSeed(), { option: true }],
  deviceOptions: [{}, { option: true }],

  double: async ({ seed }, use) => {
    const handle = await openDevServer({ seed });
    let stopped = false;
    await use({
      server: handle.server,
      control: handle.control,
      url: handle.url,
      async stop() {
        stopped = true;
        await handle.close();
      },
    });
    if (!stopped) await handle.close();
  },

  openHost: async ({ double }, use) => {
    const opened: DeviceHost[] = [];
    await use(async (options = {}) => {
      const appDir = process.env[APP_DIR_ENV];
      if (!appDir) throw new Error('The page was not built: run the suite through e2e/playwright.config.ts');
      const dataDir = mkdtempSync(join(tmpdir(), 'zedovira-e2e-'));
      // The kitchen LAN listener too stays on loopback and a free port; the test itself may push to it.
      const host = await startHost({
        port: 0,
        dataDir,
        apiBaseUrl: double.url,
        appDir,
        loopbackPeers: options.loopbackPeers ?? true,
        lan: { bind: '127.0.0.1', port: 0, address: '127.0.0.1' },
      });
      const device = { host, dataDir, url: host.appUrl };
      opened.push(device);
      return device;
    });
    for (const { host, dataDir } of opened.reverse()) {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },

  openDevice: async ({ browser, openHost }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    await use(async (options = {}) => {
      // Each further device signs in and loads the app again in the test's own time.
      if (contexts.length > 0) testInfo.setTimeout(testInfo.timeout + 30_000);
      const deviceHost = await openHost({ loopbackPeers: options.loopbackPeers });
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 1024, height: 768 },
        locale: options.language === 'ar' ? 'ar' : 'en-GB',
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      await page.goto(deviceHost.url);
      const device = { ...deviceHost, context, page };
      await walk(device, options);
      return device;
    });
    // The contexts close first, so that their pages leave the hosts before the hosts stop.
    for (const context of contexts) await context.close();
  },

  device: async ({ openDevice, deviceOptions }, use) => {
    await use(await openDevice(deviceOptions));
  },
});

async function walk({ page }: Device, options: DeviceOptions): Promise<void> {
  const at = options.at ?? 'open';
  // The browser's language holds until a business is active; the override holds after that too.
  if (options.language === 'ar') await chooseLanguage(page, 'العربية');
  if (at === 'open') return;
  await signIn(page);
  if (at === 'signedIn') return landsOn(page, '/role-select');
  await chooseRegister(page);
  if (at === 'registered') return;
  await unlockAs(page, options.as ?? CASHIER);
  await landsOn(page, '/cashier');
}

/** From the role choice, makes the device a kitchen display and waits for its empty board. */
export async function becomeKitchenDisplay(page: Page): Promise<void> {
  await page.getByTestId('role-kds').click();
  await expect.poll(() => page.getByTestId('device-name').inputValue()).toMatch(/^KDS-/);
  await page.getByTestId('role-continue').click();
  await landsOn(page, '/kitchen');
  await expect(page.getByTestId('board-message')).toBeVisible();
}

/** The register's product grid is filled from the catalog. */
export async function catalogShown(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 20_000 }).toBeGreaterThan(10);
}

/** Finds a product on the register by its name and taps it once. */
export async function addProduct(page: Page, name: string): Promise<void> {
  await page.getByTestId('product-search').fill(name);
  await page.getByRole('listitem', { name: new RegExp(`^${name} \\d`) }).click();
}

/** A table on the floor plan, by its code. */
export function tableToken(page: Page, code: string): Locator {
  return page.locator(`[data-testid=table-token][data-code="${code}"]`);
}

/** Sets the language override from the sign-in screen's language menu. */
export async function chooseLanguage(page: Page, name: 'العربية' | 'English'): Promise<void> {
  await landsOn(page, '/login');
  await page.getByTestId('language-toggle').click();
  await page.getByRole('menuitem', { name }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(name === 'English' ? 'ltr' : 'rtl');
}

export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function landsOn(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(expected);
}

/** Moves inside the running app, as a link would (a reload would lock the register). */
export async function goInApp(page: Page, to: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
  await landsOn(page, to);
}

/**
 * Reloads the page and waits until the app has started again. Until then the address is still
 * the one before the reload, which `landsOn` would take for where the app went; the app's first
 * render (its router) sets it back to "/" before anything is drawn.
 */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#root > *').first().waitFor({ state: 'attached' });
}

export async function signIn(page: Page, email = EMAIL, password = PASSWORD): Promise<void> {
  await landsOn(page, '/login');
  await page.locator('input[name=email]').fill(email);
  await page.locator('input[name=password]').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function chooseRegister(page: Page): Promise<void> {
  await landsOn(page, '/role-select');
  await page.getByTestId('role-pos').click();
  await expect.poll(() => page.getByTestId('device-name').inputValue()).toMatch(/^POS-[A-Z0-9]{8}$/);
  await page.getByTestId('role-continue').click();
  await landsOn(page, '/lock');
}

/** On the lock screen's picker, opens the PIN view of the named person. */
export async function atLockAs(page: Page, name: string): Promise<void> {
  await page.getByTestId('identity-tile').filter({ hasText: name }).click();
  await page.getByTestId('lock-pin-view').waitFor();
}

export async function unlockAs(page: Page, person: { name: string; pin: string }): Promise<void> {
  await atLockAs(page, person.name);
  await typePin(page, person.pin);
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`[data-testid=pin-pad] [data-key="${digit}"]`).click();
}

/** The line under the name on the lock screen, once it shows `text`. */
export async function lockErrorIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId('lock-error').innerText(), { timeout: 10_000 }).toBe(text);
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('[data-toast-kind]');
  await toast.waitFor({ timeout: 10_000 });
  return toast.innerText();
}

/** The box of an element that must be on screen. */
export async function box(locator: ReturnType<Page['locator']>) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element has no box');
  return b;
}

/**
 * Tests of a sample page under e2e/ (its folder), which Vite serves straight from its sources on a
 * free loopback port, one per worker: checks that need neither a host nor a double.
 */
export function testOnSamplePage(folder: string) {
  return base.extend<object, { sampleUrl: string }>({
    sampleUrl: [
      // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
      // eslint-disable-next-line no-empty-pattern
      async ({}, use, workerInfo) => {
        const sample = await startSamplePage(folder, workerInfo.workerIndex);
        await use(sample.url);
        await sample.close();
      },
      { scope: 'worker' },
    ],
  });
}

async function startSamplePage(folder: string, workerIndex: number): Promise<{ url: string; close(): Promise<void> }> {
  const vite = await createViteServer({
    root: join(new URL('.', import.meta.url).pathname, folder),
    configFile: false,
    cacheDir: join(tmpdir(), `zedovira-${folder}-vite-${process.pid}-${workerIndex}`),
    logLevel: 'warn',
    appType: 'spa',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const http = createHttpServer(vite.middlewares);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await vite.close();
    },
  };
}

/** Where each part of an element's text starts on screen, from the left (the bidi order as drawn). */
export async function partsFromLeft(element: Locator, parts: string[]): Promise<number[]> {
  return element.evaluate((root, wanted) => {
    const text = root.textContent ?? '';
    return wanted.map((part) => {
      const start = text.indexOf(part);
      // The part's first character, wherever the element's text nodes split.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let offset = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (start >= 0 && start < offset + length) {
          const range = document.createRange();
          range.setStart(node, start - offset);
          range.setEnd(node, Math.min(length, start - offset + part.length));
          return range.getBoundingClientRect().left;
        }
        offset += length;
      }
      return Number.NaN;
    });
  }, parts);
}

