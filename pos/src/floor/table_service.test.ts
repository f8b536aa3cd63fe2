// Table statuses and claims against the running double.
import { randomUUID } from 'node:crypto';
import axios, { type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { startDouble, type Double } from '@zedovira/testkit/cash_session_double';
import { SalesCompanion } from '@zedovira/core/db/tables/index';
import { BURGER, BUSINESS, BRANCH, CASHIER, TABLE_A, openSalesHarness, type SalesHarness } from '@zedovira/testkit/sale_fixtures';
import { TableService } from './table_service';

let double: Double;
let api: AxiosInstance;
let h: SalesHarness;

/** What the double holds as the table's status. */
const serverStatus = (uuid: string) =>
  double.server.ctx.area<{ statuses: Map<string, { status: string }> }>('tables', () => ({ statuses: new Map() })).statuses.get(uuid)?.status;

beforeAll(async () => {
  double = await startDouble();
});
afterAll(() => double.close());
beforeEach(async () => {
  await double.control.reset();
  api = await double.signedIn();
  h = await openSalesHarness({ api });
});
afterEach(() => h.close());

describe('TableService', () => {
  it('sets the status here and queues it; the double holds it after a drain', async () => {
    const tables = new TableService(api, h.database, BUSINESS);
    await tables.setStatus(TABLE_A, 'cleaning');
    await tables.setStatus(TABLE_A, 'cleaning');
    expect((await h.table(TABLE_A)).status).toBe('cleaning');
    const entries = await h.outbox();
    expect(entries.map((e) => [e.operationType, e.recordUuid, e.payload])).toEqual([
      ['table.set_status', TABLE_A, { status: 'cleaning' }],
      ['table.set_status', TABLE_A, { status: 'cleaning' }],
    ]);
    await new OutboxDrainer(h.database, api, { businessId: BUSINESS }).drain();
    expect(serverStatus(TABLE_A)).toBe('cleaning');
  });

  it('without a business changes the row only', async () => {
    await new TableService(api, h.database, null).setStatus(TABLE_A, 'reserved');
    expect((await h.table(TABLE_A)).status).toBe('reserved');
    expect(await h.outbox()).toEqual([]);
  });

  it('claims a free table; a table held by an open ticket is refused with 409 and stays as it was', async () => {
    const tables = new TableService(api, h.database, BUSINESS);
    await tables.claim(TABLE_A);
    expect((await h.table(TABLE_A)).status).toBe('occupied');

    await h.database.db.update(h.database.restaurantTables).set({ status: 'available' });
    await api.post('/api/sales', {
      parked_name: 'Other register',
      uuid: randomUUID(),
      status: 'parked',
      table_uuid: TABLE_A,
      items: [{ uuid: randomUUID(), product_uuid: BURGER.uuid, quantity: 1, unit_price: 10 }],
    });
    const refused = await tables.claim(TABLE_A).catch((e: unknown) => e);
    expect(axios.isAxiosError(refused) && refused.response?.status).toBe(409);
    expect((await h.table(TABLE_A)).status).toBe('available');
  });

  it('offline, a claim fails without an answer', async () => {
    const offline = axios.create({ baseURL: 'http://127.0.0.1:1' });
    const refused = await new TableService(offline, h.database, BUSINESS).claim(TABLE_A).catch((e: unknown) => e);
    expect(axios.isAxiosError(refused) && refused.response).toBeUndefined();
  });
});

describe('refreshTables', () => {
  const byCode = async (code: string) =>
    (await h.database.db.select().from(h.database.restaurantTables).where(eq(h.database.restaurantTables.code, code)))[0];

  it('stores new tables, and keeps a local status the server has not seen yet', async () => {
    const tables = new TableService(api, h.database, BUSINESS);
    await tables.refreshTables();
    const t2 = await byCode('T2');
    expect(t2).toMatchObject({ businessId: BUSINESS, zone: 'hall', status: 'available' });

    // T2: occupied by a ticket of this device not uploaded yet; T3: a status set here, not sent;
    // T4: a status with nothing pending (the server's wins), and a local name (kept).
    const db = h.database.db;
    const t = h.database.restaurantTables;
    await db.update(t).set({ status: 'occupied' }).where(eq(t.code, 'T2'));
    await db.insert(h.database.sales).values(
      SalesCompanion.insert({
        uuid: randomUUID(), businessId: BUSINESS, locationUuid: BRANCH, cashierUserId: CASHIER, subtotal: 0, taxTotal: 0, total: 0, paidAmount: 0, status: 'parked', tableUuid: t2.uuid,
      }),
    );
    await tables.setStatus((await byCode('T3')).uuid, 'reserved');
    await db.update(t).set({ status: 'cleaning', name: { en: 'Local name' } }).where(eq(t.code, 'T4'));

    await tables.refreshTables();
    expect((await byCode('T2')).status).toBe('occupied');
    expect((await byCode('T3')).status).toBe('reserved');
    expect(await byCode('T4')).toMatchObject({ status: 'available', name: { en: 'Local name' } });
  });

  it('stops at an element it cannot store; the rows before it stay', async () => {
    const good = (n: number) => ({ uuid: randomUUID(), id: n, code: `X${n}`, name: { en: `X${n}` }, seats: 4, zone: 'bar', position_x: 250.9, position_y: null, status: 'reserved' });
    await double.control.fault('GET /api/tables', { kind: 'status', status: 200, body: { data: [good(1), { uuid: randomUUID(), code: 'X2' }, good(3)] } });
    await new TableService(api, h.database, BUSINESS).refreshTables();
    expect(await byCode('X1')).toMatchObject({ positionX: 250, positionY: null, status: 'reserved' });
    expect(await byCode('X3')).toBeUndefined();
  });
});
