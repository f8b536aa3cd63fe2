// @vitest-environment happy-dom
// A tap on a tile prices the product from the rates held in memory: the line is in the cart as
// the tap returns, and a rate the device does not have still adds nothing.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaxRate } from '@zedovira/core/db/tables/tax_rates';
import { CatalogPullState } from '@zedovira/core/sync/catalog_pull_controller';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { product } from '@zedovira/testkit/cart_fixtures';
import { renderScreen } from '@zedovira/testkit/render_screen';
import type { CatalogData } from '@zedovira/devserver';
import { eq } from 'drizzle-orm';
import { appDatabaseProvider } from '../store/app_database';
import { catalogAdminApiProvider } from '../data/catalog_admin_api';
import { catalogPullControllerProvider } from '../data/catalog_pull';
import { taxRatesStreamProvider } from '../data/catalog_queries';
import { DialogHost } from '../widgets/dialogs';
import { cartControllerProvider } from '../sales/cart_controller';
import { authStateProvider } from '../session/auth';
import { ProductGridArea } from './product_grid_area';
import { heldTax, ratesByUuid } from './product_tax';

/**
 * One harness for the whole file; each test that needs a store asks it for a signed-in one.
 */
const app = useAppHarness();
const RATE = 'tr000000-0000-4000-8000-000000000015';
/**
 * Handed to each grid as its pull prop. The taps below have to get past the grid's readiness
 * check, which combines this state with whether the tax rates were pulled.
 */
const pulled = new CatalogPullState(false, new Map([['products', 1]]));

// The grid draws its tiles for the space it is given; happy-dom lays nothing out.
beforeEach(() => {
  // These two getters and the observer below report the same 800 by 600, so the grid gets one
  // consistent size whichever it reads. At width 0 it would draw no rows, and there would be no
  // tile to tap.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: (entries: object[]) => void) {}
      observe() {
        // Reports once, straight from observe, where a browser would report later. Both size
        // fields are filled, so a reader of either finds its numbers.
        this.report([{ contentRect: { width: 800, height: 600 }, borderBoxSize: [{ inlineSize: 800, blockSize: 600 }] }]);
      }
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Unmounting comes first, while the stubbed observer and the fake sizes are still in place for
  // the components' own clean-up.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Writes a 15 percent rate straight into the device's database, without a pull. The business id is
 * returned so that the test's products can belong to the same business as the rate.
 */
async function registerWithRate(): Promise<{ store: AppStore; businessId: string }> {
  const store = await app.signedInStore();
  const businessId = store.get(authStateProvider).activeBusinessId!;
  const database = store.get(appDatabaseProvider);
  await database.db.insert(database.taxRates).values({ uuid: RATE, businessId, name: { en: 'VAT', ar: 'ضريبة' }, ratePercent: 15 });
  return { store, businessId };
}

/**
 * The product list is passed in as already loaded, so only rates, variants and categories come
 * from the store. Tests that open the variant picker need withDialogs, because the dialogs are
 * drawn by DialogHost.
 */
function showGrid(store: AppStore, products: ReturnType<typeof product>[], withDialogs = false) {
  return renderScreen(
    <ProductGridArea
      searchQuery=""
      onSearchQuery={() => undefined}
      selectedCategoryUuid={null}
      onSelectCategory={() => undefined}
      products={{ state: 'hasData', data: products }}
      pull={pulled}
      maybeKickInitialPull={() => undefined}
      cartIconRef={{ current: null }}
      onImportMenu={() => undefined}
      onAddProducts={() => undefined}
    />,
    { store, host: withDialogs ? (page) => <>{page}<DialogHost /></> : undefined },
  );
}

describe('a tap on a product tile', () => {
  it('puts the line in the cart with the held rate before the tap has returned to the event loop', async () => {
    const { store, businessId } = await registerWithRate();
    showGrid(store, [product('tea', 10, { businessId, name: { en: 'Tea' }, taxRateUuid: RATE })]);
    // The live rate list fills asynchronously. A tap before it has loaded would take the database
    // path and miss what this test is about.
    await waitFor(() => expect(store.get(taxRatesStreamProvider)).toHaveLength(1));
    // Lets React finish drawing with the loaded list, so that the tap handler sees the rates.
    await act(async () => undefined);

    fireEvent.click(screen.getByRole('listitem', { name: /^Tea/ }));
    // No await in between: a database read would have left the cart empty here.
    expect(store.get(cartControllerProvider).lines.map((l) => [l.product.uuid, l.quantity, l.taxRate, l.taxLabel])).toEqual([['tea', 1, 15, 'VAT']]);

    // The same product again raises the quantity of the existing line to 2 instead of adding a
    // second line.
    fireEvent.click(screen.getByRole('listitem', { name: /^Tea/ }));
    expect(store.get(cartControllerProvider).lines.map((l) => l.quantity)).toEqual([2]);
  });

  it('adds nothing for a rate the device does not have, and says so', async () => {
    const { store, businessId } = await registerWithRate();
    const view = showGrid(store, [product('cake', 8, { businessId, name: { en: 'Cake' }, taxRateUuid: 'tr000000-0000-4000-8000-00000000dead' })]);
    await waitFor(() => expect(store.get(taxRatesStreamProvider)).toHaveLength(1));

    // The held list lacks this uuid, so the tap goes on to ask the database, which lacks it as
    // well. That read is why the message has to be waited for.
    fireEvent.click(screen.getByRole('listitem', { name: /^Cake/ }));
    await waitFor(() => expect(view.toast()).toBe('This product’s tax rate is not on this device. Reload the catalog, then add it again.'));
    // Checked after the message, since the tap ends with it and nothing can be added later.
    expect(store.get(cartControllerProvider).lines).toEqual([]);
  });
});

describe('a product with variants, pulled from the server', () => {
  // Options and groups are written in the server's snake_case form, because they go into the
  // server double and reach the device through a pull.
  const option = (uuid: string, en: string) => ({ uuid, name: { en }, is_active: true });
  const [S, M, L] = ['a0000000-0000-4000-8000-00000000000a', 'a0000000-0000-4000-8000-00000000000b', 'a0000000-0000-4000-8000-00000000000c'];
  const SIZES = { uuid: 'a0000000-0000-4000-8000-000000000001', name: { en: 'Size' }, is_active: true, options: [option(S, 'Small'), option(M, 'Medium'), option(L, 'Large')] };

  it('sells a variant without a price of its own at the product’s price, and one priced 0 at 0', async () => {
    const store = await app.signedInStore();
    const api = store.get(catalogAdminApiProvider);
    // The first write makes the double's catalog, which then gets the sizes.
    await api.create('/categories', { name: { en: 'Drinks' } });
    // The product created next refers to this group by uuid, so the group has to be there first.
    for (const catalog of app.server.ctx.area<Map<string, CatalogData>>('catalog', () => new Map()).values()) catalog.variation_groups = [SIZES];
    // The three variants cover the three price cases: 9 of its own, none given, and an explicit 0.
    const created = await api.create('/products', {
      name: { en: 'Juice' },
      sale_price: 12.5,
      variation_group_uuids: [SIZES.uuid],
      variants: [{ option_uuids: [S], sale_price: 9 }, { option_uuids: [M] }, { option_uuids: [L], sale_price: 0 }],
    });
    await store.set(catalogPullControllerProvider, (c) => c.pull());
    const database = store.get(appDatabaseProvider);
    const stored = await database.db.select().from(database.productVariants).where(eq(database.productVariants.productUuid, String(created['uuid'])));
    // The default sort compares values as text, so 0, 9 and null come out in that order whatever
    // order the rows were read in. The missing price has to be stored as null, not 0, or the two
    // cases could no longer be told apart.
    expect(stored.map((v) => v.salePrice).sort()).toEqual([0, 9, null]);
    const [juice] = await database.db.select().from(database.products).where(eq(database.products.uuid, String(created['uuid'])));

    showGrid(store, [juice], true);
    // Sells one size through the dialog and returns the text its option showed. The text is read
    // before the clicks, as the option is gone once the dialog closes.
    const sell = async (size: string) => {
      fireEvent.click(screen.getByRole('listitem', { name: /^Juice/ }));
      // The variants are read from the database before the dialog opens, so the option has to be
      // awaited.
      const tile = await screen.findByRole('radio', { name: new RegExp(size) });
      const shown = tile.textContent;
      fireEvent.click(tile);
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      // The dialog must be gone before the next sale taps the grid again.
      await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
      return shown;
    };
    expect(await sell('Medium')).toContain('12.50');
    // Guards the difference between ?? and ||: a fallback that treats 0 as missing would show
    // 12.50 here.
    expect(await sell('Large')).toContain('0.00');
    expect(await sell('Small')).toContain('9.00');
    // In the order sold: Medium takes the product's 12.5, Large keeps 0, Small has its own 9. Each
    // variant makes its own line.
    expect(store.get(cartControllerProvider).lines.map((l) => l.unitPrice)).toEqual([12.5, 0, 9]);
  });
});

describe('the held rates', () => {
  const row = (uuid: string, extra: Partial<TaxRate> = {}) => ({ uuid, businessId: 'b', name: { en: 'VAT', ar: 'ضريبة' }, ratePercent: 15, deletedAt: null, ...extra }) as TaxRate;
  // The second row carries a deletion time, to show that a deleted rate is not used from memory.
  const held = ratesByUuid([row(RATE), row('gone', { deletedAt: '2026-01-01T00:00:00Z' as never })]);

  // The expected undefined means "not known here, ask the database". It differs from the rate 0
  // with a null label, which is a full answer for a product that names no rate.
  it.each([
    ['a held rate, in English', held, RATE, 'en', { rate: 15, label: 'VAT' }],
    ['a held rate, in Arabic', held, RATE, 'ar', { rate: 15, label: 'ضريبة' }],
    ['no rate named: 0 without asking', null, null, 'en', { rate: 0, label: null }],
    ['a rate not held: ask the database', held, 'tr-new', 'en', undefined],
    ['a deleted rate: ask the database', held, 'gone', 'en', undefined],
    ['the list not loaded yet: ask the database', null, RATE, 'en', undefined],
  ])('%s', (_label, rates, uuid, language, expected) => {
    expect(heldTax(rates, uuid, language)).toEqual(expected);
  });
});
