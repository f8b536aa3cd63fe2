// Money against a stored sale: part payments, the split plan, shares paid through a payment
// link, and the two ends of an advance. Each write and its outbox entry share a transaction.
import { and, eq, sql } from 'drizzle-orm';
import type { AppTransaction } from '@zedovira/core/db/app_database';
import { SalePaymentsCompanion } from '@zedovira/core/db/tables/sale_payments';
import { coversAmount, roundToCents } from '@zedovira/core/sales/money';
import type { SplitShare } from '@zedovira/core/sales/split_calculator';
import { forfeitAdvance as forfeitAdvanceEntry } from '@zedovira/core/sync/operations/forfeit_advance_operation';
import { refundAdvance as refundAdvanceEntry } from '@zedovira/core/sync/operations/refund_advance_operation';
import { salePayment, type SalePaymentPayloadInput } from '@zedovira/core/sync/operations/sale_payment_operation';
import { saleSplitPlan, type SaleSplitPlanPayloadInput } from '@zedovira/core/sync/operations/sale_split_plan_operation';
import type { SaleContext } from './sale_service_shared';

export interface RecordPaymentInput {
  cashSessionUuid: string | null;
  paymentMethodUuid: string;
  saleUuid: string;
  amount: number;
  tenderedAmount?: number | null;
  segmentUuid?: string | null;
}

export async function recordPayment(ctx: SaleContext, input: RecordPaymentInput): Promise<void> {
  const db = ctx.database;
  const uuid = ctx.newUuid();
  const tendered = input.tenderedAmount ?? input.amount;
  const change = Math.max(0, tendered - input.amount);
  const payload: SalePaymentPayloadInput = {
    uuid,
    payment_method_uuid: input.paymentMethodUuid,
    amount: input.amount,
    tendered_amount: tendered,
  };
  if (input.segmentUuid) payload.segment_uuid = input.segmentUuid;
  if (input.cashSessionUuid) payload.cash_session_uuid = input.cashSessionUuid;
  await db.transaction(async (tx) => {
    await tx.insert(db.salePayments).values(
      SalePaymentsCompanion.insert({
        uuid,
        businessId: ctx.businessId,
        saleUuid: input.saleUuid,
        segmentUuid: input.segmentUuid ?? null,
        paymentMethodUuid: input.paymentMethodUuid,
        amount: input.amount,
        tenderedAmount: tendered,
        changeGiven: change,
        cashSessionUuid: input.cashSessionUuid,
        note: null,
        localStatus: 'pending',
      }),
    );
    await recomputePaid(ctx, tx, input.saleUuid);
    await salePayment.enqueue(tx, { recordUuid: input.saleUuid, businessId: ctx.businessId, payload, idempotencyKey: ctx.newUuid() });
  });
}

/** Stores the shares as the sale's plan, replacing any earlier one; the new segment uuids. */
export async function setSplitPlan(ctx: SaleContext, input: { method: string; saleUuid: string; shares: readonly SplitShare[] }): Promise<string[]> {
  const db = ctx.database;
  const uuids = input.shares.map(() => ctx.newUuid());
  const segments = input.shares.map((share, i) => {
    const segment: SaleSplitPlanPayloadInput['segments'][number] = { uuid: uuids[i], label: share.label };
    if (share.value !== null) segment.value = share.value;
    if (share.items.length > 0) {
      segment.items = share.items.map((a) => ({ sale_item_uuid: a.saleItemUuid, quantity: a.quantity }));
    }
    return segment;
  });
  await db.transaction(async (tx) => {
    await tx.delete(db.saleSplitSegments).where(eq(db.saleSplitSegments.saleUuid, input.saleUuid));
    for (const [i, share] of input.shares.entries()) {
      await tx.insert(db.saleSplitSegments).values({
        uuid: uuids[i],
        businessId: ctx.businessId,
        saleUuid: input.saleUuid,
        label: share.label,
        allocationValue: share.value,
        subtotal: share.subtotal,
        discountAmount: share.discount,
        taxAmount: share.tax,
        total: share.total,
        sortOrder: i,
        localStatus: 'pending',
      });
    }
    await saleSplitPlan.enqueue(tx, {
      recordUuid: input.saleUuid,
      businessId: ctx.businessId,
      payload: { method: input.method, segments },
      idempotencyKey: ctx.newUuid(),
    });
  });
  return uuids;
}

/** Removes the plan on this device only; the server learns only of replacements. */
export async function clearSplitPlan(ctx: SaleContext, saleUuid: string): Promise<void> {
  const db = ctx.database;
  await db.db.delete(db.saleSplitSegments).where(eq(db.saleSplitSegments.saleUuid, saleUuid));
}

/** A share the server reports paid through a payment link; recorded once per segment. */
export async function recordExternalSegmentPaidLocally(ctx: SaleContext, input: { saleUuid: string; segmentUuid: string; amount: number }): Promise<void> {
  const db = ctx.database;
  // Checked inside the transaction, so two reports of one share cannot both write.
  await db.transaction(async (tx) => {
    const existing = await tx
      .select({ uuid: db.salePayments.uuid })
      .from(db.salePayments)
      .where(eq(db.salePayments.segmentUuid, input.segmentUuid))
      .limit(1);
    if (existing.length > 0) return;
    const [method] = await tx
      .select({ uuid: db.paymentMethods.uuid })
      .from(db.paymentMethods)
      .where(and(eq(db.paymentMethods.businessId, ctx.businessId), eq(db.paymentMethods.isActive, true)))
      .limit(1);
    if (!method) return;
    await tx.insert(db.salePayments).values(
      SalePaymentsCompanion.insert({
        uuid: ctx.newUuid(),
        businessId: ctx.businessId,
        saleUuid: input.saleUuid,
        segmentUuid: input.segmentUuid,
        paymentMethodUuid: method.uuid,
        amount: input.amount,
        localStatus: 'synced',
      }),
    );
    await recomputePaid(ctx, tx, input.saleUuid);
  });
}

/** The server reported the link for the whole sale paid. */
export async function markOnlineSaleCompletedLocally(ctx: SaleContext, saleUuid: string): Promise<void> {
  const db = ctx.database;
  await db.transaction(async (tx) => {
    const [sale] = await tx.select({ tableUuid: db.sales.tableUuid }).from(db.sales).where(eq(db.sales.uuid, saleUuid));
    if (!sale) return;
    await tx
      .update(db.sales)
      .set({ status: 'completed', completedAt: ctx.now() })
      .where(eq(db.sales.uuid, saleUuid));
    await leaveTableForCleaning(ctx, tx, sale.tableUuid);
  });
}

export async function forfeitAdvance(ctx: SaleContext, saleUuid: string): Promise<void> {
  await closeAdvance(ctx, saleUuid, 'forfeited', (tx, fields) => forfeitAdvanceEntry.enqueue(tx, { ...fields, payload: {} }));
}

export async function refundAdvance(ctx: SaleContext, input: { cashSessionUuid: string | null; saleUuid: string }): Promise<void> {
  const payload = input.cashSessionUuid ? { cash_session_uuid: input.cashSessionUuid } : {};
  await closeAdvance(ctx, input.saleUuid, 'refunded', (tx, fields) => refundAdvanceEntry.enqueue(tx, { ...fields, payload }));
}

async function closeAdvance(
  ctx: SaleContext,
  saleUuid: string,
  outcome: 'forfeited' | 'refunded',
  enqueue: (tx: AppTransaction, fields: { recordUuid: string; businessId: string; idempotencyKey: string }) => Promise<unknown>,
): Promise<void> {
  const db = ctx.database;
  await db.transaction(async (tx) => {
    await tx
      .update(db.sales)
      .set({ status: 'cancelled', advanceOutcome: outcome, localStatus: 'pending' })
      .where(eq(db.sales.uuid, saleUuid));
    await enqueue(tx, { recordUuid: saleUuid, businessId: ctx.businessId, idempotencyKey: ctx.newUuid() });
  });
}

/** The sum of the sale's payments. */
async function paidSum(ctx: SaleContext, tx: AppTransaction, saleUuid: string): Promise<number> {
  const db = ctx.database;
  const [sum] = await tx
    .select({ paid: sql<number>`coalesce(sum(${db.salePayments.amount}), 0)` })
    .from(db.salePayments)
    .where(eq(db.salePayments.saleUuid, saleUuid));
  return Number(sum?.paid ?? 0);
}

/**
 * paid = the sum of the sale's payments; paid in full (within a tenth of a cent) completes it,
 * and a completed sale leaves its table for cleaning, as a sale completed in one go does.
 */
async function recomputePaid(ctx: SaleContext, tx: AppTransaction, saleUuid: string): Promise<void> {
  const db = ctx.database;
  const paid = await paidSum(ctx, tx, saleUuid);
  const [sale] = await tx
    .select({ total: db.sales.total, tableUuid: db.sales.tableUuid })
    .from(db.sales)
    .where(eq(db.sales.uuid, saleUuid));
  if (!sale) return;
  const paidInFull = coversAmount(paid, sale.total);
  await tx
    .update(db.sales)
    .set(
      paidInFull
        ? { paidAmount: paid, status: 'completed', completedAt: ctx.now() }
        : { paidAmount: paid, status: 'partially_paid' },
    )
    .where(eq(db.sales.uuid, saleUuid));
  if (paidInFull) await leaveTableForCleaning(ctx, tx, sale.tableUuid);
}

async function leaveTableForCleaning(ctx: SaleContext, tx: AppTransaction, tableUuid: string | null): Promise<void> {
  if (!tableUuid) return;
  const t = ctx.database.restaurantTables;
  await tx.update(t).set({ status: 'cleaning' }).where(eq(t.uuid, tableUuid));
}

/**
 * A ticket parked again after payments is not a fresh unpaid ticket: its payments still count,
 * so its paid amount is their sum and its status follows that sum against the new total, as
 * for a payment: short of it "partially_paid"; covering it "completed", with what they pay
 * beyond the total as change due (as when the cashier takes more than is due).
 */
export async function keepPaymentsOnReopen(
  ctx: SaleContext,
  tx: AppTransaction,
  saleUuid: string,
  total: number,
): Promise<{ completed: boolean; changeDue: number }> {
  const db = ctx.database;
  const paid = await paidSum(ctx, tx, saleUuid);
  if (paid <= 0) return { completed: false, changeDue: 0 };
  if (!coversAmount(paid, total)) {
    await tx
      .update(db.sales)
      .set({ paidAmount: paid, changeAmount: 0, status: 'partially_paid', completedAt: null })
      .where(eq(db.sales.uuid, saleUuid));
    return { completed: false, changeDue: 0 };
  }
  const changeDue = Math.max(0, roundToCents(paid - total));
  await tx
    .update(db.sales)
    .set({ paidAmount: paid, changeAmount: changeDue, status: 'completed', completedAt: ctx.now() })
    .where(eq(db.sales.uuid, saleUuid));
  return { completed: true, changeDue };
}
