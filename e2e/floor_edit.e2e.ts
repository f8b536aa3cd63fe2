// The floor plan's layout editing in Chromium: a dragged table is the only one saved, a room
// image is picked while the register cannot lock, and the plan reads right to left in Arabic
// while the map keeps the room's own positions.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ARTIFACTS, box, expect, OWNER, shellSeed, tableToken, test, toastText, goInApp } from './fixtures';

const SHIFTS_OFF = { shift: { enabled: false } };
const AVAILABLE = 'متاحة';
const RESERVED = 'محجوزة';


/** The app's lock suppression counter, which it hands to the page for automation. */
const suppressed = (page: Page) =>
  page.evaluate(() => (window as unknown as { zedovira: { autoLockSuppression: { value: number } } }).zedovira.autoLockSuppression.value);


async function centre(page: Page, code: string) {
  const b = (await tableToken(page, code).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

// Editing the layout moves tables for everyone: the owner edits here (a cashier is asked for a
// manager's sign-off, floor.e2e.ts).
test.describe('floor plan editing', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', as: OWNER } });

  test('a dragged table is saved alone, with its new position', async ({ device: { page }, double }) => {
    await goInApp(page, '/floor');
    await expect(tableToken(page, 'T6')).toBeVisible();
    await page.getByRole('button', { name: 'Edit layout' }).click();
    const canvas = (await page.getByTestId('floor-canvas').boundingBox())!;
    const from = await centre(page, 'T6');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y + 40, { steps: 8 });
    await page.mouse.up();
    const to = await centre(page, 'T6');
    expect(to.x - from.x).toBeCloseTo(60, 0);
    expect(to.y - from.y).toBeCloseTo(40, 0);
    await page.screenshot({ path: join(ARTIFACTS, 'floor-edit.png') });

    await page.getByRole('button', { name: 'Save layout' }).click();
    await expect.poll(() => toastText(page)).toBe('Layout saved');
    const posts = await double.control.received({ method: 'POST', path: '/api/tables/layout' });
    expect(posts).toHaveLength(1);
    const [entry] = (posts[0].body as { tables: Record<string, unknown>[] }).tables;
    expect((posts[0].body as { tables: unknown[] }).tables).toHaveLength(1);
    expect(Object.keys(entry)).toEqual(['uuid', 'position_x', 'position_y']);
    // T6 stands at (360, 450) on the plane; the drag adds 60 and 40 pixels of the canvas.
    expect(entry['position_x']).toBe(Math.round(360 + (60 / canvas.width) * 1000));
    expect(entry['position_y']).toBe(Math.round(450 + (40 / canvas.height) * 1000));
    await expect(page.getByRole('button', { name: 'Edit layout' })).toBeVisible();
  });

  test('a room image is picked while the register cannot lock, shown in its shape, and removed', async ({ device: { page } }) => {
    await goInApp(page, '/floor');
    await page.getByRole('button', { name: 'Edit layout' }).click();
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 400, height: 200 } });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Room image' }).click();
    const picker = await chooser;
    expect(await suppressed(page)).toBe(1);
    await picker.setFiles({ name: 'hall.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => toastText(page)).toBe('Room image set for \u201chall\u201d');
    expect(await suppressed(page)).toBe(0);
    await expect(page.getByTestId('room-image')).toBeVisible();
    const canvas = await box(page.getByTestId('floor-canvas'));
    expect(canvas.width / canvas.height).toBeCloseTo(2, 1);
    await expect(page.getByRole('button', { name: 'Change' })).toBeVisible();
    await page.screenshot({ path: join(ARTIFACTS, 'floor-room-image.png') });

    await page.getByRole('button', { name: 'Remove room image' }).click();
    await expect.poll(() => toastText(page)).toBe('Room image removed');
    await expect(page.getByTestId('room-image')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Room image' })).toBeVisible();
  });
});

test.describe('floor plan editing in Arabic', () => {
  test.use({ seed: shellSeed({ terminal: SHIFTS_OFF }), deviceOptions: { at: 'unlocked', as: OWNER, language: 'ar' } });

  test('chips, save bar and editor read right to left; the map is not mirrored', async ({ device: { page } }) => {
    await goInApp(page, '/floor');
    const hall = page.getByRole('button', { name: 'الصالة الرئيسية' });
    const terrace = page.getByRole('button', { name: 'التراس' });
    await expect(hall).toBeVisible();
    // The first room's chip stands at the right, the next one to its left.
    expect((await box(terrace)).x).toBeLessThan((await box(hall)).x);
    // T1 stands at (120, 150) and T4 at (840, 150) on the plane, measured from the left.
    const canvas = await box(page.getByTestId('floor-canvas'));
    for (const [code, x] of [['T1', 120], ['T4', 840]] as const) {
      expect((await centre(page, code)).x - canvas.x).toBeCloseTo((x / 1000) * canvas.width, 0);
    }

    // The table's sheet: its status chips run from the right.
    await tableToken(page, 'T1').click();
    const actions = page.getByTestId('table-action-sheet');
    await expect(actions).toBeVisible();
    expect(await actions.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const [available, reserved] = [await box(actions.getByRole('button', { name: AVAILABLE })), await box(actions.getByRole('button', { name: RESERVED }))];
    expect(reserved.x).toBeLessThan(available.x);
    await page.screenshot({ path: join(ARTIFACTS, 'floor-actions-ar.png') });
    await page.keyboard.press('Escape');
    await expect(actions).toHaveCount(0);

    await page.getByRole('button', { name: 'تعديل المخطط' }).click();
    const save = page.getByRole('button', { name: 'حفظ المخطط' });
    await expect(save).toBeVisible();
    const cancel = await box(page.getByRole('button', { name: 'إلغاء' }));
    expect((await box(save)).x).toBeLessThan(cancel.x);
    await tableToken(page, 'T1').click();
    const sheet = page.getByTestId('table-editor-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: 'الاسم (بالعربية)' })).toHaveValue('طاولة 1');
    expect(await sheet.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await page.screenshot({ path: join(ARTIFACTS, 'floor-editor-ar.png') });
  });
});
