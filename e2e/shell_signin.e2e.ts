// Sign-in, business choice, role choice and the first PIN, as a new device meets them.
import { seedBusiness } from '@zedovira/devserver';
import { CASHIER, chooseRegister, EMAIL, expect, landsOn, PASSWORD, reloadApp, shellSeed, signIn, test, toastText, typePin } from './fixtures';

test.describe('sign-in', () => {
  test('tells a wrong password and an unreachable server apart, and keeps what was typed', async ({ device, double }) => {
    const { page } = device;
    await signIn(page, EMAIL, 'not-the-password');
    expect(await toastText(page)).toBe('Invalid email or password');
    // A refused sign-in must not clear the form. The next attempt relies on this, as it refills
    // only the password.
    expect(await page.locator('input[name=email]').inputValue()).toBe(EMAIL);
    expect(await page.locator('input[name=password]').inputValue()).toBe('not-the-password');

    await double.control.fault('POST /api/auth/login', { kind: 'drop' });
    await page.locator('input[name=password]').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    // The first attempt's error may still be showing, so the text is polled until the new message
    // has taken its place.
    await expect.poll(() => page.locator('[data-toast-kind=error]').innerText()).toBe('Network error');
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('takes a failed attempt’s error away once the next sign-in succeeds', async ({ device }) => {
    const { page } = device;
    await signIn(page, EMAIL, 'not-the-password');
    expect(await toastText(page)).toBe('Invalid email or password');
    await page.locator('input[name=password]').fill(PASSWORD);
    await expect(page.locator('[data-toast-kind=error]')).toBeVisible(); // still up when the right one goes
    await page.getByTestId('login-submit').click();
    await landsOn(page, '/role-select');
    // The count is read once, not polled. A poll would also pass if the toast merely ran out of
    // time, while this one has to be gone by the time the role choice opens.
    expect(await page.locator('[data-toast-kind]').count()).toBe(0);
  });

  test('checks the address before asking the server', async ({ device, double }) => {
    const { page } = device;
    await landsOn(page, '/login');
    // The address has an @ but no dot in its domain, which is enough for the form to refuse it.
    // The password stays empty to bring up the second message.
    await page.locator('input[name=email]').fill('owner@nodot');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => page.getByText('Please enter a valid email').count()).toBe(1);
    // Exactly one field says Required: the empty password. The address is filled and gets its own
    // message instead.
    await expect.poll(() => page.getByText('Required').count()).toBe(1);
    // Both messages are on screen by now, so the submit has been handled and an empty list means
    // it was stopped in the form.
    expect(await double.control.received({ path: '/api/auth/login' })).toHaveLength(0);
  });

  test.describe(() => {
    // The owner has no PIN yet.
    const seed = shellSeed();
    // The first staff entry is the owner. The hash is cleared before the seed is handed to
    // test.use, so the device meets a person without a PIN from the start.
    seed.businesses[0].staff[0].pin_hash = null;
    test.use({ seed });

    test('with one business goes straight to the role choice; a register then asks for the first PIN and unlocks', async ({ device, double }) => {
      const { page } = device;
      await signIn(page);
      await chooseRegister(page);
      const [registration] = await double.control.received({ path: '/api/devices/register' });
      // toMatchObject checks these two fields and lets the registration carry others.
      expect(registration.body).toMatchObject({ type: 'register', platform: 'android' });

      await page.getByTestId('lock-first-pin').waitFor();
      await typePin(page, '112233');
      // The prompt has to change before the next digits are typed, or they could land in the first
      // entry instead of the confirmation.
      await expect.poll(() => page.getByTestId('first-pin-prompt').innerText()).toBe('Re-enter your PIN to confirm.');
      await typePin(page, '112244');
      // A mismatch throws both entries away, unlike a plain retry of the confirmation: 112233 then
      // 112244 fails, and 112233 has to be given twice more.
      await expect.poll(() => page.getByTestId('lock-error').innerText()).toBe("PINs don't match. Start again.");
      await typePin(page, '112233');
      await typePin(page, '112233');
      await landsOn(page, '/cashier');
      const [setPin] = await double.control.received({ path: '/api/terminal/set-pin' });
      // The body holds the matching pair from the second round, and 112244 is in neither field.
      // toEqual allows no further fields.
      expect(setPin.body).toEqual({ pin: '112233', pin_confirmation: '112233' });
    });
  });

  test.describe(() => {
    const cafe = shellSeed().businesses[0];
    const shop = seedBusiness({ name: { en: 'Corner Shop', ar: 'متجر الزاوية' } });
    // The usual business is joined by a second one, so the app cannot pick for the person and has
    // to show the choice.
    test.use({ seed: shellSeed({ businesses: [cafe, shop] }) });

    test('with several businesses and none current asks which one first', async ({ device }) => {
      const { page } = device;
      await signIn(page);
      await landsOn(page, '/select-business');
      const rows = page.getByTestId('business-row');
      await expect.poll(() => rows.count()).toBe(2);
      // The row is found by the English name, so this step needs the app to be running in English.
      await rows.filter({ hasText: 'Corner Shop' }).click();
      await landsOn(page, '/role-select');
    });
  });

  test('unlocks online, and after a reload comes back at the register, locked, with the same person offered', async ({ openDevice, double }) => {
    // This test opens its own device because it starts from an unlocked register, while its
    // neighbours start signed out.
    const { page } = await openDevice({ at: 'unlocked', as: CASHIER });
    // The offline match is reported to the server too.
    await expect.poll(async () => (await double.control.received({ path: '/api/terminal/unlock' })).length).toBe(1);

    // Leaving the page locks the register on the way out; the sign-in and the role stay.
    await reloadApp(page);
    await landsOn(page, '/lock');
    // The PIN view comes up without a tap on the picker, which shows that the last person was
    // remembered across the reload.
    await page.getByTestId('lock-pin-view').waitFor();
    expect(await page.getByTestId('lock-name').innerText()).toBe('Omar Cashier');
    // These digits have to stay equal to the PIN seeded for Omar Cashier.
    await typePin(page, '135790');
    await landsOn(page, '/cashier');
  });

  test('tells a second tab that the app is already open, and leaves the first one working', async ({ device }) => {
    const { page, context } = device;
    await landsOn(page, '/login');
    // The second tab is opened in the same browser context, so it shares storage with the first. A
    // new context would act as a separate browser and would not see the open app.
    const second = await context.newPage();
    await second.goto(device.url);
    const status = second.getByTestId('status');
    await expect.poll(() => status.getAttribute('data-reason'), { timeout: 10_000 }).toBe('alreadyOpen');
    expect(await status.innerText()).toMatch(/already open/);
    await second.close();
    // A full sign-in in the first tab proves more than its still being visible: it can still reach
    // the server and move on.
    await signIn(page);
    await landsOn(page, '/role-select');
  });
});
