// @vitest-environment happy-dom
// The manager gate sits on every back-office page, whatever opens it: the hub, a link with the
// page already pushed, the floor plan, the settings, the register's empty catalog. A cashier is
// refused until a manager signs off; a manager walks in. The floor plan, the returns and the
// advances are a cashier's daily work: they open from the register without a sign-off.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { Strings } from '@zedovira/ui';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import type { ReactElement, ReactNode } from 'react';
import { AdminHubScreen } from '../admin/admin_hub_screen';
import { ADMIN_PAGES } from '../admin/admin_pages';
import { FloorScreen } from '../floor/floor_screen';
import { CashierHomeScreen } from '../register/cashier_home_screen';
import { ReturnsLookupScreen } from '../returns/returns_lookup_screen';
import { AdvancePaymentsScreen } from '../tickets/advance_payments_screen';
import { SettingsScreen } from '../shell/settings_screen';
import { authControllerProvider } from '../session/auth';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { click } from '@zedovira/testkit/page_drivers';

const app = useAppHarness();
const en = Strings.of('en');
afterEach(cleanup);

// The PIN is checked with bcrypt, slow on a busy machine.
const SLOW = { timeout: 10_000 };

/**
 * Signs the terminal in, waits for its sync, then unlocks it as a staff member of the given role.
 * The id and name are the same for every role, so the role alone decides what the gate does.
 */
async function storeAs(role: string): Promise<AppStore> {
  const store = await app.signedInStore();
  await store.get(terminalSyncProvider);
  await store.get(authControllerProvider).setActiveStaff(new ActiveStaff('staff', 'a1b2c3d4-0000-4000-8000-00000000000e', 'Staff', role));
  return store;
}

/**
 * Null when no level 1 heading is on the page, which the tests use to show that a page's content
 * is not rendered behind the gate.
 */
const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? null;
/**
 * The gate counts as asking while it offers people to choose from, so the tiles stand for the
 * whole prompt.
 */
const asked = () => screen.queryAllByTestId('identity-tile').length > 0;
/**
 * getAllByTestId throws while there are no tiles, and that is what makes the waitFor in signOff
 * try again.
 */
const tile = (name: string) => screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === name)!;

/**
 * Picks the person, then types the PIN key by key. Each digit has its own awaited act so that its
 * state update is applied before the next press; '333333' is six separate presses of the same key.
 */
async function signOff(name: string, pin: string) {
  fireEvent.click(await waitFor(() => tile(name)));
  for (const digit of pin) {
    await act(async () => {
      fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
    });
  }
}

/**
 * The screens are rendered without the app's root layout, so the dialog host has to be put beside
 * them for dialogs to appear.
 */
const host = (page: ReactNode) => (
  <>
    {page}
    <DialogHost />
  </>
);
const ROUTES = [
  { path: '/admin', element: <AdminHubScreen /> },
  { path: '/floor', element: <FloorScreen /> },
  { path: '/cashier', element: <div data-testid="cashier-page" /> },
  { path: '/returns', element: <ReturnsLookupScreen /> },
  { path: '/advance-payments', element: <AdvancePaymentsScreen /> },
];

/**
 * One way into a back-office room, run once as a cashier and once as a manager. The steps are
 * split at the gate: door leads up to it and inside runs only after it has opened. The room check
 * must throw while the room is not shown, because the cashier test relies on that to prove the
 * room is closed.
 */
interface Way {
  /** Where the user starts: a screen at its path, or a link opened with its pages already pushed. */
  start: { screen: ReactElement; path: string } | { link: string; pages: string[] };
  /** What the double does first. */
  setUp?: () => Promise<void>;
  /** The steps up to the room's door, none of which may ask. */
  door?: () => Promise<void>;
  /** The steps once the gate has let the user through. */
  inside?: () => Promise<void>;
  /** The room is shown. */
  room: () => void;
}

const emptyCatalog = () => app.control.fault('GET /api/products', { kind: 'status', status: 500 });
/** The floor plan with the tables its refresh brought, and no sign-off asked. */
const floorShown = async () => {
  await screen.findByRole('button', { name: en.flEditLayout }, SLOW);
  expect(heading()).toBe(en.flTitle);
  expect(asked()).toBe(false);
};

const WAYS: [string, Way][] = [
  [
    'a hub tile to the staff editor',
    {
      start: { link: '/admin', pages: [] },
      // The gate covers the hub itself, so the tile can be pressed only after the sign-off, which
      // makes this an inside step and not a door.
      inside: async () => void fireEvent.click(await screen.findByRole('button', { name: en.entStaff })),
      room: () => expect(heading()).toBe(en.entStaff),
    },
  ],
  ['a link to the hub with the table editor pushed', { start: { link: '/admin', pages: ['tables'] }, room: () => expect(heading()).toBe(en.taTitle) }],
  [
    'the floor plan’s Manage tables',
    {
      start: { screen: <FloorScreen />, path: '/floor' },
      // floorShown comes first to show that the plan itself opens freely; the prompt must come
      // from the press that follows.
      door: async () => {
        await floorShown();
        click(en.flManageTables);
      },
      room: () => expect(heading()).toBe(en.taTitle),
    },
  ],
  ['a link to the floor plan with the table editor pushed', { start: { link: '/floor', pages: ['tables'] }, room: () => expect(heading()).toBe(en.taTitle) }],
  [
    'the floor plan’s Edit layout',
    {
      start: { screen: <FloorScreen />, path: '/floor' },
      door: async () => {
        await floorShown();
        click(en.flEditLayout);
      },
      // Editing happens on the floor plan, whose heading the plan already shows, so the save bar
      // is what tells the two apart.
      room: () => expect(screen.getByTestId('save-bar')).toBeTruthy(),
    },
  ],
  [
    'the settings’ Business details',
    {
      start: { screen: <SettingsScreen />, path: '/settings' },
      door: async () => void fireEvent.click(await screen.findByText(en.bdTitle)),
      room: () => expect(screen.getByRole('region', { name: en.bdTitle })).toBeTruthy(),
    },
  ],
  [
    'the register’s empty catalog to the products',
    {
      start: { screen: <CashierHomeScreen />, path: '/register' },
      // The catalog pull fails, so the grid stays empty and offers its panel.
      setUp: emptyCatalog,
      door: async () => void fireEvent.click(await screen.findByRole('button', { name: en.chAddProductsManually }, SLOW)),
      room: () => expect(heading()).toBe(en.entProducts),
    },
  ],
];

/**
 * The fault is set before the first render so that the screen's first catalog request already
 * meets it. A link starts on an unrelated page and then navigates with the pages in the history
 * state: ['tables'] becomes { pages: [{ name: 'tables' }] }, while the hub's empty list pushes
 * nothing. The walk ends at the door and does not wait for the room, since a cashier is stopped
 * there.
 */
async function walk(way: Way, store: AppStore): Promise<void> {
  const { start } = way;
  await way.setUp?.();
  const view =
    'screen' in start
      ? renderScreen(start.screen, { store, path: start.path, routes: ROUTES, host })
      : renderScreen(<div data-testid="elsewhere" />, { store, path: '/', routes: ROUTES, host });
  if ('link' in start) await act(() => view.router.navigate(start.link, { state: { pages: start.pages.map((name) => ({ name })) } }));
  await way.door?.();
}

describe.each(WAYS)('%s', (_name, way) => {
  it('refuses a cashier until a manager signs off, then holds the sign-off inside', async () => {
    const store = await storeAs('cashier');
    await walk(way, store);
    await waitFor(() => expect(asked()).toBe(true));
    // A visible prompt is not enough: the room must also be absent, not merely drawn beneath it.
    expect(() => way.room()).toThrow();
    // A shift lead approves voids, not the back office.
    await signOff('Lina', '333333');
    // The refusal is awaited before the room is checked again, because until the PIN has been
    // verified a closed room would prove nothing.
    await waitFor(() => expect(document.querySelector('[data-toast-kind]')?.textContent).toBe(en.adminManagersOnly), SLOW);
    expect(() => way.room()).toThrow();
    await signOff('Sara', '111111');
    await waitFor(() => expect(asked()).toBe(false), SLOW);
    await way.inside?.();
    await waitFor(way.room);
    // Checked once more after the inside steps, so a second prompt on the way from the hub to the
    // room would fail the test.
    expect(asked()).toBe(false);
  });

  // The same steps without a sign-off: a prompt would keep the room from showing and fail the
  // wait.
  it('lets a manager straight in', async () => {
    await walk(way, await storeAs('manager'));
    await way.inside?.();
    await waitFor(way.room);
    expect(asked()).toBe(false);
  });
});

// Each registered page is rendered by itself, with no hub around it, so the prompt has to come
// with the page. A page added to ADMIN_PAGES is covered without a new test.
describe.each(ADMIN_PAGES.map((page) => [page.page, page] as const))('the %s page, shown on its own', (_name, page) => {
  it.each<[string, boolean]>([
    ['cashier', true],
    ['manager', false],
  ])('as a %s asks for a sign-off: %s', async (role, asks) => {
    expect(page.gate).toBe('manager');
    renderScreen(<page.Screen />, { store: await storeAs(role), routes: ROUTES, host });
    if (asks) {
      await waitFor(() => expect(asked()).toBe(true));
      expect(screen.getByTestId('back-office-gate')).toBeTruthy();
      // The gate has no level 1 heading, so null means the page's own title is not rendered.
      expect(heading()).toBeNull();
    } else {
      // The page's title is a key into the strings, looked up here in English. Waiting for it
      // first gives the prompt time to appear before its absence is checked.
      await waitFor(() => expect(heading()).toBe(en[page.title]));
      expect(asked()).toBe(false);
    }
  });
});

describe('a cashier’s daily operations', () => {
  // Each row gives the menu entry, the path it must lead to, and a check that the destination has
  // drawn; the missing prompt is tested only after that check.
  it.each([
    ['menu-floor', '/floor', floorShown],
    ['menu-returns', '/returns', () => waitFor(() => expect(heading()).toBe(en.menuProcessReturn))],
    ['menu-advances', '/advance-payments', () => waitFor(() => expect(heading()).toBe(en.menuAdvancePayments))],
  ])('open from the register’s menu (%s) without a sign-off', async (entry, path, shown) => {
    // The catalog request fails here as well, so the menu is opened from a register without
    // products.
    await emptyCatalog();
    const view = renderScreen(<CashierHomeScreen />, { store: await storeAs('cashier'), path: '/register', routes: ROUTES, host });
    fireEvent.click(await screen.findByTestId('bar-more', undefined, SLOW));
    fireEvent.click(await screen.findByTestId(entry));
    await shown();
    expect(view.router.state.location.pathname).toBe(path);
    expect(asked()).toBe(false);
  });

  // The sign-off belongs to the hub, not to the signed-in cashier. Sara's PIN opens the hub and
  // its tile leads to the floor plan, but the table editor behind that plan asks afresh.
  it('is asked again for the table editor once the hub, where a manager signed off, is left', async () => {
    const view = renderScreen(<AdminHubScreen />, { store: await storeAs('cashier'), path: '/admin', routes: ROUTES, host });
    await signOff('Sara', '111111');
    fireEvent.click(await screen.findByRole('button', { name: en.menuFloorTables }, SLOW));
    await floorShown();
    expect(view.router.state.location.pathname).toBe('/floor');
    click(en.flManageTables);
    await waitFor(() => expect(asked()).toBe(true));
    // The editor's title must not show, and neither may the floor plan's, while the prompt is up.
    expect(heading()).toBeNull();
  });
});
