// @vitest-environment happy-dom
// What the organisation editors do beyond the contract of every editor (admin_editors.test.tsx).
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import type { ComponentType } from 'react';
import { catalogAdminApiProvider } from '../../data/catalog_admin_api';
import { activeBranchControllerProvider } from '../../session/branch';
import { terminalSyncProvider } from '../../session/terminal';
import { DialogHost } from '../../widgets/dialogs';
import { branchNameBody } from './locations_admin_screen';
import { LocationsAdminScreen } from './locations_admin_screen';
import { hasRoomName, RoomsAdminScreen } from './rooms_admin_screen';
import { StaffAdminScreen } from './staff_admin_screen';
import { supplierMatches, SuppliersAdminScreen } from './suppliers_admin_screen';
import { TablesAdminScreen } from './tables_admin_screen';
import { adminRow as row, adminRowsShown, click, openAdminRow, typeInto } from '@zedovira/testkit/page_drivers';

/**
 * One harness serves every test here: `managerStore` gives the store the screens run on,
 * `control.received` the requests that arrived, and `server.ctx.state` the server's own data.
 */
const app = useAppHarness();
// A form left mounted would make the next `getByTestId('admin-form')` throw for finding two.
afterEach(cleanup);

/**
 * Looked up afresh on each call, because a test may close one form and open another; it throws
 * while no form is open.
 */
const form = () => screen.getByTestId('admin-form');
/**
 * Finds an input by its `data-field` mark, so labels and language don't matter. The `!` hides a
 * null when the form lacks the field.
 */
const field = (name: string) => form().querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!;
/**
 * Matches by prefix, so '/staff' also covers '/staff/<uuid>' and anything below it. A row seeded
 * through the API is a POST too.
 */
const sent = async (method: string, path: string) => (await app.control.received({ method })).filter((r) => r.path.startsWith(`/api${path}`)).map((r) => r.body);

/**
 * The seed is created before the screen renders, so that the first load of the list already has
 * the row. `DialogHost` is rendered beside the page to give dialogs a place to appear.
 */
async function open(Screen: ComponentType, seed?: { path: string; body: Record<string, unknown> }) {
  const store = await app.managerStore();
  await store.get(terminalSyncProvider);
  if (seed) await store.get(catalogAdminApiProvider).create(seed.path, seed.body);
  renderScreen(<Screen />, { store, host: (page) => <>{page}<DialogHost /></> });
  await adminRowsShown();
  return store;
}

/**
 * Waits for the form because `field()` throws until there is one.
 */
async function openRow(title: string) {
  await openAdminRow(title);
  await waitFor(() => expect(screen.getByTestId('admin-form')).toBeTruthy());
}

describe('the staff editor', () => {
  // Each case breaks one rule alone: the blank name comes with a good PIN, the five digits match
  // their confirmation, and the differing PINs both have six digits.
  it.each([
    ['a blank name', '  ', '123456', '123456', 'Please fill the required fields.'],
    ['five digits', 'Hana', '12345', '12345', 'PIN must be exactly 6 digits.'],
    ['two PINs that differ', 'Hana', '123456', '123465', 'The two PINs do not match.'],
  ])('refuses %s before anything is sent', async (_case, name, pin, confirmation, words) => {
    await open(StaffAdminScreen);
    click('Add');
    typeInto(field('display_name'), name);
    typeInto(field('pin'), pin);
    typeInto(field('pin_confirmation'), confirmation);
    click('Save');
    // The refusal has to be on screen before requests are counted; a count taken earlier could be
    // 0 only because Save had not run yet.
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe(words));
    expect((await sent('POST', '/staff')).length).toBe(0);
  });

  it('saves a role it does not know unchanged, sends no PIN on an edit, and sets a PIN from the row menu', async () => {
    await open(StaffAdminScreen, { path: '/staff', body: { display_name: 'Bashir', role: 'barista', pin: '111222' } });
    // The list words the unknown role as Cashier, yet the PUT below must still carry 'barista':
    // the shown label must not reach the body.
    await waitFor(() => expect(row('Bashir').textContent).toContain('Cashier  ·  PIN set'));
    await openRow('Bashir');
    expect(form().querySelector('input[type=password]')).toBeNull();
    click('Save');
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    // `toEqual` compares the whole body, so a `pin` key sent along with the edit would fail here.
    expect((await sent('PUT', '/staff')).at(-1)).toEqual({ display_name: 'Bashir', role: 'barista', is_active: true });

    fireEvent.click(await waitFor(() => screen.getByRole('button', { name: 'More: Bashir' })));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Set PIN' }));
    await waitFor(() => expect(field('pin')).toBeTruthy());
    // The PIN is typed in Arabic-Indic digits and its confirmation in ASCII. Both must count as
    // 333444, the form in which the PIN is sent.
    typeInto(field('pin'), '٣٣٣٤٤٤');
    typeInto(field('pin_confirmation'), '333444');
    click('Save');
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    // Creating Bashir was also a POST under /staff, with a PIN of its own; the anchored pattern
    // keeps only the calls that set a PIN on an existing row.
    const pins = (await app.control.received({ method: 'POST' })).filter((r) => /^\/api\/staff\/[0-9a-f-]{36}\/pin$/.test(r.path));
    expect(pins.map((r) => r.body)).toEqual([{ pin: '333444' }]);
  });
});

describe('the rooms editor', () => {
  // A name counts when at least one language the business lists has more than blanks: French text
  // fails against en and ar, and two spaces fail even in a listed language.
  it.each([
    ['English', { en: 'Hall' }, ['en', 'ar'], true],
    ['Arabic alone', { ar: 'الصالة' }, ['en', 'ar'], true],
    ['Arabic in an Arabic-only business', { ar: 'الصالة' }, ['ar'], true],
    ['a language the business does not list', { fr: 'Salle' }, ['en', 'ar'], false],
    ['blanks', { en: '  ' }, ['en'], false],
  ])('a name in %s counts: %s', (_case, texts, languages, counts) => {
    expect(hasRoomName(texts, languages)).toBe(counts);
  });

  it('refuses a room with no name in the business’s languages', async () => {
    await open(RoomsAdminScreen);
    click('Add');
    // The Arabic input shows that the form has the business's languages; Save is pressed only
    // then, with every name still empty.
    await waitFor(() => expect(form().querySelector('input[data-lang="ar"]')).not.toBeNull());
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('A room name is required.'));
  });
});

describe('the branch editor', () => {
  // In the last case `shownKey` finds no 'ar' in the map and falls back to 'en', so 'Centre'
  // replaces 'Main' and no Arabic entry is added.
  it.each([
    ['a text goes back as typed', 'Main', 'en', ' Centre ', 'Centre'],
    ['a map keeps its other languages', { en: 'Main', ar: 'الرئيسي' }, 'en', 'Centre', { en: 'Centre', ar: 'الرئيسي' }],
    ['in Arabic the Arabic name is the one edited', { en: 'Main', ar: 'الرئيسي' }, 'ar', 'المركز', { en: 'Main', ar: 'المركز' }],
    ['a language the map lacks edits its English', { en: 'Main' }, 'ar', 'Centre', { en: 'Centre' }],
  ])('%s', (_case, loaded, lang, typed, body) => {
    expect(branchNameBody(loaded, lang, typed)).toEqual(body);
  });

  it('leaves cleared texts out, keeps the Arabic name of an edited branch, and copies only when asked', async () => {
    await open(LocationsAdminScreen, { path: '/locations', body: { name: { en: 'Harbour', ar: 'الميناء' }, phone: '0501', is_active: true } });
    await openRow('Harbour');
    typeInto(field('name'), 'Harbour Front');
    // An emptied phone reaches `putIfText` as '', which leaves the key out of the body instead of
    // sending an empty text.
    typeInto(field('phone'), '');
    click('Save');
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    // The whole body is compared: no phone, no other empty text and no `copy_from_location_uuid`,
    // which `toBody` adds only for a new branch. `is_default` goes as false although the seed
    // never set it.
    expect((await sent('PUT', '/locations')).at(-1)).toEqual({ name: { en: 'Harbour Front', ar: 'الميناء' }, is_default: false, is_active: true });
  });
});

describe('the table editor', () => {
  // Empty and 0 must stay apart: a test for a falsy value in place of an empty text would turn 0
  // into 2.
  it.each([
    ['an empty seats field sends 2', '', 2],
    ['the starting 4 sends 4', '4', 4],
    ['0 sends 0', '0', 0],
  ])('%s, with no room as null and the device’s branch', async (_case, seats, sentSeats) => {
    const store = await open(TablesAdminScreen);
    // Takes the first branch of the server's first business and makes it the active one, so that
    // the expected `location_uuid` is known.
    const branch = app.server.ctx.state.businesses.values().next().value!.locations[0].uuid;
    await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch(branch, 'Main'));
    click('Add');
    await waitFor(() => expect(form().querySelector('input[data-lang="ar"]')).not.toBeNull());
    typeInto(field('code'), 'W9');
    typeInto(field('seats'), seats);
    click('Save');
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    // No name was typed and no room chosen, so they go as an empty map and null rather than being
    // left out.
    expect((await sent('POST', '/tables')).at(-1)).toEqual({ name: {}, code: 'W9', seats: sentSeats, zone: null, is_active: true, location_uuid: branch });
  });

  it('asks for a code, and shows the server’s refusal of one taken', async () => {
    await open(TablesAdminScreen);
    click('Add');
    await waitFor(() => expect(field('code')).toBeTruthy());
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('A table code is required (e.g. T1).'));
    click('OK');
    // This test seeds nothing, so T1 is a code the server's starting data already holds. The
    // form's own check passes and the refusal comes back from the server.
    typeInto(field('code'), 'T1');
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe('The code has already been taken.'));
  });
});

describe('the supplier form', () => {
  const GULF = { name: 'Gulf Foods', code: 'GF', phone: '050 111', payment_terms_days: 30, address: { city: 'Dubai', street: 'Road 1' }, is_active: true };
  // The keys typed are `data-field` names. Clearing the city must keep the street beside it in
  // `address`. A cleared text goes as null here, while the branch editor leaves it out.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['loaded values kept', {}, { code: 'GF', phone: '050 111', payment_terms_days: 30, address: { city: 'Dubai', street: 'Road 1' } }],
    ['edited ones sent', { payment_terms_days: '٤٥', phone: '050 222' }, { payment_terms_days: 45, phone: '050 222' }],
    ['cleared ones sent as null', { payment_terms_days: '', code: ' ', city: '' }, { payment_terms_days: null, code: null, address: { city: null, street: 'Road 1' } }],
  ])('a stored supplier round trip: %s', async (_case, typed, expected) => {
    await open(SuppliersAdminScreen, { path: '/suppliers', body: GULF });
    await openRow('Gulf Foods');
    for (const [name, text] of Object.entries(typed)) typeInto(field(name), text);
    click('Save');
    await waitFor(() => expect(screen.queryByTestId('admin-form')).toBeNull());
    // `toMatchObject` checks only the keys a case names; the rest of the body may hold more.
    expect((await sent('PUT', '/suppliers')).at(-1)).toMatchObject(expected);
  });

  // '1,500' can be read as 1500 or 1.5, so it is refused rather than guessed. '12,5' can only mean
  // 12.5, which is a number but not a whole one.
  it.each([
    ['30 days', 'Enter a number.'],
    ['abc', 'Enter a number.'],
    ['1,500', 'Unclear number: write 1500 or 1.5.'],
    ['12,5', 'Enter a whole number.'],
  ])('refuses payment terms typed %j in words, and sends nothing', async (text, words) => {
    await open(SuppliersAdminScreen, { path: '/suppliers', body: GULF });
    await openRow('Gulf Foods');
    typeInto(field('payment_terms_days'), text);
    click('Save');
    await waitFor(() => expect(screen.getByTestId('admin-error').textContent).toBe(words));
    // The seed was a POST, so any PUT here could only come from the form.
    expect(await sent('PUT', '/suppliers')).toEqual([]);
  });
});

describe('the supplier search', () => {
  // `contact_person` is filled in to show that the search passes it over: 'rami' must find
  // nothing.
  const supplier = { uuid: 'u', is_active: true, name: 'gulf foods', code: 'GF', phone: '050 111', email: 'sales@gulf.test', contact_person: 'Rami' };
  it.each([
    ['GULF', true],
    ['050 1', true],
    ['sales@', true],
    ['rami', false],
  ])('%s finds it: %s', (query, found) => {
    // The query is put in lower case before the call, so the match on 'GF' or 'GULF' rests on the
    // caller doing that.
    expect(supplierMatches(supplier, query.toLowerCase())).toBe(found);
  });
});
