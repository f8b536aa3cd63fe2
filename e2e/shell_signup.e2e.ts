// The forgotten password (a mailed code, a new password, signed in at once) and the sign-up of
// a new business with its e-mail verification, against the double.
import type { DevServerClient } from '@zedovira/devserver';
import { EMAIL, expect, landsOn, signIn, test, toastText } from './fixtures';

/** The last code the double "mailed" to the address in the area's state. */
async function mailedCode(control: DevServerClient, area: string, email: string): Promise<string> {
  // expect.poll hands no value back, so the callback leaves the code here. The assertion at the
  // end holds because the poll only finishes once the value is six digits.
  let code: string | undefined;
  await expect
    .poll(async () => {
      // A failed read counts as no code yet, so the poll tries again instead of ending the test.
      const state = await control.area<{ codes: Record<string, { code: string }> }>(area).catch(() => null);
      // Codes are filed under the address in lower case. Until one exists this is undefined, which
      // the pattern refuses, and polling goes on.
      code = state?.codes[email.toLowerCase()]?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

test.describe('forgotten password', () => {
  test('resets the password with the mailed code and signs the device in with it', async ({ device, double }) => {
    const { page } = device;
    const { control } = double;
    await landsOn(page, '/login');
    // The spaces around the address are deliberate: the next step has to show it trimmed.
    await page.locator('input[name=email]').fill(`  ${EMAIL}  `);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const emailStep = page.getByTestId('fp-email');
    await emailStep.waitFor();
    expect(await emailStep.locator('input').inputValue()).toBe(EMAIL);

    await page.getByRole('button', { name: 'Send code' }).click();
    const codeStep = page.getByTestId('fp-code');
    await codeStep.waitFor();
    // The word after the address is part of the check, so an address with something stuck to its
    // end would fail.
    expect(await codeStep.innerText()).toContain(`sent to ${EMAIL} and`);
    const code = await mailedCode(control, 'password_reset', EMAIL);

    // The fields are told apart by their order in the step: code, new password, confirmation.
    // all() does not wait for elements, so the step must already be visible.
    const [codeField, newPassword, confirmation] = await codeStep.locator('input').all();
    // Only digits, at most six.
    await codeField.fill(`a${code}9`);
    // For a code of 123456 the field was given a1234569: the letter is dropped, the seventh digit
    // is cut off, and 123456 remains.
    expect(await codeField.inputValue()).toBe(code);
    // Both fields get the same five characters, so the length rule is the only one that can
    // object, not the comparison of the two.
    await newPassword.fill('short');
    await confirmation.fill('short');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect.poll(() => page.getByTestId('fp-error').innerText()).toBe('Password must be at least 8 characters.');

    // Only the passwords are filled again. The code is still in its field and still valid, since
    // the short password did not use it up.
    await newPassword.fill('Fresh-pass-22');
    await confirmation.fill('Fresh-pass-22');
    await page.getByRole('button', { name: 'Reset password' }).click();
    // Signed in with the new password: the router moves on to the role choice.
    await landsOn(page, '/role-select');
    // Nobody typed the new password into the login form. The app sent this request itself after
    // the reset, with the trimmed address.
    const [login] = await control.received({ path: '/api/auth/login' });
    expect(login.body).toEqual({ email: EMAIL, password: 'Fresh-pass-22' });
  });

  test('shows the server’s message for a wrong code and keeps the code step', async ({ device }) => {
    const { page } = device;
    await landsOn(page, '/login');
    await page.locator('input[name=email]').fill(EMAIL);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Send code' }).click();
    const codeStep = page.getByTestId('fp-code');
    await codeStep.waitFor();
    const [codeField, newPassword, confirmation] = await codeStep.locator('input').all();
    await codeField.fill('999999');
    // The passwords are long enough and equal, so the code is the only thing left to refuse.
    await newPassword.fill('Fresh-pass-22');
    await confirmation.fill('Fresh-pass-22');
    await page.getByRole('button', { name: 'Reset password' }).click();
    // The mailed code is random; one in a million this is it.
    await expect.poll(() => page.getByTestId('fp-error').innerText()).toBe('The code is invalid.');
    // The refused code stays in its field, so the person can correct it instead of starting over.
    expect(await codeField.inputValue()).toBe('999999');
  });
});

test.describe('sign-up', () => {
  test('takes “Required” away from a field as soon as it is filled', async ({ device }) => {
    const { page } = device;
    await landsOn(page, '/login');
    await page.getByRole('button', { name: 'Register your business' }).click();
    await landsOn(page, '/apply');
    await page.getByTestId('apply-submit').click();
    // The exact match counts only elements whose whole text is this word, not longer sentences
    // that contain it.
    const required = page.getByText('Required', { exact: true });
    // The four are the business name, the address, the password and its confirmation. Each fill
    // below takes one away without another submit: 4, then 3, then 2.
    await expect(required).toHaveCount(4);
    await page.getByTestId('apply-businessName').fill('New Café');
    await expect(required).toHaveCount(3);
    await page.getByTestId('apply-email').fill('founder@new-cafe.example');
    await expect(required).toHaveCount(2);
  });

  test('verifies the owner’s address, submits the business and lets the owner sign in', async ({ device, double }) => {
    const { page } = device;
    const { control } = double;
    await landsOn(page, '/login');
    await page.getByRole('button', { name: 'Register your business' }).click();
    await landsOn(page, '/apply');

    const owner = 'founder@new-cafe.example';
    await page.getByTestId('apply-businessName').fill('New Café');
    await page.getByTestId('apply-email').fill(owner);
    await page.getByTestId('apply-password').fill('Founder-pass-9');
    // With all four fields filled and the passwords equal, the unverified address is the only
    // reason left to stop the submit.
    await page.getByTestId('apply-confirmation').fill('Founder-pass-9');
    // Not verified yet: nothing is submitted.
    await page.getByTestId('apply-submit').click();
    expect(await toastText(page)).toBe('Please verify your email first.');

    await page.getByTestId('apply-send-code').click();
    // The button counts down from 60 seconds, and a tick or two may pass before the text is read,
    // so 59 and 58 are accepted too.
    await expect.poll(() => page.getByTestId('apply-send-code').innerText()).toMatch(/^Resend \((60|59|58)\)$/);
    expect(await page.getByTestId('apply-send-code').isDisabled()).toBe(true);
    const code = await mailedCode(control, 'apply', owner);
    await page.getByTestId('apply-code').fill(code);
    await page.getByTestId('apply-confirm-code').click();
    // The submit below depends on this state. Clicking before the code is confirmed could bring
    // the same refusal as above.
    await page.getByTestId('apply-verified').waitFor();

    await page.getByTestId('apply-submit').click();
    await page.getByTestId('apply-success').waitFor();
    const [application] = await control.received({ path: '/api/auth/apply' });
    // The body is exactly these four fields. The mailed code is not sent again with the
    // application.
    expect(application.body).toEqual({
      business_name: 'New Café',
      owner_email: owner,
      owner_password: 'Founder-pass-9',
      owner_password_confirmation: 'Founder-pass-9',
    });

    await page.getByRole('button', { name: 'Sign in' }).click();
    // Nothing approves the application in between: the new owner can sign in straight after
    // submitting, with the password chosen in the form.
    await signIn(page, owner, 'Founder-pass-9');
    await landsOn(page, '/role-select');
  });
});
