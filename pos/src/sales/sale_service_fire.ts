// A sale charged at once (a takeaway at the counter) goes to the kitchen displays as a parked
// ticket does: the lines the kitchen has not had yet, under one new kitchen ticket that the
// sale's upload carries to the server's kitchen and the register pushes over the LAN. Both
// paths use the ticket's uuid, so a display that gets it twice keeps it once.
import { modifiersText } from '@zedovira/core/kitchen/kitchen_ticket_json';
import { Logger } from '@zedovira/core/log';
import type { CreateSalePayloadInput } from '@zedovira/core/sync/operations/create_sale_operation';
import type { CartState } from './cart';
import type { KitchenItemJson } from '../data/kitchen_lan_delivery';
import { kitchenDelta } from './sale_service_kitchen';
import { deliverOverLan, kitchenHistory } from './sale_service_park';
import { kitchenName } from './sale_service_payloads';
import type { SaleContext } from './sale_service_shared';

const log = new Logger('SaleService');

export interface SaleFiring {
  ticketUuid: string;
  items: KitchenItemJson[];
  firedAt: Date;
}

/**
 * What completing this cart fires; none when the register knows no kitchen display (a business
 * without displays prints its kitchen tickets only) or when the kitchen already has every line.
 */
export async function completionFiring(
  ctx: SaleContext,
  saleUuid: string,
  cart: CartState,
  itemUuids: readonly string[],
  languageCode: string,
): Promise<SaleFiring | null> {
  if (!ctx.kdsLan || !(await ctx.kdsLan.knowsDisplays())) return null;
  const history = await kitchenHistory(ctx, saleUuid);
  // Only what is new goes: taking items back stays with the parking and its sign-off.
  const delta = kitchenDelta(
    cart.lines.map((l, i) => ({ saleItemUuid: itemUuids[i], quantity: l.quantity })),
    history,
    false,
    ctx.newUuid,
  );
  const items: KitchenItemJson[] = [];
  cart.lines.forEach((line, i) => {
    if (delta.fire[i] <= 0) return;
    items.push({
      uuid: ctx.newUuid(),
      sale_item_uuid: itemUuids[i],
      name: kitchenName(line, languageCode),
      quantity: delta.fire[i],
      station_uuid: line.product.stationUuid,
      prep_status: 'waiting',
      ...(line.modifiers.length > 0 ? { modifiers: line.modifiers.map((m) => m.toSnapshot()) } : {}),
    });
  });
  return items.length > 0 ? { ticketUuid: ctx.newUuid(), items, firedAt: ctx.now() } : null;
}

/** The sale's upload with the firing, so that the server's kitchen takes the same ticket. */
export function withFiring(payload: CreateSalePayloadInput, firing: SaleFiring | null): CreateSalePayloadInput {
  if (!firing) return payload;
  return { ...payload, kitchen_ticket_uuid: firing.ticketUuid, kitchen_items: firing.items, kitchen_fired_at: firing.firedAt.toISOString() };
}

/**
 * After the sale is stored: the register's record of the ticket (pending until a display takes
 * it, so the retry sweep offers it again), then the push. Never throws: the server path
 * carries the ticket whatever happens here.
 */
export async function fireCompletedSale(ctx: SaleContext, saleUuid: string, cart: CartState, firing: SaleFiring): Promise<void> {
  const lan = ctx.kdsLan;
  if (!lan) return;
  try {
    await recordFiring(ctx, saleUuid, cart, firing);
  } catch (e) {
    log.warning('The kitchen ticket of a completed sale was not stored; the server brings it to the kitchen', e);
    return;
  }
  const ticket = lan.buildTicketPayload({
    businessId: ctx.businessId,
    displayLabel: cart.parkedName,
    displayNote: cart.notes,
    items: firing.items,
    orderType: cart.orderType,
    saleUuid,
    tableUuid: cart.tableUuid,
    uuid: firing.ticketUuid,
    firedAt: firing.firedAt,
  });
  await deliverOverLan(ctx, lan, ticket, firing.ticketUuid, saleUuid);
}

async function recordFiring(ctx: SaleContext, saleUuid: string, cart: CartState, firing: SaleFiring): Promise<void> {
  const db = ctx.database;
  await db.transaction(async (tx) => {
    await tx.insert(db.kitchenTickets).values({
      uuid: firing.ticketUuid,
      businessId: ctx.businessId,
      saleUuid,
      tableUuid: cart.tableUuid,
      orderType: cart.orderType,
      displayLabel: cart.parkedName,
      displayNote: cart.notes,
      status: 'waiting',
      deliveryStatus: 'pending',
      firedAt: firing.firedAt,
    });
    for (const item of firing.items) {
      await tx.insert(db.kitchenTicketItems).values({
        uuid: item.uuid,
        businessId: ctx.businessId,
        kitchenTicketUuid: firing.ticketUuid,
        saleItemUuid: item.sale_item_uuid,
        stationUuid: item.station_uuid,
        nameSnapshot: item.name,
        quantity: item.quantity,
        modifiersJson: modifiersText(item.modifiers),
        prepStatus: 'waiting',
      });
    }
  });
}
