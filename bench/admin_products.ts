// Back-office products benchmark: 5,000 generated products on the double, over loopback.
// The list call as the back office makes it (one page of 100) and all 5,000 page by page; the
// search filter per keystroke over the whole list (search texts built once); the variant
// editor's seeding and Done for a product with 40 variants. Prints figures; asserts nothing.
// Run: npx tsx bench/admin_products.ts [products]
import { performance } from 'node:perf_hooks';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { collectionEndpoints } from '@zedovira/contract/endpoints/collections';
import { DevServerClient, singleAccountSeed, seedBusiness, startDevServer } from '@zedovira/devserver';
import { generateCatalog } from '../devserver/src/seed/catalog';
import { filterProducts, searchableRows } from '../pos/src/admin/products/product_search';
import { generateCombos, seedDrafts, variantsOf } from '../pos/src/admin/products/variant_drafts';

const PRODUCTS = Number(process.argv[2] ?? 5_000);
const BUSINESS_UUID = '4a1d2c3b-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const RUNS = 5;
const ms = (t: number) => `${t.toFixed(2)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const catalog = generateCatalog(BUSINESS_UUID, { products: PRODUCTS, variants: PRODUCTS * 4, modifierGroups: 50, categories: 50, optionsPerVariationGroup: 10 });
  const server = await startDevServer({ testApi: true, seed: singleAccountSeed({ businesses: [seedBusiness({ uuid: BUSINESS_UUID })], data: { catalog: { [BUSINESS_UUID]: catalog } } }) });
  try {
    const token = await new DevServerClient(server.url).token({ businessUuid: BUSINESS_UUID });
    const http = createApiClient({ baseUrl: server.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
    const list = collectionEndpoints('/api/products').list;

    const firstPage: number[] = [];
    const allPages: number[] = [];
    let rows: Record<string, unknown>[] = [];
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      await callEndpoint(http, list, { query: { per_page: 100 } });
      firstPage.push(performance.now() - t);
      t = performance.now();
      rows = [];
      for (let page = 1; ; page++) {
        const res = await http.get('/api/products', { params: { page, per_page: 500 } });
        rows.push(...(res.data.data as Record<string, unknown>[]));
        if (!res.data.next_page_url) break;
      }
      allPages.push(performance.now() - t);
    }
    console.log(`list, one page of 100 (the client today): ${ms(median(firstPage))}`);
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
  } finally {
    await server.close();
  }
}

void main();
