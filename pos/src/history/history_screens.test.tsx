// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authControllerProvider, authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';
import { MessageBarHost } from '../widgets/message_bar';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { SaleDetailScreen } from './sale_detail_screen';

const app = useAppHarness();
const en = Strings.of('en');
// Takes down what the test rendered. A screen left in the document would make getByTestId find two
// elements with the same id in the next test and throw.
afterEach(cleanup);

/**
 * What a test may vary in a posted sale. A field left out takes its default in postSale: one piece
 * at 10, no discounts, 1000 paid by a random method.
 */
interface SaleSpec {
  quantity?: number;
  unitPrice?: number;
  itemDiscount?: Record<string, unknown> | null;
  orderDiscount?: Record<string, unknown> | null;
  paid?: number;
  methodUuid?: string;
}

/**
 * Posts through the app's own HTTP client and returns the sale from the answer, so tests compare
 * against the uuid and invoice number given there rather than against what was sent. The default
 * 1000 paid is far above the small totals used here, so a test that doesn't care about payment can
 * leave it out.
 */
async function postSale(store: AppStore, spec: SaleSpec = {}): Promise<Record<string, any>> {
  const quantity = spec.quantity ?? 1;
  const unitPrice = spec.unitPrice ?? 10;
  const res = await store.get(apiDioProvider).post('/api/sales', {
    uuid: randomUUID(),
    payment_method_uuid: spec.methodUuid ?? randomUUID(),
    paid_amount: spec.paid ?? 1000,
    customer_uuid: null,
    order_type: 'retail',
    notes: null,
    discount: spec.orderDiscount ?? null,
    items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity, unit_price: unitPrice, notes: null, discount: spec.itemDiscount ?? null }],
  });
  return res.data.sale;
}

/**
 * The detail screen opens its dialogs through useShowDialog and its messages through
 * useMessageBar, so the hosts have to be rendered beside the page for the tests to find them in
 * the document.
 */
const host = (page: React.ReactNode) => (
  <>
    {page}
    <DialogHost />
    <MessageBarHost />
  </>
);

describe('DashboardScreen', () => {
  it('counts a voided sale in the list but not in the figures, and opens a sale', async () => {
    // Three records are made: a kept sale of 10, a voided one of 30 and a parked ticket of 7. The
    // different prices show in the figures which record was wrongly counted: 40.00 would mean the
    // voided sale, 17.00 the ticket.
    const store = await app.signedInStore();
    const kept = await postSale(store, { unitPrice: 10 });
    const voided = await postSale(store, { unitPrice: 30 });
    await store.get(apiDioProvider).post(`/api/sales/${voided.uuid}/void`, { reason: 'Test', void_reason_id: 1 });
    // An open ticket is no sale: neither a tile nor in the count.
    await store.get(apiDioProvider).post('/api/sales', {
      uuid: randomUUID(), status: 'parked', parked_name: 'Table 3', order_type: 'dine_in', notes: null,
      items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: 7, notes: null }],
    });
    const view = renderScreen(<DashboardScreen />, { store, path: '/dashboard', routes: [{ path: '/sales/:uuid', element: <div data-testid="detail" /> }] });
    // Waiting for the two tiles also waits for the load; the checks that follow read the document
    // at once, without a wait of their own.
    await waitFor(() => expect(screen.getAllByTestId('sale-tile')).toHaveLength(2));
    // The first figure counts one sale and the amounts come from the 10.00 sale alone, while the
    // list heading below counts 2 because it includes the voided one.
    expect(screen.getAllByTestId('stat-value').map((v) => v.textContent)).toEqual(['1', '10.00', '0.00', '10.00', '10.00', en.dashOpen]);
    expect(screen.getByTestId('sales-count').textContent).toBe(`2 ${en.dashTodaySuffix}`);
    const voidedTile = screen.getAllByTestId('sale-tile').find((t) => t.getAttribute('data-voided') === 'true')!;
    expect(within(voidedTile).getByText(en.dashVoided)).toBeTruthy();
    expect(screen.queryByTestId('offline-pill')).toBeNull();
    // The tile is picked by the invoice number from the server's answer, not by its position, so
    // the test doesn't depend on how the list is sorted.
    fireEvent.click(screen.getAllByTestId('sale-tile').find((t) => t.textContent?.includes(kept.invoice_number as string))!);
    await waitFor(() => expect(view.router.state.location.pathname).toBe(`/sales/${kept.uuid}`));
  });

  it('answers from the device with the offline pill when the server gives no answer', async () => {
    const store = await app.signedInStore();
    // A dropped request has no response at all, unlike the status 500 in the next test. That
    // difference decides between the device's data with the pill and an error with Retry.
    await app.control.fault('GET /api/sales', { kind: 'drop' });
    renderScreen(<DashboardScreen />, { store, path: '/dashboard' });
    await waitFor(() => screen.getByTestId('offline-pill'));
    expect(screen.getByText(en.dashNoSalesToday)).toBeTruthy();
    expect(screen.getAllByTestId('stat-value').map((v) => v.textContent).slice(0, 3)).toEqual(['0', '0.00', '0.00']);
  });

  it('shows a failure in words with Retry', async () => {
    const store = await app.signedInStore();
    // The fault applies to one request, so the first load fails and the one started by Retry gets
    // the ordinary answer.
    await app.control.fault('GET /api/sales', { kind: 'status', status: 500, body: { message: 'down' }, times: 1 });
    renderScreen(<DashboardScreen />, { store, path: '/dashboard' });
    // The pattern pins the leading words and the colon and leaves the rest open, since the text
    // after it comes from the error.
    await waitFor(() => expect(screen.getByTestId('dashboard-error').textContent).toMatch(new RegExp(`^${en.dashCouldNotLoad}: `)));
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    await waitFor(() => screen.getByText(en.dashNoSalesToday));
  });
});

/**
 * Starts on an empty page and then navigates, so the screen is mounted by its route and reads the
 * uuid from the path as it does in the app. It returns before the sale has loaded; callers wait
 * for an element of the loaded screen themselves.
 */
async function openDetail(store: AppStore, uuid: string, language = 'en') {
  const view = renderScreen(<div />, { store, language, path: '/', routes: [{ path: '/sales/:uuid', element: <SaleDetailScreen /> }], host });
  await view.router.navigate(`/sales/${uuid}`);
  return view;
}

describe('SaleDetailScreen', () => {
  it('shows the lines, discounts and totals of a discounted sale', async () => {
    const store = await app.signedInStore();
    // Worked through: 1.5 × 10.00 is 15.00, less 10% (1.50) gives a line of 13.50, less the fixed
    // 5.00 gives a total of 8.50, and 20 paid leaves 11.50 change.
    const sale = await postSale(store, { quantity: 1.5, unitPrice: 10, itemDiscount: { type: 'percentage', value: 10 }, orderDiscount: { type: 'fixed', value: 5, name: 'Order discount' }, paid: 20 });
    await openDetail(store, sale.uuid as string);
    await waitFor(() => screen.getByTestId('totals'));
    expect(screen.getByTestId('status-chip').textContent).toBe('completed');
    expect(screen.getByTestId('item-quantity').textContent).toBe('1.50 \u00d7 10.00');
    expect(screen.getByTestId('item-discount').textContent).toBe('10% \u22121.50');
    expect(screen.getByTestId('item-total').textContent).toBe('13.50');
    // A row's text is its label followed directly by its amount. The label of this fixed discount
    // is itself the amount, so the same text stands there twice.
    expect(screen.getByTestId('total-discount-0').textContent).toBe('\u22125.00\u22125.00');
    expect(screen.getByTestId('total-total').textContent).toBe(`${en.fTotal}8.50`);
    expect(screen.getByTestId('total-change').textContent).toBe(`${en.fChange}11.50`);
  });

  // The server names the method by language; a sale paid by a method it does not know reads "Paid" alone.
  it.each([
    ['en', 'card', 'Paid (\u2068Card\u2069)20.00'],
    ['ar', 'card', 'المدفوع (\u2068بطاقة\u2069)20.00'],
    ['en', null, 'Paid20.00'],
  ])('names the payment method in the screen\'s language (%s, %s)', async (language, code, paid) => {
    const store = await app.signedInStore();
    const methods = (await store.get(apiDioProvider).get<{ data: { uuid: string; code: string }[] }>('/api/payment-methods')).data.data;
    // With a null code, find returns nothing and postSale falls back to a random uuid, which is
    // how the third case gets a method the server does not know. The method names in the expected
    // texts are wrapped in isolate characters (U+2068 and U+2069), which are part of the text
    // compared.
    const sale = await postSale(store, { paid: 20, methodUuid: methods.find((m) => m.code === code)?.uuid });
    await openDetail(store, sale.uuid as string, language);
    await waitFor(() => screen.getByTestId('totals'));
    expect(screen.getByTestId('total-paid').textContent).toBe(paid);
  });

  it('takes the saved buyer details and the server\'s voided sale in place of the shown one', async () => {
    const store = await app.signedInStore();
    // menuEntries offers the buyer's details to an owner or a manager only; without this staff
    // member the click on "menu-edit-customer" below would find nothing.
    await store.get(authControllerProvider).setActiveStaff(new ActiveStaff('staff', randomUUID(), 'Sara', 'manager'));
    const database = store.get(appDatabaseProvider);
    // The reason goes into the device's table under the active business before the void dialog
    // opens. It is the single one inserted here, and getByTestId('void-reason') needs exactly one
    // match.
    await database.db.insert(database.voidReasons).values({ uuid: randomUUID(), businessId: store.get(authStateProvider).activeBusinessId!, serverId: 2, name: { en: 'Wrong item' }, code: 'wrong' });
    const sale = await postSale(store);
    await openDetail(store, sale.uuid as string);
    await waitFor(() => screen.getByTestId('sale-menu'));

    fireEvent.click(screen.getByTestId('sale-menu'));
    fireEvent.click(screen.getByTestId('menu-edit-customer'));
    await waitFor(() => screen.getByTestId('bill-to-dialog'));
    // Saving with a blank name is refused in the dialog before a request is sent, so the error is
    // there at once without a wait, and the PUT read further down is the one from the second
    // click.
    fireEvent.click(screen.getByRole('button', { name: en.save }));
    expect(screen.getByTestId('bill-to-error').textContent).toBe(en.sdCustomerNameRequired);
    fireEvent.change(screen.getByTestId('bill-to-name'), { target: { value: ' Acme LLC ' } });
    fireEvent.change(screen.getByTestId('bill-to-tax_number'), { target: { value: '300123' } });
    fireEvent.click(screen.getByRole('button', { name: en.save }));
    // The dialog's input and the screen's own box share the test id "bill-to-name". An input has
    // no text content, and two matches make getByTestId throw, so this passes only once the dialog
    // is gone and the screen shows the saved name.
    await waitFor(() => expect(screen.getByTestId('bill-to-name').textContent).toBe('Acme LLC'));
    expect(screen.getByTestId('bill-to').textContent).toContain(`${en.fTrn}: 300123`);
    const [put] = await app.control.received({ method: 'PUT', path: '/api/sales/:uuid/customer' });
    // The spaces around the name are trimmed, and the fields nobody typed in are sent as empty
    // strings rather than left out.
    expect(put.body).toEqual({ name: 'Acme LLC', phone: '', email: '', address: '', tax_number: '300123' });

    fireEvent.click(screen.getByTestId('sale-menu'));
    fireEvent.click(screen.getByTestId('menu-void'));
    await waitFor(() => screen.getByTestId('void-reason'));
    fireEvent.click(screen.getByTestId('void-reason'));
    fireEvent.click(screen.getByRole('button', { name: en.sdVoidSale }));
    await waitFor(() => expect(screen.getByTestId('status-chip').textContent).toBe('voided'));
    // The menu and the tax invoice are offered for a completed sale only; reprint does not depend
    // on the status.
    expect(screen.queryByTestId('sale-menu')).toBeNull();
    expect(screen.queryByTestId('tax-invoice')).toBeNull();
    expect(screen.getByTestId('reprint')).toBeTruthy();
  });

  it('offers only Void to a cashier and to nobody unlocked', async () => {
    const store = await app.signedInStore();
    const sale = await postSale(store);
    await openDetail(store, sale.uuid as string);
    await waitFor(() => screen.getByTestId('sale-menu'));
    fireEvent.click(screen.getByTestId('sale-menu'));
    // The manager of the test before is not set here, so the menu has the one entry that
    // menuEntries gives to every other role and to none.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([en.sdVoidSale]);
  });

  it('offline, shows the device copy under the server keys and does not reprint a provisional number', async () => {
    const store = await app.signedInStore();
    const database = store.get(appDatabaseProvider);
    const businessId = store.get(authStateProvider).activeBusinessId!;
    const uuid = randomUUID();
    // The sale is written straight into the device's tables and not posted, with amounts that
    // agree: 10 plus 1.5 tax is 11.5, and 20 paid leaves 8.5 change.
    await database.db.insert(database.sales).values({ uuid, businessId, locationUuid: randomUUID(), cashierUserId: randomUUID(), invoiceNumber: 'OFFLINE-ab12cd34', subtotal: 10, taxTotal: 1.5, total: 11.5, paidAmount: 20, changeAmount: 8.5, completedAt: new Date() });
    await database.db.insert(database.saleItems).values({ uuid: randomUUID(), businessId, saleUuid: uuid, productUuid: randomUUID(), productSnapshot: { name: { en: 'Tea' } }, quantity: 2, unitPrice: 5, unitCost: 0, lineSubtotal: 10, lineTax: 1.5, lineTotal: 11.5 });
    await app.control.fault('GET /api/sales/:uuid', { kind: 'drop' });
    await openDetail(store, uuid);
    await waitFor(() => screen.getByTestId('offline-pill'));
    // The device stores lineTotal, taxTotal and changeAmount, while the screen reads the server's
    // keys. These amounts appear only if serverShapeOfLocal has mapped each of them.
    expect(screen.getByTestId('item-total').textContent).toBe('11.50');
    expect(screen.getByTestId('total-tax').textContent).toBe(`${en.fTax}1.50`);
    expect(screen.getByTestId('total-paid').textContent).toBe(`${en.fPaid}20.00`);
    expect(screen.getByTestId('total-change').textContent).toBe(`${en.fChange}8.50`);
    // The button can be pressed for a provisional number too; reprint then answers with the
    // warning and returns before it reaches the printing manager.
    fireEvent.click(screen.getByTestId('reprint'));
    await waitFor(() => screen.getByText(en.rcptNotSyncedWarn));
  });

  it('shows the returned lines: which, how many and what was refunded', async () => {
    const store = await app.signedInStore();
    const database = store.get(appDatabaseProvider);
    const businessId = store.get(authStateProvider).activeBusinessId!;
    const uuid = randomUUID();
    await database.db.insert(database.sales).values({ uuid, businessId, locationUuid: randomUUID(), cashierUserId: randomUUID(), invoiceNumber: 'INV-000012', subtotal: 40, taxTotal: 0, total: 40, paidAmount: 40, completedAt: new Date() });
    // Builds an untaxed line at 10 apiece, so three teas and one cake make 30 + 10, the 40 of the
    // sale above.
    const item = (name: string, quantity: number) => ({
      uuid: randomUUID(), businessId, saleUuid: uuid, productUuid: randomUUID(), productSnapshot: { name: { en: name } },
      quantity, unitPrice: 10, unitCost: 0, lineSubtotal: quantity * 10, lineTax: 0, lineTotal: quantity * 10,
    });
    const [tea, cake] = [item('Tea', 3), item('Cake', 1)];
    await database.db.insert(database.saleItems).values([tea, cake]);
    const returnUuid = randomUUID();
    await database.db.insert(database.saleReturns).values({ uuid: returnUuid, businessId, saleUuid: uuid, cashierUserId: 'c', refundAmount: 20, processedAt: new Date() });
    // The returned line points to the tea by saleItemUuid: two of the three pieces, 20 refunded.
    // The row's name is looked up through this link, and the cake, which has no return, must not
    // get a row.
    await database.db.insert(database.saleReturnItems).values({ uuid: randomUUID(), businessId, saleReturnUuid: returnUuid, saleItemUuid: tea.uuid, quantity: 2, refundAmount: 20 });
    await app.control.fault('GET /api/sales/:uuid', { kind: 'drop' });
    await openDetail(store, uuid);
    await waitFor(() => screen.getByTestId('returned-items'));
    const [row] = screen.getAllByTestId('returned-item');
    expect(screen.getAllByTestId('returned-item')).toHaveLength(1);
    expect(within(row).getByTestId('returned-name').textContent).toBe('Tea');
    expect(within(row).getByTestId('returned-quantity').textContent).toBe(`${en.rtAlreadyReturned}: 2`);
    expect(within(row).getByTestId('returned-refund').textContent).toBe('\u221220.00');
    expect(screen.getByTestId('returned-total').textContent).toBe(`${en.rtRefundTotal}\u221220.00`);
  });

  it('says a sale is not found, and a server error in words', async () => {
    const store = await app.signedInStore();
    // A successful answer without a sale in its body takes the "not found" path, which has its own
    // words and no "could not load" prefix.
    await app.control.fault('GET /api/sales/:uuid', { kind: 'status', status: 200, body: {}, times: 1 });
    await openDetail(store, randomUUID());
    await waitFor(() => expect(screen.getByTestId('sale-error').textContent).toBe(en.sdNotFound));
    // Removes the first screen within the test; with both rendered, two elements would carry the
    // id "sale-error".
    cleanup();
    // The fault above was used up by the first request, so this one gets the server's real refusal
    // of an unknown uuid, shown after the prefix for a failed load.
    await openDetail(store, randomUUID());
    await waitFor(() => expect(screen.getByTestId('sale-error').textContent).toBe(`${en.dashCouldNotLoad}: Sale not found.`));
  });
});
