// The JSON a sale travels in: the body of POST "/api/sales" (also the payload of its
// "sale.create" outbox entry), and the product snapshot stored with every sale item.
import type { JsonMap } from '@zedovira/core/db/converters/json_map_converter';
import type { LanguageMap } from '@zedovira/core/db/converters/bilingual_map_converter';
import type { CreateSalePayloadInput } from '@zedovira/core/sync/operations/create_sale_operation';
import type { CartLine, CartState } from './cart';
import type { KitchenItemJson } from '../data/kitchen_lan_delivery';
import type { KitchenRetraction } from './sale_service_kitchen';

type Json = Record<string, unknown>;
type SaleItemEntry = CreateSalePayloadInput['items'][number];

/** One item entry per line; `itemUuids[i]` is the uuid of line i. */
function itemEntries(cart: CartState, itemUuids: readonly string[]): SaleItemEntry[] {
  return cart.lines.map((line, i) => {
    const entry: SaleItemEntry = {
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
}): CreateSalePayloadInput {
  const { cart } = args;
  return {
    uuid: args.saleUuid,
    payment_method_uuid: args.paymentMethodUuid,
    paid_amount: args.paidAmount,
    customer_uuid: args.customerUuid,
    order_type: cart.orderType,
    ...(cart.tableUuid ? { table_uuid: cart.tableUuid } : {}),
    // The ticket's note stays the kitchen's until the ticket is done, paid or not.
    notes: cart.notes,
    ...(args.cashSessionUuid ? { cash_session_uuid: args.cashSessionUuid } : {}),
    items: itemEntries(cart, args.itemUuids),
    ...(cart.orderDiscount ? { discount: cart.orderDiscount.toJson() } : {}),
  };
}

export function parkedSalePayload(args: {
  saleUuid: string;
  cart: CartState;
  itemUuids: readonly string[];
  kitchenTicketUuid: string | null;
  kitchenItems: readonly KitchenItemJson[];
  /** When the items were fired; the server keeps it, however late the sale reaches it. */
  firedAt: Date;
  retractions: readonly KitchenRetraction[];
  approval: { kind: string | null; uuid: string } | null;
  parkedName: string;
  customerUuid: string | null;
  saleKind: string | null;
  notes: string | null;
  cashSessionUuid: string | null;
}): CreateSalePayloadInput {
  const { cart } = args;
  return {
    uuid: args.saleUuid,
    ...(args.kitchenTicketUuid
      ? { kitchen_ticket_uuid: args.kitchenTicketUuid, kitchen_items: [...args.kitchenItems], kitchen_fired_at: args.firedAt.toISOString() }
      : {}),
    ...(args.retractions.length > 0 ? { kitchen_retractions: [...args.retractions] } : {}),
    ...(args.approval
      ? { kitchen_retraction_approval: { approved_by_kind: args.approval.kind, approved_by_uuid: args.approval.uuid } }
      : {}),
    status: 'parked',
    parked_name: args.parkedName,
    customer_uuid: args.customerUuid,
    order_type: cart.orderType,
    ...(args.saleKind ? { sale_kind: args.saleKind } : {}),
    ...(cart.tableUuid ? { table_uuid: cart.tableUuid } : {}),
    notes: args.notes,
    ...(args.cashSessionUuid ? { cash_session_uuid: args.cashSessionUuid } : {}),
    items: itemEntries(cart, args.itemUuids),
    ...(cart.orderDiscount ? { discount: cart.orderDiscount.toJson() } : {}),
  };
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
