// @vitest-environment happy-dom
// The product form's body against the double, one table: what each way of filling the form
// sends, and that a product is created once however its save goes.
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CatalogData } from '@zedovira/devserver';
import type { JsonObject } from '@zedovira/contract/fields';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { ProductsAdminScreen } from './products_admin_screen';
import { ProductPhotoSteps } from './product_form';
import { catalogAdminApiProvider } from '../../data/catalog_admin_api';
import { terminalSyncProvider } from '../../session/terminal';
import { DialogHost } from '../../widgets/dialogs';
import { click, typeInto } from '@zedovira/testkit/page_drivers';

/**
 * Drives the products screen in a simulated DOM against the server double, then checks both the
 * requests the double received and the products it holds. openScreen seeds the double, renders the
 * list and opens the form. A case then fills fields, save presses the button, and sent returns the
 * product bodies to compare. The lookup helpers query the page afresh at each call, so they need
 * openScreen to have run first. The module variable category is shared: openScreen sets it again
 * on each call, and the case table reads it late.
 */
const app = useAppHarness();
afterEach(cleanup);
// Each case talks to the double several times; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

// A 1×1 JPEG header as far as the double reads it.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x02, 0x00, 0x02, 0x00, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01]);

/**
 * Reads the double's own state, not an answer from its API. The array is new but its records are
 * the ones the double holds, so openScreen can delete a key from one and the next list answer
 * lacks it. Before any catalog exists the result is empty.
 */
function products(): JsonObject[] {
  return [...app.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()].flatMap((c) => c.products);
}
/** A category made on the double for the case that links one. */
let category = '';
/**
 * A function, because the CASES table is built when the module loads and category is still ''
 * then. The value is read when an assertion runs, after openScreen has set it.
 */
const firstCategory = () => category;
/**
 * Returns each match rather than the first, so a test can count duplicates left by a repeated
 * create.
 */
const storedNamed = (en: string) => products().filter((p) => (p['name'] as Record<string, string>)['en'] === en);

const form = () => screen.getByTestId('admin-form');
/**
 * The "!" only quiets the type checker: with no such input the result is null at run time.
 * openScreen relies on that while it waits for the Arabic field.
 */
const nameField = (lang = 'en') => form().querySelector<HTMLInputElement>(`input[data-lang="${lang}"]`)!;
const field = (name: string) => form().querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!;
/**
 * The index counts the drafts from 0 in the order shown, so 1 is the second variant.
 */
const priceIn = (editor: HTMLElement, i: number) => within(editor).getAllByTestId('variant-draft')[i].querySelector<HTMLInputElement>('input[data-field="variant_price"]')!;
/** The words under a field (its helper text), '' when none. */
const helperOf = (name: string) => document.getElementById(`${field(name).id}-helper-text`)?.textContent ?? '';
/**
 * Picks an option in a Material UI select. The wait for the current label matters: until the list
 * has loaded, the stored link has no row to show, and a choice made then would prove nothing about
 * replacing it.
 */
const chooseIn = async (testId: string, option: string, from: string) => {
  // The test id sits on the select's hidden input, so the clickable combobox is found through
  // their shared parent.
  const select = form().querySelector(`[data-testid="${testId}"]`)!.parentElement!.querySelector('[role="combobox"]')!;
  await waitFor(() => expect(select.textContent).toBe(from));
  // Material UI opens the menu on mouse down, not on click. The options are drawn in a portal
  // outside the form, hence the search through the whole screen on the next line.
  fireEvent.mouseDown(select);
  fireEvent.click(await screen.findByRole('option', { name: option }));
};

/**
 * Opens the form on a stored product when one is given, else on a new one through Add. The order
 * is fixed: the category is created first, old products are cleared, the product is stored and
 * stripped, and the screen is rendered last so that its first list request sees the finished data.
 * The uuid returned is null for a new product.
 */
async function openScreen(stored?: JsonObject, strip: readonly string[] = []) {
  const store = await app.signedInStore();
  await store.get(terminalSyncProvider);
  // The first write makes the double's catalog; then the list's one page of 100 holds only the test's products.
  category = String((await store.get(catalogAdminApiProvider).create('/categories', { name: { en: 'Linked' } }))['uuid']);
  for (const catalog of app.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()) {
    // Emptied in place, so the double keeps working with the same array.
    catalog.products.length = 0;
    catalog.variation_groups = [SIZES];
  }
  // The category's uuid is known only at this point. Whatever the case put under category_uuid,
  // such as 'linked', is just a marker that gets replaced here.
  if (stored && 'category_uuid' in stored) stored = { ...stored, category_uuid: category };
  const uuid = stored ? String((await store.get(catalogAdminApiProvider).create('/products', stored))['uuid']) : null;
  // Removed after the create, straight from the double's record, so the form loads a row where
  // these keys are absent rather than null or filled with a default.
  for (const p of products()) if (p['uuid'] === uuid) for (const key of strip) delete p[key];
  // The dialogs are under the router, as in the app: the form pushes the variant editor.
  renderScreen(
    <>
      <ProductsAdminScreen />
      <DialogHost />
    </>,
    { store, host: (page) => <ProductPhotoSteps value={{ pick: async () => new File([JPEG], 'shot.jpg'), crop: async (f) => new Uint8Array(await f.arrayBuffer()) }}>{page}</ProductPhotoSteps> },
  );
  await waitFor(() => expect(screen.queryByLabelText('Loading…')).toBeNull());
  if (stored) {
    typeInto(screen.getByTestId('product-search'), String((stored['name'] as Record<string, string>)['en']));
    // getByTestId throws unless exactly one row matches, so the wait lasts until the search has
    // narrowed the list to this product.
    fireEvent.click(await waitFor(() => within(screen.getByTestId('admin-row')).getAllByRole('button')[0]));
  } else {
    click('Add');
  }
  // The Arabic input shows that the form is up and has its languages; a case that types into it
  // straight away would otherwise fail.
  await waitFor(() => expect(nameField('ar')).not.toBeNull());
  return { uuid, store };
}

/**
 * Presses the button and returns without waiting for the outcome. The caller waits for whatever it
 * expects: the form closing, a text under a field, or the error dialog.
 */
async function save() {
  click('Save', form());
}
/**
 * Keeps the bodies sent to /api/products itself or to one product by its 36-character uuid. The
 * photo upload and the compose-content request also start with that path and are left out by the
 * pattern. A stored product is seeded by a create as well, so cases that have one look at PUT.
 */
const sent = async (method: 'POST' | 'PUT') => (await app.control.received({ method })).filter((r) => /^\/api\/products(\/[0-9a-f-]{36})?$/.test(r.path)).map((r) => r.body as JsonObject);

const option = (uuid: string, en: string) => ({ uuid, name: { en }, is_active: true });
/**
 * The one variation group the double offers. The order S, M, L matters: the variants case compares
 * the generated variants with these options position by position.
 */
const SIZES = { uuid: 'a0000000-0000-4000-8000-000000000001', name: { en: 'Size' }, is_active: true, options: [option('a0000000-0000-4000-8000-00000000000a', 'S'), option('a0000000-0000-4000-8000-00000000000b', 'M'), option('a0000000-0000-4000-8000-00000000000c', 'L')] };

/**
 * The French name is there to be left alone: a case that edits just the price expects it back
 * unchanged.
 */
const TEA: JsonObject = { name: { en: 'Form tea', fr: 'Thé' }, sale_price: 4, is_active: true };

interface FormCase {
  /**
   * Without it the case fills a new product and its POST is checked; with it, the PUT of an edit.
   * It is called inside the test.
   */
  stored?: () => JsonObject;
  /** Changes the stored record on the double before the list loads. */
  strip?: string[];
  /**
   * The route and the answer the double gives in place of its own, set before the screen opens so
   * that it also covers the lists loaded on opening.
   */
  fault?: [string, Parameters<typeof app.control.fault>[1]];
  fill: () => Promise<void> | void;
  /** The body of the last write, as far as the case cares. */
  expected: (body: JsonObject) => void;
}

const CASES: [string, FormCase][] = [
  [
    'a sale price typed "12,5"',
    {
      fill: () => {
        typeInto(nameField(), 'Comma');
        typeInto(field('sale_price'), '12,5');
      },
      // A new product states its defaults in full: flags have a value, texts are maps even when
      // empty, and a link not chosen goes out as null under its "_id" name. Contrast the edited
      // row below, where members missing from the stored row stay missing.
      expected: (b) => expect(b).toMatchObject({ name: { en: 'Comma' }, description: {}, sale_price: 12.5, is_active: true, is_kitchen_item: false, track_inventory: false, is_orderable_online: true, modifier_group_uuids: [], category_id: null, kitchen_station_id: null }),
    },
  ],
  [
    'a sale price typed "١٢٫٥"',
    { fill: () => { typeInto(nameField(), 'Arabic digits'); typeInto(field('sale_price'), '١٢٫٥'); }, expected: (b) => expect(b['sale_price']).toBe(12.5) },
  ],
  [
    'a stored category whose list failed',
    {
      stored: () => ({ ...TEA, category_uuid: 'linked' }),
      fault: ['GET /api/categories', { kind: 'status', status: 500, body: { message: 'Down' } }],
      fill: () => typeInto(field('sale_price'), '5'),
      // With the list down, the select cannot show the stored category, and the user did not touch
      // it. The link must still go back as it was stored; sending null would unlink the product
      // because of a failed request.
      expected: (b) => expect(b).toMatchObject({ category_uuid: firstCategory(), name: { en: 'Form tea', fr: 'Thé' }, sale_price: 5 }),
    },
  ],
  ['"None" chosen for a stored category', { stored: () => ({ ...TEA, category_uuid: 'linked' }), fill: () => chooseIn('link-category', 'None', 'Linked'), expected: (b) => expect(b['category_id']).toBeNull() }],
  [
    'a row without description, unit or flags, edited',
    {
      stored: () => TEA,
      strip: ['description', 'unit', 'track_inventory', 'is_orderable_online', 'station_uuid'],
      fill: () => typeInto(field('sale_price'), '6'),
      expected: (b) => {
        expect(b['sale_price']).toBe(6);
        // Untouched members that the row lacked must not be filled in with a new product's
        // defaults, which would overwrite settings the user was never shown.
        for (const key of ['description', 'unit_id', 'unit_uuid', 'track_inventory', 'is_orderable_online', 'kitchen_station_id', 'is_kitchen_item']) expect(b).not.toHaveProperty(key);
      },
    },
  ],
  [
    'variants edited',
    {
      stored: () => TEA,
      // Choosing Size and generating gives one draft per option, three in all. Pricing the second,
      // M, at 5.5 leaves S and L without a price, so the expected prices are null, 5.5, null.
      fill: async () => {
        fireEvent.click(screen.getByTestId('variants-entry'));
        const editor = await screen.findByTestId('variant-editor');
        fireEvent.click(await within(editor).findByRole('button', { name: 'Size' }));
        click('Generate all', editor);
        await waitFor(() => expect(within(editor).getAllByTestId('variant-draft')).toHaveLength(3));
        typeInto(within(editor).getAllByTestId('variant-draft')[1].querySelector('input[data-field="variant_price"]')!, '5.5');
        click('Done');
        // Done hands the drafts to the form and removes the editor. Pressing Save before that
        // would send the form's earlier variants.
        await waitFor(() => expect(screen.queryByTestId('variant-editor')).toBeNull());
      },
      expected: (b) => {
        expect(b['variation_group_uuids']).toEqual([SIZES.uuid]);
        expect((b['variants'] as JsonObject[]).map((v) => v['option_uuids'])).toEqual(SIZES.options.map((o) => [o.uuid]));
        // The "?? null" treats an absent price and a null one alike, as both mean the variant has
        // none of its own.
        expect((b['variants'] as JsonObject[]).map((v) => v['sale_price'] ?? null)).toEqual([null, 5.5, null]);
      },
    },
  ],
  [
    'a generated text in a language the business lacks',
    {
      fault: ['POST /api/products/compose-content', { kind: 'status', status: 200, body: { name: { en: 'Mint tea', de: 'Minztee', ar: ' ' }, description: 'plain' } }],
      // The Arabic name is typed first, so the blank Arabic text in the generated answer has
      // something it could wrongly erase. English and German are filled from the answer, and the
      // description 'plain' is no language map, so it changes nothing.
      fill: async () => {
        typeInto(nameField('ar'), 'شاي');
        typeInto(field('sale_price'), '3');
        click('Generate with AI');
        typeInto(await screen.findByTestId('ai-prompt'), 'mint tea');
        click('Generate');
        // The answer is applied some time after the click; saving earlier would send the name
        // without it.
        await waitFor(() => expect(nameField().value).toBe('Mint tea'));
      },
      expected: (b) => expect(b).toMatchObject({ name: { en: 'Mint tea', de: 'Minztee', ar: 'شاي' }, description: {} }),
    },
  ],
];

describe('the product form', () => {
  it.each(CASES)('sends %s', async (_case, c) => {
    // Must come before openScreen, which already loads the category list that one of the faults is
    // for.
    if (c.fault) await app.control.fault(c.fault[0], c.fault[1]);
    const stored = c.stored?.();
    await openScreen(stored, c.strip);
    await c.fill();
    await save();
    // The form closes only after a save that went through, so this also proves that nothing was
    // refused and no request failed.
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    const bodies = await sent(c.stored ? 'PUT' : 'POST');
    c.expected(bodies.at(-1)!);
  });

  it('offers the kitchen stations as prep stations, the stored one chosen', async () => {
    // The station has to exist before the screen opens, so that the form's station list contains
    // it.
    const station = await (await app.signedInStore()).get(catalogAdminApiProvider).create('/kitchen/stations', { name: { en: 'Bar' }, is_active: true });
    await openScreen({ ...TEA, kitchen_station_uuid: station['uuid'] });
    await chooseIn('link-kitchen_station', 'None', 'Bar');
    await save();
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    // Taking the station away also turns the kitchen flag off, though the case never touched a
    // switch for it.
    expect((await sent('PUT')).at(-1)).toMatchObject({ kitchen_station_id: null, is_kitchen_item: false });
  });

  it('refuses a new product without a sale price beside the field, before sending anything', async () => {
    await openScreen();
    typeInto(nameField(), 'No price');
    await save();
    await waitFor(() => expect(helperOf('sale_price')).toBe('Enter the sale price as a number of 0 or more.'));
    // No product was seeded here, so any POST would be the form's own. The category openScreen
    // creates goes to another path and is not counted.
    expect(await sent('POST')).toEqual([]);
  });

  const PRICED: JsonObject = { ...TEA, name: { en: 'Priced tea' }, barcode: '123456', purchase_price: 3 };
  it.each<[string, Record<string, string>, JsonObject]>([
    ['loaded values kept', {}, { barcode: '123456', purchase_price: 3, sale_price: 4 }],
    ['edited ones sent', { purchase_price: '3.5', barcode: '999' }, { barcode: '999', purchase_price: 3.5 }],
    ['cleared ones sent as null', { purchase_price: '', barcode: ' ' }, { barcode: null, purchase_price: null }],
    ['a decimal comma', { purchase_price: '12,5' }, { purchase_price: 12.5 }],
    ['Arabic-Indic digits and separator', { purchase_price: '١٢٫٥', sale_price: '١٢٫٥' }, { purchase_price: 12.5, sale_price: 12.5 }],
  ])('a stored product round trip: %s', async (_case, typed, expected) => {
    const { uuid } = await openScreen(PRICED);
    for (const [name, text] of Object.entries(typed)) typeInto(field(name), text);
    // The name changes in each case, so even the one that types nothing else makes a real edit,
    // and the barcode and cost it expects are the loaded ones.
    typeInto(nameField(), 'Priced tea, saved');
    await save();
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    expect((await sent('PUT')).at(-1)).toMatchObject(expected);
    // Checks the double's record as well as the body, so a member the server ignored or stored
    // differently would show up.
    expect(products().find((p) => p['uuid'] === uuid)).toMatchObject(expected);
  });

  // A comma followed by three digits can be a thousands mark or a decimal one: "1,500" is 1500 or
  // 1.5. It is refused rather than guessed, while "12,5" in the cases above is read as 12.5.
  it.each<[string, string, string]>([
    ['purchase_price', 'abc', 'Enter a number.'],
    ['purchase_price', '1,500', 'Unclear number: write 1500 or 1.5.'],
    ['purchase_price', '5 min', 'Enter a number.'],
    ['purchase_price', '-1', 'Enter an amount of zero or more.'],
    ['sale_price', 'abc', 'Enter a number.'],
    ['sale_price', '1,500', 'Unclear number: write 1500 or 1.5.'],
  ])('refuses %s typed %j beside the field, and sends nothing', async (name, text, words) => {
    await openScreen(PRICED);
    typeInto(field(name), text);
    await save();
    await waitFor(() => expect(helperOf(name)).toBe(words));
    expect(form()).toBeTruthy();
    expect(await sent('PUT')).toEqual([]);
    // Typing in the refused field clears its message at once, without another Save.
    typeInto(field(name), '2');
    await waitFor(() => expect(helperOf(name)).toBe(''));
  });

  it.each<[string, (editor: HTMLElement) => void, string, string]>([
    ['a price typed "abc"', (editor) => typeInto(priceIn(editor, 1), 'abc'), 'variant_price', 'Enter a number.'],
    ['a price typed "1,500"', (editor) => typeInto(priceIn(editor, 1), '1,500'), 'variant_price', 'Unclear number: write 1500 or 1.5.'],
    ['a new variant with no option chosen', (editor) => click('Add variant', editor), 'picks', 'Choose an option for each group, or delete this variant.'],
  ])('keeps the variant editor open on %s, says why beside the field and sends nothing', async (_case, spoil, where, words) => {
    // Two stored variants, S at 3 and M without a price, so the case can spoil the second and find
    // the message in that row.
    await openScreen({ ...TEA, variation_group_uuids: [SIZES.uuid], variants: [{ option_uuids: [SIZES.options[0].uuid], sale_price: 3 }, { option_uuids: [SIZES.options[1].uuid] }] });
    fireEvent.click(screen.getByTestId('variants-entry'));
    const editor = await screen.findByTestId('variant-editor');
    await waitFor(() => expect(within(editor).getAllByTestId('variant-draft')).toHaveLength(2));
    spoil(editor);
    click('Done');
    await waitFor(() => expect(within(editor).getByText(words)).toBeTruthy());
    const drafts = within(editor).getAllByTestId('variant-draft');
    // A variant just added stands last; the price cases spoil the draft at index 1.
    const spoilt = where === 'picks' ? drafts.at(-1)! : drafts[1];
    expect(within(spoilt).getByText(words)).toBeTruthy();
    expect(screen.getByTestId('variant-editor')).toBeTruthy();
    // Leaves the editor without its result. Of the Back buttons on the page the last is taken, as
    // the editor is drawn at the end of the form.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('variant-editor')).toBeNull());
    await save();
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    // The product went back without the variants: the stored ones stay as they were.
    expect((await sent('PUT')).at(-1)).not.toHaveProperty('variants');
  });

  // In the first case the double stores the product and then drops the answer, so the form sees an
  // error for a create that worked. In the second the create succeeds and the upload fails. Both
  // faults happen once, so the second Save gets through.
  it.each([
    ['the create answer is lost', 'POST /api/products', { kind: 'drop', afterHandler: true, times: 1 } as const],
    ['the photo upload fails', 'POST /api/products/:uuid/image', { kind: 'status', status: 500, body: { message: 'Disk full' }, times: 1 } as const],
  ])('creates one product when %s and Save is pressed again', async (_case, route, fault) => {
    await openScreen();
    await app.control.fault(route, fault);
    typeInto(nameField(), 'Once only');
    typeInto(field('sale_price'), '7');
    click('Add image');
    fireEvent.click(await screen.findByRole('button', { name: 'Take photo' }));
    // Save uploads a photo only when the form already holds one, so the preview must be there
    // first.
    await waitFor(() => expect(screen.getByTestId('product-photo')).toBeTruthy());
    await save();
    await screen.findByTestId('admin-error');
    click('OK');
    await waitFor(() => expect(screen.queryByTestId('admin-error')).toBeNull());
    await save();
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    expect(storedNamed('Once only')).toHaveLength(1);
    // The image path shows that the second Save also delivered the photo, not just that it avoided
    // a second product.
    expect(String(storedNamed('Once only')[0]['image_path'])).toMatch(/\/product-images\//);
  });
});
