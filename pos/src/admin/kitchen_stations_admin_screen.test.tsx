// @vitest-environment happy-dom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { statusColors } from '@zedovira/ui';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { KitchenStationsAdminScreen, parseStationColor } from './kitchen_stations_admin_screen';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { adminRow as row, adminRowsShown, adminRowTitles as titles, click, openAdminRow, typeInto } from '@zedovira/testkit/page_drivers';

const app = useAppHarness();
afterEach(cleanup);

/**
 * Waits for the terminal sync before rendering and for the rows after it, so a test can use the
 * list at once. The dialog host is rendered beside the page for the error dialog.
 */
async function open() {
  const store = await app.managerStore();
  await store.get(terminalSyncProvider);
  renderScreen(<KitchenStationsAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
  await adminRowsShown();
  return store;
}
/**
 * Reads the colour from a data attribute, so the comparison does not depend on computed styles.
 */
const dot = (title: string) => within(row(title)).getByTestId('station-color').getAttribute('data-color');
/**
 * The lookup gives null while the form is not rendered, which the `!` hides from the type checker,
 * so wait for `formReady` first.
 */
const field = (lang: string) => document.querySelector<HTMLInputElement>(`[data-testid=admin-form] input[data-lang="${lang}"]`)!;
const type = (lang: string, text: string) => typeInto(field(lang), text);
const sheet = () => screen.queryByTestId('admin-form');
/**
 * The Arabic input stands for the whole form: once it is there, the language fields have been
 * rendered.
 */
const formReady = () => waitFor(() => expect(document.querySelector('[data-testid=admin-form] input[data-lang="ar"]')).not.toBeNull());
/**
 * Returns a list so that no pressed swatch and several pressed ones both show up in a comparison.
 * "None" is a swatch of its own, so an empty list means something different from `['None']`.
 */
const chosenSwatches = () => screen.getAllByTestId('station-swatch').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('aria-label'));
const openRow = async (title: string) => {
  // The list is hidden from the accessibility tree until the last sheet has gone.
  await openAdminRow(title);
  await formReady();
};
/**
 * The sheet stays open when a save is refused, so this fails by timeout unless the save went
 * through.
 */
const saveAndClose = async () => {
  click('Save');
  await waitFor(() => expect(sheet()).toBeNull());
};
/**
 * Takes the PUT bodies whatever their path, so a test sees every row it saved.
 */
const puts = async () => (await app.control.received({ method: 'PUT' })).map((r) => r.body);

describe('KitchenStationsAdminScreen', () => {
  it('creates a station with one language and a tapped colour, and shows its colour in the list', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Prep stations');
    click('Add');
    await formReady();
    expect(screen.getAllByTestId('station-swatch').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Red', 'Orange', 'Yellow', 'Green', 'Cyan', 'Blue', 'Purple', 'Pink', 'None',
    ]);
    expect(chosenSwatches()).toEqual(['None']);
    type('en', ' Grill ');
    click('Green');
    expect(chosenSwatches()).toEqual(['Green']);
    await saveAndClose();
    const [post] = await app.control.received({ method: 'POST', path: '/api/kitchen/stations' });
    // The name goes out trimmed, and languages left blank have no key at all.
    expect(post.body).toEqual({ name: { en: 'Grill' }, color: '#22C55E', is_active: true });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(post.body as object)).toEqual(['name', 'color', 'is_active']);
    await waitFor(() => expect(titles()).toContain('Grill'));
    expect(dot('Grill')).toBe('rgba(34, 197, 94, 1)');
  });

  // A colour alone does not make a station. The refusal must leave the sheet open with the tapped
  // colour still chosen, and no request may have been sent.
  it('sends nothing while every name is blank', async () => {
    await open();
    click('Add');
    await formReady();
    type('en', '  ');
    click('Red');
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Please fill the required fields.'));
    click('OK');
    await waitFor(() => expect(screen.queryByTestId('admin-error')).toBeNull());
    expect(sheet()).not.toBeNull();
    expect(chosenSwatches()).toEqual(['Red']);
    expect(await app.control.received({ method: 'POST', path: '/api/kitchen/stations' })).toEqual([]);
  });

  it('keeps a colour as received until a swatch is tapped', async () => {
    const store = await open();
    const api = store.get(catalogAdminApiProvider);
    // These rows are created through the API because the form's swatches cannot produce such
    // colours: lower case, outside the palette, and not a hex value.
    await api.create('/kitchen/stations', { name: { en: 'Lower' }, color: '#ef4444', is_active: true });
    await api.create('/kitchen/stations', { name: { en: 'Other' }, color: '#123456', is_active: true });
    await api.create('/kitchen/stations', { name: { en: 'Named' }, color: 'red', is_active: true });
    click('Refresh');
    await waitFor(() => expect(titles()).toEqual(expect.arrayContaining(['Lower', 'Other', 'Named'])));
    // An unreadable colour, and none at all, are the light grey.
    expect([dot('Lower'), dot('Other'), dot('Named'), dot('Bar')]).toEqual(['rgba(239, 68, 68, 1)', 'rgba(18, 52, 86, 1)', statusColors.placeholder, statusColors.placeholder]);

    await openRow('Lower');
    // The swatch is matched by colour and not by spelling, so `#ef4444` lights Red although the
    // swatch itself sends `#EF4444`.
    expect(chosenSwatches()).toEqual(['Red']);
    await saveAndClose();
    await openRow('Other');
    // A colour outside the palette lights nothing, not even None, because None would mean that the
    // station has no colour.
    expect(chosenSwatches()).toEqual([]);
    await saveAndClose();
    await openRow('Named');
    await saveAndClose();
    await openRow('Lower');
    click('Red');
    await saveAndClose();
    await openRow('Other');
    click('None');
    await saveAndClose();
    // One entry for each of the five saves, in order. The first three were untouched and return
    // exactly as loaded, even the unreadable `red`. Tapping Red replaces the lower-case text
    // although the colour is the same, and None sends null.
    expect((await puts()).map((b) => (b as { color: unknown }).color)).toEqual(['#ef4444', '#123456', 'red', '#EF4444', null]);
  });

  it('keeps the names of languages the form does not show', async () => {
    const store = await open();
    await store.get(catalogAdminApiProvider).create('/kitchen/stations', { name: { en: 'Pastry', ar: 'المعجنات', fr: 'Pâtisserie' }, color: null, is_active: true });
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Pastry'));
    await openRow('Pastry');
    // Clearing a language the form shows removes its key, while the French name, which has no
    // field here, must survive the save.
    type('ar', '');
    await saveAndClose();
    expect(await puts()).toEqual([{ name: { en: 'Pastry', fr: 'Pâtisserie' }, color: null, is_active: true }]);
  });
});

// Eight digits are read with alpha first, so `80112233` has alpha 128, and six digits get alpha
// 255. `#FFF` is not expanded as in CSS: it is read as the number 0x00000FFF, which gives alpha 0,
// red 0, green 15 and blue 255.
describe('parseStationColor', () => {
  it.each<[unknown, [number, number, number, number] | null]>([
    ['#EF4444', [255, 239, 68, 68]],
    ['#ef4444', [255, 239, 68, 68]],
    ['3B82F6', [255, 59, 130, 246]],
    ['FF3B82F6', [255, 59, 130, 246]],
    ['#FF3B82F6', [255, 59, 130, 246]],
    [' #80112233 ', [128, 17, 34, 51]],
    ['#FFF', [0, 0, 15, 255]],
    ['red', null],
    ['', null],
    [null, null],
    [5, null],
  ])('reads %j', (text, argb) => {
    const color = parseStationColor(text);
    // The `&&` passes a null result through, so unreadable input compares directly with the
    // expected null.
    expect(color && [color.alpha, color.red, color.green, color.blue]).toEqual(argb);
  });
});
