// Floor plan benchmark: Debian's Chromium against the host and the double with 60 tables in
// three rooms, timed inside the page with performance.now() and animation frames: "/floor" to
// the first room's tokens drawn (median and slowest of several openings), the frames while a
// table is dragged in edit mode (the interval between frames, and the time from each pointer
// move to the end of the frame that shows it), and a status chip tapped to the token redrawn
// through the live query. Prints figures; asserts nothing.
// Run: npx tsx bench/floor_plan.ts
import { type Page } from 'playwright-core';
import { generateCatalog, type JsonRecord } from '../devserver/src/seed/catalog';
import { seedBusiness, seedStaff, singleAccountSeed } from '../devserver/src/seed/builders';
import { startDevServer } from '../devserver/src/server';
import { startHost } from '../host/src/host';
import { benchFolders, launchChromium, ms, openSignedIn, percentile, until } from './support/chromium_app';

const ROOMS = ['hall', 'terrace', 'garden'];
const PER_ROOM = 20;
/** The map opens on the first room in text order. */
const SHOWN = `${[...ROOMS].sort()[0][0].toUpperCase()}`;
const EMAIL = 'bench@floor.zedovira.test';
const PASSWORD = 'Bench-pass-1';
const PIN = '135790';



/** Twenty tables a room, of every shape, half of them without a position (seeded on the screen). */
function tables(): JsonRecord[] {
  const out: JsonRecord[] = [];
  let id = 1;
  ROOMS.forEach((zone, r) => {
    for (let i = 0; i < PER_ROOM; i++) {
      const placed = i % 2 === 0;
      out.push({
        uuid: `7ab1e000-0000-4000-8000-${String(r * 100 + i).padStart(12, '0')}`,
        id: id++,
        code: `${zone[0].toUpperCase()}${i + 1}`,
        name: { en: `${zone} ${i + 1}`, ar: `طاولة ${i + 1}` },
        seats: [2, 4, 6, 8][i % 4],
        zone,
        position_x: placed ? 80 + (i % 5) * 200 : null,
        position_y: placed ? 100 + Math.floor(i / 5) * 220 : null,
        shape: [null, 'round', 'square', 'rectangle'][i % 4],
        size: null,
        rotation: i % 8 === 3 ? 90 : 0,
        status: ['available', 'occupied', 'reserved', 'cleaning'][i % 4],
        is_active: true,
        updated_at: '2026-01-01T00:00:00.000Z',
      });
    }
  });
  return out;
}

/** In the page: moves to `path` inside the app and times it until `count` tokens are drawn. */
function openFloor(page: Page, count: number): Promise<number> {
  return page.evaluate(async (n) => {
    const t0 = performance.now();
    history.pushState({}, '', '/floor');
    dispatchEvent(new PopStateEvent('popstate'));
    for (let f = 0; f < 3000; f++) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelectorAll('[data-testid=table-token]').length >= n) {
        // The frame after the one that committed them has painted them.
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      }
    }
    return Number.NaN;
  }, count);
}

async function leaveFloor(page: Page) {
  await page.evaluate(() => {
    history.pushState({}, '', '/cashier');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await until(async () => (await page.locator('[data-testid=table-token]').count()) === 0, 'the floor to close');
}

async function main() {
  const userUuid = '5e1f0000-0000-4000-8000-00000000be02';
  const business = seedBusiness({
    staff: [
      seedStaff({ uuid: userUuid, kind: 'user', display_name: 'Bench Owner', role: 'owner', pin: PIN, lock_timeout_seconds: 3600 }),
      seedStaff({ display_name: 'Bench Cashier', role: 'cashier', pin: PIN, lock_timeout_seconds: 3600 }),
    ],
  });
  const catalog = generateCatalog(business.uuid, { products: 40, variants: 0, modifierGroups: 0, categories: 4 });
  catalog.tables = tables();
  const seed = singleAccountSeed({
    user: { uuid: userUuid, email: EMAIL, password: PASSWORD, name: 'Bench Owner' },
    businesses: [business],
    data: { catalog: { [business.uuid]: catalog }, terminal: { [business.uuid]: { shift: { enabled: false } } } },
  });
  const { appDir, dataDir, remove } = benchFolders();
  const server = await startDevServer({ port: 0, seed });
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: server.url, appDir });
  const browser = await launchChromium();
  try {
    const page = await openSignedIn(browser, host.appUrl, { email: EMAIL, password: PASSWORD, role: { kind: 'pos', staff: 'Bench Cashier', pin: PIN }, viewport: { width: 1280, height: 800 } });
    await until(async () => (await page.locator('[data-testid=product-card]').count()) > 0, 'the catalog');
    // The register's first catalog pull writes the tables whole; let it end (discounts come
    // after the tables) so that it does not undo the statuses set below.
    await until(async () => server.ctx.received.some((r) => r.path === '/api/discounts'), 'the catalog pull');
    await new Promise((r) => setTimeout(r, 500));

    // The first opening also refreshes the tables from the server; the others find them local.
    const first = await openFloor(page, PER_ROOM);
    const openings: number[] = [];
    for (let i = 0; i < 8; i++) {
      await leaveFloor(page);
      openings.push(await openFloor(page, PER_ROOM));
    }

    // A status chip to the token redrawn: the row written over the bridge, the live query
    // emitting again, the token drawn in its new colours.
    const statusChanges: number[] = [];
    const chips = ['Available', 'Reserved', 'Cleaning'];
    for (let i = 0; i < 9; i++) {
      const code = `${SHOWN}${(i % 5) * 2 + 1}`;
      const tokenOf = page.locator(`[data-testid=table-token][data-code="${code}"]`);
      const now = await tokenOf.getAttribute('data-status');
      const label = chips.find((c) => c.toLowerCase() !== now && (i % 2 === 0 || c !== 'Available'))!;
      await tokenOf.click();
      const chip = page.getByTestId('table-action-sheet').getByRole('button', { name: label, exact: true });
      await chip.waitFor();
      const target = label.toLowerCase();
      const handle = await chip.elementHandle();
      statusChanges.push(
        await page.evaluate(
          async ({ el, code, target }) => {
            const token = () => document.querySelector(`[data-testid=table-token][data-code="${code}"]`);
            const t0 = performance.now();
            (el as HTMLElement).click();
            for (let f = 0; f < 600; f++) {
              await new Promise((r) => requestAnimationFrame(r));
              if (token()?.getAttribute('data-status') === target) return performance.now() - t0;
            }
            return Number.NaN;
          },
          { el: handle, code, target },
        ),
      );
      await page.getByTestId('table-action-sheet').waitFor({ state: 'detached' });
    }

    // Dragging in edit mode with real mouse input. In the page: the interval between animation
    // frames, and for each pointer move the time until the frame that shows it has been drawn.
    await page.getByRole('button', { name: 'Edit layout' }).click();
    await page.evaluate(() => {
      const w = window as unknown as { __drag: { frames: number[]; moves: number[]; run: boolean } };
      w.__drag = { frames: [], moves: [], run: true };
      let last = performance.now();
      const loop = () => {
        const now = performance.now();
        w.__drag.frames.push(now - last);
        last = now;
        if (w.__drag.run) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      addEventListener(
        'pointermove',
        () => {
          const t0 = performance.now();
          requestAnimationFrame(() => {
            // Runs after the frame's style, layout and paint.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => w.__drag.moves.push(performance.now() - t0);
            channel.port2.postMessage(null);
          });
        },
        { capture: true },
      );
    });
    const dragged = page.locator(`[data-testid=table-token][data-code="${SHOWN}1"]`);
    const b = (await dragged.boundingBox())!;
    let x = b.x + b.width / 2;
    let y = b.y + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let lap = 0; lap < 4; lap++) {
      for (let i = 0; i < 60; i++) {
        x += lap % 2 === 0 ? 6 : -6;
        y += i < 30 ? 3 : -3;
        await page.mouse.move(x, y);
      }
    }
    await page.mouse.up();
    const drag = await page.evaluate(() => {
      const w = window as unknown as { __drag: { frames: number[]; moves: number[]; run: boolean } };
      w.__drag.run = false;
      return { frames: w.__drag.frames.slice(1), moves: w.__drag.moves };
    });
    const tokens = await page.locator('[data-testid=table-token]').count();

    console.log(`floor plan, ${ROOMS.length * PER_ROOM} tables in ${ROOMS.length} rooms (${tokens} on the shown room), Chromium ${browser.version()}`);
    console.log(`  "/floor" to the map drawn: first opening (with the server refresh) ${ms(first)}; then median ${ms(percentile(openings, 50))}, slowest ${ms(Math.max(...openings))} over ${openings.length} openings`);
    console.log(
      `  dragging a table: ${drag.moves.length} pointer moves, move to frame drawn median ${ms(percentile(drag.moves, 50))}, p95 ${ms(percentile(drag.moves, 95))}, longest ${ms(Math.max(...drag.moves))}`,
    );
    console.log(
      `  frames meanwhile: ${drag.frames.length}, interval median ${ms(percentile(drag.frames, 50))}, longest ${ms(Math.max(...drag.frames))}, ${drag.frames.filter((f) => f > 20).length} over 20 ms (a vsync missed: ${drag.frames.filter((f) => f > 25).length} over 25 ms)`,
    );
    console.log(`  status chip to token redrawn: median ${ms(percentile(statusChanges, 50))}, slowest ${ms(Math.max(...statusChanges))} over ${statusChanges.length} changes`);
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    remove();
  }
}

await main();
