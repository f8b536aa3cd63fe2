// The bodies the sale routes accept, checked as the server checks them.
import { z } from 'zod';
import { jsonOrNull, nonNegativeNumber, object, objectsOf, positiveNumber, requiredList, requiredText, textOrNull } from './body_rules';

/**
 * Checks the sale routes' request bodies and brings them to a settled shape. A sale passes its
 * field rules first, then a second step that picks further required fields by status; the smaller
 * schemas stand alone. Each line leaves with its amounts at 0 and no snapshot, whatever the client
 * sent under those names, and `priceSale` fills them in later.
 */
const saleItemBody = object({
  uuid: requiredText(36),
  product_uuid: requiredText(36),
  variant_uuid: textOrNull,
  quantity: positiveNumber,
  unit_price: nonNegativeNumber,
  modifiers: objectsOf,
  discount: jsonOrNull,
  notes: textOrNull,
}).transform((i) => ({
  uuid: i.uuid,
  product_uuid: i.product_uuid,
  variant_uuid: i.variant_uuid,
  quantity: i.quantity,
  unit_price: i.unit_price,
  modifiers: i.modifiers,
  discount: i.discount,
  notes: i.notes,
  subtotal: 0,
  tax_amount: 0,
  total: 0,
  product_snapshot: null,
}));

/** A completed sale needs its tender, a parked ticket its name. */
export const saleBody = object({
  uuid: requiredText().refine((v) => v.length === 36, { error: 'The uuid must be 36 characters.' }),
  status: z
    .enum(['parked', 'completed'], { error: 'The selected status is invalid.' })
    .nullish()
    .transform((v) => v ?? 'completed'),
  items: requiredList(saleItemBody),
  payment_method_uuid: z.unknown().optional(),
  paid_amount: z.unknown().optional(),
  parked_name: z.unknown().optional(),
  customer_uuid: textOrNull,
  order_type: textOrNull,
  table_uuid: textOrNull,
  notes: textOrNull,
  cash_session_uuid: textOrNull,
  sale_kind: textOrNull,
  discount: jsonOrNull,
  kitchen_ticket_uuid: textOrNull,
  kitchen_fired_at: textOrNull,
  kitchen_items: objectsOf,
  kitchen_tickets: objectsOf,
  kitchen_retractions: objectsOf,
  kitchen_retraction_approval: jsonOrNull,
}).transform((body, ctx) => {
  // A missing or null status has already become "completed" here, so such a body needs a tender.
  // The three fields are left unknown above because which of them is required depends on the
  // status.
  const completed = body.status === 'completed';
  const rest = completed
    ? z.object({ payment_method_uuid: requiredText(), paid_amount: nonNegativeNumber }).safeParse(body)
    : z.object({ parked_name: requiredText(255) }).safeParse(body);
  if (!rest.success) {
    // The issues keep their paths, so the error is reported at the field concerned; having them in
    // the context is what makes the parse fail.
    ctx.issues.push(...rest.error.issues.map((i) => ({ ...i, input: undefined })));
    return z.NEVER;
  }
  // Both kinds leave with all three fields set: a parked ticket sent with a `paid_amount` of 50
  // comes out with 0 and an empty method, a completed sale with a null `parked_name`.
  return {
    ...body,
    payment_method_uuid: completed ? String(body.payment_method_uuid) : '',
    paid_amount: completed ? Number(body.paid_amount) : 0,
    parked_name: completed ? null : String(body.parked_name),
  };
});

/**
 * A reason id that is not a number, even the text "12", turns into null without an error.
 */
export const voidBody = object({
  reason: textOrNull,
  notes: textOrNull,
  void_reason_id: z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'number' ? v : null)),
  approved_by_kind: textOrNull,
  approved_by_uuid: textOrNull,
});
export const mergeBody = object({ source_sale_uuid: requiredText() });
/**
 * Missing or non-text values become an empty string, so these fields cannot fail a request.
 */
const anyText = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : ''));
export const billToBody = object({ name: requiredText(255), phone: anyText, email: anyText, address: anyText, tax_number: anyText });
export const parkedNameBody = object({ parked_name: requiredText(255) });
/**
 * Checks the method and that each segment has a uuid and a label; nothing here compares the
 * segments with the sale's total.
 */
export const splitPlanBody = object({
  method: requiredText().refine((v) => ['equal', 'percentage', 'amount', 'items'].includes(v), {
    error: 'The selected method is invalid.',
  }),
  segments: requiredList(object({ uuid: requiredText(), label: requiredText() })),
});
/**
 * `tendered_amount` is lenient where `amount` is not: anything but a number becomes null.
 */
export const paymentBody = object({
  uuid: requiredText(),
  payment_method_uuid: requiredText(),
  amount: positiveNumber,
  tendered_amount: z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'number' ? v : null)),
  segment_uuid: textOrNull,
  cash_session_uuid: textOrNull,
});
export const advanceBody = object({ cash_session_uuid: textOrNull });
