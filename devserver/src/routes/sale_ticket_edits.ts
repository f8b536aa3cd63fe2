// The edits of a sale the outbox sends besides the sale itself: who the bill is made out to, a
// ticket merged into another, the parked name and the split plan.
import type { DevApp } from '../dev_app';
import type { DevContext, DevEnv } from '../context';
import type { MiddlewareHandler } from 'hono';
import { DevHttpError, validationError } from '../errors';
import { jsonBody } from './body_rules';
import { declaredBody } from './declared_body';
import { kitchenTicketsMerged } from './kitchen';
import { billToBody, mergeBody, parkedNameBody, splitPlanBody } from './sale_bodies';
import { coversAmount, priceSale } from './sale_pricing';
import { complete, findSale, OPEN_SALE_STATUSES, requireOpen, saleView } from './sale_records';
import { salesArea, salesOfBusiness } from './sales_area';
import { setTableStatus } from './tables';
import { saleBillTo, saleMerge, saleParkedName, saleSplitPlanSave } from '@zedovira/contract/endpoints/sales';
import { roundToCents as round2 } from '@zedovira/contract/money';

/**
 * Registers four routes that look up a sale by the uuid in the path, change the stored object in
 * place and answer with its view. The guard pair and the body checks run ahead of each handler, so
 * a handler reads only parsed input. Merge, parked name and split plan also pass `requireOpen`;
 * the bill-to route does not call it. Merge is the one that reaches past a single sale: it moves
 * the source's contents to the target, reprices and settles the target, then empties the source
 * and sees to the table it left.
 */
export function mountSaleTicketEdits(app: DevApp, ctx: DevContext, guard: readonly [MiddlewareHandler<DevEnv>, MiddlewareHandler<DevEnv>]): void {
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
    // A repeated merge gets the same answer as the first. This has to come before the next check,
    // which would refuse the source for already having `merged_into` set.
    if (source && source.merged_into === target.uuid) return c.json({ sale: saleView(target, ctx) });
    if (!source || source.business_id !== target.business_id || source.merged_into) {
      throw new DevHttpError(404, 'Source sale not found.');
    }
    // Without this, the pushes below would double the ticket's own lines and the clearing further
    // down would then empty it.
    if (source.uuid === target.uuid) throw validationError({ source_sale_uuid: ['A ticket cannot be merged into itself.'] });
    requireOpen(target);
    requireOpen(source);
    const now = new Date().toISOString();
    // Runs while each ticket still holds its own kitchen tickets; they move a few lines below.
    kitchenTicketsMerged(ctx, source, target);
    target.items.push(...source.items);
    target.payments.push(...source.payments);
    target.kitchen_tickets.push(...source.kitchen_tickets);
    target.merged_from.push(source.uuid);
    // Must follow the move of the lines and precede the cover check, which reads the new total.
    // The target's own discount applies to the joined lines; the source's is not carried over.
    priceSale(ctx, target);
    // The merged ticket's money: every payment counts, as for a payment taken on it.
    target.paid_amount = round2(target.payments.reduce((sum, p) => sum + p.amount, 0));
    // With no payments on either ticket the target stays open as it was, even at a total of 0.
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
    // Read before the source's kitchen tickets are cleared below.
    const served = source.kitchen_tickets.length > 0;
    source.items = [];
    source.payments = [];
    source.kitchen_tickets = [];
    source.status = 'cancelled';
    source.merged_into = target.uuid;
    source.updated_at = now;
    if (leftTable) {
      // The source is already cancelled here, so it does not count as a holder of its own table.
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
}
