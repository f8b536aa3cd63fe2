// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { BUSINESS_ID_KEY, TOKEN_KEY, USER_ID_KEY } from '@zedovira/core/auth/token_storage';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { createTestPlatform } from '@zedovira/testkit/test_platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/app_store';
import { LifecycleSource, appLifecycleProvider } from '../platform/lifecycle';
import { authControllerProvider, authStateProvider } from '../session/auth';
import { autoLockSuppressionProvider } from '../session/auto_lock';
import { IdleLockGuard } from './idle_lock_guard';

// Runs the guard on a fake clock. A helper builds a store with an active staff member and renders
// the guard around a plain register element. The cases then move time, touch the element or emit
// lifecycle states, and read from the store whether a staff member is still active. Fake timers
// have to be in place before the guard mounts, because its time-out is set from then on.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the guard's clean-up clears its timer on the same fake clock that
// issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function unlockedRegister(timeoutSeconds: number) {
  const platform = createTestPlatform();
  for (const [k, v] of [
    [TOKEN_KEY, 't'],
    [USER_ID_KEY, 'u'],
    [BUSINESS_ID_KEY, 'b'],
  ]) {
    platform.secureStore.values.set(k, v);
  }
  const store = createAppStore(platform);
  const lifecycle = new LifecycleSource();
  store.set(appLifecycleProvider, lifecycle);
  const controller = store.get(authControllerProvider);
  await controller.hydrate();
  // The last argument is in seconds, while advance() below takes milliseconds.
  await controller.setActiveStaff(new ActiveStaff('staff', 's-1', 'Omar', 'cashier', timeoutSeconds));
  const view = renderScreen(
    <IdleLockGuard>
      <div data-testid="register">register</div>
    </IdleLockGuard>,
    { store },
  );
  await act(() => vi.advanceTimersByTimeAsync(20)); // the first frame
  // A lock shows in the auth state alone: the guard goes on rendering its children either way.
  const locked = () => store.get(authStateProvider).activeStaff === null;
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const touch = () => fireEvent.pointerDown(view.getByTestId('register'));
  return { store, lifecycle, locked, advance, touch, controller, view };
}

describe('IdleLockGuard', () => {
  it('locks after the time-out since the last touch; a touch restarts the count', async () => {
    const r = await unlockedRegister(300);
    // The second stretch ends 598 s after the start but 299 s after the touch, so 300 is not
    // reached; 2 s more makes 301.
    await r.advance(299_000);
    r.touch();
    await r.advance(299_000);
    expect(r.locked()).toBe(false);
    await r.advance(2_000);
    expect(r.locked()).toBe(true);
  });

  it('with a time-out of 0 never locks when idle, but locks at once in the background', async () => {
    const r = await unlockedRegister(0);
    // A time-out of 0 makes restart() return before it sets a timer. The background path calls
    // lock() without looking at the time-out.
    await r.advance(3_600_000);
    expect(r.locked()).toBe(false);
    await act(async () => r.lifecycle.emit('hidden'));
    expect(r.locked()).toBe(true);
  });

  it('does not lock while a dialog covers the register, idle or in the background', async () => {
    const r = await unlockedRegister(60);
    const dialog = document.createElement('div');
    dialog.className = 'MuiModal-root';
    document.body.appendChild(dialog);
    // The timer fires at 60 s, finds the dialog and is spent without locking; nothing sets it
    // again by itself.
    await r.advance(61_000);
    await act(async () => r.lifecycle.emit('paused'));
    expect(r.locked()).toBe(false);
    dialog.remove();
    // The count starts again with the next touch.
    r.touch();
    await r.advance(61_000);
    expect(r.locked()).toBe(true);
  });

  it('does not lock while a system picker holds the suppression, and locks as usual after', async () => {
    const r = await unlockedRegister(60);
    const suppression = r.store.get(autoLockSuppressionProvider);
    suppression.begin();
    await r.advance(61_000);
    await act(async () => r.lifecycle.emit('hidden'));
    expect(r.locked()).toBe(false);
    suppression.end();
    // The first timer ran out during the suppression, so it is this event that starts a new count.
    await act(async () => r.lifecycle.emit('resumed'));
    await r.advance(61_000);
    expect(r.locked()).toBe(true);
  });

  it('restarts with the new person’s time-out when somebody else unlocks', async () => {
    const r = await unlockedRegister(300);
    await r.advance(200_000);
    // The new uuid restarts the count at 30 s. The old one would stand at 231 of 300 s at the end,
    // so the lock proves the change.
    await act(() => r.controller.setActiveStaff(new ActiveStaff('staff', 's-2', 'Sara', 'manager', 30)));
    await r.advance(29_000);
    expect(r.locked()).toBe(false);
    await r.advance(2_000);
    expect(r.locked()).toBe(true);
  });
});
