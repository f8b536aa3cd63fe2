// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { appDatabaseProvider } from '../store/app_database';
import { apiDioProvider, authStateProvider } from '../session/auth';
import { DialogHost } from '../widgets/dialogs';
import { CustomerHistoryScreen, customerFigures } from './customer_history_screen';

const app = useAppHarness();
const en = Strings.of('en');
afterEach(cleanup);

/**
 * Puts the customer straight into the device's table and posts the sales to the server, the two
 * places the screen reads from. The store must be signed in, since the row needs the active
 * business. Each sale is one item at 2, so the expected total is twice `count`.
 */
async function customerWithSales(store: AppStore, count: number) {
  const database = store.get(appDatabaseProvider);
  const uuid = randomUUID();
  // The empty e-mail is deliberate input for the header: a later test expects "0501" as the only
  // contact line.
  await database.db.insert(database.customers).values({ uuid, businessId: store.get(authStateProvider).activeBusinessId!, name: 'Ann', phone: '0501', email: '' });
  const client = store.get(apiDioProvider);
  // At most 20 posts run at once: 101 sales go out as five batches of 20 and one of 1.
  for (let i = 0; i < count; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, () =>
        client.post('/api/sales', {
          uuid: randomUUID(),
          payment_method_uuid: randomUUID(),
          paid_amount: 2,
          customer_uuid: uuid,
          order_type: 'retail',
          notes: null,
          items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: 2, notes: null }],
        }),
      ),
    );
  }
  return uuid;
}

/**
 * Starts on an empty page and then navigates without state, so the screen has only the uuid from
 * the address. `DialogHost` is rendered beside the page for the edit dialog to appear in.
 */
async function open(store: AppStore, uuid: string) {
  const view = renderScreen(<div />, { store, routes: [{ path: '/customers/history', element: <CustomerHistoryScreen /> }], host: (page) => <>{page}<DialogHost /></> });
  await view.router.navigate(`/customers/history?uuid=${uuid}`);
  return view;
}

describe('CustomerHistoryScreen', () => {
  // The last column is the number of listed rows, which may differ from `count`. The voided case
  // also pins the adding up: 10.1 + 0.2 as plain numbers gives 10.299999999999999, yet exactly
  // 10.3 is expected.
  it.each([
    ['a total that is no number as 0', [{ total: 10.1 }, { total: 'x' }, {}], { count: 3, lifetimeTotal: 10.1 }, 3],
    ['voided sales listed but not counted', [{ total: 10.1 }, { total: 84.2, status: 'voided' }, { total: 0.2, status: 'completed' }], { count: 2, lifetimeTotal: 10.3 }, 3],
    ['open tickets neither listed nor counted', [{ total: 4, status: 'parked' }, { total: 6, status: 'partially_paid' }, { total: 5 }], { count: 1, lifetimeTotal: 5 }, 1],
    ['a cancelled advance listed but not counted', [{ total: 20, status: 'cancelled' }], { count: 0, lifetimeTotal: 0 }, 1],
  ])('reads %s', (_label, sales, expected, rows) => {
    const figures = customerFigures(sales);
    // `toMatchObject` ignores the extra `rows` property, so its length is checked separately.
    expect(figures).toMatchObject(expected);
    expect(figures.rows).toHaveLength(rows);
  });

  it('marks a voided sale and leaves it out of the count and the lifetime total', async () => {
    const store = await app.signedInStore();
    const uuid = await customerWithSales(store, 2);
    // The uuids are made inside the helper, so they are read back from the requests the server
    // received; the second one is voided.
    const [, voided] = (await app.control.received({ method: 'POST', path: '/api/sales' })).map((r) => (r.body as { uuid: string }).uuid);
    await store.get(apiDioProvider).post(`/api/sales/${voided}/void`, { reason: 'Test', void_reason_id: 1 });
    await open(store, uuid);
    // Two sales of 2 with one voided leave a count of 1 and a total of 2.00, while both rows stay
    // in the list.
    await waitFor(() => expect(screen.getByTestId('history-count').textContent).toBe('1'));
    expect(screen.getByTestId('history-total').textContent).toBe('2.00');
    const rows = screen.getAllByTestId('history-sale');
    // Checks that both kinds of row are present without relying on the order of the list.
    expect(rows.map((r) => r.getAttribute('data-voided'))).toEqual(expect.arrayContaining(['true', 'false']));
    expect(screen.getAllByTestId('history-voided').map((b) => b.textContent)).toEqual([en.dashVoided]);
  });

  it('counts and totals every page of sales, and an edit changes the header but not the list', async () => {
    const store = await app.signedInStore();
    const uuid = await customerWithSales(store, 101);
    // A typed address: the row is read from the device by its uuid.
    await open(store, uuid);
    await waitFor(() => expect(screen.getByTestId('history-count').textContent).toBe('101'));
    expect(screen.getByTestId('history-total').textContent).toBe('202.00');
    expect(screen.getAllByTestId('customer-contact').map((c) => c.textContent)).toEqual(['0501']);
    // Two requests for 101 sales show that the history was read beyond its first page.
    expect(await app.control.received({ method: 'GET', path: '/api/sales' })).toHaveLength(2);

    fireEvent.click(screen.getByTestId('edit-customer'));
    const nameField = await screen.findByLabelText(en.fName);
    fireEvent.change(nameField, { target: { value: 'Ann Lee' } });
    fireEvent.click(screen.getByRole('button', { name: en.save }));
    await waitFor(() => expect(screen.getByTestId('customer-name').textContent).toBe('Ann Lee'));
    // The name stands in two headings, the level 1 title and the customer block; both must follow
    // the edit.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Ann Lee');
    expect(screen.getAllByTestId('history-sale')).toHaveLength(101);
    // Still two requests: saving the customer did not load the sales again.
    expect(await app.control.received({ method: 'GET', path: '/api/sales' })).toHaveLength(2);
  });

  it('shows a failed load with Retry, the header kept', async () => {
    const store = await app.signedInStore();
    const uuid = await customerWithSales(store, 1);
    // Set after the sales are posted and just before the screen opens. It hits one GET only, so
    // the load fails once and Retry gets through.
    await app.control.fault('GET /api/sales', { kind: 'drop', times: 1 });
    await open(store, uuid);
    await waitFor(() => expect(screen.getByTestId('history-error').textContent).toMatch(new RegExp(`^${en.chsLoadError}: `)));
    // The name comes from the device's row, which is read before the server is asked, so it
    // survives the failed load. The figures need the sales and are absent.
    expect(screen.getByTestId('customer-name').textContent).toBe('Ann');
    expect(screen.queryByTestId('history-count')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    await waitFor(() => expect(screen.getByTestId('history-count').textContent).toBe('1'));
  });
});
