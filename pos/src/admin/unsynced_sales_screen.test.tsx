// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutboxStatus } from '@zedovira/core/db/tables/index';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { UnsyncedSalesScreen } from './unsynced_sales_screen';
import { appDatabaseProvider } from '../store/app_database';
import { terminalSyncProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { MessageBarHost } from '../widgets/message_bar';

/**
 * Seeds sales and outbox entries in the local database, renders the screen over them and checks
 * the cards, dialogs and messages as well as the rows left behind. open() runs the seed before it
 * renders, so the first list already holds the test's data. An outbox entry's status decides where
 * a sale appears, while the sale row supplies its label and total. The discard tests also load the
 * terminal sync while seeding, because the sign-off picks from its identities.
 */
const app = useAppHarness();
afterEach(cleanup);

type Store = Awaited<ReturnType<typeof app.signedInStore>>;

const SALE_A = 'aaaaaaaa-1111-4000-8000-000000000001';
/**
 * Used for an entry that has no sale row. Its label is made from the first eight characters in
 * upper case, OFFLINE-CCCCCCCC.
 */
const MISSING = 'cccccccc-3333-4000-8000-000000000003';

/**
 * Writes the outbox entry alone, so a test can leave out the sale it points to. Each entry gets
 * its own idempotency key, and the retry count starts at 5 so that a retry can be seen to lower
 * it.
 */
async function entry(store: Store, recordUuid: string, status: OutboxStatus, lastError: string | null) {
  const db = store.get(appDatabaseProvider);
  await db.db.insert(db.syncOutbox).values({
    operationType: 'sale.create',
    recordUuid,
    businessId: 'b',
    payload: {},
    idempotencyKey: crypto.randomUUID(),
    status,
    lastError,
    retryCount: 5,
  });
}

/**
 * Tax is zero and the sale is paid in full, so one number fills the subtotal, total and paid
 * amount. The invoice number INV-7 becomes the card's label, and the completed status is what a
 * failed discard must leave alone.
 */
async function sale(store: Store, uuid: string, total: number) {
  const db = store.get(appDatabaseProvider);
  await db.db.insert(db.sales).values({ uuid, businessId: 'b', locationUuid: 'l', cashierUserId: 'c', subtotal: total, taxTotal: 0, total, paidAmount: total, invoiceNumber: 'INV-7', status: 'completed' });
}

async function open(seed: (store: Store) => Promise<void> = async () => undefined) {
  const store = await app.signedInStore();
  await seed(store);
  // Both hosts are mounted beside the page: the confirmation and sign-off open as dialogs, and the
  // retry notice is a message bar.
  const view = renderScreen(<UnsyncedSalesScreen />, { store, host: (page) => <>{page}<DialogHost /><MessageBarHost /></> });
  return { store, view };
}

/**
 * Gives an empty array when there are no cards, so a wait on the length can keep polling instead
 * of throwing.
 */
const cards = () => screen.queryAllByTestId('usync-card');
const card = (label: string) => cards().find((c) => c.getAttribute('data-label') === label)!;

describe('UnsyncedSalesScreen', () => {
  it('lists a sale still on its way apart, without "Retry all", and says all is synced only when none waits', async () => {
    await open(async (store) => {
      await sale(store, SALE_A, 12.5);
      await entry(store, SALE_A, 'pending', null);
    });
    // textContent joins the label and the amount without a space: INV-7 and 12.50 read as
    // INV-712.50.
    await waitFor(() => expect(screen.getAllByTestId('usync-pending-card').map((c) => c.textContent)).toEqual(['INV-712.50']));
    expect(screen.getByTestId('usync-pending').textContent).toContain('Waiting to sync');
    expect(screen.queryByTestId('usync-empty')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry all' })).toBeNull();
  });

  it('says that all sales are synced when nothing waits and nothing was refused', async () => {
    // A synced entry counts as neither waiting nor refused, so the screen shows its empty state.
    await open(async (store) => entry(store, SALE_A, 'synced', null));
    await waitFor(() => expect(screen.getByTestId('usync-empty').textContent).toBe('All sales are synced.'));
  });

  it('lists refused sales newest first, with a missing sale under its offline label, and copies the error', async () => {
    const { view } = await open(async (store) => {
      await sale(store, SALE_A, 12.5);
      // Holds both a general message and a field error; the card is expected to show the field
      // error.
      await entry(store, SALE_A, 'failed', 'HTTP 422: {"message":"The given data was invalid.","errors":{"items":["The items field is required."]}}');
      // A conflicted entry is listed as refused just like a failed one. It is inserted last, so it
      // comes first, and with no sale row its total reads 0.00.
      await entry(store, MISSING, 'conflicted', null);
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((c) => [c.getAttribute('data-label'), within(c).getByTestId('usync-total').textContent, within(c).getByTestId('usync-error').textContent])).toEqual([
      ['OFFLINE-CCCCCCCC', '0.00', 'No error detail recorded.'],
      ['INV-7', '12.50', 'The items field is required.'],
    ]);
    expect(screen.getByRole('button', { name: 'Retry all' })).toBeTruthy();
    fireEvent.click(within(card('OFFLINE-CCCCCCCC')).getByRole('button', { name: 'Copy error' }));
    await waitFor(() => expect(view.toast()).toBe('Error copied'));
    // This entry has no stored error, so the copied text ends right after the line break.
    expect(await navigator.clipboard.readText()).toBe('OFFLINE-CCCCCCCC\n');
  });

  it('discards a sale only when confirmed and signed off, keeping it voided with who and when, and leaves nothing queued for a server that never took it', async () => {
    const { store } = await open(async (s) => {
      await s.get(terminalSyncProvider);
      await sale(s, SALE_A, 12.5);
      await entry(s, SALE_A, 'failed', 'Refused');
      // A payment queued for the same sale. It gets no card of its own, but the discard must
      // remove it together with the refused creation.
      await s.get(appDatabaseProvider).db.insert(s.get(appDatabaseProvider).syncOutbox).values({ operationType: 'sale.payment', recordUuid: SALE_A, businessId: 'b', payload: {}, idempotencyKey: crypto.randomUUID(), status: 'pending' });
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(within(card('INV-7')).getByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discard this sale?' });
    // First round: cancelling the confirmation closes the dialog before any sign-off is asked for,
    // and the card stays.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toHaveLength(1);

    // Confirmed, then the sign-off dismissed: nothing changes.
    fireEvent.click(within(card('INV-7')).getByRole('button', { name: 'Discard' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard this sale?' })).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.getAllByTestId('identity-tile').length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryAllByTestId('identity-tile')).toHaveLength(0));
    expect(cards()).toHaveLength(1);

    fireEvent.click(within(card('INV-7')).getByRole('button', { name: 'Discard' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard this sale?' })).getByRole('button', { name: 'Discard' }));
    fireEvent.click(await waitFor(() => screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === 'Sara')!));
    // Each digit is pressed in its own act, so React has applied one press before the next. No
    // confirm button follows; the sixth digit completes the PIN.
    for (const digit of '111111') {
      await act(async () => {
        fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
      });
    }
    // The PIN is checked with bcrypt, slow on a busy machine.
    await waitFor(() => expect(screen.getByTestId('usync-empty')).toBeTruthy(), { timeout: 10_000 });
    const db = store.get(appDatabaseProvider);
    const [row] = await db.db.select().from(db.sales).where(eq(db.sales.uuid, SALE_A));
    // The sale row is kept and marked, not deleted. Its notes carry the stored error and the
    // approver, so the reason outlives the outbox entry.
    expect([row.status, row.localStatus, row.voidedAt instanceof Date]).toEqual(['voided', 'discarded', true]);
    expect(row.voidNotes).toMatch(/^Discarded on this device after the server refused it \(Refused\)\. Approved by Sara at /);
    // The server refused the sale's creation, so a void of it could never be taken.
    expect(await db.db.select().from(db.syncOutbox)).toEqual([]);
  });

  it('says in words why a discard failed', async () => {
    const { store, view } = await open(async (s) => {
      await s.get(terminalSyncProvider);
      await sale(s, SALE_A, 12.5);
      await entry(s, SALE_A, 'failed', 'Refused');
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(within(card('INV-7')).getByRole('button', { name: 'Discard' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Discard this sale?' })).getByRole('button', { name: 'Discard' }));
    fireEvent.click(await waitFor(() => screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === 'Sara')!));
    // Another device's retry took the entry meanwhile.
    const db = store.get(appDatabaseProvider);
    // Removed after the approver is picked but before the PIN is entered, so the discard itself
    // finds the entry gone, not the list.
    await db.db.delete(db.syncOutbox);
    for (const digit of '111111') {
      await act(async () => {
        fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
      });
    }
    await waitFor(() => expect(view.toast()).toBe('This sale is no longer waiting to be synced.'), { timeout: 10_000 });
    const [row] = await db.db.select().from(db.sales).where(eq(db.sales.uuid, SALE_A));
    // A discard that fails must not leave the sale half voided.
    expect(row.status).toBe('completed');
  });

  // Runs once for the button on the card and once for the one in the bar; both must lead to the
  // same notice and the same change to the outbox.
  it.each(['Retry', 'Retry all'])('%s sends the sale again and says so', async (button) => {
    const { store } = await open(async (s) => {
      await sale(s, SALE_A, 12.5);
      await entry(s, SALE_A, 'failed', 'Refused');
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(button === 'Retry' ? within(card('INV-7')).getByRole('button', { name: 'Retry' }) : screen.getByRole('button', { name: 'Retry all' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('Retrying sync…'));
    const db = store.get(appDatabaseProvider);
    const [outbox] = await db.db.select().from(db.syncOutbox);
    // The entry was seeded with 5, so any lower number shows that the retry changed the count. The
    // exact value is left open.
    expect(outbox.retryCount).toBeLessThan(5);
    // Only while the drain runs.
    await waitFor(() => expect(screen.queryByText('Retrying sync…')).toBeNull());
  });
});
