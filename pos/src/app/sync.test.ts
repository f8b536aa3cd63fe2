/*
 * The tests follow queued customer records from the local outbox to the demo server. Signing in,
 * changing the active staff member and signing out drive the engine provider, while rows written
 * straight to the outbox drive sending and the pending count. Both providers are watched through
 * an empty subscription for the length of a test, and database effects are polled because they
 * arrive later.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { DEMO_CAFE_UUID, DEMO_EMAIL, DEMO_PASSWORD, DEMO_SHOP_UUID } from '@zedovira/devserver';
import { ActiveStaff } from '@zedovira/core/auth/auth_state';
import { enqueueOutboxEntry } from '@zedovira/core/db/outbox_queue';
import { syncOutbox } from '@zedovira/core/db/tables/sync_outbox';
import { appDatabaseProvider } from './app_database';
import { authControllerProvider } from '../shell/auth';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { pendingSyncCountProvider, syncEngineProvider } from './sync';

const app = useAppHarness();

/**
 * Queues a customer creation directly, without any screen. The record and its payload share one
 * uuid, while the idempotency key is a separate one that can be recognised in the request. The
 * business defaults to the café, and the tests pass the shop to get an entry that must be left
 * out.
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
    const stop = store.sub(syncEngineProvider, () => {});
    const auth = store.get(authControllerProvider);
    await auth.hydrate();
    // Hydrating restores no sign-in here, so there is still no engine.
    expect(store.get(syncEngineProvider)).toBeNull();

    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const first = store.get(syncEngineProvider);
    expect(first?.isStarted).toBe(true);

    await auth.setActiveStaff(new ActiveStaff('staff', randomUUID(), 'Sara', 'manager'));
    const second = store.get(syncEngineProvider);
    expect(second).not.toBe(first);
    // The replaced engine must have stopped, or two would work on the same outbox.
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
    // Both entries are queued before the sign-in, so it is the engine's start that has to pick
    // them up.
    const own = await queueCustomer(store);
    const other = await queueCustomer(store, DEMO_SHOP_UUID);
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    const db = store.get(appDatabaseProvider).db;
    const status = async (id: number) => (await db.select().from(syncOutbox).where(eq(syncOutbox.id, id)))[0].status;
    await expect.poll(() => status(own.id)).toBe('synced');
    // Checked only after the own entry is synced: by then a sending pass has run, so 'pending'
    // shows that the shop's entry was passed over.
    expect(await status(other.id)).toBe('pending');
    const [sent] = await app.control.received({ path: '/api/customers' });
    expect(sent.headers.authorization).toMatch(/^Bearer /);
    expect(sent.headers['idempotency-key']).toBe(own.idempotencyKey);
    stop();
    await store.get(authControllerProvider).logout();
  });
});

describe('pendingSyncCountProvider', () => {
  it('counts the business\'s pending entries live, those waiting for a retry included', async () => {
    const store = app.appStore();
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    const stop = store.sub(pendingSyncCountProvider, () => {});
    const db = store.get(appDatabaseProvider).db;
    const a = await queueCustomer(store);
    const waiting = await queueCustomer(store);
    await queueCustomer(store);
    const failed = await queueCustomer(store);
    await queueCustomer(store, DEMO_SHOP_UUID);
    // The retry lies a minute ahead, so this entry is not yet due but must still be counted.
    await db.update(syncOutbox).set({ nextRetryAt: new Date(Date.now() + 60_000) }).where(eq(syncOutbox.id, waiting.id));
    await db.update(syncOutbox).set({ status: 'failed' }).where(eq(syncOutbox.id, failed.id));
    // Five entries are queued; the failed one and the shop's one drop out, which leaves 3: a,
    // waiting and the unnamed one.
    await expect.poll(() => store.get(pendingSyncCountProvider)).toBe(3);
    // An entry being sent is no longer pending, so the count falls from 3 to 2 without a new
    // subscription.
    await db.update(syncOutbox).set({ status: 'in_flight' }).where(eq(syncOutbox.id, a.id));
    await expect.poll(() => store.get(pendingSyncCountProvider)).toBe(2);
    stop();
    await store.get(authControllerProvider).logout();
  });
});
