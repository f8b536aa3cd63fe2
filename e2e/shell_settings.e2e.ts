// The settings an unlocked register reaches: change PIN, the business's languages, the device role.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { chooseRegister, landsOn, OWNER_PIN, openDevice, shellSeed, signIn, toastText, typePin, type Device } from './shell_fixture';

let browser: Browser;
let device: Device | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
afterEach(async () => {
  await device?.close();
  device = null;
});

async function unlockedAsOwner(d: Device) {
  await signIn(d.page);
  await chooseRegister(d.page);
  await d.page.getByTestId('identity-tile').filter({ hasText: 'Rana Owner' }).click();
  await typePin(d.page, OWNER_PIN);
  await landsOn(d.page, '/cashier');
  await d.page.getByRole('button', { name: 'Settings' }).click();
  await landsOn(d.page, '/settings');
}

describe('settings', () => {
  it('changes the PIN, and the next offline unlock takes the new one', async () => {
    device = await openDevice(browser, shellSeed());
    const { page } = device;
    await unlockedAsOwner(device);
    await page.getByTestId('settings-change-pin').click();
    const screen = page.getByTestId('change-pin');
    await typePin(page, '999999');
    await expect.poll(() => screen.getAttribute('data-step')).toBe('create');
    // A wrong current PIN is the server's to refuse, after the new PIN was given twice.
    await typePin(page, '111111');
    await typePin(page, '111111');
    await expect.poll(() => page.getByTestId('change-pin-error').innerText()).toBe('The current PIN is incorrect.');
    expect(await screen.getAttribute('data-step')).toBe('current');

    await typePin(page, OWNER_PIN);
    await typePin(page, '111111');
    await typePin(page, '111112');
    await expect.poll(() => page.getByTestId('change-pin-error').innerText()).toBe('PINs didn\'t match — enter the new PIN again');
    await typePin(page, '111111');
    await typePin(page, '111111');
    expect(await toastText(page)).toBe('PIN updated');
    await page.getByTestId('change-pin').waitFor({ state: 'detached' });

    await device.stopServer();
    await page.goto(new URL('/lock', page.url()).href);
    await landsOn(page, '/cashier'); // still unlocked after the reload
    await page.getByTestId('placeholder-lock').click();
    await landsOn(page, '/lock');
    await typePin(page, '111111');
    await landsOn(page, '/cashier');
  });

  it('makes Arabic the business default, which the app then follows, and changes the device role', async () => {
    device = await openDevice(browser, shellSeed());
    const { page } = device;
    await unlockedAsOwner(device);
    await page.getByRole('button', { name: /^Business languages/ }).click();
    await page.getByTestId('languages-form').waitFor();
    await page.getByRole('radio', { name: 'العربية' }).check();
    await page.getByTestId('languages-save').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 15_000 }).toBe('rtl');

    await page.getByTestId('settings-device-role').click();
    await page.getByTestId('confirm-role-change').click();
    await landsOn(page, '/role-select');
  });
});
