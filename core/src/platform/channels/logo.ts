// The logo channel: the host downloads a receipt logo that the page cannot read itself (most
// image addresses send no CORS headers), within its limits.
import { z } from 'zod';
import { defineChannel } from '../channel';

export const logoChannel = defineChannel('logo', {
  calls: {
    /** The image bytes at the address, or null when there is no usable image there (the host logs why). */
    fetch: { request: z.object({ url: z.string() }), answer: z.object({ base64: z.string() }).nullable() },
  },
});
