/*
 * Runs one atom over a count query on a real test database and checks what a watcher sees and how
 * long the query stays subscribed. The wrapper around the query keeps a module-wide tally of open
 * subscriptions, set back before each test. Commits drive new values, and changing the business
 * atom makes the read choose again between query and fixed value.
 */
import { count, eq } from 'drizzle-orm';
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveQuery } from '@zedovira/core/db/live_query';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { atomWithLiveQuery, fixed } from './atom_with_live_query';

const BIZ = 'biz00000-0000-4000-8000-000000000001';
const id = (n: number) => `0000000${n}-0000-4000-8000-000000000000`;

let database: TestDatabase;
beforeEach(() => {
  open = 0;
  database = openTestDatabase();
});
afterEach(() => database.close());

/** The query, counting its open subscriptions. */
function counted<T>(query: LiveQuery<T>): LiveQuery<T> {
  // The tally goes up on subscribing and down on stopping. A mapped query is wrapped afresh around
  // the inner one, so subscribing to it counts once, not twice.
  return {
    subscribe(onValue, onError) {
      open++;
      const stop = query.subscribe(onValue, onError);
      return () => {
        open--;
        stop();
      };
    },
    map: (transform) => counted(query.map(transform)),
  };
}
let open = 0;

const addRate = (n: number, ratePercent = 15) =>
  database.db.insert(database.taxRates).values({ uuid: id(n), businessId: BIZ, name: { en: `r${n}` }, ratePercent });

describe('atomWithLiveQuery', () => {
  it('follows the query while watched, publishes equal results once, and stops it when unwatched', async () => {
    const business = atom<string | null>(BIZ);
    const rates = database.taxRates;
    const live = atomWithLiveQuery(
      (get) => {
        const businessId = get(business);
        // No count can be -1, so the polls below can tell the fixed value from a result.
        if (!businessId) return fixed(-1);
        return counted(database.watch(database.db.select({ n: count() }).from(rates).where(eq(rates.businessId, businessId)))).map((r) => r[0].n);
      },
      { equals: Object.is },
    );
    const store = createStore();
    const seen: number[] = [];
    const stop = store.sub(live, () => seen.push(store.get(live) as number));
    await expect.poll(() => store.get(live)).toBe(0);

    await addRate(1);
    await expect.poll(() => store.get(live)).toBe(1);
    // A commit to the table that leaves the count as it was publishes nothing.
    await database.db.update(rates).set({ ratePercent: 5 });
    await addRate(2);
    await expect.poll(() => store.get(live)).toBe(2);
    // The update touched the table while the count was 1, yet 1 appears once: equals held back the
    // repeat.
    expect(seen).toEqual([0, 1, 2]);

    expect(open).toBe(1);

    // Nothing to ask: the fixed value, and the query is stopped.
    store.set(business, null);
    await expect.poll(() => store.get(live)).toBe(-1);
    expect(open).toBe(0);
    store.set(business, BIZ);
    await expect.poll(() => store.get(live)).toBe(2);
    expect(open).toBe(1);
    stop();
    // Checked without polling: the last watcher leaving must end the subscription at once.
    expect(open).toBe(0);
  });
});
