// The printers channel: one print job per call (the host opens the printer, writes every byte
// and closes it inside the call, and says which step failed), the attached USB printers, the
// paired Bluetooth devices and the built-in printer's two questions. The page names a target;
// the host decides whether it may reach it (private network addresses, devices it found itself).
import { z } from 'zod';
import { defineChannel, noArguments } from '../channel';

export const printTarget = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('network'), ip: z.string().max(64), port: z.number().int() }),
  z.object({ kind: z.literal('usb'), address: z.string().max(256), vendorId: z.string().max(16).nullish(), productId: z.string().max(16).nullish() }),
  z.object({ kind: z.literal('bluetooth'), mac: z.string().max(32) }),
  z.object({ kind: z.literal('builtIn') }),
]);
export type PrintTarget = z.infer<typeof printTarget>;

export const printStep = z.enum(['target', 'connect', 'write']);
export type PrintStep = z.infer<typeof printStep>;

export const printOutcome = z.union([z.object({ ok: z.literal(true) }), z.object({ ok: z.literal(false), step: printStep, reason: z.string() })]);
export type PrintOutcome = z.infer<typeof printOutcome>;

/** A USB printer-class device as the host's scan describes it. */
export const usbDeviceAnswer = z.object({
  address: z.string(),
  name: z.string().nullable(),
  connectionType: z.literal('USB'),
  isConnected: z.boolean(),
  vendorId: z.string().nullable(),
  productId: z.string().nullable(),
});

export const printersChannel = defineChannel('printers', {
  calls: {
    /** The job's bytes travel as they are, in the call's binary frame; the host caps their size. */
    print: { request: z.object({ target: printTarget, bytes: z.custom<Uint8Array>((v) => v instanceof Uint8Array, 'The job must come as bytes') }), answer: printOutcome },
    usbScan: { request: noArguments, answer: z.array(usbDeviceAnswer) },
    bluetoothPaired: { request: noArguments, answer: z.array(z.object({ name: z.string(), address: z.string() })) },
    /** The built-in printer's answers as it gave them; the page decides what counts as yes. */
    builtInIsAvailable: { request: noArguments, answer: z.object({ answer: z.unknown() }) },
    builtInDiagnose: { request: noArguments, answer: z.object({ answer: z.unknown() }) },
  },
});
