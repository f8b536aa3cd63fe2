// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { appDatabaseProvider } from '../store/app_database';
import { authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';
import type { DiscountDialogResult } from './discount_rules';
import { DiscountPickerDialog } from './discounts';

/**
 * Renders the order picker against a signed-in store and checks what a cashier's clicks make it
 * hand back. Each test seeds its own discount rows through openPicker, clicks tiles or buttons,
 * and reads the outcome through the returned result function. The base is fixed at 10, which is
 * the limit the refusal test runs into with a fixed 12.
 */
const app = useAppHarness();
afterEach(cleanup);

/** The order picker on a base of 10.00 over the business's discounts, its result kept. */
async function openPicker(discounts: { name: string; type: string; value: number; scope?: string; requiresPermission?: boolean }[]) {
  const store = await app.signedInStore();
  const database = store.get(appDatabaseProvider);
  const businessId = store.get(authStateProvider).activeBusinessId!;
  // The array index becomes sortOrder. An empty list inserts nothing, and the cancel test relies
  // on that to see the empty hint.
  if (discounts.length > 0) await database.db.insert(database.discounts).values(
    discounts.map((d, i) => ({ uuid: crypto.randomUUID(), businessId, name: { en: d.name }, type: d.type, value: d.value, scope: d.scope ?? 'both', requiresPermission: d.requiresPermission ?? false, sortOrder: i })),
  );
  // Starts as the string 'open' because a cancel closes with undefined, which would otherwise look
  // the same as no close at all.
  let result: DiscountDialogResult | undefined | 'open' = 'open';
  const view = renderScreen(
    <>
      <DiscountPickerDialog current={null} scope="order" title="Order discount" base={10} onClose={(r) => (result = r)} />
      <DialogHost />
    </>,
    { store },
  );
  // The discounts arrive through a stream, so the dialog can render before them; either a tile or
  // the empty hint shows that the list has settled.
  await waitFor(() => expect(screen.queryAllByTestId('discount-tile').length + screen.queryAllByTestId('discounts-empty').length).toBeGreaterThan(0));
  // Handed out as a function, since returning the variable itself would freeze it at 'open'.
  return { view, result: () => result };
}

const tile = (name: string) => screen.getAllByTestId('discount-tile').find((t) => t.textContent?.includes(name))!;

describe('DiscountPickerDialog', () => {
  it('lists only discounts of its scope and applies one with its name as the reason', async () => {
    const { result } = await openPicker([
      { name: 'Line only', type: 'fixed', value: 1, scope: 'line' },
      { name: 'Order ten', type: 'percentage', value: 10, scope: 'order' },
      { name: 'Both five', type: 'fixed', value: 5 },
    ]);
    // Two false entries prove two things: the line discount is filtered out, and the one with
    // scope 'both' stays beside the order one.
    expect(screen.getAllByTestId('discount-tile').map((t) => t.textContent?.includes('Line only'))).toEqual([false, false]);
    fireEvent.click(tile('Order ten'));
    // No wait is needed: without a sign-off the tap handler reaches onClose before its first
    // await.
    expect(result()).toMatchObject({ removed: false, discount: { type: 'percentage', value: 10, reason: 'Order ten', approvedByUuid: null } });
  });

  it('asks for the sign-off before the base check, then refuses a fixed discount above the base and stays open', async () => {
    const { view, result } = await openPicker([{ name: 'Comp twelve', type: 'fixed', value: 12, requiresPermission: true }]);
    fireEvent.click(tile('Comp twelve'));
    await waitFor(() => expect(screen.queryAllByTestId('identity-tile').length).toBeGreaterThan(0));
    fireEvent.click(screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === 'Sara')!);
    // Each digit gets its own act, so the state change of one tap is settled before the next.
    for (const digit of '111111') {
      await act(async () => {
        fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
      });
    }
    await waitFor(() => expect(view.toast()).toBe('This discount (12.00) exceeds amount (10.00).'));
    // The approval was given, yet the refusal returns before onClose, so the marker is untouched.
    expect(result()).toBe('open');
  });

  it('closes with nothing when the custom dialog is cancelled', async () => {
    const { result } = await openPicker([]);
    expect(screen.getByTestId('discounts-empty').textContent).toBe('No pre-defined discounts. Tap Custom discount below to enter one manually.');
    fireEvent.click(screen.getByTestId('custom-discount'));
    await waitFor(() => screen.getByTestId('discount-value'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling the custom dialog closes the picker too, because openCustom passes the undefined
    // result on.
    await waitFor(() => expect(result()).toBeUndefined());
  });
});
