// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Strings } from '@zedovira/ui';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { appDatabaseProvider } from '../store/app_database';
import { DialogHost } from '../widgets/dialogs';
import { activeCashSessionStreamProvider, cashSessionServiceProvider } from './cash';
import { CashDrawerScreen, movementDate } from './cash_drawer_screen';
import { OpenSessionDialog } from './open_session_dialog';
import { ZReportDialog } from './z_report_dialog';
import type { ZReportData } from '@zedovira/core/printing/documents/z_report';
import { reckonDrawer } from '@zedovira/core/sales/drawer_reckoning';
import type { CashSession } from '@zedovira/core/db/tables/index';
import { press } from '@zedovira/testkit/page_drivers';

/**
 * Each test that needs data takes a store from signedInStore and hands that same store to
 * renderScreen, so what a test writes through the service and what the screen reads meet in one
 * place.
 */
const app = useAppHarness();
/**
 * Most expected texts are read from the English strings, so rewording a label does not break a
 * test. The few sentences written out in full below have to be kept in step by hand.
 */
const en = Strings.of('en');
// Unmounts what a test rendered. A tree left behind would stay in the document, and getByTestId
// fails as soon as it finds the same id twice.
afterEach(cleanup);

/**
 * The drawer does not draw its dialogs itself but asks for them through useShowDialog, so the host
 * has to stand beside the page. Tests that render a dialog directly leave it out.
 */
const withHost = (page: React.ReactNode) => (
  <>
    {page}
    <DialogHost />
  </>
);

/**
 * Throws unless exactly one element has the id. A row's label and figure come back joined without
 * a space, which is why expectations below glue a label straight onto "0.00".
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Sets the whole value in one change event instead of key by key, so a field's filter sees "12.5x"
 * at once.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

/**
 * The provider can resolve to nothing. Throwing here gives a plain failure instead of an error on
 * null further on.
 */
async function service(store: AppStore) {
  const s = await store.get(cashSessionServiceProvider);
  if (!s) throw new Error('no cash-session service');
  return s;
}

/**
 * Opens the session through the service, without the dialog, for tests whose subject comes later.
 * The wait matters because the screen reads its session from this same provider; a test going on
 * too early could still meet the no-session view.
 */
async function openSession(store: AppStore, float: number) {
  await (await service(store)).openSession(float, null);
  await waitFor(async () => expect(await store.get(activeCashSessionStreamProvider)).not.toBeNull());
}

describe('CashDrawerScreen', () => {
  it('shows the session only after one is opened, and its totals only after a refresh', async () => {
    const store = await app.signedInStore();
    const view = renderScreen(<CashDrawerScreen />, { store, host: withHost });
    await screen.findByTestId('no-session');
    expect(text('no-session')).toContain(en.cashNoOpenSession);

    // Starts as 'open' so that a dialog that never called onClose can be told from one that closed
    // with false or undefined.
    let result: boolean | undefined | 'open' = 'open';
    // The dialog is a second tree on the same store. The drawer is already mounted and learns of
    // the new session only through that store.
    renderScreen(<OpenSessionDialog onClose={(r) => (result = r)} />, { store });
    type('opening-amount', '50.5');
    await press(screen.getByTestId('opening-submit'));
    await waitFor(() => expect(result).toBe(true));

    await screen.findByTestId('drawer-balance');
    // The opening amount comes from the session and appears at once. The balance comes from the
    // movements snapshot, which was read while no session was open and is not read again when one
    // opens, hence the dash; cash sales fall back to 0.00.
    expect([text('drawer-balance'), text('drawer-opening'), text('drawer-cash-sales'), text('no-movements')]).toEqual(['—', '50.50', '0.00', en.cdNoMovements]);
    await press(screen.getByTestId('drawer-refresh'));
    await waitFor(() => expect(text('drawer-balance')).toBe('50.50'));
    view.unmount();
  });
});

describe('amounts typed on any keyboard', () => {
  // Each row holds what is typed, what the field then shows and the number stored. Eastern digits
  // and their decimal sign turn into "2.5", a comma stays visible but is read as a decimal point
  // ("12,50" is 12.5), and a second point is dropped, so "1.5.0" becomes "1.50".
  it.each([
    ['١٥', '15', 15],
    ['۲٫۵', '2.5', 2.5],
    ['1,5', '1,5', 1.5],
    ['12,50', '12,50', 12.5],
    ['1.5.0', '1.50', 1.5],
  ])('the opening float %j shows %j and opens with %d', async (typed, shown, float) => {
    const store = await app.signedInStore();
    let result: boolean | undefined | 'open' = 'open';
    renderScreen(<OpenSessionDialog onClose={(r) => (result = r)} />, { store });
    type('opening-amount', typed);
    expect(screen.getByTestId<HTMLInputElement>('opening-amount').value).toBe(shown);
    await press(screen.getByTestId('opening-submit'));
    await waitFor(() => expect(result).toBe(true));
    // Compares the number in the stored session, not the field's text. It has a wait of its own
    // because the stream may deliver the session after the dialog has reported true.
    await waitFor(async () => expect((await store.get(activeCashSessionStreamProvider))?.openingFloat).toBe(float));
  });

  // A separator followed by three digits could mean thousands or decimals: "1,500" may be 1500 or
  // 1.5. Such input is refused instead of guessed at, also in Eastern digits and when both
  // separators occur.
  it.each(['1,500', '1,234.50', '١,٥٠٠'])('refuses the opening float %j as unclear and opens nothing', async (typed) => {
    const store = await app.signedInStore();
    renderScreen(<OpenSessionDialog onClose={() => undefined} />, { store });
    type('opening-amount', typed);
    expect(screen.getByText('Unclear number: write 1500 or 1.5.')).toBeTruthy();
    // The disabled button is the barrier here, so the test presses nothing and only checks that
    // there is still no session.
    expect(screen.getByTestId('opening-submit').hasAttribute('disabled')).toBe(true);
    expect(await store.get(activeCashSessionStreamProvider)).toBeNull();
  });
});

describe('the drawer with movements, the close and the Z report', () => {
  // The amount is checked before the reason, so the row with "." and no reason gets the amount
  // message. "0.00" is a readable number but not above zero, and a reason of blanks counts as
  // none.
  it.each([
    ['', 'tea', en.cmdAmountInvalid],
    ['0.00', 'tea', en.cmdAmountInvalid],
    ['.', '', en.cmdAmountInvalid],
    ['5', '   ', en.cmdReasonRequired],
  ])('refuses amount %j with reason %j before sending anything', async (amount, reason, message) => {
    const store = await app.signedInStore();
    await openSession(store, 10);
    renderScreen(<CashDrawerScreen />, { store, host: withHost });
    await press(await screen.findByTestId('drawer-payout'));
    type('movement-amount', amount);
    type('movement-reason', reason);
    await press(screen.getByTestId('movement-submit'));
    expect(screen.getByRole('alert').textContent).toBe(message);
    // Reads back through the service, since a message on the screen alone would not show that
    // nothing was recorded. toMatchObject compares array lengths, so the empty list really demands
    // no movements.
    expect(await (await service(store)).fetchMovements((await store.get(activeCashSessionStreamProvider))!.uuid)).toMatchObject({ movements: [] });
  });

  it('records a pickup and a drop, lists them signed and coloured, and keeps letters out of amounts', async () => {
    const store = await app.signedInStore();
    await openSession(store, 100);
    const view = renderScreen(<CashDrawerScreen />, { store, host: withHost });
    await press(await screen.findByTestId('drawer-pickup'));
    // The letter is dropped while typing. The blanks around the reason below stay in the field and
    // are trimmed only on recording, as the tile's text shows.
    type('movement-amount', '12.5x');
    expect(screen.getByTestId<HTMLInputElement>('movement-amount').value).toBe('12.5');
    type('movement-reason', '  change from the safe  ');
    await press(screen.getByTestId('movement-submit'));
    // The toast follows the dialog's true result, so waiting for it makes sure the first movement
    // is finished before the next dialog is opened.
    await waitFor(() => expect(view.toast()).toBe(en.cdMovementRecorded));
    await press(screen.getByTestId('drawer-drop'));
    type('movement-amount', '3');
    type('movement-reason', 'to the safe');
    await press(screen.getByTestId('movement-submit'));
    await waitFor(() => expect(screen.getAllByTestId('movement')).toHaveLength(2));
    const tiles = screen.getAllByTestId('movement').map((t) => [
      t.querySelector('[data-testid=movement-label]')!.textContent,
      t.querySelector('[data-testid=movement-amount]')!.textContent,
      t.querySelector('[data-testid=movement-reason]')!.textContent,
    ]);
    // The later movement comes first. Both amounts were typed without a sign; the minus on the
    // drop and the plus on the pickup come from the movement's type.
    expect(tiles).toEqual([
      [en.cdTypeDrop, '-3.00', 'to the safe'],
      [en.cdTypePickup, '+12.50', 'change from the safe'],
    ]);
    // The server has not heard of them yet; the close figures are the device's own.
    await press(screen.getByTestId('drawer-close'));
    // The count is prefilled with the expected amount: 100 + 12.50 − 3 = 109.50.
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('counted-cash').value).toBe('109.50'));
  });

  it('cancelling a movement shows no toast and records nothing', async () => {
    const store = await app.signedInStore();
    await openSession(store, 10);
    const view = renderScreen(<CashDrawerScreen />, { store, host: withHost });
    await press(await screen.findByTestId('drawer-payin'));
    type('movement-amount', '4');
    // Cancel resolves the dialog with false, and the screen shows its toast and reloads only on
    // true.
    await press(screen.getByRole('button', { name: en.cancel }));
    await waitFor(() => expect(screen.queryByTestId('movement-amount')).toBeNull());
    expect([view.toast(), screen.queryAllByTestId('movement').length]).toEqual([null, 0]);
  });

  it('closes short with a reason, shows the Z report, and the drawer goes to its no-session view', async () => {
    const store = await app.signedInStore();
    await openSession(store, 102.5);
    renderScreen(<CashDrawerScreen />, { store, host: withHost });
    await press(await screen.findByTestId('drawer-close'));
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('counted-cash').value).toBe('102.50'));
    // With the prefilled count the variance is zero, and the reason field is not even drawn.
    expect([text('close-variance'), screen.queryByTestId('variance-reason')]).toEqual([`${en.fVariance}0.00`, null]);

    type('counted-cash', '100');
    // Counted minus expected: 100 − 102.50 = −2.50, so a shortage is negative and takes the red
    // tone.
    expect(text('close-variance')).toBe(`${en.fVariance}-2.50`);
    expect(screen.getByTestId('close-variance').dataset.tone).toBe('#CE3D3D');
    const submit = screen.getByTestId<HTMLButtonElement>('close-submit');
    // While the count is off, closing stays blocked until the reason holds more than blanks.
    expect(submit.disabled).toBe(true);
    type('variance-reason', '   ');
    expect(submit.disabled).toBe(true);
    type('variance-reason', 'Wrong change');
    type('closing-notes', 'Till roll low');
    await press(submit);

    const report = await screen.findByTestId('z-report');
    expect(report.textContent).toContain(en.zrNoSales);
    expect([text('z-count'), text('z-expected'), text('z-counted'), text('z-variance'), text('z-notes')]).toEqual([
      `${en.zrSalesCount}0`,
      `${en.zrExpected}102.50`,
      `${en.zrCounted}100.00`,
      `${en.fVariance}-2.50`,
      'Till roll low',
    ]);
    // The drawer behind the report has already switched to its no-session view while the report is
    // still open; closing the session does not wait for the report to be dismissed.
    await screen.findByTestId('no-session');
    await press(screen.getByTestId('z-print'));
    // A failed print is told inside the report. The report stays open and the button shows its
    // print label again, so the cashier can retry or finish.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.fNoPrinter));
    expect(screen.getByTestId('z-print').textContent).toBe(en.fPrint);
    await press(screen.getByTestId('z-done'));
    await waitFor(() => expect(screen.queryByTestId('z-report')).toBeNull());
  });

  it('a cash over is amber and needs a reason; a count back at the expected amount drops the reason it had', async () => {
    const store = await app.signedInStore();
    await openSession(store, 100);
    renderScreen(<CashDrawerScreen />, { store, host: withHost });
    await press(await screen.findByTestId('drawer-close'));
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('counted-cash').value).toBe('100.00'));
    type('counted-cash', '105');
    expect([text('close-variance'), screen.getByTestId('close-variance').dataset.tone]).toEqual([`${en.fVariance}5.00`, '#B87B00']);
    type('variance-reason', 'Tip left in');
    // The difference of 0.0005 lies within the tolerance of 0.001, so the drawer counts as
    // balanced: green tone and no reason field.
    type('counted-cash', '100.0005');
    expect([screen.queryByTestId('variance-reason'), screen.getByTestId('close-variance').dataset.tone]).toEqual([null, '#1F8A5C']);
    await press(screen.getByTestId('close-submit'));
    await screen.findByTestId('z-report');
    const database = store.get(appDatabaseProvider);
    // The queued close shows what is sent on. The reason typed earlier must not go along once the
    // count balances, and the counted amount keeps its full 100.0005 instead of the two decimals a
    // figure shows.
    const queued = (await database.db.select().from(database.syncOutbox)).find((e) => e.operationType === 'cash_session.close')!;
    expect(queued.payload).toMatchObject({ closing_amount: 100.0005, variance_reason: null });
  });
});

describe('the open and Z report dialogs on their own', () => {
  it('keeps the open dialog, with the service\'s words, when a session is already open', async () => {
    const store = await app.signedInStore();
    await openSession(store, 10);
    let result: boolean | undefined | 'open' = 'open';
    renderScreen(<OpenSessionDialog onClose={(r) => (result = r)} />, { store });
    type('opening-amount', '5');
    await press(screen.getByTestId('opening-submit'));
    // The service refuses the second session. Its message appears unchanged, the dialog does not
    // report a result, and the typed amount is still there.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('A cash session is already open. Close it before opening another.'));
    expect([result, screen.getByTestId<HTMLInputElement>('opening-amount').value]).toEqual(['open', '5']);
  });

  it('lists methods in their order with counts, nets the returns, keeps open-ticket money apart, lists every drawer line and leaves out empty notes', async () => {
    const store = await app.signedInStore();
    // Only the two times are filled in; the cast lets the test leave out the rest of the session.
    const session = { openedAt: new Date(), closedAt: new Date() } as CashSession;
    // The groups of figures are deliberately separate: the drawer's 50 in cash taken need not
    // equal the 20 of cash sales, so a row that reads from the wrong group shows up.
    const data: ZReportData = {
      session,
      cashierName: 'Omar',
      cashCount: 1,
      cashTotal: 20,
      cardCount: 2,
      cardTotal: 25.5,
      otherCount: 0,
      otherTotal: 0,
      salesCount: 2,
      refundsTotal: 5,
      openTicketPayments: { count: 1, total: 6 },
      advanceDeposits: { count: 1, total: 4 },
      drawer: reckonDrawer({ openingFloat: 10, cashTaken: 50, change: 20, cashRefunds: 5, payIns: 3, payOuts: 2, drops: 6, pickups: 0 }),
      openingFloat: 10,
      expectedAmount: 30,
      countedAmount: 30.0004,
      variance: 0.0004,
      notes: '  ',
      byMethod: new Map([
        ['Card', { count: 2, total: 25.5 }],
        ['Cash', { count: 1, total: 20 }],
      ]),
    };
    renderScreen(<ZReportDialog data={data} onClose={() => undefined} />, { store });
    expect(screen.getAllByTestId('z-method').map((r) => r.textContent)).toEqual(['Card  (2)25.50', 'Cash  (1)20.00']);
    // Gross is 25.50 + 20 = 45.50, and net takes off the 5 of refunds to give 40.50. The 6 for
    // open tickets and the 4 in deposits are in neither, and a variance of 0.0004 prints as 0.00.
    expect([text('z-count'), text('z-gross'), text('z-net'), text('z-variance')]).toEqual([
      `${en.zrSalesCount}2`,
      `${en.zrGrossSales}45.50`,
      `${en.zrNetSales}40.50`,
      `${en.fVariance}0.00`,
    ]);
    expect([text('z-open-tickets'), text('z-deposits')]).toEqual([`${en.zrOpenTicketPayments}  (1)6.00`, `${en.zrAdvanceDeposits}  (1)4.00`]);
    // 10 + 50 − 20 − 5 + 3 − 2 − 6 + 0 = 30, the expected amount.
    expect(screen.getAllByTestId(/^z-drawer-/).map((r) => r.textContent)).toEqual([
      `${en.zrOpening}10.00`,
      `${en.shiftReportCashPayments}+50.00`,
      `${en.fChange}-20.00`,
      `${en.shiftReportCashRefunds}-5.00`,
      `${en.shiftReportPaidIn}+3.00`,
      `${en.shiftReportPaidOut}-2.00`,
      `${en.cdTypeDrop}-6.00`,
      `${en.cdTypePickup}0.00`,
    ]);
    expect(text('z-expected')).toBe(`${en.zrExpected}30.00`);
    // The tiny variance keeps the green tone, and notes made only of blanks produce no notes row.
    expect([screen.getByTestId('z-variance').dataset.tone, screen.queryByTestId('z-notes')]).toEqual(['#1F8A5C', null]);
  });
});

describe('movementDate', () => {
  // A date and time without a zone is read as local time, so the first row holds in whatever time
  // zone the test runs.
  it.each([
    ['2025-03-07T09:05:00', '2025-03-07  09:05'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j reads %j', (input, out) => expect(movementDate(input)).toBe(out));
});
