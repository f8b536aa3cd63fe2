// The ways bytes reach a printer from this host, each a small layer behind one interface:
// raw TCP, Linux's USB printer-class device files, the RFCOMM serial device bound to a
// Bluetooth address, and an adapter for a printer built into the terminal. A job is one call:
// open, write everything, close; the answer says which step failed.
import { open, readdir, readFile, realpath, type FileHandle } from 'node:fs/promises';
import { createConnection, isIPv4, type Socket } from 'node:net';
import { basename, join } from 'node:path';
import { isPrivateIpv4 } from '@zedovira/core/platform/channels/lan';

export type JobStep = 'target' | 'connect' | 'write';

export class JobError extends Error {
  constructor(
    readonly step: JobStep,
    message: string,
  ) {
    super(message);
    this.name = 'JobError';
  }
}

export interface JobLimits {
  connectTimeoutMs: number;
  /** How long the whole write may take; a printer that stops reading must not hold its queue. */
  writeTimeoutMs: number;
  maxBytes: number;
}

export const JOB_LIMITS: JobLimits = { connectTimeoutMs: 5_000, writeTimeoutMs: 20_000, maxBytes: 4 * 1024 * 1024 };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => {
        onTimeout();
        reject(new Error(message));
      }, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------------------------------------
// Network

/** Opens a TCP connection; injectable so that the connect limit is tested without dialling out. */
export type Connector = (host: string, port: number) => Socket;
export const tcpConnector: Connector = (host, port) => createConnection({ host, port });

/**
 * Printers live on the shop's own network: private IPv4 only (127/8 too when the host allows
 * loopback peers, for tests), so that the page cannot use the host to reach anywhere else. Only
 * the canonical dotted form passes, so what was checked is what is dialled.
 */
export function isPrinterAddress(ip: string, loopbackPeers: boolean): boolean {
  return isIPv4(ip) && isPrivateIpv4(ip, loopbackPeers);
}

const CLOSE_GRACE_MS = 2_000;

export async function sendNetwork(ip: string, port: number, bytes: Uint8Array, limits: JobLimits, connector: Connector = tcpConnector): Promise<void> {
  const socket = connector(ip, port);
  socket.on('error', () => undefined); // reported through the promises below
  try {
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      }),
      limits.connectTimeoutMs,
      () => socket.destroy(),
      'timed out',
    ).catch((e: unknown) => {
      throw new JobError('connect', e instanceof Error ? e.message : String(e));
    });
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        // end() hands every byte to the kernel before 'finish'.
        socket.end(bytes, () => resolve());
      }),
      limits.writeTimeoutMs,
      () => socket.destroy(),
      'the printer stopped reading',
    ).catch((e: unknown) => {
      throw new JobError('write', e instanceof Error ? e.message : String(e));
    });
    // The printer answers our end with its own once it has read everything; the next job on
    // it waits for that. One that never answers still got every byte, so it is not a failure.
    if (!socket.closed) {
      await withTimeout(new Promise<void>((r) => socket.once('close', () => r())), CLOSE_GRACE_MS, () => undefined, 'late').catch(() => undefined);
    }
  } finally {
    socket.destroy();
  }
}

// ---------------------------------------------------------------------------------------------
// Device files (USB printer class, RFCOMM)

/** Where the host looks for devices: "/" on a terminal, a temporary folder in tests. */
export interface DeviceRoots {
  sys: string;
  dev: string;
  etc: string;
  varLib: string;
}

export const systemRoots = (root = '/'): DeviceRoots => ({
  sys: join(root, 'sys'),
  dev: join(root, 'dev'),
  etc: join(root, 'etc'),
  varLib: join(root, 'var/lib'),
});

async function writeDeviceFile(path: string, bytes: Uint8Array, limits: JobLimits): Promise<void> {
  let handle;
  try {
    handle = await open(path, 'w');
  } catch (e) {
    throw new JobError('connect', e instanceof Error ? e.message : String(e));
  }
  try {
    await withTimeout(
      (async () => {
        let at = 0;
        while (at < bytes.length) at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
        await handle.datasync().catch(() => undefined); // character devices may not sync
      })(),
      limits.writeTimeoutMs,
      () => void handle.close().catch(() => undefined),
      'the printer stopped reading',
    );
  } catch (e) {
    throw new JobError('write', e instanceof Error ? e.message : String(e));
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function readText(path: string): Promise<string | null> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return null;
  }
}

/** A USB printer-class device the host found, with the file it writes to. */
export interface FoundUsbPrinter {
  address: string;
  name: string | null;
  vendorId: string | null;
  productId: string | null;
  devicePath: string;
}

/** The printer-class devices: /sys/class/usbmisc/lp*, named from their USB device's strings. */
export async function scanUsbPrinters(roots: DeviceRoots): Promise<FoundUsbPrinter[]> {
  const classDir = join(roots.sys, 'class/usbmisc');
  let entries: string[];
  try {
    entries = (await readdir(classDir)).filter((e) => /^lp\d+$/.test(e)).sort();
  } catch {
    return [];
  }
  const found: FoundUsbPrinter[] = [];
  for (const lp of entries) {
    let usbDevice: string;
    try {
      // The class entry's device is the USB interface; its parent holds the device's strings.
      usbDevice = join(await realpath(join(classDir, lp, 'device')), '..');
    } catch {
      continue;
    }
    const product = await readText(join(usbDevice, 'product'));
    const maker = await readText(join(usbDevice, 'manufacturer'));
    found.push({
      address: `usb:${lp}`,
      name: product ?? maker,
      vendorId: await readText(join(usbDevice, 'idVendor')),
      productId: await readText(join(usbDevice, 'idProduct')),
      devicePath: join(roots.dev, 'usb', lp),
    });
  }
  return found;
}

export async function sendUsb(device: FoundUsbPrinter, bytes: Uint8Array, limits: JobLimits): Promise<void> {
  await writeDeviceFile(device.devicePath, bytes, limits);
}

export interface PairedDevice {
  name: string;
  address: string;
}

const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** Paired devices as the system's Bluetooth service keeps them: var/lib/bluetooth/<adapter>/<device>/info. */
export async function pairedBluetoothDevices(roots: DeviceRoots): Promise<PairedDevice[]> {
  const base = join(roots.varLib, 'bluetooth');
  let adapters: string[];
  try {
    adapters = (await readdir(base)).filter((a) => MAC.test(a.toUpperCase()));
  } catch {
    return []; // no adapter
  }
  const out: PairedDevice[] = [];
  for (const adapter of adapters.sort()) {
    let devices: string[];
    try {
      devices = (await readdir(join(base, adapter))).filter((d) => MAC.test(d.toUpperCase()));
    } catch {
      continue;
    }
    for (const device of devices.sort()) {
      const info = await readText(join(base, adapter, device, 'info'));
      if (info === null || !/^\s*Paired\s*=\s*true\s*$/m.test(info)) continue;
      const name = /^\s*Name\s*=\s*(.*)$/m.exec(info)?.[1]?.trim() ?? '';
      out.push({ name, address: device.toUpperCase() });
    }
  }
  return out;
}

/** The RFCOMM serial devices bound to addresses, from the system's rfcomm.conf. */
export async function rfcommBindings(roots: DeviceRoots): Promise<Map<string, string>> {
  const conf = await readText(join(roots.etc, 'bluetooth/rfcomm.conf'));
  const bound = new Map<string, string>();
  if (conf === null) return bound;
  for (const block of conf.matchAll(/\b(rfcomm\d+)\s*\{([^}]*)\}/g)) {
    const address = /\bdevice\s+([0-9A-Fa-f:]{17})\s*;/.exec(block[2])?.[1]?.toUpperCase();
    if (address && MAC.test(address) && !bound.has(address)) bound.set(address, join(roots.dev, basename(block[1])));
  }
  return bound;
}

export interface BluetoothPolicy {
  /** After a link to the device was closed, before it is opened again. */
  reopenPauseMs: number;
  tries: number;
  retryPauseMs: number;
}

export const BLUETOOTH_POLICY: BluetoothPolicy = { reopenPauseMs: 300, tries: 3, retryPauseMs: 450 };

/**
 * The one Bluetooth link of this terminal. Jobs reach it one at a time (the caller queues
 * them); a job waits out the pause after the previous link closed, then opens with retries.
 */
export class BluetoothLink {
  private lastClosedAt = 0;

  constructor(
    private readonly roots: DeviceRoots,
    private readonly policy: BluetoothPolicy = BLUETOOTH_POLICY,
    private readonly now: () => number = Date.now,
    private readonly openDevice: (path: string) => Promise<FileHandle> = (path) => open(path, 'w'),
  ) {}

  async send(mac: string, bytes: Uint8Array, limits: JobLimits): Promise<void> {
    const path = (await rfcommBindings(this.roots)).get(mac.toUpperCase());
    if (!path) throw new JobError('connect', `no RFCOMM device is bound to ${mac}`);
    const sinceClose = this.now() - this.lastClosedAt;
    if (this.lastClosedAt > 0 && sinceClose < this.policy.reopenPauseMs) await sleep(this.policy.reopenPauseMs - sinceClose);
    let handle;
    let lastError: unknown = null;
    for (let attempt = 0; attempt < this.policy.tries && !handle; attempt++) {
      if (attempt > 0) await sleep(this.policy.retryPauseMs);
      try {
        handle = await this.openDevice(path);
      } catch (e) {
        lastError = e;
      }
    }
    if (!handle) throw new JobError('connect', lastError instanceof Error ? lastError.message : 'could not open');
    try {
      await withTimeout(
        (async () => {
          let at = 0;
          while (at < bytes.length) at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
        })(),
        limits.writeTimeoutMs,
        () => void handle.close().catch(() => undefined),
        'the printer stopped reading',
      );
    } catch (e) {
      throw new JobError('write', e instanceof Error ? e.message : String(e));
    } finally {
      await handle.close().catch(() => undefined);
      this.lastClosedAt = this.now();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Built-in printer

/** What a terminal's built-in printer offers; its answers go back to the page as they are. */
export interface BuiltInPrinterAdapter {
  isAvailable(): Promise<unknown>;
  printBytes(bytes: Uint8Array): Promise<unknown>;
  diagnose(): Promise<unknown>;
}
