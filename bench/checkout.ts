// Checkout benchmark: Debian's Chromium against the host and the double. A cash sale of one
// product, "Complete sale" clicked to the receipt dialog drawn, timed inside the page with
// performance.now() and animation frames, with the double answering, refusing connections
// (as when stopped) and never answering the sale's post. Prints median and 95th percentile;
// asserts nothing.
// Run: npx tsx bench/checkout.ts [sales per mode]
import { type Page } from 'playwright-core';
import { DevServerClient } from '../devserver/src/client';
import { seedBusiness, seedStaff, singleAccountSeed } from '../devserver/src/seed/builders';
import { startDevServer } from '../devserver/src/server';
import { startHost } from '../host/src/host';
import { benchFolders, launchChromium, ms, openSignedIn, percentile, until } from './support/chromium_app';

/**
 * Counts timed sales only; each mode also makes one untimed warm-up sale, so the default of 20
 * means 21 sales per mode.
 */
const perMode = Number(process.argv[2] ?? 20);
const EMAIL = 'bench@checkout.zedovira.test';
const PASSWORD = 'Bench-pass-1';
const PIN = '135790';



/** One sale: a product into the cart, the dialog open, then the timed click. */
async function oneSale(page: Page): Promise<number> {
  // Relies on the search box still holding "Cola" from `main`; the pattern wants a digit right
  // after the name, as in "Cola 2".
  await page.getByRole('listitem', { name: /^Cola \d/ }).click();
  await page.getByTestId('charge').click();
  // A scripted click on a disabled button does nothing, so the clock must not start before the
  // button is enabled.
  await until(async () => page.getByTestId('pay-complete').isEnabled(), 'the complete button');
  // Runs wholly inside the page, so the driver's own round trips stay out of the measured time.
  const elapsed = await page.evaluate(async () => {
    const button = document.querySelector<HTMLButtonElement>('[data-testid=pay-complete]')!;
    const t0 = performance.now();
    button.click();
    // Looks once per animation frame, so a result is rounded up to a frame: at 60 Hz, steps of
    // about 17 ms, and 2000 frames give up after about 33 seconds.
    for (let f = 0; f < 2000; f++) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-testid=receipt-dialog]')) return performance.now() - t0;
    }
    return Number.NaN;
  });
  await page.getByTestId('receipt-done').click();
  // The dialog must be gone before the next sale, or that sale's first frame would find the old
  // one and report a far too short time.
  await until(async () => (await page.getByTestId('receipt-dialog').count()) === 0, 'the receipt closed');
  return elapsed;
}

async function main() {
  // Shared by the staff entry and the account's user, which ties the sign-in to the owner.
  const userUuid = '5e1f0000-0000-4000-8000-00000000be02';
  const business = seedBusiness({
    staff: [
      seedStaff({ uuid: userUuid, kind: 'user', display_name: 'Bench Owner', role: 'owner', pin: PIN, lock_timeout_seconds: 3600 }),
      seedStaff({ display_name: 'Bench Cashier', role: 'cashier', pin: PIN, lock_timeout_seconds: 3600 }),
    ],
  });
  const seed = singleAccountSeed({
    user: { uuid: userUuid, email: EMAIL, password: PASSWORD, name: 'Bench Owner' },
    businesses: [business],
    data: { terminal: { [business.uuid]: { shift: { enabled: false } } } },
  });
  const { appDir, dataDir, remove } = benchFolders();
  const server = await startDevServer({ port: 0, seed, testApi: true });
  const control = new DevServerClient(server.url);
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: server.url, appDir });
  const browser = await launchChromium();
  try {
    // Signs in with the owner's account, then works the till as the cashier by PIN.
    const page = await openSignedIn(browser, host.appUrl, { email: EMAIL, password: PASSWORD, role: { kind: 'pos', staff: 'Bench Cashier', pin: PIN }, viewport: { width: 1280, height: 800 } });
    await until(async () => (await page.getByTestId('product-card').count()) > 0, 'the catalog');
    await page.getByTestId('product-search').fill('Cola');

    // A null fault leaves the double answering; the other two touch only the sale's post, so other
    // requests are still served.
    const modes: [string, (() => Promise<void>) | null][] = [
      ['double reachable', null],
      ['double stopped (connection dropped)', () => control.fault('POST /api/sales', { kind: 'drop' })],
      ['double hanging (no answer)', () => control.fault('POST /api/sales', { kind: 'hang' })],
    ];
    const lines: string[] = [];
    for (const [name, fault] of modes) {
      // Faults are cleared first so that one mode's fault does not carry over into the next.
      await control.clearFaults();
      if (fault) await fault();
      await oneSale(page); // warm-up
      const times: number[] = [];
      for (let i = 0; i < perMode; i++) times.push(await oneSale(page));
      lines.push(`  ${name}: median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(Math.max(...times))} over ${times.length} sales`);
    }
    await control.clearFaults();
    console.log(`checkout, "Complete sale" clicked to the receipt dialog drawn, Chromium ${browser.version()}`);
    for (const l of lines) console.log(l);
  } finally {
    // Closes in reverse order of starting; the folders go last, once the host using `dataDir` has
    // closed.
    await browser.close();
    await host.close();
    await server.close();
    remove();
  }
}

await main();
