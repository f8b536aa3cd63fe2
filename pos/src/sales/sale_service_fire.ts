// What a sale fires to the kitchen, whether parked or charged at once: the lines the kitchen has
// not had yet, as one kitchen ticket stored on the register (its record of what the kitchen has,
// which the next delta is worked out against and the retry sweep pushes again), carried to the
// server's kitchen by the sale's upload and pushed over the LAN. Both paths use the ticket's
// uuid, so a display that gets it twice keeps it once.
import { and, eq, inArray, ne } from 'drizzle-orm';
import { insertOrUpdate } from '@zedovira/core/db/insert_modes';
import { modifiersText } from '@zedovira/core/kitchen/kitchen_ticket_json';
import { Logger } from '@zedovira/core/log';
import type { CreateSalePayloadInput } from '@zedovira/core/sync/operations/create_sale_operation';
import type { CartLine, CartState } from './cart';
import type { KdsLanDelivery, KitchenItemJson, TicketPayloadInput } from '../data/kitchen_lan_delivery';
import { storedTicketPayload } from '../data/kitchen_lan_resend';
import { kitchenDelta, type KitchenHistoryItem } from './sale_service_kitchen';
import { kitchenName } from './sale_service_payloads';
import type { SaleContext } from './sale_service_shared';

const log = new Logger('SaleService');

/** One kitchen ticket a sale fires, as stored and as pushed. */
export type FiredTicket = Omit<TicketPayloadInput, 'businessId' | 'firedAt'> & { firedAt: Date };

type Tx = Parameters<Parameters<SaleContext['database']['transaction']>[0]>[0];

/** The kitchen items for the quantities `fire[i]` of cart line i (lines with none are left out). */
export function firedItems(
  ctx: SaleContext,
  lines: readonly CartLine[],
  itemUuids: readonly string[],
  fire: readonly number[],
  languageCode: string,
): KitchenItemJson[] {
  const items: KitchenItemJson[] = [];
  lines.forEach((line, i) => {
    if (fire[i] <= 0) return;
    items.push({
      uuid: ctx.newUuid(),
      sale_item_uuid: itemUuids[i],
      name: kitchenName(line, languageCode),
      quantity: fire[i],
      station_uuid: line.product.stationUuid,
      prep_status: 'waiting',
      // The kitchen needs the choices too ("Oat Milk"), in every language the catalog has.
      ...(line.modifiers.length > 0 ? { modifiers: line.modifiers.map((m) => m.toSnapshot()) } : {}),
    });
  });
  return items;
}

/** The register's record of a fired ticket: pending until a display takes it. */
export async function storeFiredTicket(ctx: SaleContext, tx: Tx, ticket: FiredTicket): Promise<void> {
  const db = ctx.database;
  await insertOrUpdate(tx, db.kitchenTickets, {
    uuid: ticket.uuid,
    businessId: ctx.businessId,
    saleUuid: ticket.saleUuid,
    tableUuid: ticket.tableUuid,
    orderType: ticket.orderType,
    displayLabel: ticket.displayLabel,
    displayNote: ticket.displayNote,
    status: 'waiting',
    deliveryStatus: 'pending',
    firedAt: ticket.firedAt,
  });
  for (const item of ticket.items) {
    await insertOrUpdate(tx, db.kitchenTicketItems, {
      uuid: item.uuid,
      businessId: ctx.businessId,
      kitchenTicketUuid: ticket.uuid,
      saleItemUuid: item.sale_item_uuid,
      // The retry sweep rebuilds the push from these rows, so they keep the station.
      stationUuid: item.station_uuid,
      nameSnapshot: item.name,
      quantity: item.quantity,
      modifiersJson: modifiersText(item.modifiers),
      prepStatus: 'waiting',
    });
  }
}

/**
 * After a move, a rename or the cashier's edit of the note: the sale's kitchen tickets take the
 * ticket's table, name and note. Answers those this register pushed itself, now pending again,
 * so that the displays get the new card over the LAN (the server relabels its own copy).
 */
export async function relabelFiredTickets(
  ctx: SaleContext,
  tx: Tx,
  saleUuid: string,
  label: Pick<FiredTicket, 'tableUuid' | 'displayLabel' | 'displayNote'>,
): Promise<string[]> {
  const t = ctx.database.kitchenTickets;
  const stored = await tx
    .select({ uuid: t.uuid, tableUuid: t.tableUuid, displayLabel: t.displayLabel, displayNote: t.displayNote, deliveryStatus: t.deliveryStatus })
    .from(t)
    .where(and(eq(t.saleUuid, saleUuid), ne(t.status, 'cancelled')));
  const changed = stored.filter(
    (k) => k.tableUuid !== label.tableUuid || k.displayLabel !== label.displayLabel || k.displayNote !== label.displayNote,
  );
  if (changed.length === 0) return [];
  await tx.update(t).set(label).where(inArray(t.uuid, changed.map((k) => k.uuid)));
  const own = changed.filter((k) => k.deliveryStatus === 'acked' || k.deliveryStatus === 'pending').map((k) => k.uuid);
  if (own.length > 0) await tx.update(t).set({ deliveryStatus: 'pending' }).where(inArray(t.uuid, own));
  return own;
}

/** Pushes a stored ticket over the LAN; a failure leaves it to the retry sweep. Never throws. */
export async function pushFiredTicket(ctx: SaleContext, lan: KdsLanDelivery, ticket: FiredTicket): Promise<void> {
  await deliverOverLan(ctx, lan, lan.buildTicketPayload({ ...ticket, businessId: ctx.businessId }), ticket.uuid, ticket.saleUuid);
}

async function deliverOverLan(
  ctx: SaleContext,
  lan: KdsLanDelivery,
  payload: Record<string, unknown>,
  kitchenTicketUuid: string,
  saleUuid: string,
): Promise<void> {
  try {
    await lan.refreshEndpoints();
    const result = await lan.pushTicket(payload);
    if (!result.ok) return;
    const db = ctx.database;
    await db.db
      .update(db.kitchenTickets)
      .set({ deliveryStatus: 'acked' })
      .where(eq(db.kitchenTickets.uuid, kitchenTicketUuid));
    await db.db
      .update(db.sales)
      .set({ kitchenDeliveredVia: 'lan', kitchenAckedAt: ctx.now() })
      .where(eq(db.sales.uuid, saleUuid));
  } catch (e) {
    log.warning('Kitchen LAN delivery failed; the retry sweep takes the ticket', e);
  }
}

/** Tickets a parking changed (items taken back, a new label), pushed again; one no display takes waits for the sweep. */
export async function resendChanged(ctx: SaleContext, lan: KdsLanDelivery, ticketUuids: string[]): Promise<void> {
  const db = ctx.database;
  const t = db.kitchenTickets;
  try {
    await lan.refreshEndpoints();
    // Only this register's own pushes: a ticket learned from the server reaches displays from there.
    const tickets = await db.db.select().from(t).where(and(inArray(t.uuid, ticketUuids), eq(t.deliveryStatus, 'pending')));
    for (const ticket of tickets) {
      const payload = await storedTicketPayload(db, lan, ticket);
      if (!payload || !(await lan.pushTicket(payload)).ok) continue;
      await db.db.update(t).set({ deliveryStatus: 'acked' }).where(eq(t.uuid, ticket.uuid));
    }
  } catch (e) {
    log.warning('Kitchen LAN resend of a changed ticket failed; the retry sweep takes the ticket', e);
  }
}

export async function kitchenHistory(ctx: SaleContext, saleUuid: string): Promise<KitchenHistoryItem[]> {
  const db = ctx.database;
  const i = db.kitchenTicketItems;
  const t = db.kitchenTickets;
  const rows = await db.db
    .select({
      uuid: i.uuid,
      kitchenTicketUuid: i.kitchenTicketUuid,
      saleItemUuid: i.saleItemUuid,
      stationUuid: i.stationUuid,
      nameSnapshot: i.nameSnapshot,
      quantity: i.quantity,
      modifiersJson: i.modifiersJson,
      notes: i.notes,
      supersededAt: i.supersededAt,
      ticketStartedAt: t.startedAt,
      ticketFiredAt: t.firedAt,
    })
    .from(i)
    .innerJoin(t, eq(i.kitchenTicketUuid, t.uuid))
    .where(eq(t.saleUuid, saleUuid));
  return rows;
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
): Promise<FiredTicket | null> {
  if (!ctx.kdsLan || !(await ctx.kdsLan.knowsDisplays())) return null;
  const history = await kitchenHistory(ctx, saleUuid);
  // Only what is new goes: taking items back stays with the parking and its sign-off.
  const delta = kitchenDelta(
    cart.lines.map((l, i) => ({ saleItemUuid: itemUuids[i], quantity: l.quantity })),
    history,
    false,
    ctx.newUuid,
  );
  const items = firedItems(ctx, cart.lines, itemUuids, delta.fire, languageCode);
  if (items.length === 0) return null;
  return {
    uuid: ctx.newUuid(),
    saleUuid,
    tableUuid: cart.tableUuid,
    orderType: cart.orderType,
    displayLabel: cart.parkedName,
    displayNote: cart.notes,
    firedAt: ctx.now(),
    items,
  };
}

/** The sale's upload with the firing, so that the server's kitchen takes the same ticket. */
export function withFiring(payload: CreateSalePayloadInput, firing: FiredTicket | null): CreateSalePayloadInput {
  if (!firing) return payload;
  return { ...payload, kitchen_ticket_uuid: firing.uuid, kitchen_items: firing.items, kitchen_fired_at: firing.firedAt.toISOString() };
}

/**
 * After the sale is stored: the register's record of the ticket, then the push. Never throws:
 * the server path carries the ticket whatever happens here.
 */
export async function fireCompletedSale(ctx: SaleContext, firing: FiredTicket): Promise<void> {
  const lan = ctx.kdsLan;
  if (!lan) return;
  try {
    await ctx.database.transaction((tx) => storeFiredTicket(ctx, tx, firing));
  } catch (e) {
    log.warning('The kitchen ticket of a completed sale was not stored; the server brings it to the kitchen', e);
    return;
  }
  await pushFiredTicket(ctx, lan, firing);
}
