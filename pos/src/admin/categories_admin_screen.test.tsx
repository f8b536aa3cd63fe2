// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { CategoriesAdminScreen, CategoryImagePicker, uploadedImageUrl } from './categories_admin_screen';
import { CatalogAdminApi, catalogAdminApiProvider } from '../data/catalog_admin_api';
import { serverQueryClientProvider } from '../data/server_query';
import { appDatabaseProvider } from '../store/app_database';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import type { PickedFile } from '../data/floor_plan_api';
import { adminRow as row, adminRowsShown, adminRowTitles as titles, click, openAdminRow as openRow, typeInto } from '@zedovira/testkit/page_drivers';

const app = useAppHarness();
// The spy on CatalogAdminApi.prototype affects every client built from the class, so it has to be
// undone before the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Store = Awaited<ReturnType<typeof app.signedInStore>>;

/**
 * These 29 bytes pass both the client's check and the server's. The cut-off picture in the refusal
 * table is the first nine of them, which the client still lets through and the server does not.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);

/**
 * Opens the screen as a manager and returns once its rows are shown. Without a pick option the
 * picker answers null, as when no file is chosen, and the upload then ends before anything is read
 * or sent.
 */
async function open(options: { pick?: () => Promise<PickedFile | null> } = {}) {
  const store = await app.managerStore();
  await store.get(terminalSyncProvider);
  // The picker reaches the picture row through context; without this provider it would fall back
  // to pickImageFile on the document.
  const host = (page: ReactNode) => (
    <CategoryImagePicker value={options.pick ?? (async () => null)}>
      {page}
      <DialogHost />
    </CategoryImagePicker>
  );
  const view = renderScreen(<CategoriesAdminScreen />, { store, host });
  await adminRowsShown();
  return { store, view };
}
/**
 * Null while the form lacks that language, despite the assertion, so formReady has to be awaited
 * before the Arabic field is used.
 */
const field = (lang: string) => document.querySelector<HTMLInputElement>(`[data-testid=admin-form] input[data-lang="${lang}"]`)!;
const type = (lang: string, text: string) => typeInto(field(lang), text);
const sheet = () => screen.queryByTestId('admin-form');
// The form follows the business's languages once the terminal configuration is read.
const formReady = () => waitFor(() => expect(document.querySelector('[data-testid=admin-form] input[data-lang="ar"]')).not.toBeNull());

/**
 * Writes through the client and not the screen, so the open list does not know of the record until
 * Refresh is clicked. It also leaves a POST in the request record, which the picture tests must
 * filter out.
 */
async function addCategory(store: Store, body: Record<string, unknown>) {
  return store.get(catalogAdminApiProvider).create('/categories', body);
}

describe('CategoriesAdminScreen', () => {
  it('creates a category in every business language, reloads the list and pulls the catalog', async () => {
    const { store } = await open();
    click('Add');
    await formReady();
    expect(screen.getByRole('heading', { name: 'Add' })).toBeTruthy();
    // The picture is uploaded to an existing category's uuid, so a new one gets no picture row.
    expect(screen.queryByTestId('category-picture')).toBeNull();
    // Thin spaces and other whitespace are stripped so that only the words and the star of a
    // required field are compared. The order is the languages first, then the switch.
    expect([...document.querySelectorAll('[data-testid=admin-form] label')].map((l) => l.textContent?.replace(/\u2009|\s/g, ''))).toEqual(['English*', 'العربية*', 'Active']);
    expect(field('ar').dir).toBe('rtl');
    type('en', '  Ice cream ');
    type('ar', 'حلويات');
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    const [post] = await app.control.received({ method: 'POST', path: '/api/categories' });
    // The English name was typed with spaces around it and arrives trimmed. The active flag was
    // not touched; true is the form's value for a new record.
    expect(post.body).toEqual({ name: { en: 'Ice cream', ar: 'حلويات' }, is_active: true });
    await waitFor(() => expect(titles()).toContain('Ice cream'));
    const db = store.get(appDatabaseProvider);
    // The local database is filled by the catalog pull that follows the save, not by the save
    // itself, so this can come well after the sheet has closed.
    await waitFor(async () => expect((await db.db.select().from(db.categories)).map((c) => c.name['en'])).toContain('Ice cream'), { timeout: 10_000 });
  });

  it('keeps the other languages of a record, drops a cleared one, and sends the switch but never the picture', async () => {
    const { store } = await open();
    await addCategory(store, { name: { en: 'Snacks', ar: 'وجبات', fr: 'Goûters' }, is_active: true });
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Snacks'));
    await openRow('Snacks');
    await formReady();
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
    expect(field('en').value).toBe('Snacks');
    // Spaces alone count as cleared, so 'ar' disappears from the name. French has no field in this
    // form and must survive from the loaded record.
    type('ar', '   ');
    fireEvent.click(screen.getByRole('switch'));
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    const [put] = await app.control.received({ method: 'PUT' });
    // The comparison covers the whole body, so an image_url sent along with the record would fail
    // it.
    expect(put.body).toEqual({ name: { en: 'Snacks', fr: 'Goûters' }, is_active: false });
    await waitFor(() => expect(within(row('Snacks')).queryByTestId('inactive-badge')).not.toBeNull());
  });

  it('shows nothing when the sheet was closed while its save ran', async () => {
    await open();
    // Late, and then refused: the name is empty.
    await app.control.fault('POST /api/categories', { kind: 'delay', ms: 300 });
    click('Add');
    await formReady();
    // The spy still calls the real method; it is there for its record of how the promise settled.
    // It sits on the prototype because the provider builds the instance.
    const create = vi.spyOn(CatalogAdminApi.prototype, 'create');
    click('Save');
    // A disabled Save shows that the request is under way. Closing earlier could mean that no save
    // was running at all.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(true));
    click('Close');
    await waitFor(() => expect(sheet()).toBeNull());
    await expect.poll(async () => (await app.control.received({ method: 'POST', path: '/api/categories' }))[0]?.status).toBe(422);
    // The refusal has reached the screen's save, and what it does next has run.
    await expect.poll(() => create.mock.settledResults[0]?.type).toBe('rejected');
    // Lets React apply any pending update first; otherwise the check for no error could pass
    // merely because the dialog had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('admin-error')).toBeNull();
    expect(screen.getAllByTestId('admin-row').length).toBeGreaterThan(0);
  });

  it('refuses to delete a category that still has products, in the server’s words', async () => {
    const { view } = await open();
    // The seed's first category still has products.
    const seeded = titles()[0]!;
    fireEvent.click(screen.getByRole('button', { name: `More: ${seeded}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // The button is looked up inside the dialog, so this click confirms the deletion and cannot
    // land on another control named Delete.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(view.toast()).toBe('This category still has products. Move them to another category first.'));
    expect(titles()).toContain(seeded);
  });

  it('uploads the picked picture under its own name and the type of its bytes, shows it, and keeps the sheet open', async () => {
    const picked: PickedFile = { path: 'photo.png', readAll: async () => PNG };
    const { store } = await open({ pick: async () => picked });
    // Inactive on purpose: a new form starts with the switch on, so finding it off shows that the
    // form holds the loaded record.
    await addCategory(store, { name: { en: 'Pictured' }, is_active: false });
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Pictured'));
    await openRow('Pictured');
    await waitFor(() => expect(screen.queryByTestId('category-picture')).not.toBeNull());
    expect(screen.getByRole('switch')).toHaveProperty('checked', false);
    // Searched within the picture row, because the page has an Add button of its own. The label
    // turns to Change once there is an image address.
    const button = within(screen.getByTestId('category-picture')).getByRole('button', { name: 'Add' });
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(screen.getByTestId('category-image').getAttribute('src')).toMatch(/\/catalog-images\//));
    expect(within(screen.getByTestId('category-picture')).getByRole('button', { name: 'Change' })).toBeTruthy();
    // Creating the category was a POST too, so the upload is told apart by the end of its path.
    const [upload] = (await app.control.received({ method: 'POST' })).filter((r) => r.path.endsWith('/image'));
    expect(upload.body).toEqual({ image: { file: 'photo.png', size: PNG.length, type: 'image/png' } });
    expect(sheet()).not.toBeNull();
  });

  // The last column is the number of upload requests the server should have received. The wording
  // also tells who refused: "The picture must be" comes from the client, "The image must be" from
  // the server.
  it.each<[string, Uint8Array, string, number]>([
    ['no picture, refused before sending', new Uint8Array([1, 2, 3]), 'The picture must be a JPEG or PNG file.', 0],
    ['a cut-off PNG, refused by the server', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'The image must be a PNG or JPEG file.', 1],
  ])('keeps the old picture when the upload is refused (%s), and says why', async (_name, bytes, words, sent) => {
    // Both cases carry a .png name, so the name alone does not get a file accepted: the bytes 1,
    // 2, 3 are still refused.
    const picked: PickedFile = { path: 'notes.png', readAll: async () => bytes };
    const { store } = await open({ pick: async () => picked });
    await addCategory(store, { name: { en: 'Plain' }, is_active: true });
    click('Refresh');
    await waitFor(() => expect(titles()).toContain('Plain'));
    await openRow('Plain');
    await waitFor(() => expect(screen.queryByTestId('category-picture')).not.toBeNull());
    fireEvent.click(within(screen.getByTestId('category-picture')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe(words));
    expect(screen.queryByTestId('category-image')).toBeNull();
    expect((await app.control.received({ method: 'POST' })).filter((r) => r.path.endsWith('/image'))).toHaveLength(sent);
  });

  it('loads the list once per visit', async () => {
    const { store, view } = await open();
    // Counts only first pages of 100, so one load counts once even if it reads further pages, and
    // other requests to the same path are left out.
    const lists = async () => (await app.control.received({ method: 'GET', path: '/api/categories' })).filter((r) => r.query['per_page'] === '100' && r.query['page'] === '1');
    // Shown, and no read of the list still running.
    await waitFor(() => expect(store.get(serverQueryClientProvider).isFetching()).toBe(0));
    expect(await lists()).toHaveLength(1);
    view.unmount();
    // The same store is used again, and with it the same query client, so a second request shows
    // that a new visit reads the list anew despite what the first one loaded.
    renderScreen(<CategoriesAdminScreen />, { store });
    await waitFor(async () => expect(await lists()).toHaveLength(2));
  });
});

describe('uploadedImageUrl', () => {
  // The fallback matters because the caller shows whatever comes back: an answer without a
  // category must leave the current picture's address in place.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['the category of the answer', { category: { image_url: 'https://x/new.png' } }, 'https://x/new.png'],
    ['the old one without a category', { message: 'ok' }, 'old'],
    ['the old one for no answer', null, 'old'],
  ])('takes %s', (_name, answer, expected) => {
    expect(uploadedImageUrl(answer, 'old')).toBe(expected);
  });
});
