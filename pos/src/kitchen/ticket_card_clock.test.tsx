// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { DEMO_CAFE_UUID } from '@zedovira/devserver';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { kitchenRows, writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { renderScreen } from '@zedovira/testkit/render_screen';
import * as ui from '@zedovira/ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../store/app_database';
import { TicketCard } from './ticket_card';
import { BoardClock, BoardClockContext } from './ticket_wait_band';

// Every part of a card reads its texts on each drawing, so the calls count the parts redrawn.
const drawings = vi.hoisted(() => ({ count: 0 }));
// Only useStrings is wrapped and the rest of the module stays real. The counter comes from
// vi.hoisted because vi.mock is lifted above the imports, where an ordinary constant would not
// exist yet.
vi.mock('@zedovira/ui', async (original) => {
  const actual = await original<typeof ui>();
  return {
    ...actual,
    useStrings: () => {
      drawings.count++;
      return actual.useStrings();
    },
  };
});

const app = useAppHarness();
afterEach(cleanup);

/**
 * Pads or cuts the name to eight characters: "early" gives "early000-…" and "earlyi1" gives
 * "earlyi10-…". Names that agree in their first eight characters would share a uuid.
 */
const u = (name: string) => `${name.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;
/**
 * Green lasts below 3 whole minutes, orange from 3 to below 10.
 */
const THRESHOLDS = { greenMinutes: 3, orangeMinutes: 10 };
const T0 = Date.parse('2026-03-01T12:00:00Z');

/**
 * Stores a ticket with two items and reads its row back, so the card gets what the database
 * returns.
 */
async function ticketFiredAt(store: AppStore, name: string, firedAt: number) {
  const db = store.get(appDatabaseProvider);
  await writeKitchenTicket(db, { uuid: u(name), businessId: DEMO_CAFE_UUID, displayLabel: name, firedAt: new Date(firedAt) }, [
    { uuid: u(`${name}i1`), nameSnapshot: 'Soup' },
    { uuid: u(`${name}i2`), nameSnapshot: 'Bread' },
  ]);
  return kitchenRows.ticket(db, u(name));
}

const cardOf = (name: string) => document.querySelector<HTMLElement>(`[data-ticket="${u(name)}"]`)!;
const ageOf = (name: string) => cardOf(name).querySelector('[data-testid=ticket-age]')!.textContent;

describe('the board clock', () => {
  it('changes only the age text of the cards whose minutes moved on, and redraws a card only when its band changes', async () => {
    const store = await app.signedInStore();
    // Both start under a minute old but turn at different times: "early" at T0 + 10 s, "late" at
    // T0 + 55 s.
    const early = await ticketFiredAt(store, 'early', T0 - 50_000);
    const late = await ticketFiredAt(store, 'late', T0 - 5_000);
    const clock = new BoardClock(T0);
    renderScreen(
      <BoardClockContext.Provider value={clock}>
        {[early, late].map((t) => (
          <TicketCard key={t.uuid} ticket={t} thresholds={THRESHOLDS} onDoneBoard={false} onRefresh={async () => undefined} stationUuid={null} scale={1} />
        ))}
      </BoardClockContext.Provider>,
      { store },
    );
    // Two tickets with two items each. Waiting for all four rows keeps their first drawing out of
    // the counts below.
    await waitFor(() => expect(screen.getAllByTestId('ticket-item')).toHaveLength(4));
    const header = cardOf('early').querySelector('[data-testid=ticket-header]');
    const ages = () => [ageOf('early'), ageOf('late')];
    // The texts are taken from the screen and compared with each other, so the test does not
    // depend on their wording.
    const [justNow] = ages();
    expect(ages()).toEqual([justNow, justNow]);

    const tick = (at: number) => {
      drawings.count = 0;
      // act flushes the updates the tick causes before the count is read.
      act(() => clock.tick(at));
      return drawings.count;
    };
    // 20 s on: "early" turns a minute, "late" does not; only a text changes.
    expect(tick(T0 + 15_000)).toBe(0);
    const [oneMinute] = ages();
    expect(oneMinute).not.toBe(justNow);
    expect(ages()).toEqual([oneMinute, justNow]);
    // Ages of 66 s and 21 s: no whole minute has turned since the last tick.
    expect(tick(T0 + 16_000)).toBe(0);

    // "early" reaches the orange band: that card redraws, its rows do not, and "late" only ages.
    const redrawn = tick(T0 + 150_000);
    // 50 s + 150 s is 200 s, 3 whole minutes, which is the green limit and so orange. "late" is at
    // 155 s, 2 whole minutes, and stays green.
    expect(cardOf('early').dataset.band).toBe('orange');
    expect(cardOf('late').dataset.band).toBe('green');
    // Four different texts: three minutes, two minutes, one minute and just now.
    expect(new Set([...ages(), oneMinute, justNow]).size).toBe(4);
    // The card, its header and its age; not its rows, nothing of "late".
    expect(redrawn).toBe(3);
    // The same DOM node: the redraw updated the header in place and did not mount a new one.
    expect(cardOf('early').querySelector('[data-testid=ticket-header]')).toBe(header);
  });
});
