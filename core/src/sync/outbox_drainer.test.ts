/*
 * Runs the outbox drainer against a test server and a local database and checks both sides: what
 * the server received and what became of the entries. A test queues entries through the fixture
 * `f`, sets faults through `h.control`, drains, and compares the request log with the rows. The
 * harness `h` is shared by the tests, while the fixture is renewed before each. Tests about
 * waiting freeze Date and move it by hand, so minutes of retry delay cost no real time.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncOutbox, type SyncOutboxData } from '../db/tables/sync_outbox';
import { testLog } from '@zedovira/testkit/test_log';
import { attachBusinessHeader } from '../auth/auth_interceptor';
import { OutboxDrainer, UNREACHABLE_HOLD_MS } from './outbox_drainer';
import { RetryPolicy } from './retry_policy';
import { startSyncHarness, type SyncFixture, type SyncHarness } from '@zedovira/testkit/sync_writers';

let h: SyncHarness;
let f: SyncFixture;

beforeAll(async () => {
  h = await startSyncHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  // The tests count requests and entries from zero, so nothing queued or sent earlier may reach
  // the next one.
  f = await h.fresh();
});
afterEach(() => {
  // Runs after a failed test too, so a frozen Date cannot leak into the next.
  vi.useRealTimers();
});

/**
 * Gives a new drainer on each call. The hold after a lost answer belongs to the drainer object, so
 * a test that checks the hold keeps one instance, and a test that wants to send again at once
 * calls this a second time.
 */
function drainer(retryPolicy?: RetryPolicy): OutboxDrainer {
  return new OutboxDrainer(f.db, h.http, { businessId: h.businessId, retryPolicy });
}

/** Moves the clock (only Date is faked: sockets and time-outs run for real). */
function startClock(at = Date.UTC(2026, 2, 1, 9, 0, 0)): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}
/**
 * Steps add up, because the faked Date stands still between calls.
 */
function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('drain', () => {
  it('returns 0 on an empty outbox and can run again', async () => {
    const d = drainer();
    expect(await d.drain()).toBe(0);
    // The running flag has to drop after an empty drain as well, or the same drainer would turn
    // the next call away.
    expect(d.isRunning).toBe(false);
    await f.customer('Later');
    expect(await d.drain()).toBe(1);
  });

  it('is single-flight: a second call while one waits for the server returns 0', async () => {
    await f.customer('A');
    await f.customer('B');
    await h.control.fault('POST /api/customers', { kind: 'delay', ms: 150, times: 1 });
    const d = drainer();
    // Deliberately not awaited: the delayed first answer keeps this drain open while the second
    // call is made.
    const first = d.drain();
    expect(await d.drain()).toBe(0);
    // The first call still handles both entries, and the two requests below show that the refused
    // call sent nothing.
    expect(await first).toBe(2);
    expect(await h.control.received()).toHaveLength(2);
  });

  it('sends due entries oldest first and passes over one that waits for its retry', async () => {
    const a = await f.customer('Five');
    const b = await f.customer('Six');
    const c = await f.customer('Seven');
    // Puts the middle entry a minute into the future, so it is the only one not due.
    await f.db.db.update(syncOutbox).set({ nextRetryAt: new Date(Date.now() + 60_000) }).where(eq(syncOutbox.id, b.entry.id));
    expect(await drainer().drain()).toBe(2);
    expect((await h.control.received()).map((r) => (r.body as { name: string }).name)).toEqual(['Five', 'Seven']);
    expect((await f.entry(b.entry.id)).status).toBe('pending');
    void a;
    void c;
  });

  it('sends in the order a one-by-one drain would, though the next send starts while an outcome is written', async () => {
    // A table's second status must not be overtaken by another chain's entry while the first
    // status's outcome is written: the server would see the other entry between them.
    const table = randomUUID();
    // Two entries for one table form a chain, as do Mona's creation and her update; Omar stands
    // alone. That gives the drainer several chances to overtake.
    const reserved = await f.queue('table.set_status', table, { status: 'reserved' });
    const available = await f.queue('table.set_status', table, { status: 'available' });
    const mona = await f.customer('Mona');
    const renamed = await f.customerUpdate(mona.uuid, 'Mona S.');
    const omar = await f.customer('Omar');
    const queued = [reserved, available, mona.entry, renamed, omar.entry];

    expect(await drainer().drain()).toBe(5);
    // Each entry has its own idempotency key, so the list of keys shows the exact order of
    // sending, even for requests to the same route.
    const keys = (await h.control.received()).map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual(queued.map((e) => e.idempotencyKey));
    const statuses = await Promise.all(queued.map(async (e) => (await f.entry(e.id)).status));
    expect(statuses).toEqual(['synced', 'synced', 'synced', 'synced', 'synced']);
  });

  it('sends each entry to the business it was written in, whichever business the client has active', async () => {
    // The client now claims a random active business on its requests. The header must still carry
    // the business the drainer was made for, or the entry would end up in the wrong one.
    const detach = attachBusinessHeader(h.http, () => randomUUID());
    try {
      await f.customer('Before the switch');
      expect(await drainer().drain()).toBe(1);
      const [sent] = await h.control.received();
      expect([sent.status, sent.headers['x-business-id']]).toEqual([201, h.businessId]);
    } finally {
      // The client is shared by the whole suite, so the random header has to go even when an
      // expectation fails.
      detach();
    }
  });

  it('fails an entry of an unknown type and goes on with the next', async () => {
    const unknown = await f.queue('sale.teleport', randomUUID(), {});
    const next = await f.customer('Next');
    // The result counts entries dealt with, not successes: one failed and one synced make 2.
    expect(await drainer().drain()).toBe(2);
    expect(await f.entry(unknown.id)).toMatchObject({ status: 'failed', lastError: 'Unknown operation_type: sale.teleport' });
    expect(await f.entry(next.entry.id)).toMatchObject({ status: 'synced' });
  });

  it('leaves entries of another business for that business', async () => {
    // Written first, so it would be the first to go out if the drainer did not select by business.
    const other = await f.queue('customer.create', randomUUID(), { uuid: randomUUID(), name: 'Elsewhere' }, h.otherBusinessId);
    const own = await f.customer('Here');
    expect(await drainer().drain()).toBe(1);
    expect(await f.entry(other.id)).toMatchObject({ status: 'pending', retryCount: 0 });
    expect(await f.entry(own.entry.id)).toMatchObject({ status: 'synced' });
    expect(await h.control.received()).toHaveLength(1);
  });

  it('resends an entry whose answer was lost with the same key, and the server keeps one copy', async () => {
    startClock();
    const ticket = await f.sale({ parkedName: 'Tab', lines: [{ quantity: 1, unitPrice: 20 }] });
    const payment = await f.payment(ticket.uuid, 5);
    // With `afterHandler` the server stores the payment and only then cuts the connection. The
    // client cannot tell this from a request that never arrived, so it has to send again.
    await h.control.fault('POST /api/sales/:uuid/payments', { kind: 'drop', afterHandler: true, times: 1 });
    await drainer().drain();
    // No answer is no network: no attempt is used and the entry is due at once.
    const afterLoss = await f.entry(payment.entry.id);
    expect(afterLoss).toMatchObject({ status: 'pending', retryCount: 0 });
    expect(afterLoss.nextRetryAt!.getTime()).toBeLessThanOrEqual(Date.now());
    // The clock has not moved, so this works only because the entry is due at once and the new
    // drainer has no hold.
    await drainer().drain();
    expect(await f.entry(payment.entry.id)).toMatchObject({ status: 'synced' });
    const sent = await h.control.received({ path: '/api/sales/:uuid/payments' });
    // Both sends carry the key stored with the entry. A fresh key for the second would make it a
    // new payment to the server, and the count below would be 2.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([payment.entry.idempotencyKey, payment.entry.idempotencyKey]);
    const area = await h.control.area<{ sales: Record<string, { payments: unknown[] }> }>('sales');
    expect(area.sales[ticket.uuid].payments).toHaveLength(1);
  });
});

describe('after a send that got no answer', () => {
  // Names in order of arrival; requests that were cut or refused are in the log too.
  const names = async () => (await h.control.received()).map((r) => (r.body as { name: string }).name);

  it.each([
    ['a probing drain, the server back at once', (d: OutboxDrainer) => d.drain({ probe: true })],
    ['the next drain a caller asks for once the hold is over', (d: OutboxDrainer) => (advance(1), d.drain())],
  ])('callers\' drains touch nothing during the hold; %s sends the queue in written order, no attempt used', async (_name, resume) => {
    startClock();
    const first = await f.customer('First');
    const second = await f.customer('Second');
    await h.control.fault('/api/*', { kind: 'drop' });
    const d = drainer();
    // Two entries are due but only one is tried: the first silence ends the drain, so the second
    // does not run into it as well.
    expect(await d.drain()).toBe(1);
    const deferred = await f.entries();
    await h.control.clearReceived();

    // Each parking asks for a drain: none claims, sends or writes back while the server is silent.
    for (const step of [1, UNREACHABLE_HOLD_MS / 2, UNREACHABLE_HOLD_MS / 2 - 2]) {
      // The steps add up to the hold less 1 ms (1 + half + half − 2), so the last drain is asked
      // for at the latest moment that must still be refused.
      advance(step);
      expect(await d.drain()).toBe(0);
    }
    await h.control.clearFaults();
    // The server is reachable again, but an ordinary drain cannot know that before the hold ends.
    // Only a probe may find out earlier.
    expect(await d.drain()).toBe(0);
    expect(await h.control.received()).toHaveLength(0);
    // Whole rows are compared, so even a claim that was later undone would show if it left a
    // trace.
    expect(await f.entries()).toEqual(deferred);

    // One case probes 1 ms before the end of the hold. The other moves the clock by that 1 ms and
    // drains normally, which proves the hold is over exactly at its limit.
    expect(await resume(d)).toBe(2);
    expect(await names()).toEqual(['First', 'Second']);
    for (const e of [first, second]) expect(await f.entry(e.entry.id)).toMatchObject({ status: 'synced', retryCount: 0 });
  });

  it('a probe that again gets no answer keeps callers waiting; any answer ends the hold', async () => {
    startClock();
    await f.customer('Late');
    await h.control.fault('/api/*', { kind: 'drop' });
    const d = drainer();
    await d.drain();
    advance(UNREACHABLE_HOLD_MS - 1_000);
    // A probe goes out in spite of the hold, and its count of 1 is the try, not a success.
    expect(await d.drain({ probe: true })).toBe(1);
    // The hold counts from the probe's cut, not the first one.
    advance(UNREACHABLE_HOLD_MS - 1_000);
    expect(await d.drain()).toBe(0);

    await h.control.clearFaults();
    await h.control.fault('/api/*', { kind: 'status', status: 503, times: 1 });
    expect(await d.drain({ probe: true })).toBe(1);
    expect(await d.drain()).toBe(0); // the 503's retry waits for its time, as any retry
    // The first retry wait is drawn at random, so the clock moves by the longest wait the policy
    // can give. The drain then needs no probe, because the 503 was an answer and ended the hold.
    advance(RetryPolicy.standard.maxDelayMs);
    expect(await d.drain()).toBe(1);
    // Four sends: the first cut, the probe that was cut, the probe answered with 503, and the one
    // that succeeded.
    expect(await names()).toEqual(['Late', 'Late', 'Late', 'Late']);
  });
});

describe('retry schedule', () => {
  // 5 s × (2^n − 1) capped at 300 s, with ±20 % jitter; the lowest and the highest draw.
  const lowest = [4, 12, 28, 60, 124, 240, 240, 240, 240];
  // For n = 5 the base is 5 × 31 = 155 s, so 124 to 186 s. For n = 6 it is 5 × 63 = 315 s, capped
  // to 300 before the jitter: the low end is 240 s, and the high end of 360 s is cut to 300 again.
  const highest = [6, 18, 42, 90, 186, 300, 300, 300, 300];

  it.each([
    ['lowest', () => 0, lowest],
    ['highest', () => 0.999_999, highest],
  ])('a server that answers 503 ten times: nine waits at the %s jitter, then "failed"', async (_name, random, waits) => {
    startClock();
    const { entry } = await f.customer('Retry me');
    // No `times` is given, so the fault stays for all ten sends.
    await h.control.fault('POST /api/customers', { kind: 'status', status: 503 });
    // A fixed draw makes each wait predictable, so the waits can be compared exactly instead of by
    // range.
    const d = drainer(new RetryPolicy(random));
    const seen: number[] = [];
    for (let attempt = 1; attempt <= 9; attempt++) {
      expect(await d.drain()).toBe(1);
      const row = await f.entry(entry.id);
      expect(row).toMatchObject({ status: 'pending', retryCount: attempt, lastError: 'HTTP 503 server error' });
      const wait = (row.nextRetryAt!.getTime() - Date.now()) / 1000;
      seen.push(wait);
      // Not due a second early, due on time.
      advance(wait * 1000 - 1000);
      // Goes to one second before the due time, where nothing may be sent. The next step lands
      // exactly on `nextRetryAt`, which already counts as due for the next round.
      expect(await d.drain()).toBe(0);
      advance(1000);
    }
    expect(seen).toEqual(waits);
    // The tenth send finds the nine retries used up. The entry fails for good, and `retryCount`
    // stays at 9 because no further retry is planned.
    expect(await d.drain()).toBe(1);
    expect(await f.entry(entry.id)).toMatchObject({
      status: 'failed',
      retryCount: 9,
      lastError: 'Max retries exceeded: HTTP 503 server error',
    });
    expect(await h.control.received()).toHaveLength(10);
    // One info line for each of the nine waits, then a single warning for the final failure.
    expect(testLog.records({ logger: 'OutboxDrainer' }).map((r) => `[${r.level}] ${r.message}`)).toEqual([
      ...waits.map((w, i) => `[INFO] Retry ${i + 1} for outbox#${entry.id} in ${w}s: HTTP 503 server error`),
      `[WARNING] Terminal failure for outbox#${entry.id}: Max retries exceeded: HTTP 503 server error`,
    ]);
  });

  it.each([
    [0, 0, 0],
    [-3, 0, 0],
    [1, 4_000, 6_000],
    [2, 12_000, 18_000],
    [5, 124_000, 186_000],
    [6, 240_000, 300_000],
    [20, 240_000, 300_000],
  ])('delayFor(%i) lies in [%i, %i] ms', (attempt, low, high) => {
    // A draw of 0 gives the low end and one just under 1 the high end. For attempt 0 or below both
    // are 0, so there is no wait.
    expect(new RetryPolicy(() => 0).delayFor(attempt)).toBe(low);
    expect(new RetryPolicy(() => 0.999_999).delayFor(attempt)).toBe(high);
    // Repeated with the standard policy's own random draws, which have to stay inside the same
    // limits.
    for (let i = 0; i < 200; i++) {
      const wait = RetryPolicy.standard.delayFor(attempt);
      expect(wait).toBeGreaterThanOrEqual(low);
      expect(wait).toBeLessThanOrEqual(high);
    }
  });

  it('clamps the upper half of the capped waits to exactly 300 s', () => {
    // The middle draw adds no jitter, so the capped 300 s comes out as it is. Higher draws would
    // go past the cap and are cut back to it; a draw just below the middle stays under it.
    expect(new RetryPolicy(() => 0.5).delayFor(6)).toBe(300_000);
    expect(new RetryPolicy(() => 0.49).delayFor(6)).toBeLessThan(300_000);
  });
});

describe('record chains go to the server in order', () => {
  // One case of the table test below. `head` queues the entry that will be held up, and `next`
  // queues one that depends on it, using the uuids `head` passes on in `context`.
  interface Chain {
    name: string;
    /** The first entry of the chain and the route its retry is forced on. */
    head: () => Promise<{ entry: SyncOutboxData; route: string; context: Record<string, string> }>;
    /** A later entry of the same chain. */
    next: (context: Record<string, string>) => Promise<{ entry: SyncOutboxData; path: string }>;
  }

  const chains: Chain[] = [
    {
      name: 'a payment waits for its sale',
      head: async () => {
        const s = await f.sale({ parkedName: 'Tab', lines: [{ quantity: 1, unitPrice: 30 }] });
        return { entry: s.entry, route: 'POST /api/sales', context: { sale: s.uuid } };
      },
      next: async ({ sale }) => ({ entry: (await f.payment(sale, 10)).entry, path: `/api/sales/${sale}/payments` }),
    },
    {
      name: 'a rename waits for its ticket',
      head: async () => {
        const s = await f.sale({ parkedName: 'Tab' });
        return { entry: s.entry, route: 'POST /api/sales', context: { sale: s.uuid } };
      },
      next: async ({ sale }) => ({ entry: await f.rename(sale, 'Bar'), path: `/api/sales/${sale}/parked-name` }),
    },
    {
      name: 'a return waits for its sale',
      head: async () => {
        const s = await f.sale();
        return { entry: s.entry, route: 'POST /api/sales', context: { sale: s.uuid, item: s.lines[0].uuid } };
      },
      next: async ({ sale, item }) => ({
        entry: (await f.saleReturn(sale, [{ saleItemUuid: item, quantity: 1 }])).entry,
        path: `/api/sales/${sale}/returns`,
      }),
    },
    {
      name: 'a merge waits for the ticket merged away',
      head: async () => {
        const kept = await f.sale({ parkedName: 'Kept' });
        // The kept ticket is sent beforehand, so the only thing the merge can wait for is the
        // creation of the ticket merged away.
        await drainer().drain();
        const gone = await f.sale({ parkedName: 'Gone' });
        return { entry: gone.entry, route: 'POST /api/sales', context: { kept: kept.uuid, gone: gone.uuid } };
      },
      next: async ({ kept, gone }) => ({
        entry: await f.merge(kept, gone),
        path: `/api/sales/${kept}/merge`,
      }),
    },
    {
      name: 'an update waits for its customer',
      head: async () => {
        const c = await f.customer('Mona');
        return { entry: c.entry, route: 'POST /api/customers', context: { customer: c.uuid } };
      },
      next: async ({ customer }) => ({ entry: await f.customerUpdate(customer, 'Mona S.'), path: `/api/customers/${customer}` }),
    },
    {
      name: 'a sale waits for its customer',
      head: async () => {
        const c = await f.customer('Mona');
        return { entry: c.entry, route: 'POST /api/customers', context: { customer: c.uuid } };
      },
      next: async ({ customer }) => ({ entry: (await f.sale({ customerUuid: customer })).entry, path: '/api/sales' }),
    },
    {
      name: 'a movement waits for its session',
      head: async () => {
        const o = await f.cashOpenOffline(randomUUID());
        return { entry: o.entry, route: 'POST /api/cash-sessions', context: { session: o.uuid } };
      },
      next: async ({ session }) => ({ entry: (await f.cashMovement(session, 'payin', 5)).entry, path: '/api/cash-sessions/:uuid/movements' }),
    },
    {
      name: 'a close waits for its session',
      head: async () => {
        const o = await f.cashOpenOffline(randomUUID());
        return { entry: o.entry, route: 'POST /api/cash-sessions', context: { session: o.uuid } };
      },
      next: async ({ session }) => ({ entry: await f.cashClose(session, 100), path: '/api/cash-sessions/:uuid/close' }),
    },
    {
      name: 'a sale taken in a drawer opened offline waits for the open',
      head: async () => {
        const o = await f.cashOpenOffline(randomUUID());
        return { entry: o.entry, route: 'POST /api/cash-sessions', context: { session: o.uuid } };
      },
      next: async ({ session }) => ({ entry: (await f.sale({ cashSessionUuid: session })).entry, path: '/api/sales' }),
    },
    {
      name: 'a payment taken in a drawer opened offline waits for the open',
      head: async () => {
        const ticket = await f.sale({ parkedName: 'Tab', lines: [{ quantity: 1, unitPrice: 30 }] });
        // The ticket is already on the server, so the payment can be held back only by the
        // drawer's open entry.
        await drainer().drain();
        const o = await f.cashOpenOffline(randomUUID());
        return { entry: o.entry, route: 'POST /api/cash-sessions', context: { session: o.uuid, sale: ticket.uuid } };
      },
      next: async ({ session, sale }) => ({
        entry: (await f.payment(sale, 10, randomUUID(), session)).entry,
        path: `/api/sales/${sale}/payments`,
      }),
    },
    {
      name: 'a return refunded from a drawer opened offline waits for the open',
      head: async () => {
        const s = await f.sale();
        await drainer().drain();
        const o = await f.cashOpenOffline(randomUUID());
        return { entry: o.entry, route: 'POST /api/cash-sessions', context: { session: o.uuid, sale: s.uuid, item: s.lines[0].uuid } };
      },
      next: async ({ session, sale, item }) => ({
        entry: (await f.saleReturn(sale, [{ saleItemUuid: item, quantity: 1 }], session)).entry,
        path: `/api/sales/${sale}/returns`,
      }),
    },
    {
      name: 'a table status waits for the one set before',
      head: async () => {
        const table = randomUUID();
        // Head and next share one route here, which is why the test tells them apart by key and
        // not by path.
        return { entry: await f.queue('table.set_status', table, { status: 'reserved' }), route: 'PATCH /api/tables/:uuid/status', context: { table } };
      },
      next: async ({ table }) => ({ entry: await f.queue('table.set_status', table, { status: 'available' }), path: `/api/tables/${table}/status` }),
    },
  ];

  it.each(chains)('$name while it waits for a retry; unrelated entries go on', async (chain) => {
    startClock();
    const head = await chain.head();
    const next = await chain.next(head.context);
    const unrelated = await f.customer('Unrelated');
    // Some heads drain entries of their own while setting up; those requests must not count below.
    await h.control.clearReceived();
    await h.control.fault(head.route, { kind: 'status', status: 503, times: 1 });

    // The two are the head, answered with 503, and the unrelated customer. The dependent entry is
    // passed over without being tried, so its `retryCount` stays 0.
    expect(await drainer().drain()).toBe(2);
    expect(await f.entry(head.entry.id)).toMatchObject({ status: 'pending', retryCount: 1 });
    expect(await f.entry(next.entry.id)).toMatchObject({ status: 'pending', retryCount: 0 });
    expect(await f.entry(unrelated.entry.id)).toMatchObject({ status: 'synced' });
    const sentEarly = await h.control.received({ path: next.path });
    expect(sentEarly.filter((r) => r.headers['idempotency-key'] === next.entry.idempotencyKey)).toEqual([]);

    // The first retry waits at most 6 s, so 10 s makes the head due whatever the jitter drew.
    advance(10_000);
    expect(await drainer().drain()).toBe(2);
    expect(await f.entry(head.entry.id)).toMatchObject({ status: 'synced' });
    expect(await f.entry(next.entry.id)).toMatchObject({ status: 'synced' });
    const keys = (await h.control.received()).map((r) => r.headers['idempotency-key']);
    // The head was sent twice, and the dependent entry has to come after the last of these. If it
    // had never been sent, `indexOf` would give −1 and the check would fail.
    expect(keys.indexOf(next.entry.idempotencyKey)).toBeGreaterThan(keys.lastIndexOf(head.entry.idempotencyKey));
  });

  it('a failed entry does not hold its chain back', async () => {
    const ticket = await f.sale({ parkedName: 'Tab' });
    const rename = await f.rename(ticket.uuid, 'Later');
    // Set by hand, so the ticket counts as given up although the server never saw it.
    await f.db.db.update(syncOutbox).set({ status: 'failed' }).where(eq(syncOutbox.id, ticket.entry.id));
    await drainer().drain();
    // The server never got the ticket, so it refuses the rename: the chain is not stalled forever.
    expect(await f.entry(rename.id)).toMatchObject({ status: 'failed', lastError: 'HTTP 404: {"message":"Sale not found."}' });
  });
});

describe('a refused sign-in', () => {
  // The fields a refused sign-in must leave alone, with the retry time as a number or null so that
  // rows compare by value.
  const shape = (entries: SyncOutboxData[]) => entries.map((e) => [e.id, e.status, e.retryCount, e.nextRetryAt?.getTime() ?? null, e.lastError, e.payload]);

  it('stops the drain at once, uses no attempt, and the next sign-in sends everything once', async () => {
    const ticket = await f.sale({ parkedName: 'Tab', lines: [{ quantity: 1, unitPrice: 12 }] });
    await f.payment(ticket.uuid, 5);
    await f.customer('Huda');
    const open = await f.cashOpenOffline(randomUUID());
    await f.cashMovement(open.uuid, 'payin', 3);
    // One of them has already failed twice for a passing reason.
    await f.db.db
      .update(syncOutbox)
      .set({ retryCount: 2, lastError: 'HTTP 503 server error', nextRetryAt: new Date(Date.now() - 1000) })
      .where(eq(syncOutbox.id, open.entry.id));
    // Taken after the row was given its two failed attempts, so the comparison also proves that
    // the count and the error text are neither raised nor cleared.
    const before = shape(await f.entries());

    await h.revokeToken();
    // Five entries are due, but the 401 on the first ends the drain, since the same token would be
    // refused for the others too.
    expect(await drainer().drain()).toBe(1);
    expect(shape(await f.entries())).toEqual(before);
    expect((await h.control.received()).map((r) => r.status)).toEqual([401]);

    await h.signInAgain();
    // All five go out now, including the one with earlier failures, whose retry time has already
    // passed.
    expect(await drainer().drain()).toBe(5);
    expect((await f.entries()).map((e) => e.status)).toEqual(['synced', 'synced', 'synced', 'synced', 'synced']);
    const area = await h.control.area<{ sales: Record<string, { payments: unknown[] }> }>('sales');
    expect(Object.keys(area.sales)).toEqual([ticket.uuid]);
    // The server's own records show that nothing was doubled by the interrupted drain: one sale
    // with one payment, one session with one movement, one customer.
    expect(area.sales[ticket.uuid].payments).toHaveLength(1);
    const sessions = await h.control.area<{ sessions: Record<string, { movements: unknown[] }> }>('cash_sessions');
    expect(Object.values(sessions.sessions).map((s) => s.movements.length)).toEqual([1]);
    expect(Object.keys((await h.control.area<{ customers: object }>('customers')).customers)).toHaveLength(1);
  });

  it('a 401 while taking over the server\'s session is no attempt either', async () => {
    const open = await f.cashOpenOffline(randomUUID());
    // The 422 says a session is already open, which leads the operation to ask for the current
    // one. That second request then meets the 401, so the refusal comes midway through a single
    // entry.
    await h.control.fault('POST /api/cash-sessions', { kind: 'status', status: 422, body: { code: 'session_already_open' }, times: 1 });
    await h.control.fault('GET /api/cash-sessions/current', { kind: 'status', status: 401, times: 1 });
    expect(await drainer().drain()).toBe(1);
    // The entry looks as if it had never been tried, and neither the 422 nor the 401 is kept as
    // its error.
    expect(await f.entry(open.entry.id)).toMatchObject({ status: 'pending', retryCount: 0, nextRetryAt: null, lastError: null });
  });
});
