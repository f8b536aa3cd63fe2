// Sales on the double: POST "/api/sales" stores a sale or open ticket by its uuid (parked →
// parked → completed, the real invoice number on completion), and the sub-resources the outbox
// sends: void, merge, parked name, split plan, payments and the two ends of an advance.
// Other areas read what is stored here through `salesArea`.
import type { Context } from 'hono';
import type { DevApp } from '../dev_app';
import type { DevContext, DevEnv } from '../context';
import { z } from 'zod';
import { DevHttpError, validationError } from '../errors';
import {
  jsonBody,
  jsonOrNull,
  nonNegativeNumber,
  object,
  objectsOf,
  positiveNumber,
  requiredList,
  requiredText,
  textOrNull,
  type Json,
} from './body_rules';
import { isJson } from './body_rules';
import { salesArea, salesOfBusiness, type ServerPayment, type ServerSale, type ServerSaleItem } from './sales_area';
import { catalogOf } from './catalog_area';
import { setTableStatus, tableStatus } from './tables';
import { kitchenHeld, kitchenSaleCancelled, kitchenTicketsMerged } from './kitchen';
import { APPROVER_ROLES } from './approver_roles';
import {
  saleBillTo,
  saleCreate,
  saleForfeitAdvance,
  saleMerge,
  saleParkedName,
  salePaymentCreate,
  saleRefundAdvance,
  saleSplitPlanSave,
  saleVoid,
} from '@zedovira/contract/endpoints/sales';
import { declaredBody } from './declared_body';
import { tableClaim } from '@zedovira/contract/endpoints/tables';
import { roundToCents as round2 } from '@zedovira/contract/money';
import { discountAmount, saleFigures, type DiscountTerms } from '@zedovira/contract/sale_figures';

export type { Json } from './body_rules';
/** Half away from zero on decimal cents, as the registers round. */
export { round2 };
export { salesArea, salesOfBusiness } from './sales_area';
export type { SalesArea, ServerKitchenTicket, ServerPayment, ServerSale, ServerSaleItem } from './sales_area';

export const OPEN_SALE_STATUSES = new Set(['parked', 'partially_paid']);
/** A completed sale, or an open ticket discarded. */
const VOIDABLE_STATUSES = new Set(['completed', 'parked', 'partially_paid']);
const VOID_WINDOW_MS = 24 * 60 * 60 * 1000;
/**
 * Whether `paid` covers `due` within a tenth of a cent, in whole millionths: 41.81 − 41.809 is
 * a little over 0.001 in binary, and a payment exactly within the tolerance must count.
 */
export function coversAmount(paid: number, due: number): boolean {
  return Math.round(due * 1e6) - Math.round(paid * 1e6) <= 1_000;
}

/**
 * The register's fire time, so that a sale that syncs late does not look freshly fired; a time
 * that does not parse, or lies ahead of the server's clock, gives the receipt time.
 */
function firedAtOf(sent: string | null | undefined, now: string): string {
  const at = sent ? Date.parse(sent) : NaN;
  return Number.isFinite(at) && at <= Date.parse(now) ? new Date(at).toISOString() : now;
}

/** A sale as the server answers it; the keys the ticket list and the sale detail read. */
export function saleView(sale: ServerSale, ctx: DevContext): Json {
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
  if (!sale || sale.business_id !== business.uuid || sale.merged_into) {
    throw new DevHttpError(404, 'Sale not found.');
  }
  return sale;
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

  app.put(saleBillTo.path, ...guard, jsonBody(billToBody), declaredBody(saleBillTo), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const body = c.req.valid('json');
    sale.bill_to = { ...body, name: body.name.trim() };
    sale.updated_at = new Date().toISOString();
    return c.json({ sale: saleView(sale, ctx), bill_to: sale.bill_to });
  });

  app.post(saleMerge.path, ...guard, jsonBody(mergeBody), declaredBody(saleMerge), async (c) => {
    const target = findSale(ctx, c, c.req.param('uuid'));
    const sourceUuid = c.req.valid('json').source_sale_uuid;
    const source = salesArea(ctx).sales.get(sourceUuid);
    if (source && source.merged_into === target.uuid) return c.json({ sale: saleView(target, ctx) });
    if (!source || source.business_id !== target.business_id || source.merged_into) {
      throw new DevHttpError(404, 'Source sale not found.');
    }
    if (source.uuid === target.uuid) throw validationError({ source_sale_uuid: ['A ticket cannot be merged into itself.'] });
    requireOpen(target);
    requireOpen(source);
    const now = new Date().toISOString();
    kitchenTicketsMerged(ctx, source, target);
    target.items.push(...source.items);
    target.payments.push(...source.payments);
    target.kitchen_tickets.push(...source.kitchen_tickets);
    target.merged_from.push(source.uuid);
    priceSale(ctx, target);
    // The merged ticket's money: every payment counts, as for a payment taken on it.
    target.paid_amount = round2(target.payments.reduce((sum, p) => sum + p.amount, 0));
    if (target.payments.length > 0) {
      if (coversAmount(target.paid_amount, target.total)) {
        target.change_amount = Math.max(0, round2(target.paid_amount - target.total));
        complete(ctx, target, now);
        if (target.table_uuid) setTableStatus(ctx, target.business_id, target.table_uuid, 'cleaning');
      } else {
        target.status = 'partially_paid';
      }
    }
    target.updated_at = now;
    // The table the merged ticket leaves is free again, or to be cleaned when it was served.
    const leftTable = source.table_uuid !== target.table_uuid ? source.table_uuid : null;
    const served = source.kitchen_tickets.length > 0;
    source.items = [];
    source.payments = [];
    source.kitchen_tickets = [];
    source.status = 'cancelled';
    source.merged_into = target.uuid;
    source.updated_at = now;
    if (leftTable) {
      const held = salesOfBusiness(ctx, target.business_id).some((s) => s.table_uuid === leftTable && OPEN_SALE_STATUSES.has(s.status) && !s.merged_into);
      if (!held) setTableStatus(ctx, target.business_id, leftTable, served ? 'cleaning' : 'available');
    }
    return c.json({ sale: saleView(target, ctx) });
  });

  app.patch(saleParkedName.path, ...guard, jsonBody(parkedNameBody), declaredBody(saleParkedName), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const name = c.req.valid('json').parked_name;
    requireOpen(sale);
    sale.parked_name = name;
    sale.updated_at = new Date().toISOString();
    return c.json({ sale: saleView(sale, ctx) });
  });

  app.put(saleSplitPlanSave.path, ...guard, jsonBody(splitPlanBody), declaredBody(saleSplitPlanSave), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const { method, segments } = c.req.valid('json');
    requireOpen(sale);
    sale.split_plan = { method, segments };
    sale.updated_at = new Date().toISOString();
    return c.json({ sale: saleView(sale, ctx), split_plan: sale.split_plan });
  });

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

export function complete(ctx: DevContext, sale: ServerSale, now: string): void {
  sale.status = 'completed';
  sale.completed_at = now;
  if (!sale.invoice_number) {
    const counters = salesArea(ctx).invoiceCounters;
    const next = (counters.get(sale.business_id) ?? 0) + 1;
    counters.set(sale.business_id, next);
    sale.invoice_number = `INV-${String(next).padStart(6, '0')}`;
  }
}

/** A table a ticket moved off is free again, unless another open ticket holds it or it was set otherwise. */
function freeLeftTable(ctx: DevContext, businessId: string, tableUuid: string): void {
  const held = salesOfBusiness(ctx, businessId).some((s) => s.table_uuid === tableUuid && OPEN_SALE_STATUSES.has(s.status) && !s.merged_into);
  if (!held && tableStatus(ctx, businessId, tableUuid) === 'occupied') setTableStatus(ctx, businessId, tableUuid, 'available');
}

function requireOpen(sale: ServerSale): void {
  if (!OPEN_SALE_STATUSES.has(sale.status)) {
    throw new DevHttpError(422, `The sale is already ${sale.status}.`, undefined, { code: 'sale_closed' });
  }
}

/**
 * The server works the totals out from the lines as the register does: line discounts, the
 * order discount, and the products' tax rates from the business's catalog (a product the
 * catalog does not know is taxed at 0), the tax scaled by the order discount.
 */
function priceSale(ctx: DevContext, sale: ServerSale): void {
  snapshotItems(ctx, sale);
  const rates = taxRates(ctx, sale.business_id, sale.items);
  const figures = saleFigures(
    sale.items.map((item) => ({
      unitPrice: item.unit_price,
      quantity: item.quantity,
      taxRate: rates.get(item.product_uuid) ?? 0,
      discount: discountTerms(item.discount),
    })),
    discountTerms(sale.discount),
  );
  sale.items.forEach((item, i) => {
    const { net, tax } = figures.lines[i];
    item.subtotal = round2(net);
    item.tax_amount = round2(tax);
    item.total = round2(net + tax);
  });
  sale.subtotal = round2(figures.subtotal);
  sale.discount_amount = round2(figures.discount);
  sale.tax_amount = figures.tax;
  sale.total = figures.total;
}

/**
 * What a server keeps of the catalog with each sold line: the product's and variant's names and
 * the chosen modifiers' names, so that the sale reads the same after the catalog changes.
 */
function snapshotItems(ctx: DevContext, sale: ServerSale): void {
  const catalog = catalogOf(ctx, sale.business_id);
  const options = new Map<unknown, unknown>();
  for (const group of catalog.modifier_groups) {
    for (const option of Array.isArray(group['options']) ? group['options'].filter(isJson) : []) options.set(option['uuid'], option['name']);
  }
  for (const item of sale.items) {
    item.modifiers = item.modifiers.map((m) => (m.name === undefined && options.has(m.option_uuid) ? { ...m, name: options.get(m.option_uuid) } : m));
    if (item.product_snapshot) continue;
    const product = catalog.products.find((p) => p['uuid'] === item.product_uuid);
    if (!product) continue;
    const variants = Array.isArray(product['variants']) ? product['variants'].filter(isJson) : [];
    const variant = item.variant_uuid ? variants.find((v) => v['uuid'] === item.variant_uuid) : undefined;
    item.product_snapshot = {
      uuid: item.product_uuid,
      name: product['name'] ?? null,
      code: product['code'] ?? null,
      sale_price: product['sale_price'] ?? null,
      variant_uuid: variant ? item.variant_uuid : null,
      variant_name_suffix: variant?.['name_suffix'] ?? null,
      variant_sku: variant?.['sku'] ?? null,
      modifiers: item.modifiers,
    };
  }
}

function paymentMethodSnapshot(ctx: DevContext, businessId: string, uuid: string): Json | null {
  const method = catalogOf(ctx, businessId).payment_methods.find((m) => m['uuid'] === uuid);
  return method ? { uuid, name: method['name'] ?? null, code: method['code'] ?? null } : null;
}

/** The tax rate in percent of each product of the lines, as the catalog gives it. */
function taxRates(ctx: DevContext, businessId: string, items: ServerSaleItem[]): Map<string, number> {
  const wanted = new Set(items.map((i) => i.product_uuid));
  const catalog = catalogOf(ctx, businessId);
  const byUuid = new Map(catalog.tax_rates.map((t) => [t['uuid'], t['rate']]));
  const rates = new Map<string, number>();
  for (const product of catalog.products) {
    const uuid = product['uuid'];
    if (typeof uuid !== 'string' || !wanted.has(uuid)) continue;
    const ref = isJson(product['tax_rate']) ? product['tax_rate'] : null;
    const rate = typeof ref?.rate === 'number' ? ref.rate : byUuid.get(ref?.uuid);
    rates.set(uuid, typeof rate === 'number' ? rate : 0);
  }
  return rates;
}

/** A discount as sent; one without a numeric value counts nothing. */
function discountTerms(discount: Json | null): DiscountTerms | null {
  if (!discount || typeof discount.value !== 'number') return null;
  return { type: typeof discount.type === 'string' ? discount.type : '', value: discount.value };
}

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
const saleBody = object({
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
  const completed = body.status === 'completed';
  const rest = completed
    ? z.object({ payment_method_uuid: requiredText(), paid_amount: nonNegativeNumber }).safeParse(body)
    : z.object({ parked_name: requiredText(255) }).safeParse(body);
  if (!rest.success) {
    ctx.issues.push(...rest.error.issues.map((i) => ({ ...i, input: undefined })));
    return z.NEVER;
  }
  return {
    ...body,
    payment_method_uuid: completed ? String(body.payment_method_uuid) : '',
    paid_amount: completed ? Number(body.paid_amount) : 0,
    parked_name: completed ? null : String(body.parked_name),
  };
});

const voidBody = object({
  reason: textOrNull,
  notes: textOrNull,
  void_reason_id: z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'number' ? v : null)),
  approved_by_kind: textOrNull,
  approved_by_uuid: textOrNull,
});
const mergeBody = object({ source_sale_uuid: requiredText() });
const anyText = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : ''));
const billToBody = object({ name: requiredText(255), phone: anyText, email: anyText, address: anyText, tax_number: anyText });
const parkedNameBody = object({ parked_name: requiredText(255) });
const splitPlanBody = object({
  method: requiredText().refine((v) => ['equal', 'percentage', 'amount', 'items'].includes(v), {
    error: 'The selected method is invalid.',
  }),
  segments: requiredList(object({ uuid: requiredText(), label: requiredText() })),
});
const paymentBody = object({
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
const advanceBody = object({ cash_session_uuid: textOrNull });

