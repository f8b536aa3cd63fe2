// The page's view of the printer transports. Every job is one host call, so the host can keep
// one job at a time per printer around its whole connect, write and close.
import { errorText } from '@zedovira/core/error_text';
import type { PrinterHost } from '../platform/printers';
import { UsbPrinterDevice } from './printer_store';

export interface PairedBluetoothDevice {
  name: string;
  address: string;
}

const hostMissing = () => new Error('No device host for printing');

export class BluetoothDriver {
  constructor(private readonly host: PrinterHost | null) {}

  /** This host asks no run-time permission. */
  async ensurePermission(): Promise<boolean> {
    return true;
  }

  async discoverPaired(): Promise<PairedBluetoothDevice[]> {
    if (!this.host) throw hostMissing();
    return this.host.bluetoothPaired();
  }
}

export const USB_SCAN_MS = 2_000;

export class UsbDriver {
  constructor(
    private readonly host: PrinterHost | null,
    private readonly scanMs = USB_SCAN_MS,
  ) {}

  /** The attached devices whose name says "print" (any case), as found within the scan time. */
  async discover(): Promise<UsbPrinterDevice[]> {
    if (!this.host) throw hostMissing();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), this.scanMs)));
    try {
      const found = await Promise.race([this.host.usbScan(), late]);
      return (found ?? []).map((d) => UsbPrinterDevice.fromJson(d)).filter((d) => (d.name ?? '').toLowerCase().includes('print'));
    } finally {
      clearTimeout(timer);
    }
  }
}

export const NO_NATIVE_RESPONSE = 'No response from native channel.';

export class BuiltInDriver {
  constructor(private readonly host: PrinterHost | null) {}

  async isAvailable(): Promise<boolean> {
    try {
      return this.host !== null && (await this.host.builtIn('isAvailable')) === true;
    } catch {
      return false;
    }
  }

  /** The host's text; never fails. */
  async diagnose(): Promise<string> {
    try {
      if (!this.host) throw hostMissing();
      const answer = await this.host.builtIn('diagnose');
      if (answer === null || answer === undefined) return NO_NATIVE_RESPONSE;
      return String(answer);
    } catch (e) {
      return `Channel error: ${errorText(e)}`;
    }
  }
}
