// @vitest-environment happy-dom
// The menu import against the double: two test pictures read into a draft, reviewed, created
// once even when the create is pressed again after a lost answer, and refused files.
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { catalogsFromSeed, menuTestImageBytes } from '@zedovira/devserver';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { MenuFilePicker, MenuImportScreen } from './menu_import_screen';
import { appDatabaseProvider } from '../../store/app_database';
import { click } from '@zedovira/testkit/page_drivers';

const app = useAppHarness();
afterEach(cleanup);
// Each case talks to the double several times; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * A File built from the double's own picture bytes. In the cases below the food picture reads into
 * two products, and both pictures together into four.
 */
const picture = (name: 'menu-drinks.png' | 'menu-food.png') => new File([menuTestImageBytes(name) as Uint8Array<ArrayBuffer>], name, { type: 'image/png' });
/**
 * Reads the double's own records on each call, so the checks see what the server holds and not
 * what the screen claims.
 */
const catalogs = () => [...app.server.ctx.area('catalog', catalogsFromSeed).values()];
const serverProducts = () => catalogs().flatMap((c) => c.products);

/**
 * Signs in, shows the screen with a picker that hands back the given files at once, and presses
 * Choose files. Picking goes on after the click, so each case first waits for the listed files or
 * the error. The store is returned for reading the local database.
 */
async function open(files: File[]) {
  const store = await app.signedInStore();
  renderScreen(<MenuImportScreen />, { store, host: (page) => <MenuFilePicker value={async () => files}>{page}</MenuFilePicker> });
  await waitFor(() => expect(screen.getByTestId('menu-quota').textContent).toBe('5 import(s) left this month'));
  click('Choose files');
  return store;
}

describe('MenuImportScreen', () => {
  it('reads two pictures, creates the reviewed draft once though Create is pressed again, and pulls it', async () => {
    // The demo menu holds an orange juice and a falafel wrap already; this business starts empty.
    for (const c of catalogs()) [c.products, c.categories].forEach((list) => (list.length = 0));
    const store = await open([picture('menu-drinks.png'), picture('menu-food.png')]);
    // The row's text is the file name and the size run together; these pictures are small enough
    // to show as 0 KB.
    await waitFor(() => expect(screen.getAllByTestId('menu-file').map((r) => r.textContent)).toEqual(['menu-drinks.png0 KB', 'menu-food.png0 KB']));
    click('Extract menu');
    await waitFor(() => expect(screen.getAllByTestId('menu-product')).toHaveLength(4));
    const cards = screen.getAllByTestId('menu-product');
    // The Arabic-only product comes with its Arabic name in the English field.
    expect(within(cards[3]).getAllByRole('textbox')[0]).toHaveProperty('value', 'شاورما دجاج');
    // Unticks the second product, Lemon mint, which must then be missing on the server while the
    // other three arrive.
    fireEvent.click(within(cards[1]).getByRole('checkbox'));
    // A decimal comma typed into the first variant's price: 9,5 has to reach the server as 9.5.
    // The second variant is left alone and keeps the 13.5 of the draft.
    fireEvent.change(within(cards[0]).getAllByRole<HTMLInputElement>('textbox').find((i) => i.dataset['field'] === 'menu_price')!, { target: { value: '9,5' } });
    expect(screen.getByRole('button', { name: 'Create 3 product(s)' })).toBeTruthy();

    // The handler runs and only then is the answer dropped: the server has created the products
    // while the screen sees a failure. The fault applies once, so the second press gets its
    // answer.
    await app.control.fault('POST /api/ai/menu/create', { kind: 'drop', afterHandler: true, times: 1 });
    click('Create 3 product(s)');
    await waitFor(() => expect(screen.getByTestId('menu-import-error')).toBeTruthy());
    click('Create 3 product(s)');
    await waitFor(() => expect(screen.getByTestId('menu-summary').textContent).toBe('3 products · 2 categories · 2 variants'));
    // A second real import would have found the three products and reported them as skipped. No
    // such line means the first answer was replayed.
    expect(screen.queryByText(/already existed/)).toBeNull();

    const creates = await app.control.received({ method: 'POST', path: '/api/ai/menu/create' });
    // Both presses reached the server, and the set of their keys has size one: the same key was
    // sent twice.
    expect(creates).toHaveLength(2);
    expect(new Set(creates.map((r) => r.headers?.['idempotency-key'])).size).toBe(1);
    const imported = serverProducts().filter((p) => ['Orange juice', 'Falafel wrap', 'شاورما دجاج'].includes(String((p['name'] as Record<string, string>)['en'])));
    expect(imported).toHaveLength(3);
    expect(serverProducts().some((p) => (p['name'] as Record<string, string>)['en'] === 'Lemon mint')).toBe(false);
    const orange = imported.find((p) => (p['name'] as Record<string, string>)['en'] === 'Orange juice')!;
    expect((orange['variants'] as Record<string, unknown>[]).map((v) => v['sale_price'])).toEqual([9.5, 13.5]);
    const db = store.get(appDatabaseProvider);
    // The product must also arrive in the local database, which shows that the screen pulled the
    // catalog after the create.
    await waitFor(async () => expect((await db.db.select().from(db.products)).map((p) => p.name['en'])).toContain('Orange juice'));
  });

  // Each text must be refused, not half read: 5 min is not taken as 5, and 1,500 is ambiguous
  // because its comma may part thousands or decimals.
  it.each([
    ['abc', 'Enter a number.'],
    ['1,500', 'Unclear number: write 1500 or 1.5.'],
    ['5 min', 'Enter a number.'],
    ['', 'Enter a number.'],
  ])('refuses a price typed %j beside it and creates nothing until it is fixed', async (typed, words) => {
    await open([picture('menu-food.png')]);
    await waitFor(() => expect(screen.getAllByTestId('menu-file')).toHaveLength(1));
    click('Extract menu');
    await waitFor(() => expect(screen.getAllByTestId('menu-product')).toHaveLength(2));
    const price = screen.getAllByRole<HTMLInputElement>('textbox').find((i) => i.dataset['field'] === 'menu_price')!;
    fireEvent.change(price, { target: { value: typed } });
    // Material UI gives the helper text the field's id plus this suffix, so the words are checked
    // on this very field.
    expect(document.getElementById(`${price.id}-helper-text`)?.textContent).toBe(words);
    // The button stays enabled with a bad price; it is the press that is refused, before any
    // request goes out.
    click('Create 2 product(s)');
    expect(screen.getByTestId('menu-import-error').textContent).toBe('Fix the prices marked in red first.');
    expect(await app.control.received({ method: 'POST', path: '/api/ai/menu/create' })).toEqual([]);
    // Arabic digits with the Arabic decimal sign read as 12.5. The valid text also lifts the mark
    // that blocked the create.
    fireEvent.change(price, { target: { value: '١٢٫٥' } });
    click('Create 2 product(s)');
    await waitFor(() => expect(screen.getByTestId('menu-summary')).toBeTruthy());
    const [created] = await app.control.received({ method: 'POST', path: '/api/ai/menu/create' });
    expect(JSON.stringify(created.body)).toContain('"price":12.5');
  });

  // The first file has a photo's name but plain text inside, so its bytes decide; the second case
  // is one file over the limit of ten.
  it.each([
    ['a text named like a photo', [new File(['hello'], 'menu.jpg')], 'This file is not a photo (JPG, PNG, WebP) or a PDF: menu.jpg'],
    ['eleven files', Array.from({ length: 11 }, () => picture('menu-food.png')), 'Choose at most 10 files.'],
  ])('refuses %s before reading it', async (_case, files, message) => {
    await open(files);
    await waitFor(() => expect(screen.getByTestId('menu-import-error').textContent).toBe(message));
    expect(screen.queryAllByTestId('menu-file')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Extract menu' }).hasAttribute('disabled')).toBe(true);
  });

  // Here the seeded catalog is kept, and it already holds the falafel wrap: of the two products
  // sent, one is created and one skipped.
  it('skips what exists already and says so', async () => {
    await open([picture('menu-food.png')]);
    await waitFor(() => expect(screen.getAllByTestId('menu-file')).toHaveLength(1));
    click('Extract menu');
    await waitFor(() => expect(screen.getAllByTestId('menu-product')).toHaveLength(2));
    click('Create 2 product(s)');
    await waitFor(() => expect(screen.getByTestId('menu-summary').textContent).toBe('1 products · 0 categories · 0 variants'));
    expect(screen.getByText('1 already existed and were skipped.')).toBeTruthy();
  });

  it('shows the server’s words for a picture it cannot read, and keeps the files', async () => {
    // The PNG signature followed by four bytes that make no picture: enough to pass the check in
    // the browser, so the refusal comes from the server.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    await open([new File([png], 'other.png')]);
    await waitFor(() => expect(screen.getAllByTestId('menu-file')).toHaveLength(1));
    click('Extract menu');
    await waitFor(() => expect(screen.getByTestId('menu-import-error').textContent).toBe('We could not read a menu in other.png.'));
    // The failed reading leads back to the first step with the file still listed, so it can be
    // sent again without picking.
    expect(screen.getAllByTestId('menu-file')).toHaveLength(1);
  });
});
