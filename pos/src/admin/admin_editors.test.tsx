// @vitest-environment happy-dom
// The contract of every declared editor: list, add, edit, delete after the question, a refusal
// shown in words, and the field policies of the frame. What an editor does beyond it is tested
// beside the editor.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CatalogData } from '@zedovira/devserver';
import type { JsonObject } from '@zedovira/contract/fields';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { ADMIN_EDITORS } from './admin_pages';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { adminRow as row, adminRowTitles as titles, click, openAdminRow, typeInto } from '@zedovira/testkit/page_drivers';

/**
 * Runs the same set of screen tests against each editor in ADMIN_EDITORS, taking the paths,
 * labels, typed values and expected bodies from the entry of CASES under the editor's page name. A
 * test normally begins with open(), which creates the case's record through the admin API, may
 * alter it in the double's own storage, then renders the screen and waits for the row. From there
 * the test drives the form as a user would and checks both what the screen shows and which
 * requests the double received. Because open() itself sends a POST to the editor's path, faults on
 * that path are set after it and the recorded POSTs are read from the second one on.
 */
const app = useAppHarness();
afterEach(cleanup);

const form = () => screen.getByTestId('admin-form');
/**
 * Goes through the captioned group first because a form can hold several inputs for one language:
 * the units form has an English field under both Name and Abbreviation.
 */
const langField = (caption: string, lang: string) => within(form()).getByRole('group', { name: caption }).querySelector<HTMLInputElement>(`input[data-lang="${lang}"]`)!;
const dataField = (name: string) => form().querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!;
/**
 * The index is zero-based and follows the order of the options on screen. The option has to exist
 * already, so call addOption() first; an index past the end throws here.
 */
const optionField = (index: number, selector: string) => form().querySelectorAll('[data-testid=group-option]')[index].querySelector<HTMLInputElement>(selector)!;
/**
 * Searches inside the form because the list screen has an Add button too, the one that opens the
 * form.
 */
const addOption = () => fireEvent.click(within(form()).getByRole('button', { name: 'Add' }));

/**
 * One editor's data for the shared tests. The editor-specific parts belong here, so that the test
 * bodies need no branch per editor apart from the optional flags.
 */
interface EditorCase {
  path: string;
  /** The heading of the list screen. */
  heading: string;
  /** The collection of the double's catalog that holds the records. */
  area: keyof CatalogData;
  /** A field that shows once the form has its languages. */
  ready: string;
  /** The labels of a new record's form, top to bottom. */
  labels: string[];
  /**
   * Types into an open, ready form and leaves the other fields alone, so created[0] also fixes the
   * defaults of the untouched fields. It does not press Save, since the tests also call it before
   * saves that are refused.
   */
  fill: () => void;
  /** The body of the filled new record, and the title it is listed under. */
  created: [JsonObject, string];
  /** A record put on the server, its title, and its body once saved switched off. */
  record: [JsonObject, string, JsonObject];
  /** The server lists only active records (default false). */
  activeOnly?: boolean;
  /** A save starts a catalog pull (default true). */
  pulls?: boolean;
  /** Where the double keeps the records, when not in its catalog area, and which is the case's. */
  kept?: { records: (ctx: DevContext) => Record<string, unknown>[]; isCase: (record: Record<string, unknown>) => boolean };
}

type DevContext = ReturnType<typeof useAppHarness>['server']['ctx'];

/** The records of every business of an area the double keeps per business. */
const perBusiness = (name: string) => (ctx: DevContext) => [...ctx.area<Map<string, Record<string, unknown>[]>>(name, () => new Map()).values()].flat();
/**
 * For records that sit on the business object itself, as staff and locations do; perBusiness reads
 * those kept in a separate area keyed by business.
 */
const businessesOf = (ctx: DevContext) => [...ctx.state.businesses.values()];

const LANG_NAME_LABELS = ['English*', 'العربية*'];

/**
 * Each key must equal the page name of its editor, as that is how the tests look the case up.
 * Where a case gives kept, its area is not read, so the 'products' there only satisfies the type.
 */
const CASES: Record<string, EditorCase> = {
  categories: {
    path: '/categories',
    heading: 'Categories',
    area: 'categories',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Active'],
    // The spaces around Soups must be gone from the body and the list title. The record's French
    // name checks the other direction: the form has only English and Arabic fields, yet saving
    // must send fr back unchanged.
    fill: () => {
      typeInto(langField('Name', 'en'), ' Soups ');
      typeInto(langField('Name', 'ar'), 'شوربات');
    },
    created: [{ name: { en: 'Soups', ar: 'شوربات' }, is_active: true }, 'Soups'],
    record: [{ name: { en: 'Spare', fr: 'Rechange' }, is_active: true }, 'Spare', { name: { en: 'Spare', fr: 'Rechange' }, is_active: false }],
  },
  units: {
    path: '/units',
    heading: 'Units',
    area: 'units',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, ...LANG_NAME_LABELS, 'Decimal places (0–3)', 'Active'],
    // Decimal places stays blank and is therefore absent from the created body, while the record's
    // stored 0 must come back as 0 and not be taken for blank. The Arabic fields left empty send
    // no ar key.
    fill: () => {
      typeInto(langField('Name', 'en'), 'Litre');
      typeInto(langField('Abbreviation', 'en'), 'l');
    },
    created: [{ name: { en: 'Litre' }, abbreviation: { en: 'l' }, is_active: true }, 'Litre'],
    record: [
      { name: { en: 'Crate' }, abbreviation: { en: 'cr', fr: 'ca' }, decimal_places: 0, is_active: true },
      'Crate',
      { name: { en: 'Crate' }, abbreviation: { en: 'cr', fr: 'ca' }, decimal_places: 0, is_active: false },
    ],
  },
  brands: {
    path: '/brands',
    heading: 'Brands',
    area: 'brands',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Active'],
    fill: () => typeInto(langField('Name', 'en'), 'Acme Tea'),
    created: [{ name: { en: 'Acme Tea' }, is_active: true }, 'Acme Tea'],
    record: [{ name: { en: 'Spare', fr: 'Rechange' }, is_active: true }, 'Spare', { name: { en: 'Spare', fr: 'Rechange' }, is_active: false }],
  },
  discounts: {
    path: '/discounts',
    heading: 'Discounts',
    area: 'discounts',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Type', 'Value *', 'Applies to', 'Active'],
    fill: () => {
      typeInto(langField('Name', 'en'), 'Lunch');
      // A comma is accepted as the decimal separator: 12,5 is sent as the number 12.5. Type and
      // scope are not touched, so percentage and line in the expected body are the form's
      // defaults.
      typeInto(dataField('value'), '12,5');
    },
    created: [{ name: { en: 'Lunch' }, type: 'percentage', value: 12.5, scope: 'line', is_active: true }, 'Lunch'],
    record: [
      { name: { en: 'Spare' }, type: 'fixed', value: 3, scope: 'order', is_active: true },
      'Spare',
      { name: { en: 'Spare' }, type: 'fixed', value: 3, scope: 'order', is_active: false },
    ],
  },
  paymentMethods: {
    path: '/payment-methods',
    heading: 'Payment methods',
    area: 'payment_methods',
    ready: 'input[data-lang="ar"]',
    labels: [
      ...LANG_NAME_LABELS,
      'Code',
      'Opens cash drawer Pop the drawer when this tender is used.',
      'Counts in cash session Include in the drawer’s expected cash total.',
      'Requires a reference Prompt for a reference/approval number.',
      'Change / rounding method The tender change is given in (only one).',
      'Active',
    ],
    // No code is typed, so the expected gift_card is derived from the trimmed name, in lower case
    // with an underscore for the space. An edit sends no code at all: the record's voucher is
    // missing from its expected PUT body.
    fill: () => typeInto(langField('Name', 'en'), ' Gift Card '),
    created: [
      { name: { en: 'Gift Card' }, opens_drawer: false, requires_reference: false, counts_in_cash_session: false, is_change_method: false, is_active: true, code: 'gift_card' },
      'Gift Card',
    ],
    record: [
      { name: { en: 'Voucher' }, code: 'voucher', opens_drawer: true, is_active: true },
      'Voucher',
      { name: { en: 'Voucher' }, opens_drawer: true, requires_reference: false, counts_in_cash_session: false, is_change_method: false, is_active: false },
    ],
  },
  variationGroups: {
    path: '/variation-groups',
    heading: 'Variation groups',
    area: 'variation_groups',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Active'],
    fill: () => {
      typeInto(langField('Group name', 'en'), 'Size');
      addOption();
      typeInto(optionField(0, 'input[data-lang="en"]'), 'Small');
      // This second option stays blank and must be dropped on save: the expected body holds only
      // Small. An option that is merely inactive, like One in the record, is kept and sent with
      // its uuid.
      addOption();
    },
    created: [{ name: { en: 'Size' }, is_active: true, options: [{ name: { en: 'Small' }, is_active: true }] }, 'Size'],
    record: [
      { name: { en: 'Spare' }, options: [{ name: { en: 'One' }, is_active: false }], is_active: true },
      'Spare',
      { name: { en: 'Spare' }, is_active: false, options: [{ uuid: expect.any(String) as string, name: { en: 'One' }, is_active: false }] },
    ],
  },
  modifierGroups: {
    path: '/modifier-groups',
    heading: 'Modifier groups',
    area: 'modifier_groups',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Selection', 'Min', 'Max', 'Required', 'Active'],
    fill: () => {
      typeInto(langField('Group name', 'en'), 'Sauce');
      addOption();
      typeInto(optionField(0, 'input[data-lang="en"]'), 'Garlic');
      // Arabic-Indic digits with the Arabic decimal separator must be read as the number 1.5. Min
      // and Max are left blank and so do not appear in the body.
      typeInto(optionField(0, 'input[data-field="option-price-0"]'), '١٫٥');
    },
    created: [
      { name: { en: 'Sauce' }, selection_type: 'single', is_required: false, is_active: true, options: [{ name: { en: 'Garlic' }, price: 1.5, is_default: false, is_active: true }] },
      'Sauce',
    ],
    record: [
      { name: { en: 'Spare' }, selection_type: 'multiple', max_selections: 2, options: [{ name: { en: 'One' }, price: 2 }], is_active: true },
      'Spare',
      {
        name: { en: 'Spare' },
        selection_type: 'multiple',
        max_selections: 2,
        is_required: false,
        is_active: false,
        options: [{ uuid: expect.any(String) as string, name: { en: 'One' }, price: 2, is_default: false, is_active: true }],
      },
    ],
  },
  taxRates: {
    path: '/tax-rates',
    heading: 'Tax rates',
    area: 'tax_rates',
    ready: 'input[data-field="name"]',
    labels: ['Name*', 'Rate %*', 'Default rate', 'Active'],
    // The code is derived from the name here as well, but in upper case: Sales tax gives
    // SALES_TAX. As with payment methods, the edit leaves the code out, so LUX is not in the PUT
    // body.
    fill: () => {
      typeInto(dataField('name'), 'Sales tax');
      typeInto(dataField('rate'), '5');
    },
    created: [{ name: 'Sales tax', rate: 5, is_default: false, is_active: true, code: 'SALES_TAX' }, 'Sales tax'],
    record: [{ name: 'Luxury', rate: 20, code: 'LUX', is_active: true }, 'Luxury', { name: 'Luxury', rate: 20, is_default: false, is_active: false }],
  },
  kitchenStations: {
    path: '/kitchen/stations',
    heading: 'Prep stations',
    area: 'kitchen_stations',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Active'],
    // The colour has no entry among the labels but still travels in the body: null for a new
    // station, and the stored #123456 unchanged after an edit.
    fill: () => typeInto(langField('Name', 'en'), 'Grill'),
    created: [{ name: { en: 'Grill' }, color: null, is_active: true }, 'Grill'],
    record: [{ name: { en: 'Fryer' }, color: '#123456', is_active: true }, 'Fryer', { name: { en: 'Fryer' }, color: '#123456', is_active: false }],
  },
  voidReasons: {
    path: '/void-reasons',
    heading: 'Void reasons',
    area: 'void_reasons',
    ready: 'input[data-lang="ar"]',
    labels: LANG_NAME_LABELS.concat('Requires manager approval', 'Active'),
    fill: () => typeInto(langField('Reason', 'en'), 'Till error'),
    created: [{ name: { en: 'Till error' }, requires_manager_approval: false, is_active: true }, 'Till error'],
    record: [
      { name: { en: 'Spilled' }, requires_manager_approval: true, is_active: true },
      'Spilled',
      { name: { en: 'Spilled' }, requires_manager_approval: true, is_active: false },
    ],
  },
  suppliers: {
    path: '/suppliers',
    heading: 'Suppliers',
    area: 'products',
    ready: 'input[data-field="name"]',
    labels: ['Name *', 'Code', 'Contact person', 'Phone', 'Email', 'City', 'Emirate / State', 'VAT / TRN', 'Payment terms (days)', 'Notes', 'Active'],
    // Covers three conversions: the name is trimmed, the city is nested under address, and the
    // Arabic-Indic digits for the payment terms become the number 30. The phone stays text with
    // its inner space, and the fields left blank are omitted.
    fill: () => {
      typeInto(dataField('name'), ' Gulf Foods ');
      typeInto(dataField('phone'), '050 111');
      typeInto(dataField('city'), 'Dubai');
      typeInto(dataField('payment_terms_days'), '٣٠');
    },
    created: [{ name: 'Gulf Foods', phone: '050 111', address: { city: 'Dubai' }, payment_terms_days: 30, is_active: true }, 'Gulf Foods'],
    record: [{ name: 'Acme Supply', code: 'AC', contact_person: 'Rami', is_active: true }, 'Acme Supply', { name: 'Acme Supply', code: 'AC', contact_person: 'Rami', is_active: false }],
    pulls: false,
    kept: { records: perBusiness('suppliers'), isCase: (r) => r['name'] === 'Acme Supply' },
  },
  staff: {
    path: '/staff',
    heading: 'Staff & cashiers',
    area: 'products',
    ready: 'input[data-field="display_name"]',
    labels: ['Name *', 'Role', 'PIN *', 'Confirm new PIN *', 'Active'],
    // The PIN is typed twice but the confirmation is not sent. In the edit both PIN fields stay
    // empty, and the expected body then has no pin key.
    fill: () => {
      typeInto(dataField('display_name'), ' Hana ');
      typeInto(dataField('pin'), '123456');
      typeInto(dataField('pin_confirmation'), '123456');
    },
    created: [{ display_name: 'Hana', role: 'cashier', is_active: true, pin: '123456' }, 'Hana'],
    record: [{ display_name: 'Yusuf', role: 'shift_lead', is_active: true, pin: '654321' }, 'Yusuf', { display_name: 'Yusuf', role: 'shift_lead', is_active: false }],
    pulls: false,
    kept: { records: (ctx) => businessesOf(ctx).flatMap((b) => b.staff as unknown as Record<string, unknown>[]), isCase: (r) => r['display_name'] === 'Yusuf' },
  },
  branches: {
    path: '/locations',
    heading: 'Branches',
    area: 'products',
    ready: 'input[data-field="name"]',
    labels: ['Name *', 'Code', 'Phone', 'Email', 'Address', 'Copy catalog from', 'Default branch', 'Active'],
    // A new branch sends its name as plain text, while a stored name with several languages must
    // survive an edit that does not touch it, Arabic included. The untouched Copy catalog from
    // field adds nothing to the body.
    fill: () => {
      typeInto(dataField('name'), 'Marina');
      typeInto(dataField('code'), ' MR ');
    },
    created: [{ name: 'Marina', code: 'MR', is_default: false, is_active: true }, 'Marina'],
    record: [{ name: { en: 'Harbour', ar: 'الميناء' }, is_active: true }, 'Harbour', { name: { en: 'Harbour', ar: 'الميناء' }, is_default: false, is_active: false }],
    pulls: false,
    kept: { records: (ctx) => businessesOf(ctx).flatMap((b) => b.locations as unknown as Record<string, unknown>[]), isCase: (r) => JSON.stringify(r['name']).includes('Harbour') },
  },
  rooms: {
    path: '/rooms',
    heading: 'Rooms',
    area: 'products',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Active'],
    fill: () => typeInto(langField('Name', 'en'), ' Garden '),
    created: [{ name: { en: 'Garden' }, is_active: true }, 'Garden'],
    record: [{ name: { en: 'Loft', fr: 'Grenier' }, is_active: true }, 'Loft', { name: { en: 'Loft', fr: 'Grenier' }, is_active: false }],
    pulls: false,
    kept: { records: perBusiness('rooms'), isCase: (r) => JSON.stringify(r['name']).includes('Loft') },
  },
  tables: {
    path: '/tables',
    heading: 'Tables',
    area: 'tables',
    ready: 'input[data-lang="ar"]',
    labels: [...LANG_NAME_LABELS, 'Code (e.g. T1)', 'Seats', 'Room / zone (optional)', 'Active'],
    // Seats and zone are not filled in, so the expected 4 and null are what the form starts with.
    // The spaces around W1 are trimmed.
    fill: () => {
      typeInto(langField('Name', 'en'), 'Window');
      typeInto(dataField('code'), ' W1 ');
    },
    created: [{ name: { en: 'Window' }, code: 'W1', seats: 4, zone: null, is_active: true }, 'Window'],
    record: [{ name: { en: 'Booth' }, code: 'B1', seats: 6, zone: 'hall', is_active: true }, 'Booth', { name: { en: 'Booth' }, code: 'B1', seats: 6, zone: 'hall', is_active: false }],
  },
};

it('has a contract case for every editor of the registry', () => {
  // Compares in both directions, sorted because the order does not matter. A case whose editor has
  // left the registry would otherwise just stop running, with no failure to show it.
  expect(ADMIN_EDITORS.map((e) => e.page).sort()).toEqual(Object.keys(CASES).sort());
  // The tests build their request filters and faults from the case's path, so it has to agree with
  // the path the editor declares.
  for (const editor of ADMIN_EDITORS) expect(editor.path).toBe(CASES[editor.page].path);
});

describe.each(ADMIN_EDITORS.map((editor) => [editor.page, editor, CASES[editor.page]] as const))('the %s editor', (_page, editor, c) => {
  // Gives null once the sheet has closed, where form() would throw, so it serves for waiting until
  // the sheet is gone.
  const sheet = () => screen.queryByTestId('admin-form');
  // The sheet can be on screen before its language fields are, so waiting for the sheet alone
  // would let a test type into inputs that do not exist yet.
  const formReady = () => waitFor(() => expect(document.querySelector(`[data-testid=admin-form] ${c.ready}`)).not.toBeNull());
  // Matches by prefix, so it returns requests to the collection and to single records alike. The
  // POST that open() sends is among them.
  const received = async (method: string) => (await app.control.received({ method })).filter((r) => r.path.startsWith(`/api${c.path}`));
  // Counts the product list requests so far and uses that as the sign of a catalog pull; only a
  // change between two readings means anything.
  const pulls = async () => (await app.control.received({ method: 'GET', path: '/api/products' })).length;
  const openRow = async (title: string) => {
    // The list is hidden from the accessibility tree until the last sheet has gone.
    await openAdminRow(title);
    await formReady();
  };
  // Opens the row's menu, picks Delete and returns the question unanswered. The caller decides
  // between Cancel and Delete, so nothing has been deleted when this returns.
  const chooseDelete = async (title: string) => {
    fireEvent.click(await waitFor(() => screen.getByRole('button', { name: `More: ${title}` })));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    return screen.findByRole('dialog', { name: 'Delete?' });
  };

  /** The screen with the case's record on the server. */
  async function open(options: { record?: (record: Record<string, unknown>) => void } = {}) {
    const store = await app.managerStore();
    await store.get(terminalSyncProvider);
    // Must come before the render, so that the first load of the list already includes the record.
    // It is a real request, recorded as the first POST on this path.
    await store.get(catalogAdminApiProvider).create(c.path, c.record[0]);
    if (options.record) {
      if (c.kept) {
        // Changes the double's own record in place, which reaches values the API might not store
        // as given. perBusiness builds a new array, but its elements are still the stored objects,
        // so the change sticks.
        for (const record of c.kept.records(app.server.ctx)) if (c.kept.isCase(record)) options.record(record);
      } else {
        for (const catalog of app.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()) {
          // Finds the record by its name, compared as JSON because names are objects of languages.
          // Every catalog in the area is searched, so no business has to be named.
          for (const record of catalog[c.area]) if (JSON.stringify(record['name']) === JSON.stringify(c.record[0]['name'])) options.record(record);
        }
      }
    }
    // DialogHost is mounted beside the page because the delete question needs a host to appear in.
    const view = renderScreen(<editor.Screen />, { store, host: (page) => <>{page}<DialogHost /></> });
    await waitFor(() => expect(titles()).toContain(c.record[1]));
    return view;
  }

  it('lists the server’s records under its title, and adds one that the catalog pull follows', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(c.heading);
    // Read only after open() has finished, so that product requests made before this point do not
    // count as the pull caused by the save.
    const pullsBefore = await pulls();
    click('Add');
    await formReady();
    expect(screen.getByRole('heading', { name: 'Add' })).toBeTruthy();
    // Compares the captions in document order with all whitespace removed, so Name* and Name *
    // count as equal. An added, missing or moved field fails here.
    expect([...form().querySelectorAll('label, div.MuiInputLabel-root')].map((l) => l.textContent?.replace(/\u2009|\s/g, ''))).toEqual(c.labels.map((l) => l.replace(/\s/g, '')));
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Active' }).checked).toBe(true);
    c.fill();
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    // The first is the case's record, put there by the test.
    expect((await received('POST')).slice(1).map((r) => r.body)).toEqual([c.created[0]]);
    await waitFor(() => expect(titles()).toContain(c.created[1]));
    // A pull follows the save at its own pace, so the expected rise is polled for. For editors
    // without one, the count is compared once, after the new row has appeared.
    if (c.pulls === false) expect(await pulls()).toBe(pullsBefore);
    else await expect.poll(pulls).toBeGreaterThan(pullsBefore);
  });

  it('edits a record: opens it as it is, saves it switched off, and marks it inactive', async () => {
    await open();
    await openRow(c.record[1]);
    expect(screen.getByRole('heading', { name: 'Edit' })).toBeTruthy();
    const active = screen.getByRole<HTMLInputElement>('switch', { name: 'Active' });
    expect(active.checked).toBe(true);
    fireEvent.click(active);
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull());
    const [put] = await received('PUT');
    // The path must end in a 36-character id of hex digits and dashes, so a PUT to the collection
    // or to a deeper path fails.
    expect(put.path).toMatch(new RegExp(`^/api${c.path}/[0-9a-f-]{36}$`));
    // Compares the whole body, so an extra field fails as much as a lost one. Only the uuids of
    // options are matched loosely, because the server assigns them.
    expect(put.body).toEqual(c.record[2]);
    await waitFor(() => expect(within(row(c.record[1])).queryByTestId('inactive-badge')).not.toBeNull());
  });

  it('deletes a record only after the question', async () => {
    await open();
    const count = titles().length;
    expect((await chooseDelete(c.record[1])).textContent).toContain(`Delete "${c.record[1]}"?`);
    click('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete?' })).toBeNull());
    // Checked after the dialog has gone: cancelling must not have sent any request.
    expect(await received('DELETE')).toEqual([]);

    // The search is limited to the dialog so that it presses the button confirming the question
    // and not another control named Delete.
    fireEvent.click(within(await chooseDelete(c.record[1])).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(titles()).not.toContain(c.record[1]));
    expect(titles()).toHaveLength(count - 1);
    const [removed] = await received('DELETE');
    expect(removed.path).toMatch(new RegExp(`^/api${c.path}/[0-9a-f-]{36}$`));
  });

  it('shows a refused save in the server’s words and keeps the sheet with what was typed', async () => {
    await open();
    // Set after open(), whose own POST to this path would otherwise be refused before the test
    // began.
    await app.control.fault(`POST /api${c.path}`, { kind: 'status', status: 422, body: { message: 'Not today.' } });
    click('Add');
    await formReady();
    c.fill();
    // Checkboxes are left out because their value attribute does not tell whether they are ticked.
    const typed = [...form().querySelectorAll('input:not([type=checkbox])')].map((i) => (i as HTMLInputElement).value);
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Not today.'));
    click('OK');
    await waitFor(() => expect(screen.queryByTestId('admin-error')).toBeNull());
    expect([...form().querySelectorAll('input:not([type=checkbox])')].map((i) => (i as HTMLInputElement).value)).toEqual(typed);
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows a 422 by its first field error, and an answer lost before Save again makes one record', async () => {
    await open();
    // The answer carries a general message and two field errors; the text shown must be First
    // field., the first entry of errors. It applies once, so the next Save gets past it.
    await app.control.fault(`POST /api${c.path}`, { kind: 'status', status: 422, times: 1, body: { message: 'The given data was invalid.', errors: { first: ['First field.'], second: ['Second.'] } } });
    click('Add');
    await formReady();
    c.fill();
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('First field.'), { timeout: 10_000 });
    click('OK');
    await waitFor(() => expect(screen.queryByTestId('admin-error')).toBeNull(), { timeout: 10_000 });

    // Here the server handles the request and only the answer is lost, so the record exists
    // although the form reports a failed connection. This is the situation in which a plain retry
    // would create a duplicate.
    await app.control.fault(`POST /api${c.path}`, { kind: 'drop', afterHandler: true, times: 1 });
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('Request failed. Check your connection.'), { timeout: 10_000 });
    click('OK');
    await waitFor(() => expect(screen.queryByTestId('admin-error')).toBeNull(), { timeout: 10_000 });
    click('Save');
    await waitFor(() => expect(sheet()).toBeNull(), { timeout: 10_000 });
    const posts = (await received('POST')).slice(1);
    // Three saves: the refused one, the one whose answer was lost, and the one that closed the
    // sheet.
    expect(posts).toHaveLength(3);
    // The key must stay the same for as long as the sheet is open, even after a refusal. It lets
    // the server recognise the third POST as a repeat of the second instead of adding another
    // record.
    expect(new Set(posts.map((p) => p.headers['idempotency-key'])).size).toBe(1);
    await waitFor(() => expect(titles().filter((t) => t === c.created[1])).toHaveLength(1), { timeout: 10_000 });
  });

  it('shows a refused delete as an error toast and keeps the row', async () => {
    const view = await open();
    // The asterisk stands for the record's id, which the test does not know.
    await app.control.fault(`DELETE /api${c.path}/*`, { kind: 'status', status: 409, body: { message: 'Still in use.' } });
    fireEvent.click(within(await chooseDelete(c.record[1])).getByRole('button', { name: 'Delete' }));
    // A refused delete is reported in a toast, unlike a refused save, which shows admin-error over
    // the open sheet.
    await waitFor(() => expect(view.toast()).toBe('Still in use.'));
    expect(titles()).toContain(c.record[1]);
  });

  it('lists a record whose active flag is not exactly true as inactive, and opens it switched off', async () => {
    // The number 1 is truthy but not true, so a loose check would show the record as active. It is
    // written into the double after creation.
    await open({ record: (record) => (record['is_active'] = 1) });
    expect(within(row(c.record[1])).queryByTestId('inactive-badge')).not.toBeNull();
    await openRow(c.record[1]);
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Active' }).checked).toBe(false);
  });

  it('says why the list could not load, in the error’s own words', async () => {
    // Does not go through open(), which waits for the record's title and would time out on a list
    // that fails to load. The fault is in place before the render so that the first request meets
    // it.
    await app.control.fault(`GET /api${c.path}`, { kind: 'status', status: 500, body: { message: 'Down' } });
    const store = await app.managerStore();
    renderScreen(<editor.Screen />, { store, host: (page) => <>{page}<DialogHost /></> });
    // The alert joins the fixed hint and the server's message with a line break, so both parts are
    // checked exactly.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Couldn’t load. Pull to retry.\nDown'));
  });
});
