// The page side of the host's printers channel (core/src/platform/channels/printers.ts): one
// call per print job (the host connects, writes and closes inside it and says which step
// failed), the USB scan, the paired Bluetooth devices and the built-in printer's calls.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import { channelClient } from '@zedovira/core/platform/channel';
import { printersChannel, type PrintOutcome, type PrintStep, type PrintTarget } from '@zedovira/core/platform/channels/printers';
import { atom } from 'jotai';

export type { PrintOutcome, PrintStep, PrintTarget };

export interface PrinterHost {
  print(target: PrintTarget, bytes: Uint8Array): Promise<PrintOutcome>;
  /** The USB printer-class devices attached now, as JSON objects of the device description. */
  usbScan(): Promise<Record<string, unknown>[]>;
  bluetoothPaired(): Promise<{ name: string; address: string }[]>;
  /** The built-in printer's raw answer to "isAvailable" or "diagnose"; a failure throws. */
  builtIn(call: 'isAvailable' | 'diagnose'): Promise<unknown>;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGITS = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d;
const ascii = new TextDecoder('latin1');

/**
 * Encoded into ASCII bytes and decoded once: a picture job is a few hundred KB, and building
 * the binary string for btoa cost more than drawing it.
 */
export function base64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = DIGITS[n >> 18];
    out[o++] = DIGITS[(n >> 12) & 63];
    out[o++] = DIGITS[(n >> 6) & 63];
    out[o++] = DIGITS[n & 63];
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const n = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    out[o++] = DIGITS[n >> 18];
    out[o++] = DIGITS[(n >> 12) & 63];
    out[o++] = two ? DIGITS[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

export function printersOverBridge(bridge: BridgeCaller): PrinterHost {
  const channel = channelClient(bridge, printersChannel);
  return {
    print: (target, bytes) => channel.print({ target, base64: base64(bytes) }),
    usbScan: () => channel.usbScan(),
    bluetoothPaired: () => channel.bluetoothPaired(),
    async builtIn(call) {
      return (await (call === 'isAvailable' ? channel.builtInIsAvailable() : channel.builtInDiagnose())).answer;
    },
  };
}

/** Set at start-up from the bridge; tests set a fake. */
export const printerHostProvider = atom<PrinterHost | null>(null);
