// A kitchen ticket the register fired, pushed again from its stored rows: by the retry sweep,
// and after a parking took some of its items back. Every item goes, one taken back with its
// mark, so that a display strikes it through instead of losing it or cooking it again.
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import type { KitchenTicket } from '@zedovira/core/db/tables/kitchen_tickets';
import type { KitchenTicketItem } from '@zedovira/core/db/tables/kitchen_ticket_items';
import { storedModifiers } from '@zedovira/core/kitchen/kitchen_ticket_json';
import type { KdsLanDelivery, KitchenItemJson } from './kitchen_lan_delivery';

export function lanItemOf(row: KitchenTicketItem): KitchenItemJson {
  return {
    uuid: row.uuid,
    sale_item_uuid: row.saleItemUuid,
    name: row.nameSnapshot,
    quantity: row.quantity,
    station_uuid: row.stationUuid,
    prep_status: 'waiting',
    ...storedModifiers(row.modifiersJson),
    ...(row.supersededAt
      ? { superseded_at: row.supersededAt.toISOString(), superseded_by_name: row.supersededByName, superseded_reason: row.supersededReason }
      : {}),
  };
}

/** The push of a stored ticket; none when it has no items. */
export async function storedTicketPayload(db: AppDatabase, delivery: KdsLanDelivery, ticket: KitchenTicket): Promise<Record<string, unknown> | null> {
  const i = db.kitchenTicketItems;
  const items = await db.db.select().from(i).where(eq(i.kitchenTicketUuid, ticket.uuid));
  if (items.length === 0) return null;
  return delivery.buildTicketPayload({
    businessId: ticket.businessId,
    displayLabel: ticket.displayLabel,
    displayNote: ticket.displayNote,
    items: items.map(lanItemOf),
    orderType: ticket.orderType,
    saleUuid: ticket.saleUuid ?? ticket.uuid,
    tableUuid: ticket.tableUuid,
    uuid: ticket.uuid,
    firedAt: ticket.firedAt,
  });
}
