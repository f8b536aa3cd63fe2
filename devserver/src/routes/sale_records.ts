// A stored sale as the routes meet it: found by its uuid, answered, held open, completed.
import type { Context } from 'hono';
import type { DevContext, DevEnv } from '../context';
import { DevHttpError } from '../errors';
import type { Json } from './body_rules';
import { kitchenHeld } from './kitchen';
import { discountTerms } from './sale_pricing';
import { salesArea, type ServerSale } from './sales_area';
import { roundToCents as round2 } from '@zedovira/contract/money';
import { discountAmount } from '@zedovira/contract/sale_figures';

/**
 * Gives the routes their common steps on a stored sale: finding it for the requesting business,
 * refusing it once closed, completing it and shaping the answer. The lookup returns the stored
 * object itself, so what completion sets on it stays without a save. Invoice counters sit in the
 * same area as the sales, one per business. The statuses in this set are the ones `requireOpen`
 * lets through.
 */
export const OPEN_SALE_STATUSES = new Set(['parked', 'partially_paid']);

/** A sale as the server answers it; the keys the ticket list and the sale detail read. */
export function saleView(sale: ServerSale, ctx: DevContext): Json {
  // Several amounts go out under two names, such as `paid_amount` and `amount_paid`, and both must
  // keep coming from the same field. A line's `discount_amount` is worked out here from quantity
  // times unit price, so 2 at 5.00 is discounted from 10.
  return {
    uuid: sale.uuid,
    business_uuid: sale.business_id,
    business_id: sale.business_id,
    location_uuid: sale.location_uuid,
    user_id: sale.user_id,
    status: sale.status,
    sale_kind: sale.sale_kind,
    advance_outcome: sale.advance_outcome,
    invoice_number: sale.invoice_number,
    parked_name: sale.parked_name,
    parked_at: sale.parked_at,
    notes: sale.notes,
    order_type: sale.order_type,
    customer_uuid: sale.customer_uuid,
    cash_session_uuid: sale.cash_session_uuid,
    table: sale.table_uuid ? { uuid: sale.table_uuid } : null,
    payment_method_uuid: sale.payment_method_uuid,
    payment: sale.payment_method ? { method: sale.payment_method } : null,
    paid_amount: sale.paid_amount,
    amount_paid: sale.paid_amount,
    change_amount: sale.change_amount,
    change_due: sale.change_amount,
    discount: sale.discount,
    subtotal: sale.subtotal,
    discount_amount: sale.discount_amount,
    tax_amount: sale.tax_amount,
    tax_total: sale.tax_amount,
    total: sale.total,
    items: sale.items.map((i) => ({
      ...i,
      discount_amount: round2(discountAmount(discountTerms(i.discount), i.quantity * i.unit_price)),
      discounts: i.discount ? [{ ...i.discount }] : [],
    })),
    order_discounts: sale.discount && sale.discount_amount > 0 ? [{ ...sale.discount, amount: sale.discount_amount }] : [],
    bill_to: sale.bill_to ?? null,
    payments: sale.payments.map((p) => ({ ...p })),
    split_plan: sale.split_plan,
    // What the kitchen holds for the sale, so that any register works its delta out against it.
    kitchen_items: kitchenHeld(ctx, sale),
    created_at: sale.created_at,
    updated_at: sale.updated_at,
    completed_at: sale.completed_at,
    voided_at: sale.voided_at,
  };
}

/** The sale of the request's business with this uuid, or 404. */
export function findSale(ctx: DevContext, c: Context<DevEnv>, uuid: string): ServerSale {
  const business = ctx.business(c);
  const sale = salesArea(ctx).sales.get(uuid);
  // An unknown uuid, another business's sale and a sale merged into another all give the same 404;
  // a merged sale can still be in the map but is no longer reached this way.
  if (!sale || sale.business_id !== business.uuid || sale.merged_into) {
    throw new DevHttpError(404, 'Sale not found.');
  }
  return sale;
}

/**
 * Returns silently for an open sale; otherwise the 422 names the current status and carries a code
 * that callers can test.
 */
export function requireOpen(sale: ServerSale): void {
  if (!OPEN_SALE_STATUSES.has(sale.status)) {
    throw new DevHttpError(422, `The sale is already ${sale.status}.`, undefined, { code: 'sale_closed' });
  }
}

/**
 * Checks neither the status nor the payment, so that is up to the caller.
 */
export function complete(ctx: DevContext, sale: ServerSale, now: string): void {
  sale.status = 'completed';
  sale.completed_at = now;
  // A sale that already has a number keeps it, so completing it again uses up no new one.
  if (!sale.invoice_number) {
    const counters = salesArea(ctx).invoiceCounters;
    // Numbers start at 1 for each business: after 41 comes INV-000042. Padding only lengthens, so
    // a number beyond six digits is kept whole.
    const next = (counters.get(sale.business_id) ?? 0) + 1;
    counters.set(sale.business_id, next);
    sale.invoice_number = `INV-${String(next).padStart(6, '0')}`;
  }
}
