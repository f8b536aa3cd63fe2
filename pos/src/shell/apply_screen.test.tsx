// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { ApplyScreen } from './apply_screen';

const app = useAppHarness();

beforeEach(() => {
  // Only the cooldown's ticks are faked; requests and toasts run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmount while the fake timers are still installed, so that an interval cleared on unmount
  // reaches the fake that issued it.
  cleanup();
  vi.useRealTimers();
});

function renderApply() {
  const { toast } = renderScreen(<ApplyScreen />, { store: app.appStore(), path: '/apply' });
  // Looked up on each call, so the assertions read the button as currently rendered.
  const button = () => screen.getByTestId('apply-send-code');
  const email = (text: string) => fireEvent.change(screen.getByTestId('apply-email'), { target: { value: text } });
  const tick = (seconds: number) => {
    // `act` flushes the state updates of the ticks, so the label is up to date when this returns.
    act(() => vi.advanceTimersByTime(seconds * 1000));
  };
  return { button, email, toast, tick };
}

describe('ApplyScreen e-mail verification', () => {
  it('asks for a valid address before sending anything', async () => {
    const r = renderApply();
    // The domain has no dot, so the address is refused on the screen and no request goes out.
    r.email('owner@nodot');
    fireEvent.click(r.button());
    await waitFor(() => expect(r.toast()).toBe('Enter a valid email first.'));
    expect(await app.control.received({ path: '/api/auth/email-verification/send' })).toHaveLength(0);
  });

  it('waits as long as the server asks, and refuses a wait of 0 with a message', async () => {
    const r = renderApply();
    r.email('owner@new.example');
    // `times: 1` limits the fault to one send; the count must start from the 30 in the body, not
    // from the usual 60.
    await app.control.fault('POST /api/auth/email-verification/send', { kind: 'status', status: 429, body: { retry_after: 30 }, times: 1 });
    fireEvent.click(r.button());
    await waitFor(() => expect(r.button().textContent).toBe('Resend (30)'));
    expect((r.button() as HTMLButtonElement).disabled).toBe(true);
    // A refused send delivered no code, so there is no field to enter one.
    expect(screen.queryByTestId('apply-code')).toBeNull();
    // 30 - 29 leaves 1 and the button stays a countdown; the next tick ends it and enables the
    // button.
    r.tick(29);
    expect(r.button().textContent).toBe('Resend (1)');
    r.tick(1);
    expect(r.button().textContent).toBe('Send code');
    expect((r.button() as HTMLButtonElement).disabled).toBe(false);

    // A wait of 0 leaves nothing to count down, so the user must get a message and a button that
    // can be pressed again.
    await app.control.fault('POST /api/auth/email-verification/send', { kind: 'status', status: 429, body: { retry_after: 0 }, times: 1 });
    fireEvent.click(r.button());
    await waitFor(() => expect(r.toast()).toBe('Couldn\'t verify. Please try again.'));
    expect(r.button().textContent).toBe('Send code');
  });

  it('counts down from 60 after a send, and a changed address asks for a new code while the count goes on', async () => {
    const r = renderApply();
    r.email('owner@new.example');
    fireEvent.click(r.button());
    await waitFor(() => expect(screen.queryByTestId('apply-code')).not.toBeNull());
    expect(r.button().textContent).toBe('Resend (60)');
    r.tick(10);
    // The code belonged to the old address, so its field goes, but the wait is not restarted: 60 -
    // 10 leaves 50.
    r.email('owner2@new.example');
    expect(screen.queryByTestId('apply-code')).toBeNull();
    expect(r.button().textContent).toBe('Resend (50)');
    r.tick(50);
    expect(r.button().textContent).toBe('Send code');
  });
});

describe('ApplyScreen field messages', () => {
  it('shows them on submit, then follows each shown field as it changes and takes the message away once it is valid', () => {
    renderScreen(<ApplyScreen />, { store: app.appStore(), path: '/apply' });
    const fill = (name: string, text: string) => fireEvent.change(screen.getByTestId(`apply-${name}`), { target: { value: text } });
    fireEvent.click(screen.getByTestId('apply-submit'));
    // One message for each empty field: business name, email, password and confirmation.
    expect(screen.getAllByText('Required')).toHaveLength(4);

    fill('businessName', 'New Café');
    expect(screen.getAllByText('Required')).toHaveLength(3);
    // The email is no longer empty, so 'Required' falls from 3 to 2 and the format message takes
    // its place.
    fill('email', 'owner@nodot');
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByText('Please enter a valid email')).toBeTruthy();
    fill('email', 'owner@new.example');
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    fill('password', 'weak');
    // Only the untouched confirmation is still empty; the short password now shows its own rule.
    expect(screen.getAllByText('Required')).toHaveLength(1);
    const weak = 'Use at least 8 characters with upper & lower case and a number.';
    expect(screen.getByText(weak)).toBeTruthy();
    fill('password', 'Strong-pass-1');
    expect(screen.queryByText(weak)).toBeNull();
    fill('confirmation', 'Other-pass-1');
    expect(screen.getByText('The passwords do not match.')).toBeTruthy();
    // Editing the password must check the confirmation again: both are now 'Other-pass-1', so the
    // mismatch clears although the confirmation itself was not touched.
    fill('password', 'Other-pass-1');
    expect(screen.queryByText('The passwords do not match.')).toBeNull();
    expect(screen.queryByText('Required')).toBeNull();
  });
});
