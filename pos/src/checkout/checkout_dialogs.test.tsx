// @vitest-environment happy-dom
// The payment and save-ticket dialogs over a signed-in store: what they write and what the
// receipt after them shows.
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { DEMO_AIRPORT_BRANCH_UUID, DEMO_CAFE_UUID, DEMO_EMAIL, DEMO_PASSWORD, demoSeed } from '@zedovira/devserver';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { product } from '@zedovira/testkit/cart_fixtures';
import { BURGER, TEA, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { AppToastOverlay, ZedoviraThemeProvider } from '@zedovira/ui';
import { eq } from 'drizzle-orm';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../store/app_database';
import type { CartLine } from '../sales/cart';
import { cartControllerProvider } from '../sales/cart_controller';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { authControllerProvider } from '../session/auth';
import { activeBranchControllerProvider } from '../session/branch';
import { shiftConfigProvider } from '../session/terminal';
import { DialogHost } from '../widgets/dialogs';
import { platformProvider } from '@zedovira/core/platform';
import { printerHostProvider } from '../platform/printers';
import { PRINTERS_KEY, PrinterModel } from '../printing/printer_store';
import { ParkDialog } from './park_dialog';
import { PaymentDialog } from './payment_dialog';

/**
 * Built once and handed to the harness and to each reset without shifts, so the tests must not
 * change it.
 */
const seed = demoSeed();
// The terminal map is replaced as a whole, which leaves the café as its only entry, with shifts
// off. The other parts of the seed's data stay as they were.
seed.data = { ...seed.data, terminal: { [DEMO_CAFE_UUID]: { shift: { enabled: false } } } };
const app = useAppHarness({ seed });

afterEach(cleanup);

/**
 * These ids tie the inserted payment methods to the payments the tests record themselves, so both
 * sides have to use the same constants.
 */
const CASH = 'pay-cash-0000-4000-8000-000000000001';
const CARD = 'pay-card-0000-4000-8000-000000000002';

/**
 * Builds the state each test starts from: a reset server double, a signed-in store on the airport
 * branch, the shift setting loaded and two payment methods stored. Nothing is rendered here; a
 * test first fills the cart or parks a ticket and then calls view, so the dialog meets that state
 * on its first render.
 */
async function register({ shifts = false } = {}) {
  // With shifts on the double serves its own terminal settings, and this device has no shift.
  await app.control.reset(shifts ? demoSeed() : seed);
  const store = app.appStore();
  // The branch is chosen before the login, so it is already in place when the session begins.
  await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch(DEMO_AIRPORT_BRANCH_UUID, 'Airport'));
  await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
  // An empty subscription keeps the atom mounted, so it follows the settings as they load although
  // no component is watching it yet.
  store.sub(shiftConfigProvider, () => undefined);
  // Holds the test back until the shift setting agrees with the seed, because the payment dialog
  // takes money or refuses it by this value.
  await waitFor(() => expect(store.get(shiftConfigProvider).enabled).toBe(shifts));
  const database = store.get(appDatabaseProvider);
  // The display order puts cash before card, which is why the payment dialog preselects cash.
  await database.db.insert(database.paymentMethods).values([
    { uuid: CASH, businessId: DEMO_CAFE_UUID, name: { en: 'Cash' }, code: 'cash', displayOrder: 0 },
    { uuid: CARD, businessId: DEMO_CAFE_UUID, name: { en: 'Card' }, code: 'card', displayOrder: 1 },
  ]);
  // The provider may hold null, so it is read only after the login has finished.
  const service = store.get(saleServiceProvider)!;
  // onClose does nothing, so the dialog under test stays mounted after it asks to close, until
  // cleanup or an explicit unmount. DialogHost stands beside it to show the dialogs opened on top,
  // such as the receipt.
  const view = (dialog: 'payment' | 'park') =>
    render(
      <Provider store={store}>
        <ZedoviraThemeProvider language="en">
          <AppToastOverlay>
            {dialog === 'payment' ? <PaymentDialog onClose={() => undefined} /> : <ParkDialog onClose={() => undefined} />}
            <DialogHost />
          </AppToastOverlay>
        </ZedoviraThemeProvider>
      </Provider>,
    );
  /** The stored ticket back in the cart, its lines bound to their items. */
  const resume = async (saleUuid: string, parkedName: string | null, quantities: number[] = [], extra: CartLine[] = [], isAdvance = false) => {
    // The stored items supply the uuids, without which the cart's lines would look new to the
    // sale.
    const items = await database.db.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, saleUuid));
    // An entry in quantities replaces the stored quantity at the same position, and a missing one
    // keeps it: [3] on a ticket of one burger gives a line of 3 still bound to the stored item.
    // Every item comes back as BURGER, so this suits tickets parked with burgers alone.
    const lines = items.map((item, i) => line({ product: BURGER, quantity: quantities[i] ?? item.quantity, taxRate: 0, saleItemUuid: item.uuid }));
    // Extra lines follow the bound ones and are given no item uuid here, so they stand for
    // products added after the ticket was stored. A null parkedName makes the ticket look unnamed
    // to the dialog, whatever name the sale row has.
    store.set(cartControllerProvider, (c) =>
      c.resumeFromParkedTicket({ isAdvance, lines: [...lines, ...extra], orderType: 'retail', saleUuid, parkedName, notes: null, tableLabel: null, tableUuid: null }),
    );
  };
  return { store, database, service, resume, view };
}

describe('PaymentDialog', () => {
  it('proposes the total, picks the first offered method and leaves out online ones', async () => {
    const { store, database, view } = await register();
    // Order -1 sorts this method ahead of cash, so if it were not filtered out it would be both
    // listed first and preselected.
    await database.db.insert(database.paymentMethods).values({ uuid: 'pay-onln-0000-4000-8000-000000000003', businessId: DEMO_CAFE_UUID, name: { en: 'Online' }, code: 'online_card', displayOrder: -1 });
    store.set(cartControllerProvider, (c) => c.addProduct(product('prod4250-0000-4000-8000-000000000001', 42.5, { businessId: DEMO_CAFE_UUID }), null, [], 0, null));
    const ui = view('payment');
    // The methods come from the database, so the preselection appears some time after the first
    // render.
    await waitFor(() => expect(ui.getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true'));
    // Comparing the whole list checks the order as well as the absence of the online method.
    expect(ui.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Cash', 'Card']);
    expect((ui.getByTestId('pay-amount') as HTMLInputElement).value).toBe('42.50');
    // The proposed amount equals the total of 42.50, so no change is due and the sale can be
    // completed without typing.
    expect(ui.getByTestId('pay-change').textContent).toContain('0.00');
    expect(ui.getByTestId('pay-complete').textContent).toBe('Complete sale  ·  42.50');
    expect((ui.getByTestId('pay-complete') as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes no money without a shift here: the cart goes to an open ticket instead', async () => {
    // This takes the plain demo seed, under which the terminal uses shifts while no shift has been
    // opened on the device.
    const { store, view } = await register({ shifts: true });
    store.set(cartControllerProvider, (c) => c.addProduct(BURGER, null, [], 0, null));
    const ui = view('payment');
    await ui.findByText(/No shift is open on this device/);
    expect(ui.queryByTestId('pay-complete')).toBeNull();
    fireEvent.click(ui.getByTestId('pay-save-open'));
    // The cart was never a saved ticket and has no name, so the save dialog has to ask for a
    // label.
    await ui.findByTestId('park-label');
  });

  it('settles a ticket of 100 with 30 paid by one payment of its balance; the receipt shows paid 100', async () => {
    const { store, database, service, resume, view } = await register();
    // Ten burgers at 10.00 without tax make the round total of 100 that the amounts below build
    // on.
    const cart = cartOf([line({ product: BURGER, quantity: 10, taxRate: 0 })]);
    const parked = await service.parkSale({ cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Table 3' });
    // The payment is recorded through the service, so the ticket already has 30 against it when
    // the dialog opens.
    await service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid: parked.uuid, amount: 30 });
    await resume(parked.uuid, 'Table 3');

    const ui = view('payment');
    // The balance is 100 - 30 = 70, and it appears only once the earlier payment has been read.
    await waitFor(() => expect(ui.getByTestId('pay-due').textContent).toBe('70.00'));
    expect(ui.getByTestId('pay-paid-line').textContent).toBe('Total 100.00  ·  Paid 30.00');
    expect((ui.getByTestId('pay-amount') as HTMLInputElement).value).toBe('70.00');
    // Handing over 80 on a balance of 70 separates the money tendered from the money applied,
    // leaving 10 in change.
    fireEvent.change(ui.getByTestId('pay-amount'), { target: { value: '80' } });
    await waitFor(() => expect(ui.getByTestId('pay-change').textContent).toContain('10.00'));
    await waitFor(() => expect((ui.getByTestId('pay-complete') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(ui.getByTestId('pay-complete'));

    await ui.findByTestId('receipt-dialog');
    // The receipt counts what was applied over both payments, 30 + 70 = 100, and not the 110
    // handed over.
    expect(ui.getByTestId('receipt-paid').textContent).toContain('100.00');
    expect(ui.getByTestId('receipt-change').textContent).toContain('10.00');
    const payments = await database.db.select().from(database.salePayments).where(eq(database.salePayments.saleUuid, parked.uuid));
    // The second payment keeps 70 as its amount and 80 as tendered. The rows are read without an
    // order, so they are sorted first; the default sort compares them as text, "30,30" before
    // "70,80".
    expect(payments.map((p) => [p.amount, p.tenderedAmount]).sort()).toEqual([
      [30, 30],
      [70, 80],
    ]);
    const [sale] = await database.db.select().from(database.sales).where(eq(database.sales.uuid, parked.uuid));
    expect(sale.status).toBe('completed');
    expect(store.get(cartControllerProvider).isNotEmpty).toBe(false);
  });

  it('stores a line added to a paid ticket before taking its balance', async () => {
    const { database, service, resume, view } = await register();
    const parked = await service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 10, taxRate: 0 })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T1' });
    await service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CASH, saleUuid: parked.uuid, amount: 30 });
    // The burgers return unchanged and the tea comes in as a line the stored ticket does not have.
    await resume(parked.uuid, 'T1', [], [line({ product: TEA, quantity: 1, taxRate: 0 })]);

    const ui = view('payment');
    // The new total is 100 + 3 = 103, and less the 30 already paid that leaves 73.
    await waitFor(() => expect(ui.getByTestId('pay-due').textContent).toBe('73.00'));
    await waitFor(() => expect((ui.getByTestId('pay-complete') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(ui.getByTestId('pay-complete'));
    await ui.findByTestId('receipt-dialog');
    const items = await database.db.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, parked.uuid));
    // Two items show that the tea was added while the burger line updated its own row and was not
    // stored a second time.
    expect(items).toHaveLength(2);
    const [sale] = await database.db.select().from(database.sales).where(eq(database.sales.uuid, parked.uuid));
    // The sale's paid amount covers both payments, 30 + 73, so it meets the new total exactly.
    expect([sale.total, sale.paidAmount, sale.status]).toEqual([103, 103, 'completed']);
  });
});

describe('ParkDialog', () => {
  it('refuses a blank label and saves the trimmed one, the receipt in its open-ticket form', async () => {
    const { store, database, view } = await register();
    store.set(cartControllerProvider, (c) => c.addProduct(BURGER, null, [], 0, null));
    const ui = view('park');
    expect(ui.getByTestId('park-summary').textContent).toBe('1 item • 10.00');
    // A label of spaces alone is not empty as typed, so this fails only if the text is trimmed
    // before it is checked.
    fireEvent.change(ui.getByTestId('park-label'), { target: { value: '   ' } });
    fireEvent.click(ui.getByTestId('park-save'));
    await ui.findByText('A label is required.');
    fireEvent.change(ui.getByTestId('park-label'), { target: { value: '  Table 3 ' } });
    fireEvent.click(ui.getByTestId('park-save'));
    await ui.findByTestId('receipt-dialog');
    // An open ticket is shown by its label where a completed sale shows its invoice number.
    expect(ui.getByTestId('receipt-invoice').textContent).toBe('Table 3');
    // No filter is needed, since the database starts fresh and this test stores a single sale.
    const [sale] = await database.db.select().from(database.sales);
    expect([sale.parkedName, sale.status]).toEqual(['Table 3', 'parked']);
    expect(store.get(cartControllerProvider).isNotEmpty).toBe(false);
  });

  it('saves a named resumed ticket again without a form or a receipt', async () => {
    const { store, database, service, resume, view } = await register();
    const parked = await service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 1, taxRate: 0 })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Table 3' });
    // The quantity goes from 1 to 3 in the cart only, so finding 3 in the database later proves
    // that the ticket was saved again.
    await resume(parked.uuid, 'Table 3', [3]);
    const ui = view('park');
    // A ticket that already has a name is saved as soon as the dialog mounts, so nothing is
    // clicked in this test.
    expect(ui.queryByTestId('park-label')).toBeNull();
    // The cart is emptied after a successful save, which makes it the signal that the database can
    // be read.
    await waitFor(() => expect(store.get(cartControllerProvider).isNotEmpty).toBe(false));
    expect(ui.queryByTestId('receipt-dialog')).toBeNull();
    const [item] = await database.db.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, parked.uuid));
    expect(item.quantity).toBe(3);
  });

  it('shows the receipt of a cash sale while the drawer printer has not answered yet', async () => {
    const { store, database, view } = await register();
    const pulses: string[] = [];
    store.set(printerHostProvider, {
      // The drawer's printer never answers.
      print: (target) => {
        pulses.push(JSON.stringify(target));
        // The promise stays pending for good, so a sale that waited for the drawer would never
        // reach its receipt.
        return new Promise(() => undefined);
      },
      usbScan: async () => [],
      bluetoothPaired: async () => [],
      builtIn: async () => null,
    });
    // The printer's only marked duty is opening the cash drawer, so the one job expected below is
    // the drawer's.
    const drawer = PrinterModel.create({ id: 1, name: 'Till', tech: 'ethernet', ip: '10.0.0.8', port: '9100', isActive: true, opensCashDrawer: true });
    // The setting is a JSON array whose entries are themselves JSON strings, hence the double
    // stringify.
    await store.get(platformProvider)!.prefs.write(PRINTERS_KEY, JSON.stringify([JSON.stringify(PrinterModel.toJson(drawer))]));
    store.set(cartControllerProvider, (c) => c.addProduct(BURGER, null, [], 0, null));

    const ui = view('payment');
    await waitFor(() => expect((ui.getByTestId('pay-complete') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(ui.getByTestId('pay-complete'));
    await ui.findByTestId('receipt-dialog');
    // Proves that the drawer was really asked. Without this the test would also pass if no printer
    // had been found.
    await waitFor(() => expect(pulses).toHaveLength(1));
    const [sale] = await database.db.select().from(database.sales);
    expect(sale.status).toBe('completed');
  });

  it('prints for the kitchen what each saving fired: the order, then only what was added', async () => {
    const { store, database, resume, view } = await register();
    const printed: string[] = [];
    store.set(printerHostProvider, {
      async print(_target, bytes) {
        // One character for each byte keeps the printer's control codes in the text, where rows
        // uses them to find the start of a line.
        printed.push(String.fromCharCode(...bytes));
        return { ok: true };
      },
      usbScan: async () => [],
      bluetoothPaired: async () => [],
      builtIn: async () => null,
    });
    const kitchen = PrinterModel.create({ id: 1, name: 'Kitchen', tech: 'ethernet', ip: '10.0.0.9', port: '9100', isActive: true, printsOrder: true });
    await store.get(platformProvider)!.prefs.write(PRINTERS_KEY, JSON.stringify([JSON.stringify(PrinterModel.toJson(kitchen))]));
    /** The item rows of each printed kitchen ticket: quantity and name. */
    const rows = () => printed.map((t) => t.split('\n').map((r) => r.slice(r.lastIndexOf('\x1c.') + 2)).filter((r) => /^\d+ {2}\S/.test(r)).map((r) => r.trim()));

    // Adding the same product twice gives one cart line of quantity 2, so the kitchen ticket has
    // one row.
    for (let i = 0; i < 2; i++) store.set(cartControllerProvider, (c) => c.addProduct(BURGER, null, [], 0, null));
    const first = view('park');
    fireEvent.change(first.getByTestId('park-label'), { target: { value: 'Table 3' } });
    fireEvent.click(first.getByTestId('park-save'));
    await first.findByTestId('receipt-dialog');
    // Kitchen printing may finish after the receipt is on screen, so the rows are polled with a
    // longer limit.
    await waitFor(() => expect(rows()).toEqual([['2  Burger']]), { timeout: 5000 });
    // The first dialog would otherwise still be mounted when the cart is filled again, and it
    // watches the same store.
    first.unmount();

    const [sale] = await database.db.select().from(database.sales);
    // The ticket held 2 burgers; the cart now holds 3 and a tea, so the kitchen is missing one of
    // each.
    await resume(sale.uuid, 'Table 3', [3], [line({ product: TEA, quantity: 1, taxRate: 0 })]);
    view('park');
    await waitFor(() => expect(store.get(cartControllerProvider).isNotEmpty).toBe(false));
    // The list gathers every print, so the first ticket is still in it. The second has only the
    // difference, 3 - 2 = 1 burger and 1 tea, and a full reprint would show 3 burgers instead.
    await waitFor(() => expect(rows()).toEqual([['2  Burger'], ['1  Burger', '1  Tea']]), { timeout: 5000 });
  });

  it('keeps a cart resumed from an advance as it was stored', async () => {
    const { store, database, service, resume, view } = await register();
    const parked = await service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 1, taxRate: 0 })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Sara', saleKind: 'advance' });
    // The cart claims 5 burgers against the 1 stored, so any write of its lines would show. The
    // name is passed as null, and isAdvance marks where the cart came from.
    await resume(parked.uuid, null, [5], [], true);
    const ui = view('park');
    // Unlike a named ticket, this one is not saved on mounting and waits for the button.
    fireEvent.click(ui.getByTestId('park-save'));
    await waitFor(() => expect(store.get(cartControllerProvider).isNotEmpty).toBe(false));
    const [item] = await database.db.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, parked.uuid));
    // The cart has been cleared, yet the stored quantity is still 1: saving let go of the cart
    // without writing its 5.
    expect(item.quantity).toBe(1);
  });

  it('leaves a silent re-save refused by the kitchen gate with a message, the cart kept', async () => {
    const { store, database, service, resume, view } = await register();
    // Parking also creates the kitchen ticket that is marked as started next.
    const parked = await service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 2, taxRate: 0 })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Table 3' });
    // The kitchen has started the ticket; the cart now holds one portion less.
    await database.db.update(database.kitchenTickets).set({ startedAt: new Date() }).where(eq(database.kitchenTickets.saleUuid, parked.uuid));
    // Going from 2 portions to 1 takes back food the kitchen has begun, which is what the gate
    // refuses.
    await resume(parked.uuid, 'Table 3', [1]);
    const ui = view('park');
    // The re-save starts by itself, so the test waits for the Close button that the dialog offers
    // once it has been refused.
    fireEvent.click(await ui.findByRole('button', { name: 'Close' }));
    await ui.findByText(/needs a manager’s sign-off/);
    // The cart still has the reduced quantity, so the cashier's change is not lost, while the
    // stored item below stays at 2.
    expect(store.get(cartControllerProvider).lines[0].quantity).toBe(1);
    const [item] = await database.db.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, parked.uuid));
    expect(item.quantity).toBe(2);
  });
});
