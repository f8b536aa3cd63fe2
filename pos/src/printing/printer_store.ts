// The device's printers, kept in the plain preferences as one JSON array of JSON texts (one per
// printer, in printing order), and the auto-print flag. Printers are device settings: never
// synced, untouched by sign-out.
import { errorText } from '@zedovira/core/error_text';
import type { KeyValueStore } from '@zedovira/core/platform';

/**
 * Changing this key would leave the printers already stored under it unread.
 */
export const PRINTERS_KEY = 'zedovira.printers.v1';
export const AUTO_PRINT_KEY = 'zedovira.printers.auto_print';

export type PrinterTech = 'bluetooth' | 'ethernet' | 'usb' | 'builtIn';
/**
 * A runtime copy of the union, since types are gone at run time. A new PrinterTech must be added
 * here too: a shorter list still compiles, and fromJson would then read the new value back as
 * 'bluetooth'.
 */
const TECHS: readonly PrinterTech[] = ['bluetooth', 'ethernet', 'usb', 'builtIn'];

export const PrinterTech = {
  // The match is exact, case included: 'usb' stays 'usb', while 'USB' or a missing value becomes
  // 'bluetooth'. Falling back instead of throwing keeps the rest of the record readable.
  fromJson(text: unknown): PrinterTech {
    return TECHS.find((t) => t === text) ?? 'bluetooth';
  },
};

export type UsbConnectionType = 'BLE' | 'USB' | 'NETWORK';

/** A USB printer as the host's scan describes it. */
export interface UsbPrinterDevice {
  address: string;
  name: string | null;
  connectionType: UsbConnectionType | null;
  isConnected: boolean | null;
  vendorId: string | null;
  productId: string | null;
}

/**
 * Null and undefined stay null instead of becoming the words 'null' and 'undefined'; a number such
 * as 1208 becomes '1208'.
 */
const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

export const UsbPrinterDevice = {
  // Tolerant of odd fields, unlike PrinterModel.fromJson: a missing address becomes '', a
  // connection type is matched in any case ('usb' gives 'USB'), and an unknown one becomes null.
  fromJson(map: Record<string, unknown>): UsbPrinterDevice {
    const type = typeof map['connectionType'] === 'string' ? map['connectionType'].toUpperCase() : null;
    return {
      address: textOf(map['address']) ?? '',
      name: textOf(map['name']),
      connectionType: type === 'BLE' || type === 'USB' || type === 'NETWORK' ? type : null,
      isConnected: typeof map['isConnected'] === 'boolean' ? map['isConnected'] : null,
      vendorId: textOf(map['vendorId']),
      productId: textOf(map['productId']),
    };
  },
  toJson(d: UsbPrinterDevice): Record<string, unknown> {
    return { address: d.address, name: d.name, connectionType: d.connectionType, isConnected: d.isConnected, vendorId: d.vendorId, productId: d.productId };
  },
};

export interface PrinterModel {
  readonly id: number | null;
  readonly name: string;
  readonly nameTranslation: string | null;
  readonly tech: PrinterTech;
  readonly printsReceipt: boolean;
  readonly printsOrder: boolean;
  readonly orderStationUuids: readonly string[];
  readonly opensCashDrawer: boolean;
  readonly ip: string | null;
  readonly port: string | null;
  readonly mac: string | null;
  readonly isActive: boolean;
  readonly paperWidth: number;
  readonly columns: number | null;
  /** The USB device's own JSON object, as the scan described it. */
  readonly usbDevice: Readonly<Record<string, unknown>> | null;
}

/**
 * Absent and null both give null, so callers can add a default with ??. A value of the wrong type
 * throws, and in readStored that moves the whole record to the unreadable ones.
 */
function optional<T>(map: Record<string, unknown>, key: string, type: 'string' | 'number' | 'object'): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // Arrays need their own check because typeof gives 'object' for them as well; null has already
  // returned above.
  if (type === 'object' ? typeof v !== 'object' || Array.isArray(v) : typeof v !== type) {
    throw new TypeError(`"${key}" is not a${type === 'object' ? 'n object' : ` ${type}`}`);
  }
  return v as T;
}

/**
 * Accepts 80 but throws on 80.5 and on the text "80". The range is not checked, so zero and
 * negative numbers pass.
 */
function optionalInt(map: Record<string, unknown>, key: string): number | null {
  const v = optional<number>(map, key, 'number');
  if (v !== null && !Number.isInteger(v)) throw new TypeError(`"${key}" is not a whole number`);
  return v;
}

export const PrinterModel = {
  // Given fields override the defaults, and a key present with the value undefined does so too, so
  // leave a key out to get its default. The freeze is shallow: a list or USB object passed in is
  // shared with the caller, not copied.
  create(fields: Partial<PrinterModel> = {}): PrinterModel {
    return Object.freeze({
      id: null,
      name: '',
      nameTranslation: null,
      tech: 'bluetooth',
      printsReceipt: false,
      printsOrder: false,
      orderStationUuids: [],
      opensCashDrawer: false,
      ip: null,
      port: null,
      mac: null,
      isActive: false,
      paperWidth: 80,
      columns: null,
      usbDevice: null,
      ...fields,
    });
  },

  // Strict for numbers, texts, the station list and the USB object, which throw when of the wrong
  // type, but forgiving for tech and the flags, which fall back to a default.
  fromJson(map: Record<string, unknown>): PrinterModel {
    const receipt = map['prints_receipt'];
    const order = map['prints_order'];
    let printsReceipt: boolean;
    let printsOrder: boolean;
    // The role number counts only when both flags are absent. Role 1 prints receipts, 2 and 3
    // print orders, and any other number, such as 4, gives neither.
    if ((receipt === undefined || receipt === null) && (order === undefined || order === null)) {
      // The older form: one role number, 1 when absent.
      const role = optionalInt(map, 'role') ?? 1;
      printsReceipt = role === 1;
      printsOrder = role === 2 || role === 3;
    } else {
      // Once either flag is present the role is ignored, and the other flag, if missing, reads as
      // false. Only a real true counts here; a 1 does not, unlike in is_active below.
      printsReceipt = receipt === true;
      printsOrder = order === true;
    }
    const stations = map['order_station_uuids'];
    if (stations !== undefined && stations !== null && !Array.isArray(stations)) throw new TypeError('"order_station_uuids" is not a list');
    const active = map['is_active'];
    return PrinterModel.create({
      id: optionalInt(map, 'id'),
      name: optional<string>(map, 'name', 'string') ?? '',
      nameTranslation: optional<string>(map, 'name_translation', 'string'),
      tech: PrinterTech.fromJson(map['tech']),
      printsReceipt,
      printsOrder,
      orderStationUuids: Object.freeze((stations ?? []).map((s: unknown) => String(s))),
      opensCashDrawer: map['opens_cash_drawer'] === true,
      ip: optional<string>(map, 'ip', 'string'),
      port: optional<string>(map, 'port', 'string'),
      mac: optional<string>(map, 'mac', 'string'),
      isActive: active === true || active === 1,
      paperWidth: optionalInt(map, 'paper_width') ?? 80,
      columns: optionalInt(map, 'columns'),
      usbDevice: optional<Record<string, unknown>>(map, 'printer', 'object'),
    });
  },

  // The keys must match those fromJson reads. Only the two flags are written, never a role, so a
  // record in the older form changes to the newer one at the next write of the list.
  toJson(p: PrinterModel): Record<string, unknown> {
    return {
      id: p.id,
      name: p.name,
      name_translation: p.nameTranslation,
      tech: p.tech,
      prints_receipt: p.printsReceipt,
      prints_order: p.printsOrder,
      order_station_uuids: [...p.orderStationUuids],
      opens_cash_drawer: p.opensCashDrawer,
      ip: p.ip,
      port: p.port,
      mac: p.mac,
      is_active: p.isActive,
      paper_width: p.paperWidth,
      columns: p.columns,
      printer: p.usbDevice,
    };
  },

  copyWith(p: PrinterModel, changes: { id?: number | null; printsReceipt?: boolean }): PrinterModel {
    return PrinterModel.create({ ...p, ...changes });
  },
};

/** A stored text that is not a readable printer, kept as it is until the user removes it. */
export interface UnreadablePrinter {
  readonly text: string;
  readonly reason: string;
}

export interface PrinterList {
  readonly printers: readonly PrinterModel[];
  readonly unreadable: readonly UnreadablePrinter[];
}

interface StoredList {
  printers: PrinterModel[];
  unreadable: UnreadablePrinter[];
}

/**
 * A missing key means no printers, but text that is not a JSON list throws. A change reads before
 * it writes, so that throw also keeps it from overwriting the stored text.
 */
async function readStored(prefs: KeyValueStore): Promise<StoredList> {
  const raw = await prefs.read(PRINTERS_KEY);
  if (raw === null) return { printers: [], unreadable: [] };
  const texts: unknown = JSON.parse(raw);
  if (!Array.isArray(texts)) throw new TypeError(`"${PRINTERS_KEY}" is not a list`);
  const list: StoredList = { printers: [], unreadable: [] };
  for (const text of texts) {
    // An element that is not a text is turned back into one, so an object stored directly is still
    // read as a printer, while a bare 5 ends up as the unreadable text '5'.
    const asText = typeof text === 'string' ? text : JSON.stringify(text);
    try {
      const map: unknown = JSON.parse(asText);
      if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('not a JSON object');
      list.printers.push(PrinterModel.fromJson(map as Record<string, unknown>));
    } catch (e) {
      // One broken record must not stop every print: it is skipped here and shown on the list.
      list.unreadable.push({ text: asText, reason: errorText(e) });
    }
  }
  return list;
}

/**
 * Printers keep their order and unreadable texts go back character for character, but behind them:
 * [A, broken, B] is stored as [A, B, broken] after the first write.
 */
async function writeStored(prefs: KeyValueStore, printers: readonly PrinterModel[], unreadable: readonly UnreadablePrinter[]): Promise<void> {
  const texts = [...printers.map((p) => JSON.stringify(PrinterModel.toJson(p))), ...unreadable.map((u) => u.text)];
  await prefs.write(PRINTERS_KEY, JSON.stringify(texts));
}

// Changes are read-modify-write of the whole list; two at once would lose one of them.
const queues = new WeakMap<KeyValueStore, Promise<unknown>>();
/**
 * Starts the change once the previous one for the same store object has settled. The queue keeps a
 * copy with the error swallowed, so a failed change does not block the next, while the caller
 * still gets the rejection. A change must not await another queued function on the same store,
 * such as loadPrinterList: that one would wait for the change itself and neither would finish. Use
 * readStored inside instead.
 */
function serial<T>(prefs: KeyValueStore, change: () => Promise<T>): Promise<T> {
  const run = (queues.get(prefs) ?? Promise.resolve()).then(change);
  queues.set(
    prefs,
    run.catch(() => undefined),
  );
  return run;
}

/** The readable printers in stored order and the stored texts that could not be read. */
export function loadPrinterList(prefs: KeyValueStore): Promise<PrinterList> {
  // Reads queue as well, so a load called right after an unawaited save sees that save's result.
  return serial(prefs, () => readStored(prefs));
}

export async function loadAllPrinters(prefs: KeyValueStore): Promise<PrinterModel[]> {
  return [...(await loadPrinterList(prefs)).printers];
}

/** Writes the whole list; unreadable texts stay stored behind it. */
export function saveAllPrinters(prefs: KeyValueStore, printers: readonly PrinterModel[]): Promise<void> {
  // The stored list is read only for its unreadable texts; the given printers replace the stored
  // ones as they are, with no new ids and no single-receipt rule applied.
  return serial(prefs, async () => writeStored(prefs, printers, (await readStored(prefs)).unreadable));
}

/** After a save of a receipt printer, that printer alone keeps the receipt role. */
export function _enforceSingleReceipt(printers: readonly PrinterModel[], saved: PrinterModel): PrinterModel[] {
  // Saving a printer without the receipt role changes no other, so the list can end up with no
  // receipt printer at all. Printers are told apart by id, not by object.
  if (saved.printsReceipt !== true) return [...printers];
  return printers.map((p) => (p.id !== saved.id && p.printsReceipt ? PrinterModel.copyWith(p, { printsReceipt: false }) : p));
}

export function addPrinter(prefs: KeyValueStore, printer: PrinterModel): Promise<PrinterModel> {
  return serial(prefs, async () => {
    const { printers, unreadable } = await readStored(prefs);
    // The id on the given printer is ignored. Stored ids 1 and 4 give 5; if 4 is then deleted, the
    // next one added gets 4 minus nothing lower than 1, that is 2. An empty list has its own case
    // because Math.max of nothing is -Infinity.
    const id = printers.length === 0 ? 1 : Math.max(...printers.map((p) => p.id ?? 0)) + 1;
    const stored = PrinterModel.copyWith(printer, { id });
    await writeStored(prefs, _enforceSingleReceipt([...printers, stored], stored), unreadable);
    return stored;
  });
}

/**
 * Replaces the whole record in its place, so the printing order stays. A null or unknown id gives
 * false and writes nothing.
 */
export function updatePrinter(prefs: KeyValueStore, printer: PrinterModel): Promise<boolean> {
  if (printer.id === null) return Promise.resolve(false);
  return serial(prefs, async () => {
    const { printers, unreadable } = await readStored(prefs);
    const at = printers.findIndex((p) => p.id === printer.id);
    if (at < 0) return false;
    const next = [...printers];
    next[at] = printer;
    await writeStored(prefs, _enforceSingleReceipt(next, printer), unreadable);
    return true;
  });
}

export function deletePrinter(prefs: KeyValueStore, id: number): Promise<boolean> {
  return serial(prefs, async () => {
    const { printers, unreadable } = await readStored(prefs);
    const kept = printers.filter((p) => p.id !== id);
    // An equal length means no printer had this id, so the write is skipped.
    if (kept.length === printers.length) return false;
    await writeStored(prefs, kept, unreadable);
    return true;
  });
}

/** Drops the stored texts that are not readable printers; the readable ones stay as they are. */
export function removeUnreadablePrinters(prefs: KeyValueStore): Promise<number> {
  return serial(prefs, async () => {
    const { printers, unreadable } = await readStored(prefs);
    if (unreadable.length > 0) await writeStored(prefs, printers, []);
    return unreadable.length;
  });
}

/**
 * Anything but the exact text 'true', a missing key included, reads as off. The flag needs no
 * queue, since a save replaces it whole without reading it first.
 */
export async function loadAutoPrint(prefs: KeyValueStore): Promise<boolean> {
  return (await prefs.read(AUTO_PRINT_KEY)) === 'true';
}

export async function saveAutoPrint(prefs: KeyValueStore, value: boolean): Promise<void> {
  await prefs.write(AUTO_PRINT_KEY, value ? 'true' : 'false');
}
