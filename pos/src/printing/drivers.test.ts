/*
 * Runs the page's printer drivers against a host printers channel in the same process, so an
 * adapter's answer or failure passes through the channel and the page's bridge wrapper before a
 * driver sees it. Each built-in case changes one adapter answer and checks what the driver or a
 * print job makes of it. The USB cases go round the channel and give the driver a plain host
 * object whose scan answers after a chosen delay.
 */
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import { describe, expect, it } from 'vitest';
import type { PageSession } from '../../../host/src/channel';
import { createPrintersChannel } from '../../../host/src/printers';
import type { BuiltInPrinterAdapter } from '../../../host/src/printer_transports';
import { printersOverBridge, type PrinterHost } from '../platform/printers';
import { BuiltInDriver, UsbDriver } from './drivers';

const page: PageSession = { call: async () => undefined, event: () => undefined };

/** The page side wired to a host channel in this process. */
function hostWith(builtIn: BuiltInPrinterAdapter | null): PrinterHost {
  const channel = createPrintersChannel({ dataDir: '/nonexistent', tempDir: '/nonexistent', apiBaseUrl: 'http://127.0.0.1:9' }, { builtIn });
  // The channel name is dropped because one channel stands behind this caller. A rejection from
  // `handle` reaches the page side directly, which is how the error texts below arrive.
  const caller: BridgeCaller = { call: async (_channel, method, args) => channel.handle(method, args, page) };
  return printersOverBridge(caller);
}

/**
 * Answers not given succeed, so a case fails only through the one it replaces. They are typed
 * `unknown` so that a case can answer with the wrong type.
 */
const adapter = (answers: Partial<Record<keyof BuiltInPrinterAdapter, () => Promise<unknown>>>): BuiltInPrinterAdapter => ({
  isAvailable: answers.isAvailable ?? (async () => true),
  printBytes: answers.printBytes ?? (async () => true),
  diagnose: answers.diagnose ?? (async () => 'ok'),
});

describe('the built-in printer', () => {
  // The text "true" and the number 1 are both truthy; they give false because the driver compares
  // with `=== true`.
  it.each([
    ['true', async () => true, true],
    ['a text', async () => 'true', false],
    ['a number', async () => 1, false],
    ['a failure', () => Promise.reject(new Error('no service')), false],
  ])('is available only when the adapter answers the boolean true: %s', async (_, isAvailable, expected) => {
    expect(await new BuiltInDriver(hostWith(adapter({ isAvailable }))).isAvailable()).toBe(expected);
  });

  it('is not available on a host without an adapter, and its diagnostic names the channel error', async () => {
    const driver = new BuiltInDriver(hostWith(null));
    expect(await driver.isAvailable()).toBe(false);
    expect(await driver.diagnose()).toBe('Channel error: No built-in printer adapter is configured on this host');
  });

  it.each([
    ['the text', async () => 'Paper: OK\nHead: 41 C', 'Paper: OK\nHead: 41 C'],
    ['no answer', async () => undefined, 'No response from native channel.'],
    ['a failure', () => Promise.reject(new Error('timeout')), 'Channel error: timeout'],
  ])('diagnoses with %s', async (_, diagnose, text) => {
    expect(await new BuiltInDriver(hostWith(adapter({ diagnose }))).diagnose()).toBe(text);
  });

  // `toMatchObject` compares only the listed fields, so a result may carry more than `ok` and
  // `step`.
  it.each([
    ['true', async () => true, { ok: true }],
    ['no answer', async () => undefined, { ok: false, step: 'write' }],
    ['a failure', () => Promise.reject(new Error('jam')), { ok: false, step: 'write' }],
  ])('prints when the adapter answers %s', async (_, printBytes, outcome) => {
    expect(await hostWith(adapter({ printBytes })).print({ kind: 'builtIn' }, new Uint8Array([1]))).toMatchObject(outcome);
  });
});

describe('the USB scan', () => {
  const scanning = (devices: Record<string, unknown>[], delayMs = 0): PrinterHost => ({
    print: async () => ({ ok: true }),
    usbScan: () => new Promise((r) => setTimeout(() => r(devices), delayMs)),
    bluetoothPaired: async () => [],
    builtIn: async () => null,
  });

  it('offers only devices whose name says print, in any case', async () => {
    const found = await new UsbDriver(
      scanning([{ address: 'a', name: 'Thermal Printer' }, { address: 'b', name: 'POS-80 PRINTER' }, { address: 'c', name: 'Card Reader' }, { address: 'd', name: '' }, { address: 'e' }]),
    ).discover();
    expect(found.map((d) => d.address)).toEqual(['a', 'b']);
  });

  // The scan answers after 200 ms but the driver waits 50 ms, so its timer wins the race with
  // null, which becomes an empty list.
  it('leaves out what the scan reports after its time', async () => {
    expect(await new UsbDriver(scanning([{ address: 'a', name: 'Printer' }], 200), 50).discover()).toEqual([]);
  });
});
