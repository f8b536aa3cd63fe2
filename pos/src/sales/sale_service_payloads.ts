// The JSON a sale travels in: the body of POST "/api/sales" (also the payload of its
// "sale.create" outbox entry), and the product snapshot stored with every sale item.
import type { JsonMap } from '@zedovira/core/db/converters/json_map_converter';
import type { LanguageMap } from '@zedovira/core/db/converters/bilingual_map_converter';
import type { CartLine, CartState } from './cart';

type Json = Record<string, unknown>;

/** One item entry per line; `itemUuids[i]` is the uuid of line i. */
function itemEntries(cart: CartState, itemUuids: readonly string[]): Json[] {
  return cart.lines.map((line, i) => {
    const entry: Json = {
      uuid: itemUuids[i],
      product_uuid: line.product.uuid,
      quantity: line.quantity,
      unit_price: line.unitPrice,
      notes: null,
    };
    if (line.variantUuid !== null) entry.variant_uuid = line.variantUuid;
    if (line.modifiers.length > 0) entry.modifiers = line.modifiers.map((m) => m.toJson());
    if (line.discount) entry.discount = line.discount.toJson();
    return entry;
  });
}

export function completedSalePayload(args: {
  saleUuid: string;
  cart: CartState;
  itemUuids: readonly string[];
  paymentMethodUuid: string;
  paidAmount: number;
  customerUuid: string | null;
  cashSessionUuid: string | null;
}): JsonMap {
  const { cart } = args;
  const payload: Json = {
    uuid: args.saleUuid,
    payment_method_uuid: args.paymentMethodUuid,
    paid_amount: args.paidAmount,
    customer_uuid: args.customerUuid,
    order_type: cart.orderType,
  };
  if (cart.tableUuid) payload.table_uuid = cart.tableUuid;
  payload.notes = null;
  if (args.cashSessionUuid) payload.cash_session_uuid = args.cashSessionUuid;
  payload.items = itemEntries(cart, args.itemUuids);
  if (cart.orderDiscount) payload.discount = cart.orderDiscount.toJson();
  return payload as JsonMap;
}

export function parkedSalePayload(args: {
  saleUuid: string;
  cart: CartState;
  itemUuids: readonly string[];
  kitchenTicketUuid: string | null;
  kitchenItems: readonly Json[];
  retractions: readonly Json[];
  approval: { kind: string | null; uuid: string } | null;
  parkedName: string;
  customerUuid: string | null;
  saleKind: string | null;
  notes: string | null;
  cashSessionUuid: string | null;
}): JsonMap {
  const { cart } = args;
  const payload: Json = { uuid: args.saleUuid };
  if (args.kitchenTicketUuid) {
    payload.kitchen_ticket_uuid = args.kitchenTicketUuid;
    payload.kitchen_items = args.kitchenItems;
  }
  if (args.retractions.length > 0) payload.kitchen_retractions = args.retractions;
  if (args.approval) {
    payload.kitchen_retraction_approval = {
      approved_by_kind: args.approval.kind,
      approved_by_uuid: args.approval.uuid,
    };
  }
  payload.status = 'parked';
  payload.parked_name = args.parkedName;
  payload.customer_uuid = args.customerUuid;
  payload.order_type = cart.orderType;
  if (args.saleKind) payload.sale_kind = args.saleKind;
  if (cart.tableUuid) payload.table_uuid = cart.tableUuid;
  payload.notes = args.notes;
  if (args.cashSessionUuid) payload.cash_session_uuid = args.cashSessionUuid;
  payload.items = itemEntries(cart, args.itemUuids);
  if (cart.orderDiscount) payload.discount = cart.orderDiscount.toJson();
  return payload as JsonMap;
}

export function productSnapshot(line: CartLine): JsonMap {
  const p = line.product;
  const snapshot: Json = {
    uuid: p.uuid,
    name: p.name,
    code: p.code,
    sale_price: p.salePrice,
    cost_price: p.costPrice,
  };
  if (line.variantUuid !== null) snapshot.variant_uuid = line.variantUuid;
  if (line.variantNameSuffix !== null) snapshot.variant_name_suffix = line.variantNameSuffix;
  if (line.variantSku !== null) snapshot.variant_sku = line.variantSku;
  if (line.modifiers.length > 0) {
    snapshot.modifiers = line.modifiers.map((m) => m.toSnapshot());
    snapshot.modifiers_total = line.modifiersUnitTotal;
  }
  return snapshot as JsonMap;
}

/** A language map's text: the language asked for, else English, else the first one. */
export function pickLanguage(map: LanguageMap | null | undefined, languageCode: string): string | null {
  if (!map) return null;
  const usable = (v: string | undefined) => (v !== undefined && v.trim() !== '' ? v : null);
  return usable(map[languageCode]) ?? usable(map.en) ?? Object.values(map).map(usable).find((v) => v !== null) ?? null;
}

/** The line as the kitchen reads it: product name, and " - " with the variant's suffix. */
export function kitchenName(line: CartLine, languageCode: string): string {
  const name = pickLanguage(line.product.name, languageCode) ?? 'Item';
  const suffix = pickLanguage(line.variantNameSuffix, languageCode);
  return suffix ? `${name} - ${suffix}` : name;
}
