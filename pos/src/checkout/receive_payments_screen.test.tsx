// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { ConnectApi } from '../data/connect_api';
import { appLifecycleProvider, LifecycleSource } from '../platform/lifecycle';
import { accountCase, onboardingLinkAllowed, ReceivePaymentsScreen } from './receive_payments_screen';

/**
 * Checks the pure account and link rules with tables of inputs, then drives the whole screen
 * against the harness server. Each screen test takes a signed-in store, mounts the screen through
 * `open`, and acts by clicking buttons or emitting life-cycle states. Results are read from the
 * `data-case` attribute on the card, from the links the screen tried to open, and from the
 * requests the server says it received. Faults are queued on the server before the click they are
 * meant to hit.
 */
const app = useAppHarness();
const en = Strings.of('en');
// Unmounting matters because the test ids repeat from test to test and `getByTestId` throws on two
// matches. Restoring the mocks takes the `refresh` spy off the shared prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('card account rules', () => {
  // The first row sets every other flag to true and still expects `notSupported`, which pins the
  // order of the checks and not only their results.
  it.each([
    [{ supported: false, hasAccount: true, canReceive: true }, 'notSupported'],
    [{ supported: true, hasAccount: true, canReceive: true }, 'active'],
    [{ supported: true, hasAccount: true, canReceive: false }, 'pending'],
    [{ supported: true, hasAccount: false, canReceive: false }, 'setup'],
  ])('%j shows %s', (status, c) => expect(accountCase(status)).toBe(c));

  // Plain http passes only when the link and the server are both http on loopback, so rows two to
  // four change one side at a time. The https row with a user and password shows that the scheme
  // alone is not enough.
  it.each([
    ['https://connect.example/onboard/x', 'https://api.example', true],
    ['http://127.0.0.1:4000/connect/onboard/x', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4000/connect/onboard/x', 'https://api.example', false],
    ['http://connect.example/onboard/x', 'http://127.0.0.1:4000', false],
    ['javascript:alert(1)', 'http://127.0.0.1:4000', false],
    ['https://user:pw@connect.example/', 'https://api.example', false],
    ['not a url', 'https://api.example', false],
  ])('%s from a device on %s: %s', (url, api, allowed) => expect(onboardingLinkAllowed(url, api)).toBe(allowed));
});

function open(store: AppStore) {
  const lifecycle = new LifecycleSource();
  // Set before rendering, so the screen subscribes to this source and the test can play the device
  // going away and coming back.
  store.set(appLifecycleProvider, lifecycle);
  const opened: string[] = [];
  renderScreen(<ReceivePaymentsScreen onClose={() => undefined} openLink={(url) => opened.push(url)} />, { store });
  return { lifecycle, opened };
}

const refreshes = () => app.control.received({ method: 'POST', path: '/api/connect/refresh' });

describe('ReceivePaymentsScreen', () => {
  it('opens the onboarding link and refreshes on every return until the account can receive', async () => {
    // The spy still calls the real method. It counts a call the moment it is made, while the
    // server's list shows a request only after it has arrived.
    const asked = vi.spyOn(ConnectApi.prototype, 'refresh');
    const store = await app.signedInStore();
    const { lifecycle, opened } = open(store);
    await waitFor(() => expect(screen.getByTestId('rp-card').getAttribute('data-case')).toBe('setup'));
    // Back in front without onboarding: nothing is asked.
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('resumed'));
    expect(await refreshes()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: en.rpSetupCta }));
    await waitFor(() => expect(opened).toHaveLength(1));
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('resumed'));
    // Not onboarded yet: still waiting.
    await waitFor(async () => expect(await refreshes()).toHaveLength(1));
    expect(screen.getByTestId('rp-card').getAttribute('data-case')).toBe('setup');

    // Posting to the opened link finishes the onboarding on the harness server, so the next
    // refresh finds an account that can receive.
    const res = await fetch(opened[0], { method: 'POST' });
    expect(res.status).toBe(200);
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(screen.getByTestId('rp-card').getAttribute('data-case')).toBe('active'));
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('resumed'));
    // A return starts its refresh at once, so none started here.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(await refreshes()).toHaveLength(2);
  });

  it('sends one request while busy, and shows a failure under the card', async () => {
    const store = await app.signedInStore();
    const { opened } = open(store);
    await waitFor(() => screen.getByTestId('rp-onboard'));
    // The delay holds the first link request open while the next two clicks land, so they meet the
    // busy state.
    await app.control.fault('POST /api/connect/link', { kind: 'delay', ms: 300, times: 1 });
    fireEvent.click(screen.getByTestId('rp-onboard'));
    fireEvent.click(screen.getByTestId('rp-onboard'));
    fireEvent.click(screen.getByTestId('rp-refresh'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(await app.control.received({ method: 'POST', path: '/api/connect/link' })).toHaveLength(1);
    expect(await refreshes()).toEqual([]);

    // A successful answer without an address must still end as an error the user can read.
    await app.control.fault('POST /api/connect/link', { kind: 'status', status: 200, body: {}, times: 1 });
    // The link is handed over before the submit has finished, and a click on a button still
    // disabled would be lost.
    await waitFor(() => expect(screen.getByTestId('rp-onboard').hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByTestId('rp-onboard'));
    await waitFor(() => expect(screen.getByTestId('rp-error').textContent).toContain('No onboarding URL returned.'));
    expect(screen.getByTestId('rp-card')).toBeTruthy();
  });

  it('offers Retry when the first load fails', async () => {
    const store = await app.signedInStore();
    // The fault applies once, so the request made by Retry gets a normal answer.
    await app.control.fault('GET /api/connect/status', { kind: 'status', status: 500, body: { message: 'Down for maintenance' }, times: 1 });
    open(store);
    await waitFor(() => expect(screen.getByTestId('rp-error').textContent).toBe('Down for maintenance'));
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    await waitFor(() => screen.getByTestId('rp-card'));
  });
});
