// The network channel: whether the business server can be reached, as the host sees it.
import { z } from 'zod';
import { defineChannel, noArguments } from '../channel';

const networkState = z.object({ online: z.boolean() });

export const networkChannel = defineChannel('network', {
  calls: {
    status: { request: noArguments, answer: networkState },
    /** The device's own LAN IPv4 address (the kitchen LAN's), or none. */
    address: { request: noArguments, answer: z.object({ ip: z.string().nullable() }) },
  },
  events: {
    /** The host's view changed while the page was connected. */
    changed: networkState,
  },
});
