/*
 * Checks which kitchen tickets the active and done boards list and in what order, and how many
 * units of each sale item the kitchen has already started. Each test writes tickets with their
 * items into a fresh database, runs the built query and compares ticket uuids or summed
 * quantities. The boards are read through two short helpers that fix the stale limit at 6 hours
 * and default to one business and no station. One test replaces the query's clock to move time
 * without waiting.
 */
import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { KitchenQueries, lockedQtyMap } from './kitchen_queries';

const B = 'business-a';
const OTHER = 'business-b';
const GRILL = 'grill';
const BAR = 'bar';
/** A valid uuid made from a short name. */
const u = (name: string) => `${name.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000);

let db: TestDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => db.close());

/**
 * The uuids are returned in the query's own order and not sorted, because the ordering test
 * depends on it.
 */
const active = async (station: string | null = null, business = B) =>
  (await KitchenQueries.activeBoard(db, business, station, 6).execute()).map((t) => t.uuid);
const done = async (station: string | null = null, business = B) =>
  (await KitchenQueries.doneBoard(db, business, station, 6).execute()).map((t) => t.uuid);

describe('the boards', () => {
  // The last two columns say whether the ticket is on the active and on the done board. The boards
  // are not opposites: a ticket cancelled by a named person is on both until it is dismissed, and
  // one with only superseded items is on neither. With a limit of 6 hours, a ticket fired 7 hours
  // ago drops off either board, while one without a fire time stays.
  it.each([
    ['open items, fired now', { firedAt: hoursAgo(0) }, [{ uuid: u('i1') }], true, false],
    ['fired before the stale hours', { firedAt: hoursAgo(7) }, [{ uuid: u('i1') }], false, false],
    ['no fire time', { firedAt: null }, [{ uuid: u('i1') }], true, false],
    ['every item done', {}, [{ uuid: u('i1'), prepStatus: 'done' }], false, true],
    ['done long ago', { firedAt: hoursAgo(7) }, [{ uuid: u('i1'), prepStatus: 'done' }], false, false],
    ['only superseded items', {}, [{ uuid: u('i1'), supersededAt: new Date() }], false, false],
    ['cancelled without a name', { status: 'cancelled' }, [{ uuid: u('i1') }], false, false],
    ['cancelled by someone', { status: 'cancelled', cancelledByName: 'Mia' }, [{ uuid: u('i1') }], true, true],
    ['cancelled and dismissed', { status: 'cancelled', cancelledByName: 'Mia', dismissedAt: new Date() }, [{ uuid: u('i1') }], false, true],
  ])('%s', async (_name, ticket, items, onActive, onDone) => {
    await writeKitchenTicket(db, { uuid: u('t1'), businessId: B, ...ticket }, items);
    expect(await active()).toEqual(onActive ? [u('t1')] : []);
    expect(await done()).toEqual(onDone ? [u('t1')] : []);
  });

  // One ticket can be done for the grill and still active for the bar, since each station judges
  // its own items only. A station with no item on the ticket, like the fryer, does not get it as
  // done merely because nothing is open there.
  it('filters by station: open items of another station do not count', async () => {
    await writeKitchenTicket(db, { uuid: u('t1'), businessId: B }, [
      { uuid: u('g1'), stationUuid: GRILL, prepStatus: 'done' },
      { uuid: u('b1'), stationUuid: BAR },
    ]);
    expect(await active(GRILL)).toEqual([]);
    expect(await done(GRILL)).toEqual([u('t1')]);
    expect(await active(BAR)).toEqual([u('t1')]);
    expect(await done(BAR)).toEqual([]);
    expect(await done('fryer')).toEqual([]);
  });

  // SQLite sorts null below other values, so the ticket without a fire time comes first in
  // ascending and last in descending order. The other two have two items each, so a query that
  // returned a row per item would list them twice.
  it('orders the active board oldest first and the done board newest first', async () => {
    await writeKitchenTicket(db, { uuid: u('old'), businessId: B, firedAt: hoursAgo(2) }, [{ uuid: u('o1') }, { uuid: u('o2'), prepStatus: 'done' }]);
    await writeKitchenTicket(db, { uuid: u('new'), businessId: B, firedAt: hoursAgo(1) }, [{ uuid: u('n1') }, { uuid: u('n2'), prepStatus: 'done' }]);
    await writeKitchenTicket(db, { uuid: u('none'), businessId: B, firedAt: null }, [{ uuid: u('x1') }]);
    expect(await active()).toEqual([u('none'), u('old'), u('new')]);
    // Without a condition this finishes the items of all three tickets, which moves them together
    // to the done board.
    await db.db.update(db.kitchenTicketItems).set({ prepStatus: 'done' });
    expect(await done()).toEqual([u('new'), u('old'), u('none')]);
  });

  it('shows only the active business', async () => {
    await writeKitchenTicket(db, { uuid: u('mine'), businessId: B }, [{ uuid: u('m1') }]);
    await writeKitchenTicket(db, { uuid: u('theirs'), businessId: OTHER }, [{ uuid: u('t1') }]);
    expect(await active()).toEqual([u('mine')]);
    expect(await active(null, OTHER)).toEqual([u('theirs')]);
  });

  it('lets the cut-off follow the clock while the query is kept', async () => {
    // A clock of the test's own in a table, read by the query each time it runs as the database's would be.
    await db.db.run(sql`CREATE TEMP TABLE test_clock (s INTEGER NOT NULL)`);
    // Whole seconds, the unit the query's clock is given in; the fire time below is multiplied by
    // 1000 because Date takes milliseconds.
    const start = Math.floor(Date.now() / 1000);
    await db.db.run(sql`INSERT INTO test_clock (s) VALUES (${start})`);
    // Fired 6 hours less 2 seconds before the clock: fresh up to 2 seconds on, stale at 3.
    await writeKitchenTicket(db, { uuid: u('t1'), businessId: B, firedAt: new Date((start - 6 * 3_600 + 2) * 1000) }, [{ uuid: u('i1') }]);
    // Built once and executed three times. A cut-off worked out while building would stay fixed,
    // and the ticket would never go stale on a screen that keeps its query.
    const query = KitchenQueries.activeBoard(db, B, null, 6, sql`(SELECT s FROM test_clock)`);
    expect((await query.execute()).map((t) => t.uuid)).toEqual([u('t1')]);
    // The clock minus 6 hours now equals the fire time exactly, and the ticket still counts as
    // fresh; one second more puts it past the limit.
    await db.db.run(sql`UPDATE test_clock SET s = ${start + 2}`);
    expect((await query.execute()).map((t) => t.uuid)).toEqual([u('t1')]);
    await db.db.run(sql`UPDATE test_clock SET s = ${start + 3}`);
    expect(await query.execute()).toEqual([]);
  });
});

describe('started quantities', () => {
  // Only items a and b count, giving 2 + 1 = 3 for the first sale item. Item c is superseded and d
  // belongs to no sale item, so neither adds an entry to the map.
  it('sums the live items of started tickets per sale item', async () => {
    await writeKitchenTicket(db, { uuid: u('t1'), businessId: B, saleUuid: u('s'), startedAt: new Date() }, [
      { uuid: u('a'), saleItemUuid: u('si1'), quantity: 2 },
      { uuid: u('b'), saleItemUuid: u('si1'), quantity: 1 },
      { uuid: u('c'), saleItemUuid: u('si2'), quantity: 4, supersededAt: new Date() },
      { uuid: u('d'), saleItemUuid: null, quantity: 9 },
    ]);
    // This ticket has not been started, so its 5 must stay out; counting it would give 8 instead
    // of 3.
    await writeKitchenTicket(db, { uuid: u('t2'), businessId: B, saleUuid: u('s') }, [{ uuid: u('e'), saleItemUuid: u('si1'), quantity: 5 }]);
    // Started and with the same sale item, but under another sale, so its 7 must stay out as well.
    await writeKitchenTicket(db, { uuid: u('t3'), businessId: B, saleUuid: u('other'), startedAt: new Date() }, [{ uuid: u('f'), saleItemUuid: u('si1'), quantity: 7 }]);
    expect(lockedQtyMap(await KitchenQueries.lockedQtyBySaleItem(db, B, u('s')).execute())).toEqual(new Map([[u('si1'), 3]]));
    // A sale without tickets gives an empty map, not an entry of zero.
    expect(lockedQtyMap(await KitchenQueries.lockedQtyBySaleItem(db, B, u('unstart')).execute())).toEqual(new Map());
  });
});
