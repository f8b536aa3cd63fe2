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

export function printersOverBridge(bridge: BridgeCaller): PrinterHost {
  const channel = channelClient(bridge, printersChannel);
  return {
    print: (target, bytes) => channel.print({ target, bytes }),
    usbScan: () => channel.usbScan(),
    bluetoothPaired: () => channel.bluetoothPaired(),
    async builtIn(call) {
      return (await (call === 'isAvailable' ? channel.builtInIsAvailable() : channel.builtInDiagnose())).answer;
    },
  };
}

/** Set at start-up from the bridge; tests set a fake. */
export const printerHostProvider = atom<PrinterHost | null>(null);
