// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { afterEach, describe, expect, it } from 'vitest';
import { sales, SalesCompanion, type SaleStatus } from '@zedovira/core/db/tables/index';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { AdvancePaymentsScreen } from './advance_payments_screen';
import { closedColor, closedLabel, remainingOf } from './advances';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';

const app = useAppHarness();
afterEach(cleanup);

type Store = Awaited<ReturnType<typeof app.signedInStore>>;

interface AdvanceFields {
  /**
   * Left out and null differ: without a name the row is called Cake, while null stores no name and
   * the screen falls back to "(unnamed)".
   */
  name?: string | null;
  total?: number;
  paid?: number;
  status?: SaleStatus;
  outcome?: 'refunded' | 'forfeited' | null;
  /**
   * Moves `parkedAt` into the past; the open list is expected newest first, so 30 lands below a
   * row seeded with 0.
   */
  minutesAgo?: number;
}

/**
 * Writes a sale straight into the local database, past the sale service, so nothing is queued for
 * upload by the seeding. The defaults make an open advance of 12 with 5 paid, which leaves 7. The
 * business comes from the signed-in state at the time of the call, so the store must already be
 * signed in unless one is passed.
 */
async function seedAdvance(store: Store, f: AdvanceFields, businessId = store.get(authStateProvider).activeBusinessId!) {
  const uuid = crypto.randomUUID();
  await store.get(appDatabaseProvider).db.insert(sales).values({
    ...SalesCompanion.insert({
      uuid,
      businessId,
      locationUuid: 'loc',
      cashierUserId: 'u',
      subtotal: f.total ?? 12,
      taxTotal: 0,
      total: f.total ?? 12,
      paidAmount: f.paid ?? 5,
      status: f.status ?? 'partially_paid',
      parkedName: f.name === undefined ? 'Cake' : f.name,
      parkedAt: new Date(Date.now() - (f.minutesAgo ?? 0) * 60_000),
      saleKind: 'advance',
    }),
    advanceOutcome: f.outcome ?? null,
  });
  return uuid;
}

/**
 * A row's texts run together without a separator: "Remaining 0.0010.00" is a remainder of 0.00
 * followed by the total 10.00. The `queryAll` form gives an empty array when there are no rows, so
 * an emptied list can be asserted too.
 */
const rows = () => screen.queryAllByTestId('advance-row').map((r) => r.textContent);

describe('advance rules', () => {
  const en = Strings.of('en');
  // The status is weighed before the outcome: a completed sale reads "Collected" even with
  // "forfeited" beside it. A cancelled one without an outcome is plainly "Cancelled", and a sale
  // that is still open has an empty label.
  it.each<[SaleStatus, string | null, string, string]>([
    ['completed', 'forfeited', 'Collected', '#1F8A5C'],
    ['cancelled', 'refunded', 'Refunded', '#5E646A'],
    ['cancelled', 'forfeited', 'Forfeited', '#4F46E5'],
    ['cancelled', null, 'Cancelled', '#5E646A'],
    ['parked', null, '', '#5E646A'],
  ])('%s with outcome %s reads "%s" in %s', (status, outcome, label, color) => {
    expect(closedLabel({ status, outcome }, en)).toBe(label);
    expect(closedColor({ status, outcome }).color).toBe(color);
  });

  // An overpaid advance leaves nothing to collect: 12 less 15 would be -3 and is held at 0.
  it.each([
    [12, 5, 7],
    [12, 15, 0],
  ])('total %d with %d paid leaves %d', (total, paid, left) => {
    expect(remainingOf({ total, paid })).toBe(left);
  });
});

describe('AdvancePaymentsScreen', () => {
  it('lists the business’s open advances newest first and its closed ones on the other segment', async () => {
    const store = await app.signedInStore();
    await seedAdvance(store, { name: 'Older', minutesAgo: 30 });
    // Covers three cases at once: a parked sale counts as open, a null name gets the fallback, and
    // 12 paid on 10 shows 0.00 remaining.
    await seedAdvance(store, { name: null, total: 10, paid: 12, status: 'parked' });
    await seedAdvance(store, { name: 'Done', status: 'completed', paid: 12 });
    await seedAdvance(store, { name: null, status: 'cancelled', outcome: null, minutesAgo: 5 });
    // Belongs to another business and must appear on neither segment.
    await seedAdvance(store, { name: 'Elsewhere' }, 'another-business');
    renderScreen(<AdvancePaymentsScreen />, { store });

    await waitFor(() => expect(rows()).toEqual(['(unnamed)Advance 12.00  ·  Remaining 0.0010.00', 'OlderAdvance 5.00  ·  Remaining 7.0012.00']));
    fireEvent.click(screen.getByRole('button', { name: 'Closed' }));
    await waitFor(() => expect(rows()).toEqual(['DoneAdvance 12.00  of  12.00Collected', '(unnamed)Advance 5.00  of  12.00Cancelled']));
  });

  it.each([
    ['open', 'No advance payments'],
    ['closed', 'No closed advances'],
  ])('says when there are no %s advances', async (segment, text) => {
    renderScreen(<AdvancePaymentsScreen />, { store: await app.signedInStore() });
    // The screen starts on the open segment, so only the closed case needs a click.
    if (segment === 'closed') fireEvent.click(await screen.findByRole('button', { name: 'Closed' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('refunds without a shift: the row moves to the closed list and the double cancels the advance', async () => {
    const store = await app.signedInStore();
    const api = store.get(apiDioProvider);
    // The local row and the server's sale share this uuid; the queued refund is addressed by it,
    // so the sale must exist on the server before the drain.
    const uuid = await seedAdvance(store, {});
    // The advance as the server has it: parked with the deposit paid.
    await api.post('/api/sales', {
      uuid, status: 'parked', parked_name: 'Cake', sale_kind: 'advance',
      items: [{ uuid: crypto.randomUUID(), product_uuid: crypto.randomUUID(), quantity: 1, unit_price: 12 }],
    });
    // The same 5 that the local row has as paid, so both sides agree on the deposit.
    await api.post(`/api/sales/${uuid}/payments`, { uuid: crypto.randomUUID(), payment_method_uuid: crypto.randomUUID(), amount: 5 });

    // The confirmation is drawn by the dialog host and not by the page, so the host has to be
    // rendered next to it.
    const view = renderScreen(<AdvancePaymentsScreen />, { store, host: (page) => (<>{page}<DialogHost /></>) });
    fireEvent.click(await screen.findByRole('button', { name: 'Advance actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Refund' }));
    const dialog = await screen.findByRole('dialog', { name: 'Refund advance?' });
    expect(dialog.textContent).toContain('Return 5.00 and cancel this advance. The refund comes out of the current drawer.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(view.toast()).toBe('Advance refunded.'));
    // The row leaves the open list before anything is drained: the screen shows the local change
    // and does not wait for the server.
    await waitFor(() => expect(rows()).toEqual([]));
    fireEvent.click(screen.getByRole('button', { name: 'Closed' }));
    await waitFor(() => expect(screen.getByTestId('advance-badge').textContent).toBe('Refunded'));

    // Sends the queued refund by hand, so the request can be inspected after the screen has been
    // checked.
    await new OutboxDrainer(store.get(appDatabaseProvider), api, { businessId: store.get(authStateProvider).activeBusinessId! }).drain();
    const [request] = await app.control.received({ method: 'POST', path: `/api/sales/${uuid}/refund-advance` });
    // With no shift open the body names no cash session, and the server's sale accordingly ends
    // with a null one.
    expect(request.body).toEqual({});
    const onServer = (await api.get(`/api/sales/${uuid}`)).data.sale;
    expect(onServer).toMatchObject({ status: 'cancelled', advance_outcome: 'refunded', cash_session_uuid: null });
  });

  it('forfeits after the confirmation, and a cancelled confirmation changes nothing', async () => {
    const store = await app.signedInStore();
    const uuid = await seedAdvance(store, {});
    const view = renderScreen(<AdvancePaymentsScreen />, { store, host: (page) => (<>{page}<DialogHost /></>) });
    // Goes through menu and dialog with either button. Waiting for the dialog to vanish keeps a
    // second call from finding the first one's dialog.
    const forfeit = async (button: string) => {
      fireEvent.click(await screen.findByRole('button', { name: 'Advance actions' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Forfeit' }));
      const dialog = await screen.findByRole('dialog', { name: 'Forfeit advance?' });
      expect(dialog.textContent).toContain('Keep 5.00 as income and cancel this advance.');
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // Queries anew on each call, so the checks before and after the confirmation see the row as it
    // is then.
    const sale = async () => (await store.get(appDatabaseProvider).db.select().from(sales)).find((s) => s.uuid === uuid)!;

    // Cancelling comes first because the advance has to stay open for its actions menu to be there
    // again.
    await forfeit('Cancel');
    expect(await sale()).toMatchObject({ status: 'partially_paid', advanceOutcome: null });
    await forfeit('Confirm');
    await waitFor(() => expect(view.toast()).toBe('Advance forfeited.'));
    // Nothing is drained in this test, so the forfeit is still marked as waiting for upload.
    expect(await sale()).toMatchObject({ status: 'cancelled', advanceOutcome: 'forfeited', localStatus: 'pending' });
  });

  it('opens an open advance’s ticket', async () => {
    const store = await app.signedInStore();
    const uuid = await seedAdvance(store, {});
    // A stub route takes the place of the ticket page; only the path reached matters here.
    const view = renderScreen(<AdvancePaymentsScreen />, { store, path: '/advance-payments', routes: [{ path: '/tickets/:uuid', element: <div>detail</div> }] });
    fireEvent.click(await screen.findByText('Cake'));
    await waitFor(() => expect(view.router.state.location.pathname).toBe(`/tickets/${uuid}`));
  });
});
