// The floor's tables on the server: the list the floor plan refreshes from, claiming one before
// seating (refused with 409 while another ticket holds it), saving the floor plan's changed
// tables, and setting a table's status.
import { z } from 'zod';
import { isJsonObject } from '../fields';
import { anyAnswer, defineEndpoint } from '../endpoint';

/**
 * The "data" list as it came, its elements for the floor to read; null when the answer holds no
 * list (the floor then keeps what it has).
 */
export const tableList = defineEndpoint({
  method: 'GET',
  path: '/api/tables',
  query: z.looseObject({ per_page: z.number().optional() }),
  answer: z.unknown().transform((body): unknown[] | null => {
    const list = isJsonObject(body) ? body['data'] : null;
    return Array.isArray(list) ? (list as unknown[]) : null;
  }),
});

export const tableClaim = defineEndpoint({ method: 'POST', path: '/api/tables/:uuid/claim', answer: anyAnswer });

/** Each entry carries only the fields that changed. */
const layoutEntry = z.looseObject({
  uuid: z.string(),
  position_x: z.number().optional(),
  position_y: z.number().optional(),
  shape: z.string().optional(),
  rotation: z.number().optional(),
  seats: z.number().optional(),
  name: z.record(z.string(), z.string()).optional(),
});

export const tableLayoutSave = defineEndpoint({
  method: 'POST',
  path: '/api/tables/layout',
  request: z.looseObject({ tables: z.array(layoutEntry) }),
  answer: anyAnswer,
});

/** A table's status set by hand ("cleaning", "available", …). */
export const tableStatusSet = defineEndpoint({
  method: 'PATCH',
  path: '/api/tables/:uuid/status',
  request: z.looseObject({ status: z.string() }),
  answer: anyAnswer,
});

export const tableEndpoints = { tableList, tableClaim, tableLayoutSave, tableStatusSet };
