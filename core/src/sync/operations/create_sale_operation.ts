import { isAxiosError, type AxiosInstance } from 'axios';
import { and, eq, isNull } from 'drizzle-orm';
import { z } from 'zod';
import { updateByKey } from '../../db/keyed_update';
import { sales } from '../../db/tables/sales';
import { accepts200or201, asJsonObject, OperationResult, type LocalDb } from './operation';
import { optionalText, outboxBuilder, issuesText, PayloadOperation } from './payload';
import { saleCreate } from '@zedovira/contract/endpoints/sales';

/** A line or order discount as the cart writes it. */
export const saleDiscount = z.object({
  type: z.string(),
  value: z.number(),
  reason: optionalText,
  approved_by_kind: optionalText,
  approved_by_uuid: optionalText,
  approved_by_name: optionalText,
});
export type SaleDiscountJson = z.input<typeof saleDiscount>;

const saleItem = z.object({
  uuid: z.string(),
  product_uuid: z.string(),
  variant_uuid: optionalText,
  quantity: z.number(),
  unit_price: z.number(),
  notes: optionalText,
  modifiers: z.array(z.object({ option_uuid: z.string() })).optional(),
  discount: saleDiscount.optional(),
});

/** A completed sale (with its tender) or a parked ticket (with its kitchen delta). */
const kitchenItem = z.object({
  uuid: z.string(),
  sale_item_uuid: optionalText,
  name: z.string(),
  quantity: z.number(),
  station_uuid: optionalText,
  prep_status: z.string(),
  // What the cook must see beside the name ("Oat Milk"), in every language the catalog has.
  modifiers: z.array(z.json()).optional(),
});

const kitchenRetraction = z.object({
  item_uuid: z.string(),
  new_quantity: z.number(),
  replacement_uuid: z.string().optional(),
  /** Who took it back, or the manager who approved it: the kitchen card names them. */
  retracted_by_name: z.string().optional(),
});

export const createSalePayload = z.object({
  uuid: z.string(),
  status: z.literal('parked').optional(),
  parked_name: optionalText,
  payment_method_uuid: optionalText,
  paid_amount: z.number().optional(),
  customer_uuid: optionalText,
  order_type: z.string(),
  sale_kind: optionalText,
  table_uuid: optionalText,
  notes: optionalText,
  cash_session_uuid: optionalText,
  items: z.array(saleItem),
  discount: saleDiscount.optional(),
  kitchen_ticket_uuid: optionalText,
  kitchen_fired_at: optionalText,
  kitchen_items: z.array(kitchenItem).optional(),
  /**
   * Kitchen tickets fired by earlier entries of this sale that the server never took (dropped by
   * a completion, retired by a merge or move, refused): they travel with the entry that replaces them.
   */
  kitchen_tickets: z.array(z.object({ uuid: z.string(), fired_at: optionalText, items: z.array(kitchenItem) })).optional(),
  kitchen_retractions: z.array(kitchenRetraction).optional(),
  kitchen_retraction_approval: z
    .object({ approved_by_kind: optionalText, approved_by_uuid: z.string() })
    .optional(),
});
export type CreateSalePayload = z.infer<typeof createSalePayload>;
export type CreateSalePayloadInput = z.input<typeof createSalePayload>;

export type KitchenCarry = Pick<CreateSalePayloadInput, 'kitchen_tickets' | 'kitchen_retractions'>;

/**
 * What earlier "sale.create" payloads of one sale told the kitchen, in their order, as the keys
 * an entry that replaces them carries: their kitchen tickets and their retractions. Payloads that
 * do not read as a sale give nothing.
 */
export function kitchenCarryOf(payloads: readonly unknown[]): KitchenCarry {
  const tickets: NonNullable<KitchenCarry['kitchen_tickets']> = [];
  const retractions: NonNullable<KitchenCarry['kitchen_retractions']> = [];
  for (const raw of payloads) {
    const read = createSalePayload.safeParse(raw);
    if (!read.success) continue;
    const p = read.data;
    tickets.push(...(p.kitchen_tickets ?? []));
    if (p.kitchen_ticket_uuid && p.kitchen_items && p.kitchen_items.length > 0) {
      tickets.push({ uuid: p.kitchen_ticket_uuid, fired_at: p.kitchen_fired_at ?? null, items: p.kitchen_items });
    }
    retractions.push(...(p.kitchen_retractions ?? []));
  }
  const seen = new Set<string>();
  const unique = tickets.filter((t) => !seen.has(t.uuid) && seen.add(t.uuid));
  return {
    ...(unique.length > 0 ? { kitchen_tickets: unique } : {}),
    ...(retractions.length > 0 ? { kitchen_retractions: retractions } : {}),
  };
}

/** The carry put before the entry's own kitchen keys: earlier firings and retractions come first. */
export function withKitchenCarry(payload: CreateSalePayloadInput, carry: KitchenCarry): CreateSalePayloadInput {
  const tickets = [...(carry.kitchen_tickets ?? []), ...(payload.kitchen_tickets ?? [])];
  const retractions = [...(carry.kitchen_retractions ?? []), ...(payload.kitchen_retractions ?? [])];
  return {
    ...payload,
    ...(tickets.length > 0 ? { kitchen_tickets: tickets } : {}),
    ...(retractions.length > 0 ? { kitchen_retractions: retractions } : {}),
  };
}

/** What a success needs of the answer; the server's other members are not read. */
const saleAnswer = z
  .object({
    sale: z.object({ status: z.string().nullish(), invoice_number: z.string().nullish() }).nullish(),
  })
  .optional();

/** A completed sale or a parked ticket (each parking queues one), posted whole. */
export class CreateSaleOperation extends PayloadOperation<CreateSalePayload> {
  static readonly type = 'sale.create';
  protected readonly schema = createSalePayload;

  protected sendPayload(http: AxiosInstance, payload: CreateSalePayload): Promise<OperationResult> {
    return this.send(http, { endpoint: saleCreate, accepts: accepts200or201 }, (error) => {
      // Only a ticket on a table can clash with another terminal; without a table a 409 is a refusal.
      if (isAxiosError(error) && error.response?.status === 409 && payload.table_uuid != null) {
        return OperationResult.conflicted('Table already claimed by another terminal.', asJsonObject(error.response.data));
      }
      return null;
    });
  }

  async applyLocalSuccess(db: LocalDb, result: OperationResult): Promise<void> {
    const invoiceNumber = saleInvoiceNumber(result.data);
    await updateByKey(db, sales, sales.uuid, this.recordUuid, {
      localStatus: 'synced',
      serverUpdatedAt: new Date(),
      ...(invoiceNumber ? { invoiceNumber } : {}),
    });
    // The server's kitchen has what this entry fired once the server took it: the ticket no
    // longer waits on the kitchen, however it got there.
    const p = this.data;
    if (p.kitchen_ticket_uuid || (p.kitchen_tickets?.length ?? 0) > 0) {
      await db
        .update(sales)
        .set({ kitchenAckedAt: new Date() })
        .where(and(eq(sales.uuid, this.recordUuid), isNull(sales.kitchenAckedAt)));
    }
  }
}

/**
 * The answer's "sale"."invoice_number". A malformed answer throws, so that nothing is marked;
 * an empty number would wipe the provisional one, so it counts as none.
 */
function saleInvoiceNumber(data: OperationResult['data']): string | null {
  const answer = saleAnswer.safeParse(data);
  if (!answer.success) throw new TypeError(`The answer is not a sale: ${issuesText(answer.error)}`);
  const number = answer.data?.sale?.invoice_number;
  return number ? number : null;
}

/** The entry's record is the sale; its idempotency key is the immediate post's. */
export const createSale = outboxBuilder(CreateSaleOperation.type, createSalePayload);
