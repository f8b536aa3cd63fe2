// The language override: Arabic lays the page out right to left at once, and the choice is
// kept on the device across a reload.
import { join } from 'node:path';
import { ARTIFACTS, box, expect, landsOn, reloadApp, test } from './fixtures';

test.describe('language override', () => {
  test('switches the sign-in screen to Arabic, right to left, and keeps the choice after a reload', async ({ device }) => {
    const { page } = device;
    await landsOn(page, '/login');
    const width = page.viewportSize()!.width;
    const toggle = page.getByTestId('language-toggle');
    expect(await toggle.innerText()).toContain('EN');
    expect((await box(toggle)).x).toBeGreaterThan(width / 2);

    await toggle.click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.getByRole('button', { name: 'تسجيل الدخول' }).count()).toBe(1);
    // The toggle moves to the top left, and the forgotten-password link to the left.
    await expect.poll(async () => (await box(toggle)).x).toBeLessThan(width / 2);
    expect(await toggle.innerText()).toContain('AR');
    const form = await box(page.locator('form'));
    const link = await box(page.locator('form button').filter({ hasText: 'نسيت' }));
    expect(link.x - form.x).toBeLessThan(form.x + form.width - (link.x + link.width));
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(ARTIFACTS, 'shell_login_ar.png') });

    await reloadApp(page);
    await landsOn(page, '/login');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.getByTestId('language-toggle').innerText()).toContain('AR');

    // Back to English through the same menu.
    await page.getByTestId('language-toggle').click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });
});
