// The lock screen and the idle lock: offline unlock against the cached PIN hash, the wrong-PIN
// lock-out that survives a reload, the idle and background locks, and the start-up lock.
import { atLockAs, CASHIER_PIN, expect, landsOn, lockErrorIs, path, reloadApp, shellSeed, test, typePin } from './fixtures';

/** The page's automation handle (a system dialog opened outside the page holds the idle lock off). */
interface AutomationWindow {
  zedovira: { autoLockSuppression: { begin(): number; end(): void } };
}

const TOO_MANY = 'Too many wrong attempts. Try again shortly.';
const WRONG = 'Wrong PIN. Try again.';

/** A seed whose register locks after two idle seconds. */
function shortTimeoutSeed() {
  const seed = shellSeed({ terminal: { lock_timeout_seconds: 2 } });
  for (const staff of seed.businesses[0].staff) staff.lock_timeout_seconds = 2;
  return seed;
}

test.describe('lock screen', () => {
  test.use({ deviceOptions: { at: 'registered' } });

  test('unlocks offline against the cached hash once the server is gone, and still refuses a wrong PIN', async ({ device, double }) => {
    const { page } = device;
    await page.getByTestId('lock-picker').waitFor();
    await double.stop();

    await atLockAs(page, 'Omar Cashier');
    await typePin(page, '000000');
    await lockErrorIs(page, WRONG);
    await typePin(page, CASHIER_PIN);
    await landsOn(page, '/cashier');
  });

  test('shows that a PIN is being checked while the server is asked, and the error once it answers', async ({ device, double }) => {
    const { page } = device;
    // A PIN the cached hash refuses is put to the server, which does not answer yet.
    await double.control.fault('POST /api/terminal/unlock', { kind: 'hang' });
    await atLockAs(page, 'Omar Cashier');
    await typePin(page, '000000');
    await page.getByTestId('pin-checking').waitFor();
    await expect(page.getByTestId('pin-pad')).toHaveAttribute('data-enabled', 'false');
    // The server going away ends the hung request: no answer, and the hash's verdict stands.
    await double.stop();
    await lockErrorIs(page, WRONG);
    await expect(page.getByTestId('pin-checking')).toHaveCount(0);
  });

  test('locks a person out after five wrong PINs, sends nothing more, and stays locked after a reload', async ({ device, double }) => {
    const { page } = device;
    const { control } = double;
    // The server refuses every PIN without counting, so the lock-out seen is the device's own.
    await control.fault('POST /api/terminal/unlock', { kind: 'status', status: 401, body: { message: 'Invalid PIN.' } });
    const unlocks = async () => (await control.received({ method: 'POST', path: '/api/terminal/unlock' })).length;

    await atLockAs(page, 'Omar Cashier');
    for (let i = 1; i <= 5; i++) {
      await typePin(page, '000000');
      await expect.poll(unlocks).toBe(i);
      await lockErrorIs(page, WRONG);
    }
    await typePin(page, CASHIER_PIN);
    await lockErrorIs(page, TOO_MANY);
    expect(await unlocks()).toBe(5);

    await reloadApp(page);
    await landsOn(page, '/lock');
    await atLockAs(page, 'Omar Cashier');
    await typePin(page, CASHIER_PIN);
    await lockErrorIs(page, TOO_MANY);
    expect(await unlocks()).toBe(5);
    // Another person is not affected.
    await page.getByRole('button', { name: 'Switch user' }).click();
    await atLockAs(page, 'Rana Owner');
    await typePin(page, '246810');
    await landsOn(page, '/cashier');
  });

  test('opens at the lock screen after the browser was killed, well within the lock time-out', async ({ browser, device }) => {
    await atLockAs(device.page, 'Omar Cashier');
    await typePin(device.page, CASHIER_PIN);
    await landsOn(device.page, '/cashier');
    // The browser's process dies: no page-hide, no lock on the way out.
    await device.page.goto('chrome://crash').catch(() => undefined);
    await device.context.close();
    const reopened = await browser.newContext();
    try {
      const page = await reopened.newPage();
      await page.goto(device.url);
      await landsOn(page, '/lock');
    } finally {
      await reopened.close();
    }
  });

  test.describe(() => {
    test.use({ seed: shortTimeoutSeed() });

    test('locks after the idle time-out, at once in the background, and not while a system picker holds it off', async ({ device }) => {
      const { page } = device;
      // The page's clock runs on by itself and jumps where the test would wait out the time-out.
      await page.clock.install();
      const unlock = async () => {
        // After the first unlock the last person's PIN view opens by itself.
        await page.locator('[data-testid=lock-picker], [data-testid=lock-pin-view]').first().waitFor();
        if (await page.getByTestId('lock-picker').isVisible()) await atLockAs(page, 'Omar Cashier');
        expect(await page.getByTestId('lock-name').innerText()).toBe('Omar Cashier');
        await typePin(page, CASHIER_PIN);
        await landsOn(page, '/cashier');
        await page.getByTestId('cashier-home').waitFor();
      };

      await unlock();
      await page.clock.fastForward(1_500);
      expect(path(page)).toBe('/cashier');
      await page.clock.fastForward(1_000);
      await landsOn(page, '/lock');

      await unlock();
      await page.evaluate(() => (window as unknown as AutomationWindow).zedovira.autoLockSuppression.begin());
      await page.clock.fastForward(3_500);
      expect(path(page)).toBe('/cashier');
      await page.evaluate(() => (window as unknown as AutomationWindow).zedovira.autoLockSuppression.end());
      // The next touch starts the count again.
      await page.mouse.move(300, 300);
      await page.mouse.move(310, 320);
      await page.clock.fastForward(2_500);
      await landsOn(page, '/lock');

      await unlock();
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(() => path(page), { timeout: 1_500 }).toBe('/lock');
    });

    test('opens at the lock screen after a restart once the lock time-out has passed', async ({ device }) => {
      let page = device.page;
      await atLockAs(page, 'Omar Cashier');
      await typePin(page, CASHIER_PIN);
      await landsOn(page, '/cashier');
      // The page dies before its idle timer fires (no page-hide, so no lock on the way out)
      // and the app is started again after the time-out.
      await page.goto('chrome://crash').catch(() => undefined);
      await page.close();
      // The next start comes 3 s later by the page's clock.
      await device.context.clock.install({ time: Date.now() + 3_000 });
      page = await device.context.newPage();
      await page.goto(device.url);
      await landsOn(page, '/lock');
    });
  });
});
