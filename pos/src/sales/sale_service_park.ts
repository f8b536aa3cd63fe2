// Parking a cart as a ticket: the ticket, its lines and its upload, and what the kitchen must be
// told this time (new and raised quantities fired, lowered ones taken back), delivered over the
// local network when a kitchen display listens there.
import { and, asc, eq, inArray } from 'drizzle-orm';
import type { SaleKind } from '@zedovira/core/db/tables/sales';
import { SalesCompanion } from '@zedovira/core/db/tables/sales';
import { setTableStatus } from '@zedovira/core/sync/operations/set_table_status_operation';
import { insertOrUpdate } from '@zedovira/core/db/insert_modes';
import { modifiersText } from '@zedovira/core/kitchen/kitchen_ticket_json';
import { Logger } from '@zedovira/core/log';
import { createSale, kitchenCarryOf, withKitchenCarry } from '@zedovira/core/sync/operations/create_sale_operation';
import type { CartLine, CartState } from './cart';
import type { KdsLanDelivery, KitchenItemJson } from '../data/kitchen_lan_delivery';
import { storedTicketPayload } from '../data/kitchen_lan_resend';
import { kitchenDelta, type KitchenHistoryItem } from './sale_service_kitchen';
import { kitchenName, parkedSalePayload } from './sale_service_payloads';
import { keepPaymentsOnReopen } from './sale_service_payments';
import {
  itemRows,
  requireBranch,
  SaleException,
  SaleExceptionText,
  storedTableOf,
  type SaleCompletionResult,
  type SaleContext,
} from './sale_service_shared';

const log = new Logger('SaleService');

export interface ParkSaleInput {
  cart: CartState;
  cashSessionUuid: string | null;
  customerUuid: string | null;
  /** The language kitchen tickets are printed in. */
  languageCode: string;
  parkedName: string;
  notes?: string | null;
  saleKind?: SaleKind | null;
  kitchenApprovedByKind?: string | null;
  kitchenApprovedByUuid?: string | null;
  /** The approving manager's name; without one, whoever is unlocked takes the items back. */
  kitchenApprovedByName?: string | null;
}

export interface ParkSaleResult extends SaleCompletionResult {
  /** The lines this parking sent to the kitchen, each with the quantity it fired, in cart order. */
  fired: CartLine[];
}

export async function parkSale(ctx: SaleContext, input: ParkSaleInput): Promise<ParkSaleResult> {
  const { cart } = input;
  if (!cart.isNotEmpty) throw new SaleException(SaleExceptionText.emptyTicket);
  const locationUuid = requireBranch(ctx);
  const db = ctx.database;

  const saleUuid = cart.saleUuid ?? ctx.newUuid();
  const idempotencyKey = ctx.newUuid();
  const parkedAt = ctx.now();
  // A saving that says nothing of the note keeps the ticket's: only the cashier's edit changes it.
  const notes = input.notes !== undefined ? input.notes : cart.notes;
  const saleKind = input.saleKind ?? null;
  const previousTable = cart.saleUuid ? await storedTableOf(ctx, cart.saleUuid) : null;
  const itemUuids = cart.lines.map((l) => l.saleItemUuid ?? ctx.newUuid());

  const history = await kitchenHistory(ctx, saleUuid);
  const approvedBy = input.kitchenApprovedByUuid ?? null;
  const delta = kitchenDelta(
    cart.lines.map((l, i) => ({ saleItemUuid: itemUuids[i], quantity: l.quantity })),
    history,
    approvedBy !== null,
    ctx.newUuid,
  );
  // The kitchen card names who took an item back (or approved it), so that the cook can ask.
  const retractedBy = (approvedBy !== null ? input.kitchenApprovedByName : null) ?? ctx.staffName();
  const retractions = retractedBy ? delta.retractions.map((r) => ({ ...r, retracted_by_name: retractedBy })) : delta.retractions;
  const superseded = new Set(delta.supersede);
  const retractedTickets = [...new Set(history.filter((h) => superseded.has(h.uuid)).map((h) => h.kitchenTicketUuid))];
  const kitchenTicketUuid = delta.fire.some((q) => q > 0) ? ctx.newUuid() : null;
  const kitchenItems: KitchenItemJson[] = [];
  cart.lines.forEach((line, i) => {
    if (delta.fire[i] <= 0) return;
    kitchenItems.push({
      uuid: ctx.newUuid(),
      sale_item_uuid: itemUuids[i],
      name: kitchenName(line, input.languageCode),
      quantity: delta.fire[i],
      station_uuid: line.product.stationUuid,
      prep_status: 'waiting',
      // The kitchen needs the choices too ("Oat Milk"), in every language the catalog has.
      ...(line.modifiers.length > 0 ? { modifiers: line.modifiers.map((m) => m.toSnapshot()) } : {}),
    });
  });

  const payload = parkedSalePayload({
    saleUuid,
    cart,
    itemUuids,
    kitchenTicketUuid,
    kitchenItems,
    firedAt: parkedAt,
    retractions,
    approval: approvedBy ? { kind: input.kitchenApprovedByKind ?? null, uuid: approvedBy } : null,
    parkedName: input.parkedName,
    customerUuid: input.customerUuid,
    saleKind,
    notes,
    cashSessionUuid: input.cashSessionUuid,
  });
  const figures = cart.figures;
  const total = figures.total;

  let settled: { completed: boolean; changeDue: number } = { completed: false, changeDue: 0 };
  await db.transaction(async (tx) => {
    const row = SalesCompanion.insert({
      uuid: saleUuid,
      businessId: ctx.businessId,
      locationUuid,
      customerUuid: input.customerUuid,
      cashierUserId: ctx.cashierUserId,
      cashSessionUuid: input.cashSessionUuid,
      paymentMethodUuid: null,
      subtotal: figures.subtotal,
      taxTotal: figures.tax,
      total,
      paidAmount: 0,
      status: 'parked',
      notes,
      parkedName: input.parkedName,
      parkedAt,
      saleKind,
      tableUuid: cart.tableUuid,
    });
    await insertOrUpdate(tx, db.sales, row);
    settled = await keepPaymentsOnReopen(ctx, tx, saleUuid, total);
    await tx.delete(db.saleItems).where(eq(db.saleItems.saleUuid, saleUuid));
    for (const row of itemRows(ctx, saleUuid, cart, itemUuids)) await insertOrUpdate(tx, db.saleItems, row);
    // The displays this register pushed a ticket to learn what it took back by a new push.
    if (retractedTickets.length > 0) {
      await tx
        .update(db.kitchenTickets)
        .set({ deliveryStatus: 'pending' })
        .where(and(inArray(db.kitchenTickets.uuid, retractedTickets), eq(db.kitchenTickets.deliveryStatus, 'acked')));
    }
    for (const uuid of delta.supersede) {
      await tx
        .update(db.kitchenTicketItems)
        .set({ supersededAt: parkedAt, supersededByName: retractedBy, supersededReason: 'reduced' })
        .where(eq(db.kitchenTicketItems.uuid, uuid));
    }
    for (const r of delta.replacements) {
      await tx.insert(db.kitchenTicketItems).values({
        uuid: r.uuid,
        businessId: ctx.businessId,
        kitchenTicketUuid: r.source.kitchenTicketUuid,
        saleItemUuid: r.source.saleItemUuid,
        stationUuid: r.source.stationUuid,
        nameSnapshot: r.source.nameSnapshot,
        modifiersJson: r.source.modifiersJson,
        notes: r.source.notes,
        quantity: r.quantity,
        prepStatus: 'waiting',
      });
    }
    // Earlier parkings of this ticket the server refused are replaced by this one, which brings
    // the kitchen what they fired: the ticket's items reach the server's kitchen once it is taken.
    const o = db.syncOutbox;
    const refused = and(eq(o.recordUuid, saleUuid), eq(o.operationType, createSale.type), inArray(o.status, ['failed', 'conflicted']));
    const replaced = await tx.select({ payload: o.payload }).from(o).where(refused).orderBy(asc(o.id));
    if (replaced.length > 0) await tx.delete(o).where(refused);
    const carried = withKitchenCarry(payload, kitchenCarryOf(replaced.map((r) => r.payload)));
    await createSale.enqueue(tx, { recordUuid: saleUuid, businessId: ctx.businessId, payload: carried, idempotencyKey });
    if (cart.tableUuid) {
      await tx
        .update(db.restaurantTables)
        .set({ status: settled.completed ? 'cleaning' : 'occupied' })
        .where(eq(db.restaurantTables.uuid, cart.tableUuid));
    }
    if (previousTable && previousTable !== cart.tableUuid) {
      await tx
        .update(db.restaurantTables)
        .set({ status: 'available' })
        .where(eq(db.restaurantTables.uuid, previousTable));
      // Queued too, so that a floor refresh keeps it free until the server has heard of the move.
      await setTableStatus.enqueue(tx, { recordUuid: previousTable, businessId: ctx.businessId, payload: { status: 'available' } });
    }
    // The local kitchen ticket is the register's record of what the kitchen has, which the
    // next parking's delta is worked out against; so it is written on every firing, LAN or
    // not, and inside the parking, so that a failure cannot leave a parked ticket without it.
    if (kitchenTicketUuid !== null) {
      await insertOrUpdate(tx, db.kitchenTickets, {
        uuid: kitchenTicketUuid,
        businessId: ctx.businessId,
        saleUuid,
        tableUuid: cart.tableUuid,
        orderType: cart.orderType,
        displayLabel: input.parkedName,
        displayNote: notes,
        status: 'waiting',
        deliveryStatus: 'pending',
        firedAt: parkedAt,
      });
      for (const item of kitchenItems) {
        await insertOrUpdate(tx, db.kitchenTicketItems, {
          uuid: item.uuid,
          businessId: ctx.businessId,
          kitchenTicketUuid,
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
  });

  if (kitchenTicketUuid !== null) {
    ctx.requestOutboxFlush();
    if (ctx.kdsLan) {
      const ticket = ctx.kdsLan.buildTicketPayload({
        businessId: ctx.businessId,
        displayLabel: input.parkedName,
        displayNote: notes,
        items: kitchenItems,
        orderType: cart.orderType,
        saleUuid,
        tableUuid: cart.tableUuid,
        uuid: kitchenTicketUuid,
        firedAt: parkedAt,
      });
      void deliverOverLan(ctx, ctx.kdsLan, ticket, kitchenTicketUuid, saleUuid);
    }
  }
  if (ctx.kdsLan && retractedTickets.length > 0) void resendRetracted(ctx, ctx.kdsLan, retractedTickets);
  const fired = cart.lines.flatMap((line, i) => (delta.fire[i] > 0 ? [line.copyWith({ quantity: delta.fire[i] })] : []));
  return settled.changeDue > 0
    ? { uuid: saleUuid, invoiceNumber: input.parkedName, changeDue: settled.changeDue, fired }
    : { uuid: saleUuid, invoiceNumber: input.parkedName, fired };
}

/** Runs after the parking has returned; a failure leaves the ticket to the retry sweep. */
export async function deliverOverLan(
  ctx: SaleContext,
  lan: KdsLanDelivery,
  ticket: Record<string, unknown>,
  kitchenTicketUuid: string,
  saleUuid: string,
): Promise<void> {
  try {
    await lan.refreshEndpoints();
    const result = await lan.pushTicket(ticket);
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

/** The tickets a parking took items back from, pushed again; one no display takes waits for the sweep. */
async function resendRetracted(ctx: SaleContext, lan: KdsLanDelivery, ticketUuids: string[]): Promise<void> {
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
    log.warning('Kitchen LAN resend of a retraction failed; the retry sweep takes the ticket', e);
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
