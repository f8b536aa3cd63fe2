// Returns on the double: POST "/api/sales/:uuid/returns" checks the lines against what is left
// of the sale and keeps the return. The server gives the return its own uuid (the payload has
// none), so a resend without its idempotency key would be a second return.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError, validationError } from '../errors';
import { jsonBody, object, positiveNumber, requiredList, requiredText, textOrNull, type Json } from './body_rules';
import { findSale } from './sale_records';
import { round2 } from './sales';
import { saleReturnCreate } from '@zedovira/contract/endpoints/sales';
import { declaredBody } from './declared_body';

/**
 * Takes returns against completed sales. After the body's shape is checked, the handler finds the
 * sale, tests every line against the quantity still unreturned, and then raises
 * `returned_quantity` on the sale's own items and stores the return. Those counters on the sale
 * limit later returns; the returns area only keeps the records. The checks must all come before
 * the first write, since a thrown error undoes nothing.
 */
export const REFUND_METHODS = ['original', 'cash', 'card', 'store_credit', 'gift_card'] as const;
/** Returned quantities compare with this tolerance. */
const QUANTITY_TOLERANCE = 0.0001;

/**
 * One entry per requested line, so two lines naming the same sale item stay two entries.
 */
export interface ServerReturnItem {
  sale_item_uuid: string;
  quantity: number;
  restock: boolean;
  condition_notes: string | null;
  refund_amount: number;
}

export interface ServerReturn {
  uuid: string;
  business_id: string;
  sale_uuid: string;
  user_id: string;
  refund_method: string;
  reason: string;
  notes: string | null;
  cash_session_uuid: string | null;
  items: ServerReturnItem[];
  refund_total: number;
  created_at: string;
}

export interface ReturnsArea {
  returns: ServerReturn[];
}

/**
 * The list is not split by business; `business_id` on each record tells them apart.
 */
export function returnsArea(ctx: DevContext): ReturnsArea {
  return ctx.area<ReturnsArea>('returns', () => ({ returns: [] }));
}

const returnBody = object({
  reason: requiredText().transform((v) => v.trim()),
  refund_method: requiredText().refine((v) => (REFUND_METHODS as readonly string[]).includes(v), {
    error: 'The selected refund method is invalid.',
  }),
  items: requiredList(object({ sale_item_uuid: requiredText(36), quantity: positiveNumber, condition_notes: textOrNull })),
  notes: textOrNull,
  cash_session_uuid: textOrNull,
});

export function mountReturns(app: DevApp, ctx: DevContext): void {
  app.post(saleReturnCreate.path, ctx.requireAuth, ctx.idempotent, jsonBody(returnBody), declaredBody(saleReturnCreate), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const body = c.req.valid('json');
    const reason = body.reason;
    const refundMethod = body.refund_method;
    if (sale.status !== 'completed') throw new DevHttpError(422, 'Only completed sales can be returned.');

    // Check every line before changing anything, summing lines that name the same item.
    const asked = new Map<string, number>();
    const lines = body.items.map((line, i) => {
      const saleItemUuid = line.sale_item_uuid;
      const quantity = line.quantity;
      const item = sale.items.find((it) => it.uuid === saleItemUuid);
      if (!item) throw validationError({ [`items.${i}.sale_item_uuid`]: ['The item is not part of this sale.'] });
      // With 3 sold and 1 already returned, 2 are left: two lines of 1 bring the total to 1 and
      // then 2 and pass, but a third brings it to 3 and is refused under its own index. Checked
      // singly, all three would pass.
      const total = (asked.get(saleItemUuid) ?? 0) + quantity;
      asked.set(saleItemUuid, total);
      // The tolerance lets fractional quantities through when binary sums land a hair above the
      // remainder, as 0.1 + 0.2 does against 0.3.
      if (total > item.quantity - item.returned_quantity + QUANTITY_TOLERANCE) {
        throw validationError({ [`items.${i}.quantity`]: ['Cannot refund more than the remaining quantity.'] });
      }
      return { line, item, quantity };
    });

    // Writing starts here: `item` is the sale's own object, so the raised counter is what the next
    // return is checked against.
    const items: ServerReturnItem[] = lines.map(({ line, item, quantity }) => {
      item.returned_quantity += quantity;
      // What the customer paid for these units, discounts and tax included.
      const unitPaid = item.quantity > 0 ? item.total / item.quantity : 0;
      // For an item with a total of 10 and a quantity of 3, returning 2 gives 6.666… before
      // rounding.
      return {
        sale_item_uuid: item.uuid,
        quantity,
        restock: line.restock !== false,
        condition_notes: line.condition_notes,
        refund_amount: round2(unitPaid * quantity),
      };
    });
    // The total adds up the already rounded line amounts, so it agrees with the lines; rounding
    // again drops what binary addition leaves behind.
    const created: ServerReturn = {
      uuid: randomUUID(),
      business_id: sale.business_id,
      sale_uuid: sale.uuid,
      user_id: c.get('session').userId,
      refund_method: refundMethod,
      reason,
      notes: body.notes,
      cash_session_uuid: body.cash_session_uuid,
      items,
      refund_total: round2(items.reduce((sum, i) => sum + i.refund_amount, 0)),
      created_at: new Date().toISOString(),
    };
    returnsArea(ctx).returns.push(created);
    sale.updated_at = created.created_at;
    return c.json({ return: returnView(created) }, 201);
  });
}

/**
 * Leaves `business_id` out of the answer and copies each item, so the stored return shares no item
 * object with it.
 */
export function returnView(r: ServerReturn): Json {
  const { business_id: _business, ...rest } = r;
  return { ...rest, items: r.items.map((i) => ({ ...i })) };
}
