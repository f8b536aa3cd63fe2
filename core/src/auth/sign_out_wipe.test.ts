/*
 * Fills a test database with rows in different sync states, runs the sign-out wipe and compares
 * the uuids left in each table. The helpers write and read through the shared handle `d`, which is
 * replaced before every test and closed after it. Short tags, turned into uuids by `id`, tie
 * sales, items, returns and outbox entries together, so an expected uuid can be traced back to the
 * row it came from. All rows go in before the wipe, because whether a row stays can depend on rows
 * in other tables.
 */
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import { openTestDatabase } from '@zedovira/testkit/database';
import {
  CashMovementsCompanion,
  CashSessionsCompanion,
  CustomersCompanion,
  SaleItemsCompanion,
  SaleReturnsCompanion,
  SalesCompanion,
  SyncOutboxCompanion,
  SyncStateCompanion,
} from '../db/tables';
import { wipeAcceptedLocalData } from './sign_out_wipe';

const BIZ = 'b0000000-0000-4000-8000-000000000001';
const OTHER_BIZ = 'b0000000-0000-4000-8000-000000000002';
/**
 * Pads the tag to the twelve characters of the last group, so 'a1' ends in 0000000000a1. `sale`
 * appends a 1 for its item: sale a1 owns item a11.
 */
const id = (tag: string) => `00000000-0000-4000-8000-${tag.padStart(12, '0')}`;

let d: AppDatabase;
beforeEach(() => {
  d = openTestDatabase();
});
afterEach(() => d.close());

type Synced = 'synced' | 'pending';

/**
 * The status is spread in after the companion's values, so it overrides one set there. The item
 * gets no status, because the wipe judges items by whether their sale still exists.
 */
async function sale(tag: string, local: Synced, businessId = BIZ) {
  await d.db.insert(d.sales).values({
    ...SalesCompanion.insert({
      uuid: id(tag), businessId, locationUuid: 'loc', cashierUserId: 'u', subtotal: 10, taxTotal: 0, total: 10, paidAmount: 10,
    }),
    localStatus: local,
  });
  await d.db.insert(d.saleItems).values(
    SaleItemsCompanion.insert({
      uuid: id(`${tag}1`), businessId, saleUuid: id(tag), productUuid: id('p'), productSnapshot: {}, quantity: 1,
      unitPrice: 10, unitCost: 0, lineSubtotal: 10, lineTax: 0, lineTotal: 10,
    }),
  );
}

/**
 * The wipe ties an entry to its record by uuid alone, whatever the operation type, so one unsent
 * entry is enough to hold a record already marked synced.
 */
async function outbox(tag: string, type: string, status: 'pending' | 'synced' | 'failed' | 'in_flight') {
  await d.db.insert(d.syncOutbox).values({
    ...SyncOutboxCompanion.insert({ businessId: BIZ, idempotencyKey: `k-${tag}-${type}`, operationType: type, payload: {}, recordUuid: id(tag) }),
    status,
  });
}

/**
 * A select without an order promises none, so the uuids are sorted; the expected lists are written
 * in ascending order.
 */
async function uuids(table: SQLiteTable & { uuid: SQLiteColumn }) {
  const rows = await d.db.select({ uuid: table.uuid }).from(table);
  return rows.map((r) => String(r.uuid)).sort();
}

describe('sign-out wipe', () => {
  it('removes what the server holds and keeps every change it has not accepted', async () => {
    await sale('a1', 'synced'); // accepted: goes
    await outbox('a1', 'sale.create', 'synced');
    await sale('a2', 'pending'); // never sent: stays
    await outbox('a2', 'sale.create', 'pending');
    await sale('a3', 'synced'); // its payment was refused: stays with the entry
    await outbox('a3', 'sale.payment', 'failed');
    await sale('a4', 'synced'); // a pending return refers to it: stays
    await sale('a5', 'pending', OTHER_BIZ); // another business: stays as well

    // No status is given here and no outbox entry names r1, so it stays only because a new return
    // does not start as synced. Sale a4 in turn depends on r1.
    await d.db.insert(d.saleReturns).values({
      ...SaleReturnsCompanion.insert({ uuid: id('r1'), businessId: BIZ, saleUuid: id('a4'), cashierUserId: 'u', refundAmount: 5, processedAt: new Date() }),
    });
    await d.db.insert(d.saleReturnItems).values({ uuid: id('r11'), businessId: BIZ, saleReturnUuid: id('r1'), saleItemUuid: id('a41'), quantity: 1, refundAmount: 5 });
    // An accepted return does not hold its sale, so a1 goes although r2 refers to it. Item r21
    // goes because its return is gone by the time return items are wiped.
    await d.db.insert(d.saleReturns).values({
      ...SaleReturnsCompanion.insert({ uuid: id('r2'), businessId: BIZ, saleUuid: id('a1'), cashierUserId: 'u', refundAmount: 5, processedAt: new Date() }),
      localStatus: 'synced',
    });
    await d.db.insert(d.saleReturnItems).values({ uuid: id('r21'), businessId: BIZ, saleReturnUuid: id('r2'), saleItemUuid: id('a11'), quantity: 1, refundAmount: 5 });

    await d.db.insert(d.customers).values({ ...CustomersCompanion.insert({ uuid: id('c1'), businessId: BIZ, name: 'Old' }), localStatus: 'synced' });
    await d.db.insert(d.customers).values(CustomersCompanion.insert({ uuid: id('c2'), businessId: BIZ, name: 'New' }));

    const session = (tag: string) =>
      CashSessionsCompanion.insert({ uuid: id(tag), businessId: BIZ, locationUuid: 'loc', cashierUserId: 'u', openedAt: new Date(), openingFloat: 0 });
    await d.db.insert(d.cashSessions).values({ ...session('s1'), localStatus: 'synced' });
    await d.db.insert(d.cashSessions).values({ ...session('s2'), localStatus: 'pending' });
    await d.db.insert(d.cashSessions).values({ ...session('s3'), localStatus: 'synced' }); // close still queued
    // Any status other than synced counts as unsent, so an entry in flight keeps s3 even though
    // its row says synced.
    await outbox('s3', 'cash_session.close', 'in_flight');
    // The movement belongs to s1, which the wipe removes, so its survival shows that deleting a
    // session takes no movements with it.
    await d.db.insert(d.cashMovements).values(
      CashMovementsCompanion.insert({ uuid: id('m1'), businessId: BIZ, cashSessionUuid: id('s1'), cashierUserId: 'u', type: 'payin', amount: 5, reason: 'x' }),
    );
    await d.db.insert(d.kitchenTickets).values({ uuid: id('k1'), businessId: BIZ });
    await d.db.insert(d.syncState).values(SyncStateCompanion.insert({ tableKey: 'products', businessId: BIZ, lastSyncedAt: new Date() }));

    await wipeAcceptedLocalData(d);

    expect(await uuids(d.sales)).toEqual([id('a2'), id('a3'), id('a4'), id('a5')]);
    expect(await uuids(d.saleItems)).toEqual([id('a21'), id('a31'), id('a41'), id('a51')]);
    expect(await uuids(d.saleReturns)).toEqual([id('r1')]);
    expect(await uuids(d.saleReturnItems)).toEqual([id('r11')]);
    expect(await uuids(d.customers)).toEqual([id('c2')]);
    expect(await uuids(d.cashSessions)).toEqual([id('s2'), id('s3')]);
    const entries = await d.db.select().from(d.syncOutbox);
    expect(entries.map((e) => `${e.operationType} ${e.recordUuid} ${e.status}`).sort()).toEqual([
      `cash_session.close ${id('s3')} in_flight`,
      `sale.create ${id('a2')} pending`,
      `sale.payment ${id('a3')} failed`,
    ]);
    expect(await d.db.select().from(d.syncState)).toEqual([]);
    // Untouched by the wipe.
    expect(await uuids(d.cashMovements)).toEqual([id('m1')]);
    expect(await uuids(d.kitchenTickets)).toEqual([id('k1')]);
  });

  it('runs twice with the effect of once', async () => {
    await sale('a1', 'synced');
    await sale('a2', 'pending');
    // Both wipes are started before either is awaited. Promise.all rejects if one of them fails,
    // so the overlap must neither throw nor remove the pending sale.
    await Promise.all([wipeAcceptedLocalData(d), wipeAcceptedLocalData(d)]);
    expect(await uuids(d.sales)).toEqual([id('a2')]);
  });
});
