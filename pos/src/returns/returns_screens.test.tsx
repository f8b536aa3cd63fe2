// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { statusColors, Strings } from '@zedovira/ui';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { appDatabaseProvider } from '../store/app_database';
import { authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';
import { typedQuantity } from './return_rules';
import { returnServiceProvider } from './returns';
import { ReturnsLookupScreen } from './returns_lookup_screen';
import { ReturnsPickScreen } from './returns_pick_screen';

const app = useAppHarness();
const en = Strings.of('en');
// Unmounts the screen after each test, so that queries by test id do not find the previous test's
// elements.
afterEach(cleanup);

describe('typing a quantity', () => {
  // Columns: typed text, quantity left, expected quantity, expected field. Without a unit limit,
  // text within the range stays as typed, even "1." and an empty field, so the user can go on
  // typing. Too much is cut to what is left and reformatted: "3" with 2.5 left shows "2.50". Other
  // characters, the minus included, are dropped, and Arabic digits and their decimal sign are read
  // as 1.5.
  it.each([
    ['1', 2, 1, '1'],
    ['1.', 2, 1, '1.'],
    ['1.5', 2, 1.5, '1.5'],
    ['5', 2, 2, '2'],
    ['3', 2.5, 2.5, '2.50'],
    ['', 2, 0, ''],
    ['a1b', 2, 1, '1'],
    ['1.2.3', 2, 1.23, '1.23'],
    ['١٫٥', 2, 1.5, '1.5'],
    ['-1', 2, 1, '1'],
  ])('%j with %d left → %d, field %j', (typed, remaining, quantity, text) => {
    expect(typedQuantity(typed, remaining)).toEqual({ quantity, text });
  });

  // Extra places are cut, not rounded: "1.255" at 2 places gives 1.25. The comma counts as a
  // decimal sign, so "1,5" for a whole-number unit gives 1 and not 15.
  it.each([
    // typed, unit decimal places → quantity, field
    ['0.5', 0, 0, '0'],
    ['1,5', 0, 1, '1'],
    ['0.5', 1, 0.5, '0.5'],
    ['1.255', 2, 1.25, '1.25'],
    ['1.2555', 3, 1.255, '1.255'],
  ])('%j for a unit of %d decimal places with 2 left → %d, field %j', (typed, places, quantity, text) => {
    // With 2 left no row reaches the upper limit, so the decimal places alone decide the results.
    expect(typedQuantity(typed, 2, places)).toEqual({ quantity, text });
  });
});

/**
 * What a test says about one line. Left out, the unit price is 10, nothing has been returned and
 * the line total is quantity times price. Setting lineTotal on its own stands for discounts and
 * tax.
 */
interface LineSpec {
  name?: string;
  quantity: number;
  returned?: number;
  unitPrice?: number;
  lineTotal?: number;
}

/** A completed local sale; the total is what was paid, discounts and tax included. */
async function localSale(store: AppStore, lines: LineSpec[], total: number, invoice: string | null = 'INV-000042') {
  const database = store.get(appDatabaseProvider);
  // Needs a store with a signed-in business. The sale is filed under that business, the one the
  // return service is built for.
  const businessId = store.get(authStateProvider).activeBusinessId!;
  const uuid = randomUUID();
  // Written straight into the tables, so a test can start from any returned quantity. The total is
  // stored as given and not summed from the lines.
  await database.db.insert(database.sales).values({
    uuid,
    businessId,
    locationUuid: randomUUID(),
    cashierUserId: randomUUID(),
    invoiceNumber: invoice,
    status: 'completed',
    subtotal: total,
    taxTotal: 0,
    total,
    paidAmount: total,
    completedAt: new Date(),
  });
  // The lines point at the sale through saleUuid. Their generated uuids are returned as well, so a
  // test can check which line was sent.
  const items = lines.map((l) => ({
    uuid: randomUUID(),
    businessId,
    saleUuid: uuid,
    productUuid: randomUUID(),
    productSnapshot: { name: { en: l.name ?? 'Tea' } },
    quantity: l.quantity,
    unitPrice: l.unitPrice ?? 10,
    unitCost: 0,
    lineSubtotal: l.lineTotal ?? l.quantity * (l.unitPrice ?? 10),
    lineTax: 0,
    lineTotal: l.lineTotal ?? l.quantity * (l.unitPrice ?? 10),
    returnedQuantity: l.returned ?? 0,
  }));
  await database.db.insert(database.saleItems).values(items);
  return { uuid, items };
}

/**
 * The confirm dialog is opened through useShowDialog and drawn by DialogHost, so the host has to
 * be mounted beside the page.
 */
const host = (page: React.ReactNode) => (
  <>
    {page}
    <DialogHost />
  </>
);

/**
 * Opens the pick screen for a sale with at least one line. The stub at /cashier lets a test see
 * the navigation that follows a recorded return.
 */
async function openPick(store: AppStore, uuid: string) {
  const view = renderScreen(<div />, { store, routes: [{ path: '/returns/pick', element: <ReturnsPickScreen /> }, { path: '/cashier', element: <div data-testid="register" /> }], host });
  // A typed address: no row in the navigation state, only the uuid.
  await view.router.navigate(`/returns/pick?uuid=${uuid}`);
  // The lines are read asynchronously; getAllByTestId throws until they are there, which keeps
  // waitFor trying.
  await waitFor(() => screen.getAllByTestId('return-line'));
  return view;
}

/**
 * Finds a card by the name its text starts with, so no name in a test may be the beginning of
 * another. It queries anew on each call and so sees the latest render.
 */
const lineOf = (name: string) => screen.getAllByTestId('return-line').find((l) => l.textContent?.startsWith(name))!;
/**
 * Gives null when the card lacks the element, although the cast hides it; the check on fully
 * returned lines depends on that.
 */
const inLine = (name: string, testId: string) => lineOf(name).querySelector(`[data-testid="${testId}"]`) as HTMLElement;

describe('ReturnsPickScreen', () => {
  it('keeps each line within what is left to return', async () => {
    const store = await app.signedInStore();
    // "Three" has 2 left and "Half" 2.5. "Done" has nothing left, and "Almost" only about 0.00005,
    // which has to count as fully returned too.
    const { uuid } = await localSale(
      store,
      [
        { name: 'Three', quantity: 3, returned: 1 },
        { name: 'Half', quantity: 2.5 },
        { name: 'Done', quantity: 1, returned: 1 },
        { name: 'Almost', quantity: 1, returned: 0.99995 },
      ],
      55,
    );
    await openPick(store, uuid);
    expect(inLine('Three', 'line-counts').textContent).toBe(`${en.rtSold}: 3  \u00b7  ${en.rtAlreadyReturned}: 1  \u00b7  ${en.rtRefundable}: 2`);
    expect(screen.getByTestId('continue').hasAttribute('disabled')).toBe(true);

    // Each stepper says whose quantity it moves.
    expect([inLine('Three', 'minus'), inLine('Half', 'plus')].map((b) => b.getAttribute('aria-label'))).toEqual(['\u2212 Three', '+ Half']);
    fireEvent.click(inLine('Three', 'plus'));
    fireEvent.click(inLine('Three', 'plus'));
    expect((inLine('Three', 'quantity') as HTMLInputElement).value).toBe('2');
    expect(inLine('Three', 'plus').hasAttribute('disabled')).toBe(true);
    fireEvent.change(inLine('Three', 'quantity'), { target: { value: '5' } });
    expect((inLine('Three', 'quantity') as HTMLInputElement).value).toBe('2');

    // Three steps of 1 would make 3; the last one stops at the 2.5 that are left.
    for (let i = 0; i < 3; i++) fireEvent.click(inLine('Half', 'plus'));
    expect((inLine('Half', 'quantity') as HTMLInputElement).value).toBe('2.50');
    // A half-typed number must survive the render, or "1.5" could not be entered key by key.
    fireEvent.change(inLine('Half', 'quantity'), { target: { value: '1.' } });
    expect((inLine('Half', 'quantity') as HTMLInputElement).value).toBe('1.');
    fireEvent.change(inLine('Half', 'quantity'), { target: { value: '1.5' } });
    expect((inLine('Half', 'quantity') as HTMLInputElement).value).toBe('1.5');

    for (const name of ['Done', 'Almost']) {
      expect(lineOf(name).getAttribute('data-full')).toBe('true');
      expect(inLine(name, 'quantity')).toBeNull();
    }
    fireEvent.click(screen.getByTestId('refund-all'));
    expect((inLine('Three', 'quantity') as HTMLInputElement).value).toBe('2');
    expect(screen.getByTestId('continue').hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: en.clear }));
    expect(screen.getByTestId('continue').hasAttribute('disabled')).toBe(true);
  });

  it('keeps Continue off while the refund is no more than 0.001', async () => {
    const store = await app.signedInStore();
    // Ten units cost 0.01 together, so one unit refunds about 0.001, which is not above the limit.
    const { uuid } = await localSale(store, [{ name: 'Tiny', quantity: 10, unitPrice: 0.001, lineTotal: 0.01 }], 0.01);
    await openPick(store, uuid);
    fireEvent.change(inLine('Tiny', 'quantity'), { target: { value: '1' } });
    expect(inLine('Tiny', 'line-refund').textContent).toBe('0.00');
    expect(screen.getByTestId('continue').hasAttribute('disabled')).toBe(true);
  });

  it('announces the refund that is recorded, for a line paid with discounts and tax, and refuses a blank reason', async () => {
    const store = await app.signedInStore();
    // Two units at 10 each; the customer paid 20.70 for the line (a discount and tax on it).
    const { uuid, items } = await localSale(store, [{ name: 'Taxed', quantity: 2, lineTotal: 20.7 }, { name: 'Other', quantity: 1, lineTotal: 5 }], 25.7);
    const view = await openPick(store, uuid);
    fireEvent.click(inLine('Taxed', 'plus'));
    // Half of the 20.70 paid, not the unit price of 10. The same figure has to appear in the line,
    // the bar, the dialog and the stored return.
    expect(inLine('Taxed', 'line-refund').textContent).toBe('10.35');
    expect(screen.getByTestId('refund-total').textContent).toBe('10.35');
    fireEvent.click(screen.getByTestId('continue'));
    await waitFor(() => screen.getByTestId('confirm-return'));
    expect(screen.getByTestId('confirm-amount').textContent).toBe('10.35');

    fireEvent.change(screen.getByTestId('return-reason'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('refund'));
    // No waiting is needed: the blank reason is refused before anything asynchronous starts.
    expect(screen.getByTestId('return-error').textContent).toBe(en.cmdReasonRequired);
    // Small text on the error tint: the ink colour, which keeps AA there.
    expect(getComputedStyle(screen.getByRole('alert')).color.toUpperCase()).toBe(statusColors.errorInk);
    const database = store.get(appDatabaseProvider);
    // The refusal must leave no return behind.
    expect(await database.db.select().from(database.saleReturns)).toEqual([]);

    // The dialog is still open after the refusal. The spaces around the reason are there to show
    // that it is stored trimmed.
    fireEvent.change(screen.getByTestId('return-reason'), { target: { value: ' Wrong size ' } });
    fireEvent.click(screen.getByRole('radio', { name: en.cshCash }));
    fireEvent.click(screen.getByTestId('refund'));
    // The register appears only after the dialog has closed with true, so the return is in the
    // database by the time it is read below.
    await waitFor(() => screen.getByTestId('register'));
    expect(view.router.state.location.pathname).toBe('/cashier');
    const [stored] = await database.db.select().from(database.saleReturns);
    expect(stored.refundAmount).toBe(10.35);
    // The outbox may hold other operations, so it is filtered by type. toMatchObject compares
    // array lengths, so this also proves that the untouched line "Other" was not sent.
    const [entry] = (await database.db.select().from(database.syncOutbox)).filter((e) => e.operationType === 'sale_return.create');
    expect(entry.payload).toMatchObject({ refund_method: 'cash', reason: 'Wrong size', items: [{ sale_item_uuid: items[0].uuid, quantity: 1 }] });
  });
});

describe('ReturnsLookupScreen', () => {
  it('finds a sale by its exact invoice number, trimmed, and lists recent sales', async () => {
    const store = await app.signedInStore();
    const { uuid } = await localSale(store, [{ quantity: 1 }], 10, 'OFFLINE-ab12cd34');
    // Without an invoice number the row falls back to the start of the sale's uuid.
    await localSale(store, [{ quantity: 1 }], 7, null);
    const view = renderScreen(<ReturnsLookupScreen />, { store, path: '/returns', routes: [{ path: '/returns/pick', element: <div data-testid="pick" /> }] });
    await waitFor(() => expect(screen.getAllByTestId('recent-sale')).toHaveLength(2));
    // Eight hex characters at the start can only be that sale, as the other row begins with
    // "OFFLINE".
    expect(screen.getAllByTestId('recent-sale').some((r) => /^[0-9a-f]{8}/.test(r.textContent ?? ''))).toBe(true);

    fireEvent.click(screen.getByTestId('find'));
    expect(screen.getByTestId('lookup-error').textContent).toBe(en.rlEnterInvoice);
    // Same number in the other letter case: the edit clears the message at once, and the search
    // then finds nothing, because the match is exact.
    fireEvent.change(screen.getByTestId('invoice-field'), { target: { value: 'offline-AB12CD34' } });
    expect(screen.queryByTestId('lookup-error')).toBeNull();
    fireEvent.submit(screen.getByTestId('invoice-field').closest('form')!);
    await waitFor(() => expect(screen.getByTestId('lookup-error').textContent).toBe(en.rlNoSaleFound));
    fireEvent.change(screen.getByTestId('invoice-field'), { target: { value: '  OFFLINE-ab12cd34 ' } });
    fireEvent.submit(screen.getByTestId('invoice-field').closest('form')!);
    await waitFor(() => screen.getByTestId('pick'));
    // Both ways of naming the sale are checked: the uuid in the address and the row in the
    // navigation state.
    expect(view.router.state.location.search).toBe(`?uuid=${uuid}`);
    expect((view.router.state.location.state as { sale: { uuid: string } }).sale.uuid).toBe(uuid);
  });

  it('says the service is not ready without a business', async () => {
    // A store with nobody signed in, so the provider gives null. The list and the search each have
    // to say so, with their own texts.
    const store = app.store();
    renderScreen(<ReturnsLookupScreen />, { store, path: '/returns' });
    expect(store.get(returnServiceProvider)).toBeNull();
    await waitFor(() => screen.getByText(en.rServiceNotReady));
    fireEvent.change(screen.getByTestId('invoice-field'), { target: { value: 'INV-1' } });
    fireEvent.click(screen.getByTestId('find'));
    expect(screen.getByTestId('lookup-error').textContent).toBe(en.fServiceNotReady);
  });
});
