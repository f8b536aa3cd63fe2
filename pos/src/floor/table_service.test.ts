// Table statuses and claims against the running double.
import { randomUUID } from 'node:crypto';
import axios, { type AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { startDouble, type Double } from '@zedovira/testkit/cash_session_double';
import { BURGER, BUSINESS, TABLE_A, openSalesHarness, type SalesHarness } from '@zedovira/testkit/sale_fixtures';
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
