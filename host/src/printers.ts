// The printers channel: the page sends one print job per call and the host carries it to the
// printer. The host only writes (nothing a printer sends goes back), only to targets it allows
// (private network addresses, devices its own scan found), with a byte cap, and one job at a
// time per printer, so that order tickets and a drawer pulse started together do not mix.
import type { FileHandle } from 'node:fs/promises';
import { printersChannel as printersContract, type PrintOutcome, type PrintTarget } from '@zedovira/core/platform/channels/printers';
import { serveChannel, type Channel, type ChannelFactory, type HostContext } from './channel';
import { errorText, hostLog } from './log';
import {
  BluetoothLink,
  JOB_LIMITS,
  JobError,
  isPrinterAddress,
  pairedBluetoothDevices,
  scanUsbPrinters,
  sendNetwork,
  sendUsb,
  systemRoots,
  tcpConnector,
  type BluetoothPolicy,
  type BuiltInPrinterAdapter,
  type Connector,
  type DeviceRoots,
  type JobLimits,
  type JobStep,
} from './printer_transports';

export type { PrintOutcome, PrintTarget };

export interface PrintersChannelOptions {
  roots?: DeviceRoots;
  limits?: JobLimits;
  connector?: Connector;
  bluetooth?: BluetoothPolicy;
  /** Opens the RFCOMM device; tests count the tries. */
  openBluetooth?: (path: string) => Promise<FileHandle>;
  builtIn?: BuiltInPrinterAdapter | null;
}

// The terminal holds one Bluetooth link, so all Bluetooth jobs share one queue.
function queueKey(t: PrintTarget): string {
  switch (t.kind) {
    case 'network':
      return `net:${t.ip}:${t.port}`;
    case 'usb':
      return `usb:${t.address}`;
    case 'bluetooth':
      return 'bluetooth';
    case 'builtIn':
      return 'builtIn';
  }
}

export function createPrintersChannel(host: HostContext, options: PrintersChannelOptions = {}): Channel {
  const loopbackPeers = host.loopbackPeers ?? false;
  const roots = options.roots ?? systemRoots(host.deviceRoot);
  const limits = options.limits ?? JOB_LIMITS;
  const connector = options.connector ?? tcpConnector;
  const builtIn = options.builtIn !== undefined ? options.builtIn : (host.builtInPrinter ?? null);
  const bluetooth = new BluetoothLink(roots, options.bluetooth, Date.now, options.openBluetooth);
  const queues = new Map<string, Promise<unknown>>();

  const inQueue = <T>(key: string, job: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(job);
    const tail = run.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  };

  const send = async (target: PrintTarget, bytes: Uint8Array): Promise<void> => {
    switch (target.kind) {
      case 'network':
        if (!isPrinterAddress(target.ip, loopbackPeers)) throw new JobError('target', `${target.ip} is not an address on the local network`);
        if (target.port < 1 || target.port > 65_535) throw new JobError('target', `${target.port} is not a port`);
        return sendNetwork(target.ip, target.port, bytes, limits, connector);
      case 'usb': {
        // Only a device this host found itself; the page names it, never its file.
        const found = await scanUsbPrinters(roots);
        const device =
          found.find((d) => d.address === target.address) ??
          (target.vendorId && target.productId ? found.find((d) => d.vendorId === target.vendorId && d.productId === target.productId) : undefined);
        if (!device) throw new JobError('connect', 'the USB printer is not attached');
        return sendUsb(device, bytes, limits);
      }
      case 'bluetooth':
        return bluetooth.send(target.mac, bytes, limits);
      case 'builtIn': {
        if (!builtIn) throw new JobError('write', 'this terminal has no built-in printer');
        const answer = await builtIn.printBytes(bytes).catch((e: unknown) => {
          throw new JobError('write', e instanceof Error ? e.message : String(e));
        });
        if (answer !== true) throw new JobError('write', 'the built-in printer did not confirm the job');
        return;
      }
    }
  };

  const print = async ({ target, bytes }: { target: PrintTarget; bytes: Uint8Array }): Promise<PrintOutcome> => {
    if (bytes.length > limits.maxBytes) return { ok: false, step: 'target', reason: `the job is larger than ${limits.maxBytes} bytes` };
    return inQueue(queueKey(target), async () => {
      try {
        await send(target, bytes);
        return { ok: true } as const;
      } catch (e) {
        const step: JobStep = e instanceof JobError ? e.step : 'write';
        const reason = e instanceof JobError ? e.message : errorText(e);
        hostLog('WARNING', 'Printers', `A ${target.kind} print job failed at ${step}: ${reason}`);
        return { ok: false, step, reason } as const;
      }
    });
  };

  return serveChannel(printersContract, {
    print,
    async usbScan() {
      return (await scanUsbPrinters(roots)).map((d) => ({
        address: d.address,
        name: d.name,
        connectionType: 'USB' as const,
        isConnected: false,
        vendorId: d.vendorId,
        productId: d.productId,
      }));
    },
    bluetoothPaired: () => pairedBluetoothDevices(roots),
    async builtInIsAvailable() {
      return { answer: builtIn ? await builtIn.isAvailable() : false };
    },
    async builtInDiagnose() {
      if (!builtIn) throw new Error('No built-in printer adapter is configured on this host');
      return { answer: (await builtIn.diagnose()) ?? null };
    },
  });
}

export const printersChannel: ChannelFactory = (host) => createPrintersChannel(host);
