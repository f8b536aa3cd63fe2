// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { UsersAdminScreen, userParams } from './users_admin_screen';
import { DialogHost } from '../../widgets/dialogs';
import { click, typeInto } from '@zedovira/testkit/page_drivers';

const app = useAppHarness();
afterEach(cleanup);

/**
 * Finds the first input with that data-field in the whole document, so the form meant must be the
 * one that is open. A missing field fails the test.
 */
const type = (field: string, text: string) => typeInto(document.querySelector<HTMLInputElement>(`input[data-field="${field}"]`)!, text);
/**
 * Gives an empty list before the rows are there, which lets waitFor poll it.
 */
const titles = () => screen.queryAllByTestId('user-row').map((r) => r.getAttribute('data-title'));
/**
 * Throws when the row is absent, so call it once the title is known to be listed, or inside
 * waitFor.
 */
const subtitle = (title: string) => within(screen.getAllByTestId('user-row').find((r) => r.getAttribute('data-title') === title)!).getByTestId('user-subtitle').textContent;
/**
 * Requests of one method, narrowed to the users paths so that other traffic of the app does not
 * disturb the counts and the bodies compared below.
 */
const received = async (method: string) => (await app.control.received({ method })).filter((r) => r.path.startsWith('/api/users'));

/**
 * Returns once the first load has put a known user in the list, so a test can go straight to the
 * menus. DialogHost is rendered beside the page, as the page alone does not bring it.
 */
async function open() {
  const store = await app.signedInStore();
  const view = renderScreen(<UsersAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
  await waitFor(() => expect(titles()).toContain('Demo Owner'));
  return view;
}

/**
 * Both lookups wait, since the menu's entries exist only after the click has opened it.
 */
async function choose(user: string, entry: string) {
  fireEvent.click(await screen.findByRole('button', { name: `More: ${user}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

async function pickRole(label: string) {
  // A Material UI select opens on mouse down, not on click. Its options are rendered outside the
  // form, so the next lookup searches the whole screen.
  fireEvent.mouseDown(within(screen.getByTestId('user-form')).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('UsersAdminScreen', () => {
  it('adds a user with a create key, then edits their role', async () => {
    const view = await open();
    expect(subtitle('Demo Owner')).toBe('owner@demo.zedovira.test  ·  Owner');
    click('Add user');
    // The spaces around the name and after the e-mail are deliberate: the posted body must hold
    // both trimmed. The role is not touched, so the body also pins down cashier as the default.
    type('name', ' Mona ');
    type('email', 'mona@example.com ');
    click('Save');
    await waitFor(() => expect(titles()).toContain('Mona'));
    expect(view.toast()).toContain('User added.');
    const [post] = await received('POST');
    expect(post.body).toEqual({ name: 'Mona', email: 'mona@example.com', role: 'cashier' });
    expect(post.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    await choose('Mona', 'Edit role');
    // The e-mail is locked when editing, and the PUT below accordingly carries the role and the
    // active flag alone.
    expect(document.querySelector<HTMLInputElement>('input[data-field="email"]')!.disabled).toBe(true);
    await pickRole('Manager');
    click('Save');
    // The form's closing marks the save as done, so the PUT is read only after it.
    await waitFor(() => expect(screen.queryByTestId('user-form')).toBeNull());
    const [put] = await received('PUT');
    expect(put.body).toEqual({ role: 'manager', is_active: true });
    // Waited for separately, because the row's new text may come later than the closing of the
    // form.
    await waitFor(() => expect(subtitle('Mona')).toBe('mona@example.com  ·  Manager'));
  });

  it('refuses a short or unconfirmed PIN on the device, and shows the server’s word on a wrong password', async () => {
    await open();
    await choose('Demo Owner', 'Reset PIN');
    // A function, so that each check looks at the form afresh; it gives undefined when no alert is
    // shown.
    const alert = () => within(screen.getByTestId('reset-pin-form')).queryByRole('alert')?.textContent;
    type('pin', '12345');
    click('Reset PIN');
    expect(alert()).toBe('PIN must be exactly 6 digits.');
    // Six Arabic-Indic digits for 123456. They pass the length check, so the next refusal is about
    // the confirmation, which ends in 7.
    type('pin', '١٢٣٤٥٦');
    type('pin_confirmation', '123457');
    click('Reset PIN');
    expect(alert()).toBe('The two PINs do not match.');
    // Neither refusal may have sent anything, which is why this stands before the first valid try.
    expect(await received('PUT')).toEqual([]);
    // Only the confirmation is retyped. The PIN still holds the Arabic-Indic digits, so reaching
    // the server shows that the two scripts compare as equal, and the body below shows that
    // Western digits are sent.
    type('pin_confirmation', '123456');
    type('admin_password', 'not it');
    click('Reset PIN');
    await waitFor(() => expect(alert()).toBe('The password is incorrect.'));
    const [put] = await received('PUT');
    expect(put.body).toEqual({ pin: '123456', admin_password: 'not it' });
    expect(document.querySelector<HTMLInputElement>('input[data-field="pin"]')!.type).toBe('password');
  });

  it('offers no add button and no row menus to a caller who may not manage users', async () => {
    // The fault here is a successful answer with a body of the test's choosing. The user has no
    // e-mail and no active flag and has a role outside the usual ones, which the subtitle must
    // show as "chef" and "Inactive".
    await app.control.fault('GET /api/users', { kind: 'status', status: 200, body: { users: [{ uuid: 'x', name: 'Ali', role: 'chef' }], can_manage: false } });
    const store = await app.signedInStore();
    renderScreen(<UsersAdminScreen />, { store, host: (page) => <>{page}<DialogHost /></> });
    // The row has to be there first; on a page still loading, the missing buttons would prove
    // nothing.
    await waitFor(() => expect(titles()).toEqual(['Ali']));
    expect(subtitle('Ali')).toBe('chef  ·  Inactive');
    expect(screen.queryByRole('button', { name: 'Add user' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'More: Ali' })).toBeNull();
  });

  it.each([
    ['en', 'Couldn’t load. Pull to retry.\nRequest failed. Check your connection.', 'Retry'],
    ['ar', 'تعذّر التحميل. اسحب لإعادة المحاولة.\nتعذّر الطلب. تحقّق من الاتصال.', 'إعادة المحاولة'],
  ])('says a failed load in %s words, and loads again on Retry and when pulled down', async (language, words, retry) => {
    // Two drops: one for the first load and one for Retry. The third request gets through. It is
    // set before rendering, or the first load could slip past it.
    await app.control.fault('GET /api/users', { kind: 'drop', times: 2 });
    const store = await app.signedInStore();
    renderScreen(<UsersAdminScreen />, { store, language, host: (page) => <>{page}<DialogHost /></> });
    await waitFor(() => expect(screen.getByTestId('users-error').textContent).toBe(words));
    click(retry);
    // The second load is cut too; a pull then reaches the double.
    await waitFor(() => expect(screen.getByRole('button', { name: retry }).hasAttribute('disabled')).toBe(false));
    // Makes sure that Retry really sent a request and used up the second drop before the pull
    // begins.
    await waitFor(async () => expect((await received('GET')).length).toBe(2));
    // A touch drag of 190 pixels downwards, from 10 to 200, then let go.
    const pull = (area: HTMLElement) => {
      fireEvent.pointerDown(area, { pointerType: 'touch', clientY: 10 });
      fireEvent.pointerMove(area, { pointerType: 'touch', clientY: 200 });
      fireEvent.pointerUp(area, { pointerType: 'touch', clientY: 200 });
    };
    pull(screen.getByTestId('admin-list-area'));
    await waitFor(() => expect(titles()).toContain('Demo Owner'));
    // The changed answer proves that a pull on a list already loaded fetches again: Ali must
    // replace the earlier users, not join them.
    await app.control.fault('GET /api/users', { kind: 'status', status: 200, body: { users: [{ uuid: 'x', name: 'Ali', role: 'chef' }], can_manage: false }, times: 1 });
    pull(screen.getByTestId('admin-list-area'));
    await waitFor(() => expect(titles()).toEqual(['Ali']));
  });

  it.each(['../staff', 'x/../../a', null])('keeps %s out of a request path', (uuid) => {
    // The call is wrapped in a function so that expect can catch the throw. The first two values
    // would change which path the request goes to, and null stands for a row without a uuid.
    expect(() => userParams(uuid)).toThrow(TypeError);
  });
});
