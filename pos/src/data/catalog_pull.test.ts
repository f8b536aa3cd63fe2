/*
 * Runs the pull atoms in one store against the harness's server, first signed out and then signed
 * in, so the same controller state is seen before and after a business becomes active. The closing
 * check compares the product count reported by the pull with the rows stored for that business.
 */
import { seedBusiness, singleAccountSeed } from '@zedovira/devserver';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { appDatabaseProvider } from '../store/app_database';
import { authControllerProvider } from '../session/auth';
import { catalogPullControllerProvider, catalogPullerProvider } from './catalog_pull';

const [cafe, shop] = [seedBusiness(), seedBusiness()];
const seed = singleAccountSeed({ businesses: [cafe, shop], current: shop.uuid });

const app = useAppHarness({ seed });

describe('catalog pull providers', () => {
  it('pulls nothing without an active business, then the active business', async () => {
    const store = app.appStore();
    const controller = store.get(authControllerProvider);
    await controller.hydrate();
    expect(store.get(catalogPullerProvider)).toBeNull();
    await store.set(catalogPullControllerProvider, (c) => c.pull());
    expect(store.get(catalogPullControllerProvider).lastResult).toBeNull();
    // A null result alone would not show that the network was left alone, so the server's own
    // record of product requests is checked too.
    expect(await app.control.received({ path: '/api/products' })).toEqual([]);

    // Signing in changes the auth state, which rebuilds the puller; the next pull through the same
    // store therefore finds one.
    await controller.login('user@test.zedovira.test', 'secret-pass');
    await store.set(catalogPullControllerProvider, (c) => c.pull());
    const state = store.get(catalogPullControllerProvider);
    expect([state.isPulling, state.error, state.lastResult?.get('products')]).toEqual([false, null, expect.any(Number)]);
    const database = store.get(appDatabaseProvider);
    const rows = await database.db.select().from(database.products).where(eq(database.products.businessId, shop.uuid));
    expect(rows).toHaveLength(state.lastResult!.get('products')!);
  });
});
