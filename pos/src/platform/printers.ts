// The page side of the host's printers channel (host/src/printers.ts): one call per print job
// (the host connects, writes and closes inside it and says which step failed), the USB scan,
// the paired Bluetooth devices and the built-in printer's calls.
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import { atom } from 'jotai';

export const PRINTERS_CHANNEL = 'printers';

export type PrintTarget =
  | { kind: 'network'; ip: string; port: number }
  | { kind: 'usb'; address: string; vendorId?: string | null; productId?: string | null }
  | { kind: 'bluetooth'; mac: string }
  | { kind: 'builtIn' };

export type PrintStep = 'target' | 'connect' | 'write';
export type PrintOutcome = { ok: true } | { ok: false; step: PrintStep; reason: string };

export interface PrinterHost {
  print(target: PrintTarget, bytes: Uint8Array): Promise<PrintOutcome>;
  /** The USB printer-class devices attached now, as JSON objects of the device description. */
  usbScan(): Promise<Record<string, unknown>[]>;
  bluetoothPaired(): Promise<{ name: string; address: string }[]>;
  /** The built-in printer's raw answer to "isAvailable" or "diagnose"; a failure throws. */
  builtIn(call: 'isAvailable' | 'diagnose'): Promise<unknown>;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function outcome(answer: unknown): PrintOutcome {
  if (isObject(answer) && answer['ok'] === true) return { ok: true };
  if (isObject(answer) && answer['ok'] === false) {
    const step = answer['step'];
    return { ok: false, step: step === 'target' || step === 'connect' ? step : 'write', reason: String(answer['reason'] ?? '') };
  }
  throw new Error('The host gave no print result');
}

export function printersOverBridge(bridge: BridgeCaller): PrinterHost {
  return {
    async print(target, bytes) {
      return outcome(await bridge.call(PRINTERS_CHANNEL, 'print', { target, base64: base64(bytes) }));
    },
    async usbScan() {
      const answer = await bridge.call(PRINTERS_CHANNEL, 'usbScan');
      return Array.isArray(answer) ? answer.filter(isObject) : [];
    },
    async bluetoothPaired() {
      const answer = await bridge.call(PRINTERS_CHANNEL, 'bluetoothPaired');
      if (!Array.isArray(answer)) return [];
      return answer.filter(isObject).map((d) => ({ name: String(d['name'] ?? ''), address: String(d['address'] ?? '') }));
    },
    async builtIn(call) {
      const answer = await bridge.call(PRINTERS_CHANNEL, call === 'isAvailable' ? 'builtInIsAvailable' : 'builtInDiagnose');
      return isObject(answer) ? answer['answer'] : answer;
    },
  };
}

/** Set at start-up from the bridge; tests set a fake. */
export const printerHostProvider = atom<PrinterHost | null>(null);
