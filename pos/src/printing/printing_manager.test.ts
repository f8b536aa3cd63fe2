/*
 * Checks the path from stored printers through PrintingManager to the bytes a printer gets. Most
 * tests seed a memory store, let a fake host record what is sent and answer as told, then compare
 * the attempts with the recorded jobs. They cover the routing of order lines, the message for each
 * failure, the drawer pulse and the paper width. The last test replaces the fake with a real host,
 * a bridge and a local TCP listener, and compares the whole receipt byte for byte. A fixed clock
 * keeps the printed time the same on each run.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineDocument } from '@zedovira/core/printing/documents/document';
import type { OrderLine } from '@zedovira/core/printing/documents/kitchen_order_ticket';
import { receipt as receiptDocument, type ReceiptBuilderInput } from '@zedovira/core/printing/documents/receipt';
import { testPage } from '@zedovira/core/printing/documents/test_page';
import { ReceiptLine } from '@zedovira/core/printing/receipt_line';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost } from '../../../host/src/host';
import { BridgeClient, type WebSocketLike } from '../platform/bridge_client';
import { printersOverBridge, type PrinterHost, type PrintOutcome, type PrintTarget } from '../platform/printers';
import { PRINTERS_KEY, PrinterModel } from './printer_store';
import { DRAWER_PULSE, PrintingManager } from './printing_manager';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which makes it match STAMP
 * in any time zone.
 */
const AT = new Date(2024, 2, 7, 9, 5);
const STAMP = '2024-03-07  09:05';

function fakeHost(answer: (t: PrintTarget) => PrintOutcome = () => ({ ok: true })) {
  const sent: { target: PrintTarget; bytes: number[] }[] = [];
  const host: PrinterHost = {
    async print(target, bytes) {
      // Recorded before the answer is given, so failed jobs count in sent too. The bytes are
      // copied so that a later change to the array cannot alter the record.
      sent.push({ target, bytes: [...bytes] });
      return answer(target);
    },
    usbScan: async () => [],
    bluetoothPaired: async () => [],
    builtIn: async () => null,
  };
  return { host, sent };
}

function managerWith(printers: Partial<PrinterModel>[], answer?: (t: PrintTarget) => PrintOutcome) {
  const prefs = new MemoryKeyValueStore();
  // Each printer is turned into JSON and the list once more, the form printer_store reads. Ids
  // follow the position, from 1, unless the test gives its own. Writing the store directly skips
  // the single-receipt rule.
  prefs.values.set(PRINTERS_KEY, JSON.stringify(printers.map((p, i) => JSON.stringify(PrinterModel.toJson(PrinterModel.create({ id: i + 1, ...p }))))));
  const fake = fakeHost(answer);
  return { manager: new PrintingManager({ prefs, host: fake.host, clock: () => AT }), sent: fake.sent, prefs };
}

/**
 * An active network printer without any role; tests add the roles through extra, which also
 * overrides the fields here.
 */
const net = (name: string, extra: Partial<PrinterModel> = {}): Partial<PrinterModel> => ({
  name,
  tech: 'ethernet',
  ip: '10.0.0.9',
  port: '9100',
  isActive: true,
  ...extra,
});
const line = (name: string, stationUuid?: string): OrderLine => ({
  line: new ReceiptLine({ name, quantity: 1, unitPrice: 1, lineTotal: 1, discountAmount: 0 }),
  stationUuid,
});
/**
 * These two bytes stand right before a row's text. The helper below cuts after the last of them
 * and then drops the quantity and two spaces, so '1  Soup' gives 'Soup'.
 */
const FS_DOT = '\x1c.';
/** The order ticket's item rows (quantity 1), without their commands. */
const ticketLines = (bytes: number[]) =>
  String.fromCharCode(...bytes)
    .split('\n')
    .map((r) => r.slice(r.lastIndexOf(FS_DOT) + 2))
    .filter((r) => /^1 {2}/.test(r))
    .map((r) => r.slice(3));

/**
 * The byte test at the end spells out these amounts, so a change here must be made there too. The
 * zero tax, discount and change leave no row on that receipt.
 */
function receipt(): ReceiptBuilderInput {
  return {
    invoiceNumber: 'INV-1',
    items: [new ReceiptLine({ name: 'Tea', quantity: 1, unitPrice: 2, lineTotal: 2, discountAmount: 0 })],
    subtotal: 2,
    taxAmount: 0,
    taxLabel: 'Tax',
    total: 2,
    amountPaid: 2,
    change: 0,
    paymentMethod: 'Cash',
    languageCode: 'en',
    orderDiscountAmount: 0,
    openTicket: false,
  };
}

// A takes only the lines of station S1. B lists no station, which makes it the catch-all.
describe('order ticket routing', () => {
  const A = net('A', { printsOrder: true, orderStationUuids: ['S1'], ip: '10.0.0.1' });
  const B = net('B', { printsOrder: true, ip: '10.0.0.2' });
  // Each row holds a title, the stored printers, the lines and the expected tickets in printing
  // order. In the second row Beer comes first and no printer lists S2, so B opens the first group
  // and prints before A, although A is stored first.
  it.each([
    ['a station line to its printer, the others to the catch-all', [A, B], [line('Soup', 'S1'), line('Beer', 'S2'), line('Bread')], [['A', ['Soup']], ['B', ['Beer', 'Bread']]]],
    ['the printer of the first line first', [A, B], [line('Beer', 'S2'), line('Soup', 'S1')], [['B', ['Beer']], ['A', ['Soup']]]],
    ['a station listed twice to the first lister', [A, net('A2', { printsOrder: true, orderStationUuids: ['S1'] }), B], [line('Soup', 'S1')], [['A', ['Soup']]]],
    ['inactive and receipt-only printers take nothing', [net('Off', { printsOrder: true, isActive: false }), net('R', { printsReceipt: true }), B], [line('Tea')], [['B', ['Tea']]]],
  ])('sends %s', async (_, printers, lines, expected) => {
    const { manager, sent } = managerWith(printers);
    const result = await manager.printOrderTickets(lines, null, { orderRef: 'R-1' });
    expect(result.attempts.map((a) => [a.printer.name, a.success])).toEqual(expected.map(([name]) => [name, true]));
    expect(sent.map((s) => ticketLines(s.bytes))).toEqual(expected.map(([, names]) => names));
  });

  // With A alone there is no catch-all: Beer's station is not listed and Bread has none, so both
  // end in one failed attempt. That attempt never reaches the host, hence a single sent job.
  it('reports the lines no printer takes as a failed attempt, after the printed tickets', async () => {
    const { manager, sent } = managerWith([A]);
    const result = await manager.printOrderTickets([line('Soup', 'S1'), line('Beer', 'S2'), line('Bread')]);
    expect(sent).toHaveLength(1);
    expect(result.attempts.map((a) => [a.success, a.error])).toEqual([
      [true, null],
      [false, 'No order printer for Beer, Bread.'],
    ]);
    expect(result.allSucceeded).toBe(false);
  });

  it.each([
    ['no order printer', [net('R', { printsReceipt: true })], [line('Tea')]],
    ['no line', [B], []],
  ])('tries nothing with %s', async (_, printers, lines) => {
    const { manager, sent } = managerWith(printers);
    const result = await manager.printOrderTickets(lines);
    // An empty batch has no failures and still does not count as succeeded, so a caller must ask
    // noneAttempted to tell it from a failed one.
    expect([result.noneAttempted, result.allSucceeded, result.failureCount, sent.length]).toEqual([true, false, 0, 0]);
  });
});

/** A document whose layout fails while building. */
const noRoom = defineDocument<null, 'chosen'>({
  name: 'no room',
  printers: 'chosen',
  // Throws while the bytes are being built, before any transport is chosen.
  text: () => {
    throw new Error('no room');
  },
  picture: null,
});

describe('printer messages', () => {
  // Each row holds a title, the fields laid over net(), the step at which the host fails, and the
  // expected message. A null step marks a printer whose settings are refused before the host is
  // called. The port '09100' shows that the message carries the parsed number, 9100. A 'target'
  // failure is thrown inside the manager, so its reason appears behind 'Print failed: '.
  it.each([
    ['Bluetooth without address', { tech: 'bluetooth', mac: null }, null, 'No MAC address saved.'],
    ['Bluetooth connect', { tech: 'bluetooth', mac: '66:55:44:33:22:11' }, 'connect', 'Bluetooth connect failed.'],
    ['Bluetooth write', { tech: 'bluetooth', mac: '66:55:44:33:22:11' }, 'write', 'Bluetooth write failed.'],
    ['network without port', { port: '' }, null, 'No IP/port saved.'],
    ['network port abc', { port: 'abc' }, null, 'Invalid port: abc.'],
    ['network connect, port as parsed', { port: '09100' }, 'connect', 'Network connect failed (10.0.0.9:9100).'],
    ['network write', {}, 'write', 'Network print failed.'],
    ['network refused by the host', { ip: '8.8.8.8' }, 'target', 'Print failed: 8.8.8.8 is off the local network'],
    ['USB without device', { tech: 'usb' }, null, 'No USB device saved.'],
    ['USB connect', { tech: 'usb', usbDevice: { address: 'usb:lp0' } }, 'connect', 'USB connect failed.'],
    ['USB write', { tech: 'usb', usbDevice: { address: 'usb:lp0' } }, 'write', 'USB write failed.'],
    ['built-in write', { tech: 'builtIn' }, 'write', 'Built-in printer write failed.'],
  ] as const)('%s', async (_, extra, failingStep, message) => {
    const { manager, sent } = managerWith([net('P', { printsReceipt: true, ...extra })], () =>
      failingStep ? { ok: false, step: failingStep, reason: '8.8.8.8 is off the local network' } : { ok: true },
    );
    const result = await manager.print(receiptDocument, receipt());
    expect(result.attempts.map((a) => a.error)).toEqual([message]);
    // Settings errors must send nothing; host failures come after exactly one job.
    expect(sent).toHaveLength(failingStep ? 1 : 0);
  });

  it('keeps going after a printer whose layout fails, and reports both in stored order', async () => {
    // Only the first address is refused, so the second printer shows that the batch goes on after
    // a failure.
    const { manager } = managerWith([net('First', { printsReceipt: true }), net('Second', { printsReceipt: true, ip: '10.0.0.10' })], (t) =>
      t.kind === 'network' && t.ip === '10.0.0.9' ? { ok: false, step: 'connect', reason: 'refused' } : { ok: true },
    );
    const result = await manager.print(receiptDocument, receipt());
    expect(result.attempts.map((a) => [a.printer.name, a.success])).toEqual([
      ['First', false],
      ['Second', true],
    ]);
    expect([result.allSucceeded, result.failureCount, result.noneAttempted]).toEqual([false, 1, false]);
    // A layout error comes back as a failed attempt, not as a rejected promise.
    const broken = await manager.printTo(noRoom, null, PrinterModel.create({ name: 'X' }));
    expect(broken).toMatchObject({ success: false, error: 'Print failed: no room' });
  });

  it('sends the drawer pulse alone, to active drawer printers over their own transport', async () => {
    const { manager, sent } = managerWith([
      net('Drawer', { opensCashDrawer: true }),
      { name: 'BT drawer', tech: 'bluetooth', mac: '66:55:44:33:22:11', opensCashDrawer: true, isActive: true },
      net('Off', { opensCashDrawer: true, isActive: false }),
      net('Plain', { printsReceipt: true }),
    ]);
    // Off is skipped as inactive and Plain because it opens no drawer. The pulse goes out without
    // any page bytes around it.
    const result = await manager.openDrawer();
    expect(result.allSucceeded).toBe(true);
    // The second row spells the bytes out, so a change to DRAWER_PULSE fails here even though the
    // first row follows the constant.
    expect(sent.map((s) => [s.target.kind, s.bytes])).toEqual([
      ['network', [...DRAWER_PULSE]],
      ['bluetooth', [27, 112, 0, 25, 250]],
    ]);
  });

  it('tries an inactive printer for the test page and lays out 58 mm paper at 32 columns', async () => {
    const { manager, sent } = managerWith([]);
    // The store is empty: printTo uses the printer it is given, so neither an id nor activity is
    // needed.
    const attempt = await manager.printTo(testPage, null, PrinterModel.create(net('Unsaved', { isActive: false, paperWidth: 58 })));
    expect(attempt.success).toBe(true);
    // The marker right before the dashes and the newline right after them pin the width, so a
    // longer rule would not match.
    expect(String.fromCharCode(...sent[0].bytes)).toContain(`\x1c\x2e${'-'.repeat(32)}\n`);
  });
});

/**
 * One byte per character, which holds only for codes up to 255; the texts here are plain ASCII.
 */
const latin1 = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * One expected row: ESC $ 0 0 moves to the left edge, then come any style commands, FS . and the
 * text, and a line feed ends it.
 */
const row = (text: string, ...style: number[][]) => [0x1b, 0x24, 0x00, 0x00, ...style.flat(), 0x1c, 0x2e, ...latin1(text), 0x0a];
const sp = (n: number) => ' '.repeat(n);

describe('a receipt through a real host to a network printer', () => {
  it('arrives as the receipt bytes, byte for byte', async () => {
    const received: Buffer[] = [];
    let ended!: () => void;
    // Resolves when the sender closes its side of the connection. The test waits for it because a
    // successful attempt does not prove that the listener has read all the data.
    const done = new Promise<void>((r) => (ended = r));
    const printer = createServer((socket) => {
      socket.on('data', (d) => received.push(d));
      socket.on('end', () => ended());
    });
    // Port 0 lets the system pick a free one, which is read back below.
    await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
    const dir = mkdtempSync(join(tmpdir(), 'zedovira-print-host-'));
    mkdirSync(join(dir, 'app'));
    const host = await startHost({ dataDir: join(dir, 'data'), apiBaseUrl: 'http://127.0.0.1:9', appDir: join(dir, 'app'), loopbackPeers: true });
    const bridge = await BridgeClient.connect(`ws://127.0.0.1:${host.port}/bridge`, host.token, {
      // A browser sends the Origin header by itself; the ws client has to be given it.
      createSocket: (url) => new WebSocket(url, { headers: { origin: `http://127.0.0.1:${host.port}` } }) as unknown as WebSocketLike,
    });
    try {
      const port = (printer.address() as AddressInfo).port;
      const manager = new PrintingManager({ prefs: new MemoryKeyValueStore(), host: printersOverBridge(bridge), clock: () => AT });
      // No roles, activity or id are set, since printTo asks for none. The port is passed as text
      // because the model keeps it so.
      const attempt = await manager.printTo(receiptDocument, receipt(), PrinterModel.create({ tech: 'ethernet', ip: '127.0.0.1', port: String(port), paperWidth: 58 }));
      expect(attempt).toMatchObject({ success: true, error: null });
      await done;
      // Rows fill 32 columns: '1 x 2.00' is 8, plus 20 spaces and 4 for '2.00'. Centred rows round
      // down, so 'INV-1' gets (32 - 5) / 2 = 13 spaces. TOTAL is printed at double width, so its 5
      // + 7 + 4 = 16 characters fill the same 32 columns; the rule after it switches bold and size
      // off again. The data may arrive in several chunks, hence the concat.
      expect([...Buffer.concat(received)]).toEqual([
        0x1b, 0x40,
        0x1b, 0x74, 16,
        0x1b, 0x64, 1,
        ...row(sp(13) + 'INV-1'),
        ...row(sp(7) + STAMP),
        ...row('-'.repeat(32)),
        ...row('Tea'),
        ...row('1 x 2.00' + sp(20) + '2.00'),
        ...row('-'.repeat(32)),
        ...row('Subtotal' + sp(20) + '2.00'),
        ...row('TOTAL' + sp(7) + '2.00', [0x1b, 0x45, 0x01], [0x1d, 0x21, 0x11]),
        ...row('-'.repeat(32), [0x1b, 0x45, 0x00], [0x1d, 0x21, 0x00]),
        ...row('Paid (Cash)' + sp(17) + '2.00'),
        0x1b, 0x64, 1,
        ...row(sp(11) + 'Thank you!'),
        0x1b, 0x64, 2,
        0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
      ]);
    } finally {
      // Runs after a failed expectation too. The folder goes last, once the host that uses it has
      // closed.
      bridge.close();
      printer.close();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
