/*
 * Runs `SqlExecutor` on in-memory SQLite and checks opening, transactions, batches and live
 * queries. A Drizzle statement goes through the executor to a driver that notes it in a log and
 * hands it to better-sqlite3, so tests can assert both the stored rows and the order in which
 * statements travelled. `setup` can leave out the driver's batch or add its sequence, which covers
 * the executor's different paths. Tests that compare the log empty it after the opening
 * statements; live queries are followed through `collect`.
 */
import { describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { customType, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { openConnection, nativeDriver, NativeDatabase } from './connection/native';
import { LazyConnection } from './connection/lazy';
import type { Connection, SqlDriver, SqlMethod } from './connection/types';
import { SqlExecutor } from './executor';

/**
 * Throws while decoding a row, after the SQL itself has succeeded. The live query tests use it to
 * make a read fail without a broken statement.
 */
const strictJson = customType<{ data: Record<string, unknown>; driverData: string }>({
  dataType: () => 'text',
  toDriver: (v) => JSON.stringify(v),
  fromDriver: (v) => {
    const parsed = JSON.parse(v);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
    return parsed;
  },
});

const orders = sqliteTable('orders', { id: text('id').primaryKey(), note: text('note') });
const lines = sqliteTable('order_lines', {
  id: text('id').primaryKey(),
  orderId: text('order_id').notNull(),
  qty: integer('qty').notNull(),
});
const other = sqliteTable('other', { id: text('id').primaryKey(), data: strictJson('data') });
const schema = { orders, lines, other };

/**
 * Written by hand, so the table and column names must match the Drizzle definitions above;
 * order_id, for example, is `orderId` there.
 */
const CREATE = [
  'CREATE TABLE orders (id TEXT PRIMARY KEY, note TEXT)',
  'CREATE TABLE order_lines (id TEXT PRIMARY KEY, order_id TEXT NOT NULL, qty INTEGER NOT NULL)',
  'CREATE TABLE other (id TEXT PRIMARY KEY, data TEXT)',
];

/** An in-memory database whose driver records every statement it runs. */
function setup(options: { withoutBatch?: boolean; withSequence?: boolean } = {}) {
  const log: string[] = [];
  let opened = 0;
  const connection: Connection = new LazyConnection(async () => {
    opened++;
    const inner = nativeDriver(new NativeDatabase(':memory:'));
    // Wraps the real driver so that statements run one at a time are logged by their text. Those
    // inside a batch or a sequence go straight to the inner driver and appear only as the one line
    // logged for the whole message.
    const driver: SqlDriver = {
      execute: async (q: string, params: unknown[], method: SqlMethod) => {
        log.push(q);
        return inner.execute(q, params, method);
      },
      close: () => inner.close(),
    };
    // `batch` is optional on a driver. Leaving the property off, rather than making it fail, is
    // what sends the executor down its path without it.
    if (!options.withoutBatch) {
      driver.batch = async (statements) => {
        log.push(`batch of ${statements.length}`);
        return inner.batch!(statements);
      };
    }
    if (options.withSequence) {
      driver.sequence = async (statements) => {
        // Keeps just the first word of each statement, so a transaction reads as "sequence: begin
        // insert commit".
        log.push(`sequence: ${statements.map((st) => st.sql.split(' ')[0]).join(' ')}`);
        return inner.sequence!(statements);
      };
    }
    return driver;
  });
  // Has to be registered before the first statement, since that one triggers the opening. It runs
  // on the raw driver, so the CREATE statements are the first entries of the log.
  connection.setOpenHook(async (raw) => {
    for (const q of CREATE) await raw.execute(q, [], 'run');
  });
  const executor = new SqlExecutor(connection, schema);
  // `opens` is a function because the count is still 0 when `setup` returns; a plain number would
  // stay at 0.
  return { executor, db: executor.db, log, opens: () => opened };
}

/** Drizzle wraps driver errors ("Failed query: …"); the driver's own message is the cause. */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    const err = e as Error & { cause?: Error };
    // Errors that carry no cause are reported by their own message.
    return err.cause?.message ?? err.message;
  }
  // Placed after the try block, so that this error is not caught above and returned as if it were
  // the statement's failure.
  throw new Error('expected the statement to fail');
}

/**
 * Waits for a timer, which lets the promise callbacks already queued run first. Tests use it to
 * let started work get as far as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Collects a live query's values and errors; `next()` waits for the n-th delivery. */
function collect<T>(subscribe: (onValue: (v: T) => void, onError: (e: unknown) => void) => () => void) {
  const events: ({ value: T } | { error: unknown })[] = [];
  // Holds one waiting `count` call at a time; a second concurrent call would replace the first
  // one's resolver.
  let waiter: (() => void) | null = null;
  const push = (e: { value: T } | { error: unknown }) => {
    events.push(e);
    waiter?.();
  };
  const stop = subscribe(
    (value) => push({ value }),
    (error) => push({ error }),
  );
  return {
    events,
    stop,
    // Resolves once at least n events are in, then waits five more turns. The returned array is
    // the live list, so comparing its exact content or length also proves that no extra delivery
    // followed.
    async count(n: number) {
      // Each delivery wakes the loop, which checks the length again and waits anew when still
      // short.
      while (events.length < n) await new Promise<void>((r) => (waiter = r));
      // Let any re-run that should not happen have its chance to show up.
      for (let i = 0; i < 5; i++) await tick();
      return events;
    },
  };
}

describe('opening', () => {
  it('opens once for statements racing before the first open, running the hook before them', async () => {
    const { db, log, opens } = setup();
    // Both statements are started before the connection is open. The select comes first and finds
    // no rows, which also needs the schema hook to have created the table by then.
    const [a, b] = await Promise.all([db.select().from(orders), db.insert(orders).values({ id: 'o1' })]);
    expect(opens()).toBe(1);
    expect(a).toEqual([]);
    expect((b as { changes?: number }).changes).toBe(1);
    expect(log.slice(0, CREATE.length)).toEqual(CREATE);
  });

  it('fails every statement after a failed opening, without opening again', async () => {
    let attempts = 0;
    const connection = new LazyConnection(async () => {
      attempts++;
      throw new Error('disk not mounted');
    });
    const { db } = new SqlExecutor(connection, schema);
    const results = await Promise.allSettled([db.select().from(orders), db.select().from(lines)]);
    // Sent after the two racing statements have already failed, so it shows that a later caller
    // gets the stored error; `attempts` stays at 1 over the three.
    expect(await failure(db.select().from(orders))).toBe('disk not mounted');
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(attempts).toBe(1);
  });

  it('keeps a failed schema hook as the failure of every later statement', async () => {
    const connection = openConnection({ file: ':memory:' });
    let hookRuns = 0;
    connection.setOpenHook(async (raw) => {
      hookRuns++;
      // Deliberately unfinished SQL: SQLite rejects it with "incomplete input", so the opening
      // fails in the hook and not in the driver.
      await raw.execute('CREATE TABLE broken (', [], 'run');
    });
    const { db } = new SqlExecutor(connection, schema);
    expect(await failure(db.select().from(orders))).toMatch(/incomplete input/);
    expect(await failure(db.select().from(orders))).toMatch(/incomplete input/);
    expect(hookRuns).toBe(1);
  });

  it('refuses statements after close', async () => {
    const { executor, db } = setup();
    await db.insert(orders).values({ id: 'o1' });
    await executor.close();
    expect(await failure(db.select().from(orders))).toMatch(/closed/);
  });
});

describe('transactions', () => {
  it('never lets another caller’s statement land inside an open transaction', async () => {
    const { executor, db, log } = setup();
    await db.select().from(orders); // open first, so the log holds only what follows
    log.length = 0;
    let release!: () => void;
    // Keeps the transaction open between its two inserts until `release` is called, which gives
    // the outside statement a window to slip into.
    const gate = new Promise<void>((r) => (release = r));
    const tx = executor.transaction(async (t) => {
      await t.insert(orders).values({ id: 'in-tx' });
      await gate;
      await t.insert(lines).values({ id: 'l1', orderId: 'in-tx', qty: 1 });
      throw new Error('cashier cancelled');
    });
    await tick();
    const outside = db.insert(orders).values({ id: 'outside' }).execute(); // builders are lazy: start it now
    // Gives the outside insert time to reach the driver, if the lock were to let it through while
    // the transaction is still at the gate.
    await tick();
    release();
    await expect(tx).rejects.toThrow('cashier cancelled');
    await outside;
    const begin = log.indexOf('begin');
    const rollback = log.indexOf('rollback');
    // Positions in the log of the two inserts into orders: the first belongs to the transaction,
    // the second to the outside caller.
    const inserts = log.flatMap((q, i) => (q.startsWith('insert into "orders"') ? [i] : []));
    expect(begin).toBeGreaterThanOrEqual(0);
    expect(inserts).toHaveLength(2);
    expect(inserts[0]).toBeGreaterThan(begin);
    expect(inserts[1]).toBeGreaterThan(rollback);
    // Had the outside insert run between begin and rollback, it would have been undone with the
    // rest and this list would be empty.
    expect(await db.select({ id: orders.id }).from(orders)).toEqual([{ id: 'outside' }]);
    expect(await db.select().from(lines)).toEqual([]);
  });

  it('routes db.transaction through the same lock', async () => {
    const { db, log } = setup();
    await db.select().from(orders);
    log.length = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.insert(orders).values({ id: 'a' });
      await gate;
    });
    await tick();
    const read = db.select().from(orders).execute();
    await tick();
    release();
    await tx;
    // The read was started while the transaction was at the gate. It waits for the commit and
    // therefore sees the row 'a'.
    expect(await read).toHaveLength(1);
    expect(log.indexOf('commit')).toBeLessThan(log.lastIndexOf('select "id", "note" from "orders"'));
  });

  it('nests savepoints: a failed inner block is undone, the outer one commits', async () => {
    const { executor, db } = setup();
    await executor.transaction(async (tx) => {
      await tx.insert(orders).values({ id: 'outer' });
      // The rejection is caught inside the outer callback, so only the inner block fails; left
      // uncaught, it would reject the outer transaction too.
      await tx
        .transaction(async (inner) => {
          await inner.insert(orders).values({ id: 'inner-failed' });
          throw new Error('no stock');
        })
        .catch(() => undefined);
      await tx.transaction(async (inner) => {
        await inner.insert(orders).values({ id: 'inner-kept' });
      });
    });
    const ids = (await db.select({ id: orders.id }).from(orders)).map((r) => r.id).sort();
    expect(ids).toEqual(['inner-kept', 'outer']);
  });

  it('refuses a transaction handle used after its transaction ended, and raw BEGIN on db', async () => {
    const { executor, db } = setup();
    // The handle's type is derived from the callback that `executor.transaction` takes. Keeping
    // the handle beyond its callback is the misuse under test.
    let kept: Parameters<Parameters<typeof executor.transaction>[0]>[0] | null = null;
    await executor.transaction(async (tx) => {
      kept = tx;
    });
    expect(await failure(kept!.insert(orders).values({ id: 'late' }))).toMatch(/already ended/);
    // A BEGIN sent by hand would open a transaction that the executor's lock knows nothing about;
    // the error points the caller to transaction() instead.
    expect(await failure(db.run(sql`BEGIN`))).toMatch(/transaction\(\)/);
    expect(await db.select().from(orders)).toEqual([]);
  });

  it.each([
    ['a driver without sequence', false],
    ['a driver with sequence', true],
  ])('keeps a handle kept from one transaction out of the next, still open, on %s', async (_name, withSequence) => {
    const { executor, db } = setup({ withSequence });
    let kept: Parameters<Parameters<typeof executor.transaction>[0]>[0] | null = null;
    await executor.transaction(async (tx) => {
      kept = tx;
    });
    await executor.transaction(async (tx) => {
      await tx.insert(orders).values({ id: 'second' });
      // A transaction is open at this moment, so checking merely for an open one would let the old
      // handle write into it. The handle must be tied to its own transaction.
      expect(await failure(kept!.insert(orders).values({ id: 'late' }))).toMatch(/already ended/);
      expect(await failure(kept!.select().from(orders))).toMatch(/already ended/);
    });
    expect((await db.select({ id: orders.id }).from(orders)).map((r) => r.id)).toEqual(['second']);
  });

  it.each([
    ['a driver with batch', false],
    ['a driver without batch', true],
  ])('runs a batch as one transaction on %s', async (_name, withoutBatch) => {
    const { executor, db, log } = setup({ withoutBatch });
    // Makes the third statement of the batch below break the primary key after the first two have
    // succeeded, so their rows must be undone.
    await db.insert(orders).values({ id: 'dup' });
    await expect(
      executor.batch([
        db.insert(orders).values({ id: 'new' }),
        db.insert(lines).values({ id: 'l1', orderId: 'new', qty: 2 }),
        db.insert(orders).values({ id: 'dup' }),
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.select({ id: orders.id }).from(orders)).toEqual([{ id: 'dup' }]);
    expect(await db.select().from(lines)).toEqual([]);
    const results = await executor.batch([
      db.insert(orders).values({ id: 'new' }),
      db.select({ id: orders.id }).from(orders).where(eq(orders.id, 'new')),
    ]);
    // Results come back in statement order and mapped by Drizzle, so the select gives objects and
    // already sees the insert before it.
    expect(results[1]).toEqual([{ id: 'new' }]);
    expect(log.some((q) => q.startsWith('batch of'))).toBe(!withoutBatch);
  });
});

describe('transactions in one message', () => {
  // Opens the database and then empties the log, so that expectations list only the messages of
  // the test itself.
  const opened = async () => {
    const h = setup({ withSequence: true });
    await h.db.select().from(orders);
    h.log.length = 0;
    return h;
  };

  it('sends a transaction of writes as one message, and tells a live query once', async () => {
    const { executor, db, log } = await opened();
    const live = collect<unknown[]>((n, f) => executor.watch(db.select({ id: orders.id }).from(orders)).subscribe(n, f));
    await live.count(1);
    // Drops the live query's first read from the log.
    log.length = 0;
    await executor.transaction(async (tx) => {
      await tx.insert(orders).values({ id: 'o1' });
      await tx.insert(lines).values({ id: 'l1', orderId: 'o1', qty: 2 });
      await tx.update(orders).set({ note: 'paid' }).where(eq(orders.id, 'o1'));
    });
    expect(log).toEqual(['sequence: begin insert insert update commit']);
    // Two of the three writes touch orders, yet there is just one new delivery, made after the
    // commit.
    expect(await live.count(2)).toEqual([{ value: [] }, { value: [{ id: 'o1' }] }]);
    live.stop();
  });

  it('lets a read inside see the writes before it, carrying them along', async () => {
    const { executor, log } = await opened();
    const seen = await executor.transaction(async (tx) => {
      await tx.insert(orders).values({ id: 'o1', note: 'first' });
      const rows = await tx.select({ note: orders.note }).from(orders).where(eq(orders.id, 'o1'));
      await tx.insert(orders).values({ id: 'o2' });
      return rows;
    });
    expect(seen).toEqual([{ note: 'first' }]);
    // Writes wait until something needs an answer. The select needs one, so begin and the first
    // insert travel with it; the second insert then leaves together with the commit.
    expect(log).toEqual(['sequence: begin insert select', 'sequence: insert commit']);
  });

  it.each([
    ['at the commit', false],
    ['at the next read', true],
  ])('rolls back the whole transaction when a waiting statement fails, the failure surfacing %s', async (_when, readAfter) => {
    const { executor, db } = await opened();
    await db.insert(orders).values({ id: 'dup' });
    const live = collect<unknown[]>((n, f) => executor.watch(db.select({ id: lines.id }).from(lines)).subscribe(n, f));
    await live.count(1);
    const tx = executor.transaction(async (t) => {
      await t.insert(lines).values({ id: 'l1', orderId: 'dup', qty: 1 });
      // Breaks the primary key, but only when the waiting statements are sent. That happens at the
      // commit, or earlier at the select when `readAfter` is set.
      await t.insert(orders).values({ id: 'dup' });
      await t.insert(lines).values({ id: 'l2', orderId: 'dup', qty: 1 });
      if (readAfter) await t.select().from(orders);
    });
    expect(await failure(tx)).toMatch(/UNIQUE/);
    expect(await db.select().from(lines)).toEqual([]);
    // The rolled back insert into lines must not re-run the live query, so the first delivery is
    // still the only one.
    expect(await live.count(1)).toEqual([{ value: [] }]);
    // no transaction is left open: the next one commits
    await executor.transaction(async (t) => {
      await t.insert(lines).values({ id: 'l3', orderId: 'dup', qty: 1 });
    });
    // Only l3 is there: l1 was undone, and l2 came after the failing statement.
    expect(await live.count(2)).toEqual([{ value: [] }, { value: [{ id: 'l3' }] }]);
    live.stop();
  });

  // The same nesting as above, now on a driver that takes sequences, where the inner block can
  // fail while its writes are still waiting to be sent.
  it('nests savepoints: a failed inner block is undone, the outer one commits', async () => {
    const { executor, db } = await opened();
    await executor.transaction(async (tx) => {
      await tx.insert(orders).values({ id: 'outer' });
      await tx
        .transaction(async (inner) => {
          await inner.insert(orders).values({ id: 'inner-failed' });
          throw new Error('no stock');
        })
        .catch(() => undefined);
      await tx.transaction(async (inner) => {
        await inner.insert(orders).values({ id: 'inner-kept' });
      });
    });
    const ids = (await db.select({ id: orders.id }).from(orders)).map((r) => r.id).sort();
    expect(ids).toEqual(['inner-kept', 'outer']);
  });

  it('sends nothing for a transaction given up before anything had to travel', async () => {
    const { executor, db, log } = await opened();
    await expect(
      executor.transaction(async (tx) => {
        await tx.insert(orders).values({ id: 'o1' });
        throw new Error('cashier cancelled');
      }),
    ).rejects.toThrow('cashier cancelled');
    // Not even a begin or a rollback is sent, since the insert was still waiting when the callback
    // threw.
    expect(log).toEqual([]);
    expect(await db.select().from(orders)).toEqual([]);
  });

  it('refuses to tell what a waiting statement changed before the commit', async () => {
    const { executor } = await opened();
    await executor.transaction(async (tx) => {
      // The await returns before the insert has run, so there is no change count yet. Reading it
      // throws rather than giving a wrong number.
      const result = (await tx.insert(orders).values({ id: 'o1' })) as { changes?: number };
      expect(() => result.changes).toThrow(/known only at its commit/);
    });
  });
});

describe('live queries', () => {
  it('gives the first result at once and one re-run per commit, none on rollback', async () => {
    const { executor, db } = setup();
    const live = collect<unknown[]>((next, fail) =>
      executor.watch(db.select({ id: orders.id }).from(orders).orderBy(orders.id)).subscribe(next, fail),
    );
    expect(await live.count(1)).toEqual([{ value: [] }]);

    // Three writes to the watched table in one transaction must add one delivery, not three.
    await executor.transaction(async (tx) => {
      await tx.insert(orders).values({ id: 'a' });
      await tx.insert(orders).values({ id: 'b' });
      await tx.update(orders).set({ note: 'x' }).where(eq(orders.id, 'a'));
    });
    expect(await live.count(2)).toHaveLength(2);

    await executor
      .transaction(async (tx) => {
        await tx.insert(orders).values({ id: 'c' });
        throw new Error('void');
      })
      .catch(() => undefined);
    await db.update(orders).set({ note: 'none' }).where(eq(orders.id, 'nobody')); // changes nothing
    await db.insert(orders).values({ id: 'd' }); // an autocommit write
    // The third delivery comes from the insert of 'd'. A re-run after the rollback or after the
    // update that matched no row would have added an event and made this list longer.
    expect(await live.count(3)).toEqual([
      { value: [] },
      { value: [{ id: 'a' }, { id: 'b' }] },
      { value: [{ id: 'a' }, { id: 'b' }, { id: 'd' }] },
    ]);
    live.stop();
  });

  it('re-runs a join for a write to either table, a sub-select for its inner table, and not for others', async () => {
    const { executor, db } = setup();
    const join = collect<unknown[]>((n, f) =>
      executor
        .watch(db.select({ o: orders.id, l: lines.id }).from(orders).innerJoin(lines, eq(lines.orderId, orders.id)))
        .subscribe(n, f),
    );
    // The inner table is named only inside the raw `sql` condition, so the query must also be tied
    // to tables that appear there and not just to those in from or join.
    const sub = collect<unknown[]>((n, f) =>
      executor
        .watch(
          db
            .select({ id: orders.id })
            .from(orders)
            .where(sql`exists (select 1 from ${lines} where ${lines.orderId} = ${orders.id})`),
        )
        .subscribe(n, f),
    );
    await join.count(1);
    await sub.count(1);

    await db.insert(orders).values({ id: 'o1' });
    // With an order but no line, both queries still give no rows. The re-run is delivered all the
    // same, so a delivery does not mean that the result has changed.
    await join.count(2);
    await sub.count(2);
    await db.insert(lines).values({ id: 'l1', orderId: 'o1', qty: 1 });
    // Neither query reads this table; the lengths checked below would be 4 if the write re-ran
    // them.
    await db.insert(other).values({ id: 'x', data: {} });
    const joined = await join.count(3);
    const subbed = await sub.count(3);
    expect(joined).toHaveLength(3);
    expect(subbed).toHaveLength(3);
    expect(joined[2]).toEqual({ value: [{ o: 'o1', l: 'l1' }] });
    expect(subbed[2]).toEqual({ value: [{ id: 'o1' }] });
  });

  it('delivers a failed read as an error and recovers on the next good commit', async () => {
    const { executor, db } = setup();
    const live = collect<unknown[]>((n, f) => executor.watch(db.select().from(other)).subscribe(n, f));
    await live.count(1);
    // Raw SQL bypasses the column's encoder and stores an array, which the decoder refuses. The
    // write is still noticed by the live query, whose re-run then fails.
    await db.run(sql`INSERT INTO "other" ("id", "data") VALUES ('bad', '[1,2]')`);
    const [, failed] = await live.count(2);
    expect(failed).toEqual({ error: expect.objectContaining({ message: 'not a JSON object' }) });
    await db.update(other).set({ data: { ok: true } }).where(eq(other.id, 'bad'));
    // The error did not end the subscription: the next commit on the table re-runs the query and
    // delivers a value again.
    expect((await live.count(3))[2]).toEqual({ value: [{ id: 'bad', data: { ok: true } }] });
  });

  it('stops delivering after unsubscribe and maps values', async () => {
    const { executor, db } = setup();
    const live = collect<number>((n, f) =>
      executor
        .watch(db.select({ n: sql<number>`count(*)` }).from(lines))
        .map((rows) => rows[0].n)
        .subscribe(n, f),
    );
    expect(await live.count(1)).toEqual([{ value: 0 }]);
    live.stop();
    await db.insert(lines).values({ id: 'l', orderId: 'o', qty: 1 });
    // One event is already there, so this only spends the extra turns in which a late delivery
    // would show up.
    await live.count(1);
    expect(live.events).toHaveLength(1);
  });
});
