// Table statuses and claims against the running double.
import { randomUUID } from 'node:crypto';
import axios from 'axios';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { SalesCompanion } from '@zedovira/core/db/tables/index';
import { salePayment } from '@zedovira/core/sync/operations/sale_payment_operation';
import { BURGER, BUSINESS, BRANCH, CARD, CASHIER, TABLE_A, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { TableService } from './table_service';
import { useServiceHarness } from '@zedovira/testkit/service_harness';


/**
 * Runs TableService against a server double and a local database, both supplied by one harness.
 * The tests act through the service, then compare the local rows, the outbox and what the double
 * holds. Queued changes are uploaded by running an OutboxDrainer by hand, which lets a test look
 * at the state before and after the server hears of them. Requests sent straight through `svc.api`
 * play the part of another register.
 */
const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });

/** What the double holds as the table's status. */
const serverStatus = (uuid: string) =>
  svc.double.server.ctx.area<{ statuses: Map<string, { status: string }> }>('tables', () => ({ statuses: new Map() })).statuses.get(uuid)?.status;

describe('TableService', () => {
  it('sets the status here and queues it; the double holds it after a drain', async () => {
    const tables = new TableService(svc.api, svc.sales.database, BUSINESS);
    await tables.setStatus(TABLE_A, 'cleaning');
    // Repeated on purpose: setting the same status again is not merged, so two equal entries are
    // expected in the outbox.
    await tables.setStatus(TABLE_A, 'cleaning');
    expect((await svc.sales.table(TABLE_A)).status).toBe('cleaning');
    const entries = await svc.sales.outbox();
    expect(entries.map((e) => [e.operationType, e.recordUuid, e.payload])).toEqual([
      ['table.set_status', TABLE_A, { status: 'cleaning' }],
      ['table.set_status', TABLE_A, { status: 'cleaning' }],
    ]);
    // The row changed before any upload, so only the double's own status after the drain shows
    // that the entry arrived.
    await new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();
    expect(serverStatus(TABLE_A)).toBe('cleaning');
  });

  it('without a business changes the row only', async () => {
    // A null business skips the enqueue inside `setStatus`, while the row update in the same
    // transaction still runs.
    await new TableService(svc.api, svc.sales.database, null).setStatus(TABLE_A, 'reserved');
    expect((await svc.sales.table(TABLE_A)).status).toBe('reserved');
    expect(await svc.sales.outbox()).toEqual([]);
  });

  it('claims a free table; a table held by an open ticket is refused with 409 and stays as it was', async () => {
    const tables = new TableService(svc.api, svc.sales.database, BUSINESS);
    await tables.claim(TABLE_A);
    expect((await svc.sales.table(TABLE_A)).status).toBe('occupied');

    // Takes back the local 'occupied' that the first claim wrote. Without this the last check
    // could not tell a refused claim from a successful one.
    await svc.sales.database.db.update(svc.sales.database.restaurantTables).set({ status: 'available' });
    // Parks a ticket on the double alone, with no local sale, as a ticket from another register
    // would be.
    await svc.api.post('/api/sales', {
      parked_name: 'Other register',
      uuid: randomUUID(),
      status: 'parked',
      table_uuid: TABLE_A,
      items: [{ uuid: randomUUID(), product_uuid: BURGER.uuid, quantity: 1, unit_price: 10 }],
    });
    // Turns the rejection into a value. Had the claim succeeded, the value would be undefined,
    // `isAxiosError` false, and the 409 check would fail.
    const refused = await tables.claim(TABLE_A).catch((e: unknown) => e);
    expect(axios.isAxiosError(refused) && refused.response?.status).toBe(409);
    // `claim` writes the row only after the server has agreed, so a refusal leaves it untouched.
    expect((await svc.sales.table(TABLE_A)).status).toBe('available');
  });

  it('offline, a claim fails without an answer', async () => {
    // Relies on nothing listening on this local port: the connection is refused, which gives an
    // axios error with no response.
    const offline = axios.create({ baseURL: 'http://127.0.0.1:1' });
    const refused = await new TableService(offline, svc.sales.database, BUSINESS).claim(TABLE_A).catch((e: unknown) => e);
    // A claim that wrongly succeeded would give false here, not undefined, so the test would still
    // fail.
    expect(axios.isAxiosError(refused) && refused.response).toBeUndefined();
  });
});

describe('parkedSaleOn', () => {
  // The number is the share paid after parking: 0 skips the payment and leaves the ticket parked,
  // 5 makes it part-paid. `parkedSaleOn` has to find both statuses.
  it.each([
    ['parked', 0],
    ['part-paid by one share', 5],
  ])('finds the open ticket of a table, %s', async (_, share) => {
    const { uuid } = await svc.sales.service.parkSale({
      cart: cartOf([line({ product: BURGER, quantity: 2 })], { tableUuid: TABLE_A, orderType: 'dine_in' }),
      cashSessionUuid: null,
      customerUuid: null,
      languageCode: 'en',
      parkedName: 'T7',
    });
    if (share > 0) await svc.sales.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CARD, saleUuid: uuid, amount: share });
    expect(await new TableService(svc.api, svc.sales.database, BUSINESS).parkedSaleOn(TABLE_A)).toBe(uuid);
  });
});

describe('refreshTables', () => {
  const byCode = async (code: string) =>
    (await svc.sales.database.db.select().from(svc.sales.database.restaurantTables).where(eq(svc.sales.database.restaurantTables.code, code)))[0];

  it('a ticket saved on another table leaves the old one free, before and after the server hears of it', async () => {
    const tables = new TableService(svc.api, svc.sales.database, BUSINESS);
    // Brings the double's tables into local rows first; T2 and T3 are then looked up by code to
    // get their uuids.
    await tables.refreshTables();
    const [from, to] = [(await byCode('T2')).uuid, (await byCode('T3')).uuid];
    // A null `saleUuid` opens a new ticket; an existing uuid saves that same ticket again, here on
    // another table.
    const park = (tableUuid: string, saleUuid: string | null) =>
      svc.sales.service.parkSale({
        cart: cartOf([line({ product: BURGER })], { tableUuid, orderType: 'dine_in', saleUuid }),
        cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Party',
      });
    const { uuid } = await park(from, null);
    const drain = () => new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();
    await drain();
    expect(serverStatus(from)).toBe('occupied');
    // Not drained yet, so the double still has the ticket on T2 while this device has it on T3.
    await park(to, uuid);
    // The server's list still describes the old seating, so this refresh must not overwrite either
    // local status.
    await tables.refreshTables();
    expect([(await svc.sales.table(from)).status, (await svc.sales.table(to)).status]).toEqual(['available', 'occupied']);
    await drain();
    await tables.refreshTables();
    expect([serverStatus(from), serverStatus(to)]).toEqual(['available', 'occupied']);
    expect([(await svc.sales.table(from)).status, (await svc.sales.table(to)).status]).toEqual(['available', 'occupied']);
  });

  it('stores new tables, and keeps a local status the server has not seen yet', async () => {
    const tables = new TableService(svc.api, svc.sales.database, BUSINESS);
    await tables.refreshTables();
    const t2 = await byCode('T2');
    expect(t2).toMatchObject({ businessId: BUSINESS, zone: 'hall', status: 'available' });

    // T2: occupied by a ticket of this device not uploaded yet; T3: a status set here, not sent;
    // T4: a status with nothing pending (the server's wins), and a local name (kept).
    const db = svc.sales.database.db;
    const t = svc.sales.database.restaurantTables;
    // Written straight to the row, so no status entry is queued; only the unsent sale inserted
    // next can protect it from the refresh.
    await db.update(t).set({ status: 'occupied' }).where(eq(t.code, 'T2'));
    await db.insert(svc.sales.database.sales).values(
      SalesCompanion.insert({
        uuid: randomUUID(), businessId: BUSINESS, locationUuid: BRANCH, cashierUserId: CASHIER, subtotal: 0, taxTotal: 0, total: 0, paidAmount: 0, status: 'parked', tableUuid: t2.uuid,
      }),
    );
    // Goes through the service, so a queued status entry is what protects T3.
    await tables.setStatus((await byCode('T3')).uuid, 'reserved');
    // Also written directly, but with no sale and no outbox entry behind it, so the refresh may
    // replace the status. The name survives because a refresh doesn't write names of known tables.
    await db.update(t).set({ status: 'cleaning', name: { en: 'Local name' } }).where(eq(t.code, 'T4'));
    // T5: settled here by a payment not uploaded yet, while the server still has the ticket open;
    // T6: the same, everything uploaded (the server's word wins).
    for (const [code, payment] of [['T5', 'pending'], ['T6', 'synced']] as const) {
      const table = (await byCode(code)).uuid;
      // Makes the server say 'occupied' while the row below says 'cleaning', so the result shows
      // whose word was taken.
      await svc.api.patch(`/api/tables/${table}/status`, { status: 'occupied' });
      await db.update(t).set({ status: 'cleaning' }).where(eq(t.code, code));
      const saleUuid = randomUUID();
      await db.insert(svc.sales.database.sales).values({
        ...SalesCompanion.insert({
          uuid: saleUuid, businessId: BUSINESS, locationUuid: BRANCH, cashierUserId: CASHIER, subtotal: 5, taxTotal: 0, total: 5, paidAmount: 5, status: 'completed', tableUuid: table,
        }),
        localStatus: 'synced',
      });
      // The returned entry's id is needed to set that one entry's state below.
      const entry = await salePayment.enqueue(db, { recordUuid: saleUuid, businessId: BUSINESS, payload: { uuid: randomUUID(), payment_method_uuid: randomUUID(), amount: 5, tendered_amount: 5 } });
      // The only difference between the two tables: the sale is marked synced in both, so it is
      // the payment's state that decides whether the local status is kept.
      await db.update(svc.sales.database.syncOutbox).set({ status: payment }).where(eq(svc.sales.database.syncOutbox.id, entry.id));
    }

    await tables.refreshTables();
    expect((await byCode('T2')).status).toBe('occupied');
    expect((await byCode('T3')).status).toBe('reserved');
    expect(await byCode('T4')).toMatchObject({ status: 'available', name: { en: 'Local name' } });
    // T5 keeps 'cleaning' because its payment is still pending; T6 has nothing unsent and takes
    // the server's 'occupied'.
    expect([(await byCode('T5')).status, (await byCode('T6')).status]).toEqual(['cleaning', 'occupied']);
  });

  it('stops at an element it cannot store; the rows before it stay', async () => {
    // The fraction tests truncation: 250.9 is stored as 250, where rounding would give 251. The
    // null position has to stay null and not become 0.
    const good = (n: number) => ({ uuid: randomUUID(), id: n, code: `X${n}`, name: { en: `X${n}` }, seats: 4, zone: 'bar', position_x: 250.9, position_y: null, status: 'reserved' });
    // The middle element has a uuid but no id or name, which a new table needs. The valid third
    // one is there to show that the refresh stops and does not just skip.
    await svc.double.control.fault('GET /api/tables', { kind: 'status', status: 200, body: { data: [good(1), { uuid: randomUUID(), code: 'X2' }, good(3)] } });
    await new TableService(svc.api, svc.sales.database, BUSINESS).refreshTables();
    expect(await byCode('X1')).toMatchObject({ positionX: 250, positionY: null, status: 'reserved' });
    expect(await byCode('X3')).toBeUndefined();
  });
});

describe('saveLayout', () => {
  // A function, so the database is looked up when a test runs and not while the suite is being
  // collected.
  const t = () => svc.sales.database.restaurantTables;
  const byCode = async (code: string) => (await svc.sales.database.db.select().from(t()).where(eq(t().code, code)))[0];
  // Reads through the list endpoint, so these rows carry the server's field names, such as
  // `position_x`, and not the local `positionX`.
  const serverTable = async (code: string) => ((await svc.api.get('/api/tables', { params: { per_page: 100 } })).data.data as Record<string, unknown>[]).find((r) => r['code'] === code)!;

  it('sends and stores only the changed tables and fields; what changed elsewhere since stays', async () => {
    const tables = new TableService(svc.api, svc.sales.database, BUSINESS);
    await tables.refreshTables();
    const [t1, t2] = [await byCode('T1'), await byCode('T2')];
    // Another register moves T2 after this one loaded the tables.
    await svc.api.post('/api/tables/layout', { tables: [{ uuid: t2.uuid, position_x: 700, position_y: 640 }] });
    // The setup above posted to the same path; clearing it makes the first recorded request the
    // one from `saveLayout`.
    await svc.double.control.clearReceived();

    // Each entry carries only its own changes: T1 its position, T2 its shape, rotation and seats.
    await tables.saveLayout([{ uuid: t1.uuid, position_x: 500, position_y: 955 }, { uuid: t2.uuid, shape: 'square', rotation: 0, seats: 4 }]);

    const [sent] = await svc.double.control.received({ method: 'POST', path: '/api/tables/layout' });
    expect(sent.body).toEqual({ tables: [{ uuid: t1.uuid, position_x: 500, position_y: 955 }, { uuid: t2.uuid, shape: 'square', rotation: 0, seats: 4 }] });
    expect(await serverTable('T1')).toMatchObject({ position_x: 500, position_y: 955, shape: t1.shape, seats: t1.seats });
    // T2 stays at 700, 640 on the server because the request left its position out; sending the
    // stale local one would have undone the other register's move.
    expect(await serverTable('T2')).toMatchObject({ position_x: 700, position_y: 640, shape: 'square', seats: 4 });
    expect(await byCode('T1')).toMatchObject({ positionX: 500, positionY: 955, shape: t1.shape, seats: t1.seats, rotation: t1.rotation, name: t1.name });
    // The local row keeps its old position, since saving writes only the fields it sent and
    // doesn't read the server's table back.
    expect(await byCode('T2')).toMatchObject({ positionX: t2.positionX, positionY: t2.positionY, shape: 'square', seats: 4, name: t2.name });
  });

  it.each([
    ['a server error', { kind: 'status', status: 500, body: { message: 'down' } }],
    ['no answer', { kind: 'drop' }],
  ] as const)('changes no row after %s', async (_name, fault) => {
    const tables = new TableService(svc.api, svc.sales.database, BUSINESS);
    await tables.refreshTables();
    const t1 = await byCode('T1');
    await svc.double.control.fault('POST /api/tables/layout', fault);
    // The request goes out before any row is written, so either fault rejects with the local table
    // unchanged.
    await expect(tables.saveLayout([{ uuid: t1.uuid, position_x: 1, position_y: 1, name: { en: '' } }])).rejects.toThrow();
    expect(await byCode('T1')).toEqual(t1);
  });

  it('the double refuses a table it does not hold and a coordinate off the plane', async () => {
    const tables = new TableService(svc.api, svc.sales.database, BUSINESS);
    await tables.refreshTables();
    const t1 = await byCode('T1');
    // Posted directly, without `saveLayout`, to test the double itself: first a uuid it doesn't
    // know, then a known table with an x of 1001.
    for (const body of [{ tables: [{ uuid: randomUUID(), position_x: 1, position_y: 1 }] }, { tables: [{ uuid: t1.uuid, position_x: 1001, position_y: 1 }] }]) {
      const refused = await svc.api.post('/api/tables/layout', body).catch((e: unknown) => e);
      expect(axios.isAxiosError(refused) && refused.response?.status).toBe(422);
    }
    expect(await serverTable('T1')).toMatchObject({ position_x: t1.positionX, position_y: t1.positionY });
  });
});
