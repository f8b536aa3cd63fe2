// The kitchen on the server: its preparation stations, the tickets a display pulls, the
// long-poll that says whether anything changed, and the cooks' changes (a ticket started, an
// item's preparation status). Tickets are read by the kitchen's own rules, the same as a
// register's LAN push.
import { z } from 'zod';
import { isJsonObject } from '../fields';
import { answerForCaller, anyAnswer, defineEndpoint } from '../endpoint';

export interface KitchenStation {
  uuid: string;
  /** Language code to name; empty when the server gave none. */
  name: Record<string, string>;
  /** The server lists switched-off stations too. */
  isActive: boolean;
}

const nameMap = z.unknown().transform((v): Record<string, string> => {
  const out: Record<string, string> = {};
  if (isJsonObject(v)) for (const [k, text] of Object.entries(v)) if (typeof text === 'string') out[k] = text;
  return out;
});

const station = z
  .looseObject({ uuid: z.string(), name: nameMap, color: z.string().nullish(), is_active: z.unknown().optional() })
  .transform((s): KitchenStation => ({ uuid: s.uuid, name: s.name, isActive: s.is_active !== false }));

/** No object or no "data" is no station; a "data" that is no list, or a broken element, fails the whole list. */
export const kitchenStationList = defineEndpoint({
  method: 'GET',
  path: '/api/kitchen/stations',
  answer: z.preprocess(
    (v) => (isJsonObject(v) ? (v['data'] ?? []) : []),
    z.array(z.unknown().pipe(station)),
  ),
});

export const kitchenTicketList = defineEndpoint({
  method: 'GET',
  path: '/api/kitchen/tickets',
  query: z.looseObject({ station_uuid: z.string().optional(), include_completed: z.number().optional() }),
  answer: answerForCaller,
});

export interface KitchenUpdates {
  cursor: number | null;
  changed: boolean;
}

/** The server holds it until something changes or its own time-out; no body reads as nothing changed. */
export const kitchenUpdates = defineEndpoint({
  method: 'GET',
  path: '/api/kitchen/updates',
  query: z.looseObject({ since: z.number().optional() }),
  answer: z
    .preprocess((v) => (v === '' || v === undefined ? null : v), z.object({ cursor: z.number().nullish(), changed: z.unknown() }).nullish())
    .transform((a): KitchenUpdates => ({ cursor: a?.cursor ?? null, changed: a?.changed === true })),
});

export const kitchenTicketStarted = defineEndpoint({
  method: 'PATCH',
  path: '/api/kitchen/tickets/:uuid/started',
  request: z.looseObject({ started: z.boolean() }),
  answer: anyAnswer,
});

export const kitchenItemStatus = defineEndpoint({
  method: 'PATCH',
  path: '/api/kitchen/items/:uuid/status',
  request: z.looseObject({ prep_status: z.string() }),
  answer: anyAnswer,
});

export const kitchenEndpoints = { kitchenStationList, kitchenTicketList, kitchenUpdates, kitchenTicketStarted, kitchenItemStatus };
