// Kitchen screen benchmark: a kitchen display in Debian's Chromium, against the host and the
// demo double, with 200 tickets on its active board (pushed over the display's LAN listener as
// registers push them):
//   1. a new ticket: its push answered (after the commit), and from that commit in the display's
//      database to its card drawn, median and p95 over 30 more pushes;
//   2. the 20 s repaint of the whole board: the frame in which the ages moved on, and the
//      longest task around it (the median frame of 3 repaints; BENCH_REPAINTS=n for n).
// Clocks: both sides read epoch milliseconds (timeOrigin + now) on one machine.
// Prints figures; asserts nothing. BENCH_TRACE=1 also prints where the page's main thread spent
// the new tickets' time (the trace slows them down, so their figures then read high).
//   npx tsx bench/kitchen_screen.ts [tickets]
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { type Page } from 'playwright-core';
import { DEMO_CAFE_UUID, DEMO_EMAIL, DEMO_PASSWORD, DevServerClient, startDevServer } from '../devserver/src/index';
import { createApiClient } from '../core/src/auth/http_clients';
import { KDS_SIGNATURE_HEADER, KDS_TIMESTAMP_HEADER, signKdsRequest } from '../core/src/kitchen/kitchen_lan_signature';
import { startHost } from '../host/src/host';
import { benchFolders, launchChromium, ms, openSignedIn, percentile, until } from './support/chromium_app';
import { traced } from './support/trace_summary';

const TICKETS = Number(process.argv[2] ?? 200);
const NEW_TICKETS = 30;
const TRACE = process.env.BENCH_TRACE === '1';
const REPAINTS = Math.max(1, Number(process.env.BENCH_REPAINTS ?? 3));
const epoch = () => performance.timeOrigin + performance.now();

/** A register's push: signed with the business's kitchen secret. */
async function push(port: number, secret: string, ticket: unknown): Promise<void> {
  const body = JSON.stringify({ ticket });
  const { timestamp, signature } = await signKdsRequest(secret, { method: 'POST', path: '/kds/tickets', body });
  const headers = { 'content-type': 'application/json', [KDS_TIMESTAMP_HEADER]: timestamp, [KDS_SIGNATURE_HEADER]: signature };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/kds/tickets', headers }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`push answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const ticket = (n: number) => {
  const id = n.toString(16).padStart(12, '0');
  return {
    uuid: `be7c0000-0000-4000-8000-${id}`,
    business_id: DEMO_CAFE_UUID,
    display_label: `B${n}`,
    order_type: 'dine_in',
    fired_at: new Date(Date.now() - n * 7_000).toISOString(),
    items: Array.from({ length: 1 + (n % 4) }, (_, i) => ({ uuid: `be7c0001-000${i}-4000-8000-${id}`, name: `Dish ${i + 1}`, quantity: 1 + (i % 2), notes: i === 1 ? 'No onions' : null })),
  };
};

/** Arms an observer in the page that notes when a card with this label is first drawn. */
function armCard(page: Page, label: string): Promise<void> {
  return page.evaluate((text) => {
    const w = window as unknown as { __drawn?: Promise<number> };
    w.__drawn = new Promise<number>((resolve) => {
      const seen = () => Array.from(document.querySelectorAll('[data-testid=ticket-label]')).some((e) => e.textContent?.includes(text));
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, label);
}

async function main() {
  const { appDir, dataDir, remove } = benchFolders();
  const server = await startDevServer({ port: 0, testApi: true });
  const control = new DevServerClient(server.url);
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: server.url, appDir, loopbackPeers: true, lan: { bind: '127.0.0.1', port: 0, address: '127.0.0.1' } });
  const browser = await launchChromium();
  try {
    const page = await openSignedIn(browser, host.appUrl, { email: DEMO_EMAIL, password: DEMO_PASSWORD, role: { kind: 'kds' }, viewport: { width: 1920, height: 1080 } });

    const token = await control.token();
    const api = createApiClient({ baseUrl: server.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
    const secret = ((await api.get('/api/terminal/identities')).data as { kds_lan_secret: string }).kds_lan_secret;

    let port = 0;
    await until(async () => {
      const sent = await control.received({ path: 'POST /api/devices/register' });
      port = sent.map((r) => (r.body as { lan_port?: number }).lan_port ?? 0).find((p) => p > 0) ?? 0;
      return port > 0;
    }, 'the display to announce its LAN port');

    // Registers retry a push the display could not take in time; so does the fill.
    for (let n = 1; n <= TICKETS; n++) {
      for (let attempt = 1; ; attempt++) {
        try {
          const t0 = performance.now();
          await push(port, secret, ticket(n));
          if (n % 20 === 0) console.log(`  push ${n}: ${ms(performance.now() - t0)}`);
          break;
        } catch (e) {
          if (attempt >= 5) throw e;
          console.log(`  push ${n}: ${(e as Error).message}, again`);
        }
      }
    }
    await until(async () => (await page.getByTestId('ticket-card').count()) >= TICKETS, `${TICKETS} cards`);

    // 1. A new ticket on a full board.
    const toCard: number[] = [];
    const answered: number[] = [];
    const newTickets = async () => {
      for (let n = TICKETS + 1; n <= TICKETS + NEW_TICKETS; n++) {
        const t = ticket(n);
        await armCard(page, t.display_label);
        const sent = performance.now();
        await push(port, secret, { ...t, fired_at: new Date().toISOString() });
        answered.push(performance.now() - sent);
        const committed = epoch();
        const drawn = await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
        toCard.push(drawn - committed);
      }
    };
    if (TRACE) await traced(browser, page, `${NEW_TICKETS} new tickets`, newTickets, 25);
    else await newTickets();

    // 2. The repaint: watch the ages for up to 25 s; the frame they change in is the repaint's.
    const watchRepaint = () =>
      page.evaluate(async () => {
        const ages = () => Array.from(document.querySelectorAll('[data-testid=ticket-age]'), (e) => e.textContent).join('|');
        const longTasks: { start: number; duration: number }[] = [];
        const po = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push({ start: e.startTime, duration: e.duration })));
        po.observe({ type: 'longtask', buffered: false });
        const before = ages();
        let last = performance.now();
        const end = last + 25_000;
        while (performance.now() < end) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          if (ages() !== before) {
            po.disconnect();
            const near = longTasks.filter((t) => t.start >= last - 100 && t.start <= now);
            return { frame: now - last, longestTask: Math.max(0, ...near.map((t) => t.duration)) };
          }
          last = now;
        }
        po.disconnect();
        return null;
      });
    // One repaint is one frame on a shared machine; BENCH_REPAINTS=n watches n of them (20 s each).
    const repaints: { frame: number; longestTask: number }[] = [];
    const watchAll = async () => {
      for (let i = 0; i < REPAINTS; i++) {
        const r = await watchRepaint();
        if (r) repaints.push(r);
      }
    };
    if (TRACE) await traced(browser, page, `${REPAINTS} repaints, with the idle board between them`, watchAll, 25);
    else await watchAll();
    const frames = repaints.map((r) => r.frame);
    const repaint = repaints.length > 0 ? { frame: percentile(frames, 50), longestTask: Math.max(...repaints.map((r) => r.longestTask)) } : null;

    const cards = await page.getByTestId('ticket-card').count();
    console.log(`kitchen screen, ${cards} tickets on the active board at 1920×1080, Chromium ${browser.version()}`);
    console.log(`  push answered on the full board: median ${ms(percentile(answered, 50))}, p95 ${ms(percentile(answered, 95))} over ${answered.length} new tickets`);
    console.log(`  commit to card drawn: median ${ms(percentile(toCard, 50))}, p95 ${ms(percentile(toCard, 95))} over ${toCard.length} new tickets`);
    console.log(
      repaint
        ? `  20 s repaint of the whole board: the frame with the new ages ${ms(repaint.frame)}${repaints.length > 1 ? ` (median of ${repaints.length}: ${frames.map((f) => f.toFixed(1)).join(', ')})` : ''}, longest task meanwhile ${repaint.longestTask > 0 ? ms(repaint.longestTask) : 'none over 50 ms'}`
        : '  20 s repaint: no age changed within 25 s',
    );
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    remove();
  }
}

await main();
