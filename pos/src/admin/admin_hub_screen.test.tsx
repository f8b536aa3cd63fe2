// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { AdminHubScreen, adminSections, hubGrid } from './admin_hub_screen';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';

const app = useAppHarness();
afterEach(cleanup);

const operations = () => within(document.querySelector<HTMLElement>('[data-section=adminSecOperations]')!).getAllByTestId('admin-tile').map((t) => t.textContent);

async function openHub(options: { signedIn?: boolean } = {}) {
  const store = options.signedIn === false ? app.store() : await app.signedInStore();
  if (options.signedIn !== false) await store.get(terminalSyncProvider);
  const view = renderScreen(<AdminHubScreen />, {
    store,
    path: '/admin',
    routes: [{ path: '/returns', element: <div data-testid="returns-page" /> }],
    host: (page) => <>{page}<DialogHost /></>,
  });
  await waitFor(() => screen.getByTestId('admin-hub'));
  return view;
}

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
    expect(adminSections(false).map((s) => s.entries.length)).toEqual([8, 4, 1, 2, 1, 5]);
    await openHub({ signedIn: false });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Manage catalog');
    expect([...document.querySelectorAll('[data-section] h2')].map((h) => h.textContent)).toEqual(['Catalog', 'Options & rules', 'Purchasing', 'People', 'Business', 'Operations']);
    expect(operations()).toEqual(['Process return', 'Cash session history', 'Advance payments', 'Shifts', 'Unsynced sales']);
    cleanup();
    await openHub();
    await waitFor(() =>
      expect(operations()).toEqual(['Process return', 'Floor / Tables', 'Rooms', 'Cash session history', 'Advance payments', 'Shifts', 'Unsynced sales']),
    );
  });

  it('opens a path above the hub, an editor over it, and the not-built page for what is missing', async () => {
    const view = await openHub();
    for (const editor of ['Categories', 'Tax rates', 'Prep stations']) {
      fireEvent.click(screen.getByRole('button', { name: editor }));
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(editor));
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => screen.getByTestId('admin-hub'));
    }

    fireEvent.click(screen.getByRole('button', { name: 'Discounts' }));
    await waitFor(() => expect(screen.getByTestId('area-placeholder').getAttribute('data-area')).toBe('Discounts'));
    fireEvent.click(within(screen.getByRole('region', { name: 'Discounts' })).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('area-placeholder')).toBeNull());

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
    await waitFor(() => expect(screen.getAllByTestId('admin-row').map((r) => r.getAttribute('data-title'))).toContain(record));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => screen.getByTestId('admin-hub'));
  });
});
