// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { seedBusiness, seedStaff, singleAccountSeed } from '@zedovira/devserver';
import { ZedoviraThemeProvider } from '@zedovira/ui';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { TerminalApi } from '@zedovira/core/auth/terminal_api';
import { pinAttemptsProvider } from './pin_check';
import { VoidApproverSheet } from './void_approver_sheet';
import type { VoidApproval } from '../session/void_approval';

/**
 * Renders the approver sheet against the development server and follows it from the first read of
 * the approvers to the answer given to onClose. A test signs in a store, opens the sheet with
 * openSheet(), and, where a PIN matters, picks a person with tile() and enters the digits with
 * typePin(). The outcome is read from the tiles, the alert or result(). Wrong-PIN counts are
 * reached through the store, not kept in the rendered sheet, so opening a second sheet with the
 * same store must show them again.
 */
const USER = '5e1f0000-0000-4000-8000-0000000000a1';
/**
 * The owner and Mia can sign off. No Hash passes the role filter but has no PIN, Late Lead is
 * locked for an hour (3,600,000 ms) from the moment the module loads, and Cal has a PIN but a role
 * outside APPROVER_ROLES, so he must get no tile.
 */
const seed = singleAccountSeed({
  user: { uuid: USER, email: 'owner@approve.zedovira.test', password: 'Approve-pass-1', name: 'Owner' },
  businesses: [
    seedBusiness({
      staff: [
        seedStaff({ uuid: USER, kind: 'user', display_name: 'Owner', role: 'owner', pin: '111111' }),
        seedStaff({ display_name: 'Mia Manager', role: 'manager', pin: '246810' }),
        seedStaff({ display_name: 'No Hash', role: 'shift_lead' }),
        seedStaff({ display_name: 'Late Lead', role: 'shift_lead', pin: '999999', locked_until: new Date(Date.now() + 3_600_000).toISOString() }),
        seedStaff({ display_name: 'Cal Cashier', role: 'cashier', pin: '123123' }),
      ],
    }),
  ],
});
/**
 * The one staff member has a PIN but is a cashier, so the list comes out empty because of the
 * role.
 */
const cashiersOnly = singleAccountSeed({
  user: { uuid: USER, email: 'owner@approve.zedovira.test', password: 'Approve-pass-1', name: 'Owner' },
  businesses: [seedBusiness({ staff: [seedStaff({ uuid: USER, kind: 'user', display_name: 'Owner', role: 'cashier', pin: '111111' })] })],
});

const app = useAppHarness({ seed });
// screen searches the whole document, so a sheet left mounted by one test would add its tiles to
// the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openSheet(store: Awaited<ReturnType<typeof app.signedInStore>>) {
  // 'open' means onClose has not run yet. A dismissal passes undefined, so undefined as the start
  // value could not tell the two apart.
  let result: VoidApproval | undefined | 'open' = 'open';
  const view = render(
    <Provider store={store}>
      <ZedoviraThemeProvider language="en">
        <VoidApproverSheet onClose={(r) => (result = r)} />
      </ZedoviraThemeProvider>
    </Provider>,
  );
  // result is a function because onClose reassigns the variable later; returning the value itself
  // would freeze it at 'open'.
  return { view, result: () => result };
}

const tile = (name: string) => screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === name)!;

/**
 * Each digit gets its own awaited act, so the renders it causes are flushed before the next key is
 * looked up and clicked.
 */
async function typePin(pin: string) {
  for (const digit of pin) {
    await act(async () => {
      fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
    });
  }
}

describe('VoidApproverSheet', () => {
  it('lists only approvers, shows a locked one as locked, and refuses a person without a PIN hash', async () => {
    const { result } = await openSheet(await app.signedInStore());
    await waitFor(() => expect(screen.getAllByTestId('identity-tile').map((t) => t.getAttribute('data-name'))).toEqual(['Owner', 'Mia Manager', 'No Hash', 'Late Lead']));
    expect(tile('Late Lead').getAttribute('data-locked')).toBe('true');
    fireEvent.click(tile('No Hash'));
    await typePin('123456');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('This approver can\'t be verified offline. Reconnect and retry.'));
    expect(result()).toBe('open');
  });

  it('says in words when the approvers could not be read, and reads them again on Retry', async () => {
    const store = await app.signedInStore();
    await app.control.fault('GET /api/terminal/identities', { kind: 'status', status: 500, body: { message: 'Server is down.' }, times: 1 });
    await openSheet(store);
    // The trailing dot in the pattern demands some text after the prefix, which is the errorText()
    // part of the message.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Couldn't load approvers\. ./);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('identity-tile').length).toBe(4));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes a wrong PIN, then the right one, and returns the approver', async () => {
    const { result } = await openSheet(await app.signedInStore());
    await waitFor(() => screen.getAllByTestId('identity-tile'));
    fireEvent.click(tile('Mia Manager'));
    await typePin('000000');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Wrong PIN. Try again.'));
    await typePin('246810');
    await waitFor(() => expect(result()).toMatchObject({ kind: 'staff', name: 'Mia Manager' }));
  });

  it('locks an approver after five wrong PINs, also when the sheet is opened again', async () => {
    const store = await app.signedInStore();
    const first = await openSheet(store);
    await waitFor(() => screen.getAllByTestId('identity-tile'));
    fireEvent.click(tile('Mia Manager'));
    for (let i = 0; i < 5; i++) {
      await typePin('000000');
      // The next round must wait until the pad is enabled again. The fifth miss is left out
      // because it returns to the list and clears the error, so no alert would appear.
      if (i < 4) await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Wrong PIN. Try again.'));
    }
    await waitFor(() => expect(tile('Mia Manager').getAttribute('data-locked')).toBe('true'));
    first.view.unmount();
    // The new sheet starts with an empty lock map, so a locked tile here proves that the lock was
    // read back through pinAttemptsProvider.
    const again = await openSheet(store);
    await waitFor(() => expect(tile('Mia Manager').getAttribute('data-locked')).toBe('true'));
    expect(again.result()).toBe('open');
  });

  it('ends with nothing when closed while a check runs, and the late answer changes nothing', async () => {
    const store = await app.signedInStore();
    const verify = vi.spyOn(TerminalApi, 'verifyPinOfflineAsync');
    const { view, result } = await openSheet(store);
    await waitFor(() => screen.getAllByTestId('identity-tile'));
    fireEvent.click(tile('Mia Manager'));
    // Five of Mia's six digits. The last one is clicked without awaiting, so Close is pressed
    // while check() is still at work.
    await typePin('24681');
    fireEvent.click(document.querySelector('[data-testid=pin-pad] [data-key="0"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(result()).toBeUndefined();
    view.unmount();
    // The right PIN answers late; a read of the attempts waits out any write the check still makes.
    await vi.waitFor(() => expect(verify).toHaveBeenCalledOnce());
    expect(await verify.mock.results[0]?.value).toBe(true);
    await act(async () => void (await store.get(pinAttemptsProvider).lockedUntil('any')));
    expect(result()).toBeUndefined();
  });
});

describe('VoidApproverSheet without approvers', () => {
  const only = useAppHarness({ seed: cashiersOnly });
  it('says that nobody can sign off', async () => {
    await openSheet(await only.signedInStore());
    await waitFor(() => expect(screen.getByTestId('no-approvers').textContent).toBe('No managers or shift leads with a PIN are set up. Ask an admin to add one.'));
    expect(screen.queryAllByTestId('identity-tile')).toEqual([]);
  });
});
