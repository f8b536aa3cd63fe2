// The harness of the synchronisation tests: a started double with one signed-in business, an
// HTTP client for it, a real database, and writers that queue local changes the way the
// services do (the local rows and their outbox entry).
import { randomUUID } from 'node:crypto';
import axios, { type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { seedBusiness, singleAccountSeed, type DevServerClient, type RunningDevServer } from '@zedovira/devserver';
import type { JsonMap } from '@zedovira/core/db/converters/json_map_converter';
import { enqueueOutboxEntry } from '@zedovira/core/db/outbox_queue';
import { cashMovements, CashMovementsCompanion } from '@zedovira/core/db/tables/cash_movements';
import { cashSessions, CashSessionsCompanion } from '@zedovira/core/db/tables/cash_sessions';
import { customers, CustomersCompanion } from '@zedovira/core/db/tables/customers';
import { salePayments, SalePaymentsCompanion } from '@zedovira/core/db/tables/sale_payments';
import { saleItems, SaleItemsCompanion } from '@zedovira/core/db/tables/sale_items';
import { saleReturns, SaleReturnsCompanion } from '@zedovira/core/db/tables/sale_returns';
import { saleReturnItems } from '@zedovira/core/db/tables/sale_return_items';
import { saleSplitSegments } from '@zedovira/core/db/tables/sale_split_segments';
import { sales, SalesCompanion } from '@zedovira/core/db/tables/sales';
import { syncOutbox, type SyncOutboxData } from '@zedovira/core/db/tables/sync_outbox';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { openTestDatabase, type TestDatabase } from './database';
import type { Connectivity } from '@zedovira/core/platform';
import { createCustomer } from '@zedovira/core/sync/operations/create_customer_operation';
import { createSale, type CreateSalePayloadInput } from '@zedovira/core/sync/operations/create_sale_operation';
import { createSaleReturn } from '@zedovira/core/sync/operations/create_sale_return_operation';
import { closeCashSession } from '@zedovira/core/sync/operations/close_cash_session_operation';
import { mergeSale } from '@zedovira/core/sync/operations/merge_sale_operation';
import { openCashSession } from '@zedovira/core/sync/operations/open_cash_session_operation';
import { recordCashMovement } from '@zedovira/core/sync/operations/record_cash_movement_operation';
import { renameSale } from '@zedovira/core/sync/operations/rename_sale_operation';
import { salePayment } from '@zedovira/core/sync/operations/sale_payment_operation';
import { saleSplitPlan } from '@zedovira/core/sync/operations/sale_split_plan_operation';
import { updateCustomer } from '@zedovira/core/sync/operations/update_customer_operation';
import { openDevServer } from './dev_server_harness';

/**
 * Sets up both ends of a synchronisation test: a development server with two seeded businesses,
 * and a local database holding changes that wait to be sent. Starting the harness gives the server
 * and a client, but fresh() has to run before the first signed-in request, because it fetches the
 * token and opens the database. The fixture it returns writes local rows and hands back the outbox
 * entries queued for them; sending those entries is left to the test. The harness keeps hold of
 * the token and the current database, so a later fresh() closes the database of the fixture before
 * it. A hand-set network status stands apart from all this.
 */
export interface SyncHarness {
  server: RunningDevServer;
  control: DevServerClient;
  businessId: string;
  otherBusinessId: string;
  locationId: string;
  userId: string;
  /** A client signed in to `businessId`, with the branch header; short time-outs. */
  http: AxiosInstance;
  /** Resets the double and gives a fresh database with writers over it. */
  fresh(): Promise<SyncFixture>;
  /** The client's token answers 401 from now on, as an expired one does. */
  revokeToken(): Promise<void>;
  /** A new token for the same business, as signing in again gives it; `http` carries it. */
  signInAgain(): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The client's time-out in ms (the double's "hang" fault runs into it). */
  timeoutMs?: number;
}

/**
 * Signs in to the first of the two businesses; the second exists so that a test can queue entries
 * for a business the client is not signed in to. The seed is built once, so the ids returned here
 * stay the same across every fresh().
 */
export async function startSyncHarness(options: HarnessOptions = {}): Promise<SyncHarness> {
  const business = seedBusiness();
  const other = seedBusiness({ name: { en: 'Other Business' } });
  const seed = singleAccountSeed({ businesses: [business, other], current: business.uuid });
  const { server, control } = await openDevServer({ seed });
  const locationId = business.locations[0].uuid;
  // Holds the database of the latest fresh() only, so that the next one, or close(), can close it.
  let db: TestDatabase | null = null;
  const userId = seed.users[0].uuid;

  // A time-out of 0 passes through `??` and, in axios, means no time-out at all.
  const http = axios.create({ baseURL: server.url, timeout: options.timeoutMs ?? 2_000 });
  // Empty until fresh() or signInAgain() fills it. The interceptor reads the variable at each
  // request, so a new token applies from the next request on and code that already holds `http`
  // needs no new client.
  let token = '';
  http.interceptors.request.use((config) => {
    config.headers.set('Authorization', `Bearer ${token}`);
    config.headers.set('X-Location-Id', locationId);
    config.headers.set('Accept', 'application/json');
    return config;
  });

  return {
    server,
    control,
    businessId: business.uuid,
    otherBusinessId: other.uuid,
    locationId,
    userId,
    http,
    async revokeToken() {
      // The revoked token stays in the variable, so `http` goes on sending it until signInAgain()
      // or fresh() replaces it.
      await control.revoke(token);
    },
    async signInAgain() {
      // Leaves the server's data and the local database alone, so entries queued before the
      // sign-in are still there to be sent after it.
      token = await control.token({ businessUuid: business.uuid });
    },
    async fresh() {
      // The reset comes first, so the token is issued by the state in which the test will run.
      await control.reset();
      token = await control.token({ businessUuid: business.uuid });
      // Closes the previous test's database; on the first call there is none. A fixture kept from
      // an earlier fresh() can't be used after this.
      await db?.close();
      db = openTestDatabase();
      return new SyncFixture(db, business.uuid, locationId, userId);
    },
    async close() {
      // There is no database to close if fresh() never ran.
      await db?.close();
      await server.close();
    },
  };
}

/**
 * The uuid is that of the sale item row, the one a return refers to. Passing these lines back as
 * `existingLines` keeps the uuids when the same sale is written again.
 */
export interface SaleLine {
  uuid: string;
  productUuid: string;
  quantity: number;
  unitPrice: number;
}

/**
 * `entry` is the outbox row as it was when queued. To see what has happened to it since, read it
 * again with entry(id).
 */
export interface QueuedSale {
  uuid: string;
  lines: SaleLine[];
  total: number;
  entry: SyncOutboxData;
}

/** Writers over one database, queueing entries as the services would. */
export class SyncFixture {
  constructor(
    readonly db: AppDatabase,
    readonly businessId: string,
    readonly locationId: string,
    readonly userId: string,
  ) {}

  /** Any type with any payload, for entries the services never write (unknown types, odd payloads). */
  queue(operationType: string, recordUuid: string, payload: JsonMap, businessId = this.businessId): Promise<SyncOutboxData> {
    // Writes no local row beside the entry. Each call makes a new idempotency key, so two calls
    // with equal arguments still queue two distinct operations.
    return enqueueOutboxEntry(this.db.db, { operationType, recordUuid, businessId, payload, idempotencyKey: randomUUID() });
  }

  /**
   * Reads the row from the database again, so it shows changes made since the entry was queued.
   */
  async entry(id: number): Promise<SyncOutboxData> {
    const [row] = await this.db.db.select().from(syncOutbox).where(eq(syncOutbox.id, id));
    return row;
  }

  entries(): Promise<SyncOutboxData[]> {
    return this.db.db.select().from(syncOutbox).orderBy(syncOutbox.id);
  }

  /** A completed sale or a parking of a ticket: the sale row, its items and a "sale.create" entry. */
  async sale(
    options: {
      /**
       * Giving the uuid of an earlier sale replaces that sale's row and items, for instance to
       * complete a ticket that was parked before.
       */
      uuid?: string;
      /**
       * Its presence alone makes the sale a parked one; even an empty name counts.
       */
      parkedName?: string;
      lines?: { quantity: number; unitPrice: number }[];
      /**
       * Takes precedence over `lines`, which always get new uuids.
       */
      existingLines?: SaleLine[];
      tableUuid?: string;
      customerUuid?: string;
      saleKind?: 'advance';
      paymentMethodUuid?: string;
      /** The drawer the sale is taken in. */
      cashSessionUuid?: string;
    } = {},
  ): Promise<QueuedSale> {
    const uuid = options.uuid ?? randomUUID();
    // Without any lines given, the sale has one line of quantity 1 at 10, so its total is 10.
    const lines: SaleLine[] =
      options.existingLines ??
      (options.lines ?? [{ quantity: 1, unitPrice: 10 }]).map((l) => ({ uuid: randomUUID(), productUuid: randomUUID(), ...l }));
    // Rounds the sum to cents, which removes floating-point residue: 3 * 0.1 adds up to
    // 0.30000000000000004 and becomes 0.3.
    const total = Math.round(lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0) * 100) / 100;
    const parked = options.parkedName !== undefined;
    const method = options.paymentMethodUuid ?? randomUUID();
    // An object to spread into the payload, so that without a drawer the key is absent rather than
    // null.
    const session: JsonMap = options.cashSessionUuid ? { cash_session_uuid: options.cashSessionUuid } : {};
    const items = lines.map((l) => ({
      uuid: l.uuid,
      product_uuid: l.productUuid,
      quantity: l.quantity,
      unit_price: l.unitPrice,
      notes: null,
    }));
    // A parked ticket sends its status and name and no payment, and is "dine_in" only when it has
    // a table. A completed sale sends a method and pays exactly the total.
    const payload: CreateSalePayloadInput = parked
      ? {
          uuid,
          status: 'parked',
          parked_name: options.parkedName!,
          customer_uuid: options.customerUuid ?? null,
          order_type: options.tableUuid ? 'dine_in' : 'retail',
          ...(options.saleKind ? { sale_kind: options.saleKind } : {}),
          ...(options.tableUuid ? { table_uuid: options.tableUuid } : {}),
          notes: null,
          ...session,
          items,
        }
      : {
          uuid,
          payment_method_uuid: method,
          paid_amount: total,
          customer_uuid: options.customerUuid ?? null,
          order_type: 'retail',
          ...(options.tableUuid ? { table_uuid: options.tableUuid } : {}),
          notes: null,
          ...session,
          items,
        };
    // Rows and entry share one transaction: if any step fails, neither a sale without its entry
    // nor an entry without its sale is left behind.
    const entry = await this.db.transaction(async (tx) => {
      // Clears what an earlier call wrote under this uuid, items before the sale they belong to.
      // For a new uuid both deletes match nothing.
      await tx.delete(saleItems).where(eq(saleItems.saleUuid, uuid));
      await tx.delete(sales).where(eq(sales.uuid, uuid));
      // While parked, the row has 0 paid and null for invoice number, payment method and
      // completion time. A completed sale gets a number made from its uuid: one starting with
      // 3f2a91bc becomes OFFLINE-3F2A91BC.
      await tx.insert(sales).values(
        SalesCompanion.insert({
          uuid,
          businessId: this.businessId,
          locationUuid: this.locationId,
          cashierUserId: this.userId,
          subtotal: total,
          taxTotal: 0,
          total,
          paidAmount: parked ? 0 : total,
          status: parked ? 'parked' : 'completed',
          invoiceNumber: parked ? null : `OFFLINE-${uuid.slice(0, 8).toUpperCase()}`,
          parkedName: parked ? options.parkedName : null,
          tableUuid: options.tableUuid ?? null,
          customerUuid: options.customerUuid ?? null,
          cashSessionUuid: options.cashSessionUuid ?? null,
          saleKind: options.saleKind ?? null,
          paymentMethodUuid: parked ? null : method,
          completedAt: parked ? null : new Date(),
        }),
      );
      // Tax is 0 throughout, so a line's total equals its subtotal. Line amounts are not rounded;
      // only the sale's total is.
      for (const l of lines) {
        await tx.insert(saleItems).values(
          SaleItemsCompanion.insert({
            uuid: l.uuid,
            businessId: this.businessId,
            saleUuid: uuid,
            productUuid: l.productUuid,
            productSnapshot: { uuid: l.productUuid, name: { en: 'Item' } },
            quantity: l.quantity,
            unitPrice: l.unitPrice,
            unitCost: 0,
            lineSubtotal: l.quantity * l.unitPrice,
            lineTax: 0,
            lineTotal: l.quantity * l.unitPrice,
          }),
        );
      }
      return createSale.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload,
      });
    });
    return { uuid, lines, total, entry };
  }

  /** A part payment: its row, then its entry (after the payment's transaction, as the service does). */
  async payment(
    saleUuid: string,
    amount: number,
    methodUuid = randomUUID(),
    cashSessionUuid?: string,
  ): Promise<{ uuid: string; entry: SyncOutboxData }> {
    // The payment's own uuid goes into its row and its payload, while the entry is recorded under
    // the sale's uuid. The sale row itself is not touched, so its paid amount stays as it was.
    const uuid = randomUUID();
    await this.db.db.insert(salePayments).values(
      SalePaymentsCompanion.insert({
        uuid,
        businessId: this.businessId,
        saleUuid,
        paymentMethodUuid: methodUuid,
        amount,
        tenderedAmount: amount,
        localStatus: 'pending',
        segmentUuid: null,
        cashSessionUuid: cashSessionUuid ?? null,
      }),
    );
    // Runs outside any shared transaction, so the payment row remains even if queueing fails.
    const entry = await salePayment.enqueue(this.db.db, {
      recordUuid: saleUuid,
      businessId: this.businessId,
      payload: {
        uuid,
        payment_method_uuid: methodUuid,
        amount,
        tendered_amount: amount,
        ...(cashSessionUuid ? { cash_session_uuid: cashSessionUuid } : {}),
      },
    });
    return { uuid, entry };
  }

  /**
   * Replaces the whole plan of the sale. Labels and segments are paired by position: for ["A",
   * "B"], segments[0] belongs to "A" with sort order 0 and segments[1] to "B" with sort order 1.
   */
  async splitPlan(saleUuid: string, labels: string[]): Promise<{ segments: string[]; entry: SyncOutboxData }> {
    const segments = labels.map(() => randomUUID());
    await this.db.transaction(async (tx) => {
      // Without this, the segments of an earlier plan would stay beside the new ones.
      await tx.delete(saleSplitSegments).where(eq(saleSplitSegments.saleUuid, saleUuid));
      for (const [i, label] of labels.entries()) {
        await tx.insert(saleSplitSegments).values({
          uuid: segments[i],
          businessId: this.businessId,
          saleUuid,
          label,
          sortOrder: i,
          localStatus: 'pending',
        });
      }
    });
    // Queued once the segments are committed, with the same uuids as the local rows.
    const entry = await saleSplitPlan.enqueue(this.db.db, {
      recordUuid: saleUuid,
      businessId: this.businessId,
      payload: { method: 'equal', segments: labels.map((label, i) => ({ uuid: segments[i], label })) },
    });
    return { segments, entry };
  }

  /**
   * Marks the row pending in the transaction that queues the entry. The update may match no row,
   * and the entry is queued all the same.
   */
  rename(saleUuid: string, name: string): Promise<SyncOutboxData> {
    return this.db.transaction(async (tx) => {
      await tx.update(sales).set({ parkedName: name, localStatus: 'pending' }).where(eq(sales.uuid, saleUuid));
      return renameSale.enqueue(tx, {
        recordUuid: saleUuid,
        businessId: this.businessId,
        payload: { parked_name: name },
      });
    });
  }

  /** The table-conflict screen's merge: the items move to the kept ticket, the other ticket goes. */
  merge(keptUuid: string, sourceUuid: string): Promise<SyncOutboxData> {
    return this.db.transaction(async (tx) => {
      // The items have to move before the sum below is taken, otherwise the kept ticket's total
      // would lack them.
      await tx.update(saleItems).set({ saleUuid: keptUuid }).where(eq(saleItems.saleUuid, sourceUuid));
      await tx.delete(sales).where(eq(sales.uuid, sourceUuid));
      // Reads all items of the kept ticket, its own and the moved ones: a line of 10 and a moved
      // line of 5.50 give a new total of 15.50.
      const items = await tx.select().from(saleItems).where(eq(saleItems.saleUuid, keptUuid));
      const total = Math.round(items.reduce((s, i) => s + i.lineTotal, 0) * 100) / 100;
      await tx.update(sales).set({ subtotal: total, total, localStatus: 'pending', localUpdatedAt: new Date() }).where(eq(sales.uuid, keptUuid));
      // Names only the ticket that went; the kept one is the entry's record.
      return mergeSale.enqueue(tx, {
        recordUuid: keptUuid,
        businessId: this.businessId,
        payload: { source_sale_uuid: sourceUuid },
      });
    });
  }

  /**
   * The lines refer to sale items by uuid, as found in the `lines` that sale() returns. Refund
   * amounts are 0 in the local rows, and neither the sale nor its items are changed.
   */
  async saleReturn(
    saleUuid: string,
    lines: { saleItemUuid: string; quantity: number }[],
    cashSessionUuid?: string,
  ): Promise<{ uuid: string; entry: SyncOutboxData }> {
    const uuid = randomUUID();
    const entry = await this.db.transaction(async (tx) => {
      await tx.insert(saleReturns).values(
        SaleReturnsCompanion.insert({
          uuid,
          businessId: this.businessId,
          saleUuid,
          cashierUserId: this.userId,
          refundAmount: 0,
          processedAt: new Date(),
        }),
      );
      for (const l of lines) {
        await tx.insert(saleReturnItems).values({
          uuid: randomUUID(),
          businessId: this.businessId,
          saleReturnUuid: uuid,
          saleItemUuid: l.saleItemUuid,
          quantity: l.quantity,
          refundAmount: 0,
        });
      }
      // Carries quantities but no amounts. The drawer, if given, is named only here and not in the
      // local return row.
      return createSaleReturn.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload: {
          sale_uuid: saleUuid,
          refund_method: 'cash',
          reason: 'Damaged',
          notes: null,
          ...(cashSessionUuid ? { cash_session_uuid: cashSessionUuid } : {}),
          items: lines.map((l) => ({ sale_item_uuid: l.saleItemUuid, quantity: l.quantity, restock: true, condition_notes: null })),
        },
      });
    });
    return { uuid, entry };
  }

  /**
   * The same uuid serves as the row's key, the entry's record and a payload field, so a later
   * customerUpdate() can address this customer.
   */
  async customer(name: string): Promise<{ uuid: string; entry: SyncOutboxData }> {
    const uuid = randomUUID();
    const entry = await this.db.transaction(async (tx) => {
      await tx.insert(customers).values(
        CustomersCompanion.insert({ uuid, businessId: this.businessId, name, phone: null, email: null, notes: null }),
      );
      return createCustomer.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload: { uuid, name, phone: null, email: null, notes: null },
      });
    });
    return { uuid, entry };
  }

  customerUpdate(uuid: string, name: string): Promise<SyncOutboxData> {
    return this.db.transaction(async (tx) => {
      await tx.update(customers).set({ name, localStatus: 'pending', localUpdatedAt: new Date() }).where(eq(customers.uuid, uuid));
      // Sends null for phone, email and notes, which agrees with rows made by customer(), while
      // the local update above touches only the name.
      return updateCustomer.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload: { name, phone: null, email: null, notes: null },
      });
    });
  }

  /** A session opened while the server could not be reached. */
  async cashOpenOffline(registerUuid: string, openingAmount = 100): Promise<{ uuid: string; entry: SyncOutboxData }> {
    // Chosen on the device and used as the entry's record; the payload itself names only the
    // register, the amount and the notes.
    const uuid = randomUUID();
    const entry = await this.db.transaction(async (tx) => {
      await tx.insert(cashSessions).values(
        CashSessionsCompanion.insert({
          uuid,
          businessId: this.businessId,
          locationUuid: this.locationId,
          cashierUserId: this.userId,
          openedAt: new Date(),
          openingFloat: openingAmount,
          localStatus: 'pending',
          registerUuid,
          notes: null,
        }),
      );
      return openCashSession.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload: { opening_amount: openingAmount, opening_notes: null, register_uuid: registerUuid },
      });
    });
    return { uuid, entry };
  }

  /** A session the server holds, as the device stores it after an online open or a take-over. */
  async cashSessionCopy(uuid: string, registerUuid: string, openingAmount = 50): Promise<void> {
    // Stored as synced and without an outbox entry, as there is nothing to send. The caller
    // supplies the uuid, which should be the one the server knows.
    await this.db.db.insert(cashSessions).values(
      CashSessionsCompanion.insert({
        uuid,
        businessId: this.businessId,
        locationUuid: this.locationId,
        cashierUserId: this.userId,
        openedAt: new Date(),
        openingFloat: openingAmount,
        localStatus: 'synced',
        registerUuid,
        notes: null,
      }),
    );
  }

  /**
   * The type is an open string: the cast below satisfies the compiler and checks nothing at run
   * time, so whatever is passed reaches both the row and the payload.
   */
  async cashMovement(sessionUuid: string, type: string, amount: number): Promise<{ uuid: string; entry: SyncOutboxData }> {
    const uuid = randomUUID();
    const entry = await this.db.transaction(async (tx) => {
      await tx.insert(cashMovements).values(
        CashMovementsCompanion.insert({
          uuid,
          businessId: this.businessId,
          cashSessionUuid: sessionUuid,
          cashierUserId: this.userId,
          type: type as 'payin',
          amount,
          reason: 'Float top-up',
          reference: null,
        }),
      );
      return recordCashMovement.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload: { cash_session_uuid: sessionUuid, type, amount, reason: 'Float top-up' },
      });
    });
    return { uuid, entry };
  }

  /**
   * The counted amount is also stored as the computed total, so the drawer always balances: 120
   * counted gives 120 computed and a variance of 0, hence no variance reason in the payload.
   */
  cashClose(sessionUuid: string, counted: number): Promise<SyncOutboxData> {
    return this.db.transaction(async (tx) => {
      await tx
        .update(cashSessions)
        .set({ status: 'closed', closedAt: new Date(), closingCount: counted, computedTotal: counted, variance: 0, localStatus: 'pending' })
        .where(eq(cashSessions.uuid, sessionUuid));
      return closeCashSession.enqueue(tx, {
        recordUuid: sessionUuid,
        businessId: this.businessId,
        payload: { closing_amount: counted, closing_notes: null, variance_reason: null },
      });
    });
  }

  /**
   * Looks up one row by uuid in the named table and gives undefined when there is none, as for the
   * source ticket after merge().
   */
  async row<T extends 'sales' | 'customers' | 'cashSessions' | 'cashMovements' | 'saleReturns' | 'salePayments'>(
    table: T,
    uuid: string,
  ) {
    const t = { sales, customers, cashSessions, cashMovements, saleReturns, salePayments }[table];
    const [row] = await this.db.db.select().from(t).where(eq(t.uuid, uuid));
    // The query runs over a union of tables; the cast ties the result back to the table that was
    // asked for.
    return row as (typeof t)['$inferSelect'] | undefined;
  }
}

/** A network status the test sets by hand. */
export class ManualConnectivity implements Connectivity {
  /**
   * A set, so the same function subscribed twice is called once per change, and a single
   * unsubscribe removes it.
   */
  private listeners = new Set<(online: boolean) => void>();
  constructor(private online = true) {}

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  /**
   * The listener isn't told the current status on subscribing; it hears only of later set() calls.
   */
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    // Stored before anyone is told, so a listener that calls isOnline() gets the new status.
    this.online = online;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // meanwhile waits for the next set(). Setting the same status twice notifies twice.
    for (const l of [...this.listeners]) l(online);
  }

  /**
   * Lets a test check that the code under test has unsubscribed: the count returns to 0.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
