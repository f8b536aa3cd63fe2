import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostContext, PageSession } from './channel';
import { createPrintersChannel, type PrintersChannelOptions } from './printers';
import { isPrinterAddress, JOB_LIMITS, systemRoots, type DeviceRoots } from './printer_transports';

const page: PageSession = { call: async () => undefined, event: () => undefined };
const context = (loopbackPeers = true): HostContext => ({ dataDir: '/nonexistent', tempDir: '/nonexistent', apiBaseUrl: 'http://127.0.0.1:9', loopbackPeers });

/** A printer on 127.0.0.1 that records every connection's bytes; `reading` false never reads. */
async function fakePrinter(options: { reading?: boolean; slowMs?: number } = {}) {
  // One entry per accepted connection, in the order of acceptance. `closedAt` stays 0 until the
  // socket has closed, which is what the tests poll for.
  const jobs: { bytes: Buffer; openedAt: number; closedAt: number }[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const job = { bytes: Buffer.alloc(0), openedAt: Date.now(), closedAt: 0 };
    jobs.push(job);
    // With nobody reading, the socket buffers fill and the sender's writes stall. Because the
    // pause is explicit, attaching the `data` listener below does not start the flow again.
    if (options.reading === false) socket.pause();
    socket.on('data', (chunk) => {
      job.bytes = Buffer.concat([job.bytes, chunk]);
      if (options.slowMs) {
        // Resting after every chunk keeps a long job on the wire for a while, so a second job sent
        // at the same time would overlap it if the channel did not queue.
        socket.pause();
        setTimeout(() => socket.resume(), options.slowMs);
      }
    });
    socket.on('close', () => {
      job.closedAt = Date.now();
      sockets.delete(socket);
    });
    // A socket error without a listener would be thrown and end the test run; a sender that gives
    // up midway can cause one.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which `port` then reads back from the server.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    jobs,
    close: () => {
      // `server.close` calls back only when the last connection has ended, so a paused socket left
      // open would keep the test waiting.
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * `print` turns its bytes into a `Uint8Array`, the only form the request accepts. `handle` passes
 * its arguments on untouched, so a test can send a malformed request.
 */
function channel(options: PrintersChannelOptions = {}, loopbackPeers = true) {
  const c = createPrintersChannel(context(loopbackPeers), options);
  return {
    print: (target: unknown, bytes: number[] | Uint8Array) => c.handle('print', { target, bytes: Uint8Array.from(bytes) }, page) as Promise<unknown>,
    call: (method: string) => c.handle(method, null, page) as Promise<unknown>,
    handle: (args: unknown) => c.handle('print', args, page),
  };
}

let dir: string;
let roots: DeviceRoots;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-printers-'));
  roots = systemRoots(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('network printers', () => {
  it('delivers every byte of a job and closes the connection', async () => {
    const printer = await fakePrinter();
    try {
      // The pattern repeats every 251 bytes, which does not line up with power-of-two chunk sizes:
      // byte 256 is 5, not 0. A lost or swapped chunk therefore shows in the comparison.
      const job = Array.from({ length: 200_000 }, (_, i) => i % 251);
      expect(await channel().print({ kind: 'network', ip: '127.0.0.1', port: printer.port }, job)).toEqual({ ok: true });
      // The outcome can arrive before the server has seen the connection close, so the close is
      // polled rather than expected at once.
      await vi.waitFor(() => expect(printer.jobs[0]?.closedAt).toBeGreaterThan(0));
      expect([...printer.jobs[0].bytes]).toEqual(job);
    } finally {
      await printer.close();
    }
  });

  it('reports a refused port as a connect failure', async () => {
    const printer = await fakePrinter();
    const port = printer.port;
    // Closing the server frees a port that was valid a moment ago, so the connection is refused
    // instead of timing out.
    await printer.close();
    expect(await channel().print({ kind: 'network', ip: '127.0.0.1', port }, [1])).toMatchObject({ ok: false, step: 'connect' });
  });

  it('fails a printer that accepts and never reads within the write limit', async () => {
    const printer = await fakePrinter({ reading: false });
    try {
      const started = Date.now();
      // The cap is raised to 64 MiB so that the 48 MiB job passes the size check, which would fail
      // with step `target`, and gets as far as writing. The job has to be larger than the socket
      // buffers can absorb, or the write would finish without a reader.
      const limits = { ...JOB_LIMITS, writeTimeoutMs: 300, maxBytes: 64 * 1024 * 1024 };
      const outcome = await channel({ limits }).print({ kind: 'network', ip: '127.0.0.1', port: printer.port }, new Uint8Array(48 * 1024 * 1024));
      expect(outcome).toMatchObject({ ok: false, step: 'write' });
      // Far above the 300 ms limit to allow for a slow machine, yet low enough to catch a job that
      // hangs.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await printer.close();
    }
  });

  it('gives up connecting after 5 seconds', async () => {
    // Only these two functions are faked; the rest of the event loop and `Date` keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const silent = new Socket(); // never connects
      let settled: unknown = null;
      void channel({ connector: () => silent }).print({ kind: 'network', ip: '192.168.1.50', port: 9100 }, [1]).then((o) => (settled = o));
      // 4,990 ms and then 20 more end at 5,010, so the two checks sit on either side of the 5,000
      // ms limit. The async form also lets promise callbacks run, without which `settled` would
      // not be updated.
      await vi.advanceTimersByTimeAsync(4_990);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(20);
      expect(settled).toMatchObject({ ok: false, step: 'connect', reason: 'timed out' });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['10.1.2.3', false, true],
    ['172.16.0.1', false, true],
    ['172.31.255.255', false, true],
    ['172.32.0.1', false, false],
    ['192.168.0.9', false, true],
    ['8.8.8.8', false, false],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['printer.local', false, false],
    ['10.0.0.256', false, false],
  ])('takes %s as a printer address (loopback peers %s): %s', (ip, loopback, allowed) => {
    expect(isPrinterAddress(ip, loopback)).toBe(allowed);
  });

  it('refuses addresses off the local network, loopback without the host option, and jobs over the cap, before dialling', async () => {
    // The mock stands in for dialling, so the check at the end can prove that no refused job got
    // as far as a connection. The cap of 10 makes the 11-byte job one byte too large.
    const connector = vi.fn();
    const c = channel({ connector, limits: { ...JOB_LIMITS, maxBytes: 10 } }, false);
    expect(await c.print({ kind: 'network', ip: '93.184.216.34', port: 9100 }, [1])).toMatchObject({ ok: false, step: 'target' });
    expect(await c.print({ kind: 'network', ip: '127.0.0.1', port: 9100 }, [1])).toMatchObject({ ok: false, step: 'target' });
    expect(await c.print({ kind: 'network', ip: '10.0.0.2', port: 9100 }, new Uint8Array(11))).toMatchObject({ ok: false, step: 'target' });
    // A job's bytes come only as bytes (the binary frame), never as JSON that looks like them.
    for (const bytes of [[1, 2], { 0: 1 }, 'AQI=', undefined]) {
      // The shape of the request is checked synchronously: `handle` throws instead of returning a
      // rejected promise, hence the wrapping function.
      expect(() => c.handle({ target: { kind: 'network', ip: '10.0.0.2', port: 9100 }, bytes })).toThrow(/printers\.print request does not fit.*bytes/);
    }
    expect(connector).not.toHaveBeenCalled();
  });

  it('runs two jobs started together on one printer whole, one after the other', async () => {
    const printer = await fakePrinter({ slowMs: 5 });
    try {
      const c = channel();
      // Both jobs name the same ip and port, so they get the same queue key and run one after the
      // other. Jobs for another address or port would have a queue of their own.
      const target = { kind: 'network', ip: '127.0.0.1', port: printer.port };
      const tickets = new Uint8Array(300_000).fill(0x41);
      const pulse = [27, 112, 0, 25, 250];
      const outcomes = await Promise.all([c.print(target, tickets), c.print(target, pulse)]);
      expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
      await vi.waitFor(() => expect(printer.jobs.map((j) => j.closedAt > 0)).toEqual([true, true]));
      expect(printer.jobs.map((j) => j.bytes.length)).toEqual([tickets.length, pulse.length]);
      expect([...printer.jobs[1].bytes]).toEqual(pulse);
      // The server learns of one socket closing and the next one opening through separate events,
      // so 5 ms of slack is allowed between the two timestamps.
      expect(printer.jobs[1].openedAt).toBeGreaterThanOrEqual(printer.jobs[0].closedAt - 5);
    } finally {
      await printer.close();
    }
  });
});

/**
 * Lays out a USB printer the way sysfs does and returns the path of its device file. For `lp0` the
 * strings go into `1-lp0`, while the `device` link in the class directory points at the interface
 * `1-lp0:1.0` below it, so a scan has to step up one level from the link's target to read them.
 */
function usbDevice(lp: string, strings: Record<string, string>) {
  const usb = join(roots.sys, 'devices/pci0000:00/usb1', `1-${lp}`);
  mkdirSync(join(usb, `1-${lp}:1.0`), { recursive: true });
  for (const [k, v] of Object.entries(strings)) writeFileSync(join(usb, k), `${v}\n`);
  mkdirSync(join(roots.sys, 'class/usbmisc', lp), { recursive: true });
  symlinkSync(join(usb, `1-${lp}:1.0`), join(roots.sys, 'class/usbmisc', lp, 'device'));
  mkdirSync(join(roots.dev, 'usb'), { recursive: true });
  // A plain file takes the place of the device node, so a test can read back what a job wrote.
  writeFileSync(join(roots.dev, 'usb', lp), '');
  return join(roots.dev, 'usb', lp);
}

describe('USB printers', () => {
  it('lists printer-class devices with their names and ids', async () => {
    usbDevice('lp0', { product: 'Thermal Printer', idVendor: '0416', idProduct: '5011' });
    // This device has no `product`, so its manufacturer is expected as the name.
    usbDevice('lp1', { manufacturer: 'Acme', idVendor: '1a86', idProduct: '7584' });
    expect(await channel({ roots }).call('usbScan')).toEqual([
      { address: 'usb:lp0', name: 'Thermal Printer', connectionType: 'USB', isConnected: false, vendorId: '0416', productId: '5011' },
      { address: 'usb:lp1', name: 'Acme', connectionType: 'USB', isConnected: false, vendorId: '1a86', productId: '7584' },
    ]);
  });

  it('finds nothing without the printer class', async () => {
    expect(await channel({ roots }).call('usbScan')).toEqual([]);
  });

  it('opens the device for every job, also after it moved to another number', async () => {
    const file = usbDevice('lp0', { product: 'POS-80 PRINTER', idVendor: '0416', idProduct: '5011' });
    const c = channel({ roots });
    const target = { kind: 'usb', address: 'usb:lp0', vendorId: '0416', productId: '5011' };
    expect(await c.print(target, [1, 2])).toEqual({ ok: true });
    expect(await c.print(target, [3])).toEqual({ ok: true });
    expect([...readFileSync(file)]).toEqual([3]); // each job opens the file anew
    // Only the class entry goes; the old file under `dev/usb` stays. A host that looked at device
    // files instead of its scan would still write there.
    rmSync(join(roots.sys, 'class/usbmisc/lp0'), { recursive: true });
    const moved = usbDevice('lp3', { product: 'POS-80 PRINTER', idVendor: '0416', idProduct: '5011' });
    // The saved address `usb:lp0` matches nothing any more, so the device is found by its vendor
    // and product ids, 0416 and 5011, which lead to `lp3`.
    expect(await c.print(target, [4])).toEqual({ ok: true });
    expect([...readFileSync(moved)]).toEqual([4]);
  });

  it('writes only to devices its own scan found', async () => {
    const secret = join(dir, 'secret');
    writeFileSync(secret, 'keep');
    const c = channel({ roots });
    // The address is only compared with those the scan returned and never used as a path. With no
    // ids in the target there is no second way to match, so both jobs fail before a file is
    // opened.
    expect(await c.print({ kind: 'usb', address: secret }, [1])).toMatchObject({ ok: false, step: 'connect' });
    expect(await c.print({ kind: 'usb', address: '../../secret' }, [1])).toMatchObject({ ok: false, step: 'connect' });
    expect(readFileSync(secret, 'utf8')).toBe('keep');
  });
});

describe('Bluetooth printers', () => {
  const PRINTER = '66:55:44:33:22:11';
  // Writes the files BlueZ would keep for one adapter, with a paired printer and an unpaired
  // headset, and binds the printer to `rfcomm0`. Returns the path of that device, again a plain
  // file.
  function pairAndBind() {
    const adapter = join(roots.varLib, 'bluetooth', '00:1A:7D:DA:71:13');
    for (const [mac, info] of [
      [PRINTER, '[General]\nName=MTP-II\nPaired=true\n'],
      ['AA:AA:AA:AA:AA:AA', '[General]\nName=Headset\nPaired=false\n'],
    ]) {
      mkdirSync(join(adapter, mac), { recursive: true });
      writeFileSync(join(adapter, mac, 'info'), info);
    }
    // This directory sits beside the device directories without being one, so the listing has to
    // pass over it.
    mkdirSync(join(adapter, 'cache'), { recursive: true });
    mkdirSync(join(roots.etc, 'bluetooth'), { recursive: true });
    // The address is in lower case here and in upper case in the jobs, so finding the binding must
    // not depend on case.
    writeFileSync(join(roots.etc, 'bluetooth/rfcomm.conf'), `rfcomm0 {\n  bind yes;\n  device ${PRINTER.toLowerCase()};\n  channel 1;\n}\n`);
    mkdirSync(roots.dev, { recursive: true });
    writeFileSync(join(roots.dev, 'rfcomm0'), '');
    return join(roots.dev, 'rfcomm0');
  }

  it('lists the paired devices, none without an adapter', async () => {
    expect(await channel({ roots }).call('bluetoothPaired')).toEqual([]);
    pairAndBind();
    expect(await channel({ roots }).call('bluetoothPaired')).toEqual([{ name: 'MTP-II', address: PRINTER }]);
  });

  it('writes to the RFCOMM device bound to the address and refuses an unbound one', async () => {
    const file = pairAndBind();
    const c = channel({ roots, bluetooth: { reopenPauseMs: 0, tries: 3, retryPauseMs: 0 } });
    expect(await c.print({ kind: 'bluetooth', mac: PRINTER }, [9, 8, 7])).toEqual({ ok: true });
    expect([...readFileSync(file)]).toEqual([9, 8, 7]);
    // This address has a directory under the adapter but no entry in `rfcomm.conf`, so there is no
    // device to open.
    expect(await c.print({ kind: 'bluetooth', mac: 'AA:AA:AA:AA:AA:AA' }, [1])).toMatchObject({ ok: false, step: 'connect' });
  });

  // Each row holds the title, how many opens fail first, the expected outcome and the expected
  // number of opens. Five failures exceed the three tries allowed, so that job ends with the
  // third.
  it.each([
    ['succeeds on the third try after two pauses', 2, { ok: true }, 3],
    ['gives up after three tries', 5, { ok: false, step: 'connect' }, 3],
    ['needs one try when the device opens', 0, { ok: true }, 1],
  ])('%s', async (_, failures, outcome, tries) => {
    pairAndBind();
    const opened: number[] = [];
    const started = Date.now();
    const c = channel({
      roots,
      bluetooth: { reopenPauseMs: 40, tries: 3, retryPauseMs: 30 },
      openBluetooth: async (path) => {
        // Recorded before the failure check, so the count includes the current try: with
        // `failures` at 2 the first two opens throw and the third succeeds.
        opened.push(Date.now() - started);
        if (opened.length <= failures) throw new Error('Host is down');
        return open(path, 'w');
      },
    });
    expect(await c.print({ kind: 'bluetooth', mac: PRINTER }, [1])).toMatchObject(outcome);
    expect(opened).toHaveLength(tries);
    // The pause is 30 ms; 28 leaves room for timers and clock readings that round differently.
    for (let i = 1; i < opened.length; i++) expect(opened[i] - opened[i - 1]).toBeGreaterThanOrEqual(28);
  });

  it('waits the pause after the previous link closed before opening again', async () => {
    pairAndBind();
    const opened: number[] = [];
    // With a single try there are no retries, so the gap between the two opens can only come from
    // the queue and the reopen pause.
    const c = channel({
      roots,
      bluetooth: { reopenPauseMs: 120, tries: 1, retryPauseMs: 0 },
      openBluetooth: async (path) => {
        opened.push(Date.now());
        return open(path, 'w');
      },
    });
    // All Bluetooth jobs share one queue. The second job opens only after the first link has
    // closed and the 120 ms have passed, less 5 ms for rounding in the check.
    await Promise.all([c.print({ kind: 'bluetooth', mac: PRINTER }, [1]), c.print({ kind: 'bluetooth', mac: PRINTER }, [2])]);
    expect(opened[1] - opened[0]).toBeGreaterThanOrEqual(115);
  });
});
