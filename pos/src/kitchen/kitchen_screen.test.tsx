// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { afterEach, describe, expect, it } from 'vitest';
import { KitchenScreen } from './kitchen_screen';

const app = useAppHarness();
afterEach(cleanup);

const silent = () => ({ play: () => undefined, stop: () => undefined, dispose: () => undefined });
const noLock = () => ({ acquire: () => undefined, release: () => undefined });

describe('KitchenScreen', () => {
  it('polls one at a time, pulls, and shows the empty board without a LAN indicator', async () => {
    const store = await app.signedInStore();
    const view = renderScreen(
      <KitchenScreen makePlayer={silent} makeWakeLock={noLock} />,
      { store, path: '/kitchen' },
    );
    await waitFor(() => expect(screen.getByTestId('board-message').textContent).toBe('No active kitchen tickets.'));
    await waitFor(async () => expect((await app.control.received({ path: 'GET /api/kitchen/tickets' })).length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 1_500));
    // One loop starts its polls a second apart (less the first request's connection time).
    const polls = (await app.control.received({ path: 'GET /api/kitchen/updates' })).map((r) => Date.parse(r.at));
    expect(polls.length).toBeGreaterThan(0);
    for (let i = 1; i < polls.length; i++) expect(polls[i] - polls[i - 1]).toBeGreaterThanOrEqual(500);
    expect(screen.queryByTestId('lan-indicator')).toBeNull();
    view.unmount();
  });
});
