// The kitchen LAN channel. The host listens on the LAN and hands each request for "/kds/..." to
// the page ("request", a page call); the page starts and stops that listener and asks the host
// to push a ticket to a display ("post"). The device's own LAN address is the network channel's.
import { z } from 'zod';
import { defineChannel, noAnswer, noArguments } from '../channel';

/** The listener's default port. */
export const KDS_LAN_DEFAULT_PORT = 8420;
/** The largest push body the listener reads. */
export const KDS_LAN_MAX_BODY_BYTES = 256 * 1024;
/** The largest answer a push reads back from a display. */
export const KDS_LAN_MAX_ANSWER_BYTES = 64 * 1024;
export const KDS_LAN_PATH_PREFIX = '/kds/';
export const KDS_TICKETS_PATH = '/kds/tickets';

const lanRequest = z.object({
  method: z.string(),
  path: z.string(),
  contentType: z.string().nullable(),
  body: z.string(),
});
export type LanRequest = z.output<typeof lanRequest>;

const lanResponse = z.object({
  status: z.number().int().min(100).max(599),
  contentType: z.string().nullable(),
  body: z.string(),
});
export type LanResponse = z.output<typeof lanResponse>;

export const lanChannel = defineChannel('lan', {
  calls: {
    /** Binds the listener (a bound one is kept); its port. */
    start: { request: noArguments, answer: z.object({ port: z.number().int() }) },
    /** Closes the listener and drops its connections. */
    stop: { request: noArguments, answer: noAnswer },
    /** Pushes a ticket to a display; the host builds the address and reaches private IPv4 hosts only. */
    post: {
      request: z.object({ ip: z.string(), port: z.number().int().min(1).max(65535), ticket: z.record(z.string(), z.unknown()) }),
      answer: z.object({ status: z.number().int(), data: z.unknown() }),
    },
  },
  pageCalls: {
    /** One LAN request, answered once the page is done with it (a push: committed). */
    request: { request: lanRequest, answer: lanResponse },
  },
});

export type LanPostAnswer = z.output<(typeof lanChannel)['calls']['post']['answer']>;

/** 10/8, 172.16/12, 192.168/16; 127/8 only when loopback peers are allowed. */
export function isPrivateIpv4(address: string, allowLoopback: boolean): boolean {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return false;
  const [a, b] = parts.map(Number);
  if (a === 10) return true;
  if (a === 172) return b >= 16 && b <= 31;
  if (a === 192) return b === 168;
  if (a === 127) return allowLoopback;
  return false;
}
