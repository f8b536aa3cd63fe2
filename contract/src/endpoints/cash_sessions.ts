// Cash sessions on the server. Two drawer models share these routes: the register's sessions
// (bound to a register) and the server shifts (bound to a device). Each model reads the session
// record its own way, so the answers hand the record on as the server sent it.
import { z } from 'zod';
import { isJsonObject, jsonObject, type JsonObject } from '../fields';
import { anyAnswer, defineEndpoint } from '../endpoint';

const optionalText = z.string().nullish();
const objectOrEmpty = (v: unknown) => (isJsonObject(v) ? v : {});

/** {"cash_session": record, …}; an answer without one has none. The other keys pass through. */
export const sessionEnvelope = z.preprocess(
  objectOrEmpty,
  z.looseObject({ cash_session: jsonObject.nullish().catch(null).transform((v): JsonObject | null => v ?? null) }),
);

/**
 * A page of sessions: the answer's "data", or the answer itself when it is a list; no list at
 * all is an empty one. Elements that are not objects are left out.
 */
const sessionPage = z.unknown().transform((body, ctx) => {
  const object = isJsonObject(body) ? body : {};
  const list = isJsonObject(body) ? body['data'] : body;
  const page = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : 1);
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    ctx.issues.push({ code: 'custom', message: 'the session list is not a list', input: list, path: ['data'] });
    return z.NEVER;
  }
  return {
    sessions: (list ?? []).filter(isJsonObject),
    currentPage: page(object['current_page']),
    lastPage: page(object['last_page']),
  };
});

export const cashSessionOpen = defineEndpoint({
  method: 'POST',
  path: '/api/cash-sessions',
  request: z.looseObject({ opening_amount: z.number(), opening_notes: optionalText, register_uuid: optionalText, device_uuid: optionalText }),
  answer: sessionEnvelope,
});

export const cashSessionCurrent = defineEndpoint({
  method: 'GET',
  path: '/api/cash-sessions/current',
  query: z.looseObject({ register_uuid: z.string().optional(), device_uuid: z.string().optional() }),
  answer: sessionEnvelope,
});

export const cashSessionClose = defineEndpoint({
  method: 'POST',
  path: '/api/cash-sessions/:uuid/close',
  request: z.looseObject({ closing_amount: z.number(), closing_notes: optionalText, variance_reason: optionalText }),
  answer: sessionEnvelope,
});

export const cashMovementCreate = defineEndpoint({
  method: 'POST',
  path: '/api/cash-sessions/:uuid/movements',
  request: z.looseObject({ type: z.string(), amount: z.number(), reason: z.string(), reference: optionalText }),
  answer: anyAnswer,
});

export const cashMovementList = defineEndpoint({
  method: 'GET',
  path: '/api/cash-sessions/:uuid/movements',
  answer: z.looseObject({
    movements: z
      .array(jsonObject)
      .nullish()
      .transform((v) => v ?? []),
    session: jsonObject.nullish().transform((v) => v ?? null),
  }),
});

export const cashSessionList = defineEndpoint({
  method: 'GET',
  path: '/api/cash-sessions',
  query: z.looseObject({ status: z.string().optional(), per_page: z.number().optional(), page: z.number().optional() }),
  answer: sessionPage,
});

/** The float the device's last shift left in the drawer; anything but a number is no suggestion. */
export const cashSessionSuggestedOpening = defineEndpoint({
  method: 'GET',
  path: '/api/cash-sessions/suggested-opening',
  query: z.looseObject({ device_uuid: z.string() }),
  answer: z.preprocess(objectOrEmpty, z.looseObject({ opening: z.number().catch(0).optional().transform((v) => v ?? 0) })),
});

/** The shift's figures for its report screen, read key by key. */
export const cashSessionReport = defineEndpoint({ method: 'GET', path: '/api/cash-sessions/:uuid/report', answer: z.preprocess(objectOrEmpty, z.looseObject({})) });

export const cashSessionTakeOver = defineEndpoint({
  method: 'POST',
  path: '/api/cash-sessions/:uuid/take-over',
  request: z.looseObject({ counted_amount: z.number() }),
  answer: z.preprocess(objectOrEmpty, z.looseObject({})),
});

export const cashSessionEndpoints = {
  cashSessionOpen,
  cashSessionCurrent,
  cashSessionClose,
  cashMovementCreate,
  cashMovementList,
  cashSessionList,
  cashSessionSuggestedOpening,
  cashSessionReport,
  cashSessionTakeOver,
};
