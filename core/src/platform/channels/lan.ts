// The kitchen LAN channel. The host listens on the LAN; a push it checks and stores itself once
// the page has told it the business ("acceptPushes"), and tells the page ("stored"); any other
// request for "/kds/..." it hands to the page ("request", a page call). The page starts and
// stops that listener and asks the host to push a ticket to a display ("post"). The device's own
// LAN address is the network channel's.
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
/** The headers of a push's signature (see kitchen/kitchen_lan_signature). */
export const KDS_TIMESTAMP_HEADER = 'x-kds-timestamp';
export const KDS_SIGNATURE_HEADER = 'x-kds-signature';
/** Requests the listener serves at once; past this it answers 503 until one ends. */
export const KDS_LAN_MAX_IN_FLIGHT = 16;

const lanRequest = z.object({
  method: z.string(),
  path: z.string(),
  contentType: z.string().nullable(),
  /** The push's signature headers, as sent (none when absent). */
  timestamp: z.string().nullable(),
  signature: z.string().nullable(),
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
    /**
     * Pushes a signed ticket body to a display, byte for byte; the host builds the address and
     * reaches private IPv4 hosts only.
     */
    /**
     * The host takes pushes itself from now on: it checks them against this business and its
     * kitchen secret (none of either refuses every push), stores them and tells the page
     * ("stored"). Until a page says this, pushes go to the page like any request.
     */
    acceptPushes: {
      request: z.object({ businessId: z.string().nullable(), secret: z.string().nullable() }),
      answer: noAnswer,
    },
    post: {
      request: z.object({
        ip: z.string(),
        port: z.number().int().min(1).max(65535),
        body: z.string().max(KDS_LAN_MAX_BODY_BYTES),
        timestamp: z.string().max(32),
        signature: z.string().max(128),
      }),
      answer: z.object({ status: z.number().int(), data: z.unknown() }),
    },
  },
  pageCalls: {
    /** One LAN request, answered once the page is done with it. */
    request: { request: lanRequest, answer: lanResponse },
  },
  events: {
    /** The host stored a pushed ticket: it has committed, the page's lists may show it. */
    stored: z.object({ uuid: z.string() }),
  },
});

export type LanPostAnswer = z.output<(typeof lanChannel)['calls']['post']['answer']>;

/**
 * The four numbers of a canonical dotted IPv4 address ("10.0.0.1"); none for anything a resolver
 * might read another way ("010.0.0.1" as octal, "0x0a.0.0.1", "10.1", surrounding spaces).
 */
export function canonicalIpv4(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p))) return null;
  const octets = parts.map(Number);
  return octets.every((n) => n <= 255) ? octets : null;
}

/** 10/8, 172.16/12, 192.168/16; 127/8 only when loopback peers are allowed. Canonical form only. */
export function isPrivateIpv4(address: string, allowLoopback: boolean): boolean {
  const octets = canonicalIpv4(address);
  if (!octets) return false;
  const [a, b] = octets;
  if (a === 10) return true;
  if (a === 172) return b >= 16 && b <= 31;
  if (a === 192) return b === 168;
  if (a === 127) return allowLoopback;
  return false;
}
