// Writes the register's sales: completes a cart, parks it as a ticket with its kitchen delta,
// and records payments, split plans and advances against a stored sale. Every change the
// server must learn of is queued in the outbox inside the same transaction as the change, so
// a crash can never leave one without the other.
import type { AxiosInstance } from 'axios';
import { and, desc, eq, inArray, isNull, ne, sql } from 'drizzle-orm';
import type { AppDatabase, AppTransaction } from '@zedovira/core/db/app_database';
import { insertOrUpdate } from '@zedovira/core/db/insert_modes';
import { SALE_CREATE, enqueueOutboxEntry, waitsForEarlierEntry, type NewOutboxEntry } from '@zedovira/core/db/outbox_queue';
import { SyncOutboxCompanion } from '@zedovira/core/db/tables/sync_outbox';
import type { JsonMap } from '@zedovira/core/db/converters/json_map_converter';
import { OFFLINE_INVOICE_PREFIX, SALE_KIND_ADVANCE, type SaleKind } from '@zedovira/core/db/tables/sales';
import { SaleItemsCompanion } from '@zedovira/core/db/tables/sale_items';
import { SalePaymentsCompanion } from '@zedovira/core/db/tables/sale_payments';
import { SalesCompanion } from '@zedovira/core/db/tables/sales';
import type { Customer } from '@zedovira/core/db/tables/customers';
import { Logger } from '@zedovira/core/log';
import { coversAmount, roundToCents } from '@zedovira/core/sales/money';
import type { SplitShare } from '@zedovira/core/sales/split_calculator';
import { CartDiscount, CartLine, ModifierPick, ORDER_TYPE_DINE_IN, ORDER_TYPE_RETAIL, type CartState } from './cart';
import type { KdsLanDelivery, KitchenItemJson } from '../kitchen/kitchen_lan_delivery';
import { kitchenDelta, type KitchenHistoryItem } from './sale_service_kitchen';
import {
  completedSalePayload,
  kitchenName,
  parkedSalePayload,
  pickLanguage,
  productSnapshot,
} from './sale_service_payloads';

const log = new Logger('SaleService');

/** The immediate post must not keep the cashier waiting; the outbox carries the sale otherwise. */
export const IMMEDIATE_POST_TIMEOUT_MS = 6_000;

/** A failure the cashier can read; prints as "SaleException: " and the message. */
export class SaleException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleException';
  }
}

export const SaleExceptionText = {
  emptyCart: 'Cannot complete an empty cart',
  underpaid: 'Paid amount is less than the total',
  emptyTicket: 'Cannot park an empty cart',
  noBranch: 'No active location.',
} as const;

/** A completed or parked sale: its uuid and its invoice number (or, parked, its ticket name). */
export interface SaleCompletionResult {
  uuid: string;
  invoiceNumber: string;
  /**
   * A ticket parked again whose payments already cover its new total is completed; what they
   * pay beyond it is change due to the customer, which the cashier must be shown.
   */
  changeDue?: number;
}

/** A manager's sign-off by PIN: the approver's identity kind, uuid and name. */
export interface VoidApproval {
  kind: string;
  uuid: string;
  name: string;
}

export interface SaleServiceDeps {
  database: AppDatabase;
  businessId: string;
  /** The account signed in with e-mail and password, not the staff member unlocked by PIN. */
  cashierUserId: string;
  /** The branch in force, the one the main client sends as "X-Location-Id". */
  locationUuid: string | null;
  kdsLan?: KdsLanDelivery | null;
  api?: AxiosInstance | null;
  requestOutboxFlush?: () => unknown;
  immediatePostTimeoutMs?: number;
  now?: () => Date;
  newUuid?: () => string;
}

export interface CompleteSaleInput {
  cart: CartState;
  cashSessionUuid: string | null;
  customerUuid: string | null;
  /** The parked ticket this sale completes. */
  existingSaleUuid: string | null;
  paidAmount: number;
  paymentMethodUuid: string;
}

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
}

/** What `CartController.resumeFromParkedTicket` needs, rebuilt from the stored ticket. */
export interface ResumedTicket {
  isAdvance: boolean;
  lines: CartLine[];
  orderType: string;
  saleUuid: string;
  parkedName: string | null;
  notes: string | null;
  tableLabel: string | null;
  tableUuid: string | null;
  attachedCustomer: Customer | null;
  orderDiscount: CartDiscount | null;
  /** Items whose product is no longer in the local catalog; the screen says how many. */
  skippedItems: number;
}

export class SaleService {
  readonly database: AppDatabase;
  readonly businessId: string;
  readonly cashierUserId: string;
  readonly locationUuid: string | null;
  private readonly kdsLan: KdsLanDelivery | null;
  private readonly api: AxiosInstance | null;
  private readonly flush: () => unknown;
  private readonly postTimeoutMs: number;
  private readonly now: () => Date;
  private readonly newUuid: () => string;

  constructor(deps: SaleServiceDeps) {
    this.database = deps.database;
    this.businessId = deps.businessId;
    this.cashierUserId = deps.cashierUserId;
    this.locationUuid = deps.locationUuid;
    this.kdsLan = deps.kdsLan ?? null;
    this.api = deps.api ?? null;
    this.flush = deps.requestOutboxFlush ?? (() => undefined);
    this.postTimeoutMs = deps.immediatePostTimeoutMs ?? IMMEDIATE_POST_TIMEOUT_MS;
    this.now = deps.now ?? (() => new Date());
    this.newUuid = deps.newUuid ?? (() => crypto.randomUUID());
  }

  /** Asks the engine for a drain without waiting; a failure of the drain is the engine's. */
  requestOutboxFlush(): void {
    try {
      void Promise.resolve(this.flush()).catch((e) => log.warning('Outbox flush failed', e));
    } catch (e) {
      log.warning('Outbox flush failed', e);
    }
  }

  // --- completion ------------------------------------------------------------------------

  async completeSale(input: CompleteSaleInput): Promise<SaleCompletionResult> {
    const { cart, paidAmount } = input;
    if (!cart.isNotEmpty) throw new SaleException(SaleExceptionText.emptyCart);
    const total = cart.total;
    if (!coversAmount(paidAmount, total)) throw new SaleException(SaleExceptionText.underpaid);
    const locationUuid = this.requireBranch();

    const saleUuid = input.existingSaleUuid ?? this.newUuid();
    const idempotencyKey = this.newUuid();
    const provisional = OFFLINE_INVOICE_PREFIX + saleUuid.slice(0, 8).toUpperCase();
    const completedAt = this.now();
    const change = Math.max(0, paidAmount - total);
    const itemUuids = cart.lines.map((l) => l.saleItemUuid ?? this.newUuid());
    const payload = completedSalePayload({
      saleUuid,
      cart,
      itemUuids,
      paymentMethodUuid: input.paymentMethodUuid,
      paidAmount,
      customerUuid: input.customerUuid,
      cashSessionUuid: input.cashSessionUuid,
    });

    const db = this.database;
    let tableUuid = cart.tableUuid;
    if (!tableUuid && input.existingSaleUuid) {
      tableUuid = (await this.storedTableOf(input.existingSaleUuid)) ?? null;
    }

    const saleRow = SalesCompanion.insert({
      uuid: saleUuid,
      businessId: this.businessId,
      locationUuid,
      customerUuid: input.customerUuid,
      cashierUserId: this.cashierUserId,
      cashSessionUuid: input.cashSessionUuid,
      paymentMethodUuid: input.paymentMethodUuid,
      subtotal: cart.subtotal,
      taxTotal: cart.taxTotal,
      total,
      paidAmount,
      changeAmount: change,
      status: 'completed',
      completedAt,
      invoiceNumber: provisional,
      notes: null,
    });
    const itemRows = this.itemRows(saleUuid, cart, itemUuids);
    const entry = { operationType: SALE_CREATE, recordUuid: saleUuid, businessId: this.businessId, payload, idempotencyKey };

    let postNow = true;
    if (!input.existingSaleUuid) {
      // A new sale reads nothing, so its writes go as one batch: one transaction, one trip to
      // the database worker.
      const writes = [
        db.db.insert(db.sales).values(saleRow),
        db.db.insert(db.saleItems).values(itemRows),
        db.db.insert(db.syncOutbox).values(SyncOutboxCompanion.insert(entry)),
        ...(tableUuid
          ? [db.db.update(db.restaurantTables).set({ status: 'cleaning' }).where(eq(db.restaurantTables.uuid, tableUuid))]
          : []),
      ];
      await db.batch(writes as unknown as Parameters<AppDatabase['batch']>[0]);
    } else {
      postNow = await this.replaceTicket(saleUuid, idempotencyKey, saleRow, itemRows, entry, tableUuid);
    }

    // A sale taken in a drawer (or for a customer) the server does not know yet must wait for
    // it, as the engine makes it wait: the drawer's open gives the sale its server uuid.
    if (postNow && (input.cashSessionUuid || input.customerUuid)) postNow = !(await waitsForEarlierEntry(db.db, idempotencyKey));
    const invoice = postNow ? await this.submitForInvoice(saleUuid, idempotencyKey, payload) : null;
    return { uuid: saleUuid, invoiceNumber: invoice ?? provisional };
  }

  /**
   * Completes a parked ticket under its uuid: the ticket and its lines are replaced, and its
   * parkings not yet sent are dropped. True when nothing of the sale is still on its way, so
   * that the immediate post cannot overtake it.
   */
  private async replaceTicket(
    saleUuid: string,
    idempotencyKey: string,
    saleRow: SalesCompanion,
    itemRows: SaleItemsCompanion[],
    entry: NewOutboxEntry,
    tableUuid: string | null,
  ): Promise<boolean> {
    const db = this.database;
    return db.transaction(async (tx) => {
      await tx.delete(db.saleItems).where(eq(db.saleItems.saleUuid, saleUuid));
      await tx.delete(db.sales).where(eq(db.sales.uuid, saleUuid));
      await tx.insert(db.sales).values(saleRow);
      await tx.insert(db.saleItems).values(itemRows);
      // The earlier parkings of this ticket that were never sent would reach the server after
      // the completed sale and reopen it as a ticket: the completed sale replaces them.
      await tx
        .delete(db.syncOutbox)
        .where(
          and(
            eq(db.syncOutbox.recordUuid, saleUuid),
            eq(db.syncOutbox.operationType, SALE_CREATE),
            inArray(db.syncOutbox.status, ['pending', 'failed', 'conflicted']),
          ),
        );
      await enqueueOutboxEntry(tx, entry);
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
      return Number(ahead[0]?.n ?? 0) === 0;
    });
  }

  /** Posts the completed sale once; the server's invoice number, or none. Never throws. */
  private async submitForInvoice(
    saleUuid: string,
    idempotencyKey: string,
    payload: JsonMap,
  ): Promise<string | null> {
    if (!this.api) return null;
    try {
      const res = await this.api.post('/api/sales', payload, {
        headers: { 'Idempotency-Key': idempotencyKey },
        timeout: this.postTimeoutMs,
      });
      if (res.status !== 200 && res.status !== 201) return null;
      const sale = (res.data as { sale?: { invoice_number?: unknown } } | null)?.sale;
      const number = sale?.invoice_number;
      if (typeof number !== 'string' || number === '' || number.startsWith(OFFLINE_INVOICE_PREFIX)) {
        return null;
      }
      const db = this.database;
      const o = db.syncOutbox;
      await db.batch([
        db.db
          .update(db.sales)
          .set({ invoiceNumber: number, serverUpdatedAt: this.now(), localStatus: 'synced' })
          .where(eq(db.sales.uuid, saleUuid)),
        // Only entries the engine has not claimed: one in flight is the engine's to finish.
        db.db
          .delete(o)
          .where(and(eq(o.recordUuid, saleUuid), eq(o.operationType, SALE_CREATE), eq(o.status, 'pending'))),
      ]);
      return number;
    } catch {
      // No answer, a time-out or a refusal: the outbox entry carries the sale later.
      return null;
    }
  }

  // --- parking ---------------------------------------------------------------------------

  async parkSale(input: ParkSaleInput): Promise<SaleCompletionResult> {
    const { cart } = input;
    if (!cart.isNotEmpty) throw new SaleException(SaleExceptionText.emptyTicket);
    const locationUuid = this.requireBranch();
    const db = this.database;

    const saleUuid = cart.saleUuid ?? this.newUuid();
    const idempotencyKey = this.newUuid();
    const parkedAt = this.now();
    const notes = input.notes ?? null;
    const saleKind = input.saleKind ?? null;
    const previousTable = cart.saleUuid ? await this.storedTableOf(cart.saleUuid) : null;
    const itemUuids = cart.lines.map((l) => l.saleItemUuid ?? this.newUuid());

    const history = await this.kitchenHistory(saleUuid);
    const approvedBy = input.kitchenApprovedByUuid ?? null;
    const delta = kitchenDelta(
      cart.lines.map((l, i) => ({ saleItemUuid: itemUuids[i], quantity: l.quantity })),
      history,
      approvedBy !== null,
      this.newUuid,
    );
    const fired = delta.fire.some((q) => q > 0);
    const kitchenTicketUuid = fired ? this.newUuid() : null;
    const kitchenItems: KitchenItemJson[] = [];
    cart.lines.forEach((line, i) => {
      if (delta.fire[i] <= 0) return;
      kitchenItems.push({
        uuid: this.newUuid(),
        sale_item_uuid: itemUuids[i],
        name: kitchenName(line, input.languageCode),
        quantity: delta.fire[i],
        station_uuid: line.product.stationUuid,
        prep_status: 'waiting',
      });
    });

    const payload = parkedSalePayload({
      saleUuid,
      cart,
      itemUuids,
      kitchenTicketUuid,
      kitchenItems,
      retractions: delta.retractions as unknown as Record<string, unknown>[],
      approval: approvedBy ? { kind: input.kitchenApprovedByKind ?? null, uuid: approvedBy } : null,
      parkedName: input.parkedName,
      customerUuid: input.customerUuid,
      saleKind,
      notes,
      cashSessionUuid: input.cashSessionUuid,
    });
    const total = roundToCents(cart.netSubtotal + cart.taxTotal);

    let settled: { completed: boolean; changeDue: number } = { completed: false, changeDue: 0 };
    await db.transaction(async (tx) => {
      const row = SalesCompanion.insert({
        uuid: saleUuid,
        businessId: this.businessId,
        locationUuid,
        customerUuid: input.customerUuid,
        cashierUserId: this.cashierUserId,
        cashSessionUuid: input.cashSessionUuid,
        paymentMethodUuid: null,
        subtotal: cart.subtotal,
        taxTotal: cart.taxTotal,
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
      settled = await this.keepPaymentsOnReopen(tx, saleUuid, total);
      await tx.delete(db.saleItems).where(eq(db.saleItems.saleUuid, saleUuid));
      for (const row of this.itemRows(saleUuid, cart, itemUuids)) await insertOrUpdate(tx, db.saleItems, row);
      for (const uuid of delta.supersede) {
        await tx
          .update(db.kitchenTicketItems)
          .set({ supersededAt: parkedAt })
          .where(eq(db.kitchenTicketItems.uuid, uuid));
      }
      for (const r of delta.replacements) {
        await tx.insert(db.kitchenTicketItems).values({
          uuid: r.uuid,
          businessId: this.businessId,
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
      await enqueueOutboxEntry(tx, {
        operationType: SALE_CREATE,
        recordUuid: saleUuid,
        businessId: this.businessId,
        payload,
        idempotencyKey,
      });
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
      }
      // The local kitchen ticket is the register's record of what the kitchen has, which the
      // next parking's delta is worked out against; so it is written on every firing, LAN or
      // not, and inside the parking, so that a failure cannot leave a parked ticket without it.
      if (kitchenTicketUuid !== null) {
        await insertOrUpdate(tx, db.kitchenTickets, {
          uuid: kitchenTicketUuid,
          businessId: this.businessId,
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
            businessId: this.businessId,
            kitchenTicketUuid,
            saleItemUuid: item.sale_item_uuid,
            // The retry sweep rebuilds the push from these rows, so they keep the station.
            stationUuid: item.station_uuid,
            nameSnapshot: item.name,
            quantity: item.quantity,
            prepStatus: 'waiting',
          });
        }
      }
    });

    if (kitchenTicketUuid !== null) {
      this.requestOutboxFlush();
      if (this.kdsLan) {
        const ticket = this.kdsLan.buildTicketPayload({
          businessId: this.businessId,
          displayLabel: input.parkedName,
          displayNote: notes,
          items: kitchenItems,
          orderType: cart.orderType,
          saleUuid,
          tableUuid: cart.tableUuid,
          uuid: kitchenTicketUuid,
        });
        void this.deliverOverLan(this.kdsLan, ticket, kitchenTicketUuid, saleUuid);
      }
    }
    return settled.changeDue > 0
      ? { uuid: saleUuid, invoiceNumber: input.parkedName, changeDue: settled.changeDue }
      : { uuid: saleUuid, invoiceNumber: input.parkedName };
  }

  /** Runs after the parking has returned; a failure leaves the ticket to the retry sweep. */
  private async deliverOverLan(
    lan: KdsLanDelivery,
    ticket: Record<string, unknown>,
    kitchenTicketUuid: string,
    saleUuid: string,
  ): Promise<void> {
    try {
      await lan.refreshEndpoints();
      const result = await lan.pushTicket(ticket);
      if (!result.ok) return;
      const db = this.database;
      await db.db
        .update(db.kitchenTickets)
        .set({ deliveryStatus: 'acked' })
        .where(eq(db.kitchenTickets.uuid, kitchenTicketUuid));
      await db.db
        .update(db.sales)
        .set({ kitchenDeliveredVia: 'lan', kitchenAckedAt: this.now() })
        .where(eq(db.sales.uuid, saleUuid));
    } catch (e) {
      log.warning('Kitchen LAN delivery failed; the retry sweep takes the ticket', e);
    }
  }

  private async kitchenHistory(saleUuid: string): Promise<KitchenHistoryItem[]> {
    const db = this.database;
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

  // --- payments, split plans and advances ------------------------------------------------

  async recordPayment(input: {
    cashSessionUuid: string | null;
    paymentMethodUuid: string;
    saleUuid: string;
    amount: number;
    tenderedAmount?: number | null;
    segmentUuid?: string | null;
  }): Promise<void> {
    const db = this.database;
    const uuid = this.newUuid();
    const tendered = input.tenderedAmount ?? input.amount;
    const change = Math.max(0, tendered - input.amount);
    const payload: Record<string, unknown> = {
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
          businessId: this.businessId,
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
      await this.recomputePaid(tx, input.saleUuid);
      await this.queue(tx, 'sale.payment', input.saleUuid, payload);
    });
  }

  /** Stores the shares as the sale's plan, replacing any earlier one; the new segment uuids. */
  async setSplitPlan(input: { method: string; saleUuid: string; shares: readonly SplitShare[] }): Promise<string[]> {
    const db = this.database;
    const uuids = input.shares.map(() => this.newUuid());
    const segments = input.shares.map((share, i) => {
      const segment: Record<string, unknown> = { uuid: uuids[i], label: share.label };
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
          businessId: this.businessId,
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
      await this.queue(tx, 'sale.split_plan', input.saleUuid, { method: input.method, segments });
    });
    return uuids;
  }

  /** Removes the plan on this device only; the server learns only of replacements. */
  async clearSplitPlan(saleUuid: string): Promise<void> {
    const db = this.database;
    await db.db.delete(db.saleSplitSegments).where(eq(db.saleSplitSegments.saleUuid, saleUuid));
  }

  /** A share the server reports paid through a payment link; recorded once per segment. */
  async recordExternalSegmentPaidLocally(input: { saleUuid: string; segmentUuid: string; amount: number }): Promise<void> {
    const db = this.database;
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
        .where(and(eq(db.paymentMethods.businessId, this.businessId), eq(db.paymentMethods.isActive, true)))
        .limit(1);
      if (!method) return;
      await tx.insert(db.salePayments).values(
        SalePaymentsCompanion.insert({
          uuid: this.newUuid(),
          businessId: this.businessId,
          saleUuid: input.saleUuid,
          segmentUuid: input.segmentUuid,
          paymentMethodUuid: method.uuid,
          amount: input.amount,
          localStatus: 'synced',
        }),
      );
      await this.recomputePaid(tx, input.saleUuid);
    });
  }

  /** The server reported the link for the whole sale paid. */
  async markOnlineSaleCompletedLocally(saleUuid: string): Promise<void> {
    const db = this.database;
    await db.db
      .update(db.sales)
      .set({ status: 'completed', completedAt: this.now() })
      .where(eq(db.sales.uuid, saleUuid));
  }

  async forfeitAdvance(saleUuid: string): Promise<void> {
    await this.closeAdvance(saleUuid, 'forfeited', 'sale.forfeit_advance', {});
  }

  async refundAdvance(input: { cashSessionUuid: string | null; saleUuid: string }): Promise<void> {
    const payload = input.cashSessionUuid ? { cash_session_uuid: input.cashSessionUuid } : {};
    await this.closeAdvance(input.saleUuid, 'refunded', 'sale.refund_advance', payload);
  }

  private async closeAdvance(
    saleUuid: string,
    outcome: 'forfeited' | 'refunded',
    operationType: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    const db = this.database;
    await db.transaction(async (tx) => {
      await tx
        .update(db.sales)
        .set({ status: 'cancelled', advanceOutcome: outcome, localStatus: 'pending' })
        .where(eq(db.sales.uuid, saleUuid));
      await this.queue(tx, operationType, saleUuid, payload);
    });
  }

  /** paid = the sum of the sale's payments; paid in full (within a tenth of a cent) completes it. */
  private async recomputePaid(tx: AppTransaction, saleUuid: string): Promise<void> {
    const db = this.database;
    const [sum] = await tx
      .select({ paid: sql<number>`coalesce(sum(${db.salePayments.amount}), 0)` })
      .from(db.salePayments)
      .where(eq(db.salePayments.saleUuid, saleUuid));
    const paid = Number(sum?.paid ?? 0);
    const [sale] = await tx
      .select({ total: db.sales.total })
      .from(db.sales)
      .where(eq(db.sales.uuid, saleUuid));
    if (!sale) return;
    const paidInFull = coversAmount(paid, sale.total);
    await tx
      .update(db.sales)
      .set(
        paidInFull
          ? { paidAmount: paid, status: 'completed', completedAt: this.now() }
          : { paidAmount: paid, status: 'partially_paid' },
      )
      .where(eq(db.sales.uuid, saleUuid));
  }

  /**
   * A ticket parked again after payments is not a fresh unpaid ticket: its payments still count,
   * so its paid amount is their sum and its status follows that sum against the new total, as
   * for a payment: short of it "partially_paid"; covering it "completed", with what they pay
   * beyond the total as change due (as when the cashier takes more than is due).
   */
  private async keepPaymentsOnReopen(
    tx: AppTransaction,
    saleUuid: string,
    total: number,
  ): Promise<{ completed: boolean; changeDue: number }> {
    const db = this.database;
    const [sum] = await tx
      .select({ paid: sql<number>`coalesce(sum(${db.salePayments.amount}), 0)` })
      .from(db.salePayments)
      .where(eq(db.salePayments.saleUuid, saleUuid));
    const paid = Number(sum?.paid ?? 0);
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
      .set({ paidAmount: paid, changeAmount: changeDue, status: 'completed', completedAt: this.now() })
      .where(eq(db.sales.uuid, saleUuid));
    return { completed: true, changeDue };
  }

  private async queue(
    tx: AppTransaction,
    operationType: string,
    recordUuid: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    await enqueueOutboxEntry(tx, {
      operationType,
      recordUuid,
      businessId: this.businessId,
      payload: payload as JsonMap,
      idempotencyKey: this.newUuid(),
    });
  }

  // --- resuming --------------------------------------------------------------------------

  /**
   * The stored ticket as a cart: each line with its stored quantity, price and modifiers, the
   * line and order discounts and the order type it was last parked with, and its customer.
   */
  async loadTicketForResume(saleUuid: string): Promise<ResumedTicket | null> {
    const db = this.database;
    const [sale] = await db.db.select().from(db.sales).where(eq(db.sales.uuid, saleUuid)).limit(1);
    if (!sale) return null;
    const items = await db.db.select().from(db.saleItems).where(eq(db.saleItems.saleUuid, saleUuid));
    const productUuids = [...new Set(items.map((i) => i.productUuid))];
    const products = productUuids.length
      ? await db.db
          .select()
          .from(db.products)
          .where(
            and(
              inArray(db.products.uuid, productUuids),
              eq(db.products.businessId, this.businessId),
              isNull(db.products.deletedAt),
            ),
          )
      : [];
    const productByUuid = new Map(products.map((p) => [p.uuid, p]));
    const taxRates = await db.db
      .select()
      .from(db.taxRates)
      .where(and(eq(db.taxRates.businessId, this.businessId), isNull(db.taxRates.deletedAt)));
    const taxByUuid = new Map(taxRates.map((t) => [t.uuid, t]));

    // Discounts live only in what was sent: the latest parking's payload holds them.
    const [lastEntry] = await db.db
      .select({ payload: db.syncOutbox.payload })
      .from(db.syncOutbox)
      .where(and(eq(db.syncOutbox.recordUuid, saleUuid), eq(db.syncOutbox.operationType, SALE_CREATE)))
      .orderBy(desc(db.syncOutbox.id))
      .limit(1);
    const sent = lastEntry?.payload ?? {};
    const sentItems = new Map<string, Record<string, unknown>>();
    if (Array.isArray(sent.items)) {
      for (const it of sent.items) {
        if (it && typeof it === 'object' && !Array.isArray(it) && typeof it.uuid === 'string') {
          sentItems.set(it.uuid, it);
        }
      }
    }

    const lines: CartLine[] = [];
    let skippedItems = 0;
    for (const item of items) {
      const product = productByUuid.get(item.productUuid);
      if (!product) {
        skippedItems += 1;
        continue;
      }
      const tax = product.taxRateUuid ? taxByUuid.get(product.taxRateUuid) : undefined;
      const snap = item.productSnapshot;
      const modifiers = Array.isArray(snap.modifiers)
        ? snap.modifiers.map((m) => ModifierPick.fromSnapshot(m)).filter((m): m is ModifierPick => m !== null)
        : [];
      lines.push(
        new CartLine({
          product,
          quantity: item.quantity,
          unitPrice: item.unitPrice,
          taxRate: tax?.ratePercent ?? 0,
          taxLabel: tax ? pickLanguage(tax.name, 'en') : null,
          discount: CartDiscount.fromJson(sentItems.get(item.uuid)?.discount),
          variantUuid: typeof snap.variant_uuid === 'string' ? snap.variant_uuid : null,
          variantNameSuffix: isTextMap(snap.variant_name_suffix) ? snap.variant_name_suffix : null,
          variantSku: typeof snap.variant_sku === 'string' ? snap.variant_sku : null,
          modifiers,
          saleItemUuid: item.uuid,
          savedQuantity: item.quantity,
        }),
      );
    }

    let tableLabel: string | null = null;
    if (sale.tableUuid) {
      const [table] = await db.db
        .select()
        .from(db.restaurantTables)
        .where(eq(db.restaurantTables.uuid, sale.tableUuid))
        .limit(1);
      if (table) tableLabel = pickLanguage(table.name, 'en') ?? table.code;
    }
    const [customer] = sale.customerUuid
      ? await db.db.select().from(db.customers).where(eq(db.customers.uuid, sale.customerUuid)).limit(1)
      : [];
    const sentType = typeof sent.order_type === 'string' ? sent.order_type : null;
    const orderType = sale.tableUuid
      ? ORDER_TYPE_DINE_IN
      : sentType && sentType !== ORDER_TYPE_DINE_IN
        ? sentType
        : ORDER_TYPE_RETAIL;

    return {
      isAdvance: sale.saleKind === SALE_KIND_ADVANCE,
      lines,
      orderType,
      saleUuid,
      parkedName: sale.parkedName,
      notes: sale.notes,
      tableLabel,
      tableUuid: sale.tableUuid,
      attachedCustomer: customer ?? null,
      orderDiscount: CartDiscount.fromJson(sent.discount),
      skippedItems,
    };
  }

  // --- shared ----------------------------------------------------------------------------

  private requireBranch(): string {
    if (!this.locationUuid) throw new SaleException(SaleExceptionText.noBranch);
    return this.locationUuid;
  }

  private async storedTableOf(saleUuid: string): Promise<string | null> {
    const db = this.database;
    const [row] = await db.db
      .select({ tableUuid: db.sales.tableUuid })
      .from(db.sales)
      .where(eq(db.sales.uuid, saleUuid))
      .limit(1);
    return row?.tableUuid ?? null;
  }

  private itemRows(saleUuid: string, cart: CartState, itemUuids: readonly string[]): SaleItemsCompanion[] {
    return cart.lines.map((line, i) => {
      const net = line.gross - line.discountAmount;
      const tax = (net * line.taxRate) / 100;
      return SaleItemsCompanion.insert({
        uuid: itemUuids[i],
        businessId: this.businessId,
        saleUuid,
        productUuid: line.product.uuid,
        productSnapshot: productSnapshot(line),
        quantity: line.quantity,
        unitPrice: line.unitPrice,
        unitCost: line.product.costPrice,
        lineSubtotal: net,
        lineTax: tax,
        lineTotal: net + tax,
        taxRateUuid: line.product.taxRateUuid,
      });
    });
  }
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}
