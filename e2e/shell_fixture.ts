// What the shell's browser tests share: a fresh device per test (its own business-server double
// with the test's seed, its own host and data directory, its own browser context) and the few
// steps every test walks (sign in, choose the register role, type a PIN).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DevServerClient } from '../devserver/src/client';
import { seedBusiness, seedStaff, singleAccountSeed } from '../devserver/src/seed/builders';
import type { DevSeed, SeedBusiness } from '../devserver/src/seed/types';
import { startDevServer, type RunningDevServer } from '../devserver/src/server';
import { startHost, type RunningHost } from '../host/src/host';
import { builtAppDir } from './harness';

export const EMAIL = 'owner@shell.zedovira.test';
export const PASSWORD = 'Shell-pass-1';
export const OWNER_PIN = '246810';
export const CASHIER_PIN = '135790';

export interface Device {
  page: Page;
  context: BrowserContext;
  server: RunningDevServer;
  control: DevServerClient;
  host: RunningHost;
  /** Stops the double (the device then has no server to reach). */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

/** An account with one business whose owner and one cashier have PINs. */
export function shellSeed(options: { businesses?: SeedBusiness[]; current?: string; terminal?: Record<string, unknown> } = {}): DevSeed {
  const userUuid = '5e1f0000-0000-4000-8000-000000000001';
  const business =
    options.businesses?.[0] ??
    seedBusiness({
      staff: [
        seedStaff({ uuid: userUuid, kind: 'user', display_name: 'Rana Owner', role: 'owner', pin: OWNER_PIN, lock_timeout_seconds: 300 }),
        seedStaff({ display_name: 'Omar Cashier', role: 'cashier', pin: CASHIER_PIN, lock_timeout_seconds: 300 }),
      ],
    });
  const businesses = options.businesses ?? [business];
  return singleAccountSeed({
    user: { uuid: userUuid, email: EMAIL, password: PASSWORD, name: 'Rana Owner' },
    businesses,
    current: options.current,
    data: options.terminal ? { terminal: { [businesses[0].uuid]: options.terminal } } : undefined,
  });
}

export async function openDevice(browser: Browser, seed: DevSeed): Promise<Device> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zedovira-shell-'));
  const server = await startDevServer({ port: 0, seed, testApi: true });
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: server.url, appDir: builtAppDir() });
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'en-GB' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(host.appUrl);
  let stopped = false;
  return {
    page,
    context,
    server,
    control: new DevServerClient(server.url),
    host,
    async stopServer() {
      stopped = true;
      await server.close();
    },
    async close() {
      await context.close();
      await host.close();
      if (!stopped) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function path(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function landsOn(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(expected);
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
