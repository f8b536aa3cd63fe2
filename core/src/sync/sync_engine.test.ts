/*
 * Runs a sync engine against a harness server and a fixture database, checking entries by their
 * stored status and by the requests the server received. Each test takes a fresh fixture, builds
 * engines through one helper and drives them by start, by a connectivity change or by a direct
 * flush. Faults set on the server delay, drop or refuse requests, while a faked clock stands in
 * for back-off waits and timer ticks. Tests that count triggers replace the flush with a stub, so
 * they see when a drain is asked for and send nothing.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sales } from '../db/tables/sales';
import { syncOutbox } from '../db/tables/sync_outbox';
import { testLog } from '@zedovira/testkit/test_log';
import type { Connectivity } from '../platform';
import { ConnectivityMonitor } from './connectivity_monitor';
import { InFlightRegistry } from './outbox_drainer';
import { DRAIN_INTERVAL_MS, SyncEngine } from './sync_engine';
import { ManualConnectivity, startSyncHarness, type QueuedSale, type SyncFixture, type SyncHarness } from '@zedovira/testkit/sync_writers';

let h: SyncHarness;
let f: SyncFixture;
const engines: SyncEngine[] = [];

beforeAll(async () => {
  h = await startSyncHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  f = await h.fresh();
});
// Engines stop before the real timers return, so that an interval created under the fake clock is
// also cleared there. Emptying the list with splice keeps a later test from stopping the same
// engines again.
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.stop()));
  vi.useRealTimers();
});

/**
 * Each engine gets its own registry unless one is passed in, so by default it knows nothing of
 * sends begun by another engine, as after a process restart.
 */
function engine(connectivity: Connectivity = new ManualConnectivity(), inFlight = new InFlightRegistry()): SyncEngine {
  const e = new SyncEngine(f.db, h.http, connectivity, { businessId: h.businessId, inFlight });
  engines.push(e);
  return e;
}

describe('SyncEngine triggers', () => {
  it('drains at start, every 8 seconds, and on each change to online; stop ends the triggers', async () => {
    // Only the interval functions are faked; promises and other timers keep running, so awaited
    // calls still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const net = new ManualConnectivity(false);
    const e = engine(net);
    const flush = vi.spyOn(e, 'flushOutbox').mockResolvedValue(0);

    await e.start();
    expect(flush).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may fire; the next millisecond completes 8,000
    // and brings the second call.
    vi.advanceTimersByTime(7_999);
    expect(flush).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(2);

    net.set(true);
    expect(flush).toHaveBeenCalledTimes(3);
    expect(testLog.messages({ logger: 'SyncEngine' })).toContain('Network online — triggering drain');
    net.set(true); // the same state again: no event
    net.set(false);
    expect(flush).toHaveBeenCalledTimes(3);

    await e.start(); // a second start does nothing
    expect(flush).toHaveBeenCalledTimes(3);

    await e.stop();
    expect(net.listenerCount).toBe(0);
    net.set(true);
    // A minute would hold seven ticks of 8 seconds, so an unchanged count shows that the interval
    // is gone along with the listener.
    vi.advanceTimersByTime(60_000);
    expect(flush).toHaveBeenCalledTimes(3);
  });

  it('keeps its timer when the first network reading fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const broken: Connectivity = { isOnline: () => Promise.reject(new Error('no channel')), onChange: () => () => {} };
    const e = engine(broken);
    const flush = vi.spyOn(e, 'flushOutbox').mockResolvedValue(0);
    await e.start();
    vi.advanceTimersByTime(8_000);
    // One call comes from start and one from the first tick: the rejected reading prevents
    // neither.
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('sends what is queued as soon as it starts', async () => {
    const c = await f.customer('Rana');
    await engine().start();
    await vi.waitFor(async () => expect(await f.entry(c.entry.id)).toMatchObject({ status: 'synced' }));
  });
});

describe('flushQueued', () => {
  it('waits for a drain already running, which flushOutbox does not, and what was queued meanwhile is sent too', async () => {
    const a = await f.customer('Amal');
    // The delay holds the first customer's request open long enough for the second to be queued
    // while that drain is running.
    await h.control.fault('POST /api/customers', { kind: 'delay', ms: 300, times: 1 });
    const e = engine();
    const running = e.flushOutbox();
    const b = await f.customer('Badr');
    await e.flushQueued();
    expect([(await f.entry(a.entry.id))?.status, (await f.entry(b.entry.id))?.status]).toEqual(['synced', 'synced']);
    expect(e.isDraining).toBe(false);
    await running;
  });
});

describe('while the device is offline', () => {
  it('failures do not use up attempts, so a long offline spell loses nothing', async () => {
    // The drainer compares Date.now() with its hold and its due times, so moving the date alone
    // makes entries due without real waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 1, 12));
    const net = new ManualConnectivity(false);
    const e = engine(net);
    await e.start();
    const c = await f.customer('Offline lunch');
    await h.control.fault('/api/*', { kind: 'drop' });
    // Fifteen passes exceed the policy's ten attempts, so if these failures were counted the entry
    // would end as failed instead of pending.
    for (let i = 0; i < 15; i++) {
      await vi.waitFor(() => expect(e.isDraining).toBe(false));
      // 301 seconds is past both the longest back-off of 300 seconds and the 8-second hold, so
      // neither keeps the next flush from sending.
      vi.setSystemTime(Date.now() + 301_000);
      await e.flushOutbox();
    }
    expect(await f.entry(c.entry.id)).toMatchObject({ status: 'pending', retryCount: 0 });
    expect((await f.entry(c.entry.id)).lastError).toBeTruthy();

    // Online again, the server still silent: no answer is no network either, whatever the
    // platform says; a server error is an attempt.
    net.set(true);
    // The change to online starts a drain of its own; a flush made while it runs would return 0
    // without sending.
    await vi.waitFor(() => expect(e.isDraining).toBe(false));
    await e.flushOutbox();
    const silent = await f.entry(c.entry.id);
    expect(silent).toMatchObject({ status: 'pending', retryCount: 0 });
    // A send without an answer leaves the entry due at once, not waiting out a back-off step.
    expect(silent.nextRetryAt!.getTime()).toBeLessThanOrEqual(Date.now());
    await h.control.clearFaults();
    await h.control.fault('/api/*', { kind: 'status', status: 503, times: 1 });
    // Right after a cut only a probing drain sends (the engine's tick, a cashier's retry).
    expect(await e.flushOutbox()).toBe(0);
    // The 503 is an answer, so it counts as attempt 1 and also lifts the hold. The retry is then
    // due after 4 to 6 seconds (5 seconds with 20 % jitter), which the jump below passes, and a
    // plain flush can send it.
    await e.flushOutbox({ probe: true });
    expect(await f.entry(c.entry.id)).toMatchObject({ status: 'pending', retryCount: 1 });
    vi.setSystemTime(Date.now() + 301_000);
    await e.flushOutbox();
    expect(await f.entry(c.entry.id)).toMatchObject({ status: 'synced' });
  });

  it.each([
    ['the platform reports the cut', true],
    ['only the server falls silent', false],
  ])('sales written during a cut reach the server in written order, all in the first drain after it (%s)', async (_name, seen) => {
    // Moving the system time does not fire intervals, so the loop below makes its ticks by calling
    // flush itself.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(Date.UTC(2026, 2, 1, 12));
    const net = new ManualConnectivity(true);
    const e = engine(net);
    await e.start();
    await vi.waitFor(() => expect(e.isDraining).toBe(false));
    await h.control.fault('/api/*', { kind: 'drop' });
    if (seen) net.set(false);
    const queued: QueuedSale[] = [];
    // Minutes apart, each sale flushed as the register does, the ticks draining in between.
    for (let i = 0; i < 3; i++) {
      queued.push(await f.sale({ lines: [{ quantity: 1, unitPrice: 10 + i }] }));
      for (let tick = 0; tick < 8; tick++) {
        await e.flushOutbox();
        // Twenty seconds outlast the 8-second hold, so each pass really tries to send and meets
        // the cut again.
        vi.setSystemTime(Date.now() + 20_000);
      }
    }
    // This last failed send starts a new hold just before the server comes back, which the flush
    // expected to return 0 relies on.
    await e.flushOutbox();
    await h.control.clearFaults();
    await h.control.clearReceived();

    // What a parking asks for right after the cut waits; the engine's own trigger sends.
    expect(await e.flushOutbox()).toBe(0);
    // The spy is set after that flush and still calls through, so it records just the trigger's
    // drain and its real result.
    const drains = vi.spyOn(e, 'flushOutbox');
    if (seen) net.set(true);
    else vi.advanceTimersByTime(DRAIN_INTERVAL_MS);
    expect(drains).toHaveBeenCalledTimes(1);
    expect(await drains.mock.results[0].value).toBe(3);
    const sent = await h.control.received({ path: '/api/sales' });
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual(queued.map((q) => q.entry.idempotencyKey));
    const stored = await Promise.all(
      queued.map(async (q) => (await f.db.db.select().from(sales).where(eq(sales.uuid, q.uuid)))[0].invoiceNumber),
    );
    // Sorting a copy matters, because sort works in place and would otherwise compare the array
    // with itself.
    expect(stored).toEqual([...stored].sort());
    // Equal numbers would also pass the sorted check, so distinctness is tested separately.
    expect(new Set(stored).size).toBe(3);
    expect(stored.every((n) => n?.startsWith('INV-'))).toBe(true);
  });
});

describe('entries left in flight', () => {
  it('go back to the queue when an engine starts and are sent with their own key', async () => {
    const c = await f.customer('Stranded');
    // Written straight into the table, the status has no matching id in the new engine's registry,
    // which is what marks the entry as stranded.
    await f.db.db.update(syncOutbox).set({ status: 'in_flight' }).where(eq(syncOutbox.id, c.entry.id));
    await engine().start();
    await vi.waitFor(async () => expect(await f.entry(c.entry.id)).toMatchObject({ status: 'synced' }));
    const [sent] = await h.control.received();
    expect(sent.headers['idempotency-key']).toBe(c.entry.idempotencyKey);
  });

  it('stay with the drain still sending them when its engine is replaced', async () => {
    const shared = new InFlightRegistry();
    const c = await f.customer('Slow');
    await h.control.fault('POST /api/customers', { kind: 'delay', ms: 300, times: 1 });
    const old = engine(new ManualConnectivity(), shared);
    const oldDrain = old.flushOutbox();
    // Stopping earlier could come before the claim; the entry has to be under way when its engine
    // is replaced.
    await vi.waitFor(async () => expect((await f.entry(c.entry.id)).status).toBe('in_flight'));
    await old.stop();

    const replacement = engine(new ManualConnectivity(), shared);
    await replacement.start();
    // The shared registry still holds the id, so starting the replacement does not requeue the
    // entry and its flush finds nothing to send.
    expect(await replacement.flushOutbox()).toBe(0);
    expect(await oldDrain).toBe(1);
    expect(await f.entry(c.entry.id)).toMatchObject({ status: 'synced' });
    // A requeue during the delayed send would show up here as a second request.
    expect(await h.control.received({ path: '/api/customers' })).toHaveLength(1);
  });
});

describe('ConnectivityMonitor', () => {
  it('announces only changes, after the first reading, until disposed', async () => {
    const net = new ManualConnectivity(true);
    const monitor = new ConnectivityMonitor(net);
    const seen: boolean[] = [];
    // Subscribing before start means that an announcement of the first reading would be caught
    // too.
    monitor.onlineStream.subscribe((online) => seen.push(online));
    await monitor.start();
    expect(monitor.isOnline).toBe(true);
    net.set(true);
    net.set(false);
    net.set(false);
    net.set(true);
    await monitor.dispose();
    net.set(false);
    // The initial true, the repeated values and the change after dispose are all absent; two real
    // changes remain.
    expect(seen).toEqual([false, true]);
  });
});
