// Sales on the server: posting one (a completed sale or a parked ticket), the lists and one
// sale's record, voiding, deleting an open ticket, forwarding to another shift, the bill-to
// details. Sale records are the screens' to read, key by key, as the server sends them.
import { z } from 'zod';
import { isJsonObject, jsonObject, type JsonObject } from '../fields';
import { answerObject, anyAnswer, defineEndpoint } from '../endpoint';
import { pageOf } from '../page';

const optionalText = z.string().nullish();

const saleLine = z.looseObject({ uuid: z.string(), product_uuid: z.string(), quantity: z.number(), unit_price: z.number() });

/** What every client sends; the server's own rules (a tender, a parked name, …) come on top. */
export const saleBody = z.looseObject({
  uuid: z.string(),
  status: z.string().nullish(),
  items: z.array(saleLine),
  payment_method_uuid: optionalText,
  paid_amount: z.number().nullish(),
});

/** {"sale": record}; an answer without one reads as no sale. */
const saleEnvelope = z.preprocess(
  (v) => (isJsonObject(v) ? v : {}),
  z.looseObject({ sale: jsonObject.nullish().catch(null).transform((v): JsonObject | null => v ?? null) }),
);

export const saleCreate = defineEndpoint({
  method: 'POST',
  path: '/api/sales',
  request: saleBody,
  answer: answerObject({ sale: z.looseObject({ invoice_number: z.string() }) }),
  // A sale the server took without its invoice yet (202) is not posted; its entry carries it.
  statuses: [200, 201],
});

export const saleList = defineEndpoint({
  method: 'GET',
  path: '/api/sales',
  query: z.looseObject({
    /** One status, or several joined by commas ("parked,partially_paid"). */
    status: z.string().optional(),
    customer_uuid: z.string().optional(),
    date_from: z.string().optional(),
    date_to: z.string().optional(),
    /** The bounds of the caller's day as UTC instants (ISO 8601, `time_before` excluded); they win over the dates. */
    time_from: z.string().optional(),
    time_before: z.string().optional(),
    per_page: z.number().optional(),
    page: z.number().optional(),
  }),
  answer: pageOf(jsonObject),
});

export const saleGet = defineEndpoint({ method: 'GET', path: '/api/sales/:uuid', answer: saleEnvelope });

/** Deletes an open ticket; one the kitchen saw or with payments needs a manager's approval. */
export const saleDelete = defineEndpoint({
  method: 'DELETE',
  path: '/api/sales/:uuid',
  request: z.looseObject({ approved_by_kind: optionalText, approved_by_uuid: z.string() }).optional(),
  answer: anyAnswer,
});

export const saleVoid = defineEndpoint({
  method: 'POST',
  path: '/api/sales/:uuid/void',
  request: z.looseObject({
    reason: optionalText,
    notes: optionalText,
    void_reason_id: z.number().nullish(),
    approved_by_kind: optionalText,
    approved_by_uuid: optionalText,
  }),
  answer: saleEnvelope,
});

/** Moves a sale of a shift being taken over to the shift that takes it. */
export const saleForward = defineEndpoint({
  method: 'POST',
  path: '/api/sales/:uuid/forward',
  request: z.looseObject({ cash_session_uuid: z.string() }),
  answer: anyAnswer,
});

export const saleBillTo = defineEndpoint({
  method: 'PUT',
  path: '/api/sales/:uuid/customer',
  request: z.looseObject({
    name: z.string(),
    phone: z.string().optional(),
    email: z.string().optional(),
    address: z.string().optional(),
    tax_number: z.string().optional(),
  }),
  // The stored details, when the answer has them.
  answer: z.preprocess((v) => (isJsonObject(v) ? v : {}), z.looseObject({ bill_to: jsonObject.nullish().catch(null) })),
});

// The edits of a ticket and its payments that the outbox sends; their answers are read by the
// operations themselves, as the server sent them.

/** Moves the source ticket's lines into this one; the source is then merged away. */
export const saleMerge = defineEndpoint({
  method: 'POST',
  path: '/api/sales/:uuid/merge',
  request: z.looseObject({ source_sale_uuid: z.string() }),
  answer: anyAnswer,
});

export const saleParkedName = defineEndpoint({
  method: 'PATCH',
  path: '/api/sales/:uuid/parked-name',
  request: z.looseObject({ parked_name: z.string() }),
  answer: anyAnswer,
});

export const saleSplitPlanSave = defineEndpoint({
  method: 'PUT',
  path: '/api/sales/:uuid/split-plan',
  request: z.looseObject({ method: z.string(), segments: z.array(z.looseObject({ uuid: z.string(), label: z.string() })) }),
  answer: anyAnswer,
});

export const salePaymentCreate = defineEndpoint({
  method: 'POST',
  path: '/api/sales/:uuid/payments',
  request: z.looseObject({
    uuid: z.string(),
    payment_method_uuid: z.string(),
    amount: z.number(),
    tendered_amount: z.number().nullish(),
    segment_uuid: optionalText,
  }),
  answer: anyAnswer,
});

const advanceOutcome = z.looseObject({ cash_session_uuid: optionalText });
export const saleRefundAdvance = defineEndpoint({ method: 'POST', path: '/api/sales/:uuid/refund-advance', request: advanceOutcome, answer: anyAnswer });
export const saleForfeitAdvance = defineEndpoint({ method: 'POST', path: '/api/sales/:uuid/forfeit-advance', request: advanceOutcome, answer: anyAnswer });

export const saleReturnCreate = defineEndpoint({
  method: 'POST',
  path: '/api/sales/:uuid/returns',
  request: z.looseObject({
    reason: z.string(),
    refund_method: z.string(),
    items: z.array(z.looseObject({ sale_item_uuid: z.string(), quantity: z.number() })),
    notes: optionalText,
    cash_session_uuid: optionalText,
  }),
  answer: anyAnswer,
});

/**
 * The address of a sale's PDF (tax invoice or proforma) in a language, made by the server. The
 * "url" is given as it came: the caller opens only an https address.
 */
export const saleDocumentUrl = defineEndpoint({
  method: 'GET',
  path: '/api/sales/:uuid/document-url',
  query: z.looseObject({ type: z.enum(['tax', 'proforma']), lang: z.string() }),
  answer: z.unknown().transform((body): { url: unknown } => ({ url: isJsonObject(body) ? body['url'] : undefined })),
});

export const saleEndpoints = {
  saleCreate,
  saleList,
  saleGet,
  saleDelete,
  saleVoid,
  saleForward,
  saleBillTo,
  saleMerge,
  saleParkedName,
  saleSplitPlanSave,
  salePaymentCreate,
  saleRefundAdvance,
  saleForfeitAdvance,
  saleReturnCreate,
  saleDocumentUrl,
};
