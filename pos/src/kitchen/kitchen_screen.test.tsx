// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KitchenScreen } from './kitchen_screen';

const app = useAppHarness();
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const silent = () => ({ play: () => undefined, stop: () => undefined, dispose: () => undefined });
const noLock = () => ({ acquire: () => undefined, release: () => undefined });

describe('KitchenScreen', () => {
  it('polls one at a time, pulls, and shows the empty board without a LAN indicator', async () => {
    const store = await app.signedInStore();
    // The clock runs on by itself for the rendering and the double, and jumps where the test waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldAdvanceTime: true });
    const view = renderScreen(
      <KitchenScreen makePlayer={silent} makeWakeLock={noLock} />,
      { store, path: '/kitchen' },
    );
    await waitFor(() => expect(screen.getByTestId('board-message').textContent).toBe('No active kitchen tickets.'));
    await waitFor(async () => expect((await app.control.received({ path: 'GET /api/kitchen/tickets' })).length).toBeGreaterThan(0));
    // The first poll learns the cursor at once; the second is held by the double, and no third starts meanwhile.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1_000);
    await waitFor(async () => expect((await app.control.received({ path: 'GET /api/kitchen/updates' })).length).toBe(2));
    // One loop starts its polls a second apart (less the first request's connection time).
    const polls = (await app.control.received({ path: 'GET /api/kitchen/updates' })).map((r) => Date.parse(r.at));
    for (let i = 1; i < polls.length; i++) expect(polls[i] - polls[i - 1]).toBeGreaterThanOrEqual(500);
    expect(screen.queryByTestId('lan-indicator')).toBeNull();
    view.unmount();
  });
});
