// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { products, productVariants, sales, SalesCompanion, saleItems, SaleItemsCompanion } from '@zedovira/core/db/tables/index';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { TicketDetailScreen } from './ticket_detail_screen';
import { itemTitle, needsAdvanceCancel, quantityPlain } from './ticket_detail_rules';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';

/**
 * Shared by both screen suites: it supplies signed-in stores and, through control, the requests
 * the server received and the faults it should answer with.
 */
const app = useAppHarness();
// Screen queries search the whole document, so a page left mounted by one test would give the next
// one two Delete buttons to match.
afterEach(cleanup);

/**
 * Writes a parked sale with one line straight into the local database and returns its uuid. It
 * posts nothing to the API, so a test that needs the ticket on the server must create it there
 * under the same uuid.
 */
async function seedTicket(
  store: ReturnType<typeof app.store>,
  fields: { paidAmount?: number; saleKind?: 'advance' | null; parkedName?: string | null; productUuid?: string; snapshot?: Record<string, string> },
) {
  const database = store.get(appDatabaseProvider);
  const businessId = store.get(authStateProvider).activeBusinessId ?? 'b';
  const uuid = crypto.randomUUID();
  // parkedName is compared with undefined because null is a meaningful input: null is stored as it
  // is and gives an unnamed ticket, while leaving the field out gives "Window".
  await database.db.insert(sales).values(
    SalesCompanion.insert({
      uuid,
      businessId,
      cashierUserId: 'u',
      locationUuid: 'loc',
      subtotal: 12,
      taxTotal: 0,
      total: 12,
      paidAmount: fields.paidAmount ?? 0,
      status: 'parked',
      parkedName: fields.parkedName === undefined ? 'Window' : fields.parkedName,
      saleKind: fields.saleKind ?? null,
    }),
  );
  // The line agrees with the sale's total: 2 × 6 = 12. The default product uuid matches no product
  // inserted here, so the title has to come from the snapshot.
  await database.db.insert(saleItems).values(
    SaleItemsCompanion.insert({
      uuid: crypto.randomUUID(),
      businessId,
      saleUuid: uuid,
      productUuid: fields.productUuid ?? 'gone',
      productSnapshot: fields.snapshot ?? { name: { ar: 'شاي', en: 'Tea' } },
      quantity: 2,
      unitPrice: 6,
      unitCost: 0,
      lineSubtotal: 12,
      lineTax: 0,
      lineTotal: 12,
    }),
  );
  return uuid;
}

describe('ticket detail rules', () => {
  // The limit itself still counts as unpaid, since the rule uses a strict comparison: 0.0001 is a
  // plain delete and 0.00011 is not. An advance qualifies even with nothing paid.
  it.each<[number, 'advance' | null, boolean]>([
    [0, null, false],
    [0.0001, null, false],
    [0.00011, null, true],
    [0, 'advance', true],
  ])('paid %f, kind %s: refund-or-forfeit %s', (paidAmount, saleKind, expected) => {
    expect(needsAdvanceCancel({ paidAmount, saleKind })).toBe(expected);
  });

  // No catalog is passed, so these rows exercise only the stored names and what follows them: the
  // asked language, then another stored language, then the code, then the fallback. An empty name
  // map counts as no name, which is how "T-1" is reached.
  it.each([
    [{ name: { ar: 'شاي', en: 'Tea' } }, 'en', 'Tea'],
    [{ name: { ar: 'شاي', en: 'Tea' } }, 'ar', 'شاي'],
    [{ name: { en: 'Tea' } }, 'ar', 'Tea'],
    [{ name: { fr: 'Thé' } }, 'ar', 'Thé'],
    [{ name: { en: 'Cappuccino', ar: 'كابتشينو' }, variant_name_suffix: { en: 'Small', ar: 'صغير' } }, 'en', 'Cappuccino \u00b7 Small'],
    [{ name: { en: 'Cappuccino', ar: 'كابتشينو' }, variant_name_suffix: { en: 'Small', ar: 'صغير' } }, 'ar', 'كابتشينو \u00b7 صغير'],
    [{ name: {}, code: 'T-1' }, 'en', 'T-1'],
    [{ name: {} }, 'en', 'Item'],
    [{}, 'en', 'Item'],
  ])('title of %j in %s', (snapshot, language, title) => {
    expect(itemTitle(snapshot, language, 'Item')).toBe(title);
  });

  it.each([
    [2, '2'],
    [1.5, '1.5'],
  ])('quantity %f reads %s', (q, text) => {
    expect(quantityPlain(q)).toBe(text);
  });
});

describe('TicketDetailScreen', () => {
  it('shows the lines; an unnamed ticket reads (unnamed)', async () => {
    const store = await app.signedInStore();
    const uuid = await seedTicket(store, { parkedName: null });
    renderScreen(<TicketDetailScreen uuid={uuid} />, { store });
    // Only this query waits for the ticket to load; the two after it are immediate, so the line
    // must be on screen together with the name.
    expect(await screen.findByText('(unnamed)')).toBeTruthy();
    expect(screen.getByText('Tea')).toBeTruthy();
    expect(screen.getByText('2 × 6.00')).toBeTruthy();
  });

  // The snapshot holds only English strings, so the Arabic title can come only from the catalog
  // rows, found through the line's productUuid and the snapshot's variant_uuid.
  it('names a line from the local catalog in the screen\u2019s language when the ticket came in English', async () => {
    const store = await app.signedInStore();
    const database = store.get(appDatabaseProvider);
    const businessId = store.get(authStateProvider).activeBusinessId ?? 'b';
    const [tea, small] = [crypto.randomUUID(), crypto.randomUUID()];
    await database.db.insert(products).values({ uuid: tea, businessId, name: { en: 'Tea', ar: 'شاي' } });
    await database.db.insert(productVariants).values({ uuid: small, businessId, productUuid: tea, sku: 'TEA-S', nameSuffix: { en: 'Small', ar: 'صغير' } });
    // A server copy of a ticket rung up in English: plain texts, no Arabic.
    const uuid = await seedTicket(store, { productUuid: tea, snapshot: { name: 'Tea', variant_uuid: small, variant_name_suffix: 'Small' } });
    renderScreen(<TicketDetailScreen uuid={uuid} />, { store, language: 'ar' });
    expect((await screen.findByTestId('ticket-line')).textContent).toContain('شاي \u00b7 صغير');
  });

  it('says so when no ticket has the uuid', async () => {
    renderScreen(<TicketDetailScreen uuid="nope" />, { store: await app.signedInStore() });
    expect(await screen.findByText('Ticket not found.')).toBeTruthy();
  });

  // The same limit as in needsAdvanceCancel, seen through the screen. The sale kind stays null, so
  // the paid amount alone picks the dialog.
  it.each([
    [0.0001, 'Delete ticket?'],
    [0.00011, 'Cancel advance ticket'],
  ])('delete of a ticket with %f paid asks "%s"', async (paidAmount, title) => {
    const store = await app.signedInStore();
    const uuid = await seedTicket(store, { paidAmount });
    renderScreen(<TicketDetailScreen uuid={uuid} />, { store, host: (page) => (<>{page}<DialogHost /></>) });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
  });

  it('forfeits an advance locally and queues it', async () => {
    const store = await app.signedInStore();
    const uuid = await seedTicket(store, { paidAmount: 5, saleKind: 'advance' });
    renderScreen(<TicketDetailScreen uuid={uuid} />, { store, host: (page) => (<>{page}<DialogHost /></>) });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Keep (forfeit)' }));
    const database = store.get(appDatabaseProvider);
    // The local write finishes some time after the click, so the row is polled. It must still
    // exist: a forfeited advance is marked cancelled, not removed.
    await waitFor(async () => {
      const [sale] = await database.db.select().from(sales).where(eq(sales.uuid, uuid));
      expect(sale).toMatchObject({ status: 'cancelled', advanceOutcome: 'forfeited' });
    });
  });
});

describe('TicketDetailScreen delete with a manager’s sign-off', () => {
  const SARA = 'a1b2c3d4-0001-4000-8000-000000000001';

  // Each digit is clicked in its own act, so React applies one key press before the next is looked
  // up and clicked.
  async function typePin(pin: string) {
    for (const digit of pin) {
      await act(async () => {
        fireEvent.click(document.querySelector(`[data-testid=pin-pad] [data-key="${digit}"]`)!);
      });
    }
  }

  it.each([
    ['accepts the retry', false],
    ['refuses the retry too', true],
  ])('the server wants a sign-off, Sara gives it once, and the server %s', async (_, refusedAgain) => {
    const store = await app.signedInStore();
    // With nothing paid and no advance, the ticket takes the plain delete path, the one that asks
    // "Delete ticket?".
    const uuid = await seedTicket(store, {});
    // The kitchen has the ticket on the server, so deleting it needs a manager.
    const api = store.get(apiDioProvider);
    // happy-dom's request drops the body of a DELETE; Node's transport sends it as a browser does.
    api.defaults.adapter = 'http';
    const itemUuid = crypto.randomUUID();
    // The server copy shares the local ticket's uuid, so the screen's DELETE reaches it. The
    // kitchen item points at the sale line through sale_item_uuid.
    await api.post('/api/sales', {
      uuid, status: 'parked', parked_name: 'Window',
      items: [{ uuid: itemUuid, product_uuid: crypto.randomUUID(), quantity: 2, unit_price: 6 }],
      kitchen_ticket_uuid: crypto.randomUUID(),
      kitchen_items: [{ uuid: crypto.randomUUID(), sale_item_uuid: itemUuid, name: 'Tea', quantity: 2, prep_status: 'waiting' }],
    });
    if (refusedAgain) {
      await app.control.clearReceived();
      // Two uses cover the first attempt and the retry. Status 422 with this code is what
      // needsApproval looks for, and the message is what serverMessage passes on to the toast.
      await app.control.fault('DELETE /api/sales/:uuid', { kind: 'status', status: 422, body: { code: 'approval_required', message: 'Still not allowed.' }, times: 2 });
    }
    const view = renderScreen(<TicketDetailScreen uuid={uuid} />, {
      store,
      routes: [{ path: '/cashier', element: <div /> }],
      host: (page) => (<>{page}<DialogHost /></>),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // The page and the dialog each have a Delete button, so the confirming click is searched for
    // inside the dialog only.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete ticket?' })).getByRole('button', { name: 'Delete' }));
    // The tiles appear only after the first DELETE has gone out and been refused, hence a longer
    // limit than waitFor's usual second.
    const tile = await waitFor(() => screen.getAllByTestId('identity-tile').find((t) => t.getAttribute('data-name') === 'Sara')!, { timeout: 4000 });
    fireEvent.click(tile);
    await typePin('111111');

    const deletes = async () => (await app.control.received({ method: 'DELETE' })).map((r) => r.body);
    await waitFor(async () => expect(await deletes()).toHaveLength(2), { timeout: 4000 });
    // The first request is the refused one; the second is the retry and must name Sara as the
    // approving staff member.
    expect((await deletes())[1]).toEqual({ approved_by_kind: 'staff', approved_by_uuid: SARA });
    const database = store.get(appDatabaseProvider);
    const local = async () => (await database.db.select().from(sales).where(eq(sales.uuid, uuid)))[0];
    if (refusedAgain) {
      await waitFor(() => expect(view.toast()).toBe('Couldn’t delete: Still not allowed.'));
      // The second refusal carries the approval code too, yet the picker must not open again: one
      // sign-off is asked for per delete.
      expect(screen.queryAllByTestId('identity-tile')).toEqual([]);
      // A refused delete leaves the local ticket in place, in step with the server, which still
      // has it.
      expect(await local()).toBeDefined();
    } else {
      await waitFor(() => expect(view.toast()).toBe('Deleted “Window”'));
      expect(await local()).toBeUndefined();
      // The local row being gone doesn't prove the server deleted its copy, so the API is asked
      // directly.
      await expect(api.get(`/api/sales/${uuid}`)).rejects.toMatchObject({ response: { status: 404 } });
    }
    // Counted again once the toast has shown, so a third attempt sent in the meantime would fail
    // the test.
    expect(await deletes()).toHaveLength(2);
  });
});
