// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { apiDioProvider } from '../session/auth';
import { CashSessionHistoryScreen, sessionTime, varianceText } from './cash_session_history_screen';
import { varianceTone } from './cash_fields';
import { press } from '@zedovira/testkit/page_drivers';

const app = useAppHarness();
const en = Strings.of('en');
// Unmounts the screen after each test, so that a test id from one test is not found again in the
// next.
afterEach(cleanup);

/** Server sessions on registers of their own; `closeAt` closes one with that count. */
async function serverSessions(store: AppStore, list: { opening: number; closeAt?: number; reason?: string }[]) {
  const client = store.get(apiDioProvider);
  for (const s of list) {
    const { data } = await client.post(
      '/api/cash-sessions',
      { opening_amount: s.opening, opening_notes: null, register_uuid: randomUUID() },
      { headers: { 'Idempotency-Key': randomUUID() } },
    );
    const uuid = (data as { cash_session: { uuid: string } }).cash_session.uuid;
    // Compares with undefined rather than testing for truth, so a count of 0 would still close the
    // session.
    if (s.closeAt !== undefined) {
      await client.post(`/api/cash-sessions/${uuid}/close`, { closing_amount: s.closeAt, closing_notes: null, variance_reason: s.reason ?? null }, { headers: { 'Idempotency-Key': randomUUID() } });
    }
  }
}

/**
 * Queries the page anew on each call and gives an empty array when there is no card, so a waitFor
 * around it can keep polling.
 */
const cards = () => screen.queryAllByTestId('history-card');

describe('CashSessionHistoryScreen', () => {
  it('shows the empty view, and the error view when the server fails', async () => {
    const store = await app.signedInStore();
    renderScreen(<CashSessionHistoryScreen />, { store });
    expect((await screen.findByTestId('history-empty')).textContent).toBe(en.cshEmpty);
    cleanup();
    // The fault has to be in place before the render, because the screen asks for page 1 as soon
    // as it mounts.
    await app.control.fault('GET /api/cash-sessions', { kind: 'status', status: 500, body: { message: 'boom' } });
    renderScreen(<CashSessionHistoryScreen />, { store: await app.signedInStore() });
    expect((await screen.findByTestId('history-error')).textContent).toBe(en.cshLoadError);
  });

  it('pages with Load more until the last page, and shows a closed session short of cash in its sheet', async () => {
    const store = await app.signedInStore();
    // Makes 21 sessions: 20 fill the first page and one is left for the second. The closed one is
    // created first and the list runs newest first, so it ends up as the last card.
    await serverSessions(store, [{ opening: 50, closeAt: 47.5, reason: 'Wrong change' }, ...Array.from({ length: 20 }, () => ({ opening: 10 }))]);
    renderScreen(<CashSessionHistoryScreen />, { store });
    await waitFor(() => expect(cards()).toHaveLength(20));
    await press(screen.getByTestId('history-more'));
    await waitFor(() => expect(cards()).toHaveLength(21));
    expect(screen.queryByTestId('history-more')).toBeNull();

    const closed = cards().at(-1)!;
    expect(closed.querySelector('[data-testid=history-status]')!.textContent).toBe(en.cshClosed);
    // 47.50 counted against an opening of 50 with no sales leaves 47.50 − 50 = −2.50.
    expect(closed.querySelector('[data-testid=history-variance]')!.textContent).toBe('-2.50');
    await press(closed);
    const sheet = await screen.findByTestId('history-sheet');
    expect(sheet.textContent).toContain('Wrong change');
    // Label and amount sit in neighbouring elements, so textContent joins them without a space.
    expect(sheet.textContent).toContain(`${en.zrCounted}47.50`);
    expect(screen.getByTestId('history-times').textContent).toContain('  →  ');
    await press(screen.getByRole('button', { name: en.close }));
    await waitFor(() => expect(screen.queryByTestId('history-sheet')).toBeNull());

    await press(cards()[0]);
    expect((await screen.findByTestId('history-times')).textContent).toMatch(/ {2}\(open\)$/);
    // A session still open has no closing amount, and the sheet then omits the counted row
    // altogether.
    expect(screen.getByTestId('history-sheet').textContent).not.toContain(en.zrCounted);
  });
});

describe('pulling the list down', () => {
  it('loads page 1 again; a short drag does not', async () => {
    const store = await app.signedInStore();
    renderScreen(<CashSessionHistoryScreen />, { store });
    await screen.findByTestId('history-empty');
    // Created after the screen has loaded its empty page, so the card can appear only through a
    // reload.
    await serverSessions(store, [{ opening: 5 }]);
    const list = screen.getByTestId('history-list');
    const drag = async (to: number) =>
      act(async () => {
        fireEvent.pointerDown(list, { clientY: 10 });
        fireEvent.pointerUp(list, { clientY: to });
      });
    // Starting at 10, this drag covers 20 px, below the 64 px trigger; the next one covers 110 px
    // and reloads.
    await drag(30);
    expect(screen.queryByTestId('history-pull')).toBeNull();
    await drag(120);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByTestId('history-pull')).toBeNull();
  });
});

describe('history figures', () => {
  it.each([
    [new Date(2025, 0, 5, 15, 7), 'Jan 5, 3:07 PM'],
    [new Date(2025, 11, 31, 0, 5), 'Dec 31, 12:05 AM'],
    [new Date(2025, 5, 1, 12, 30), 'Jun 1, 12:30 PM'],
  ])('%s reads %j', (d, out) => expect(sessionTime(d)).toBe(out));

  // The sign follows the raw value, even where the amount rounds to 0.00. The colour follows the
  // tolerance: −0.0004 still counts as balanced, −0.002 already as short.
  it.each([
    [0.0004, '+0.00', '#176B47'],
    [-0.0004, '-0.00', '#176B47'],
    [-0.002, '-0.00', '#B02E2E'],
    [5, '+5.00', '#8A6000'],
  ])('variance %d reads %j in %s', (v, out, ink) => {
    expect(varianceText(v)).toBe(out);
    expect(varianceTone(v, false).ink).toBe(ink);
  });
});
