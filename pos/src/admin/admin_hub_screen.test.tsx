// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { AdminHubScreen, adminSections, hubGrid } from './admin_hub_screen';
import { entersBackOffice } from '../approval/back_office_gate';
import { authControllerProvider } from '../session/auth';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';

/**
 * Supplies each test's store: app.store() for a terminal not signed in, app.signedInStore() for
 * one that is.
 */
const app = useAppHarness();
afterEach(cleanup);

/**
 * Tile texts of the Operations section alone, in document order, so a test can check the order as
 * well as the content.
 */
const operations = () => within(document.querySelector<HTMLElement>('[data-section=adminSecOperations]')!).getAllByTestId('admin-tile').map((t) => t.textContent);

/**
 * An omitted role means a manager, while an explicit null leaves the store without active staff.
 * The store is prepared before the render, so the gate sees the role from its first pass.
 */
async function openHub(options: { signedIn?: boolean; role?: string | null } = {}) {
  const store = options.signedIn === false ? app.store() : await app.signedInStore();
  if (options.signedIn !== false) await store.get(terminalSyncProvider);
  const role = options.role === undefined ? 'manager' : options.role;
  if (role !== null) await store.get(authControllerProvider).setActiveStaff(new ActiveStaff('staff', 'a1b2c3d4-0000-4000-8000-00000000000f', 'Staff', role));
  const view = renderScreen(<AdminHubScreen />, {
    store,
    path: '/admin',
    routes: [
      { path: '/returns', element: <div data-testid="returns-page" /> },
      { path: '/cashier', element: <div data-testid="cashier-page" /> },
    ],
    // The host is rendered beside the page, so the sign-off dialog has a place to appear.
    host: (page) => <>{page}<DialogHost /></>,
  });
  // Waits for the hub only when the role passes the gate unasked. For a cashier it would never
  // appear without a sign-off, and the wait would time out.
  if (options.role === undefined || entersBackOffice(role)) await waitFor(() => screen.getByTestId('admin-hub'));
  return view;
}

/**
 * getAllByTestId throws while no identity tile is shown, which is what makes the waitFor in
 * signOff try again.
 */
const tile = (name: string) => screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === name)!;
/**
 * Picks a person, then types the PIN. Each digit has its own act, so the state left by one key is
 * settled before the next key is looked up and pressed. No confirm key is pressed: the last digit
 * submits.
 */
async function signOff(name: string, pin: string) {
  fireEvent.click(await waitFor(() => tile(name)));
  for (const digit of pin) {
    await act(async () => {
      fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
    });
  }
}

describe('the back office gate', () => {
  it.each(['owner', 'manager', 'back_office'])('lets a %s in without asking', async (role) => {
    await openHub({ role });
    expect(screen.queryByTestId('identity-tile')).toBeNull();
  });

  // One gate instance is followed through a refusal, an approval and a visit to an editor, so the
  // order of the steps matters.
  it('asks a cashier for a manager’s PIN, refuses a shift lead’s, and holds a manager’s while inside', async () => {
    const view = await openHub({ role: 'cashier' });
    expect(screen.queryByTestId('admin-hub')).toBeNull();
    expect(screen.getByTestId('back-office-gate')).toBeTruthy();
    await signOff('Lina', '333333');
    // The PIN is checked with bcrypt, slow on a busy machine.
    await waitFor(() => expect(view.toast()).toBe('The back office needs an owner’s or a manager’s sign-off.'), { timeout: 10_000 });
    expect(screen.queryByTestId('admin-hub')).toBeNull();
    // The refusal leaves the sign-off open, so the second person is picked without opening the hub
    // again.
    await signOff('Sara', '111111');
    await waitFor(() => screen.getByTestId('admin-hub'), { timeout: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Brands' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Brands'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => screen.getByTestId('admin-hub'));
    // The editor replaces the hub inside the same BackOfficeGate, which stays mounted. Coming back
    // must therefore not ask for a PIN a second time.
    expect(screen.queryByTestId('identity-tile')).toBeNull();
  });

  it('leaves when the sign-off is dismissed', async () => {
    await openHub({ role: 'cashier' });
    // The dialog has to be open before its Close button can be pressed. Dismissing it runs the
    // gate's onLeave, here the screen's back action, which ends on the cashier route.
    await waitFor(() => tile('Sara'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('cashier-page')).not.toBeNull());
    expect(screen.queryByTestId('admin-hub')).toBeNull();
  });
});

// The margins take 24 px and each gap 12 px. At 400 px, 376 / 150 gives 2 columns of (376 - 12) /
// 2 = 182. At 300 px the division gives 1, raised to 2. At 1280 px it gives 8, held at 6, with
// five gaps taking 60 px.
describe('hubGrid', () => {
  it.each([
    [400, 2, 182],
    [300, 2, 132],
    [1000, 6, (1000 - 24 - 60) / 6],
    [1280, 6, (1280 - 24 - 60) / 6],
  ])('gives a width of %d px %d columns of %d px', (width, columns, tileWidth) => {
    expect(hubGrid(width)).toEqual({ columns, tileWidth });
  });
});

describe('AdminHubScreen', () => {
  it('shows six sections, and the dine-in tiles only once dine-in is enabled', async () => {
    // The last count, 5, is Operations without dine-in, matching the five tiles listed below for
    // the signed-out store.
    expect(adminSections(false).map((s) => s.entries.length)).toEqual([8, 4, 1, 2, 1, 5]);
    await openHub({ signedIn: false });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Manage catalog');
    expect([...document.querySelectorAll('[data-section] h2')].map((h) => h.textContent)).toEqual(['Catalog', 'Options & rules', 'Purchasing', 'People', 'Business', 'Operations']);
    expect(operations()).toEqual(['Process return', 'Cash session history', 'Advance payments', 'Shifts', 'Unsynced sales']);
    // Removes the first hub before the second is rendered, because the queries search the whole
    // document and would otherwise meet both.
    cleanup();
    await openHub();
    // Dine-in adds Floor / Tables and Rooms right after Process return, making seven tiles. The
    // wait allows for order types that arrive after the hub is first drawn.
    await waitFor(() =>
      expect(operations()).toEqual(['Process return', 'Floor / Tables', 'Rooms', 'Cash session history', 'Advance payments', 'Shifts', 'Unsynced sales']),
    );
  });

  it('opens a path above the hub and each editor over it', async () => {
    const view = await openHub();
    // These entries are pages pushed over the hub, so Back brings the hub itself back without a
    // route change.
    for (const editor of ['Categories', 'Tax rates', 'Prep stations', 'Discounts']) {
      fireEvent.click(screen.getByRole('button', { name: editor }));
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(editor));
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => screen.getByTestId('admin-hub'));
    }

    // This entry has a path instead, so it goes through the router and the location changes.
    fireEvent.click(screen.getByRole('button', { name: 'Process return' }));
    await waitFor(() => screen.getByTestId('returns-page'));
    expect(view.router.state.location.pathname).toBe('/returns');
  });

  it.each([
    ['Units', 'Kilogram'],
    ['Brands', 'Local Roasters'],
    ['Void reasons', 'Quality issue'],
  ])('opens the %s editor with the server’s records', async (entry, record) => {
    await openHub();
    fireEvent.click(screen.getByRole('button', { name: entry }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(entry));
    // Waited for apart from the heading, since the title can be on screen before the records have
    // loaded. Other rows may be present too.
    await waitFor(() => expect(screen.getAllByTestId('admin-row').map((r) => r.getAttribute('data-title'))).toContain(record));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => screen.getByTestId('admin-hub'));
  });
});
