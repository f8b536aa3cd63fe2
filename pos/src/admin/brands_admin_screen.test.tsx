// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CatalogData } from '@zedovira/devserver';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { BrandsAdminScreen } from './brands_admin_screen';
import { appDatabaseProvider } from '../store/app_database';
import { serverQueryClientProvider } from '../data/server_query';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { adminRow as row, adminRowTitles as titles, click, typeInto } from '@zedovira/testkit/page_drivers';

const app = useAppHarness();
afterEach(cleanup);

/**
 * Loads the terminal configuration before rendering and returns once the 'House' row shows, so
 * each test starts with the first list request answered.
 */
async function open() {
  const store = await app.managerStore();
  await store.get(terminalSyncProvider);
  renderScreen(<BrandsAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
  await waitFor(() => expect(titles()).toContain('House'));
  return store;
}

/** Changes a record the way another client of the server may have left it. */
function editInDouble(englishName: string, edit: (record: Record<string, unknown>) => void) {
  // Edits the record in place in every catalog the dev server holds. No request is logged for it,
  // and the screen sees the change only after loading the list again.
  for (const catalog of app.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()) {
    for (const record of catalog.brands) if ((record['name'] as Record<string, string> | undefined)?.['en'] === englishName) edit(record);
  }
}
/**
 * The result is null at run time while the form is closed, despite the assertion, so wait for
 * formReady first.
 */
const field = (lang: string) => document.querySelector<HTMLInputElement>(`[data-testid=admin-form] input[data-lang="${lang}"]`)!;
const type = (lang: string, text: string) => typeInto(field(lang), text);
const sheet = () => screen.queryByTestId('admin-form');
const formReady = () => waitFor(() => expect(document.querySelector('[data-testid=admin-form] input[data-lang="ar"]')).not.toBeNull());
/**
 * Matching by prefix also takes in paths with a record id after /api/brands, as an update may
 * have.
 */
const brandBodies = async (method: string) => (await app.control.received({ method })).filter((r) => r.path.startsWith('/api/brands')).map((r) => r.body);

describe('BrandsAdminScreen', () => {
  it('sends an all-empty name as {}, then the trimmed name, and the register’s catalog gets the brand', async () => {
    const store = await open();
    click('Add');
    await formReady();
    // The form library puts a space before the required mark, so whitespace is removed before
    // comparing: 'English *' becomes 'English*'.
    expect([...document.querySelectorAll('[data-testid=admin-form] label')].map((l) => l.textContent?.replace(/\u2009|\s/g, ''))).toEqual(['English*', 'العربية*', 'Active']);
    click('Save');
    // The refusal comes back as an error text, and the form stays open behind it, so the test can
    // go on typing after OK.
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('The name field is required.'));
    click('OK');
    type('en', '  Acme Tea  ');
    // A name of spaces only must be dropped from the map, not sent as an empty Arabic text.
    type('ar', '   ');
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    // Both attempts are listed, the refused one first.
    expect(await brandBodies('POST')).toEqual([
      { name: {}, is_active: true },
      { name: { en: 'Acme Tea' }, is_active: true },
    ]);
    await waitFor(() => expect(titles()).toContain('Acme Tea'));
    const db = store.get(appDatabaseProvider);
    // Reads the register's local database, which the pull after the save fills in its own time,
    // hence the longer timeout.
    await waitFor(async () => expect((await db.db.select().from(db.brands)).map((b) => b.name['en'])).toContain('Acme Tea'), { timeout: 10_000 });
  });

  it('reads a brand without an active flag as the catalog pull does: active, and an untouched Save keeps it so', async () => {
    const store = await open();
    // Removes the key altogether; a false value would rightly show the badge.
    editInDouble('Local Roasters', (record) => delete record['is_active']);
    click('Refresh');
    // One request comes from opening the screen and the second from Refresh.
    await waitFor(async () => expect(await app.control.received({ method: 'GET', path: '/api/brands' })).toHaveLength(2));
    // A logged request may still be unanswered. Without waiting for the query client to go idle,
    // the missing badge below could be read from the old rows.
    await waitFor(() => expect(store.get(serverQueryClientProvider).isFetching()).toBe(0));
    expect(within(row('Local Roasters')).queryByTestId('inactive-badge')).toBeNull();
    // The first button in a row opens the record; the one after it is the row menu.
    fireEvent.click(within(row('Local Roasters')).getAllByRole('button')[0]);
    await formReady();
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
    expect([field('en').value, field('ar').value]).toEqual(['Local Roasters', 'محمصة محلية']);
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Active' }).checked).toBe(true);
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    // The flag is sent as an explicit true although the record had none.
    expect(await brandBodies('PUT')).toEqual([{ name: { en: 'Local Roasters', ar: 'محمصة محلية' }, is_active: true }]);
    await waitFor(() => expect(within(row('Local Roasters')).queryByTestId('inactive-badge')).toBeNull());
  });
});
