// @vitest-environment happy-dom
import { platformProvider } from '@zedovira/core/platform';
import { createTestPlatform, type TestPlatform } from '@zedovira/testkit/test_platform';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Strings, ZedoviraThemeProvider } from '@zedovira/ui';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { _buildModel, _canSave, connectionText, hydrate, rolesLabel, stationClaims, techLabel, toggledStations, withPaperWidth, type PrinterForm } from './printer_form';
import { printerStationsSourceProvider } from './printer_stations';
import { PRINTERS_KEY, PrinterModel } from './printer_store';
import { PrinterListScreen } from './printer_list_screen';
import { PrinterSetupScreen } from './printer_setup_screen';
import { StationPicker } from './station_picker';

// Unmounts what a test rendered, so that a later `getByTestId` does not find elements of an
// earlier screen.
afterEach(cleanup);
const en = Strings.of('en');
/**
 * A form that can be saved as it stands: the defaults of a new printer (Bluetooth, receipts on)
 * plus the name and device they lack. A case lists only the fields it is about.
 */
const form = (change: Partial<PrinterForm> = {}): PrinterForm => ({ ...hydrate(null), name: 'Front', selectedMac: 'AA:BB:CC:DD:EE:FF', ...change });
const usb = { address: 'usb:lp0', name: 'Thermal Printer', connectionType: 'USB' as const, isConnected: false, vendorId: '0416', productId: '5011' };

describe('the setup form rules', () => {
  it('opens a new printer with the defaults', () => {
    expect(hydrate(null)).toMatchObject({ tech: 'bluetooth', printsReceipt: true, printsOrder: false, opensCashDrawer: false, paperWidth: 80, cols: '48', port: '9100', isActive: true });
    // The stored printer has no port and no column count, so the form fills in 9100 and the 32
    // columns of 58 mm paper.
    expect(hydrate(PrinterModel.create({ tech: 'ethernet', port: null, paperWidth: 58 }))).toMatchObject({ port: '9100', cols: '32' });
  });

  // The width limits follow from 12 dots per column: 576 / 12 = 48 on 80 mm and 384 / 12 = 32 on
  // 58 mm, with 16 as the lowest. So 48 passes, while 49, 33 and 15 do not. "abc" is not a number,
  // so it is not out of range and does not block saving. Opening the cash drawer is not a role, so
  // a printer that does only that is refused.
  it.each([
    ['a named Bluetooth printer with a device', {}, true],
    ['no paired device chosen', { selectedMac: null }, false],
    ['a name of spaces', { name: '   ' }, false],
    ['only the cash drawer', { printsReceipt: false, opensCashDrawer: true }, false],
    ['an order printer', { printsReceipt: false, printsOrder: true }, true],
    ['network with spaces around the port', { tech: 'ethernet', ip: 'printer', port: ' 9100 ' }, true],
    ['network with port abc', { tech: 'ethernet', ip: '10.0.0.2', port: 'abc' }, false],
    ['network without address', { tech: 'ethernet', ip: ' ', port: '9100' }, false],
    ['USB with a device', { tech: 'usb', selectedUsb: usb }, true],
    ['USB without a device', { tech: 'usb' }, false],
    ['built-in not detected', { tech: 'builtIn', builtInAvailable: false }, false],
    ['built-in detected', { tech: 'builtIn', builtInAvailable: true }, true],
    ['a print width of abc (the nominal one is used)', { cols: 'abc' }, true],
    ['a print width of 15', { cols: '15' }, false],
    ['a print width of 48 on 80 mm', { cols: '48' }, true],
    ['a print width of 49 on 80 mm', { cols: '49' }, false],
    ['a print width of 33 on 58 mm', { paperWidth: 58, cols: '33' }, false],
  ] as const)('_canSave: %s', (_, change, expected) => {
    expect(_canSave(form(change))).toBe(expected);
  });

  // The base form carries a MAC address, so `mac: null` in the network and USB cases shows that a
  // value left from another technology is dropped. Stations go the same way when the order role is
  // off.
  it.each([
    ['trims and drops what the technology does not use', { tech: 'ethernet', ip: ' 10.0.0.2 ', port: ' 9100 ', nameAr: '  ' }, { ip: '10.0.0.2', port: '9100', mac: null, nameTranslation: null }],
    ['stores Bluetooth without address and port', { ip: '10.0.0.2', port: '9100' }, { ip: null, port: null, mac: 'AA:BB:CC:DD:EE:FF' }],
    ['saves no stations without the order role', { stationUuids: ['s1'] }, { orderStationUuids: [] }],
    ['keeps the stations of an order printer', { printsOrder: true, stationUuids: ['s1'] }, { orderStationUuids: ['s1'] }],
    ['saves an unparsable width as the nominal one', { paperWidth: 58, cols: 'abc' }, { columns: 32 }],
    ['saves the USB device object', { tech: 'usb', selectedUsb: usb }, { usbDevice: usb, mac: null }],
  ] as const)('_buildModel %s', (_, change, expected) => {
    expect(_buildModel(form(change), null)).toMatchObject(expected);
  });

  // The id is taken from the stored printer, since the form has no field for it; without it, an
  // edit would look like a new printer. The USB device makes the full trip from stored object to
  // form value and back.
  it('keeps the id and the stored USB device of a printer being edited', () => {
    const stored = PrinterModel.create({ id: 4, name: 'Kitchen', tech: 'usb', usbDevice: usb, printsOrder: true });
    const f = hydrate(stored);
    expect(_canSave(f)).toBe(true);
    expect(_buildModel(f, stored)).toMatchObject({ id: 4, usbDevice: usb });
  });

  // The typed width is replaced even where it would still fit: 30 is allowed on 80 mm paper, yet
  // the change from 58 mm gives 48.
  it('resets the print width to the paper nominal one, also after a typed value', () => {
    expect(withPaperWidth(form({ cols: '42' }), 58).cols).toBe('32');
    expect(withPaperWidth(form({ paperWidth: 58, cols: '30' }), 80).cols).toBe('48');
  });
});

describe('station claims', () => {
  const p = (id: number | null, name: string, printsOrder: boolean, stations: string[], isActive = true) => PrinterModel.create({ id, name, printsOrder, orderStationUuids: stations, isActive });
  // Claims are written to a map in list order, so for a station listed by both A and B the later B
  // replaces A. In the last case the edited printer's id is null as well, so the stored printer
  // without an id is skipped as if it were the one being edited. Being inactive does not release a
  // station.
  it.each([
    ['another order printer claims its stations', [p(1, 'Grill', true, ['s1'])], null, [['s1', 'Grill']]],
    ['the printer being edited claims nothing', [p(1, 'Grill', true, ['s1'])], 1, []],
    ['a printer without the order role claims nothing', [p(1, 'Front', false, ['s1'])], null, []],
    ['an inactive order printer claims too', [p(1, 'Bar', true, ['s2'], false)], null, [['s2', 'Bar']]],
    ['the later printer wins', [p(1, 'A', true, ['s1']), p(2, 'B', true, ['s1'])], null, [['s1', 'B']]],
    ['an empty name reads another printer', [p(1, '', true, ['s1'])], null, [['s1', 'another printer']]],
    ['two printers without ids count as the same', [p(null, 'Old', true, ['s1'])], null, []],
  ])('%s', (_, printers, editing, claims) => {
    // Spreading the map gives its entries as pairs, so the check covers the order of the claims
    // too.
    expect([...stationClaims(printers, editing, en.psAnotherPrinter)]).toEqual(claims);
  });

  // A newly ticked station goes to the end and the others keep their order.
  it.each([
    [['a'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'a', false, ['b']],
  ])('toggles %j with %s ticked %s', (selected, uuid, ticked, expected) => {
    expect(toggledStations(selected, uuid, ticked)).toEqual(expected);
  });
});

describe('printer row texts', () => {
  // Fields left out show the defaults of `PrinterModel.create`: both roles are off there, unlike
  // in a new form, where receipts are on. That is why the printer with only `opensCashDrawer`
  // shows a dash for its roles.
  it.each([
    [{ tech: 'ethernet', ip: '10.0.0.5', port: '9100', printsReceipt: true, printsOrder: true }, 'Network', 'Receipt + Order', '10.0.0.5:9100'],
    [{ tech: 'bluetooth', printsOrder: true }, 'Bluetooth', 'Order', '—'],
    [{ tech: 'usb', opensCashDrawer: true }, 'USB', '—', '—'],
    [{ tech: 'usb', usbDevice: usb, printsReceipt: true }, 'USB', 'Receipt', 'Thermal Printer'],
    [{ tech: 'builtIn', printsReceipt: true }, 'Built-in', 'Receipt', 'On-device thermal'],
  ] as const)('%j', (fields, tech, roles, connection) => {
    const printer = PrinterModel.create(fields);
    expect([techLabel(en, printer.tech), rolesLabel(en, printer), connectionText(en, printer)]).toEqual([tech, roles, connection]);
  });
});

/**
 * Stores the printers before rendering, because the screens read them when they mount. Each record
 * is a JSON string inside a JSON array, so it is encoded twice; one broken record then leaves the
 * array readable.
 */
function mount(ui: React.ReactNode, printers: Partial<PrinterModel>[] = [], stations: () => Promise<unknown> = async () => ({ data: [] })) {
  const platform = createTestPlatform();
  platform.prefs.values.set(PRINTERS_KEY, JSON.stringify(printers.map((p) => JSON.stringify(PrinterModel.toJson(PrinterModel.create(p))))));
  return mountWith(platform, ui, stations);
}

/**
 * Takes a prepared platform, so that a test can first store broken records or replace a preference
 * method. The platform is returned for looking at what was written.
 */
function mountWith(platform: TestPlatform, ui: React.ReactNode, stations: () => Promise<unknown> = async () => ({ data: [] })) {
  // A new store per mount keeps atom values from passing between tests.
  const store = createStore();
  store.set(platformProvider, platform);
  // Jotai calls a function handed to `set` on a plain atom as an updater, so the station source is
  // wrapped in one that returns it.
  store.set(printerStationsSourceProvider, () => stations);
  const router = createMemoryRouter([{ path: '/', element: ui }]);
  render(
    <Provider store={store}>
      <ZedoviraThemeProvider language="en">
        <RouterProvider router={router} />
      </ZedoviraThemeProvider>
    </Provider>,
  );
  return { store, platform };
}

describe('the setup form on screen', () => {
  it('resets the print width field when the paper width changes, and enables Save once complete', async () => {
    mount(<PrinterSetupScreen existing={null} onClose={() => undefined} />);
    const cols = screen.getByTestId<HTMLInputElement>('printer-cols');
    expect(cols.value).toBe('48');
    fireEvent.change(cols, { target: { value: '42' } });
    fireEvent.click(screen.getByTestId('paper-58'));
    expect(cols.value).toBe('32');
    // 40 would fit 80 mm paper but is above the 32 columns of the 58 mm paper just chosen.
    fireEvent.change(cols, { target: { value: '40' } });
    expect(screen.getByRole('alert').textContent).toBe('Enter a width from 16 to 32 characters for this paper.');
    fireEvent.click(screen.getByTestId('tech-ethernet'));
    fireEvent.change(screen.getByTestId('printer-ip'), { target: { value: '10.0.0.7' } });
    fireEvent.change(screen.getByTestId('printer-name'), { target: { value: 'Bar' } });
    // The name and address are filled in and the port has its default, so the width of 40 is the
    // one thing still blocking Save.
    expect(screen.getByTestId<HTMLButtonElement>('printer-save').disabled).toBe(true);
    fireEvent.change(cols, { target: { value: '30' } });
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('printer-save').disabled).toBe(false));
  });
});

describe('the station picker on screen', () => {
  // The second station has only an Arabic name, so the English screen falls back to "Station" for
  // it.
  const stations = { data: [{ uuid: 's1', name: { en: 'Grill', ar: 'شواية' } }, { uuid: 's2', name: { ar: 'بار' } }, { uuid: 's3', name: { en: 'Bar' } }] };

  it('shows a claimed station ticked, disabled and with its printer; the others by name, else "Station"', async () => {
    const changes: string[][] = [];
    mount(<StationPicker editingPrinterId={null} selected={['s1']} onChanged={(c) => changes.push(c)} />, [{ id: 1, name: 'Kitchen', printsOrder: true, orderStationUuids: ['s1'] }], async () => stations);
    await waitFor(() => expect(screen.getByText('Used by Kitchen')).toBeTruthy());
    const rows = screen.getAllByTestId('station-row');
    // The first row is ticked and locked because Kitchen claims s1. Its `textContent` joins the
    // name and the note without a space.
    expect(rows.map((r) => [r.textContent, (r.querySelector('input') as HTMLInputElement).checked, (r.querySelector('input') as HTMLInputElement).disabled])).toEqual([
      ['GrillUsed by Kitchen', true, true],
      ['Station', false, false],
      ['Bar', false, false],
    ]);
    fireEvent.click(rows[2].querySelector('input')!);
    fireEvent.click(screen.getByLabelText('All stations (whole order)'));
    // The picker does not keep the choice itself, and this test does not feed changes back, so
    // both clicks start from ['s1']: ticking Bar adds s3, and "All stations" gives the empty list,
    // which stands for the whole order.
    expect(changes).toEqual([['s1', 's3'], []]);
  });

  it('offers Refresh after a failed load and fetches again', async () => {
    let calls = 0;
    // Fails on the first call and answers with no stations on the second, so the two notes tell a
    // failed load from an empty one.
    mount(<StationPicker editingPrinterId={null} selected={[]} onChanged={() => undefined} />, [], async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { data: [] };
    });
    await waitFor(() => expect(screen.getByTestId('station-note').textContent).toContain('Could not load stations (offline?).'));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByTestId('station-note').textContent).toContain('No prep stations defined.'));
    // Two calls mean one fetch on opening and one for Refresh, with no automatic retry between
    // them.
    expect(calls).toBe(2);
  });
});

describe('the printer list on screen', () => {
  it('lists the readable printers, names the unreadable ones and removes them', async () => {
    const platform = createTestPlatform();
    // The second record lacks its closing brace, so it cannot be parsed, while the array around it
    // can. That gives one row and an unreadable count of 1.
    platform.prefs.values.set(PRINTERS_KEY, JSON.stringify([JSON.stringify(PrinterModel.toJson(PrinterModel.create({ id: 1, name: 'Front', tech: 'builtIn', printsReceipt: true }))), '{"id": "x"']));
    mountWith(platform, <PrinterListScreen onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('printers-unreadable').textContent).toContain('Stored printers that cannot be read: 1'));
    expect(screen.getByTestId('printer-row').textContent).toContain('Built-in  •  Receipt');
    fireEvent.click(screen.getByRole('button', { name: 'Remove them' }));
    await waitFor(() => expect(screen.queryByTestId('printers-unreadable')).toBeNull());
    expect(screen.getAllByTestId('printer-row')).toHaveLength(1);
    // Looks at the storage as well as the screen: the broken record is gone from it and the
    // readable one is kept.
    expect(JSON.parse(platform.prefs.values.get(PRINTERS_KEY)!)).toHaveLength(1);
  });

  it('says so when the list cannot be read, and reads it again on Retry', async () => {
    const platform = createTestPlatform();
    let failing = true;
    // Taken before `read` is replaced, and bound because a detached method would lose its `this`.
    const read = platform.prefs.read.bind(platform.prefs);
    platform.prefs.read = (key) => (failing ? Promise.reject(new Error('disk')) : read(key));
    mountWith(platform, <PrinterListScreen onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('printers-failed').textContent).toContain('Could not read the printers on this device.'));
    // Nothing was stored on this platform, so the retry ends in the empty state, which is kept
    // apart from the failed one.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('printers-empty')).toBeTruthy());
  });
});

describe('saving the setup form', () => {
  // Makes a new form ready to save. A network printer needs only typed values, with the port at
  // its default, whereas the other technologies need a device that was found or detected.
  const fill = () => {
    fireEvent.click(screen.getByTestId('tech-ethernet'));
    fireEvent.change(screen.getByTestId('printer-ip'), { target: { value: '10.0.0.7' } });
    fireEvent.change(screen.getByTestId('printer-name'), { target: { value: 'Bar' } });
  };

  // The second click comes with no await after the first, so it arrives while the first save may
  // still be running. A second save would show up as another record or another entry in `closed`.
  it('stores one printer for two taps on Save and closes with true', async () => {
    const closed: boolean[] = [];
    const { platform } = mount(<PrinterSetupScreen existing={null} onClose={(saved) => closed.push(saved)} />);
    fill();
    const save = screen.getByTestId<HTMLButtonElement>('printer-save');
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(closed).toEqual([true]));
    expect(JSON.parse(platform.prefs.values.get(PRINTERS_KEY)!)).toHaveLength(1);
  });

  // A null `existing` stands for the failed write to a new printer. The second case edits id 7 on
  // a platform where no printer is stored, so there is no record for the save to update.
  it.each([
    ['a failed write', null, 'Could not save.'],
    ['a printer no longer stored', PrinterModel.create({ id: 7, name: 'Gone', tech: 'ethernet', ip: '10.0.0.7', port: '9100', printsReceipt: true }), 'This printer is no longer stored. Go back and add it again.'],
  ])('keeps the form open with a message after %s', async (_, existing, message) => {
    const closed: boolean[] = [];
    const platform = createTestPlatform();
    if (!existing) platform.prefs.write = () => Promise.reject(new Error('disk full'));
    mountWith(platform, <PrinterSetupScreen existing={existing} onClose={(saved) => closed.push(saved)} />);
    // Only the new form needs filling; the one for id 7 opens complete from its stored values.
    if (!existing) fill();
    fireEvent.click(screen.getByTestId('printer-save'));
    await waitFor(() => expect(screen.getByTestId('printer-status').textContent).toBe(message));
    // `onClose` was not called, so the form stays open with what was typed and Save can be tried
    // again.
    expect(closed).toEqual([]);
  });
});
