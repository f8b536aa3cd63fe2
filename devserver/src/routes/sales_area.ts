// The sales the double keeps, per business: the records the sale, ticket, kitchen, payment and
// shift routes all read. Kept apart from the sale routes so that those areas can read sales
// without importing the routes that import them back.
import type { DevContext } from '../context';
import type { Json } from './body_rules';

export interface ServerSaleItem {
  uuid: string;
  product_uuid: string;
  variant_uuid: string | null;
  quantity: number;
  unit_price: number;
  modifiers: Json[];
  discount: Json | null;
  notes: string | null;
  subtotal: number;
  tax_amount: number;
  total: number;
  returned_quantity: number;
  /** The product as it was sold (names in every language), taken when the sale is priced. */
  product_snapshot: Json | null;
}

export interface ServerPayment {
  uuid: string;
  payment_method_uuid: string;
  amount: number;
  tendered_amount: number | null;
  segment_uuid: string | null;
  cash_session_uuid: string | null;
  user_id: string;
  created_at: string;
}

export interface ServerKitchenTicket {
  uuid: string;
  items: Json[];
  fired_at: string;
}

export interface ServerSale {
  uuid: string;
  business_id: string;
  location_uuid: string | null;
  user_id: string;
  status: string;
  sale_kind: string | null;
  advance_outcome: string | null;
  invoice_number: string | null;
  parked_name: string | null;
  parked_at: string | null;
  notes: string | null;
  order_type: string | null;
  customer_uuid: string | null;
  cash_session_uuid: string | null;
  table_uuid: string | null;
  payment_method_uuid: string | null;
  /** The payment method of a sale completed in one go, as it was then. */
  payment_method: Json | null;
  /** What the customer handed over for a sale completed in one go; the payments' sum otherwise. */
  paid_amount: number;
  change_amount: number;
  discount: Json | null;
  items: ServerSaleItem[];
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  total: number;
  payments: ServerPayment[];
  split_plan: { method: string; segments: Json[] } | null;
  kitchen_tickets: ServerKitchenTicket[];
  kitchen_retractions: Json[];
  merged_into: string | null;
  merged_from: string[];
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  voided_at: string | null;
  void_notes: string | null;
  void_reason_id?: number | null;
  /** The staff member who signed the void off, when its reason needed one. */
  void_approved_by?: string | null;
  /** The buyer's details given after the sale. */
  bill_to?: Json | null;
}

export interface SalesArea {
  /** Every business's sales by uuid; a uuid belongs to one business. */
  sales: Map<string, ServerSale>;
  /** The last invoice number given, per business. */
  invoiceCounters: Map<string, number>;
}

export function salesArea(ctx: DevContext): SalesArea {
  return ctx.area<SalesArea>('sales', () => ({ sales: new Map(), invoiceCounters: new Map() }));
}

/** The sales of one business, in the order they were first stored. */
export function salesOfBusiness(ctx: DevContext, businessId: string): ServerSale[] {
  return [...salesArea(ctx).sales.values()].filter((s) => s.business_id === businessId);
}
