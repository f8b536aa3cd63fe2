// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { printerHostProvider, type PrinterHost } from '../platform/printers';
import { PRINTERS_KEY, PrinterModel } from '../printing/printer_store';
import { deviceRoleControllerProvider } from '../session/device_role';
import { shiftServiceProvider } from './shift';
import { ShiftsHistoryScreen } from './shift_history_screen';
import { reportAmount, reportTime, ShiftReportScreen } from './shift_report_screen';

const app = useAppHarness();
// Without this, a screen from an earlier test would stay in the document, and `getByTestId` would
// fail on finding two matches.
afterEach(cleanup);

type Store = Awaited<ReturnType<typeof app.signedInStore>>;

/**
 * Signs in and then registers the device as a till. The name 'Till 1' chosen here is the one the
 * report and history rows are expected to show.
 */
async function registeredStore(): Promise<Store> {
  const store = await app.signedInStore();
  await store.get(deviceRoleControllerProvider).choose('Till 1', 'pos', null, null);
  return store;
}

/**
 * `textContent` joins label and value without a gap, which is why the expected rows read like
 * 'Paid in20.00 SAR'. The invisible direction marks U+2066 and U+2069 are removed, since they
 * would make equal-looking texts differ.
 */
const rowTexts = () => screen.getAllByTestId('report-row').map((r) => (r.textContent ?? '').replace(/\u2069|\u2066/g, ''));

/**
 * Replaces the answer for whatever uuid is asked, so a test using this needs no real shift.
 */
function serveReport(body: unknown) {
  return app.control.fault('GET /api/cash-sessions/:uuid/report', { kind: 'status', status: 200, body });
}

describe('report values', () => {
  it.each([
    [125.5, 'AED', '125.50 AED'],
    [-3, 'AED', '\u22123.00 AED'],
    [125.5, '', '125.50 '],
    ['125.50', 'AED', '\u2014'],
    [null, 'AED', '\u2014'],
    [undefined, 'AED', '\u2014'],
  ])('amount %j in %j reads %j', (value, currency, text) => expect(reportAmount(value, currency)).toBe(text));

  // The first input is built from local parts and only then turned into ISO text, so 15:07 comes
  // back in whatever time zone the tests run.
  it.each([
    [new Date(2026, 0, 5, 15, 7).toISOString(), '05/01 15:07'],
    ['yesterday', ''],
    [1736089620, ''],
    [null, ''],
  ])('time %j reads %j', (value, text) => expect(reportTime(value)).toBe(text));
});

describe('ShiftReportScreen', () => {
  it('lays out the server’s report of a shift with its movements', async () => {
    const store = await registeredStore();
    const shifts = store.get(shiftServiceProvider);
    // Opening 100, plus 20 paid in, less 5.5 paid out gives the expected cash of 114.50. No count
    // has been made, so the actual cash is a dash and not 0.00.
    const shift = await shifts.open(100);
    await shifts.recordMovement(shift.uuid, 'payin', 20, 'Change');
    await shifts.recordMovement(shift.uuid, 'payout', 5.5, 'Ice');
    renderScreen(<ShiftReportScreen shiftUuid={shift.uuid} />, { store });
    await waitFor(() => screen.getByTestId('shift-report'));
    expect(screen.getByTestId('report-number').textContent).toBe(`Shift #${shift.number}`);
    const rows = rowTexts();
    expect(rows).toContain('POSTill 1');
    expect(rows).toContain('Closed byStill open');
    expect(rows).toEqual(expect.arrayContaining(['Starting cash100.00 SAR', 'Paid in20.00 SAR', 'Paid out5.50 SAR', 'Expected cash114.50 SAR', 'Actual cash\u2014', 'Sales count0']));
    expect(rows.some((r) => r.startsWith('Other'))).toBe(false);
  });

  // The first case loses every field at once: names fall back to "-", the time to nothing and the
  // currency to '', which leaves 'Cash0.00 ' with a blank at its end. In the second, `opened_at`
  // is not a date, so only the three blanks follow 'Sara', and the starting cash sent as text
  // becomes a dash.
  it.each([
    ['an answer that is no object', [1, 2], ['POS-', 'Opened by-   ', 'Closed byStill open', 'Starting cash\u2014', 'Cash0.00 ', 'Card (online)0.00 ', 'Sales count0']],
    [
      'text amounts, a closed shift and a tiny other tender',
      { currency: 'AED', owner: 'Sara', opened_at: 'soon', closed_at: '2026-01-05T10:00:00Z', closed_by: null, cash_drawer: { starting_cash: '50' }, tenders: { other: 0.01 } },
      ['Opened bySara   ', 'Starting cash\u2014', 'Other0.01 AED'],
    ],
    ['a closed_at of null whoever closed it', { closed_at: null, closed_by: 'Sara', tenders: { other: 0 } }, ['Closed byStill open']],
  ])('shows %s', async (_label, body, expected) => {
    const store = await registeredStore();
    // Has to be in place before rendering, because the screen asks for the report as soon as it
    // mounts.
    await serveReport(body);
    renderScreen(<ShiftReportScreen shiftUuid="any" />, { store });
    await waitFor(() => screen.getByTestId('shift-report'));
    expect(rowTexts()).toEqual(expect.arrayContaining(expected));
    // `arrayContaining` overlooks extra rows, so the absence of an 'Other' row needs a check of
    // its own.
    if (!expected.some((r) => r.startsWith('Other'))) expect(rowTexts().some((r) => r.startsWith('Other'))).toBe(false);
  });

  it('shows a failed load in words, with nothing to print', async () => {
    const store = await registeredStore();
    // Well formed, but the uuid of no shift, so the server's own message is what reaches the
    // screen.
    renderScreen(<ShiftReportScreen shiftUuid="00000000-0000-4000-8000-000000000000" />, { store });
    await waitFor(() => expect(screen.getByTestId('report-error').textContent).toBe('Cash session not found.'));
    expect(screen.queryByTestId('report-print')).toBeNull();
  });

  it('says so when no receipt printer is set up', async () => {
    const store = await registeredStore();
    const view = renderScreen(<ShiftReportScreen shiftUuid={(await store.get(shiftServiceProvider).open(1)).uuid} />, { store });
    await waitFor(() => screen.getByTestId('report-print'));
    await act(async () => fireEvent.click(screen.getByTestId('report-print')));
    await waitFor(() => expect(view.toast()).toBe('No receipt printer configured. Set one up in Settings → Printers.'));
  });
  // A null in the second column means that neither printer refuses.
  it.each([
    ['one of two printers fails', '10.0.0.2', 'Printing failed. Check the printer.'],
    ['every printer prints', null, 'Shift report printed.'],
  ])('prints the report as loaded and tells when %s', async (_label, failing, message) => {
    const store = await registeredStore();
    // Each printer is encoded as JSON text of its own, and the list of those texts is encoded once
    // more when stored below.
    const printers = ['10.0.0.1', '10.0.0.2'].map((ip, i) =>
      JSON.stringify(PrinterModel.toJson(PrinterModel.create({ id: i + 1, name: ip, tech: 'ethernet', ip, port: '9100', isActive: true, printsReceipt: true }))),
    );
    app.platform.prefs.values.set(PRINTERS_KEY, JSON.stringify(printers));
    const tried: string[] = [];
    // Stands in for the platform's printing. It notes each address in the order tried and refuses
    // only the one under test.
    const host: PrinterHost = {
      async print(target) {
        const ip = target.kind === 'network' ? target.ip : '';
        tried.push(ip);
        return ip === failing ? { ok: false, step: 'connect', reason: 'refused' } : { ok: true };
      },
      usbScan: async () => [],
      bluetoothPaired: async () => [],
      builtIn: async () => null,
    };
    store.set(printerHostProvider, host);
    const view = renderScreen(<ShiftReportScreen shiftUuid={(await store.get(shiftServiceProvider).open(1)).uuid} />, { store });
    await waitFor(() => screen.getByTestId('report-print'));
    // The async `act` lets the state updates and promises started by the click settle before the
    // toast is looked for.
    await act(async () => fireEvent.click(screen.getByTestId('report-print')));
    await waitFor(() => expect(view.toast()).toBe(message));
    // Both addresses are tried in both cases: success on the first printer doesn't end the run.
    expect(tried).toEqual(['10.0.0.1', '10.0.0.2']);
  });
});

describe('ShiftsHistoryScreen', () => {
  const titles = () => screen.getAllByTestId('shift-row').map((r) => r.textContent);
  // Finds a filter by its visible label; an unknown label gives undefined despite the `!`, and the
  // click on it then fails.
  const chip = (name: string) => screen.getAllByTestId('shift-filter').find((c) => c.textContent === name)!;

  it('lists the shifts, filters them, and opens a report', async () => {
    const store = await registeredStore();
    const shifts = store.get(shiftServiceProvider);
    const first = await shifts.open(10);
    // The first shift is closed before the second opens on the same device. That leaves one closed
    // and one open shift, enough to tell the filter's effect.
    await shifts.close(first.uuid, 10);
    const second = await shifts.open(20);
    const view = renderScreen(<ShiftsHistoryScreen />, { store, path: '/shifts', routes: [{ path: '/shifts/:uuid/report', element: <div data-testid="report-page" /> }] });
    // Newest first, so the second shift leads. The amounts are 0.00 despite openings of 10 and 20,
    // since nothing was sold.
    await waitFor(() => expect(titles()).toEqual([`Shift #${second.number}  ·  Till 1Open  ·  Demo Owner0.00`, `Shift #${first.number}  ·  Till 1Closed  ·  Demo Owner0.00`]));
    // Proves two things at once: the list was asked for only once, and without a filter no
    // `status` is sent at all.
    expect((await app.control.received({ method: 'GET', path: '/api/cash-sessions' })).map((r) => r.query)).toEqual([{ per_page: '30' }]);

    fireEvent.click(chip('Closed'));
    await waitFor(() => expect(titles()).toHaveLength(1));
    expect(chip('Closed').getAttribute('aria-pressed')).toBe('true');
    // The filter is a new request to the server; `at(-1)` picks it out from behind the unfiltered
    // one.
    expect((await app.control.received({ method: 'GET', path: '/api/cash-sessions' })).at(-1)?.query).toEqual({ status: 'closed', per_page: '30' });

    fireEvent.click(screen.getByTestId('shift-row'));
    await waitFor(() => screen.getByTestId('report-page'));
    expect(view.router.state.location.pathname).toBe(`/shifts/${first.uuid}/report`);
  });

  it('shows a failure in words and an empty filter as nothing, a chip asking again', async () => {
    const store = await registeredStore();
    // Limited to one answer, so the request made by the chip reaches the real handler. No shift
    // was opened, hence the empty list.
    await app.control.fault('GET /api/cash-sessions', { kind: 'status', status: 500, body: { message: 'Server is down.' }, times: 1 });
    renderScreen(<ShiftsHistoryScreen />, { store });
    await waitFor(() => expect(screen.getByTestId('shifts-error').textContent).toBe('Server is down.'));
    fireEvent.click(chip('Closed'));
    await waitFor(() => expect(screen.getByTestId('shifts-empty').textContent).toBe('Nothing here yet.'));
  });

  it('shows a shift without number or name as "#-" without a dot, its missing totals as 0.00', async () => {
    const store = await registeredStore();
    // The bare text in the list is dropped without failing the load, and the one object gives the
    // single row expected below.
    await app.control.fault('GET /api/cash-sessions', { kind: 'status', status: 200, body: { data: [{ uuid: 'a', status: 'closed' }, 'not a shift'] } });
    renderScreen(<ShiftsHistoryScreen />, { store });
    await waitFor(() => expect(titles()).toEqual(['Shift #-Closed0.00']));
  });
});
