// Taps a restaurant register feels: Debian's Chromium on the production build against the host
// and the double, each tap timed inside the page with performance.now() and animation frames
// until the frame that shows its answer has been drawn:
//   - a table on the floor plan to its action sheet;
//   - "Start dine-in order" in that sheet to the register's tiles;
//   - "Complete sale" to the receipt dialog, after a morning of sales;
//   - the back office: the menu tap to the manager sign-off sheet, and the sign-off's sixth digit
//     to the hub's tiles;
//   - the lock screen's sixth digit to the pad showing that the check runs, and to the register.
// Each as the median over several taps, beside the same page's plain next frame (a click that
// changes nothing, two frames) as the baseline. The seeded PIN hashes are cheap (bcrypt cost 4),
// so the unlock figure is the path around the hash. Prints figures; asserts nothing.
// Run: npx tsx bench/taps.ts [taps per kind]     (BENCH_TRACE=1 prints where each tap's time goes)
import { type Browser, type Page } from 'playwright-core';
import { demoCatalog, generateCatalog, type JsonRecord } from '../devserver/src/seed/catalog';
import { seedBusiness, seedStaff, singleAccountSeed } from '../devserver/src/seed/builders';
import { startDevServer } from '../devserver/src/server';
import { startHost } from '../host/src/host';
import { benchFolders, launchChromium, ms, openSignedIn, percentile, until } from './support/chromium_app';
import { traced, type TraceEvent } from './support/trace_summary';

const perKind = Number(process.argv[2] ?? 10);
const EMAIL = 'bench@taps.zedovira.test';
const PASSWORD = 'Bench-pass-1';
const PIN = '135790';
const MANAGER_PIN = '246802';
const TABLES = 24;

function tables(): JsonRecord[] {
  return Array.from({ length: TABLES }, (_, i) => ({
    uuid: `7ab1e000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    id: i + 1,
    code: `T${i + 1}`,
    name: { en: `Table ${i + 1}`, ar: `طاولة ${i + 1}` },
    seats: [2, 4, 6][i % 3],
    zone: 'hall',
    position_x: 60 + (i % 6) * 180,
    position_y: 80 + Math.floor(i / 6) * 160,
    shape: 'square',
    size: null,
    rotation: 0,
    status: 'available',
    is_active: true,
    updated_at: '2026-01-01T00:00:00.000Z',
  }));
}

/** In the page: a route change without a reload, as the app's own links make it. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * In the page: clicks what `click` selects and times it until `done` selects something, then
 * one frame more (the frame after the one that committed it has painted it).
 */
function timedClick(page: Page, click: string, done: string): Promise<number> {
  return page.evaluate(
    async ({ click, done }) => {
      const el = document.querySelector<HTMLElement>(click);
      if (!el) throw new Error(`nothing to click: ${click}`);
      const t0 = performance.now();
      el.click();
      for (let f = 0; f < 3000; f++) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelector(done)) {
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }
      }
      return Number.NaN;
    },
    { click, done },
  );
}

/** A click on the page's body that changes nothing, to the second frame after it: the floor of every figure. */
function plainFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    document.body.click();
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
}

/** Types all but the last digit by Playwright's clicks, then times the last one inside the page. */
async function typePinTimed(page: Page, pad: string, pin: string, marks: { name: string; selector: string }[]): Promise<Record<string, number>> {
  for (const d of pin.slice(0, -1)) await page.locator(`${pad} [data-key="${d}"]`).click();
  return page.evaluate(
    async ({ pad, last, marks }) => {
      const key = document.querySelector<HTMLElement>(`${pad} [data-key="${last}"]`);
      if (!key) throw new Error('no pin key');
      const seen: Record<string, number> = {};
      const t0 = performance.now();
      // A click without a pointer (detail 0) types its digit, as the keyboard does.
      key.click();
      for (let f = 0; f < 3000 && Object.keys(seen).length < marks.length; f++) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now() - t0;
        for (const m of marks) if (seen[m.name] === undefined && document.querySelector(m.selector)) seen[m.name] = now;
      }
      await new Promise((r) => requestAnimationFrame(r));
      const end = performance.now() - t0;
      // The last seen mark has been painted by the frame after it.
      for (const m of marks) if (seen[m.name] !== undefined && seen[m.name] === Math.max(...Object.values(seen))) seen[m.name] = end;
      return seen;
    },
    { pad, last: pin.slice(-1), marks },
  );
}

/**
 * Runs `work` under a trace and prints the main thread's tasks over a millisecond, in order,
 * with what ran inside each (scripts by their file, style, layout, paint) and the idle gaps
 * between them: where a tap waits (the bridge, a chunk) shows as a gap.
 */
async function timeline<T>(browser: Browser, page: Page, label: string, work: () => Promise<T>): Promise<T> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  const result = await work();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const events = trace.traceEvents.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const tasks = events.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 1000);
  if (tasks.length === 0) return result;
  const start = tasks[0].ts;
  console.log(`  ${label}: main-thread tasks over 1 ms (start ms, length ms: what ran inside over 0.5 ms)`);
  let lastEnd = start;
  for (const t of tasks) {
    const inside = new Map<string, number>();
    for (const e of events) {
      if (e === t || e.ts < t.ts || e.ts >= t.ts + (t.dur ?? 0) || e.name === 'RunTask') continue;
      const key =
        e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compile'
          ? `${e.name}(${(e.args?.data?.url ?? '').split('/').pop()}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''})`
          : e.name;
      if (['FunctionCall', 'EvaluateScript', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.compile', 'RunMicrotasks', 'XHRReadyStateChange', 'HandlePostMessage'].includes(e.name))
        inside.set(key, (inside.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const what = [...inside].filter(([, v]) => v >= 0.5).sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
    const gap = (t.ts - lastEnd) / 1000;
    console.log(`    ${((t.ts - start) / 1000).toFixed(1).padStart(7)} ${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)}${gap > 2 ? ` (idle ${gap.toFixed(1)} before)` : ''}  ${what}`);
    lastEnd = t.ts + (t.dur ?? 0);
  }
  return result;
}

const summary = (values: number[]) => `median ${ms(percentile(values, 50))}, slowest ${ms(Math.max(...values))} over ${values.length} taps`;

async function main() {
  const userUuid = '5e1f0000-0000-4000-8000-00000000be44';
  const business = seedBusiness({
    staff: [
      seedStaff({ uuid: userUuid, kind: 'user', display_name: 'Bench Owner', role: 'owner', pin: PIN, lock_timeout_seconds: 3600 }),
      seedStaff({ display_name: 'Bench Cashier', role: 'cashier', pin: PIN, lock_timeout_seconds: 3600 }),
      seedStaff({ display_name: 'Bench Manager', role: 'manager', pin: MANAGER_PIN, lock_timeout_seconds: 3600 }),
    ],
  });
  const catalog = generateCatalog(business.uuid, { products: 300, variants: 0, modifierGroups: 0, categories: 12 });
  catalog.products.forEach((product) => {
    product.image_path = null;
  });
  catalog.tables = tables();
  catalog.payment_methods = demoCatalog(business).payment_methods;
  const seed = singleAccountSeed({
    user: { uuid: userUuid, email: EMAIL, password: PASSWORD, name: 'Bench Owner' },
    businesses: [business],
    data: { catalog: { [business.uuid]: catalog }, terminal: { [business.uuid]: { shift: { enabled: false } } } },
  });
  const { appDir, dataDir, remove } = benchFolders();
  const server = await startDevServer({ port: 0, seed });
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: server.url, appDir });
  const browser: Browser = await launchChromium();
  let page: Page;
  // BENCH_TRACE=1 prints the main thread's self time of each tap; BENCH_TRACE=tasks its tasks in order.
  const step = <T>(label: string, work: () => Promise<T>): Promise<T> =>
    process.env.BENCH_TRACE === '1' ? traced(browser, page, label, work) : process.env.BENCH_TRACE === 'tasks' ? timeline(browser, page, label, work) : work();
  try {
    page = await openSignedIn(browser, host.appUrl, { email: EMAIL, password: PASSWORD, role: { kind: 'pos', staff: 'Bench Cashier', pin: PIN }, viewport: { width: 1280, height: 800 } });
    await until(async () => (await page.locator('[data-testid=product-card]').count()) > 0, 'the catalog');
    await until(async () => server.ctx.received.some((r) => r.path === '/api/discounts'), 'the catalog pull');
    await new Promise((r) => setTimeout(r, 1000));
    const plain: number[] = [];
    for (let i = 0; i < perKind; i++) plain.push(await plainFrame(page));

    // A morning of sales first, then the timed ones, each a product and "Complete sale".
    await page.getByTestId('product-search').fill('Product');
    const sales: number[] = [];
    const oneSale = async (timed: boolean) => {
      await page.getByTestId('product-card').first().click();
      await page.getByTestId('charge').click();
      await until(async () => page.getByTestId('pay-complete').isEnabled(), 'the complete button', 10_000);
      await new Promise((r) => setTimeout(r, 300));
      const t = await step('complete sale', () => timedClick(page, '[data-testid=pay-complete]', '[data-testid=receipt-dialog]'));
      if (timed) sales.push(t);
      await page.getByTestId('receipt-done').click();
      await until(async () => (await page.getByTestId('receipt-dialog').count()) === 0, 'the receipt closed');
    };
    for (let i = 0; i < 20; i++) await oneSale(false);
    for (let i = 0; i < perKind; i++) await oneSale(true);
    await page.getByTestId('product-search').fill('');

    // The floor: a table to its sheet, and the sheet's "Start dine-in order" to the register. The
    // first round opens the floor's code for the first time; it is timed apart.
    const sheet: number[] = [];
    const dineIn: number[] = [];
    let firstSheet = 0;
    let firstDineIn = 0;
    for (let i = 0; i <= perKind; i++) {
      await go(page, '/floor');
      await until(async () => (await page.locator('[data-testid=table-token]').count()) >= TABLES, 'the floor');
      await new Promise((r) => setTimeout(r, 300));
      const token = `[data-testid=table-token][data-code="T${(i % TABLES) + 1}"]`;
      const toSheet = await step(`table to sheet ${i}`, () => timedClick(page, token, '[data-testid=table-action-sheet] [data-testid=main-action]'));
      // The sheet slides in; its button is pressed once it is still, as a finger would.
      await new Promise((r) => setTimeout(r, 400));
      const toRegister = await step(`start dine-in ${i}`, () => timedClick(page, '[data-testid=table-action-sheet] [data-testid=main-action]', '[data-testid=product-card]'));
      if (i === 0) [firstSheet, firstDineIn] = [toSheet, toRegister];
      else {
        sheet.push(toSheet);
        dineIn.push(toRegister);
      }
      await until(async () => page.url().endsWith('/cashier'), 'the register');
    }

    // The back office as a cashier: the menu's "Manage catalog" to the sign-off sheet, then the
    // manager's sixth digit to the hub's tiles. Leaving asks again next time.
    const toGate: number[] = [];
    const toHub: number[] = [];
    let firstGate = 0;
    let firstHub = 0;
    for (let i = 0; i <= perKind; i++) {
      await page.getByTestId('bar-more').click();
      const item = page.getByRole('menuitem', { name: 'Manage catalog' });
      await item.waitFor();
      await new Promise((r) => setTimeout(r, 300));
      await item.evaluate((el) => el.setAttribute('data-bench', 'admin'));
      const gate = await step(`menu to sign-off ${i}`, () => timedClick(page, '[data-bench=admin]', '[data-testid=approver-sheet] [data-testid=identity-tile]'));
      await new Promise((r) => setTimeout(r, 400));
      await page.getByTestId('approver-sheet').getByTestId('identity-tile').filter({ hasText: 'Bench Manager' }).click();
      await page.locator('[data-testid=approver-sheet] [data-testid=pin-pad]').waitFor();
      const marks = await step(`sign-off to hub ${i}`, () => typePinTimed(page, '[data-testid=approver-sheet] [data-testid=pin-pad]', MANAGER_PIN, [{ name: 'hub', selector: '[data-testid=admin-tile]' }]));
      if (i === 0) [firstGate, firstHub] = [gate, marks.hub];
      else {
        toGate.push(gate);
        toHub.push(marks.hub);
      }
      await go(page, '/cashier');
      await until(async () => (await page.locator('[data-testid=product-card]').count()) > 0, 'the register');
    }

    // Unlock: the sixth digit to the pad showing that the check runs, and to the register.
    const checking: number[] = [];
    const unlocked: number[] = [];
    for (let i = 0; i < perKind; i++) {
      await page.getByTestId('bar-lock').click();
      await until(async () => page.url().endsWith('/lock'), 'the lock screen');
      if ((await page.getByTestId('lock-picker').count()) > 0) await page.getByTestId('identity-tile').filter({ hasText: 'Bench Cashier' }).click();
      await page.locator('[data-testid=lock-pin-view] [data-testid=pin-pad]').waitFor();
      await new Promise((r) => setTimeout(r, 300));
      const marks = await step(`unlock ${i}`, () =>
        typePinTimed(page, '[data-testid=lock-pin-view] [data-testid=pin-pad]', PIN, [
          { name: 'checking', selector: '[data-testid=pin-checking], [data-testid=pin-pad][data-enabled=false]' },
          { name: 'register', selector: '[data-testid=product-card]' },
        ]),
      );
      checking.push(marks.checking ?? Number.NaN);
      unlocked.push(marks.register);
      await until(async () => page.url().endsWith('/cashier'), 'the register');
    }

    console.log(`taps, Chromium ${browser.version()}, ${TABLES} tables, ${catalog.products.length} products`);
    console.log(`  plain next frame after a click: ${summary(plain)}`);
    console.log(`  table to its action sheet: ${summary(sheet)} (first opening ${ms(firstSheet)})`);
    console.log(`  "Start dine-in order" to the register drawn: ${summary(dineIn)} (first ${ms(firstDineIn)})`);
    console.log(`  "Complete sale" to the receipt dialog, after 20 sales: ${summary(sales)}`);
    console.log(`  back office, menu to the sign-off sheet: ${summary(toGate)} (first ${ms(firstGate)})`);
    console.log(`  back office, sign-off's sixth digit to the hub drawn: ${summary(toHub)} (first ${ms(firstHub)})`);
    console.log(`  unlock, sixth digit to the check shown: ${summary(checking)}`);
    console.log(`  unlock, sixth digit to the register drawn: ${summary(unlocked)}`);
  } catch (e) {
    if (process.env.BENCH_SHOT) await page!.screenshot({ path: process.env.BENCH_SHOT });
    throw e;
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    remove();
  }
}

await main();
