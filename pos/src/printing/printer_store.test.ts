/*
 * Checks how printer records are read, written and changed, using an in-memory key-value store in
 * place of the device's. Under one key lies a JSON list of strings, each of which is the JSON of
 * one printer, so a damaged record can be set aside without losing its neighbours. The cases go
 * from reading single records to the operations that load, change and save the list, and end with
 * the drawer flag derived from it. Each case builds its own data, so their order does not matter.
 */
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { describe, expect, it } from 'vitest';
import {
  addPrinter,
  deletePrinter,
  loadAllPrinters,
  loadAutoPrint,
  loadPrinterList,
  PRINTERS_KEY,
  PrinterModel,
  removeUnreadablePrinters,
  saveAllPrinters,
  saveAutoPrint,
  updatePrinter,
} from './printer_store';
import { DrawerPrinterController } from './printing';

/**
 * Writes straight into the store, past `addPrinter`, so a case can plant records that no save
 * would produce. Objects are encoded once on their own and once more with the list; a string goes
 * in as it is, which is how unreadable text gets there.
 */
const stored = (...records: unknown[]) => {
  const prefs = new MemoryKeyValueStore();
  prefs.values.set(PRINTERS_KEY, JSON.stringify(records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r)))));
  return prefs;
};
const read = (record: Record<string, unknown>) => PrinterModel.fromJson(record);

describe('printer records', () => {
  // One new role key is enough to make the old `role` number count for nothing: `prints_receipt`
  // true beside role 3 gives a receipt printer that prints no orders. Without either kind of key
  // the record is a receipt printer, but an unknown number gives no role at all.
  it.each([
    ['role 3 is an order printer', { role: 3 }, { printsReceipt: false, printsOrder: true }],
    ['role 2 is an order printer', { role: 2 }, { printsReceipt: false, printsOrder: true }],
    ['role 1 is a receipt printer', { role: 1 }, { printsReceipt: true, printsOrder: false }],
    ['no role keys at all is a receipt printer', {}, { printsReceipt: true, printsOrder: false }],
    ['role 7 has no role', { role: 7 }, { printsReceipt: false, printsOrder: false }],
    ['the new keys win over role', { prints_receipt: true, role: 3 }, { printsReceipt: true, printsOrder: false }],
    ['an unknown tech is Bluetooth', { tech: 'wifi' }, { tech: 'bluetooth' }],
    ['a missing tech is Bluetooth', {}, { tech: 'bluetooth' }],
    ['is_active 1 is active', { is_active: 1 }, { isActive: true }],
    ['a missing is_active is inactive', {}, { isActive: false }],
    ['is_active "true" is inactive', { is_active: 'true' }, { isActive: false }],
    ['defaults', {}, { name: '', paperWidth: 80, columns: null, id: null, orderStationUuids: [], opensCashDrawer: false, usbDevice: null }],
    ['stations as their text', { order_station_uuids: ['a', 7] }, { orderStationUuids: ['a', '7'] }],
  ])('%s', (_, json, expected) => {
    // Compares only the fields named in the row.
    expect(read(json)).toMatchObject(expected);
  });

  // A wrong type here is an error and not converted, unlike an unknown `tech`, which falls back.
  // The list loader depends on this to tell unreadable records apart.
  it.each([
    ['a number as port', { port: 9100 }],
    ['a text as id', { id: '3' }],
    ['a text as paper width', { paper_width: '80' }],
  ])('refuses %s', (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('round-trips every field, the USB device object included, and writes no role', async () => {
    const prefs = new MemoryKeyValueStore();
    const usb = { address: 'usb:lp0', name: 'Thermal Printer', connectionType: 'USB', isConnected: false, vendorId: '0416', productId: '5011' };
    const printer = PrinterModel.create({
      name: 'Front',
      nameTranslation: 'الأمام',
      tech: 'usb',
      printsReceipt: true,
      printsOrder: true,
      orderStationUuids: ['s1'],
      opensCashDrawer: true,
      ip: '10.0.0.5',
      port: '9100',
      mac: 'AA:BB:CC:DD:EE:FF',
      isActive: true,
      paperWidth: 58,
      columns: 42,
      usbDevice: usb,
    });
    const saved = await addPrinter(prefs, printer);
    // The store assigns the id, so the expected value takes it from the saved printer.
    expect(await loadAllPrinters(prefs)).toEqual([{ ...printer, id: saved.id }]);
    const text = (JSON.parse(prefs.values.get(PRINTERS_KEY)!) as string[])[0];
    // The exact list, in order, also proves that `role` is not written.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'id', 'name', 'name_translation', 'tech', 'prints_receipt', 'prints_order', 'order_station_uuids',
      'opens_cash_drawer', 'ip', 'port', 'mac', 'is_active', 'paper_width', 'columns', 'printer',
    ]);
  });

  // The next id is the highest one plus 1, so gaps stay open: 1 and 5 give 6, not 2.
  it.each([
    ['an empty store', [], 1],
    ['ids 1 and 5', [{ id: 1 }, { id: 5 }], 6],
    ['a record without id counts as 0', [{ name: 'old' }], 1],
  ])('gives the next id after %s', async (_, records, id) => {
    const prefs = records.length ? stored(...records) : new MemoryKeyValueStore();
    // The 99 shows that an id brought along by the caller is ignored.
    expect((await addPrinter(prefs, PrinterModel.create({ id: 99 }))).id).toBe(id);
  });

  // After 2 is deleted the highest id left is 1, so 2 is given out again.
  it('gives the freed highest id again, and refuses updates and deletes it cannot place', async () => {
    const prefs = stored({ id: 1 }, { id: 2 }, { name: 'no id' });
    expect(await deletePrinter(prefs, 2)).toBe(true);
    expect((await addPrinter(prefs, PrinterModel.create())).id).toBe(2);
    const before = prefs.values.get(PRINTERS_KEY);
    expect(await updatePrinter(prefs, PrinterModel.create({ id: 9 }))).toBe(false);
    // A null id matches nothing, not even the stored record that has no id.
    expect(await updatePrinter(prefs, PrinterModel.create({ id: null }))).toBe(false);
    expect(await deletePrinter(prefs, 9)).toBe(false);
    expect(prefs.values.get(PRINTERS_KEY)).toBe(before);
  });

  // Saving printer 3 for orders leaves both receipt printers as they are. Saving it for receipts
  // takes that role from 1 and 2, though 3 is inactive; 1 stays active and loses only the role.
  it('keeps one receipt printer after saving one, even an inactive one; other saves change no role', async () => {
    const prefs = stored({ id: 1, prints_receipt: true, is_active: true }, { id: 2, prints_receipt: true }, { id: 3, prints_order: true });
    await updatePrinter(prefs, PrinterModel.create({ id: 3, printsOrder: true }));
    expect((await loadAllPrinters(prefs)).map((p) => p.printsReceipt)).toEqual([true, true, false]);
    await updatePrinter(prefs, PrinterModel.create({ id: 3, printsReceipt: true, isActive: false }));
    expect((await loadAllPrinters(prefs)).map((p) => [p.printsReceipt, p.isActive])).toEqual([[false, true], [false, false], [true, false]]);
  });

  it('skips unreadable records, reports them, keeps them through saves until removed', async () => {
    const prefs = stored({ id: 1, name: 'Good' }, 'not json', '[1]', { id: 2, port: 9100 });
    const list = await loadPrinterList(prefs);
    expect(list.printers.map((p) => p.name)).toEqual(['Good']);
    // Three kinds of damage: no JSON, JSON that is not an object, and a field of the wrong type.
    // Each text is kept exactly as stored.
    expect(list.unreadable.map((u) => u.text)).toEqual(['not json', '[1]', '{"id":2,"port":9100}']);
    await addPrinter(prefs, PrinterModel.create({ name: 'New' }));
    // The list passed in holds readable printers only, yet the three others must survive the save.
    await saveAllPrinters(prefs, await loadAllPrinters(prefs));
    expect((await loadPrinterList(prefs)).unreadable).toHaveLength(3);
    expect(await removeUnreadablePrinters(prefs)).toBe(3);
    // The new printer got id 2 although an unreadable record carries that number too: only
    // readable ids count.
    expect(await loadPrinterList(prefs)).toMatchObject({ unreadable: [], printers: [{ name: 'Good' }, { name: 'New', id: 2 }] });
  });

  // All four start before any has finished. If they read the list side by side, several would take
  // id 1 and the last write would wipe out the others.
  it('runs changes started together one after another, losing none', async () => {
    const prefs = new MemoryKeyValueStore();
    const ids = await Promise.all([1, 2, 3, 4].map((n) => addPrinter(prefs, PrinterModel.create({ name: `P${n}` }))));
    expect(ids.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    expect((await loadAllPrinters(prefs)).map((p) => p.name)).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  it('keeps the auto-print flag, false when unset', async () => {
    const prefs = new MemoryKeyValueStore();
    expect(await loadAutoPrint(prefs)).toBe(false);
    await saveAutoPrint(prefs, true);
    expect(await loadAutoPrint(prefs)).toBe(true);
  });

  it('clears the drawer flag once the only active drawer printer is deleted and reloaded', async () => {
    // Printer 2 also opens the drawer but has no `is_active`, so it is inactive and the flag rests
    // on printer 1 alone.
    const prefs = stored({ id: 1, prints_receipt: true, opens_cash_drawer: true, is_active: true }, { id: 2, opens_cash_drawer: true });
    const drawer = new DrawerPrinterController(prefs);
    await drawer.ready;
    expect(drawer.state).toBe(true);
    await deletePrinter(prefs, 1);
    // Deleting does not reach the controller; the flag stays true until `reload` reads the store
    // again.
    expect(drawer.state).toBe(true);
    await drawer.reload();
    expect(drawer.state).toBe(false);
  });
});
