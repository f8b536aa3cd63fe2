// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { appDatabaseProvider } from '../store/app_database';
import { floorPlanApiProvider } from '../data/online_apis';
import { DialogHost } from '../widgets/dialogs';
import { FloorScreen } from './floor_screen';

const app = useAppHarness();
const en = Strings.of('en');
afterEach(cleanup);

// The page has no layout engine: every box measures 1000 × 1000, so a pixel is a unit of the plane.
const measured = ['clientWidth', 'clientHeight'] as const;
const saved = measured.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
beforeAll(() => {
  // `configurable` must be true, or the restore in `afterAll` could not redefine the property.
  for (const k of measured) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 1000 });
});
afterAll(() => {
  measured.forEach((k, i) => saved[i] && Object.defineProperty(HTMLElement.prototype, k, saved[i]));
});

/**
 * The `!` only quiets the compiler: before the tables are drawn this returns null, which is what
 * `openFloor` waits on.
 */
const token = (code: string) => document.querySelector<HTMLElement>(`[data-testid=table-token][data-code="${code}"]`)!;
/** The token's corner on the canvas, from its transform. */
const corner = (code: string) => token(code).style.transform.match(/-?[\d.]+/g)!.map(Number);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Waits for T1 because the tables appear some time after the first render; the tests read tokens
 * straight afterwards without waiting. `DialogHost` is rendered beside the page so the table
 * editor sheet has somewhere to appear.
 */
async function openFloor(store: AppStore) {
  const view = renderScreen(<FloorScreen />, { store, path: '/floor', host: (page) => (<>{page}<DialogHost /></>) });
  await waitFor(() => expect(token('T1')).toBeTruthy());
  return view;
}

/**
 * Moves in two steps, halfway and then the full distance, starting from (10, 10), so dx and dy are
 * the total travel. The closing click is fired by hand because `fireEvent` does not derive one
 * from the pointer events as a browser does.
 */
async function drag(code: string, dx: number, dy: number) {
  const el = token(code);
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 10, clientY: 10 });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10 + dx / 2, clientY: 10 + dy / 2 });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10 + dx, clientY: 10 + dy });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: 10 + dx, clientY: 10 + dy });
    fireEvent.click(el);
  });
}

/**
 * Returns the body of every layout post so far, so comparing the whole list also catches a surplus
 * request.
 */
async function layoutPosts() {
  return (await app.control.received({ method: 'POST', path: '/api/tables/layout' })).map((r) => r.body as { tables: Record<string, unknown>[] });
}

/**
 * Reads the device's own database rather than the screen, to show what a save really stored.
 */
async function row(store: AppStore, code: string) {
  const db = store.get(appDatabaseProvider);
  return (await db.db.select().from(db.restaurantTables).where(eq(db.restaurantTables.code, code)))[0];
}

describe('FloorScreen edit mode', () => {
  it('drags one table and saves that table only; the row takes the new position', async () => {
    const store = await app.managerStore();
    const view = await openFloor(store);
    // Taken before the drag, as the expected positions are worked out from this row.
    const t1 = await row(store, 'T1');
    fireEvent.click(button(en.flEditLayout));
    expect(screen.getByText(en.flDragEditHint)).toBeTruthy();
    // The corner on the canvas and the stored position are never compared with each other, only
    // their shifts: both must move by 100 and 50.
    const [x, y] = corner('T1');
    await drag('T1', 100, 50);
    expect(corner('T1')).toEqual([x + 100, y + 50]);
    // The click that ends the drag opens no editor.
    expect(screen.queryByTestId('table-editor-sheet')).toBeNull();

    fireEvent.click(button(en.flSaveLayout));
    await waitFor(() => expect(view.toast()).toBe(en.flLayoutSaved));
    // Exact equality matters: a second table, or an untouched field such as shape or seats, would
    // fail it.
    expect(await layoutPosts()).toEqual([{ tables: [{ uuid: t1.uuid, position_x: t1.positionX! + 100, position_y: t1.positionY! + 50 }] }]);
    expect(await row(store, 'T1')).toMatchObject({ positionX: t1.positionX! + 100, positionY: t1.positionY! + 50, shape: t1.shape, seats: t1.seats });
    expect(screen.queryByTestId('save-bar')).toBeNull();
    expect(button(en.flEditLayout)).toBeTruthy();
  });

  it('stops a drag at the clamps of the plane', async () => {
    const store = await app.managerStore();
    await openFloor(store);
    const t1 = await row(store, 'T1');
    fireEvent.click(button(en.flEditLayout));
    // Far beyond the plane both ways, so the saved 30 and 955 are T1's limits at the left and the
    // bottom, not the result of the distance.
    await drag('T1', -5000, 5000);
    fireEvent.click(button(en.flSaveLayout));
    await waitFor(async () => expect(await layoutPosts()).toEqual([{ tables: [{ uuid: t1.uuid, position_x: 30, position_y: 955 }] }]));
  });

  it('edits shape, chairs and name in the sheet; the map follows at once and the save sends those fields', async () => {
    const store = await app.managerStore();
    await openFloor(store);
    const t1 = await row(store, 'T1');
    fireEvent.click(button(en.flEditLayout));
    fireEvent.click(token('T1'));
    const sheet = within(await screen.findByTestId('table-editor-sheet'));
    expect(sheet.getByRole('heading').textContent).toBe(`T1 \u00b7 ${en.flPropertiesSuffix}`);
    expect(sheet.getByRole('button', { name: en.flShapeRectH }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(sheet.getByRole('button', { name: en.flShapeSquare }));
    // Checked before any save: the token on the map already follows the edit in the sheet.
    expect(token('T1').dataset['shape']).toBe('square');
    expect(sheet.getByText(en.flSquareSeatLimit)).toBeTruthy();
    expect(sheet.getByTestId('chair-count').textContent).toBe('4');
    // Four chairs is the most a square takes, so plus is disabled at 4 and only minus works,
    // bringing the count to 3.
    expect(sheet.getByRole<HTMLButtonElement>('button', { name: `${en.flChairs} +` }).disabled).toBe(true);
    // The button's name uses the true minus sign (U+2212); an ordinary hyphen would not match.
    fireEvent.click(sheet.getByRole('button', { name: `${en.flChairs} \u2212` }));
    expect(token('T1').dataset['chairs']).toBe('3');
    // The padding is deliberate: the save must send the name as "Window", trimmed.
    fireEvent.change(sheet.getByLabelText(en.flNameEnglish), { target: { value: '  Window  ' } });
    // Escape goes to whatever holds the focus, or to the body if nothing does. Closing the sheet
    // this way must keep the edits.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('table-editor-sheet')).toBeNull());

    fireEvent.click(button(en.flSaveLayout));
    // A new shape brings `rotation` along although the test never touched it. The name is sent
    // whole with only "en" replaced, so the other languages survive, and no position is sent
    // because the table was not moved.
    await waitFor(async () =>
      expect(await layoutPosts()).toEqual([{ tables: [{ uuid: t1.uuid, shape: 'square', rotation: 0, seats: 3, name: { ...t1.name, en: 'Window' } }] }]),
    );
    // Waits again because the server records the request before the device can act on the answer
    // and update its row.
    await waitFor(async () => expect(await row(store, 'T1')).toMatchObject({ shape: 'square', seats: 3, name: { ...t1.name, en: 'Window' }, positionX: t1.positionX }));
  });

  it('keeps unsaved moves through the list view; Cancel throws them away and a save then sends nothing', async () => {
    const store = await app.managerStore();
    const view = await openFloor(store);
    const start = corner('T2');
    fireEvent.click(button(en.flEditLayout));
    await drag('T2', 40, 40);
    // Leaves the map with the move unsaved; it has to be there again when the map returns.
    fireEvent.click(button(en.flList));
    await waitFor(() => screen.getByTestId('floor-list'));
    fireEvent.click(button(en.flMap));
    await waitFor(() => expect(corner('T2')).toEqual([start[0] + 40, start[1] + 40]));
    // The trip through the list ended edit mode but not the pending move, so the test must enter
    // edit mode again to reach Cancel.
    expect(screen.queryByTestId('save-bar')).toBeNull();

    fireEvent.click(button(en.flEditLayout));
    fireEvent.click(button(en.cancel));
    await waitFor(() => expect(corner('T2')).toEqual(start));
    fireEvent.click(button(en.flEditLayout));
    fireEvent.click(button(en.flSaveLayout));
    await waitFor(() => expect(view.toast()).toBe(en.flLayoutSaved));
    // The save with no changes reports success to the user without sending a request.
    expect(await layoutPosts()).toEqual([]);
  });

  it('a failed save keeps edit mode and the edits, so the next save sends them', async () => {
    const store = await app.managerStore();
    const view = await openFloor(store);
    const t3 = await row(store, 'T3');
    fireEvent.click(button(en.flEditLayout));
    await drag('T3', 10, 0);
    // The fault applies to one request only, so the second save below gets through.
    await app.control.fault('POST /api/tables/layout', { kind: 'drop', times: 1 });
    fireEvent.click(button(en.flSaveLayout));
    await waitFor(() => expect(view.toast()).toBe(en.flLayoutSaveError));
    expect(screen.getByTestId('save-bar')).toBeTruthy();
    // Compares the entire row: a failed save must leave nothing half-written on the device.
    expect(await row(store, 'T3')).toEqual(t3);

    fireEvent.click(button(en.flSaveLayout));
    await waitFor(() => expect(view.toast()).toBe(en.flLayoutSaved));
    // No second drag took place, so the 10 can only come from the edit kept after the failure.
    expect((await row(store, 'T3')).positionX).toBe(t3.positionX! + 10);
  });
});

describe('FloorScreen room image', () => {
  // A 4 × 2 PNG header is all the double reads of an image.
  const png = () => {
    const bytes = new Uint8Array(33);
    // Fills the first 24 bytes; the other nine keep the zeros a new array starts with.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 2]);
    return bytes;
  };

  // The last column is the button label that tells the two outcomes apart: "change" while the room
  // has an image, "room image" once it has none.
  it.each([
    ['removes it', null, en.flRoomImageRemoved, en.flRoomImage],
    ['keeps it when the server refuses', { kind: 'status', status: 500, body: { message: 'down' } } as const, en.flImageRemoveError, en.flChange],
  ])('%s', async (_name, fault, toast, label) => {
    const store = await app.managerStore();
    // Uploaded before the screen opens, so its first read already finds the image. The empty path
    // makes the upload use its fallback file name.
    await store.get(floorPlanApiProvider).upload('hall', { path: '', readAll: () => Promise.resolve(png()) });
    const view = await openFloor(store);
    fireEvent.click(button(en.flEditLayout));
    await waitFor(() => button(en.flChange));
    // Set only after the image is showing, and only for the delete request, so the upload and the
    // reads before it are unaffected.
    if (fault) await app.control.fault('DELETE /api/floor-plans', fault);
    fireEvent.click(button(en.flRemoveRoomImage));
    await waitFor(() => expect(view.toast()).toBe(toast));
    await waitFor(() => expect(button(label)).toBeTruthy());
    // The remove button must survive a refusal and vanish after a success. `queryAllByRole` is
    // used because, unlike `getByRole`, it accepts finding none.
    expect(screen.queryAllByRole('button', { name: en.flRemoveRoomImage })).toHaveLength(label === en.flChange ? 1 : 0);
  });
});
