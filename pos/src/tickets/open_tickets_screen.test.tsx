// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sales, SalesCompanion, syncOutbox } from '@zedovira/core/db/tables/index';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { kitchenApi, parkOnServer } from '@zedovira/testkit/kitchen_fixtures';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { OpenTicketsScreen, renamedTo, shiftOptionText } from './open_tickets_screen';
import { appDatabaseProvider } from '../store/app_database';
import { authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';

/**
 * Exercises the two text helpers and the rendered open-tickets screen on top of an app harness.
 * The helpers run through tables of inputs and results. The screen tests put parked sales into the
 * device database, render with that same store and read the rows back by test id. Whether the list
 * request gets an answer is decided by a fault set before the render, because mounting the screen
 * starts the fetch. The cleanup after a test unmounts what it rendered.
 */
const app = useAppHarness();
afterEach(cleanup);

/**
 * Writes the sales rows directly rather than through the ticket service, so parking them adds
 * nothing to the outbox; the rename test counts on that when it expects a single entry. The store
 * must be signed in, since the active business id is taken as present.
 */
async function parkLocally(store: ReturnType<typeof app.store>, names: string[]) {
  const database = store.get(appDatabaseProvider);
  const businessId = store.get(authStateProvider).activeBusinessId!;
  // The index sets both total and age: index 0 totals 5 and is parked now, index 2 totals 7 and is
  // parked two hours ago. Names are therefore given newest first, the order in which the rename
  // test expects the rows.
  for (const [i, name] of names.entries()) {
    await database.db.insert(sales).values({
      ...SalesCompanion.insert({
        uuid: crypto.randomUUID(),
        businessId,
        locationUuid: 'loc',
        cashierUserId: 'u',
        subtotal: 5,
        taxTotal: 0,
        total: 5 + i,
        paidAmount: 0,
        status: 'parked',
        parkedName: name,
        parkedAt: new Date(Date.now() - i * 3_600_000),
      }),
    });
  }
}

describe('open ticket rules', () => {
  // Undefined is what a dismissed dialog yields, and null means that no rename follows. Padding is
  // trimmed before the comparison, so ' A ' over 'A' counts as unchanged.
  it.each([
    [undefined, 'A', null],
    ['', 'A', null],
    ['   ', 'A', null],
    [' A ', 'A', null],
    [' B ', 'A', 'B'],
  ])('dialog result %j over %s renames to %j', (result, shown, name) => {
    expect(renamedTo(result, shown)).toBe(name);
  });

  it.each([
    [{ number: 3, name: 'Evening', ownerName: 'Rana' }, '#3  ·  Evening  ·  Rana'],
    [{ number: null, name: null, ownerName: null }, '#-'],
    [{ number: 7, name: '', ownerName: 'Omar' }, '#7  ·  Omar'],
  ])('shift option %j', (shift, text) => {
    expect(shiftOptionText(shift)).toBe(text);
  });
});

describe('OpenTicketsScreen', () => {
  it('without an answer from the server lists the device\u2019s tickets under the offline indicator, and a rename is queued', async () => {
    const store = await app.signedInStore();
    await parkLocally(store, ['Window', 'Bar', 'Patio']);
    await app.control.fault('GET /api/sales', { kind: 'drop' });
    // The dialog host is rendered beside the page because the rename dialog is shown through it;
    // the tests that open no dialog do without.
    renderScreen(<OpenTicketsScreen />, { store, host: (page) => (<>{page}<DialogHost /></>) });

    const list = await screen.findByTestId('open-tickets', {}, { timeout: 5000 });
    const rows = [...list.children];
    // The indicator row and three tickets, each a list item (a list holds nothing else).
    expect(rows.map((r) => r.tagName)).toEqual(['LI', 'LI', 'LI', 'LI']);
    expect(rows[0].getAttribute('data-testid')).toBe('offline-row');
    expect(within(rows[0] as HTMLElement).getByTestId('offline-pill')).toBeTruthy();
    expect(screen.getAllByTestId('ticket-row').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Window'),
      expect.stringContaining('Bar'),
      expect.stringContaining('Patio'),
    ]);

    fireEvent.click(within(screen.getAllByTestId('ticket-row')[1]).getByRole('button', { name: 'Ticket actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    const field = await screen.findByLabelText('Label');
    // The padding checks that the queued payload carries the trimmed name.
    fireEvent.change(field, { target: { value: '  Bar two ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const database = store.get(appDatabaseProvider);
    // The click returns before the rename is written, so the outbox is polled until the entry
    // appears.
    await waitFor(async () => {
      const entries = await database.db.select().from(syncOutbox);
      expect(entries.map((e) => [e.operationType, e.payload])).toEqual([['sale.rename', { parked_name: 'Bar two' }]]);
    });
  });

  it('fetches afresh on every visit: gone offline since the last one, it shows the indicator', async () => {
    const store = await app.signedInStore();
    await parkLocally(store, ['Window']);
    const first = renderScreen(<OpenTicketsScreen />, { store });
    await screen.findByTestId('open-tickets', {}, { timeout: 5000 });
    expect(screen.queryByTestId('offline-row')).toBeNull();
    // The store outlives the unmount, so an answer kept from the first visit would show up in the
    // second render as a list without the indicator.
    first.unmount();

    await app.control.fault('GET /api/sales', { kind: 'drop' });
    renderScreen(<OpenTicketsScreen />, { store });
    expect(await screen.findByTestId('offline-row', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('marks only the tickets no kitchen has yet: one the server\'s kitchen holds has no chip', async () => {
    const store = await app.signedInStore();
    const api = await kitchenApi(app);
    // Window reached the server's kitchen from another register; Patio is still only on this one.
    await parkOnServer(app, api, { parkedName: 'Window' });
    await parkLocally(store, ['Patio']);
    renderScreen(<OpenTicketsScreen />, { store });
    await waitFor(() => expect(screen.getAllByTestId('ticket-row')).toHaveLength(2), { timeout: 5000 });
    // Pairs a ticket's name with whether its row has the chip, so the check does not depend on row
    // order.
    const shown = screen.getAllByTestId('ticket-row').map((r) => [r.textContent?.includes('Window') ? 'Window' : 'Patio', within(r).queryByTestId('kitchen-chip') !== null]);
    expect(Object.fromEntries(shown)).toEqual({ Window: false, Patio: true });
  });
});
