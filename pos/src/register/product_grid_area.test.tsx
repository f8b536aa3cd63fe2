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
import { appDatabaseProvider } from '../store/app_database';
import { taxRatesStreamProvider } from '../data/catalog_queries';
import { cartControllerProvider } from '../sales/cart_controller';
import { authStateProvider } from '../session/auth';
import { ProductGridArea } from './product_grid_area';
import { heldTax, ratesByUuid } from './product_tax';

const app = useAppHarness();
const RATE = 'tr000000-0000-4000-8000-000000000015';
const pulled = new CatalogPullState(false, new Map([['products', 1]]));

// The grid draws its tiles for the space it is given; happy-dom lays nothing out.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: (entries: object[]) => void) {}
      observe() {
        this.report([{ contentRect: { width: 800, height: 600 }, borderBoxSize: [{ inlineSize: 800, blockSize: 600 }] }]);
      }
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function registerWithRate(): Promise<{ store: AppStore; businessId: string }> {
  const store = await app.signedInStore();
  const businessId = store.get(authStateProvider).activeBusinessId!;
  const database = store.get(appDatabaseProvider);
  await database.db.insert(database.taxRates).values({ uuid: RATE, businessId, name: { en: 'VAT', ar: 'ضريبة' }, ratePercent: 15 });
  return { store, businessId };
}

function showGrid(store: AppStore, products: ReturnType<typeof product>[]) {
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
    { store },
  );
}

describe('a tap on a product tile', () => {
  it('puts the line in the cart with the held rate before the tap has returned to the event loop', async () => {
    const { store, businessId } = await registerWithRate();
    showGrid(store, [product('tea', 10, { businessId, name: { en: 'Tea' }, taxRateUuid: RATE })]);
    await waitFor(() => expect(store.get(taxRatesStreamProvider)).toHaveLength(1));
    await act(async () => undefined);

    fireEvent.click(screen.getByRole('listitem', { name: /^Tea/ }));
    // No await in between: a database read would have left the cart empty here.
    expect(store.get(cartControllerProvider).lines.map((l) => [l.product.uuid, l.quantity, l.taxRate, l.taxLabel])).toEqual([['tea', 1, 15, 'VAT']]);

    fireEvent.click(screen.getByRole('listitem', { name: /^Tea/ }));
    expect(store.get(cartControllerProvider).lines.map((l) => l.quantity)).toEqual([2]);
  });

  it('adds nothing for a rate the device does not have, and says so', async () => {
    const { store, businessId } = await registerWithRate();
    const view = showGrid(store, [product('cake', 8, { businessId, name: { en: 'Cake' }, taxRateUuid: 'tr000000-0000-4000-8000-00000000dead' })]);
    await waitFor(() => expect(store.get(taxRatesStreamProvider)).toHaveLength(1));

    fireEvent.click(screen.getByRole('listitem', { name: /^Cake/ }));
    await waitFor(() => expect(view.toast()).toBe('This product’s tax rate is not on this device. Reload the catalog, then add it again.'));
    expect(store.get(cartControllerProvider).lines).toEqual([]);
  });
});

describe('the held rates', () => {
  const row = (uuid: string, extra: Partial<TaxRate> = {}) => ({ uuid, businessId: 'b', name: { en: 'VAT', ar: 'ضريبة' }, ratePercent: 15, deletedAt: null, ...extra }) as TaxRate;
  const held = ratesByUuid([row(RATE), row('gone', { deletedAt: '2026-01-01T00:00:00Z' as never })]);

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
