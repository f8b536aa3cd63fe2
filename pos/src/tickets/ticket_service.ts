// Open tickets: parked and part-paid sales waiting on the register or a table. The server's list
// of open sales is mirrored into the local tables (tickets of other registers added with the
// payments taken on them, refreshed, and removed once the server stops listing them); without a
// connection the local list is shown. A local change the server has not received yet is never
// overwritten or removed.
import { isAxiosError, type AxiosInstance } from 'axios';
import { and, count, desc, eq, inArray, isNotNull, isNull, ne, notInArray, or, sql } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { insertOrUpdate } from '@zedovira/core/db/insert_modes';
import {
  PAYMENT_TAKEN_ELSEWHERE,
  SALE_KIND_ADVANCE,
  SALE_STATUSES,
  SaleItemsCompanion,
  salePayments,
  saleItems,
  sales,
  syncOutbox,
  type Sale,
  type SaleStatus,
  type SalesCompanion,
} from '@zedovira/core/db/tables/index';
import { compareMoney, roundToCents } from '@zedovira/core/sales/money';
import { z } from 'zod';
import { anyTextOr, anyValue, isJsonObject, jsonValue } from '@zedovira/contract/fields';
import { Logger } from '@zedovira/core/log';
import { createSale } from '@zedovira/core/sync/operations/create_sale_operation';
import { mergeSale } from '@zedovira/core/sync/operations/merge_sale_operation';
import { renameSale } from '@zedovira/core/sync/operations/rename_sale_operation';
import { saleSplitPlan } from '@zedovira/core/sync/operations/sale_split_plan_operation';
import type { JsonMap, JsonValue } from '@zedovira/core/db/converters/json_map_converter';
import { SNAPSHOT_LINE_DISCOUNT, SNAPSHOT_ORDER_DISCOUNT } from '../sales/sale_service_resume';
import { discardUnsentTicket, mergeTickets, moveTicket } from './ticket_merge';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { saleDelete, saleGet, saleList } from '@zedovira/contract/endpoints/sales';

const log = new Logger('TicketService');

export interface TicketSummary {
  uuid: string;
  name: string;
  parkedAt: Date | null;
  itemCount: number;
  total: number;
  notes: string | null;
  kitchenAcknowledged: boolean;
}

export interface TicketListResult {
  tickets: TicketSummary[];
  fromCache: boolean;
}

export interface TableConflict {
  tableUuid: string;
  sales: Sale[];
}

export const UNNAMED_TICKET = '(unnamed)';
const PAGE_SIZE = 100;
// A server that keeps answering "there is more" must not keep the register busy for ever.
const MAX_PAGES = 200;

type Json = Record<string, unknown>;

function parseTime(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

// The server's tickets are read leniently: a member of the wrong type reads as its default, and
// only a ticket without a uuid is passed over, since the list mirrors the server's.
const amount = z.number().catch(0);
const textOrNull = z.string().nullable().catch(null);

const serverTicketItem = z.object({
  uuid: textOrNull,
  product_uuid: anyValue,
  product_id: anyValue,
  product_snapshot: z.record(z.string(), jsonValue).catch({}),
  variant_uuid: textOrNull,
  modifiers: z.array(jsonValue).catch([]),
  discount: anyValue,
  discounts: anyValue,
  quantity: amount,
  unit_price: amount,
  subtotal: amount,
  tax_amount: amount,
  total: amount,
});

/** An item the kitchen holds for the ticket; one that does not read so is passed over. */
const serverKitchenItem = z.object({
  uuid: z.string(),
  kitchen_ticket_uuid: z.string(),
  sale_item_uuid: textOrNull,
  station_uuid: textOrNull,
  name: z.string().catch('Item'),
  quantity: amount,
  prep_status: z.string().catch('waiting'),
  fired_at: anyValue.transform(parseTime),
  started_at: anyValue.transform(parseTime),
});

/** A payment the server holds for a ticket, whichever register took it. */
const serverPayment = z.object({
  uuid: z.string(),
  payment_method_uuid: z.string(),
  amount,
  tendered_amount: z.number().nullable().catch(null),
  segment_uuid: textOrNull,
  cash_session_uuid: textOrNull,
  created_at: anyValue.transform(parseTime),
});

const serverTicket = z.object({
  uuid: z.string(),
  sale_kind: textOrNull,
  business_uuid: anyValue,
  business_id: anyValue,
  location_uuid: anyTextOr(''),
  user_id: anyTextOr(''),
  subtotal: amount,
  tax_amount: anyValue,
  tax_total: anyValue,
  total: amount,
  parked_name: textOrNull,
  parked_at: anyValue.transform(parseTime),
  notes: textOrNull,
  customer_uuid: textOrNull,
  discount: anyValue,
  order_discounts: anyValue,
  table: anyValue.transform((v) => (isJsonObject(v) && v['uuid'] !== undefined && v['uuid'] !== null ? String(v['uuid']) : null)),
  items: z.array(z.unknown()).nullable().catch(null),
  kitchen_items: z.array(z.unknown()).nullable().catch(null),
  payments: z.array(z.unknown()).nullable().catch(null),
});
type ServerTicket = z.infer<typeof serverTicket>;

/** How a sale that left the open list ended on the server. */
const serverOutcome = z.object({
  status: z.enum(SALE_STATUSES).nullable().catch(null),
  invoice_number: textOrNull,
  change_amount: amount,
  completed_at: anyValue.transform(parseTime),
  voided_at: anyValue.transform(parseTime),
});

/**
 * A discount of the server's answer, in the form the cart reads: the single object, else the
 * first of the list form; null for none.
 */
function discountJson(single: unknown, list: unknown): JsonValue {
  const found = isJsonObject(single) ? single : Array.isArray(list) ? list.find(isJsonObject) : undefined;
  if (!found || typeof found['type'] !== 'string' || typeof found['value'] !== 'number') return null;
  const read = jsonValue.safeParse(found);
  return read.success ? read.data : null;
}

/** Not an advance: advances have screens of their own. */
export const notAdvance = or(isNull(sales.saleKind), ne(sales.saleKind, 'advance'))!;

/** The entries that shape a ticket on the server, as opposed to the money taken on it. */
const TICKET_ENTRY_TYPES = [createSale.type, renameSale.type, saleSplitPlan.type, mergeSale.type];

/** Only the signed-in business's tickets; without one, none (tickets stay on the device after a sign-out). */
const ofBusiness = (businessId: string | null) => eq(sales.businessId, businessId ?? '');

/** A ticket with a part payment is as open as a parked one: listed, resumed, its balance still due. */
const OPEN_TICKET_STATUSES = ['parked', 'partially_paid'] as const;
const isOpenTicket = inArray(sales.status, [...OPEN_TICKET_STATUSES]);

/** Sales with a change on this device that the server has not acknowledged yet. */
const UNSENT_STATUSES = ['pending', 'in_flight'] as const;

export class TicketService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly database: AppDatabase,
    /** The signed-in business; the local lists show only its tickets. */
    private readonly businessId: string | null = null,
  ) {}

  private get db() {
    return this.database.db;
  }

  async fetchOpenTickets(): Promise<TicketListResult> {
    const listed: Json[] = [];
    let complete = false;
    try {
      for (let page = 1; page <= MAX_PAGES; page++) {
        const answer = await callEndpoint(this.client, saleList, { query: { status: OPEN_TICKET_STATUSES.join(','), per_page: PAGE_SIZE, page } });
        if (answer.rows === null) {
          if (page === 1) return { tickets: [], fromCache: false };
          break;
        }
        listed.push(...answer.rows);
        if (!answer.hasMore(page) || answer.count === 0) {
          complete = true;
          break;
        }
      }
    } catch (e) {
      if (isAxiosError(e) && !e.response) return this.localTickets(true);
      throw e;
    }
    try {
      await this.hydrateLocal(listed);
      // Only the whole list can tell which local tickets the server no longer has.
      if (complete) await this.pruneLocal(listed);
    } catch (e) {
      log.warning('mirroring the server tickets failed', e);
    }
    return this.localTickets(false);
  }

  /** Sale uuids among `uuids` with a local change still waiting for the server. */
  private async unsent(uuids: string[]): Promise<Set<string>> {
    if (uuids.length === 0) return new Set();
    const out = new Set<string>();
    const chunks: string[][] = [];
    for (let i = 0; i < uuids.length; i += 500) chunks.push(uuids.slice(i, i + 500));
    for (const chunk of chunks) {
      const pendingSales = await this.db
        .select({ uuid: sales.uuid })
        .from(sales)
        .where(and(inArray(sales.uuid, chunk), eq(sales.localStatus, 'pending')));
      const entries = await this.db
        .select({ uuid: syncOutbox.recordUuid })
        .from(syncOutbox)
        .where(and(inArray(syncOutbox.recordUuid, chunk), inArray(syncOutbox.status, [...UNSENT_STATUSES])));
      const payments = await this.db
        .select({ uuid: salePayments.saleUuid })
        .from(salePayments)
        .where(and(inArray(salePayments.saleUuid, chunk), eq(salePayments.localStatus, 'pending')));
      // A ticket merged away here stays merged away until the server has the merge.
      const source = sql<string>`json_extract(${syncOutbox.payload}, '$.source_sale_uuid')`;
      const mergedAway = await this.db
        .select({ uuid: source })
        .from(syncOutbox)
        .where(and(eq(syncOutbox.operationType, mergeSale.type), inArray(syncOutbox.status, [...UNSENT_STATUSES]), inArray(source, chunk)));
      for (const r of [...pendingSales, ...entries, ...payments, ...mergedAway]) out.add(r.uuid);
    }
    return out;
  }

  private async hydrateLocal(tickets: Json[]): Promise<void> {
    const uuids = tickets.map((t) => t['uuid']).filter((u): u is string => typeof u === 'string');
    const unsent = await this.unsent(uuids);
    for (const json of tickets) {
      const read = serverTicket.safeParse(json);
      // Advances have screens of their own, whatever the server lists.
      if (!read.success || unsent.has(read.data.uuid) || read.data.sale_kind === SALE_KIND_ADVANCE) continue;
      const t = read.data;
      const uuid = t.uuid;
      const [local] = await this.db.select().from(sales).where(eq(sales.uuid, uuid)).limit(1);
      // A sale finished here (completed, voided, cancelled) never turns back into a ticket.
      if (local && local.status !== 'parked' && local.status !== 'partially_paid') continue;
      // The list is the signed-in business's, whatever the answer names.
      const businessId = this.businessId ?? anyTextOr('').parse(t.business_uuid ?? t.business_id);
      const row: Partial<SalesCompanion> & Pick<SalesCompanion, 'uuid'> = {
        uuid,
        businessId,
        serverUpdatedAt: new Date(),
        localStatus: 'synced',
        locationUuid: t.location_uuid,
        cashierUserId: t.user_id,
        paymentMethodUuid: null,
        subtotal: t.subtotal,
        taxTotal: amount.parse(t.tax_amount ?? t.tax_total),
        total: t.total,
        paidAmount: 0,
        status: 'parked',
        parkedName: t.parked_name,
        parkedAt: t.parked_at,
        notes: t.notes,
        customerUuid: t.customer_uuid,
        tableUuid: t.table,
        // The server's kitchen holds items of this ticket: it has it, whoever fired it.
        ...(t.kitchen_items !== null && t.kitchen_items.length > 0 && !local?.kitchenAckedAt ? { kitchenAckedAt: new Date() } : {}),
      };
      if (t.payments !== null) {
        // Paid so far: this device's payments and those the server holds from other registers.
        const paid = await this.mirrorPayments(uuid, businessId, t.payments);
        row.paidAmount = paid;
        row.status = compareMoney(paid, 0) > 0 ? 'partially_paid' : 'parked';
      } else if (local?.status === 'partially_paid') {
        // Payments already taken on this device stay counted on the ticket.
        delete row.status;
        delete row.paidAmount;
      }
      await insertOrUpdate(this.db, sales, row as SalesCompanion);
      if (t.kitchen_items !== null) await this.mirrorKitchen(uuid, businessId, t.table, t.kitchen_items);
      await this.writeItems(uuid, businessId, t);
    }
  }

  /** The ticket's lines as the server holds them; a ticket without an item list keeps its own. */
  private async writeItems(uuid: string, businessId: string, t: ServerTicket): Promise<void> {
    if (t.items === null) return;
    await this.db.delete(saleItems).where(eq(saleItems.saleUuid, uuid));
    // The sales row has no place for discounts: the items keep them, so that the ticket
    // resumes at the server's price whoever parked it.
    const orderDiscount = discountJson(t.discount, t.order_discounts);
    for (const raw of t.items) {
      const line = serverTicketItem.safeParse(raw);
      if (!line.success) continue;
      const item = line.data;
      const snapshot: JsonMap = {
        ...item.product_snapshot,
        ...(item.product_snapshot['variant_uuid'] == null && item.variant_uuid ? { variant_uuid: item.variant_uuid } : {}),
        ...(item.product_snapshot['modifiers'] === undefined && item.modifiers.length > 0 ? { modifiers: item.modifiers } : {}),
        [SNAPSHOT_LINE_DISCOUNT]: discountJson(item.discount, item.discounts),
        [SNAPSHOT_ORDER_DISCOUNT]: orderDiscount,
      };
      const productUuid = item.product_uuid ?? snapshot['uuid'] ?? item.product_id;
      await insertOrUpdate(
        this.db,
        saleItems,
        SaleItemsCompanion.insert({
          uuid: item.uuid ?? crypto.randomUUID(),
          businessId,
          saleUuid: uuid,
          productUuid: anyTextOr('').parse(productUuid),
          productSnapshot: snapshot,
          quantity: item.quantity,
          unitPrice: item.unit_price,
          unitCost: 0,
          lineSubtotal: item.subtotal,
          lineTax: item.tax_amount,
          lineTotal: item.total,
        }),
      );
    }
  }

  /**
   * The ticket's payments as the server holds them, so that resuming it here collects only the
   * balance. Those taken on other registers are copied as taken elsewhere (never this device's
   * drawer money); this device's own rows stay as they are. Returns what the ticket has been paid.
   */
  private async mirrorPayments(saleUuid: string, businessId: string, raw: unknown[]): Promise<number> {
    const held = raw.flatMap((r) => {
      const read = serverPayment.safeParse(r);
      return read.success ? [read.data] : [];
    });
    const heldUuids = held.map((p) => p.uuid);
    return this.database.transaction(async (tx) => {
      const own =
        heldUuids.length === 0
          ? []
          : await tx
              .select({ uuid: salePayments.uuid })
              .from(salePayments)
              .where(and(inArray(salePayments.uuid, heldUuids), ne(salePayments.localStatus, PAYMENT_TAKEN_ELSEWHERE)));
      const mine = new Set(own.map((p) => p.uuid));
      for (const p of held) {
        if (mine.has(p.uuid)) continue;
        await insertOrUpdate(tx, salePayments, {
          uuid: p.uuid,
          businessId,
          saleUuid,
          segmentUuid: p.segment_uuid,
          paymentMethodUuid: p.payment_method_uuid,
          amount: p.amount,
          tenderedAmount: p.tendered_amount,
          changeGiven: p.tendered_amount === null ? 0 : Math.max(0, roundToCents(p.tendered_amount - p.amount)),
          cashSessionUuid: p.cash_session_uuid,
          note: null,
          localStatus: PAYMENT_TAKEN_ELSEWHERE,
          createdAt: p.created_at ?? new Date(),
        });
      }
      // A copy the server no longer holds (the ticket merged elsewhere, a payment undone) goes.
      await tx
        .delete(salePayments)
        .where(
          and(
            eq(salePayments.saleUuid, saleUuid),
            eq(salePayments.localStatus, PAYMENT_TAKEN_ELSEWHERE),
            heldUuids.length > 0 ? notInArray(salePayments.uuid, heldUuids) : undefined,
          ),
        );
      const [sum] = await tx
        .select({ paid: sql<number>`coalesce(sum(${salePayments.amount}), 0)` })
        .from(salePayments)
        .where(eq(salePayments.saleUuid, saleUuid));
      return roundToCents(Number(sum?.paid ?? 0));
    });
  }

  /**
   * The kitchen state of a ticket as the server's kitchen holds it, so that the next parking here
   * fires and takes back against what the kitchen really has, whoever fired it: items it holds
   * are written (a ticket new to this device as learned from the server, never pushed), and this
   * device's items of the ticket it no longer holds are marked superseded.
   */
  private async mirrorKitchen(saleUuid: string, businessId: string, tableUuid: string | null, raw: unknown[]): Promise<void> {
    const held = raw.flatMap((r) => {
      const read = serverKitchenItem.safeParse(r);
      return read.success ? [read.data] : [];
    });
    const now = new Date();
    await this.database.transaction(async (tx) => {
      const kt = this.database.kitchenTickets;
      const ki = this.database.kitchenTicketItems;
      const known = new Set((await tx.select({ uuid: kt.uuid }).from(kt).where(eq(kt.saleUuid, saleUuid))).map((r) => r.uuid));
      for (const item of held) {
        if (!known.has(item.kitchen_ticket_uuid)) {
          await insertOrUpdate(tx, kt, {
            uuid: item.kitchen_ticket_uuid,
            businessId,
            saleUuid,
            tableUuid,
            status: 'waiting',
            deliveryStatus: 'server',
            firedAt: item.fired_at,
            startedAt: item.started_at,
          });
          known.add(item.kitchen_ticket_uuid);
        } else {
          await tx.update(kt).set({ saleUuid, startedAt: item.started_at }).where(eq(kt.uuid, item.kitchen_ticket_uuid));
        }
        await insertOrUpdate(tx, ki, {
          uuid: item.uuid,
          businessId,
          kitchenTicketUuid: item.kitchen_ticket_uuid,
          saleItemUuid: item.sale_item_uuid,
          stationUuid: item.station_uuid,
          nameSnapshot: item.name,
          quantity: item.quantity,
          prepStatus: item.prep_status,
          supersededAt: null,
          localStatus: 'synced',
        });
      }
      const heldUuids = held.map((i) => i.uuid);
      const tickets = [...known];
      if (tickets.length === 0) return;
      await tx
        .update(ki)
        .set({ supersededAt: now })
        .where(and(inArray(ki.kitchenTicketUuid, tickets), isNull(ki.supersededAt), heldUuids.length > 0 ? notInArray(ki.uuid, heldUuids) : undefined));
    });
  }

  private async pruneLocal(tickets: Json[]): Promise<void> {
    const listed = new Set(tickets.map((t) => t['uuid']).filter((u): u is string => typeof u === 'string'));
    const local = await this.db
      .select({ uuid: sales.uuid })
      .from(sales)
      .where(and(isOpenTicket, notAdvance, eq(sales.localStatus, 'synced'), ofBusiness(this.businessId)));
    const gone = local.map((r) => r.uuid).filter((u) => !listed.has(u));
    const unsent = await this.unsent(gone);
    for (const uuid of gone) {
      if (unsent.has(uuid)) continue;
      const [own] = await this.db
        .select({ n: count() })
        .from(salePayments)
        .where(and(eq(salePayments.saleUuid, uuid), ne(salePayments.localStatus, PAYMENT_TAKEN_ELSEWHERE)));
      if (Number(own?.n ?? 0) === 0) {
        await this.forget(uuid);
        continue;
      }
      try {
        await this.settleFromServer(uuid);
      } catch (e) {
        log.warning(`reading how ticket ${uuid} ended failed`, e);
      }
    }
  }

  /** A ticket this device took no money on goes, with the copies of payments taken elsewhere. */
  private async forget(uuid: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.delete(saleItems).where(eq(saleItems.saleUuid, uuid));
      await tx.delete(salePayments).where(and(eq(salePayments.saleUuid, uuid), eq(salePayments.localStatus, PAYMENT_TAKEN_ELSEWHERE)));
      await tx.delete(sales).where(eq(sales.uuid, uuid));
    });
  }

  /**
   * A ticket this device took money on that is no longer open on the server (its balance paid
   * on another register, or voided there): it takes the server's outcome rather than going, so
   * that this drawer's share stays on a sale that reads as it ended.
   */
  private async settleFromServer(uuid: string): Promise<void> {
    let record: Json | null;
    try {
      record = (await callEndpoint(this.client, saleGet, { params: { uuid } })).sale;
    } catch (e) {
      // Gone from the server: the ticket goes; the money taken here stays in its drawer.
      if (isAxiosError(e) && e.response?.status === 404) return this.forget(uuid);
      throw e;
    }
    const ticket = serverTicket.safeParse(record);
    const outcome = serverOutcome.safeParse(record);
    if (!ticket.success || !outcome.success) return;
    const { status } = outcome.data;
    if (status === null || (OPEN_TICKET_STATUSES as readonly SaleStatus[]).includes(status)) return;
    const t = ticket.data;
    const [local] = await this.db.select({ businessId: sales.businessId }).from(sales).where(eq(sales.uuid, uuid)).limit(1);
    if (!local) return;
    const paid = t.payments === null ? null : await this.mirrorPayments(uuid, local.businessId, t.payments);
    await this.db
      .update(sales)
      .set({
        status,
        subtotal: t.subtotal,
        taxTotal: amount.parse(t.tax_amount ?? t.tax_total),
        total: t.total,
        ...(paid === null ? {} : { paidAmount: paid }),
        changeAmount: outcome.data.change_amount,
        completedAt: outcome.data.completed_at,
        voidedAt: outcome.data.voided_at,
        ...(outcome.data.invoice_number ? { invoiceNumber: outcome.data.invoice_number } : {}),
        serverUpdatedAt: new Date(),
      })
      .where(eq(sales.uuid, uuid));
    await this.writeItems(uuid, local.businessId, t);
  }

  async localTickets(fromCache = true): Promise<TicketListResult> {
    const rows = await this.db
      .select({ sale: sales, itemCount: count(saleItems.uuid) })
      .from(sales)
      .leftJoin(saleItems, eq(saleItems.saleUuid, sales.uuid))
      .where(and(isOpenTicket, notAdvance, ofBusiness(this.businessId)))
      .groupBy(sales.uuid)
      .orderBy(desc(sales.parkedAt));
    return {
      tickets: rows.map(({ sale, itemCount }) => ({
        uuid: sale.uuid,
        name: sale.parkedName ?? UNNAMED_TICKET,
        parkedAt: sale.parkedAt,
        itemCount: Number(itemCount),
        total: sale.total,
        notes: sale.notes,
        kitchenAcknowledged: sale.kitchenAckedAt !== null,
      })),
      fromCache,
    };
  }

  async renameTicket(saleUuid: string, newName: string): Promise<void> {
    const [sale] = await this.db.select().from(sales).where(eq(sales.uuid, saleUuid)).limit(1);
    if (!sale) return;
    await this.database.transaction(async (tx) => {
      await tx.update(sales).set({ parkedName: newName, localStatus: 'pending' }).where(eq(sales.uuid, saleUuid));
      await renameSale.enqueue(tx, { recordUuid: saleUuid, businessId: sale.businessId, payload: { parked_name: newName } });
    });
  }

  /**
   * Deletes the ticket on the server, then here. Its queued ticket entries (parkings, renames,
   * split plans) that have not left the outbox go too: sent later, they would bring the
   * abandoned ticket back on the server. Payment entries stay: they record money taken; the
   * copies of payments other registers took go with the ticket.
   */
  async abandonTicket(saleUuid: string, approvedByKind?: string | null, approvedByUuid?: string | null): Promise<void> {
    try {
      await callEndpoint(this.client, saleDelete, {
        params: { uuid: saleUuid },
        body: approvedByUuid ? { approved_by_kind: approvedByKind ?? null, approved_by_uuid: approvedByUuid } : undefined,
      });
    } catch (e) {
      if (!(isAxiosError(e) && e.response?.status === 404)) throw e;
    }
    await this.database.transaction(async (tx) => {
      await tx.delete(saleItems).where(eq(saleItems.saleUuid, saleUuid));
      await tx.delete(salePayments).where(and(eq(salePayments.saleUuid, saleUuid), eq(salePayments.localStatus, PAYMENT_TAKEN_ELSEWHERE)));
      await tx.delete(sales).where(eq(sales.uuid, saleUuid));
      await tx
        .delete(syncOutbox)
        .where(
          and(
            eq(syncOutbox.recordUuid, saleUuid),
            inArray(syncOutbox.operationType, TICKET_ENTRY_TYPES),
            inArray(syncOutbox.status, ['pending', 'failed', 'conflicted']),
          ),
        );
    });
  }

  /**
   * Merges the table's other tickets into the kept one, in one transaction with the entries that
   * bring the server to the same ticket.
   */
  mergeTickets(keptUuid: string, otherUuids: readonly string[]): Promise<void> {
    return mergeTickets(this.database, { keptUuid, otherUuids, businessId: this.businessId });
  }

  /** Voids here a ticket the server never held; false when it did (a void there is needed). */
  discardUnsent(saleUuid: string, reason: string): Promise<boolean> {
    return discardUnsentTicket(this.database, saleUuid, reason);
  }

  /** Moves the ticket to a free table, queued for the server with the table it frees. */
  moveTicket(saleUuid: string, toTableUuid: string): Promise<void> {
    return moveTicket(this.database, { saleUuid, toTableUuid, businessId: this.businessId });
  }

  /**
   * Open sales on a table, most recently changed first; advances included. A ticket with a part
   * payment is still open on its table, so it can clash with another one there too.
   */
  static conflictsQuery(database: AppDatabase, businessId: string | null) {
    return database.db
      .select()
      .from(sales)
      .where(and(isOpenTicket, isNotNull(sales.tableUuid), ofBusiness(businessId)))
      .orderBy(desc(sales.localUpdatedAt));
  }

  static localParkedCountQuery(database: AppDatabase, businessId: string | null) {
    return database.db.select({ n: count() }).from(sales).where(and(isOpenTicket, notAdvance, ofBusiness(businessId)));
  }
}

/** Groups parked table sales into conflicts: tables with two or more, in the order given. */
export function groupTableConflicts(rows: readonly Sale[]): TableConflict[] {
  const groups = new Map<string, Sale[]>();
  for (const s of rows) {
    if (!s.tableUuid) continue;
    groups.set(s.tableUuid, [...(groups.get(s.tableUuid) ?? []), s]);
  }
  return [...groups.entries()].filter(([, list]) => list.length >= 2).map(([tableUuid, list]) => ({ tableUuid, sales: list }));
}
