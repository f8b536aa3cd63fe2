// One print request → the bytes of each printer it concerns, sent one printer after another,
// with one attempt per printer and a fixed English message for each failure. Only a failure to
// read the stored list fails a whole request.
import { errorText } from '@zedovira/core/error_text';
import { requirePlatform, type KeyValueStore } from '@zedovira/core/platform';
import { printDocument, type PrintDocument } from '@zedovira/core/printing/documents/document';
import { kitchenOrderTicket, type OrderLine } from '@zedovira/core/printing/documents/kitchen_order_ticket';
import type { PrintCanvasFactory } from '@zedovira/core/printing/print_canvas';
import type { Clock } from '@zedovira/core/printing/print_format';
import { PrintPage } from '@zedovira/core/printing/print_page';
import { atom } from 'jotai';
import { printerHostProvider, type PrinterHost, type PrintOutcome, type PrintTarget } from '../platform/printers';
import { loadAllPrinters, PrinterModel, UsbPrinterDevice } from './printer_store';

export interface PrintAttempt {
  readonly printer: PrinterModel;
  readonly success: boolean;
  readonly error: string | null;
}

export class PrintBatchResult {
  constructor(readonly attempts: readonly PrintAttempt[]) {}

  get noneAttempted(): boolean {
    return this.attempts.length === 0;
  }

  get allSucceeded(): boolean {
    return this.attempts.length > 0 && this.attempts.every((a) => a.success);
  }

  get failureCount(): number {
    return this.attempts.filter((a) => !a.success).length;
  }
}

/** ESC p: pulse on drawer pin 2, 50 ms on, 500 ms off. */
export const DRAWER_PULSE = Uint8Array.of(27, 112, 0, 25, 250);

/** The bytes for one printer's page. */
type Build = (page: PrintPage) => Uint8Array;

export interface PrintingManagerOptions {
  prefs: KeyValueStore;
  host: PrinterHost | null;
  /** Where bitmap layouts draw; none prints their text form. */
  canvas?: () => Promise<PrintCanvasFactory | null>;
  clock?: Clock;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const present = (t: string | null | undefined): t is string => t !== null && t !== undefined && t !== '';

const attempt = (printer: PrinterModel, error: string | null): PrintAttempt => Object.freeze({ printer, success: error === null, error });

export class PrintingManager {
  constructor(private readonly options: PrintingManagerOptions) {}

  /** A document of the receipt printers (receipt, shift report, Z report) on every active one. */
  async print<I>(document: PrintDocument<I, 'receipt'>, input: I): Promise<PrintBatchResult> {
    return this.printOn((p) => p.isActive && p.printsReceipt, (page) => printDocument(document, page, input));
  }

  async openDrawer(): Promise<PrintBatchResult> {
    return this.printOn((p) => p.isActive && p.opensCashDrawer, () => DRAWER_PULSE);
  }

  /** A document on the given printer, whatever its roles and activity, stored or not (the test page, the ruler). */
  printTo<I>(document: PrintDocument<I>, input: I, printer: PrinterModel): Promise<PrintAttempt> {
    return this._printSingle((page) => printDocument(document, page, input), printer);
  }

  async printOrderTickets(
    lines: readonly OrderLine[],
    note?: string | null,
    named: { orderRef?: string | null; ticketName?: string | null; languageCode?: string | null } = {},
  ): Promise<PrintBatchResult> {
    const orderPrinters = (await loadAllPrinters(this.options.prefs)).filter((p) => p.printsOrder && p.isActive);
    if (orderPrinters.length === 0 || lines.length === 0) return new PrintBatchResult([]);
    const { groups, dropped } = routeOrderLines(orderPrinters, lines);
    const attempts: PrintAttempt[] = [];
    for (const [printer, group] of groups) {
      const input = { lines: group.map((l) => l.line), orderRef: named.orderRef, ticketName: named.ticketName, note, languageCode: named.languageCode };
      attempts.push(await this._printSingle((page) => printDocument(kitchenOrderTicket, page, input), printer));
    }
    // Lines no printer takes would vanish silently; the kitchen must hear of them.
    if (dropped.length > 0) attempts.push(attempt(PrinterModel.create(), `No order printer for ${dropped.map((l) => l.line.name).join(', ')}.`));
    return new PrintBatchResult(attempts);
  }

  private async printOn(matches: (p: PrinterModel) => boolean, build: Build): Promise<PrintBatchResult> {
    const printers = (await loadAllPrinters(this.options.prefs)).filter(matches);
    const attempts: PrintAttempt[] = [];
    for (const printer of printers) attempts.push(await this._printSingle(build, printer));
    return new PrintBatchResult(attempts);
  }

  private async _printSingle(build: Build, printer: PrinterModel): Promise<PrintAttempt> {
    try {
      const canvas = (await this.options.canvas?.()) ?? null;
      const bytes = build(new PrintPage(printer.paperWidth === 58 ? '58mm' : '80mm', printer.columns, { canvas, clock: this.options.clock }));
      switch (printer.tech) {
        case 'bluetooth':
          return await this.printBluetooth(printer, bytes);
        case 'ethernet':
          return await this.printNetwork(printer, bytes);
        case 'usb':
          return await this.printUsb(printer, bytes);
        case 'builtIn':
          return await this.printBuiltIn(printer, bytes);
      }
    } catch (e) {
      return attempt(printer, `Print failed: ${errorText(e)}`);
    }
  }

  private async send(target: PrintTarget, bytes: Uint8Array): Promise<PrintOutcome> {
    if (!this.options.host) throw new Error('No device host for printing');
    const outcome = await this.options.host.print(target, bytes);
    if (!outcome.ok && outcome.step === 'target') throw new Error(outcome.reason);
    return outcome;
  }

  private async printBluetooth(printer: PrinterModel, bytes: Uint8Array): Promise<PrintAttempt> {
    if (!present(printer.mac)) return attempt(printer, 'No MAC address saved.');
    const outcome = await this.send({ kind: 'bluetooth', mac: printer.mac }, bytes);
    if (outcome.ok) return attempt(printer, null);
    return attempt(printer, outcome.step === 'connect' ? 'Bluetooth connect failed.' : 'Bluetooth write failed.');
  }

  private async printNetwork(printer: PrinterModel, bytes: Uint8Array): Promise<PrintAttempt> {
    if (!present(printer.ip) || !present(printer.port)) return attempt(printer, 'No IP/port saved.');
    if (!WHOLE_NUMBER.test(printer.port)) return attempt(printer, `Invalid port: ${printer.port}.`);
    const port = Number.parseInt(printer.port.trim(), 10);
    const outcome = await this.send({ kind: 'network', ip: printer.ip, port }, bytes);
    if (outcome.ok) return attempt(printer, null);
    return attempt(printer, outcome.step === 'connect' ? `Network connect failed (${printer.ip}:${port}).` : 'Network print failed.');
  }

  private async printUsb(printer: PrinterModel, bytes: Uint8Array): Promise<PrintAttempt> {
    if (!printer.usbDevice) return attempt(printer, 'No USB device saved.');
    const device = UsbPrinterDevice.fromJson(printer.usbDevice);
    const outcome = await this.send({ kind: 'usb', address: device.address, vendorId: device.vendorId, productId: device.productId }, bytes);
    if (outcome.ok) return attempt(printer, null);
    return attempt(printer, outcome.step === 'connect' ? 'USB connect failed.' : 'USB write failed.');
  }

  private async printBuiltIn(printer: PrinterModel, bytes: Uint8Array): Promise<PrintAttempt> {
    const outcome = await this.send({ kind: 'builtIn' }, bytes);
    return attempt(printer, outcome.ok ? null : 'Built-in printer write failed.');
  }
}

/**
 * Each line to the first station printer that lists its station, else the first catch-all
 * printer; groups in the order their printers got their first line.
 */
export function routeOrderLines(orderPrinters: readonly PrinterModel[], lines: readonly OrderLine[]): { groups: Map<PrinterModel, OrderLine[]>; dropped: OrderLine[] } {
  const stationPrinters = orderPrinters.filter((p) => p.orderStationUuids.length > 0);
  const catchAll = orderPrinters.find((p) => p.orderStationUuids.length === 0);
  const groups = new Map<PrinterModel, OrderLine[]>();
  const dropped: OrderLine[] = [];
  for (const line of lines) {
    const station = line.stationUuid;
    const printer = (present(station) ? stationPrinters.find((p) => p.orderStationUuids.includes(station)) : undefined) ?? catchAll;
    if (!printer) {
      dropped.push(line);
      continue;
    }
    const group = groups.get(printer);
    if (group) group.push(line);
    else groups.set(printer, [line]);
  }
  return { groups, dropped };
}

// Loaded on first use: the fonts come with the page's bundle, not with Node tests and scripts.
// Without them the drawn layouts print their short text form rather than nothing.
const pageCanvas = async (): Promise<PrintCanvasFactory | null> => {
  if (typeof OffscreenCanvas === 'undefined') return null;
  try {
    return await (await import('./page_print_canvas')).pagePrintCanvas();
  } catch {
    return null;
  }
};

/** The one printing manager of the app. */
export const printingManagerProvider = atom(
  (get) => new PrintingManager({ prefs: requirePlatform(get).prefs, host: get(printerHostProvider), canvas: pageCanvas }),
);
