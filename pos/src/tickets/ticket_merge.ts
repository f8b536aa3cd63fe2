// Resolving a table that carries two or more open tickets: merging them into one, or moving one
// to a free table. Each is one transaction with the outbox entries that tell the server, so the
// server ends up holding what this device shows.
//
// A ticket the server refused (its parking answered 409 because another register's ticket held
// the table) is not on the server, so a "sale.merge" naming it could never succeed. Such tickets
// travel instead as one whole "sale.create" of the kept ticket, and their refused entries are
// retired. When the kept ticket itself never reached the server while a merged one did, it is
// first sent without the table (the other ticket still holds it), then the merge, then whole.
import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
import type { AppDatabase, AppTransaction } from '@zedovira/core/db/app_database';
import type { JsonMap } from '@zedovira/core/db/converters/json_map_converter';
import type { Sale, SaleItem } from '@zedovira/core/db/tables/index';
import { saleFigures } from '@zedovira/core/sales/cart_totals';
import { coversAmount, roundToCents } from '@zedovira/core/sales/money';
import { ticketNameOnMove } from '@zedovira/core/sales/ticket_name';
import {
  createSale,
  createSalePayload,
  kitchenCarryOf,
  saleDiscount,
  withKitchenCarry,
  type CreateSalePayloadInput,
} from '@zedovira/core/sync/operations/create_sale_operation';
import { mergeSale } from '@zedovira/core/sync/operations/merge_sale_operation';
import { renameSale } from '@zedovira/core/sync/operations/rename_sale_operation';
import { salePayment } from '@zedovira/core/sync/operations/sale_payment_operation';
import { saleSplitPlan } from '@zedovira/core/sync/operations/sale_split_plan_operation';
import { setTableStatus } from '@zedovira/core/sync/operations/set_table_status_operation';
import { z } from 'zod';
import { SNAPSHOT_LINE_DISCOUNT, SNAPSHOT_ORDER_DISCOUNT, storedLineTaxRates } from '../sales/sale_service_resume';

/** Ticket entries still owed to the server, or refused by it. */
const UNSENT = ['pending', 'failed', 'conflicted'] as const;
const TICKET_ENTRY_TYPES = [createSale.type, renameSale.type, saleSplitPlan.type, mergeSale.type];
const OPEN_STATUSES = ['parked', 'partially_paid'] as const;

/** Name sent for a ticket that has none (the server wants one for an open ticket). */
const NAMELESS = '(unnamed)';

type ItemEntry = CreateSalePayloadInput['items'][number];

const sentTicket = z.object({
  items: z.array(z.unknown()).catch([]),
  discount: z.unknown().optional(),
});
/** An item as it was sent; one that does not read so is built again from the stored row. */
const sentItem = createSalePayload.shape.items.element;
const snapshotParts = z.object({
  variant_uuid: z.string().nullable().catch(null),
  modifiers: z.array(z.unknown()).catch([]),
});
const snapshotModifier = z.object({ option_uuid: z.string() });

export class TicketMergeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TicketMergeException';
  }
}

export interface MergeInput {
  keptUuid: string;
  /** The other tickets of the table, merged away in this order. */
  otherUuids: readonly string[];
  /** The signed-in business; without one the merge stays on this device. */
  businessId: string | null;
  now?: Date;
}

export interface MoveInput {
  saleUuid: string;
  toTableUuid: string;
  businessId: string | null;
  now?: Date;
}

/**
 * Whether the server holds the ticket: it listed the ticket to us or accepted a parking of it
 * (both stamp the row), or this device never queued one (a listed ticket).
 */
async function onServer(tx: AppTransaction, database: AppDatabase, sale: Sale): Promise<boolean> {
  if (sale.serverUpdatedAt !== null) return true;
  const o = database.syncOutbox;
  const entries = await tx
    .select({ status: o.status })
    .from(o)
    .where(and(eq(o.recordUuid, sale.uuid), eq(o.operationType, createSale.type)));
  return entries.length === 0 || entries.some((e) => e.status === 'synced');
}

/** The latest parking this device queued for the ticket, read leniently; none for a listed ticket. */
async function lastSent(tx: AppTransaction, database: AppDatabase, saleUuid: string) {
  const o = database.syncOutbox;
  const [row] = await tx
    .select({ payload: o.payload })
    .from(o)
    .where(and(eq(o.recordUuid, saleUuid), eq(o.operationType, createSale.type)))
    .orderBy(desc(o.id))
    .limit(1);
  return sentTicket.parse(row?.payload ?? {});
}

type Discount = NonNullable<CreateSalePayloadInput['discount']>;

const discountOf = (json: unknown): Discount | null => {
  const read = saleDiscount.safeParse(json);
  return read.success ? read.data : null;
};

/** An item copied from the server's list keeps the discounts the server gave it. */
const isCopy = (item: SaleItem) => SNAPSHOT_ORDER_DISCOUNT in (item.productSnapshot ?? {});

/**
 * The ticket's order discount, read as a resume reads it: the copy's, unless this device parked
 * items of the ticket since (then its latest parking's).
 */
function orderDiscountOf(items: readonly SaleItem[], sent: z.infer<typeof sentTicket>, sentItems: ReadonlyMap<string, ItemEntry>): Discount | null {
  const copy = items.find(isCopy);
  const parkedHereSince = items.some((i) => !isCopy(i) && sentItems.has(i.uuid));
  return discountOf(copy && !parkedHereSince ? copy.productSnapshot[SNAPSHOT_ORDER_DISCOUNT] : sent.discount);
}

/** Item entries as last sent, by item uuid: they hold the line discounts and modifiers. */
function sentItemsOf(sent: z.infer<typeof sentTicket>, into: Map<string, ItemEntry>): void {
  for (const raw of sent.items) {
    const item = sentItem.safeParse(raw);
    if (item.success) into.set(item.data.uuid, item.data);
  }
}

function lineDiscountOf(item: SaleItem, sent: ReadonlyMap<string, ItemEntry>): Discount | null {
  return isCopy(item) ? discountOf(item.productSnapshot[SNAPSHOT_LINE_DISCOUNT]) : (sent.get(item.uuid)?.discount ?? null);
}

/** A stored item as the server takes it, with what was sent for it when this device sent it. */
function itemEntry(item: SaleItem, sent: ReadonlyMap<string, ItemEntry>): ItemEntry {
  const known = isCopy(item) ? undefined : sent.get(item.uuid);
  if (known) return { ...known, quantity: item.quantity, unit_price: item.unitPrice };
  const snap = snapshotParts.parse(item.productSnapshot ?? {});
  const entry: ItemEntry = { uuid: item.uuid, product_uuid: item.productUuid, quantity: item.quantity, unit_price: item.unitPrice, notes: null };
  if (snap.variant_uuid) entry.variant_uuid = snap.variant_uuid;
  const modifiers = snap.modifiers.flatMap((m) => {
    const read = snapshotModifier.safeParse(m);
    return read.success ? [{ option_uuid: read.data.option_uuid }] : [];
  });
  if (modifiers.length > 0) entry.modifiers = modifiers;
  const discount = lineDiscountOf(item, sent);
  if (discount) entry.discount = discount;
  return entry;
}

/** The ticket as one parking, nothing newly fired: the kitchen has its items, or gets them with the firings it carries. */
function wholeTicket(sale: Sale, items: ItemEntry[], discount: Discount | null, tableUuid: string | null): CreateSalePayloadInput {
  return {
    uuid: sale.uuid,
    status: 'parked',
    parked_name: sale.parkedName ?? NAMELESS,
    customer_uuid: sale.customerUuid,
    order_type: tableUuid ? 'dine_in' : 'retail',
    ...(sale.saleKind ? { sale_kind: sale.saleKind } : {}),
    ...(tableUuid ? { table_uuid: tableUuid } : {}),
    notes: sale.notes,
    ...(sale.cashSessionUuid ? { cash_session_uuid: sale.cashSessionUuid } : {}),
    items,
    ...(discount ? { discount } : {}),
  };
}

/**
 * Takes the ticket's unsent payment entries out of the queue: they go again, against the ticket
 * that now holds the payments, after the parking that brings it to the server.
 */
async function takeUnsentPayments(tx: AppTransaction, database: AppDatabase, saleUuid: string): Promise<JsonMap[]> {
  const o = database.syncOutbox;
  const mine = and(eq(o.recordUuid, saleUuid), eq(o.operationType, salePayment.type), inArray(o.status, [...UNSENT]));
  const payments = await tx.select({ payload: o.payload }).from(o).where(mine).orderBy(asc(o.id));
  await tx.delete(o).where(mine);
  return payments.map((p) => p.payload);
}

/** Drops the ticket's unsent ticket entries; returns the payloads of its parkings among them, oldest first. */
async function retireTicketEntries(tx: AppTransaction, database: AppDatabase, saleUuid: string): Promise<unknown[]> {
  return (await retireEntries(tx, database, saleUuid, TICKET_ENTRY_TYPES)).parkings;
}

/** Drops the ticket's unsent entries of `types`: how many, and the payloads of the parkings among them, oldest first. */
async function retireEntries(tx: AppTransaction, database: AppDatabase, saleUuid: string, types: readonly string[]): Promise<{ count: number; parkings: unknown[] }> {
  const o = database.syncOutbox;
  const mine = and(eq(o.recordUuid, saleUuid), inArray(o.operationType, [...types]), inArray(o.status, [...UNSENT]));
  const rows = await tx.select({ type: o.operationType, payload: o.payload }).from(o).where(mine).orderBy(asc(o.id));
  await tx.delete(o).where(mine);
  return { count: rows.length, parkings: rows.filter((r) => r.type === createSale.type).map((r) => r.payload) };
}

async function requeuePayments(tx: AppTransaction, database: AppDatabase, saleUuid: string, businessId: string, payloads: JsonMap[]): Promise<void> {
  for (const payload of payloads) {
    await tx.insert(database.syncOutbox).values({
      operationType: salePayment.type,
      recordUuid: saleUuid,
      businessId,
      payload,
      idempotencyKey: crypto.randomUUID(),
    });
  }
}

/**
 * Totals and paid amount of the merged ticket, as its cart prices it once reopened (and as the
 * server prices it): each line at its price, discount and its product's tax rate, with the
 * ticket's order discount.
 */
async function reprice(
  tx: AppTransaction,
  database: AppDatabase,
  sale: Sale,
  discount: { type: string; value: number } | null,
  sentItems: ReadonlyMap<string, ItemEntry>,
  now: Date,
): Promise<void> {
  const items = await tx.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, sale.uuid));
  const rates = await storedLineTaxRates(tx, sale.businessId, items);
  const figures = saleFigures(
    items.map((i) => ({ unitPrice: i.unitPrice, quantity: i.quantity, taxRate: rates.get(i.uuid) ?? 0, discount: lineDiscountOf(i, sentItems) })),
    discount,
  );
  const { tax: taxTotal, total } = figures;
  const [sum] = await tx
    .select({ paid: sql<number>`coalesce(sum(${database.salePayments.amount}), 0)` })
    .from(database.salePayments)
    .where(eq(database.salePayments.saleUuid, sale.uuid));
  const paid = roundToCents(Number(sum?.paid ?? 0));
  // Payments that cover the merged ticket complete it, as a payment would.
  const money =
    paid <= 0
      ? { paidAmount: 0, status: sale.status }
      : coversAmount(paid, total)
        ? { paidAmount: paid, changeAmount: Math.max(0, roundToCents(paid - total)), status: 'completed' as const, completedAt: now }
        : { paidAmount: paid, status: 'partially_paid' as const };
  await tx
    .update(database.sales)
    .set({ subtotal: roundToCents(figures.subtotal), taxTotal, total, ...money, localStatus: 'pending', localUpdatedAt: now })
    .where(eq(database.sales.uuid, sale.uuid));
  // Settled, the ticket leaves its table for cleaning, as a settling payment does.
  if (money.status === 'completed' && sale.tableUuid) {
    await tx.update(database.restaurantTables).set({ status: 'cleaning' }).where(eq(database.restaurantTables.uuid, sale.tableUuid));
  }
}

async function tableHeld(tx: AppTransaction, database: AppDatabase, tableUuid: string): Promise<boolean> {
  const s = database.sales;
  const [held] = await tx
    .select({ n: sql<number>`count(*)` })
    .from(s)
    .where(and(eq(s.tableUuid, tableUuid), inArray(s.status, [...OPEN_STATUSES])));
  return Number(held?.n ?? 0) > 0;
}

async function openSale(tx: AppTransaction, database: AppDatabase, uuid: string): Promise<Sale> {
  const [sale] = await tx.select().from(database.sales).where(eq(database.sales.uuid, uuid)).limit(1);
  if (!sale || !(OPEN_STATUSES as readonly string[]).includes(sale.status)) {
    throw new TicketMergeException('The ticket is no longer open.');
  }
  return sale;
}

/**
 * Merges the other tickets into the kept one: their items, payments and kitchen tickets follow,
 * they are deleted, and the kept ticket is priced anew.
 */
export async function mergeTickets(database: AppDatabase, input: MergeInput): Promise<void> {
  const now = input.now ?? new Date();
  const others = input.otherUuids.filter((u) => u !== input.keptUuid);
  if (others.length === 0) return;
  const { businessId } = input;
  await database.transaction(async (tx) => {
    const kept = await openSale(tx, database, input.keptUuid);
    const keptSent = await lastSent(tx, database, kept.uuid);
    const sentItems = new Map<string, ItemEntry>();
    sentItemsOf(keptSent, sentItems);
    const keptItems = await tx.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, kept.uuid));
    const discount = orderDiscountOf(keptItems, keptSent, sentItems);
    const keptOnServer = await onServer(tx, database, kept);
    const merged: { uuid: string; onServer: boolean; itemUuids: Set<string> }[] = [];
    /** The tables of the merged tickets, each with whether the kitchen was sent anything for it. */
    const leftTables = new Map<string, boolean>();
    for (const uuid of others) {
      const other = await openSale(tx, database, uuid);
      const theirSent = new Map<string, ItemEntry>();
      sentItemsOf(await lastSent(tx, database, uuid), theirSent);
      const moving = await tx.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, uuid));
      merged.push({ uuid, onServer: await onServer(tx, database, other), itemUuids: new Set(moving.map((i) => i.uuid)) });
      // Each moved item keeps its own discount and takes the kept ticket's order discount, in
      // the form a copy from the server's list has, so that the ticket resumes at its price.
      for (const item of moving) {
        const line = lineDiscountOf(item, theirSent);
        const snapshot = { ...item.productSnapshot, [SNAPSHOT_LINE_DISCOUNT]: line, [SNAPSHOT_ORDER_DISCOUNT]: discount };
        await tx.update(database.saleItems).set({ saleUuid: kept.uuid, productSnapshot: snapshot }).where(eq(database.saleItems.uuid, item.uuid));
        const sentLine = theirSent.get(item.uuid);
        if (sentLine) sentItems.set(item.uuid, sentLine);
      }
      await tx.update(database.salePayments).set({ saleUuid: kept.uuid }).where(eq(database.salePayments.saleUuid, uuid));
      const fired = await tx.select({ uuid: database.kitchenTickets.uuid }).from(database.kitchenTickets).where(eq(database.kitchenTickets.saleUuid, uuid)).limit(1);
      if (other.tableUuid && other.tableUuid !== kept.tableUuid) leftTables.set(other.tableUuid, (leftTables.get(other.tableUuid) ?? false) || fired.length > 0);
      await tx.update(database.kitchenTickets).set({ saleUuid: kept.uuid }).where(eq(database.kitchenTickets.saleUuid, uuid));
      await tx.delete(database.sales).where(eq(database.sales.uuid, uuid));
    }
    await reprice(tx, database, kept, discount, sentItems, now);
    // A table the merged tickets leave is free again, or to be cleaned when it was served.
    for (const [table, served] of leftTables) {
      if (await tableHeld(tx, database, table)) continue;
      await tx.update(database.restaurantTables).set({ status: served ? 'cleaning' : 'available' }).where(eq(database.restaurantTables.uuid, table));
    }
    if (!businessId) return;

    const offServer = merged.filter((m) => !m.onServer);
    const onServerMerged = merged.filter((m) => m.onServer);
    const payments: JsonMap[] = [];
    const retired: unknown[] = [];
    for (const uuid of [...(keptOnServer ? [] : [kept.uuid]), ...offServer.map((m) => m.uuid)]) {
      payments.push(...(await takeUnsentPayments(tx, database, uuid)));
      retired.push(...(await retireTicketEntries(tx, database, uuid)));
    }
    // A ticket the server holds and that is merged away there takes no more parkings, renames
    // or plans (sent after the merge they are refused for good, before it a parking on the
    // shared table is refused); nor may the kept ticket's parkings claim the table ahead of the
    // merge. What they carried goes with the whole ticket sent after the merges.
    let retiredOnServer = 0;
    if (onServerMerged.length > 0) {
      const parkingsOf = [...(keptOnServer ? [kept.uuid] : []), ...onServerMerged.map((m) => m.uuid)];
      for (const uuid of parkingsOf) {
        const types = uuid === kept.uuid ? [createSale.type] : [createSale.type, renameSale.type, saleSplitPlan.type];
        const gone = await retireEntries(tx, database, uuid, types);
        retired.push(...gone.parkings);
        retiredOnServer += gone.count;
      }
    }

    const items = await tx.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, kept.uuid));
    const entries = (skip: Set<string>) => items.filter((i) => !skip.has(i.uuid)).map((i) => itemEntry(i, sentItems));
    // What the retired parkings fired goes with the first whole parking: the server's kitchen
    // has it only once a parking that carries it is taken.
    let carry = kitchenCarryOf(retired);
    const park = (payload: CreateSalePayloadInput) => {
      const carried = withKitchenCarry(payload, carry);
      carry = {};
      return createSale.enqueue(tx, { recordUuid: kept.uuid, businessId, payload: carried });
    };

    if (!keptOnServer) {
      // The server's copies of the merged tickets come along through the merge itself.
      const theirs = new Set(onServerMerged.flatMap((m) => [...m.itemUuids]));
      await park(wholeTicket(kept, entries(theirs), discount, onServerMerged.length > 0 ? null : kept.tableUuid));
    }
    for (const m of onServerMerged) {
      await mergeSale.enqueue(tx, { recordUuid: kept.uuid, businessId, payload: { source_sale_uuid: m.uuid } });
    }
    if ((keptOnServer && (offServer.length > 0 || retiredOnServer > 0)) || (!keptOnServer && onServerMerged.length > 0)) {
      await park(wholeTicket(kept, entries(new Set()), discount, kept.tableUuid));
    }
    await requeuePayments(tx, database, kept.uuid, businessId, payments);
  });
}

/**
 * The ticket's name on its new table: a name made from the old table's label, in whichever of
 * its languages, takes the new table's label in the same language.
 */
async function nameOnMove(tx: AppTransaction, database: AppDatabase, name: string | null, fromUuid: string | null, toUuid: string): Promise<string | null> {
  if (name === null || fromUuid === null) return name;
  const t = database.restaurantTables;
  const rows = await tx.select({ uuid: t.uuid, code: t.code, name: t.name }).from(t).where(inArray(t.uuid, [fromUuid, toUuid]));
  const from = rows.find((r) => r.uuid === fromUuid);
  const to = rows.find((r) => r.uuid === toUuid);
  if (!from || !to) return name;
  const language = Object.keys(from.name ?? {}).find((l) => name.startsWith(`${from.code} \u00b7 ${from.name?.[l]}`)) ?? 'en';
  const toName = to.name?.[language] ?? to.name?.['en'] ?? to.code;
  return ticketNameOnMove(name, from.code, `${to.code} \u00b7 ${toName}`);
}

/**
 * Moves the ticket to another table: queued on the server on its new table, and the table it
 * leaves set available when no other open ticket stays on it.
 */
export async function moveTicket(database: AppDatabase, input: MoveInput): Promise<void> {
  const now = input.now ?? new Date();
  const { businessId } = input;
  const s = database.sales;
  await database.transaction(async (tx) => {
    const sale = await openSale(tx, database, input.saleUuid);
    const from = sale.tableUuid;
    if (from === input.toTableUuid) return;
    const parkedName = await nameOnMove(tx, database, sale.parkedName, from, input.toTableUuid);
    await tx.update(s).set({ tableUuid: input.toTableUuid, parkedName, localStatus: 'pending', localUpdatedAt: now }).where(eq(s.uuid, sale.uuid));
    await tx.update(database.restaurantTables).set({ status: 'occupied' }).where(eq(database.restaurantTables.uuid, input.toTableUuid));
    let freed = false;
    if (from) {
      if (!(await tableHeld(tx, database, from))) {
        await tx.update(database.restaurantTables).set({ status: 'available' }).where(eq(database.restaurantTables.uuid, from));
        freed = true;
      }
    }
    if (!businessId) return;
    const sent = await lastSent(tx, database, sale.uuid);
    const sentItems = new Map<string, ItemEntry>();
    sentItemsOf(sent, sentItems);
    const items = await tx.select().from(database.saleItems).where(eq(database.saleItems.saleUuid, sale.uuid));
    const payments = (await onServer(tx, database, sale)) ? [] : await takeUnsentPayments(tx, database, sale.uuid);
    // A parking refused for the old table is replaced by this one.
    const o = database.syncOutbox;
    const refused = and(eq(o.recordUuid, sale.uuid), eq(o.operationType, createSale.type), inArray(o.status, ['failed', 'conflicted']));
    const replaced = await tx.select({ payload: o.payload }).from(o).where(refused).orderBy(asc(o.id));
    await tx.delete(o).where(refused);
    const whole = wholeTicket({ ...sale, parkedName }, items.map((i) => itemEntry(i, sentItems)), orderDiscountOf(items, sent, sentItems), input.toTableUuid);
    await createSale.enqueue(tx, {
      recordUuid: sale.uuid,
      businessId,
      // What the refused parkings fired comes along.
      payload: withKitchenCarry(whole, kitchenCarryOf(replaced.map((r) => r.payload))),
    });
    await requeuePayments(tx, database, sale.uuid, businessId, payments);
    if (freed && from) await setTableStatus.enqueue(tx, { recordUuid: from, businessId, payload: { status: 'available' } });
  });
}

/**
 * Discards a ticket that never reached the server (its parkings refused or not sent): voided
 * here with the reason, and its unsent ticket entries dropped so that it cannot come back.
 * False, changing nothing, when the server accepted a parking of it: then only a void there
 * discards it.
 */
export async function discardUnsentTicket(database: AppDatabase, saleUuid: string, reason: string, now: Date = new Date()): Promise<boolean> {
  return database.transaction(async (tx) => {
    const sale = await openSale(tx, database, saleUuid);
    if (await onServer(tx, database, sale)) return false;
    await tx
      .update(database.sales)
      .set({ status: 'voided', voidedAt: now, voidNotes: reason, localStatus: 'discarded', localUpdatedAt: now })
      .where(eq(database.sales.uuid, sale.uuid));
    await retireTicketEntries(tx, database, sale.uuid);
    return true;
  });
}
