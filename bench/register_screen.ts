// Register screen benchmark: Debian's Chromium against the host and the double with a generated
// catalog of 5,000 products, timed inside the page with performance.now() and animation frames:
// "/cashier" to the first tiles drawn, a search keystroke to the grid updated (median and 95th
// percentile), taps on plain products to the line and badge drawn and the pane's total updated
// (and the longest frame meanwhile), and the long frames while scrolling the whole grid beside a
// plain virtualised list of the same tiles. No product has a picture. Prints figures; asserts nothing.
// Run: npx tsx bench/register_screen.ts [products]
import { type Page } from 'playwright-core';
import { generateCatalog } from '../devserver/src/seed/catalog';
import { seedBusiness, seedStaff, singleAccountSeed } from '../devserver/src/seed/builders';
import { startDevServer } from '../devserver/src/server';
import { startHost } from '../host/src/host';
import { benchFolders, launchChromium, ms, openSignedIn, percentile, until } from './support/chromium_app';
import { traced } from './support/trace_summary';

const products = Number(process.argv[2] ?? 5000);
const EMAIL = 'bench@register.zedovira.test';
const PASSWORD = 'Bench-pass-1';
const PIN = '135790';

/** Types one character and returns the time until the grid's count changed and a frame was drawn. */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (value) => {
    const input = document.querySelector('[data-testid=product-search]');
    // The native setter called on anything but an input throws "Illegal invocation".
    if (!(input instanceof HTMLInputElement)) throw new Error(`no search field on ${location.pathname}`);
    const list = () => document.querySelector('[data-testid=product-grid] [role=list]');
    const before = list()?.getAttribute('data-count') ?? 'none';
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    if (!setter) throw new Error('no value setter on inputs');
    const t0 = performance.now();
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The grid counts its products; when the count stays (a longer text, same matches) two frames end it.
    for (let frames = 0; frames < 120; frames++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = list()?.getAttribute('data-count') ?? 'none';
      if (now !== before || frames >= 1) return performance.now() - t0;
    }
    return performance.now() - t0;
  }, text);
}

interface Tap {
  /** Until the line and the badge are drawn. */
  shown: number;
  /** Until the pane's total (the charge button) reads the new cart too. */
  settled: number;
  longestFrame: number;
}

/**
 * Taps product cards until `count` of them added at once (no variant or modifier dialog): for each,
 * the time to the line and badge, the time until the pane's total followed, and the longest frame
 * from the tap until a frame after that.
 */
function tapPlainProducts(page: Page, count: number, from = 0): Promise<{ taps: Tap[]; next: number }> {
  return page.evaluate(async ({ count, from }) => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-testid=product-card]')).slice(from);
    const badge = () => document.querySelector('[data-testid=cart-badge]')?.textContent ?? '0';
    const lines = () => document.querySelectorAll('[data-testid=cart-line]').length;
    const total = () => document.querySelector('[data-testid=charge]')?.textContent ?? '';
    const taps: Tap[] = [];
    let next = from;
    for (const card of cards) {
      if (taps.length >= count) break;
      next++;
      const before = { badge: badge(), lines: lines(), total: total() };
      let longest = 0;
      let shown = 0;
      let last = performance.now();
      const t0 = last;
      card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      card.click();
      for (let f = 0; f < 60; f++) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (shown === 0 && badge() !== before.badge && lines() !== before.lines) shown = now - t0;
        if (shown > 0 && total() !== before.total) {
          const settled = now - t0;
          // The frame that draws what the last callback saw.
          await new Promise((r) => requestAnimationFrame(r));
          longest = Math.max(longest, performance.now() - last);
          taps.push({ shown, settled, longestFrame: longest });
          break;
        }
        if (shown === 0 && document.querySelector('[role=dialog]')) break; // variants or modifiers: not a plain product
      }
      // Closed from inside, where the dialog listens, and gone before the next tap.
      for (let i = 0; i < 20 && document.querySelector('[role=dialog]'); i++) {
        (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await new Promise((r) => setTimeout(r, 100));
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return { taps, next };
  }, { count, from });
}

interface Scroll {
  frames: number;
  over16: number;
  /** Frames of 1.5 intervals or more: a vsync missed. At 60 Hz an on-time frame is over 16.7 ms about half the time. */
  over25: number;
  over50: number;
  longest: number;
}

function sumScrolls(list: Scroll[]): Scroll {
  return list.reduce((a, b) => ({ frames: a.frames + b.frames, over16: a.over16 + b.over16, over25: a.over25 + b.over25, over50: a.over50 + b.over50, longest: Math.max(a.longest, b.longest) }));
}

/** Scrolls the app's grid from the top to the end, 120 px a frame. */
function scrollGrid(page: Page): Promise<Scroll> {
  return page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('[data-testid=product-grid]')!;
    grid.scrollTop = 0;
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    const frames: number[] = [];
    let last = performance.now();
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    return { frames: frames.length, over16: frames.filter((f) => f > 16.7).length, over25: frames.filter((f) => f > 25).length, over50: frames.filter((f) => f > 50).length, longest: Math.max(...frames) };
  });
}

/**
 * The baseline: the grid's own tiles (clones of a drawn card and row, so the same styles), as
 * many as the grid holds, in a plain DOM list virtualised by hand over the grid's place, with
 * the grid's row height and overscan, scrolled the same way.
 */
function scrollPlainList(page: Page): Promise<Scroll> {
  return page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('[data-testid=product-grid]')!;
    const list = grid.querySelector<HTMLElement>('[role=list]')!;
    grid.scrollTop = 0;
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    const count = Number(list.getAttribute('data-count'));
    const columns = Number(list.getAttribute('data-columns'));
    const rowsDrawn = Array.from(list.children) as HTMLElement[];
    const rowStep = rowsDrawn[1].getBoundingClientRect().top - rowsDrawn[0].getBoundingClientRect().top;
    const padding = rowsDrawn[0].getBoundingClientRect().top - list.getBoundingClientRect().top;
    const rowTemplate = rowsDrawn[0].cloneNode(false) as HTMLElement;
    const cardTemplate = rowsDrawn[0].firstElementChild!.cloneNode(true) as HTMLElement;
    const rows = Math.ceil(count / columns);
    const box = grid.getBoundingClientRect();
    const scroller = document.createElement('div');
    Object.assign(scroller.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, overflowY: 'scroll', background: getComputedStyle(document.body).backgroundColor || '#fff', zIndex: '3000' });
    const spacer = document.createElement('div');
    Object.assign(spacer.style, { position: 'relative', height: `${rows * rowStep + 2 * padding}px` });
    scroller.appendChild(spacer);
    document.body.appendChild(scroller);
    const shown = new Map<number, HTMLElement>();
    const draw = () => {
      const first = Math.max(0, Math.floor((scroller.scrollTop - padding) / rowStep) - 3);
      const last = Math.min(rows - 1, Math.ceil((scroller.scrollTop + scroller.clientHeight - padding) / rowStep) + 3);
      for (const [index, row] of shown) {
        if (index < first || index > last) {
          row.remove();
          shown.delete(index);
        }
      }
      for (let index = first; index <= last; index++) {
        if (shown.has(index)) continue;
        const row = rowTemplate.cloneNode(false) as HTMLElement;
        row.style.transform = `translateY(${padding + index * rowStep}px)`;
        for (let i = index * columns; i < Math.min(count, index * columns + columns); i++) {
          const card = cardTemplate.cloneNode(true) as HTMLElement;
          const [, name, price] = Array.from(card.children);
          if (name) name.textContent = `Product ${i + 1}`;
          if (price) price.textContent = (12 + (i % 80)).toFixed(2);
          row.appendChild(card);
        }
        spacer.appendChild(row);
        shown.set(index, row);
      }
    };
    scroller.addEventListener('scroll', draw);
    draw();
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    const frames: number[] = [];
    let last = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    scroller.remove();
    return { frames: frames.length, over16: frames.filter((f) => f > 16.7).length, over25: frames.filter((f) => f > 25).length, over50: frames.filter((f) => f > 50).length, longest: Math.max(...frames) };
  });
}

async function main() {
  const userUuid = '5e1f0000-0000-4000-8000-00000000be01';
  const business = seedBusiness({
    staff: [
      seedStaff({ uuid: userUuid, kind: 'user', display_name: 'Bench Owner', role: 'owner', pin: PIN, lock_timeout_seconds: 3600 }),
      seedStaff({ display_name: 'Bench Cashier', role: 'cashier', pin: PIN, lock_timeout_seconds: 3600 }),
    ],
  });
  // Every fifth product is plain (no variants, no modifiers), so that a tap adds it at once.
  const catalog = generateCatalog(business.uuid, { products, variants: products, modifierGroups: 50, categories: 40 });
  // No pictures on either side: the generated paths point nowhere, so every tile would fetch and
  // fail while the baseline's clones reuse the failure.
  catalog.products.forEach((product, i) => {
    product.image_path = null;
    if (i % 5 !== 0) return;
    Object.assign(product, { variants: [], has_variants: false, variation_group_uuids: [], modifier_group_uuids: [], has_modifiers: false });
  });
  const seed = singleAccountSeed({
    user: { uuid: userUuid, email: EMAIL, password: PASSWORD, name: 'Bench Owner' },
    businesses: [business],
    data: {
      catalog: { [business.uuid]: catalog },
      terminal: { [business.uuid]: { shift: { enabled: false } } },
    },
  });
  const { appDir, dataDir, remove } = benchFolders();
  const server = await startDevServer({ port: 0, seed });
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: server.url, appDir });
  const browser = await launchChromium();
  // BENCH_TRACE=1 prints where the main thread spent the tap's and the scrolls' time.
  const step = <T>(label: string, work: () => Promise<T>): Promise<T> => (process.env.BENCH_TRACE === '1' ? traced(browser, page, label, work) : work());
  let page: Page;
  try {
    page = await openSignedIn(browser, host.appUrl, { email: EMAIL, password: PASSWORD, role: { kind: 'pos', staff: 'Bench Cashier', pin: PIN }, viewport: { width: 1280, height: 800 } });
    // The first visit pulls the catalog; wait until the whole of it is on the device.
    await until(async () => (await page.locator('[data-testid=product-grid] [role=list]').getAttribute('data-count').catch(() => null)) === String(products), 'the catalog');

    // "/cashier" to the first tiles: away to the settings and back, with the catalog local.
    await page.getByTestId('bar-more').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await until(async () => page.url().endsWith('/settings'), 'the settings');
    // The register may still be on its way out: time from a page without tiles.
    await until(async () => (await page.locator('[data-testid=product-card]').count()) === 0, 'the register gone');
    const firstTiles = await page.evaluate(async () => {
      const t0 = performance.now();
      history.back();
      for (let f = 0; f < 2000; f++) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelector('[data-testid=product-card]')) return performance.now() - t0;
      }
      return Number.NaN;
    });

    await until(async () => page.url().endsWith('/cashier'), 'the register again');
    await page.getByTestId('product-search').waitFor();
    const keys: number[] = [];
    for (const word of ['latte', 'prod', 'item 12', 'zz', 'a']) {
      for (let i = 1; i <= word.length; i++) keys.push(await keystroke(page, word.slice(0, i)));
      await keystroke(page, '');
    }

    // Taps on the first products without variants or modifiers, each a new line; the first, on
    // an empty cart, traced apart.
    const first = await step('first tap', () => tapPlainProducts(page, 1));
    const rest = await step('later taps', () => tapPlainProducts(page, 4, first.next));
    const taps = [...first.taps, ...rest.taps];
    // The grid, then a plain virtualised list of the same tiles in its place, twice each in turn.
    const app: Scroll[] = [];
    const plain: Scroll[] = [];
    for (let round = 0; round < 2; round++) {
      app.push(await step(`scroll ${round + 1}`, () => scrollGrid(page)));
      plain.push(await step(`plain list scroll ${round + 1}`, () => scrollPlainList(page)));
    }
    const scroll = sumScrolls(app);
    const baseline = sumScrolls(plain);

    console.log(`register screen, ${products} products, Chromium ${browser.version()}`);
    console.log(`  "/cashier" to first tiles drawn (reload, catalog local): ${ms(firstTiles)}`);
    console.log(`  search keystroke to grid updated: median ${ms(percentile(keys, 50))}, p95 ${ms(percentile(keys, 95))} over ${keys.length} keystrokes`);
    if (taps.length === 0) console.log('  tap: no plain product found');
    else {
      const of = (pick: (t: Tap) => number) => taps.map(pick);
      console.log(`  tap to badge and pane updated: ${ms(percentile(of((t) => t.settled), 50))} (longest frame meanwhile ${ms(percentile(of((t) => t.longestFrame), 50))}), median of ${taps.length} taps`);
      console.log(`    line and badge drawn: median ${ms(percentile(of((t) => t.shown), 50))}; worst tap ${ms(Math.max(...of((t) => t.settled)))}, worst frame ${ms(Math.max(...of((t) => t.longestFrame)))}`);
      console.log(`    each tap, pane updated / longest frame: ${taps.map((t) => `${ms(t.settled)} / ${ms(t.longestFrame)}`).join(', ')}`);
    }
    const share = (n: number, r: Scroll) => ((100 * n) / Math.max(1, r.frames)).toFixed(1);
    const line = (r: Scroll) => `${r.frames} frames, ${r.over16} over 16.7 ms (${share(r.over16, r)} %), ${r.over50} over 50 ms, longest ${ms(r.longest)}; ${r.over25} over 25 ms (${share(r.over25, r)} %)`;
    console.log(`  scrolling the whole grid: ${line(scroll)}`);
    console.log(`  plain virtualised list of the same tiles: ${line(baseline)}`);
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    remove();
  }
}

await main();
