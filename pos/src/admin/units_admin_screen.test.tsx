// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { UnitsAdminScreen } from './units_admin_screen';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { appDatabaseProvider } from '../store/app_database';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { adminRow as row, adminRowTitles as titles, click, typeInto } from '@zedovira/testkit/page_drivers';

/**
 * Renders the units screen in happy-dom against the harness and follows each edit from the form to
 * the request the server received and back to the list. Every test starts with open(), which
 * returns the store, so a test can also create units through the API or read the local database.
 * The small helpers find rows, inputs and the form afresh on each call, so they see the current
 * page. One store and one set of received requests run through each test, so the order of the
 * saves matters.
 */
const app = useAppHarness();
afterEach(cleanup);

/**
 * Terminal sync is awaited before rendering, and the Kilogram row shows that the first list has
 * loaded. Without that wait a test could click on a page that is still empty.
 */
async function open() {
  const store = await app.managerStore();
  await store.get(terminalSyncProvider);
  renderScreen(<UnitsAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
  await waitFor(() => expect(titles()).toContain('Kilogram'));
  return store;
}
const abbreviationOf = (title: string) => within(row(title)).getByTestId('unit-abbreviation').textContent;
const group = (caption: string) => within(screen.getByTestId('admin-form')).getByRole('group', { name: caption });
/**
 * A caption such as Name covers one input per language, so it takes the caption and the language
 * code together to pick one. The exclamation mark only quiets the type checker: a language without
 * an input gives null and fails at its first use.
 */
const field = (caption: string, lang: string) => group(caption).querySelector<HTMLInputElement>(`input[data-lang="${lang}"]`)!;
const type = (caption: string, lang: string, text: string) => typeInto(field(caption, lang), text);
const decimals = () => screen.getByTestId<HTMLInputElement>('unit-decimals');
/**
 * Gives null instead of throwing when the form is closed, which lets the tests wait for it to go
 * away.
 */
const sheet = () => screen.queryByTestId('admin-form');
/**
 * Waits for the Arabic input, not just the form, because the tests type into the language inputs
 * straight away.
 */
const formReady = () => waitFor(() => expect(document.querySelector('[data-testid=admin-form] input[data-lang="ar"]')).not.toBeNull());
/**
 * Takes the last request of that method under /api/units, so after two saves it gives the second
 * body. With no such request it is undefined.
 */
const lastBody = async (method: string) => (await app.control.received({ method })).filter((r) => r.path.startsWith('/api/units')).at(-1)?.body;

describe('UnitsAdminScreen', () => {
  it('lists each unit with its abbreviation in the screen’s language, an empty line without one', async () => {
    const store = await open();
    // Created through the API with no abbreviation at all, then brought into the list by Refresh.
    await store.get(catalogAdminApiProvider).create('/units', { name: { en: 'Tray' }, is_active: true });
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Tray'));
    expect(abbreviationOf('Kilogram')).toBe('kg');
    // getByTestId throws when the element is missing, so this also proves that the empty line is
    // rendered.
    expect(abbreviationOf('Tray')).toBe('');
    expect(within(row('Kilogram')).queryByTestId('inactive-badge')).toBeNull();
  });

  it('sends an untouched new unit without decimal places, shows the refusal, then creates it and pulls the catalog', async () => {
    const store = await open();
    click('Add');
    await formReady();
    expect(screen.getByRole('heading', { name: 'Add' })).toBeTruthy();
    expect(screen.getByText('How many decimals when selling by this unit')).toBeTruthy();
    expect(decimals().dir).toBe('ltr');
    expect(decimals().inputMode).toBe('numeric');
    // The units editor has no check of its own, so even an empty form is sent and the refusal
    // comes from the server. The body leaves decimal_places out instead of sending null.
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('The name field is required.'));
    expect(await lastBody('POST')).toEqual({ name: {}, abbreviation: {}, is_active: true });
    click('OK');

    // The spaces around Litre test the trimming: the body below holds the bare word. The Arabic
    // abbreviation stays blank and is missing from the map that is sent.
    type('Name', 'en', ' Litre ');
    type('Name', 'ar', 'لتر');
    type('Abbreviation', 'en', 'l');
    fireEvent.change(decimals(), { target: { value: '2' } });
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    expect(await lastBody('POST')).toEqual({ name: { en: 'Litre', ar: 'لتر' }, abbreviation: { en: 'l' }, decimal_places: 2, is_active: true });
    await waitFor(() => expect(titles()).toContain('Litre'));
    expect(abbreviationOf('Litre')).toBe('l');
    const db = store.get(appDatabaseProvider);
    // The register's own table is filled by the catalog pull after the save, so it is polled with
    // a longer timeout.
    await waitFor(async () => expect((await db.db.select().from(db.units)).find((u) => u.name['en'] === 'Litre')?.decimalPlaces).toBe(2), { timeout: 10_000 });
  });

  it('keeps an abbreviation in a language the business does not list, leaves the range to the server, refuses no number and clears when cleared', async () => {
    const store = await open();
    await store.get(catalogAdminApiProvider).create('/units', { name: { en: 'Box' }, abbreviation: { en: 'bx', fr: 'bt' }, decimal_places: 1, is_active: true });
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Box'));
    fireEvent.click(within(row('Box')).getAllByRole('button')[0]);
    await formReady();
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
    expect([field('Name', 'en').value, field('Abbreviation', 'en').value, decimals().value]).toEqual(['Box', 'bx', '1']);

    // 5 lies outside the allowed 0 to 3 but is still sent. The French abbreviation has no input in
    // the form and must come through the save unchanged.
    fireEvent.change(decimals(), { target: { value: '5' } });
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('The decimal places must be between 0 and 3.'));
    expect(await lastBody('PUT')).toEqual({ name: { en: 'Box' }, abbreviation: { en: 'bx', fr: 'bt' }, decimal_places: 5, is_active: true });
    click('OK');

    fireEvent.change(decimals(), { target: { value: 'two' } });
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Enter a number.'));
    click('OK');
    await waitFor(() => expect(screen.queryByTestId('admin-error')).toBeNull());
    // The one PUT is the earlier save with 5, so "two" was stopped in the form.
    expect(await app.control.received({ method: 'PUT' })).toHaveLength(1);

    // Clearing a unit that had 1 sends an explicit null, unlike the new unit above, whose body had
    // no such member.
    fireEvent.change(decimals(), { target: { value: '' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Active' }));
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    expect(await lastBody('PUT')).toEqual({ name: { en: 'Box' }, abbreviation: { en: 'bx', fr: 'bt' }, decimal_places: null, is_active: false });
    await waitFor(() => expect(within(row('Box')).queryByTestId('inactive-badge')).not.toBeNull());
  });
});
