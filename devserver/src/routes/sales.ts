// Sales on the double: POST "/api/sales" stores a sale or open ticket by its uuid (parked →
// parked → completed, the real invoice number on completion), and the sub-resources the outbox
// sends: void, payments and the two ends of an advance; the ticket's other edits are in
// sale_ticket_edits.ts. Other areas read what is stored here through `salesArea`.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError, validationError } from '../errors';
import { isJson, jsonBody, type Json } from './body_rules';
import { salesArea, salesOfBusiness, type ServerPayment, type ServerSale } from './sales_area';
import { catalogOf } from './catalog_area';
import { setTableStatus, tableStatus } from './tables';
import { kitchenSaleCancelled } from './kitchen';
import { APPROVER_ROLES } from './approver_roles';
import { advanceBody, paymentBody, saleBody, voidBody } from './sale_bodies';
import { coversAmount, paymentMethodSnapshot, priceSale } from './sale_pricing';
import { complete, findSale, OPEN_SALE_STATUSES, requireOpen, saleView } from './sale_records';
import { mountSaleTicketEdits } from './sale_ticket_edits';
import { saleCreate, saleForfeitAdvance, salePaymentCreate, saleRefundAdvance, saleVoid } from '@zedovira/contract/endpoints/sales';
import { declaredBody } from './declared_body';
import { tableClaim } from '@zedovira/contract/endpoints/tables';
import { roundToCents as round2 } from '@zedovira/contract/money';

export type { Json } from './body_rules';
/** Half away from zero on decimal cents, as the registers round. */
export { round2 };
export { salesArea, salesOfBusiness } from './sales_area';
export type { SalesArea, ServerKitchenTicket, ServerPayment, ServerSale, ServerSaleItem } from './sales_area';

/** A completed sale, or an open ticket discarded. */
const VOIDABLE_STATUSES = new Set(['completed', 'parked', 'partially_paid']);
const VOID_WINDOW_MS = 24 * 60 * 60 * 1000;
/**
 * The register's fire time, so that a sale that syncs late does not look freshly fired; a time
 * that does not parse, or lies ahead of the server's clock, gives the receipt time.
 */
function firedAtOf(sent: string | null | undefined, now: string): string {
  const at = sent ? Date.parse(sent) : NaN;
  return Number.isFinite(at) && at <= Date.parse(now) ? new Date(at).toISOString() : now;
}

export function mountSales(app: DevApp, ctx: DevContext): void {
  // Seating on a table that must be claimed online: refused while an open ticket holds it.
  app.post(tableClaim.path, ctx.requireAuth, async (c) => {
    const business = ctx.business(c);
    const uuid = c.req.param('uuid');
    const holder = salesOfBusiness(ctx, business.uuid).find((s) => s.table_uuid === uuid && OPEN_SALE_STATUSES.has(s.status) && !s.merged_into);
    if (holder) {
      throw new DevHttpError(409, 'Table already claimed by another terminal.', undefined, { code: 'table_claimed', table_uuid: uuid, sale_uuid: holder.uuid });
    }
    const record = setTableStatus(ctx, business.uuid, uuid, 'occupied');
    return c.json({ table: { uuid, status: record.status, updated_at: record.updated_at } });
  });

  const guard = [ctx.requireAuth, ctx.idempotent] as const;

  app.post(saleCreate.path, ...guard, jsonBody(saleBody), declaredBody(saleCreate), async (c) => {
    const business = ctx.business(c);
    const input = c.req.valid('json');
    const area = salesArea(ctx);
    const existing = area.sales.get(input.uuid);
    if (existing && (existing.business_id !== business.uuid || existing.merged_into)) {
      throw validationError({ uuid: ['The uuid has already been taken.'] });
    }
    if (existing && !OPEN_SALE_STATUSES.has(existing.status)) {
      // The same completion sent twice under two keys (the immediate post and a later entry).
      if (existing.status === 'completed' && input.status === 'completed') return c.json({ sale: saleView(existing, ctx) });
      throw new DevHttpError(422, `The sale is already ${existing.status}.`, undefined, { code: 'sale_closed' });
    }
    if (input.status === 'parked' && input.table_uuid) {
      const holder = salesOfBusiness(ctx, business.uuid).find(
        (s) => s.uuid !== input.uuid && s.table_uuid === input.table_uuid && OPEN_SALE_STATUSES.has(s.status) && !s.merged_into,
      );
      if (holder) {
        throw new DevHttpError(409, 'Table already claimed by another terminal.', undefined, {
          code: 'table_claimed',
          table_uuid: input.table_uuid,
          sale_uuid: holder.uuid,
          parked_name: holder.parked_name,
        });
      }
    }

    const now = new Date().toISOString();
    // Who took items back: the register says so; else the approving manager, else the account.
    const approverUuid = input.kitchen_retraction_approval?.['approved_by_uuid'];
    const retractedBy =
      business.staff.find((s) => s.uuid === approverUuid)?.display_name ?? ctx.state.users.get(c.get('session').userId)?.name ?? null;
    const sale: ServerSale = existing ?? newSale(input.uuid, business.uuid, c.get('session').userId, now);
    const leftTable = existing?.table_uuid && existing.table_uuid !== input.table_uuid ? existing.table_uuid : null;
    sale.location_uuid = ctx.locationId(c) ?? sale.location_uuid;
    sale.customer_uuid = input.customer_uuid;
    sale.order_type = input.order_type;
    // A parking carries the cashier's note as it now stands; a payment without one keeps the ticket's.
    sale.notes = input.status === 'parked' ? input.notes : (input.notes ?? sale.notes);
    sale.table_uuid = input.table_uuid;
    sale.cash_session_uuid = input.cash_session_uuid ?? sale.cash_session_uuid;
    sale.discount = input.discount;
    // A line parked again keeps the snapshot taken when it was first priced: the product may
    // have left the catalog since, and the ticket must still read the same.
    const earlier = new Map((existing?.items ?? []).map((i) => [i.uuid, i]));
    sale.items = input.items.map((i) => {
      const before = earlier.get(i.uuid);
      const snapshot = before && before.product_uuid === i.product_uuid && before.variant_uuid === i.variant_uuid ? before.product_snapshot : null;
      return { ...i, product_snapshot: snapshot, returned_quantity: 0 };
    });
    priceSale(ctx, sale);
    sale.updated_at = now;

    if (input.status === 'parked') {
      sale.status = sale.payments.length > 0 ? 'partially_paid' : 'parked';
      // Parked again with less on it than its payments already cover: paid, the rest is change.
      if (sale.payments.length > 0 && coversAmount(sale.paid_amount, sale.total)) {
        sale.change_amount = Math.max(0, round2(sale.paid_amount - sale.total));
        complete(ctx, sale, now);
      }
      sale.parked_name = input.parked_name;
      sale.parked_at = now;
      sale.sale_kind = input.sale_kind ?? sale.sale_kind;
      takeKitchen(sale, input, now, retractedBy);
      if (sale.table_uuid) setTableStatus(ctx, business.uuid, sale.table_uuid, sale.status === 'completed' ? 'cleaning' : 'occupied');
    } else {
      if (!coversAmount(input.paid_amount, sale.total)) {
        throw validationError({ paid_amount: ['The paid amount is less than the total.'] });
      }
      sale.payment_method_uuid = input.payment_method_uuid;
      sale.payment_method = paymentMethodSnapshot(ctx, business.uuid, input.payment_method_uuid);
      sale.paid_amount = input.paid_amount;
      sale.change_amount = Math.max(0, round2(input.paid_amount - sale.total));
      // What the ticket's parkings that never arrived had fired comes with the completion.
      takeKitchen(sale, input, now, retractedBy);
      complete(ctx, sale, now);
      if (sale.table_uuid) setTableStatus(ctx, business.uuid, sale.table_uuid, 'cleaning');
    }
    area.sales.set(sale.uuid, sale);
    if (leftTable) freeLeftTable(ctx, business.uuid, leftTable);
    return c.json({ sale: saleView(sale, ctx) }, existing ? 200 : 201);
  });

  // A reason of the business's list that needs a manager needs a staff member with an approving
  // role; a completed sale is voidable only within a day of its completion.
  app.post(saleVoid.path, ...guard, jsonBody(voidBody), declaredBody(saleVoid), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const body = c.req.valid('json');
    const business = ctx.business(c);
    if (!VOIDABLE_STATUSES.has(sale.status)) {
      throw new DevHttpError(422, `The sale is ${sale.status} and cannot be voided.`, undefined, { code: 'sale_not_voidable' });
    }
    // Open tickets have not been sold yet: discarding one is not bound to the window.
    if (sale.completed_at && Date.now() - Date.parse(sale.completed_at) > VOID_WINDOW_MS) {
      throw new DevHttpError(422, 'The sale is more than 24 hours old.', undefined, { code: 'void_window_expired' });
    }
    const reason = catalogOf(ctx, business.uuid).void_reasons.find((r) => r['id'] === body.void_reason_id && r['is_active'] !== false);
    if (reason?.['requires_manager_approval'] === true) {
      if (!body.approved_by_uuid) {
        throw new DevHttpError(422, 'A manager must approve this void.', undefined, { code: 'approval_required' });
      }
      const approver = business.staff.find((s) => s.uuid === body.approved_by_uuid && s.is_active !== false);
      if (!approver || !APPROVER_ROLES.has(approver.role)) {
        throw new DevHttpError(422, 'This person may not approve voids.', undefined, { code: 'approver_not_authorized' });
      }
    }
    const now = new Date().toISOString();
    sale.status = 'voided';
    sale.voided_at = now;
    sale.void_notes = body.reason ?? body.notes;
    sale.void_reason_id = body.void_reason_id;
    sale.void_approved_by = body.approved_by_uuid;
    sale.updated_at = now;
    kitchenSaleCancelled(ctx, sale, ctx.state.users.get(c.get('session').userId)?.name ?? null);
    return c.json({ sale: saleView(sale, ctx) });
  });

  mountSaleTicketEdits(app, ctx, guard);

  app.post(salePaymentCreate.path, ...guard, jsonBody(paymentBody), declaredBody(salePaymentCreate), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const body = c.req.valid('json');
    const uuid = body.uuid;
    const payment: ServerPayment = {
      uuid,
      payment_method_uuid: body.payment_method_uuid,
      amount: body.amount,
      tendered_amount: body.tendered_amount,
      segment_uuid: body.segment_uuid,
      cash_session_uuid: body.cash_session_uuid,
      user_id: c.get('session').userId,
      created_at: new Date().toISOString(),
    };
    if (sale.payments.some((p) => p.uuid === uuid)) {
      throw validationError({ uuid: ['This payment was already recorded.'] });
    }
    requireOpen(sale);
    sale.payments.push(payment);
    const paid = round2(sale.payments.reduce((sum, p) => sum + p.amount, 0));
    sale.paid_amount = paid;
    sale.updated_at = payment.created_at;
    if (coversAmount(paid, sale.total)) {
      sale.payment_method_uuid = sale.payment_method_uuid ?? payment.payment_method_uuid;
      complete(ctx, sale, payment.created_at);
      if (sale.table_uuid) setTableStatus(ctx, sale.business_id, sale.table_uuid, 'cleaning');
    } else {
      sale.status = 'partially_paid';
    }
    return c.json({ payment, sale: saleView(sale, ctx) }, 201);
  });

  for (const [endpoint, outcome] of [
    [saleRefundAdvance, 'refunded'],
    [saleForfeitAdvance, 'forfeited'],
  ] as const) {
    app.post(endpoint.path, ...guard, jsonBody(advanceBody), declaredBody(endpoint), async (c) => {
      const sale = findSale(ctx, c, c.req.param('uuid'));
      const body = c.req.valid('json');
      if (sale.sale_kind !== 'advance') throw new DevHttpError(422, 'This sale is not an advance.');
      requireOpen(sale);
      sale.status = 'cancelled';
      sale.advance_outcome = outcome;
      if (outcome === 'refunded') sale.cash_session_uuid = body.cash_session_uuid ?? sale.cash_session_uuid;
      sale.updated_at = new Date().toISOString();
      return c.json({ sale: saleView(sale, ctx) });
    });
  }
}

/**
 * The kitchen part of a posted sale: the entry's own kitchen ticket, the tickets of earlier
 * entries it carries, and the retractions. A ticket already held is not taken again.
 */
function takeKitchen(
  sale: ServerSale,
  input: { kitchen_ticket_uuid: string | null; kitchen_items: Json[]; kitchen_fired_at: string | null; kitchen_tickets: Json[]; kitchen_retractions: Json[] },
  now: string,
  retractedBy: string | null,
): void {
  const fired = input.kitchen_tickets.map((t) => ({
    uuid: typeof t.uuid === 'string' ? t.uuid : '',
    items: Array.isArray(t.items) ? t.items.filter(isJson) : [],
    fired_at: firedAtOf(typeof t.fired_at === 'string' ? t.fired_at : null, now),
  }));
  if (input.kitchen_ticket_uuid) fired.push({ uuid: input.kitchen_ticket_uuid, items: input.kitchen_items, fired_at: firedAtOf(input.kitchen_fired_at, now) });
  for (const ticket of fired) {
    if (ticket.uuid !== '' && !sale.kitchen_tickets.some((t) => t.uuid === ticket.uuid)) sale.kitchen_tickets.push(ticket);
  }
  sale.kitchen_retractions.push(
    ...input.kitchen_retractions.map((r) => (typeof r.retracted_by_name === 'string' || !retractedBy ? r : { ...r, retracted_by_name: retractedBy })),
  );
}

function newSale(uuid: string, businessId: string, userId: string, now: string): ServerSale {
  return {
    uuid,
    business_id: businessId,
    location_uuid: null,
    user_id: userId,
    status: 'parked',
    sale_kind: null,
    advance_outcome: null,
    invoice_number: null,
    parked_name: null,
    parked_at: null,
    notes: null,
    order_type: null,
    customer_uuid: null,
    cash_session_uuid: null,
    table_uuid: null,
    payment_method_uuid: null,
    payment_method: null,
    paid_amount: 0,
    change_amount: 0,
    discount: null,
    items: [],
    subtotal: 0,
    discount_amount: 0,
    tax_amount: 0,
    total: 0,
    payments: [],
    split_plan: null,
    kitchen_tickets: [],
    kitchen_retractions: [],
    merged_into: null,
    merged_from: [],
    created_at: now,
    updated_at: now,
    completed_at: null,
    voided_at: null,
    void_notes: null,
  };
}

/** A table a ticket moved off is free again, unless another open ticket holds it or it was set otherwise. */
function freeLeftTable(ctx: DevContext, businessId: string, tableUuid: string): void {
  const held = salesOfBusiness(ctx, businessId).some((s) => s.table_uuid === tableUuid && OPEN_SALE_STATUSES.has(s.status) && !s.merged_into);
  if (!held && tableStatus(ctx, businessId, tableUuid) === 'occupied') setTableStatus(ctx, businessId, tableUuid, 'available');
}

