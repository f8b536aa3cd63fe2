// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { statusColors } from '@zedovira/ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { deviceRoleControllerProvider } from '../session/device_role';
import { CloseShiftDialog, shiftVariance, varianceColor, varianceText } from './close_shift_dialog';
import { OpenShiftDialog } from './open_shift_dialog';
import { activeShiftControllerProvider, shiftServiceProvider } from './shift';
import { ShiftMovementDialog, TakeOverShiftDialog } from './shift_movement_dialogs';
import type { ShiftSummary } from './shift_service';
import { numberFieldText, readNumberOrZero } from '@zedovira/core/number';

const app = useAppHarness();
// Unmounts the rendered dialogs, so that the next test's lookups by test id find one element, and
// takes the spies off again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Store = Awaited<ReturnType<typeof app.signedInStore>>;

/**
 * Signs in and then registers the device as a till, which opening a shift from the dialog
 * requires. Tests that count registrations take their baseline after this call.
 */
async function registeredStore(): Promise<Store> {
  const store = await app.signedInStore();
  await store.get(deviceRoleControllerProvider).choose('Till 1', 'pos', null, null);
  return store;
}

/**
 * Two steps, as opening on the server does not by itself make the shift the device's: setShift
 * hands it to the controller. Tests that need only an earlier shift on the server skip the second
 * step.
 */
async function openShift(store: Store, opening: number): Promise<ShiftSummary> {
  const shift = await store.get(shiftServiceProvider).open(opening);
  await store.get(activeShiftControllerProvider).setShift(shift);
  return shift;
}

/**
 * Returns an object and not a boolean, so that the test sees the change made later by onClose.
 * Closing only sets the flag; the dialog stays mounted and its fields and error line can still be
 * read.
 */
function show(store: Store, dialog: (onClose: () => void) => React.ReactElement) {
  const closed = { value: false };
  renderScreen(dialog(() => (closed.value = true)), { store });
  return closed;
}

const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);
/**
 * Replaces the whole value in one change event, so the field's filter sees the full text at once
 * and not key by key.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * The async act lets the state updates that follow the click settle. An answer from the server may
 * take longer, hence the waitFor after most calls.
 */
const confirm = async (id = 'shift-dialog-confirm') => act(async () => fireEvent.click(screen.getByTestId(id)));
/**
 * Null when the error line is not drawn, which lets a test tell "no error" from an empty message.
 */
const errorText = () => screen.queryByTestId('shift-dialog-error')?.textContent ?? null;
/**
 * The bodies of the matching requests; the path is the route pattern, with ":uuid" written as
 * such. Requests made while setting up a test are included, so several tests look at the last one
 * only.
 */
const received = async (method: string, path: string) => (await app.control.received({ method, path })).map((r) => r.body);

describe('shift amounts', () => {
  // Text that is no number reads as 0 and does not throw: empty, a lone point, two points. The
  // reader does accept a minus sign, although the field's filter drops it.
  it.each([
    ['', 0],
    ['.', 0],
    ['1.2.3', 0],
    [' 40 ', 40],
    ['0.01', 0.01],
    ['.5', 0.5],
    ['-5.00', -5],
  ])('%j reads %s', (text, value) => expect(readNumberOrZero(text)).toBe(value));

  it('lets only digits and one separator into a field, and keeps a comma for the reader to judge', () => {
    // The letter, the spaces and the minus go, the first point stays, and the comma after it is
    // dropped as a second separator: 1, 2, point, 3, 4.
    expect(numberFieldText('1a2. -3,4 ')).toBe('12.34');
    expect(numberFieldText('1,500')).toBe('1,500');
  });

  // The variance is the count less the expected cash: 249.99 against 250 gives 0.01 short. Short
  // is red, over is amber, and an empty count is taken as 0, so the whole 250 is missing. The
  // minus is the typographic U+2212 and not a hyphen, which a comparison of texts must respect.
  it.each([
    [250, '250.00', '0.00', statusColors.successInk],
    [250, '249.99', '\u22120.01', statusColors.errorInk],
    [250, '250.5', '0.50', statusColors.warningInk],
    // Not zero, though zero at two decimals: only an exact zero is balanced.
    [250, '250.004', '0.00', statusColors.warningInk],
    [250, '249.996', '\u22120.00', statusColors.errorInk],
    [250, '', '\u2212250.00', statusColors.errorInk],
  ])('expected %s, counted %j: variance %s', (expected, counted, text, color) => {
    const v = shiftVariance(expected, counted)!;
    expect([varianceText(v), varianceColor(v)]).toEqual([text, color]);
  });
});

describe('OpenShiftDialog', () => {
  it('prefills the float the last shift left, opens with it and makes the shift the device’s', async () => {
    const store = await registeredStore();
    // Opened with 10 and closed with 125.5: the two amounts differ, so the prefilled value can
    // only come from the closing count.
    const last = await store.get(shiftServiceProvider).open(10);
    await store.get(shiftServiceProvider).close(last.uuid, 125.5);
    const closed = show(store, (c) => <OpenShiftDialog onClose={c} />);
    // The suggestion arrives after the first render; confirming before it is there would send
    // another amount.
    await waitFor(() => expect(field('opening-amount').value).toBe('125.50'));
    await confirm('opening-submit');
    await waitFor(() => expect(closed.value).toBe(true));
    // The last request is the dialog's; the one before it opened the earlier shift. The amount
    // goes out as the number 125.5, not as the field's text "125.50".
    expect((await received('POST', '/api/cash-sessions')).at(-1)).toEqual({ opening_amount: 125.5, device_uuid: store.get(shiftServiceProvider).deviceUuid });
    expect(store.get(activeShiftControllerProvider).state).toMatchObject({ status: 'open', opening: 125.5 });
  });

  it('keeps what was typed over a late suggestion, and sends an unreadable amount as 0', async () => {
    const store = await registeredStore();
    const last = await store.get(shiftServiceProvider).open(10);
    await store.get(shiftServiceProvider).close(last.uuid, 80);
    // The spy still calls the real method. It is there to give access to the promise the dialog is
    // waiting for.
    const suggestion = vi.spyOn(store.get(shiftServiceProvider), 'suggestedOpening');
    show(store, (c) => <OpenShiftDialog onClose={c} />);
    type('opening-amount', '40');
    // The suggestion answers after the typing; the dialog has seen it once its promise settles.
    await act(async () => expect(await suggestion.mock.results[0]?.value).toBe(80));
    expect(field('opening-amount').value).toBe('40');
    // A lone point passes the field's filter but reads as 0, and the dialog sends that instead of
    // refusing.
    type('opening-amount', '.');
    await confirm('opening-submit');
    await waitFor(async () => expect((await received('POST', '/api/cash-sessions')).at(-1)).toMatchObject({ opening_amount: 0 }));
  });

  it('says the device is not registered and sends nothing', async () => {
    // Signed in but without the registration step, so the service has no device uuid.
    const store = await app.signedInStore();
    show(store, (c) => <OpenShiftDialog onClose={c} />);
    await confirm('opening-submit');
    // Read without waiting, as the dialog refuses before it makes a request.
    expect(errorText()).toBe("This device isn't registered yet. Register it, then open a shift.");
    expect(await received('POST', '/api/cash-sessions')).toEqual([]);
  });

  // The columns are how many times the server refuses, how many new registrations follow, and the
  // message left at the end. With one refusal the order is open, register, open; with two it is
  // the same, but the second open fails too and its message is shown. Both rows therefore expect
  // two open requests and one registration.
  it.each([
    ['registers again once and opens on the second try', 1, 1, null],
    ['shows the second refusal and tries no third time', 2, 1, 'This device is not registered.'],
  ])('on "no_device" %s', async (_label, refusals, registrations, message) => {
    const store = await registeredStore();
    const before = (await received('POST', '/api/devices/register')).length;
    await app.control.fault('POST /api/cash-sessions', { kind: 'status', status: 422, body: { message: 'This device is not registered.', code: 'no_device' }, times: refusals });
    const closed = show(store, (c) => <OpenShiftDialog onClose={c} />);
    await confirm('opening-submit');
    // Waits for either outcome, since the same body serves the row that succeeds and the row that
    // fails.
    await waitFor(() => expect(closed.value || errorText() !== null).toBe(true));
    expect((await received('POST', '/api/devices/register')).length - before).toBe(registrations);
    expect(await received('POST', '/api/cash-sessions')).toHaveLength(2);
    expect(errorText()).toBe(message);
    expect(closed.value).toBe(message === null);
  });

  // Only the code "no_device" leads to a new registration. Another code under the same 422 status
  // is shown as it is, and the controller keeps no shift.
  it('shows another refusal without registering again', async () => {
    const store = await registeredStore();
    const before = (await received('POST', '/api/devices/register')).length;
    await app.control.fault('POST /api/cash-sessions', { kind: 'status', status: 422, body: { message: 'Shifts are off.', code: 'shifts_off' } });
    show(store, (c) => <OpenShiftDialog onClose={c} />);
    await confirm('opening-submit');
    await waitFor(() => expect(errorText()).toBe('Shifts are off.'));
    expect((await received('POST', '/api/devices/register')).length).toBe(before);
    expect(store.get(activeShiftControllerProvider).state).toBeNull();
  });
});

describe('CloseShiftDialog', () => {
  it('prefills the expected cash, colours the variance as the count changes and closes without a blank reason', async () => {
    const store = await registeredStore();
    const shift = await openShift(store, 250);
    const closed = show(store, (c) => <CloseShiftDialog shift={shift} onClose={c} />);
    // With no sales or movements yet, the expected cash is the opening amount, 250, and the
    // variance starts at zero.
    expect(field('shift-counted').value).toBe('250.00');
    expect(screen.getByTestId('shift-variance').textContent).toBe('0.00');
    type('shift-counted', '249.99');
    expect(screen.getByTestId('shift-variance').textContent).toBe('\u22120.01');
    // Emptying the field is allowed here and counts as 0, while a reason of spaces alone is left
    // out of the request.
    type('shift-counted', '');
    type('shift-variance-reason', '   ');
    await confirm();
    await waitFor(() => expect(closed.value).toBe(true));
    expect(await received('POST', '/api/cash-sessions/:uuid/close')).toEqual([{ closing_amount: 0 }]);
    expect(store.get(activeShiftControllerProvider).state).toBeNull();
  });

  it('sends a reason also when balanced, and keeps the shift when the server refuses', async () => {
    const store = await registeredStore();
    const shift = await openShift(store, 100);
    // Refuses once only, so the second confirm in the same dialog goes through. The message sits
    // in the field errors and has to be found there, as the body carries no general message.
    await app.control.fault('POST /api/cash-sessions/:uuid/close', { kind: 'status', status: 422, body: { errors: { closing_amount: ['Count again.'] } }, times: 1 });
    const closed = show(store, (c) => <CloseShiftDialog shift={shift} onClose={c} />);
    type('shift-variance-reason', ' Checked twice ');
    await confirm();
    await waitFor(() => expect(errorText()).toBe('Count again.'));
    // The device must keep its shift after a refusal, otherwise the retry below would close a
    // shift the register had already let go.
    expect(store.get(activeShiftControllerProvider).state?.uuid).toBe(shift.uuid);
    await confirm();
    await waitFor(() => expect(closed.value).toBe(true));
    // The count still equals the expected 100, yet the reason is sent, trimmed.
    expect((await received('POST', '/api/cash-sessions/:uuid/close')).at(-1)).toEqual({ closing_amount: 100, variance_reason: 'Checked twice' });
  });

  it('shows no expected or variance row for a shift without an expected amount', async () => {
    const store = await registeredStore();
    // Only the copy handed to the dialog lacks the expected amount. The count then starts empty,
    // not at 0.00, as there is nothing to prefill it from.
    const shift = { ...(await openShift(store, 5)), expected: null };
    show(store, (c) => <CloseShiftDialog shift={shift} onClose={c} />);
    expect(field('shift-counted').value).toBe('');
    expect(screen.queryByTestId('shift-expected')).toBeNull();
    expect(screen.queryByTestId('shift-variance')).toBeNull();
  });
});

describe('ShiftMovementDialog', () => {
  // The first three amounts all read as 0, and a movement has to be more than that; the last row
  // has a good amount, but its reason is empty once trimmed.
  it.each([
    ['no amount', '', 'Float'],
    ['a lone point', '.', 'Float'],
    ['an amount of 0', '0', 'Float'],
    ['a blank reason', '5', '   '],
  ])('refuses %s and sends nothing', async (_label, amount, reason) => {
    const store = await registeredStore();
    const shift = await openShift(store, 10);
    show(store, (c) => <ShiftMovementDialog shift={shift} isCashIn onClose={c} />);
    type('movement-amount', amount);
    type('movement-reason', reason);
    await confirm();
    expect(errorText()).toBe('Please fill the required fields.');
    // The refusal happens in the dialog itself: no movement reaches the server.
    expect(await received('POST', '/api/cash-sessions/:uuid/movements')).toEqual([]);
  });

  // Starting from a float of 10, paying in 50 makes 60 and paying out 0.01 leaves 9.99. The amount
  // is sent positive both ways; the type alone gives the direction.
  it.each([
    [true, 'payin', 60],
    [false, 'payout', 9.99],
  ])('cash in %s sends %s with the trimmed reason and reloads the shift', async (isCashIn, kind, expected) => {
    const store = await registeredStore();
    const shift = await openShift(store, 10);
    const closed = show(store, (c) => <ShiftMovementDialog shift={shift} isCashIn={isCashIn} onClose={c} />);
    type('movement-amount', isCashIn ? '50' : '0.01');
    type('movement-reason', '  Change ');
    await confirm();
    await waitFor(() => expect(closed.value).toBe(true));
    expect(await received('POST', '/api/cash-sessions/:uuid/movements')).toEqual([{ type: kind, amount: isCashIn ? 50 : 0.01, reason: 'Change' }]);
    // The new expected amount is already in the controller when the dialog has closed, so the
    // register does not go on with the figure from before the movement.
    expect(store.get(activeShiftControllerProvider).state?.expected).toBe(expected);
  });

  it('keeps the typed values and shows the refusal', async () => {
    const store = await registeredStore();
    const shift = await openShift(store, 10);
    await app.control.fault('POST /api/cash-sessions/:uuid/movements', { kind: 'status', status: 422, body: { message: 'The cash session is closed.' } });
    show(store, (c) => <ShiftMovementDialog shift={shift} isCashIn={false} onClose={c} />);
    type('movement-amount', '5');
    type('movement-reason', 'Ice');
    await confirm();
    await waitFor(() => expect(errorText()).toBe('The cash session is closed.'));
    // Nothing is cleared on a refusal, so the cashier can correct and send again without retyping.
    expect([field('movement-amount').value, field('movement-reason').value]).toEqual(['5', 'Ice']);
  });
});

describe('TakeOverShiftDialog', () => {
  it('sends an empty count as 0 and takes the device’s shift as the server reloads it', async () => {
    const store = await registeredStore();
    const shift = await openShift(store, 30);
    // What the sheet held: a stale copy with another owner.
    const held = { ...shift, ownerUuid: 'someone-else', expected: 1 };
    // Makes the stale copy the device's shift, so the values checked at the end cannot be left
    // over from the setup.
    await store.get(activeShiftControllerProvider).setShift(held);
    const closed = show(store, (c) => <TakeOverShiftDialog shift={held} onClose={c} />);
    await confirm();
    await waitFor(() => expect(closed.value).toBe(true));
    expect(await received('POST', '/api/cash-sessions/:uuid/take-over')).toEqual([{ counted_amount: 0 }]);
    // Expected 30 and the real owner replace the held 1 and "someone-else", which shows that the
    // state comes from the server's answer and not from an edited copy of the dialog's shift.
    expect(store.get(activeShiftControllerProvider).state).toMatchObject({ uuid: shift.uuid, expected: 30, ownerUuid: shift.ownerUuid });
  });
});
