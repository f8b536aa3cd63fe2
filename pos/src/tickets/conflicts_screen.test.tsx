// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { SaleItemsCompanion, sales, SalesCompanion } from '@zedovira/core/db/tables/index';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { conflictAge, ConflictsScreen } from './conflicts_screen';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';

const app = useAppHarness();
const en = Strings.of('en');
// Unmounts what the last test rendered. Queries through screen search the whole document, so a
// card or dialog left standing would be found by the next test too.
afterEach(cleanup);

const T1 = randomUUID();
const T2 = randomUUID();
const T3 = randomUUID();

/** Tables T1 (taken), T2 (free), T3 (cleaning), and open tickets on T1 with one item each. */
async function seated(store: AppStore, names: string[], changedSecondsAgo = 90) {
  const database = store.get(appDatabaseProvider);
  const businessId = store.get(authStateProvider).activeBusinessId!;
  for (const [uuid, code, status] of [[T1, 'T1', 'occupied'], [T2, 'T2', 'available'], [T3, 'T3', 'cleaning']] as const) {
    await database.db.insert(database.restaurantTables).values({ uuid, businessId, serverId: 1, code, name: { en: code }, status });
  }
  const uuids: string[] = [];
  // The position in the list sets the amounts and the age. With the default of 90 seconds, the
  // first ticket totals 10 and was changed 90 seconds ago, the second totals 11 and was changed 91
  // seconds ago; both ages read as 1 minute.
  for (const [i, name] of names.entries()) {
    const uuid = randomUUID();
    uuids.push(uuid);
    // The change time is written after the spread, so it wins over one the companion may set. The
    // row's age on the screen is counted from it, not from parkedAt.
    await database.db.insert(sales).values({
      ...SalesCompanion.insert({
        uuid, businessId, locationUuid: 'loc', cashierUserId: 'u', subtotal: 10 + i, taxTotal: 0, total: 10 + i, paidAmount: 0,
        status: 'parked', parkedName: name, parkedAt: new Date(), tableUuid: T1,
      }),
      localUpdatedAt: new Date(Date.now() - changedSecondsAgo * 1000 - i * 1000),
    });
    // The item's line total equals the ticket's total, so a merged ticket comes to the same sum
    // whether totals or lines are added up.
    await database.db.insert(database.saleItems).values(
      SaleItemsCompanion.insert({
        uuid: randomUUID(), businessId, saleUuid: uuid, productUuid: randomUUID(), productSnapshot: {}, quantity: 1,
        unitPrice: 10 + i, unitCost: 0, lineSubtotal: 10 + i, lineTax: 0, lineTotal: 10 + i, taxRateUuid: null,
      }),
    );
  }
  // In the order of the names, so a test can destructure the uuids next to the names it passed.
  return uuids;
}

/**
 * The dialog host stands beside the page because the screen asks for its merge, move and void
 * dialogs through a hook and renders none of them itself. The test keeps the same store, so it can
 * read the database behind the screen.
 */
function show(store: AppStore) {
  renderScreen(<ConflictsScreen />, { store, host: (page) => (<>{page}<DialogHost /></>) });
}

/**
 * Looks the row up again on each call, so it also finds a row that was rendered anew. The name
 * must not appear in another ticket's row, since the first match is taken.
 */
const ticket = (name: string) => screen.getAllByTestId('conflict-ticket').find((t) => t.textContent?.includes(name))!;

describe('conflict age', () => {
  // A fixed present, so that the cases can sit exactly on the borders between units: 59 minutes
  // against 60, and 23 hours 59 minutes against 24 hours.
  const now = new Date('2026-01-02T12:00:00Z');
  it.each([
    [30, ' · just now'],
    [90, ' · 1 min ago'],
    [59 * 60, ' · 59 min ago'],
    [60 * 60, ' · 1 hr ago'],
    [(23 * 60 + 59) * 60, ' · 23 hr ago'],
    [24 * 3600, ' · 1 day ago'],
    [48 * 3600, ' · 2 days ago'],
  ])('%i seconds ago reads %j', (seconds, text) => {
    expect(conflictAge(new Date(now.getTime() - seconds * 1000), now, Strings.of('en'))).toBe(text);
  });
});

describe('ConflictsScreen', () => {
  it('says so when every table has one ticket', async () => {
    const store = await app.signedInStore();
    await seated(store, ['Only']);
    show(store);
    expect(await screen.findByText(en.cfEmptyTitle)).toBeTruthy();
    expect(screen.getByText(en.cfEmptyBody)).toBeTruthy();
  });

  it('shows the table’s tickets and merges them into the one chosen, queued for the server', async () => {
    const store = await app.signedInStore();
    const [window, bar] = await seated(store, ['Window', 'Bar']);
    show(store);
    const card = await screen.findByTestId('conflict-card');
    // Waited for, because the heading shows the fallback name until the table's row has been read.
    await waitFor(() => expect(within(card).getByRole('heading').textContent).toBe(`T1 \u2014 2 ${en.cfOpenTickets}`));
    // The item count starts at 0 and is corrected once its query answers, so the text has to be
    // waited for.
    await waitFor(() => expect(ticket('Window').textContent).toContain('1 item · 1 min ago'));
    expect(within(ticket('Bar')).getByTestId('conflict-total').textContent).toBe('11.00');

    // The button belongs to the ticket that stays: pressed on Bar, it makes Window the source and
    // Bar the survivor.
    fireEvent.click(within(ticket('Bar')).getByRole('button', { name: en.mergeIntoTicket }));
    const confirm = await screen.findByTestId('confirm-merge');
    expect(confirm.textContent).toContain('Combine 1 other tickets into \u201cBar\u201d.');
    fireEvent.click(within(confirm).getByRole('button', { name: en.merge }));

    expect(await screen.findByText('Merged 2 tickets into one.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('no-conflicts')).toBeTruthy());
    const database = store.get(appDatabaseProvider);
    const kept = (await database.db.select().from(sales)).filter((s) => s.tableUuid === T1);
    // Bar's 11 and Window's 10 make 21, and Window no longer stands on the table.
    expect(kept.map((s) => [s.uuid, s.total])).toEqual([[bar, 21]]);
    const entries = await database.db.select().from(database.syncOutbox);
    // The seeded tickets were inserted straight into the table and queued nothing, so the merge is
    // the single entry. It is filed under the surviving ticket, with the source named in the
    // payload.
    expect(entries.map((e) => [e.operationType, e.recordUuid, e.payload])).toEqual([['sale.merge', bar, { source_sale_uuid: window }]]);
  });

  it('names a table it does not know by the fallback', async () => {
    const store = await app.signedInStore();
    const uuids = await seated(store, ['Window', 'Bar']);
    const database = store.get(appDatabaseProvider);
    const unknown = randomUUID();
    // Both tickets go to a uuid that has no table row. They still share it, so they still make a
    // conflict, but there is no code to show.
    for (const uuid of uuids) await database.db.update(sales).set({ tableUuid: unknown }).where(eq(sales.uuid, uuid));
    show(store);
    const card = await screen.findByTestId('conflict-card');
    expect(card.getAttribute('data-table')).toBe(unknown);
    expect(within(card).getByRole('heading').textContent).toBe(`${en.cfTableFallback} \u2014 2 ${en.cfOpenTickets}`);
  });

  it('moves a ticket to an available table other than its own', async () => {
    const store = await app.signedInStore();
    const [window] = await seated(store, ['Window', 'Bar']);
    show(store);
    await screen.findByTestId('conflict-card');
    fireEvent.click(within(ticket('Window')).getByRole('button', { name: en.move }));
    const picker = await screen.findByTestId('free-table-picker');
    // T1 is the ticket's own table and T3 is being cleaned, which leaves T2 as the one choice.
    expect((await within(picker).findAllByTestId('free-table')).map((t) => t.getAttribute('data-code'))).toEqual(['T2']);
    fireEvent.click(within(picker).getByTestId('free-table'));

    expect(await screen.findByText(en.ticketMoved)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('no-conflicts')).toBeTruthy());
    const database = store.get(appDatabaseProvider);
    const moved = (await database.db.select().from(sales)).find((s) => s.uuid === window)!;
    expect(moved).toMatchObject({ tableUuid: T2, localStatus: 'pending' });
    const tables = await database.db.select().from(database.restaurantTables);
    // T1 stays occupied because Bar is still seated there, while T2 becomes occupied by the ticket
    // that arrived.
    expect(Object.fromEntries(tables.map((t) => [t.code, t.status]))).toMatchObject({ T1: 'occupied', T2: 'occupied' });
  });

  it('says when no table is free', async () => {
    const store = await app.signedInStore();
    await seated(store, ['Window', 'Bar']);
    const database = store.get(appDatabaseProvider);
    // There is no where clause, so T2 is reserved as well and nothing passes the picker's test for
    // an available table.
    await database.db.update(database.restaurantTables).set({ status: 'reserved' });
    show(store);
    await screen.findByTestId('conflict-card');
    fireEvent.click(within(ticket('Window')).getByRole('button', { name: en.move }));
    expect((await screen.findByTestId('no-free-tables')).textContent).toBe(en.cfNoFreeTables);
  });

  it.each([
    ['voided on the server', 'server'],
    ['refused by the server, discarded here', 'refused'],
  ])('discards a ticket through the void dialog: %s, it leaves the conflicts', async (_case, where) => {
    const store = await app.signedInStore();
    const [window] = await seated(store, ['Window', 'Bar']);
    const database = store.get(appDatabaseProvider);
    const businessId = store.get(authStateProvider).activeBusinessId!;
    // The dialog lists the void reasons from the database, and the test picks this one by its name
    // further down.
    await database.db.insert(database.voidReasons).values({ uuid: randomUUID(), businessId, serverId: 2, name: { en: 'Wrong item' }, code: 'wrong-item', requiresManagerApproval: false, sortOrder: 0 });
    if (where === 'server') {
      // Posted under the uuid of the local ticket, so that the void request finds a sale on the
      // server.
      await store.get(apiDioProvider).post('/api/sales', {
        uuid: window, status: 'parked', parked_name: 'Window', items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: 10 }],
      });
    } else {
      // Here the server never gets the sale and the upload stands in the outbox as conflicted.
      // This drives the screen's other path, where a 404 to the void request leads to a local
      // discard.
      await database.db.insert(database.syncOutbox).values({ operationType: 'sale.create', recordUuid: window, businessId, payload: {}, idempotencyKey: randomUUID(), status: 'conflicted' });
    }
    show(store);
    await screen.findByTestId('conflict-card');
    fireEvent.click(within(ticket('Window')).getByRole('button', { name: en.discard }));
    const dialog = await screen.findByTestId('void-sale-dialog');
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('Void Window?');
    fireEvent.click(await within(dialog).findByText('Wrong item'));
    fireEvent.click(within(dialog).getByRole('button', { name: en.sdVoidSale }));

    await waitFor(() => expect(screen.getByTestId('no-conflicts')).toBeTruthy());
    // Both paths must end alike on the device: the row is kept and marked voided, not deleted.
    expect((await database.db.select().from(sales)).find((s) => s.uuid === window)).toMatchObject({ status: 'voided' });
    // A refused ticket's entries go with it, so that it cannot come back.
    expect(await database.db.select().from(database.syncOutbox)).toEqual([]);
  });
});
