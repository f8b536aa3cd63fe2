// Completing a cart: the sale, its lines and its upload written together, then one immediate
// post for the server's invoice number; the outbox carries the sale when the post gets no answer.
import { and, asc, eq, gt, inArray, ne, sql } from 'drizzle-orm';
import type { AppDatabase, AppTransaction } from '@zedovira/core/db/app_database';
import { OFFLINE_INVOICE_PREFIX } from '@zedovira/core/db/tables/sales';
import { SaleItemsCompanion } from '@zedovira/core/db/tables/sale_items';
import { SalesCompanion } from '@zedovira/core/db/tables/sales';
import { waitsForEarlierEntry, waitsForEarlierSale } from '@zedovira/core/db/outbox_queue';
import { SyncOutboxCompanion } from '@zedovira/core/db/tables/sync_outbox';
import { coversAmount, roundToCents } from '@zedovira/core/sales/money';
import {
  createSale,
  createSalePayload,
  kitchenCarryOf,
  withKitchenCarry,
  type CreateSalePayloadInput,
} from '@zedovira/core/sync/operations/create_sale_operation';
import type { CartState } from './cart';
import { completionFiring, fireCompletedSale, withFiring } from './sale_service_fire';
import { completedSalePayload } from './sale_service_payloads';
import {
  itemRows,
  requireBranch,
  SaleException,
  SaleExceptionText,
  storedTableOf,
  type SaleCompletionResult,
  type SaleContext,
} from './sale_service_shared';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { saleCreate } from '@zedovira/contract/endpoints/sales';

export interface CompleteSaleInput {
  cart: CartState;
  cashSessionUuid: string | null;
  customerUuid: string | null;
  /** The parked ticket this sale completes. */
  existingSaleUuid: string | null;
  paidAmount: number;
  paymentMethodUuid: string;
  /** The language the kitchen displays get the lines in; English when not given. */
  languageCode?: string;
}

export async function completeSale(ctx: SaleContext, input: CompleteSaleInput): Promise<SaleCompletionResult> {
  const { cart, paidAmount } = input;
  if (!cart.isNotEmpty) throw new SaleException(SaleExceptionText.emptyCart);
  const figures = cart.figures;
  const total = figures.total;
  if (!coversAmount(paidAmount, total)) throw new SaleException(SaleExceptionText.underpaid);
  const locationUuid = requireBranch(ctx);

  const saleUuid = input.existingSaleUuid ?? ctx.newUuid();
  const idempotencyKey = ctx.newUuid();
  const provisional = OFFLINE_INVOICE_PREFIX + saleUuid.slice(0, 8).toUpperCase();
  const completedAt = ctx.now();
  const change = Math.max(0, roundToCents(paidAmount - total));
  const itemUuids = cart.lines.map((l) => l.saleItemUuid ?? ctx.newUuid());
  const firing = await completionFiring(ctx, saleUuid, cart, itemUuids, input.languageCode ?? 'en');
  const completion = completedSalePayload({
    saleUuid,
    cart,
    itemUuids,
    paymentMethodUuid: input.paymentMethodUuid,
    paidAmount,
    customerUuid: input.customerUuid,
    cashSessionUuid: input.cashSessionUuid,
  });
  const payload = withFiring(completion, firing);

  const db = ctx.database;
  let tableUuid = cart.tableUuid;
  if (!tableUuid && input.existingSaleUuid) {
    tableUuid = (await storedTableOf(ctx, input.existingSaleUuid)) ?? null;
  }

  const saleRow = SalesCompanion.insert({
    uuid: saleUuid,
    businessId: ctx.businessId,
    locationUuid,
    customerUuid: input.customerUuid,
    cashierUserId: ctx.cashierUserId,
    cashSessionUuid: input.cashSessionUuid,
    paymentMethodUuid: input.paymentMethodUuid,
    subtotal: figures.subtotal,
    taxTotal: figures.tax,
    total,
    paidAmount,
    changeAmount: change,
    status: 'completed',
    completedAt,
    invoiceNumber: provisional,
    notes: cart.notes,
  });
  const rows = itemRows(ctx, saleUuid, cart, itemUuids);
  const entry = createSale.entry({ recordUuid: saleUuid, businessId: ctx.businessId, payload, idempotencyKey });

  let postNow = true;
  let posted = payload;
  if (!input.existingSaleUuid) {
    // A new sale reads nothing, so its writes go as one batch: one transaction, one trip to
    // the database worker, with inserts whose SQL is built once.
    await db.writeBatch([
      { table: db.sales, rows: [saleRow] },
      { table: db.saleItems, rows },
      { table: db.syncOutbox, rows: [SyncOutboxCompanion.insert(entry)] },
      ...(tableUuid
        ? [db.db.update(db.restaurantTables).set({ status: 'cleaning' }).where(eq(db.restaurantTables.uuid, tableUuid))]
        : []),
    ]);
  } else {
    const replaced = await replaceTicket(ctx, saleUuid, idempotencyKey, saleRow, rows, payload, tableUuid);
    postNow = replaced.postNow;
    posted = replaced.payload;
  }

  if (firing) void fireCompletedSale(ctx, firing);

  // A sale taken in a drawer (or for a customer) the server does not know yet must wait for
  // it, as the engine makes it wait: the drawer's open gives the sale its server uuid.
  if (postNow && (input.cashSessionUuid || input.customerUuid)) postNow = !(await waitsForEarlierEntry(db.db, idempotencyKey));
  if (postNow) postNow = !(await waitsForEarlierSale(db.db, idempotencyKey));
  const invoice = postNow ? await submitForInvoice(ctx, saleUuid, idempotencyKey, posted) : null;
  return { uuid: saleUuid, invoiceNumber: invoice ?? provisional };
}

/**
 * Completes a parked ticket under its uuid: the ticket and its lines are replaced, and its
 * parkings not yet sent are dropped, what they fired carried by the completion instead.
 * `postNow` when nothing of the sale is still on its way, so that the immediate post cannot
 * overtake it; `payload` is the completion as queued.
 */
async function replaceTicket(
  ctx: SaleContext,
  saleUuid: string,
  idempotencyKey: string,
  saleRow: SalesCompanion,
  rows: SaleItemsCompanion[],
  completion: CreateSalePayloadInput,
  tableUuid: string | null,
): Promise<{ postNow: boolean; payload: CreateSalePayloadInput }> {
  const db = ctx.database;
  return db.transaction(async (tx) => {
    await tx.delete(db.saleItems).where(eq(db.saleItems.saleUuid, saleUuid));
    await tx.delete(db.sales).where(eq(db.sales.uuid, saleUuid));
    await tx.insert(db.sales).values(saleRow);
    await tx.insert(db.saleItems).values(rows);
    // The earlier parkings of this ticket that were never sent would reach the server after
    // the completed sale and reopen it as a ticket: the completed sale replaces them, and
    // brings the server's kitchen what they alone carried.
    const unsent = and(
      eq(db.syncOutbox.recordUuid, saleUuid),
      eq(db.syncOutbox.operationType, createSale.type),
      inArray(db.syncOutbox.status, ['pending', 'failed', 'conflicted']),
    );
    const parkings = await tx
      .select({ id: db.syncOutbox.id, payload: db.syncOutbox.payload })
      .from(db.syncOutbox)
      .where(unsent)
      .orderBy(asc(db.syncOutbox.id));
    const creation = await firstCreationToKeep(tx, db, saleUuid);
    const gone = parkings.filter((p) => p.id !== creation);
    let dropped = gone;
    if (creation !== null && gone.length > 0) {
      // The kept creation sends the ticket as last parked (its table, its items), with what the
      // parkings it stands for fired; the completion then carries nothing of them.
      const latest = createSalePayload.safeParse(gone[gone.length - 1].payload);
      if (latest.success) {
        const payload = withKitchenCarry(latest.data, kitchenCarryOf(parkings.slice(0, -1).map((p) => p.payload)));
        await tx.update(db.syncOutbox).set({ payload }).where(eq(db.syncOutbox.id, creation));
        dropped = [];
      }
    }
    if (gone.length > 0) await tx.delete(db.syncOutbox).where(inArray(db.syncOutbox.id, gone.map((g) => g.id)));
    const payload = withKitchenCarry(completion, kitchenCarryOf(dropped.map((d) => d.payload)));
    const entry = createSale.entry({ recordUuid: saleUuid, businessId: ctx.businessId, payload, idempotencyKey });
    await tx.insert(db.syncOutbox).values(SyncOutboxCompanion.insert(entry));
    if (tableUuid) {
      await tx
        .update(db.restaurantTables)
        .set({ status: 'cleaning' })
        .where(eq(db.restaurantTables.uuid, tableUuid));
    }
    // An entry of this ticket still being sent (or waiting ahead of ours) must reach the
    // server first; the engine sends a sale's entries in order, so the immediate post waits.
    const ahead = await tx
      .select({ n: sql<number>`count(*)` })
      .from(db.syncOutbox)
      .where(
        and(
          eq(db.syncOutbox.recordUuid, saleUuid),
          ne(db.syncOutbox.idempotencyKey, idempotencyKey),
          inArray(db.syncOutbox.status, ['pending', 'in_flight']),
        ),
      );
    return { postNow: Number(ahead[0]?.n ?? 0) === 0, payload };
  });
}

/**
 * The ticket's first creation, kept where it is when it has not been sent and entries of the
 * ticket queued behind it (its split plan, payments, a rename) need the server to know the sale:
 * queued at the end instead, the completion would reach the server after them.
 */
async function firstCreationToKeep(tx: AppTransaction, db: AppDatabase, saleUuid: string): Promise<number | null> {
  const o = db.syncOutbox;
  const [first] = await tx
    .select({ id: o.id, status: o.status })
    .from(o)
    .where(and(eq(o.recordUuid, saleUuid), eq(o.operationType, createSale.type), ne(o.status, 'synced')))
    .orderBy(asc(o.id))
    .limit(1);
  if (!first || first.status !== 'pending') return null;
  const [sent] = await tx
    .select({ id: o.id })
    .from(o)
    .where(and(eq(o.recordUuid, saleUuid), eq(o.operationType, createSale.type), eq(o.status, 'synced')))
    .limit(1);
  if (sent) return null;
  const [behind] = await tx
    .select({ id: o.id })
    .from(o)
    .where(and(eq(o.recordUuid, saleUuid), ne(o.operationType, createSale.type), eq(o.status, 'pending'), gt(o.id, first.id)))
    .limit(1);
  return behind ? first.id : null;
}

/** Posts the completed sale once; the server's invoice number, or none (an empty or provisional one is none). Never throws. */
async function submitForInvoice(
  ctx: SaleContext,
  saleUuid: string,
  idempotencyKey: string,
  payload: CreateSalePayloadInput,
): Promise<string | null> {
  if (!ctx.api) return null;
  try {
    const answer = await callEndpoint(ctx.api, saleCreate, {
      body: payload,
      headers: { 'Idempotency-Key': idempotencyKey },
      timeout: ctx.postTimeoutMs,
    });
    const number = answer.sale.invoice_number;
    if (number === '' || number.startsWith(OFFLINE_INVOICE_PREFIX)) return null;
    const db = ctx.database;
    const o = db.syncOutbox;
    await db.batch([
      db.db
        .update(db.sales)
        .set({ invoiceNumber: number, serverUpdatedAt: ctx.now(), localStatus: 'synced' })
        .where(eq(db.sales.uuid, saleUuid)),
      // Only entries the engine has not claimed: one in flight is the engine's to finish.
      db.db
        .delete(o)
        .where(and(eq(o.recordUuid, saleUuid), eq(o.operationType, createSale.type), eq(o.status, 'pending'))),
    ]);
    return number;
  } catch {
    // No answer, a time-out or a refusal: the outbox entry carries the sale later.
    return null;
  }
}
