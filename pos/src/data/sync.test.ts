/*
 * Drives the engine atom and the pending counter through a store of their own, with sign-ins and
 * requests answered by a test server the tests can steer. Entries reach the outbox through
 * `queueCustomer` or the fixture's writers. Results are read back from the outbox rows, the
 * sign-in state and what the server received or stored. Each test holds a subscription to the atom
 * it studies, because an unmounted atom neither runs its effect nor follows its live query, and
 * finishes unsubscribed and signed out.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { DEMO_CAFE_UUID, DEMO_EMAIL, DEMO_MAIN_BRANCH_UUID, DEMO_PASSWORD, DEMO_SHOP_UUID } from '@zedovira/devserver';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { enqueueOutboxEntry } from '@zedovira/core/db/outbox_queue';
import { syncOutbox } from '@zedovira/core/db/tables/sync_outbox';
import { appDatabaseProvider } from '../store/app_database';
import { authControllerProvider, authStateProvider } from '../session/auth';
import { SyncFixture } from '@zedovira/testkit/sync_writers';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { pendingSyncCountProvider, syncEngineProvider } from './sync';

const app = useAppHarness();

/**
 * Needs no sign-in, so a test can fill the outbox before any engine exists. The record and its
 * payload share one uuid, while the idempotency key is separate and fresh; the returned entry
 * exposes that key for comparison with the request header.
 */
function queueCustomer(store: AppStore, businessId = DEMO_CAFE_UUID) {
  const uuid = randomUUID();
  return enqueueOutboxEntry(store.get(appDatabaseProvider).db, {
    operationType: 'customer.create',
    recordUuid: uuid,
    businessId,
    payload: { uuid, name: 'Walk-in', phone: null, email: null, notes: null },
    idempotencyKey: randomUUID(),
  });
}

describe('syncEngineProvider', () => {
  it('holds one started engine per sign-in state, replaced on every change and gone after sign-out', async () => {
    const store = app.appStore();
    // The empty listener is there only to mount the atom: the effect behind it builds and stops
    // engines only while something is subscribed.
    const stop = store.sub(syncEngineProvider, () => {});
    const auth = store.get(authControllerProvider);
    await auth.hydrate();
    expect(store.get(syncEngineProvider)).toBeNull();

    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const first = store.get(syncEngineProvider);
    expect(first?.isStarted).toBe(true);

    // User and business stay the same here; only the staff member changes. The effect depends on
    // the whole sign-in state, so even this must stop the first engine and build another.
    await auth.setActiveStaff(new ActiveStaff('staff', randomUUID(), 'Sara', 'manager'));
    const second = store.get(syncEngineProvider);
    expect(second).not.toBe(first);
    // The effect's cleanup does not await `stop()`, yet the flag is read without polling, so it
    // must already be down once the staff change resolves.
    expect(first?.isStarted).toBe(false);
    expect(second?.isStarted).toBe(true);

    await auth.logout();
    expect(store.get(syncEngineProvider)).toBeNull();
    expect(second?.isStarted).toBe(false);
    stop();
  });

  it('sends the signed-in business\'s entries with its sign-in as soon as the engine starts', async () => {
    const store = app.appStore();
    const stop = store.sub(syncEngineProvider, () => {});
    // Both entries exist before the sign-in and the test never calls `flushOutbox`, so the
    // engine's start is what gets the first one sent.
    const own = await queueCustomer(store);
    const other = await queueCustomer(store, DEMO_SHOP_UUID);
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    const db = store.get(appDatabaseProvider).db;
    const status = async (id: number) => (await db.select().from(syncOutbox).where(eq(syncOutbox.id, id)))[0].status;
    await expect.poll(() => status(own.id)).toBe('synced');
    // Checked only after the own entry is synced, so the other business's entry has had its chance
    // to be picked up wrongly.
    expect(await status(other.id)).toBe('pending');
    const [sent] = await app.control.received({ path: '/api/customers' });
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    // Matching the key ties the first customer request to the own entry, not merely to some
    // customer.
    expect(sent.headers['idempotency-key']).toBe(own.idempotencyKey);
    stop();
    await store.get(authControllerProvider).logout();
  });
});

describe('a token revoked while entries wait', () => {
  it('costs them nothing: the sign-out keeps them and the next sign-in sends each once', async () => {
    const store = app.appStore();
    const stop = store.sub(syncEngineProvider, () => {});
    const auth = store.get(authControllerProvider);
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const database = store.get(appDatabaseProvider);
    // Built after the sign-in because the fixture needs the user's id, which the state lacks
    // before it.
    const f = new SyncFixture(database, DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, store.get(authStateProvider).userId!);

    // Revoked before the first entry is written, so none of them can leave under a token that
    // still works.
    await app.control.revoke();
    // The writes below queue seven entries: customer, parked sale, its payment, second sale, its
    // return, drawer opening and cash movement. That is the 7 in both status checks.
    const customer = await f.customer('Walk-in');
    const ticket = await f.sale({ parkedName: 'Tab', lines: [{ quantity: 2, unitPrice: 6 }] });
    await f.payment(ticket.uuid, 4);
    const sale = await f.sale({ lines: [{ quantity: 1, unitPrice: 9 }] });
    await f.saleReturn(sale.uuid, [{ saleItemUuid: sale.lines[0].uuid, quantity: 1 }]);
    const drawer = await f.cashOpenOffline(randomUUID());
    await f.cashMovement(drawer.uuid, 'payin', 5);

    // Not awaited, since the outcome under test is the sign-out that the refused token causes, and
    // that shows in the sign-in state.
    void store.get(syncEngineProvider)!.flushOutbox();
    await expect.poll(() => store.get(authStateProvider).status).toBe('loggedOut');
    // Pending with a retry count of 0 means the refusal was not charged to the entries as a failed
    // attempt.
    expect((await f.entries()).map((e) => [e.status, e.retryCount])).toEqual(Array(7).fill(['pending', 0]));

    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    await expect.poll(async () => (await f.entries()).map((e) => e.status), { timeout: 10_000 }).toEqual(Array(7).fill('synced'));

    // The server's stored state shows a double send where a status cannot: a repeated payment
    // would make the ticket's list two long, and a repeated movement would do the same to the
    // drawer session.
    const sales = (await app.control.area<{ sales: Record<string, { payments: unknown[] }> }>('sales')).sales;
    expect(Object.keys(sales).sort()).toEqual([ticket.uuid, sale.uuid].sort());
    expect(sales[ticket.uuid].payments).toHaveLength(1);
    const returns = (await app.control.area<{ returns: { sale_uuid: string }[] }>('returns')).returns;
    expect(returns.map((r) => r.sale_uuid)).toEqual([sale.uuid]);
    expect(Object.keys((await app.control.area<{ customers: object }>('customers')).customers)).toEqual([customer.uuid]);
    const sessions = Object.values((await app.control.area<{ sessions: Record<string, { movements: unknown[] }> }>('cash_sessions')).sessions);
    expect(sessions.map((s) => s.movements.length)).toEqual([1]);
    stop();
    await auth.logout();
  });
});

describe('pendingSyncCountProvider', () => {
  it('counts the business\'s pending entries live, those waiting for a retry included', async () => {
    const store = app.appStore();
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    // This test mounts the counter but not `syncEngineProvider`, so it starts no engine that would
    // send the rows being counted.
    const stop = store.sub(pendingSyncCountProvider, () => {});
    const db = store.get(appDatabaseProvider).db;
    const a = await queueCustomer(store);
    const waiting = await queueCustomer(store);
    await queueCustomer(store);
    const failed = await queueCustomer(store);
    await queueCustomer(store, DEMO_SHOP_UUID);
    // Of the five entries, the shop's drops out by business and the failed one by status. The one
    // with a retry a minute ahead still counts, which leaves 3; marking `a` as in flight then
    // leaves 2.
    await db.update(syncOutbox).set({ nextRetryAt: new Date(Date.now() + 60_000) }).where(eq(syncOutbox.id, waiting.id));
    await db.update(syncOutbox).set({ status: 'failed' }).where(eq(syncOutbox.id, failed.id));
    await expect.poll(() => store.get(pendingSyncCountProvider)).toBe(3);
    await db.update(syncOutbox).set({ status: 'in_flight' }).where(eq(syncOutbox.id, a.id));
    await expect.poll(() => store.get(pendingSyncCountProvider)).toBe(2);
    stop();
    await store.get(authControllerProvider).logout();
  });
});
