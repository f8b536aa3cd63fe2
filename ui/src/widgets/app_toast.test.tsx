// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZedoviraThemeProvider } from '../theme/zedovira_theme_provider';
import {
  AppToast,
  AppToastOverlay,
  TOAST_DISPLAY_MS,
  TOAST_MOTION_MS,
  useAppToast,
  useAppToastContext,
  type AppToastKind,
} from './app_toast';

/**
 * Filled in by `Caller` on render, so tests can act from outside React. Until `renderApp` has run,
 * both do nothing.
 */
let show: (message: string, kind?: AppToastKind) => number | null = () => null;
let dismiss: (id: number | null) => void = () => {};
function Caller() {
  show = useAppToast();
  const context = useAppToastContext();
  dismiss = (id) => AppToast.dismiss(context, id);
  return null;
}

function renderApp(language = 'en') {
  return render(
    <ZedoviraThemeProvider language={language}>
      <AppToastOverlay>
        <Caller />
      </AppToastOverlay>
    </ZedoviraThemeProvider>,
  );
}

/**
 * Searches the whole document, because the overlay portals the toast out of the rendered
 * container.
 */
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('[data-toast-kind]'));

// Must come before rendering: a toast starts its display timer as it mounts, and that timer has to
// be a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmount while the fake clock is still installed, so that a toast still on screen clears its
  // timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('replaces an earlier toast at once, so only the newest is on screen', () => {
    renderApp();
    act(() => show('Saved'));
    act(() => show('Could not save', 'error'));
    expect(toasts().map((t) => [t.textContent, t.dataset.toastKind])).toEqual([['Could not save', 'error']]);
    expect(screen.getByRole('alert').textContent).toBe('Could not save');
  });

  it('takes a toast away at once when dismissed, but leaves a newer one', () => {
    renderApp();
    let first: number | null = null;
    act(() => void (first = show('Invalid email or password', 'error')));
    act(() => dismiss(first));
    expect(toasts()).toHaveLength(0);
    // The toast dismissed above had id 1, so this one gets 2 and the next 3. Dismissing 2 then
    // finds 3 on screen and changes nothing.
    act(() => void (first = show('first')));
    act(() => void show('second'));
    act(() => dismiss(first));
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
  });

  it('stays for its display time, then leaves after the exit motion', () => {
    renderApp();
    act(() => show('Languages updated.', 'success'));
    // With a display time of 2200 ms and a motion of 220 ms, the steps stop at 2199, 2419 and 2420
    // ms. The exit timer starts only when the display timer fires, so the toast is removed at
    // 2420.
    act(() => vi.advanceTimersByTime(TOAST_DISPLAY_MS - 1));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1 + TOAST_MOTION_MS - 1));
    expect(toasts()).toHaveLength(1); // still fading out
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
  });

  it('gives the replacing toast its own full time', () => {
    renderApp();
    act(() => show('first'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => show('second'));
    // The second toast appeared at 2000 ms, so its display ends at 4200 and it is gone at 4420. A
    // surviving timer of the first would have fired at 2200.
    act(() => vi.advanceTimersByTime(TOAST_DISPLAY_MS));
    expect(toasts().map((t) => t.textContent)).toEqual(['second']); // the first one's timer is gone with it
    act(() => vi.advanceTimersByTime(TOAST_MOTION_MS));
    expect(toasts()).toHaveLength(0);
  });

  it('closes when tapped, after the exit motion', () => {
    renderApp();
    act(() => show('Tap me'));
    act(() => vi.advanceTimersByTime(100));
    // Tapped at 100 ms, the toast drops its display timer and leaves at 320, long before the 2200
    // it would otherwise have stayed.
    act(() => fireEvent.click(toasts()[0]));
    act(() => vi.advanceTimersByTime(TOAST_MOTION_MS - 1));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
  });

  it('shows nothing and does not fail without an overlay', () => {
    // Taken out of the component so that `AppToast.show` can be called with a context whose
    // overlay is null; the call then answers null instead of throwing.
    let context: ReturnType<typeof useAppToastContext> | undefined;
    function Bare() {
      context = useAppToastContext();
      return null;
    }
    render(<Bare />);
    expect(context!.overlay).toBeNull();
    act(() => AppToast.show(context!, 'lost'));
    expect(toasts()).toHaveLength(0);
  });

  // The direction comes from the theme through the caller's context and is stored with the toast
  // when it is shown.
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('lays the toast out in the direction of %s (%s)', (language, dir) => {
    renderApp(language);
    act(() => show('x'));
    expect(toasts()[0].getAttribute('dir')).toBe(dir);
  });
});
