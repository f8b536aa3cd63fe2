// Back-office products benchmark: 5,000 generated products on the double, over loopback.
// The back office's list call (every page of 100) and all 5,000 in pages of 500; the search
// filter per keystroke over the whole list (search texts built once); the variant editor's
// seeding and Done for a product with 40 variants. Then in Debian's Chromium, against the host:
// the products page to its list, a search keystroke to the list updated (median and 95th
// percentile, and the rows drawn), and a row's tap to the form of a product with 40 variants.
// Timed inside the page with performance.now() and animation frames. Prints figures; asserts
// nothing. Run: npx tsx bench/admin_products.ts [products]
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { DevServerClient, singleAccountSeed, seedBusiness, seedStaff, startDevServer } from '@zedovira/devserver';
import { generateCatalog, stableUuid } from '../devserver/src/seed/catalog';
import { startHost } from '../host/src/host';
import { CatalogAdminApi } from '../pos/src/data/catalog_admin_api';
import { filterProducts, searchableRows } from '../pos/src/admin/products/product_search';
import { generateCombos, seedDrafts, variantsOf } from '../pos/src/admin/products/variant_drafts';
import { benchFolders, launchChromium, openSignedIn, percentile, until } from './support/chromium_app';

const PRODUCTS = Number(process.argv[2] ?? 5_000);
const BUSINESS_UUID = '4a1d2c3b-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const OWNER_UUID = '5e1f0000-0000-4000-8000-00000000be21';
const EMAIL = 'bench@products.zedovira.test';
const PASSWORD = 'Bench-pass-1';
const PIN = '246810';
/** The product whose form is opened: forty variants over both axes. */
const FORTY_CODE = 'BENCH-FORTY';
const RUNS = 5;
const ms = (t: number) => `${t.toFixed(2)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Gives the first product forty variants, ten options of one axis by four of the other. */
function withFortyVariants(catalog: ReturnType<typeof generateCatalog>): void {
  const [a, b] = catalog.variation_groups;
  const options = (g: Record<string, unknown>) => g['options'] as Record<string, unknown>[];
  const variants = Array.from({ length: 40 }, (_, i) => {
    const picks = [options(a)[i % 10], options(b)[Math.floor(i / 10)]];
    return {
      uuid: stableUuid(BUSINESS_UUID, 'forty', String(i)),
      option_uuids: picks.map((o) => o['uuid']),
      sku: `${FORTY_CODE}-${i + 1}`,
      barcode: null,
      name_suffix: { en: picks.map((o) => (o['name'] as Record<string, string>)['en']).join(' · ') },
      image_path: null,
      sale_price: 10 + i,
      purchase_price: null,
      is_active: true,
      sort_order: i,
      deleted_at: null,
    };
  });
  Object.assign(catalog.products[0], { code: FORTY_CODE, variants, has_variants: true, variation_group_uuids: [a['uuid'], b['uuid']] });
}

/** Sets the search text and returns the time until the list's count changed and a frame was drawn. */
function keystroke(page: Page, text: string): Promise<{ ms: number; drawn: number; count: string }> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid=product-search]')!;
    const list = () => document.querySelector('[data-testid=admin-rows]');
    const count = () => list()?.getAttribute('data-count') ?? 'none';
    const before = count();
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const t0 = performance.now();
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // When the count stays (a longer text, same matches) two frames end it.
    for (let frames = 0; frames < 120; frames++) {
      await new Promise((r) => requestAnimationFrame(r));
      if (count() !== before || frames >= 1) break;
    }
    return { ms: performance.now() - t0, drawn: document.querySelectorAll('[data-testid=admin-row]').length, count: count() };
  }, text);
}

/** Taps the only row and returns the time until the form's fields are drawn. */
function openForm(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const row = document.querySelector<HTMLElement>('[data-testid=admin-row] [role=button], [data-testid=admin-row] .MuiListItemButton-root')!;
    const t0 = performance.now();
    row.click();
    for (let f = 0; f < 2000; f++) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-testid=admin-form] [data-testid=variants-entry]')) break;
    }
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
}

async function inChromium(serverUrl: string, firstName: string): Promise<void> {
  const { appDir, dataDir, remove } = benchFolders();
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: serverUrl, appDir });
  const browser = await launchChromium();
  try {
    const page = await openSignedIn(browser, host.appUrl, { email: EMAIL, password: PASSWORD, role: { kind: 'pos', staff: 'Bench Owner', pin: PIN }, viewport: { width: 1280, height: 800 } });
    // The register's first pull of the whole catalog would share the machine with the timings.
    await until(async () => (await page.locator('[data-testid=product-grid] [role=list]').getAttribute('data-count').catch(() => null)) === String(PRODUCTS), 'the catalog');
    await page.evaluate(() => {
      history.pushState({}, '', '/admin');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('admin-hub').waitFor();
    const t0 = Date.now();
    await page.getByTestId('admin-tile').filter({ hasText: 'Products' }).click();
    await until(async () => (await page.locator('[data-testid=admin-rows]').getAttribute('data-count').catch(() => null)) === String(PRODUCTS), 'the product list');
    console.log(`Chromium: the products tile to all ${PRODUCTS} rows listed: ${(Date.now() - t0).toFixed(0)} ms (${await page.locator('[data-testid=admin-row]').count()} rows drawn)`);

    const perKey: number[] = [];
    let drawn = 0;
    for (let run = 0; run < RUNS; run++) {
      for (let i = 1; i <= firstName.length; i++) {
        const k = await keystroke(page, firstName.slice(0, i));
        perKey.push(k.ms);
        drawn = Math.max(drawn, k.drawn);
      }
      await keystroke(page, '');
    }
    console.log(`Chromium: search keystroke to the list updated (${perKey.length} keys): median ${median(perKey).toFixed(1)} ms, p95 ${percentile(perKey, 95).toFixed(1)} ms, at most ${drawn} rows drawn`);

    await keystroke(page, FORTY_CODE.toLowerCase());
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      opens.push(await openForm(page));
      await page.getByTestId('admin-form').getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('admin-form').waitFor({ state: 'detached' });
    }
    console.log(`Chromium: a row's tap to the form of a product with 40 variants: median ${median(opens).toFixed(1)} ms, worst ${Math.max(...opens).toFixed(1)} ms`);
  } finally {
    await browser.close();
    await host.close();
    remove();
  }
}

async function main() {
  const catalog = generateCatalog(BUSINESS_UUID, { products: PRODUCTS, variants: PRODUCTS * 4, modifierGroups: 50, categories: 50, optionsPerVariationGroup: 10 });
  withFortyVariants(catalog);
  const business = seedBusiness({
    uuid: BUSINESS_UUID,
    // Two people, so that the lock screen shows its picker.
    staff: [
      seedStaff({ uuid: OWNER_UUID, kind: 'user', display_name: 'Bench Owner', role: 'owner', pin: PIN, lock_timeout_seconds: 3600 }),
      seedStaff({ display_name: 'Bench Cashier', role: 'cashier', pin: '135790', lock_timeout_seconds: 3600 }),
    ],
  });
  const seed = singleAccountSeed({
    user: { uuid: OWNER_UUID, email: EMAIL, password: PASSWORD, name: 'Bench Owner' },
    businesses: [business],
    data: { catalog: { [BUSINESS_UUID]: catalog }, terminal: { [BUSINESS_UUID]: { shift: { enabled: false } } } },
  });
  const server = await startDevServer({ port: 0, testApi: true, seed });
  try {
    const token = await new DevServerClient(server.url).token({ businessUuid: BUSINESS_UUID });
    const http = createApiClient({ baseUrl: server.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
    const api = new CatalogAdminApi(http);

    const clientList: number[] = [];
    const allPages: number[] = [];
    let rows: Record<string, unknown>[] = [];
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      const listed = await api.list('/products');
      clientList.push(performance.now() - t);
      if (listed.length !== PRODUCTS) throw new Error(`listed ${listed.length}`);
      t = performance.now();
      rows = [];
      for (let page = 1; ; page++) {
        const res = await http.get('/api/products', { params: { page, per_page: 500 } });
        rows.push(...(res.data.data as Record<string, unknown>[]));
        if (!res.data.next_page_url) break;
      }
      allPages.push(performance.now() - t);
    }
    console.log(`CatalogAdminApi.list, all ${PRODUCTS} in pages of 100: ${ms(median(clientList))}`);
    console.log(`list, all ${rows.length} products in pages of 500: ${ms(median(allPages))}`);

    let t = performance.now();
    const searchable = searchableRows(rows);
    console.log(`search texts built once per list: ${ms(performance.now() - t)}`);
    const typed = 'axis a1 · p00';
    const perKey: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (let i = 1; i <= typed.length; i++) {
        t = performance.now();
        filterProducts(searchable, typed.slice(0, i));
        perKey.push(performance.now() - t);
      }
    }
    console.log(`search filter per keystroke (median of ${perKey.length}): ${ms(median(perKey))}, worst ${ms(Math.max(...perKey))}`);

    const groups = catalog.variation_groups;
    const axes = groups.map((g) => String(g['uuid']));
    const forty = generateCombos(axes, groups, []).slice(0, 40);
    const stored = variantsOf(axes, forty);
    if (!('result' in stored)) throw new Error('refused');
    const open: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      t = performance.now();
      const drafts = seedDrafts(stored.result.variants, groups);
      variantsOf(axes, generateCombos(axes, groups, drafts));
      open.push(performance.now() - t);
    }
    console.log(`variant editor with 40 variants, seed + generate all + Done: ${ms(median(open))}`);

    const name = (rows[1234 % rows.length]['name'] as Record<string, string>)['en'];
    await inChromium(server.url, name.toLowerCase());
  } finally {
    await server.close();
  }
}

void main();
