// The printers channel: the page sends one print job per call and the host carries it to the
// printer. The host only writes (nothing a printer sends goes back), only to targets it allows
// (private network addresses, devices its own scan found), with a byte cap, and one job at a
// time per printer, so that order tickets and a drawer pulse started together do not mix.
import type { FileHandle } from 'node:fs/promises';
import type { Channel, ChannelFactory, HostContext } from './channels';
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

export const PRINTERS_CHANNEL = 'printers';

export type PrintTarget =
  | { kind: 'network'; ip: string; port: number }
  | { kind: 'usb'; address: string; vendorId?: string | null; productId?: string | null }
  | { kind: 'bluetooth'; mac: string }
  | { kind: 'builtIn' };

export type PrintOutcome = { ok: true } | { ok: false; step: JobStep; reason: string };

export interface PrintersChannelOptions {
  roots?: DeviceRoots;
  limits?: JobLimits;
  connector?: Connector;
  bluetooth?: BluetoothPolicy;
  /** Opens the RFCOMM device; tests count the tries. */
  openBluetooth?: (path: string) => Promise<FileHandle>;
  builtIn?: BuiltInPrinterAdapter | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function parseTarget(v: unknown): PrintTarget {
  if (!isObject(v)) throw new Error('A print job needs a target');
  switch (v['kind']) {
    case 'network': {
      const ip = text(v['ip']);
      const port = v['port'];
      if (ip === null || typeof port !== 'number' || !Number.isInteger(port)) throw new Error('A network target needs an address and a port');
      return { kind: 'network', ip, port };
    }
    case 'usb': {
      const address = text(v['address']);
      if (address === null) throw new Error('A USB target needs an address');
      return { kind: 'usb', address, vendorId: text(v['vendorId']), productId: text(v['productId']) };
    }
    case 'bluetooth': {
      const mac = text(v['mac']);
      if (mac === null) throw new Error('A Bluetooth target needs an address');
      return { kind: 'bluetooth', mac };
    }
    case 'builtIn':
      return { kind: 'builtIn' };
    default:
      throw new Error('Unknown print target');
  }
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

  const print = async (args: unknown): Promise<PrintOutcome> => {
    const target = parseTarget(isObject(args) ? args['target'] : null);
    const base64 = isObject(args) ? text(args['base64']) : null;
    if (base64 === null) throw new Error('A print job needs its bytes');
    // base64 takes 4 characters for 3 bytes: refuse before decoding anything too large.
    if (Math.floor((base64.length * 3) / 4) > limits.maxBytes + 2) {
      return { ok: false, step: 'target', reason: `the job is larger than ${limits.maxBytes} bytes` };
    }
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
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

  return {
    name: PRINTERS_CHANNEL,
    async handle(method, args) {
      switch (method) {
        case 'print':
          return print(args);
        case 'usbScan':
          return (await scanUsbPrinters(roots)).map((d) => ({
            address: d.address,
            name: d.name,
            connectionType: 'USB',
            isConnected: false,
            vendorId: d.vendorId,
            productId: d.productId,
          }));
        case 'bluetoothPaired':
          return pairedBluetoothDevices(roots);
        case 'builtInIsAvailable':
          return { answer: builtIn ? await builtIn.isAvailable() : false };
        case 'builtInDiagnose':
          if (!builtIn) throw new Error('No built-in printer adapter is configured on this host');
          return { answer: (await builtIn.diagnose()) ?? null };
        default:
          throw new Error(`The printers channel has no method "${method}"`);
      }
    },
  };
}

export const printersChannel: ChannelFactory = (host) => createPrintersChannel(host);
