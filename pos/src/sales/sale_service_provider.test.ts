// The sale service and the catalog lists as the register reads them from the store.
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { DEMO_AIRPORT_BRANCH_UUID, DEMO_CAFE_UUID, DEMO_EMAIL, DEMO_PASSWORD } from '@zedovira/devserver';
import { product } from '@zedovira/testkit/cart_fixtures';
import { appDatabaseProvider } from '../store/app_database';
import { authControllerProvider } from '../session/auth';
import { activeBranchControllerProvider } from '../session/branch';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { productsStreamProvider, roomNamesProvider, roomsProvider } from '../data/catalog_queries';
import { saleServiceProvider } from './sale_service_provider';
import { CASH, cartOf, line } from '@zedovira/testkit/sale_fixtures';

/**
 * Reads providers through a real store, with sign-in, branch and rooms answered by the app
 * harness's server double. The tests follow state as it changes: signing in brings the sale
 * service and the product list into being, and the branch override decides where a sale is booked.
 * List tests subscribe before they read and unsubscribe at the end.
 */
const app = useAppHarness();

describe('saleServiceProvider', () => {
  it('is none until signed in with a business, then sells in the branch in force', async () => {
    const store = app.appStore();
    expect(store.get(saleServiceProvider)).toBeNull();
    // Set before signing in, so the service is first obtained with the airport branch already in
    // force.
    await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch(DEMO_AIRPORT_BRANCH_UUID, 'Airport'));
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);

    const service = store.get(saleServiceProvider)!;
    expect(service.businessId).toBe(DEMO_CAFE_UUID);
    const result = await service.completeSale({
      cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 20, paymentMethodUuid: CASH,
    });
    const database = store.get(appDatabaseProvider);
    const [sale] = await database.db.select().from(database.sales).where(eq(database.sales.uuid, result.uuid));
    // The branch has to agree in two places: the stored sale here, and the header of the request
    // that carried it to the server.
    expect(sale.locationUuid).toBe(DEMO_AIRPORT_BRANCH_UUID);
    expect(result.invoiceNumber).toBe('INV-000001');
    const [post] = await app.control.received({ method: 'POST', path: '/api/sales' });
    expect(post.headers['x-location-id']).toBe(DEMO_AIRPORT_BRANCH_UUID);
  });
});

describe('productsStreamProvider', () => {
  it('lists nothing without a business and the business products once signed in', async () => {
    const store = app.appStore();
    const database = store.get(appDatabaseProvider);
    // Two products that differ in their business, so a list that ignored the business would show
    // "Theirs" too.
    await database.db.insert(database.products).values([
      product('prod0000-0000-4000-8000-000000000001', 5, { businessId: DEMO_CAFE_UUID, name: { en: 'Mine' } }),
      product('prod0000-0000-4000-8000-000000000002', 5, { businessId: 'other000-0000-4000-8000-000000000000', name: { en: 'Theirs' } }),
    ]);
    // The subscription keeps the provider live between reads, so the sign-in below can reach it.
    const stop = store.sub(productsStreamProvider, () => undefined);
    expect(await store.get(productsStreamProvider)).toEqual([]);
    await store.get(authControllerProvider).login(DEMO_EMAIL, DEMO_PASSWORD);
    // Polled because the list follows the sign-in asynchronously and may still be empty on the
    // first read.
    await expect.poll(async () => (await store.get(productsStreamProvider)).map((p) => p.name.en)).toEqual(['Mine']);
    stop();
  });
});

describe('roomNamesProvider', () => {
  it('maps the rooms once loaded, and is empty when they fail', async () => {
    // A single good answer, so the later fault meets no leftover of this one.
    await app.control.fault('GET /api/rooms', { kind: 'status', status: 200, body: { data: [{ key: 'patio', name: { en: 'Patio' } }] }, times: 1 });
    const store = app.appStore();
    const stop = store.sub(roomNamesProvider, () => undefined);
    // Waits for the load itself; the names derived from it are then polled, as they may follow a
    // moment later.
    await store.get(roomsProvider);
    await expect.poll(() => [...store.get(roomNamesProvider)]).toEqual([['patio', { en: 'Patio' }]]);
    stop();

    await app.control.fault('GET /api/rooms', { kind: 'status', status: 500 });
    // A second store, because the first already holds the loaded rooms and would not show the
    // failure.
    const failing = app.appStore();
    const stopFailing = failing.sub(roomNamesProvider, () => undefined);
    // The failure still surfaces on `roomsProvider`; only the names turn it into an empty map, so
    // a reader of names needs no error handling.
    await expect(failing.get(roomsProvider)).rejects.toThrow();
    expect([...failing.get(roomNamesProvider)]).toEqual([]);
    stopFailing();
  });
});
