// Kitchen tickets from outside as rows of the two local kitchen tables, and a LAN push's writes.
// A push's writes read nothing first: the kitchen's own progress is kept by the upserts
// themselves, so that they travel as one batch (one message, one transaction).
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import type { AppDb, AppDbHandle } from '../db/app_database';
import type { SqlStatement } from '../db/connection/types';
import { guardWrites } from '../db/guarded_writes';
import { insertOrUpdate } from '../db/insert_modes';
import { schema, type KitchenTicketItemsCompanion, type KitchenTicketsCompanion, type Schema } from '../db/tables/index';
import { modifiersText, type KitchenItemJsonIn, type LanPushTicket, type ServerKitchenTicketJson } from './kitchen_ticket_json';

/** The descriptive columns of a ticket, which a later copy may always correct. */
export function ticketColumns(t: ServerKitchenTicketJson | LanPushTicket): KitchenTicketsCompanion {
  return {
    uuid: t.uuid,
    businessId: t.business_id,
    saleUuid: t.sale_uuid ?? null,
    tableUuid: t.table?.uuid ?? null,
    tableCode: t.table?.code ?? null,
    orderType: t.order_type ?? 'dine_in',
    ticketNumber: t.ticket_number ?? null,
    displayLabel: t.display_label ?? null,
    displayNote: t.display_note ?? null,
    firedAt: t.fired_at,
  };
}

export function itemColumns(item: KitchenItemJsonIn, ticket: { uuid: string; business_id: string }): KitchenTicketItemsCompanion {
  return {
    uuid: item.uuid,
    businessId: ticket.business_id,
    kitchenTicketUuid: ticket.uuid,
    saleItemUuid: item.sale_item_uuid ?? null,
    stationUuid: item.station_uuid ?? null,
    nameSnapshot: item.name ?? 'Item',
    quantity: item.quantity ?? 1,
    modifiersJson: modifiersText(item.modifiers),
    notes: item.notes ?? null,
  };
}

/**
 * A LAN push's writes, for one `batch`. The push brings what the register owns (label, note,
 * table, items and their quantities); the kitchen's progress (status, start and completion, each
 * item's prep and local status) is this display's own: a new ticket starts waiting and a stored
 * one keeps what the kitchen did. The gate checks that the push claims no progress.
 */
export function lanTicketWrites(handle: AppDbHandle, ticket: LanPushTicket) {
  const writes = [insertOrUpdate(handle, schema.kitchenTickets, { ...ticketColumns(ticket), deliveryStatus: 'acked' }, { status: 'waiting' })];
  for (const item of ticket.items ?? []) {
    // An item the register took back comes with its mark, which a later push never clears.
    const retracted: Partial<KitchenTicketItemsCompanion> = item.superseded_at
      ? { supersededAt: item.superseded_at, supersededByName: item.superseded_by_name ?? null, supersededReason: item.superseded_reason ?? null }
      : {};
    writes.push(insertOrUpdate(handle, schema.kitchenTicketItems, { ...itemColumns(item, ticket), ...retracted }, { prepStatus: 'waiting', localStatus: 'synced' }));
  }
  return writes;
}

/** The tables a push writes, as live queries name them. */
export const LAN_TICKET_TABLES = ['kitchen_tickets', 'kitchen_ticket_items'] as const;

// Builds statements only (for the device host, which stores pushes through its sql worker);
// nothing runs through it.
const statementBuilder: AppDb = guardWrites(
  drizzle<Schema>(() => Promise.reject(new Error('This database only builds statements')), { schema }),
);

/** A LAN push's writes as statements, for one batch. */
export function lanTicketStatements(ticket: LanPushTicket): SqlStatement[] {
  return lanTicketWrites(statementBuilder, ticket).map((write) => {
    const { sql, params } = write.toSQL();
    return { sql, params, method: 'run' as const };
  });
}
