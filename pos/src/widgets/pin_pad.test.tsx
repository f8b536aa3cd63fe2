// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinPad, PinPadController, pinPadKeySize, shakeOffset } from './pin_pad';

// Drives the PIN pad through its real keys and its controller, then checks the layout and shake
// formulas as plain functions. renderPad returns the tools the pad tests share: presses go in as
// pointer events, the digit count is read back from the dots, and completed PINs arrive at a mock.
afterEach(cleanup);

function renderPad({ enabled = true, language = 'en' }: { enabled?: boolean; language?: string } = {}) {
  const controller = new PinPadController();
  const completed = vi.fn();
  const view = renderScreen(<PinPad controller={controller} onCompleted={completed} enabled={enabled} />, { language });
  const key = (label: string) => view.container.querySelector(`[data-key="${label}"]`) as HTMLElement;
  /** Touches the digit keys in turn; "C" stands for the clear key. */
  const press = (labels: string) => {
    // The keys act on pointer down, so no click is sent. Each touch has its own act, so the pad
    // has settled before the next digit.
    for (const label of labels) act(() => void fireEvent.pointerDown(key(label === 'C' ? 'clear' : label)));
  };
  const typed = () => Number(view.container.querySelector('[data-testid=pin-dots]')!.getAttribute('data-count'));
  // Passes the same controller and mock, so only `enabled` changes and the typed digits survive.
  const rerender = (props: { enabled: boolean }) =>
    view.rerenderScreen(<PinPad controller={controller} onCompleted={completed} enabled={props.enabled} />);
  return { controller, completed, key, press, typed, view, rerender };
}

describe('PinPad', () => {
  it('reports the six digits once, on touch-down of the sixth, and ignores a seventh until cleared', () => {
    const { completed, press, typed, controller } = renderPad();
    press('12345');
    expect(completed).not.toHaveBeenCalled();
    press('6');
    expect(completed).toHaveBeenCalledExactlyOnceWith('123456');
    // The pad does not empty itself after reporting; a full entry drops further digits until its
    // owner clears it.
    press('7');
    expect(typed()).toBe(6);
    expect(completed).toHaveBeenCalledTimes(1);

    // The controller is called outside any DOM event, so act is needed for the dots to redraw
    // before they are counted.
    act(() => controller.shakeAndClear());
    expect(typed()).toBe(0);
    press('000000');
    expect(completed).toHaveBeenLastCalledWith('000000');
  });

  it('empties with the clear key without reporting anything', () => {
    const { completed, press, typed } = renderPad();
    press('123');
    press('C');
    expect(typed()).toBe(0);
    expect(completed).not.toHaveBeenCalled();
  });

  it('ignores every key while disabled and keeps the digits typed before', () => {
    const { completed, press, typed, rerender, key } = renderPad();
    press('12');
    rerender({ enabled: false });
    press('34C');
    expect(typed()).toBe(2);
    expect(key('3').getAttribute('data-pressed')).toBe('false');
    rerender({ enabled: true });
    // 12 followed by 3456 completes the PIN only if 3, 4 and the clear key did nothing while
    // disabled.
    press('3456');
    expect(completed).toHaveBeenCalledWith('123456');
  });

  it('lets a detached controller do nothing', () => {
    const { controller, view } = renderPad();
    expect(controller.isAttached).toBe(true);
    // Removal runs the pad's effect cleanup, which detaches the handle; the controller calls below
    // then find no pad.
    view.unmount();
    expect(controller.isAttached).toBe(false);
    expect(() => {
      controller.clear();
      controller.shakeAndClear();
    }).not.toThrow();
  });

  it('keeps the keys left to right in Arabic', () => {
    const { view } = renderPad({ language: 'ar' });
    const pad = view.container.querySelector('[data-testid=pin-pad]')!;
    expect(pad.getAttribute('dir')).toBe('ltr');
    // Read in document order. The blank cell left of 0 has no data-key, so eleven labels come back
    // from twelve cells.
    const labels = [...pad.querySelectorAll('[data-key]')].map((k) => k.getAttribute('data-key'));
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'clear']);
  });
});

describe('PIN pad layout', () => {
  it.each([
    // width, height → key width, key height
    [362, 600, 120, 120], // tall space: keys as high as wide
    [362, 300, 120, 58],
    [362, 100, 120, 40], // the lower bound
    [602, 400, 200, 83],
    [100, 400, 32, 32], // narrower than 122: square keys
  ])('%i × %i gives keys of %i × %i', (w, h, kw, kh) => {
    // For 362 × 300 the width is (362 − 2) / 3 = 120 and the height (300 − 66) / 4 = 58.5, cut to
    // 58. At 100 wide the height of 83 is capped at the key width, 32.
    expect(pinPadKeySize(w, h)).toEqual({ keyWidth: kw, keyHeight: kh });
  });

  it('shakes three times with a falling swing that ends at rest', () => {
    expect(shakeOffset(0)).toBe(0);
    // The product at 1 can come out as negative zero, which toBe(0) refuses, hence the absolute
    // value.
    expect(Math.abs(shakeOffset(1))).toBeLessThan(1e-9);
    // At 1/12 the sine is at its first peak, 1, so the offset is 12 × 11/12 = 11.
    expect(shakeOffset(1 / 12)).toBeCloseTo(11, 0);
    // Counts sign changes over 600 samples. The curve is zero at each sixth, and the half-step
    // shift keeps samples off those points, where a sign of 0 would add changes. Three full swings
    // are six half-swings, so five crossings lie between them.
    const crossings = Array.from({ length: 600 }, (_, i) => Math.sign(shakeOffset((i + 0.5) / 600))).filter((s, i, a) => i > 0 && s !== a[i - 1]).length;
    expect(crossings).toBe(5);
  });
});
