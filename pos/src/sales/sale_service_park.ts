// Parking a cart as a ticket: the ticket, its lines and its upload, and what the kitchen must be
// told this time (new and raised quantities fired, lowered ones taken back), delivered over the
// local network when a kitchen display listens there.
import { and, asc, eq, inArray } from 'drizzle-orm';
import type { SaleKind } from '@zedovira/core/db/tables/sales';
import { SalesCompanion } from '@zedovira/core/db/tables/sales';
import { setTableStatus } from '@zedovira/core/sync/operations/set_table_status_operation';
import { insertOrUpdate } from '@zedovira/core/db/insert_modes';
import { createSale, kitchenCarryOf, withKitchenCarry } from '@zedovira/core/sync/operations/create_sale_operation';
import type { CartLine, CartState } from './cart';
import { firedItems, kitchenHistory, pushFiredTicket, relabelFiredTickets, resendChanged, storeFiredTicket, type FiredTicket } from './sale_service_fire';
import { kitchenDelta } from './sale_service_kitchen';
import { parkedSalePayload } from './sale_service_payloads';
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
  const kitchenItems = firedItems(ctx, cart.lines, itemUuids, delta.fire, input.languageCode);
  const firing: FiredTicket | null =
    kitchenItems.length > 0
      ? {
          uuid: ctx.newUuid(),
          saleUuid,
          tableUuid: cart.tableUuid,
          orderType: cart.orderType,
          displayLabel: input.parkedName,
          displayNote: notes,
          firedAt: parkedAt,
          items: kitchenItems,
        }
      : null;
  const kitchenTicketUuid = firing?.uuid ?? null;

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
  const resend: string[] = [];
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
    resend.push(...(await relabelFiredTickets(ctx, tx, saleUuid, { tableUuid: cart.tableUuid, displayLabel: input.parkedName, displayNote: notes })));
    if (firing) await storeFiredTicket(ctx, tx, firing);
  });

  if (firing) {
    ctx.requestOutboxFlush();
    if (ctx.kdsLan) void pushFiredTicket(ctx, ctx.kdsLan, firing);
  }
  const changed = [...new Set([...retractedTickets, ...resend])];
  if (ctx.kdsLan && changed.length > 0) void resendChanged(ctx, ctx.kdsLan, changed);
  const fired = cart.lines.flatMap((line, i) => (delta.fire[i] > 0 ? [line.copyWith({ quantity: delta.fire[i] })] : []));
  return settled.changeDue > 0
    ? { uuid: saleUuid, invoiceNumber: input.parkedName, changeDue: settled.changeDue, fired }
    : { uuid: saleUuid, invoiceNumber: input.parkedName, fired };
}
