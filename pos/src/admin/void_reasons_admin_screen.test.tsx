// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CatalogData } from '@zedovira/devserver';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { VoidReasonsAdminScreen } from './void_reasons_admin_screen';
import { appDatabaseProvider } from '../store/app_database';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { adminRow as row, adminRowTitles as titles, click } from '@zedovira/testkit/page_drivers';

/**
 * One harness serves all the tests here: the manager store, the server whose records a test edits,
 * and the log of requests it received all come from it.
 */
const app = useAppHarness();
afterEach(cleanup);

/**
 * Waits for a known row before returning, so no test clicks into a list that is still empty. The
 * store is handed back for the test that reads the register's own database.
 */
async function open() {
  const store = await app.managerStore();
  await store.get(terminalSyncProvider);
  renderScreen(<VoidReasonsAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
  await waitFor(() => expect(titles()).toContain('Wrong item'));
  return store;
}

/** Changes a record the way another client of the server may have left it. */
function editInDouble(englishName: string, edit: (record: Record<string, unknown>) => void) {
  // Changes the records in place in every catalog the server holds. No request is made, so the
  // screen shows the edit only once it has read the list again.
  for (const catalog of app.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()) {
    for (const record of catalog.void_reasons) if ((record['name'] as Record<string, string> | undefined)?.['en'] === englishName) edit(record);
  }
}
/**
 * The `!` only quiets the type checker: with no form open this gives null, so `formReady` has to
 * be awaited first.
 */
const field = (lang: string) => document.querySelector<HTMLInputElement>(`[data-testid=admin-form] input[data-lang="${lang}"]`)!;
const toggle = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name });
/**
 * A query rather than a get: it answers null for a closed form, which is what the tests wait for
 * after Save and Close.
 */
const sheet = () => screen.queryByTestId('admin-form');
/**
 * Waits for an input of one language, not just for the form, because the tests read and fill the
 * language fields straight after.
 */
const formReady = () => waitFor(() => expect(document.querySelector('[data-testid=admin-form] input[data-lang="ar"]')).not.toBeNull());
/**
 * The prefix test drops requests to other paths that use the same method, and still lets through a
 * path that goes on after `/void-reasons`.
 */
const reasonBodies = async (method: string) => (await app.control.received({ method })).filter((r) => r.path.startsWith('/api/void-reasons')).map((r) => r.body);
const APPROVAL = 'Requires manager approval';

describe('VoidReasonsAdminScreen', () => {
  it('lists the approval line only for reasons that need a manager', async () => {
    await open();
    // The line has to be there before the edit, or its absence after Refresh would prove nothing.
    expect(row('Staff error').textContent).toContain(APPROVAL);
    // Only the JSON value true asks for a manager.
    editInDouble('Staff error', (record) => (record['requires_manager_approval'] = 1));
    click('Refresh');
    await waitFor(() => expect(row('Staff error').textContent).not.toContain(APPROVAL));
    // The untouched rows show that the refresh changed one reason and did not drop the line
    // everywhere.
    expect(row('Quality issue').textContent).toContain(APPROVAL);
    expect(row('Customer changed mind').textContent).not.toContain(APPROVAL);

    fireEvent.click(within(row('Staff error')).getAllByRole('button')[0]);
    await formReady();
    // The switch starts from the parsed row, where the 1 has already become false, so form and
    // list agree.
    expect(toggle(APPROVAL).checked).toBe(false);
    click('Close');
    // The first form must be gone before the next opens, or `formReady` would be satisfied by the
    // old inputs.
    await waitFor(() => expect(sheet()).toBeNull());
    fireEvent.click(within(row('Quality issue')).getAllByRole('button')[0]);
    await formReady();
    expect([field('en').value, toggle(APPROVAL).checked, toggle('Active').checked]).toEqual(['Quality issue', true, true]);
  });

  it('sends an untouched new reason with approval off, then one that needs a manager, and the register’s catalog gets it', async () => {
    const store = await open();
    click('Add');
    await formReady();
    expect(within(screen.getByTestId('admin-form')).getByRole('group', { name: 'Reason' })).toBeTruthy();
    expect([toggle(APPROVAL).checked, toggle('Active').checked]).toEqual([false, true]);
    // The empty name is not held back by the form: the request goes out, and the sheet stays open
    // behind the error with its values kept for the second try.
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('The name field is required.'));
    click('OK');
    fireEvent.change(field('en'), { target: { value: 'Till error' } });
    fireEvent.click(toggle(APPROVAL));
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    // Both attempts count, the refused one first. Its name is `{}` because languages left blank
    // are not sent as empty strings.
    expect(await reasonBodies('POST')).toEqual([
      { name: {}, requires_manager_approval: false, is_active: true },
      { name: { en: 'Till error' }, requires_manager_approval: true, is_active: true },
    ]);
    await waitFor(() => expect(row('Till error').textContent).toContain(APPROVAL));
    const db = store.get(appDatabaseProvider);
    // The sheet closes without waiting for the catalog pull to write the local table, so this
    // polls, with more time than the default wait.
    await waitFor(async () => expect((await db.db.select().from(db.voidReasons)).find((r) => r.name['en'] === 'Till error')?.requiresManagerApproval).toBe(true), {
      timeout: 10_000,
    });
  });

  it('saves a reason switched off with its approval cleared', async () => {
    await open();
    fireEvent.click(within(row('Test sale')).getAllByRole('button')[0]);
    await formReady();
    fireEvent.click(toggle('Active'));
    fireEvent.click(toggle(APPROVAL));
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    // One click on each switch gives false twice, so both started on. The body carries the whole
    // reason, including the Arabic name nobody touched.
    expect(await reasonBodies('PUT')).toEqual([{ name: { en: 'Test sale', ar: 'عملية تجريبية' }, requires_manager_approval: false, is_active: false }]);
    await waitFor(() => expect(within(row('Test sale')).queryByTestId('inactive-badge')).not.toBeNull());
  });
});
