// The settings an unlocked register reaches: change PIN, the business's languages, the device role.
import { expect, landsOn, OWNER, OWNER_PIN, test, toastText, typePin } from './fixtures';

// The change-PIN test types OWNER_PIN as the current PIN, so the person unlocked here has to be
// the owner.
test.use({ deviceOptions: { at: 'unlocked', as: OWNER } });

test.describe('settings', () => {
  // Settings are opened through the menu because loading a URL afresh would start the app locked.
  test.beforeEach(async ({ device: { page } }) => {
    await page.getByTestId('bar-more').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await landsOn(page, '/settings');
  });

  test('changes the PIN, and the next offline unlock takes the new one', async ({ device, double }) => {
    const { page } = device;
    await page.getByTestId('settings-change-pin').click();
    const screen = page.getByTestId('change-pin');
    await typePin(page, '999999');
    // The screen moves on from any six digits without judging them. Waiting for the create step
    // keeps the next digits out of the current-PIN entry.
    await expect.poll(() => screen.getAttribute('data-step')).toBe('create');
    // A wrong current PIN is the server's to refuse, after the new PIN was given twice.
    await typePin(page, '111111');
    await typePin(page, '111111');
    await expect.poll(() => page.getByTestId('change-pin-error').innerText()).toBe('The current PIN is incorrect.');
    // A refused current PIN sends the screen back to its first step, so all three entries are
    // typed again below.
    expect(await screen.getAttribute('data-step')).toBe('current');

    await typePin(page, OWNER_PIN);
    await typePin(page, '111111');
    await typePin(page, '111112');
    // A mismatch costs only the new PIN. The current one is kept, so the next two entries are the
    // new PIN and its confirmation: 111111 against 111112 fails, then 111111 twice passes.
    await expect.poll(() => page.getByTestId('change-pin-error').innerText()).toBe('PINs didn\'t match — enter the new PIN again');
    await typePin(page, '111111');
    await typePin(page, '111111');
    expect(await toastText(page)).toBe('PIN updated');
    await page.getByTestId('change-pin').waitFor({ state: 'detached' });

    // With the double stopped no server can accept 111111, so the unlock below passes only if the
    // change also replaced the cached hash.
    await double.stop();
    await page.goto(new URL('/lock', page.url()).href);
    await landsOn(page, '/lock'); // a reload starts locked
    await typePin(page, '111111');
    await landsOn(page, '/cashier');
  });

  test('makes Arabic the business default, which the app then follows, and changes the device role', async ({ device }) => {
    const { page } = device;
    await page.getByRole('button', { name: /^Business languages/ }).click();
    await page.getByTestId('languages-form').waitFor();
    await page.getByRole('radio', { name: 'العربية' }).check();
    await page.getByTestId('languages-save').click();
    // The direction turns only after the saved default has come back to the app, hence the poll
    // with a long limit.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 15_000 }).toBe('rtl');

    await page.getByTestId('settings-device-role').click();
    await page.getByTestId('confirm-role-change').click();
    await landsOn(page, '/role-select');
  });
});
