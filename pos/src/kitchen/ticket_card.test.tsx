// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DEMO_CAFE_UUID } from '@zedovira/devserver';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { kitchenRows, writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KitchenTicket } from '@zedovira/core/db/tables/index';
import { appDatabaseProvider } from '../store/app_database';
import { kitchenBumpControllerProvider } from './kitchen';
import { TicketCard } from './ticket_card';

/**
 * Each test signs in a store of its own from this harness, writes a ticket with its items into
 * that store's database, and draws the card from the row read back. Taps are then checked twice
 * where it matters: in the database, where the change must land, and on the screen, which follows
 * the items by itself but the ticket only through its prop.
 */
const app = useAppHarness();
// The card goes first, while a fake clock may still be in place, so that its pending refresh is
// cleared by the same clock that set it. Restoring the mocks ends the faked element place, which
// would otherwise decide whether cards in later tests flash.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Cuts or pads a name to the eight characters of an id's first group: 't1' gives
 * 't1000000-0000-4000-8000-000000000000'. Names must differ within their first eight characters,
 * or two rows would share an id.
 */
const u = (name: string) => `${name.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;
const THRESHOLDS = { greenMinutes: 3, orangeMinutes: 10 };

/**
 * Hands back the stored row rather than the given fields, so the card is drawn from what the
 * database holds, including columns the test did not name.
 */
async function ticketIn(store: AppStore, uuid: string, fields: Partial<KitchenTicket>, items: Parameters<typeof writeKitchenTicket>[2]) {
  const db = store.get(appDatabaseProvider);
  await writeKitchenTicket(db, { uuid, businessId: DEMO_CAFE_UUID, ...fields }, items);
  return (await kitchenRows.ticket(db, uuid));
}

/**
 * Draws one card with the active board and no station filter unless told otherwise. The time is
 * read once, at this call, and `language` picks the strings and the modifier names.
 */
function card(store: AppStore, ticket: KitchenTicket, options: { onDoneBoard?: boolean; stationUuid?: string | null; onRefresh?: () => Promise<void>; language?: string } = {}) {
  return renderScreen(
    <TicketCard ticket={ticket} thresholds={THRESHOLDS} onDoneBoard={options.onDoneBoard ?? false} onRefresh={options.onRefresh ?? (async () => undefined)} stationUuid={options.stationUuid ?? null} scale={1} now={Date.now()} />,
    { store, language: options.language },
  );
}

/**
 * Searches the whole document, not one card. The `!` only quiets the type: before the items are
 * read there is no row, so each test first waits for one.
 */
const rowOf = (uuid: string) => document.querySelector<HTMLElement>(`[data-item="${uuid}"]`)!;

describe('TicketCard', () => {
  it('starts a ticket from its header; only then do item taps tick items off and back', async () => {
    const store = await app.signedInStore();
    const db = store.get(appDatabaseProvider);
    const ticket = await ticketIn(store, u('t1'), { ticketNumber: 'K-0042', displayLabel: 'Table 4' }, [{ uuid: u('i1'), nameSnapshot: 'Soup', quantity: 0.5 }]);
    const view = card(store, ticket);
    await waitFor(() => expect(rowOf(u('i1'))).toBeTruthy());
    expect(screen.getByTestId('ticket-pill').textContent).toBe('0042');
    expect(screen.getByTestId('ticket-label').textContent).toBe('Table 4');
    expect(rowOf(u('i1')).textContent).toContain('0.5×');
    // A ticket not yet started draws its rows as plain boxes, so there is no checkbox to tap.
    expect(within(rowOf(u('i1'))).queryByRole('checkbox')).toBeNull();
    expect(screen.getByTestId('flash-dot')).toBeTruthy();

    fireEvent.click(screen.getByTestId('ticket-start'));
    await waitFor(async () => expect((await kitchenRows.ticket(db, u('t1'))).startedAt).not.toBeNull());
    // The card follows its items but takes the ticket as a prop, so the started row has to be
    // passed in by hand before the header and rows change.
    view.rerenderScreen(<TicketCard ticket={(await kitchenRows.ticket(db, u('t1')))} thresholds={THRESHOLDS} onDoneBoard={false} onRefresh={async () => undefined} stationUuid={null} scale={1} now={Date.now()} />);
    expect(screen.queryByTestId('flash-dot')).toBeNull();
    expect(screen.queryByTestId('ticket-start')).toBeNull();

    fireEvent.click(within(rowOf(u('i1'))).getByRole('checkbox'));
    await waitFor(async () => expect((await kitchenRows.item(db, u('i1'))).prepStatus).toBe('done'));
    // A tap hands over the item as it was drawn. Waiting for the redrawn row makes the second tap
    // start from 'done', not from the old status.
    await waitFor(() => expect(rowOf(u('i1')).dataset.status).toBe('done'));
    fireEvent.click(within(rowOf(u('i1'))).getByRole('checkbox'));
    await waitFor(async () => expect((await kitchenRows.item(db, u('i1'))).prepStatus).toBe('waiting'));

    // The menu button is drawn only for a started ticket on the active board, and its entry
    // appears only once the menu is open.
    fireEvent.click(screen.getByTestId('ticket-actions'));
    fireEvent.click(await screen.findByTestId('ticket-unstart'));
    await waitFor(async () => expect((await kitchenRows.ticket(db, u('t1'))).startedAt).toBeNull());
    await store.get(kitchenBumpControllerProvider).settled();
  });

  it('shows the station\'s rows, items taken back struck through (named or not), and "No items" when none is left', async () => {
    const store = await app.signedInStore();
    const gone = new Date();
    const ticket = await ticketIn(store, u('t2'), { cancelledByName: 'Rana', startedAt: new Date() }, [
      { uuid: u('grill'), stationUuid: 'grill', nameSnapshot: 'Steak' },
      { uuid: u('bar'), stationUuid: 'bar', nameSnapshot: 'Mojito' },
      { uuid: u('reduced'), stationUuid: 'grill', nameSnapshot: 'Fries', supersededAt: gone, supersededByName: 'Omar', supersededReason: 'reduced' },
      { uuid: u('nameless'), stationUuid: 'grill', nameSnapshot: 'Salad', supersededAt: gone },
    ]);
    card(store, ticket, { stationUuid: 'grill' });
    await waitFor(() => expect(rowOf(u('grill'))).toBeTruthy());
    // The bar's row is filtered out, while both rows taken back stay in their places among the
    // grill's.
    expect([...document.querySelectorAll<HTMLElement>('[data-item]')].map((r) => r.dataset.item)).toEqual([u('grill'), u('reduced'), u('nameless')]);
    expect(rowOf(u('reduced')).textContent).toContain('Reduced by Omar');
    expect(rowOf(u('nameless')).dataset.status).toBe('superseded');
    // Without a name there is no line saying who took the item back; the strike and the status
    // alone tell of it.
    expect(rowOf(u('nameless')).textContent).not.toContain('by');
    expect(within(rowOf(u('reduced'))).queryByRole('checkbox')).toBeNull();
    expect(screen.getByTestId('cancelled-banner').textContent).toBe('Cancelled by Rana');
    // Lookups search the whole document, so the grill's card is removed before the same ticket is
    // drawn for a station with no rows.
    cleanup();
    card(store, ticket, { stationUuid: 'fryer' });
    await waitFor(() => expect(screen.getByText('No items')).toBeTruthy());
  });

  it('pulls 3 s after its open items are all done, and not when it goes before then', async () => {
    const store = await app.signedInStore();
    const items = [{ uuid: u('d1'), prepStatus: 'done' }, { uuid: u('d2'), prepStatus: 'done' }];
    const stays = await ticketIn(store, u('stays'), { startedAt: new Date() }, items);
    const goes = await ticketIn(store, u('goes'), { startedAt: new Date() }, [{ uuid: u('d3'), prepStatus: 'done' }]);
    // The clock runs on by itself for the rendering and the database, and jumps where the test waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true });
    const pulls: string[] = [];
    // Read after the fake clock is in place and before the cards are drawn, so the measured wait
    // can come out a little over 3,000 ms but not under it.
    const started = Date.now();
    card(store, stays, { onRefresh: async () => void pulls.push(`stays at ${Date.now() - started}`) });
    const leaving = card(store, goes, { onRefresh: async () => void pulls.push('goes') });
    await waitFor(() => expect(rowOf(u('d3'))).toBeTruthy());
    await vi.advanceTimersByTimeAsync(1_000);
    // Unmounting about 1 s in must clear this card's timer; otherwise 'goes' would join the pulls
    // at about 3 s.
    leaving.unmount();
    await vi.advanceTimersByTimeAsync(1_000);
    // About 2 s have passed, which is still short of the wait.
    expect(pulls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pulls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    // At about 7 s there is still one pull: the timer fires once, and only another draw of the
    // card would start a new one.
    expect(pulls).toHaveLength(1);
    expect(pulls[0]).toMatch(/^stays/);
    expect(Number(pulls[0].split(' at ')[1])).toBeGreaterThanOrEqual(3_000);
  });

  // A drink made without its "Oat Milk" is the wrong drink: the card shows what the paper ticket prints.
  it.each([
    ['en', ['+ Oat Milk', '+ Caramel'], 'Latte'],
    ['ar', ['+ حليب الشوفان', '+ كراميل'], 'Latte'],
  ])('shows each item\'s modifiers and its note (%s)', async (language, modifiers, name) => {
    const store = await app.signedInStore();
    // The first option carries a group name and the second does not; neither case may put the
    // group on the card, only the option's name in the card's language.
    const stored = JSON.stringify([
      { option_uuid: 'o1', group_name: { en: 'Milk', ar: 'الحليب' }, name: { en: 'Oat Milk', ar: 'حليب الشوفان' }, price: 2 },
      { option_uuid: 'o2', name: { en: 'Caramel', ar: 'كراميل' }, price: 1 },
    ]);
    const ticket = await ticketIn(store, u('mods'), {}, [
      { uuid: u('latte'), nameSnapshot: name, modifiersJson: stored, notes: 'extra hot, no lid' },
      { uuid: u('plain'), nameSnapshot: 'Water', modifiersJson: 'not json' },
    ]);
    card(store, ticket, { language });
    await waitFor(() => expect(rowOf(u('latte'))).toBeTruthy());
    expect(within(rowOf(u('latte'))).getAllByTestId('ticket-item-modifier').map((m) => m.textContent)).toEqual(modifiers);
    expect(rowOf(u('latte')).textContent).toContain('extra hot, no lid');
    // Modifiers that cannot be parsed give no lines, and the item's row is still drawn.
    expect(within(rowOf(u('plain'))).queryAllByTestId('ticket-item-modifier')).toEqual([]);
  });

  // A card far from the screen does not flash (each flash is a layer on every frame), and it is
  // judged where it mounts, before the observer's first answer.
  it.each([
    ['on the screen', true, 0],
    ['below the screen', false, 2_000],
    ['above the screen', false, -1_000],
  ])('a new ticket mounted %s flashes: %s', async (_where, flashes, top) => {
    const store = await app.signedInStore();
    const ticket = await ticketIn(store, u('seen'), {}, [{ uuid: u('seen-i'), nameSnapshot: 'Soup' }]);
    // Every element reports this place, 200 px tall. With a margin of 200, a top of -1,000 puts
    // the bottom at -800, above the limit of -200; a top of 2,000 is too low for any window under
    // 1,800 px. It is set before drawing because the card measures itself as it mounts.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, top, 340, 200));
    card(store, ticket);
    await waitFor(() => expect(rowOf(u('seen-i'))).toBeTruthy());
    expect(screen.queryByTestId('flash-dot') != null).toBe(flashes);
  });

  // The browser works out every watched card's place on every frame: the cards share one
  // observer, and one that cannot flash (started, or on the done board) is not watched.
  it('cards that may flash share one on-screen observer, which tells each card of its own place', async () => {
    const store = await app.signedInStore();
    const observers: { callback: IntersectionObserverCallback; watched: Set<Element>; disconnected: boolean }[] = [];
    // A new constructor also makes the module drop any shared observer built with the earlier one,
    // so this test starts with a fresh one.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly own: (typeof observers)[number];
        constructor(callback: IntersectionObserverCallback) {
          this.own = { callback, watched: new Set(), disconnected: false };
          observers.push(this.own);
        }
        observe(el: Element) {
          this.own.watched.add(el);
        }
        unobserve(el: Element) {
          this.own.watched.delete(el);
        }
        disconnect() {
          this.own.disconnected = true;
        }
      },
    );
    try {
      const first = await ticketIn(store, u('one'), {}, [{ uuid: u('one-i') }]);
      const second = await ticketIn(store, u('two'), {}, [{ uuid: u('two-i') }]);
      const started = await ticketIn(store, u('three'), { startedAt: new Date() }, [{ uuid: u('three-i') }]);
      const a = card(store, first);
      const b = card(store, second);
      card(store, started);
      card(store, first, { onDoneBoard: true });
      await waitFor(() => expect(rowOf(u('three-i'))).toBeTruthy());
      expect(observers).toHaveLength(1);
      const [shared] = observers;
      // Four cards are drawn but two are watched: the started one and the one on the done board
      // cannot flash.
      expect(shared.watched.size).toBe(2);
      // Ticket 'one' is drawn twice; the first match is the active card, which was drawn before
      // the done one.
      const cardOf = (uuid: string) => document.querySelector(`[data-ticket="${uuid}"]`)!;
      expect([...shared.watched]).toEqual([cardOf(u('one')), cardOf(u('two'))]);
      // The answer sets state from outside React's own events, so `act` lets the redraw finish
      // before the checks.
      act(() => shared.callback([{ target: cardOf(u('two')), isIntersecting: false } as IntersectionObserverEntry], {} as IntersectionObserver));
      expect(within(cardOf(u('one')) as HTMLElement).queryByTestId('flash-dot')).toBeTruthy();
      expect(within(cardOf(u('two')) as HTMLElement).queryByTestId('flash-dot')).toBeNull();
      b.unmount();
      // The observer stays while one card is left and is disconnected with the last.
      expect([shared.watched.size, shared.disconnected]).toEqual([1, false]);
      a.unmount();
      expect([shared.watched.size, shared.disconnected]).toEqual([0, true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
