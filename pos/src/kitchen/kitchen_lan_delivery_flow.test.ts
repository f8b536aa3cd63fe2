// A register and a kitchen display, each a real host with its page side in this process, and
// one double between them: what a parked ticket does on its way to the kitchen.
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig, DEVICE_FINGERPRINT_KEY } from '@zedovira/core/auth/device_role';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID, DEMO_USER_UUID } from '@zedovira/devserver';
import { CASH, TEA, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { CartState } from '../sales/cart';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { openDeviceHost, type DeviceHost } from '@zedovira/testkit/device_host';
import { kitchenApi, kitchenRows, kitchenSecret } from '@zedovira/testkit/kitchen_fixtures';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { lanAddressOverBridge, lanListenerOverBridge, lanNetworkOverBridge } from '../platform/lan';
import { SaleService } from '../sales/sale_service';
import { KdsLanController } from './kitchen_lan_controller';
import { KitchenPullController } from './kitchen_pull_controller';
import { KdsLanRetryController, KDS_LAN_SWEEP_INTERVAL_MS } from './kitchen_lan_retry_controller';
import { KdsLanServer } from './kitchen_lan_server';
import { KdsLanDelivery, type LanNetwork } from '../data/kitchen_lan_delivery';

const dev = useDevServer();
let display: DeviceHost;
let register: DeviceHost;
let lan: KdsLanController;
let server: KdsLanServer;
/**
 * The delivery reads the time through this variable, so a test ages the display list by adding to
 * it instead of waiting.
 */
let clock: number;
let secret: string;

const KDS = new DeviceConfig({ role: 'kds', deviceName: 'KDS-1' });
const POS = new DeviceConfig({ role: 'pos' });

beforeEach(async () => {
  clock = Date.now();
  display = await openDeviceHost({ apiBaseUrl: dev.url });
  register = await openDeviceHost({ apiBaseUrl: dev.url });
  server = new KdsLanServer({
    database: display.database,
    listener: lanListenerOverBridge(display.bridge),
    localIp: () => lanAddressOverBridge(display.bridge),
  });
  const api = await kitchenApi(dev);
  secret = await kitchenSecret(api);
  // Both sides start with the same secret: the display gets it here, and registerSide hands it to
  // the delivery.
  server.setActiveBusiness(DEMO_CAFE_UUID, secret);
  const prefs = new MemoryKeyValueStore();
  // The controller does not announce its address without a fingerprint, and registers would then
  // have no way to find this display through the server.
  await prefs.write(DEVICE_FINGERPRINT_KEY, 'kds-fingerprint-1');
  lan = new KdsLanController({ server, api, prefs });
  // Resolves after the listener has started and the announcement has been attempted, so a test can
  // park a ticket straight away.
  await lan.apply(KDS);
});
afterEach(async () => {
  // Stands here rather than at the end of the sweep test, so that the real interval functions come
  // back even when that test fails halfway.
  vi.useRealTimers();
  // Any role other than kds stops the LAN server. This has to happen while the display's host is
  // open, because the listener works over its bridge.
  await lan.apply(POS);
  await display.close();
  await register.close();
});

/**
 * Builds the selling side on the register's database. The delivery gets the secret as it is at
 * this moment, so a later rotation leaves this register with the old one. A test passes its own
 * network to watch or disturb the pushes.
 */
async function registerSide(network?: LanNetwork) {
  const api = await kitchenApi(dev);
  const delivery = new KdsLanDelivery(api, network ?? lanNetworkOverBridge(register.bridge), () => clock, secret);
  const sales = new SaleService({
    database: register.database,
    businessId: DEMO_CAFE_UUID,
    cashierUserId: DEMO_USER_UUID,
    locationUuid: DEMO_MAIN_BRANCH_UUID,
    kdsLan: delivery,
    // A completed sale is posted at once; parkings wait for the outbox, which no test drains.
    api,
    requestOutboxFlush: () => undefined,
    staffName: () => 'Omar',
  });
  // The sweep shares the delivery and the database with the sale service, so it works on the same
  // tickets and the same knowledge of displays as the first push.
  const sweep = new KdsLanRetryController({ database: register.database, delivery, businessId: DEMO_CAFE_UUID, staleHours: () => 6 });
  const park = () => sales.parkSale({ cart: cartOf([line({ quantity: 2 })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T7' });
  // A takeaway charged at the counter, never parked.
  const charge = () =>
    sales.completeSale({
      cart: cartOf([line({ quantity: 2 })], { orderType: 'takeaway' }),
      cashSessionUuid: null,
      customerUuid: null,
      existingSaleUuid: null,
      paidAmount: 100,
      paymentMethodUuid: CASH,
      languageCode: 'en',
    });
  return { delivery, sweep, park, charge, sales };
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // Generous: the machine may be busy; a fault shows as the sentence below, not as a slow pass.
  await vi.waitFor(
    async () => {
      // Throwing is what makes waitFor try again; a callback that returned false would count as
      // success and end the wait.
      if (!(await check())) throw new Error(`Timed out waiting for ${what}`);
    },
    { timeout: 10_000, interval: 10 },
  );
}

/** The register's own network, keeping how each push to a display ended (a status, or "failed"). */
function watchedNetwork() {
  const real = lanNetworkOverBridge(register.bridge);
  const pushes: (number | 'failed')[] = [];
  const network: LanNetwork = {
    wifiIpv4: () => real.wifiIpv4(),
    async postTicket(target, push) {
      try {
        const answer = await real.postTicket(target, push);
        // A refusal such as 401 is an answer with a status and is recorded here; "failed" is kept
        // for pushes that got no answer at all.
        pushes.push(answer.status);
        return answer;
      } catch (e) {
        pushes.push('failed');
        // Passed on so that the delivery meets the same failure as it would without the watcher.
        throw e;
      }
    },
  };
  return { network, pushes };
}

/**
 * Gives undefined while the table is empty, which is why the polls read the status with an
 * optional chain.
 */
const ticketOf = async (db: AppDatabase) => (await kitchenRows.tickets(db))[0];
const saleOf = async (db: AppDatabase, uuid: string) => (await db.db.select().from(db.sales).where(eq(db.sales.uuid, uuid)))[0];

describe('a parked ticket over the LAN', () => {
  it('lands in the display\'s tables and is acknowledged on the register', async () => {
    // Both hosts live in this process, hence the loopback address. If this fails, the display was
    // never listening and the delivery is not to blame.
    expect(lan.status).toMatchObject({ running: true, ip: '127.0.0.1' });
    const { park } = await registerSide();
    const parked = await park();
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the acknowledgement');
    const sent = await ticketOf(register.database);
    const received = await ticketOf(display.database);
    // The display stores the ticket under the register's uuid, which lets a repeated push be
    // matched to the same row.
    expect(received).toMatchObject({ uuid: sent.uuid, saleUuid: parked.uuid, displayLabel: 'T7', deliveryStatus: 'acked', status: 'waiting' });
    // The fire time is the parking's, not the moment of the push.
    expect(received.firedAt).toEqual(sent.firedAt);
    expect(await kitchenRows.items(display.database)).toMatchObject([{ nameSnapshot: 'Burger', quantity: 2, prepStatus: 'waiting' }]);
    expect((await saleOf(register.database, parked.uuid)).kitchenDeliveredVia).toBe('lan');
  });

  it('reaches the display while the server holds the refresh of the display list unanswered', async () => {
    const { park, delivery } = await registerSide();
    // The list from before the outage, now due for a refresh that will not come back.
    await delivery.refreshEndpoints();
    clock += 60_000;
    // The hold has to follow the first refresh: that call is awaited, and with the server already
    // holding requests it would not return.
    await dev.control.hold('/api/*');
    await park();
    await until(async () => (await kitchenRows.tickets(display.database)).length === 1, 'the ticket on the display');
    // The push went while the refresh was still waiting on the server.
    expect(await dev.control.held('GET /api/devices/kds-endpoints')).toBe(1);
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the acknowledgement');
    // Still exactly one held request, so neither the push nor its acknowledgement needed the
    // refresh to finish.
    expect(await dev.control.held('GET /api/devices/kds-endpoints')).toBe(1);
    await dev.control.release();
  });

  it('reaches the display while the server drops every connection, keeping the failed refresh for later', async () => {
    const { park, delivery } = await registerSide();
    await delivery.refreshEndpoints();
    clock += 60_000;
    // Unlike a hold, a drop makes the refresh fail, so this covers the error path beside the push
    // rather than the waiting one.
    await dev.control.fault('/api/*', { kind: 'drop' });
    await park();
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the acknowledgement');
    expect(await kitchenRows.tickets(display.database)).toHaveLength(1);
    // The refresh runs beside the push and may end after the acknowledgement; reading the failure
    // count without this wait could be too early.
    await delivery.refreshing;
    expect(delivery.fetchState.failures).toBe(1);
  });

  it('takes back an item the display holds, which strikes it through with the name, while the server is out of reach', async () => {
    const { sales } = await registerSide();
    const parkAs = (cart: CartState) => sales.parkSale({ cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T7' });
    const parked = await parkAs(cartOf([line({ quantity: 2 }), line({ product: TEA })]));
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the acknowledgement');
    // Set after the first acknowledgement, so the display already holds both items and the change
    // can reach it by the LAN alone.
    await dev.control.fault('/api/*', { kind: 'drop' });
    const resumed = new CartState((await sales.loadTicketForResume(parked.uuid))!);
    // Parks the same sale again with just its first line, the burger, which leaves the tea to be
    // taken back.
    await parkAs(new CartState({ ...resumed, lines: [resumed.lines[0]] }));
    const tea = async () => (await kitchenRows.items(display.database)).find((i) => i.nameSnapshot === 'Tea');
    // The loose comparison covers null and undefined, so a tea row that is not there yet keeps the
    // poll going.
    await until(async () => (await tea())?.supersededAt != null, 'the retraction on the display');
    // The row stays in the table, marked and with its preparation status untouched. The name is
    // the one staffName returns in registerSide.
    expect(await tea()).toMatchObject({ supersededByName: 'Omar', supersededReason: 'reduced', prepStatus: 'waiting' });
    expect((await kitchenRows.items(display.database)).filter((i) => i.supersededAt === null).map((i) => i.nameSnapshot)).toEqual(['Burger']);
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the second acknowledgement');
  });

  it('relabels the card on the display when the party moves, while the server is out of reach', async () => {
    const { sales } = await registerSide();
    const [t7, t10] = [crypto.randomUUID(), crypto.randomUUID()];
    const parked = await sales.parkSale({
      cart: cartOf([line()], { tableUuid: t7 }), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T7 · Table 7',
    });
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the acknowledgement');
    await dev.control.fault('/api/*', { kind: 'drop' });
    const resumed = new CartState((await sales.loadTicketForResume(parked.uuid))!);
    // The resumed cart still carries its sale uuid, so this changes the parked sale instead of
    // opening another; the table and the label are all that differ.
    await sales.parkSale({
      cart: new CartState({ ...resumed, tableUuid: t10 }), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T10 · Table 10',
    });
    await until(async () => (await ticketOf(display.database))?.displayLabel === 'T10 · Table 10', 'the new label on the display');
    // Matching against an array also fixes its length, so a second card for the new table would
    // fail here.
    expect(await kitchenRows.tickets(display.database)).toMatchObject([{ tableUuid: t10, displayLabel: 'T10 · Table 10' }]);
    // A move must not strike the food through: the burger keeps its one row and is not superseded.
    expect(await kitchenRows.items(display.database)).toMatchObject([{ nameSnapshot: 'Burger', supersededAt: null }]);
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the second acknowledgement');
  });

  it('is refused by a display of the same business once the secret was rotated', async () => {
    const { network, pushes } = watchedNetwork();
    const { park } = await registerSide(network);
    await (await kitchenApi(dev)).post('/api/terminal/kds-lan-secret/rotate');
    const api = await kitchenApi(dev);
    const rotated = await kitchenSecret(api);
    // Makes sure the rotation really changed the secret; otherwise both sides would still agree
    // and the refusal below could not be tested.
    expect(rotated).not.toBe(secret);
    // The display took the new secret; this register still signs with the old one.
    server.setActiveBusiness(DEMO_CAFE_UUID, rotated);
    await park();
    await until(async () => pushes.length > 0, 'the display\'s answer');
    expect(pushes).toEqual([401]);
    expect(await kitchenRows.tickets(display.database)).toEqual([]);
    // A refused ticket stays pending on the register, the state from which the sweep tests below
    // deliver.
    expect((await ticketOf(register.database)).deliveryStatus).toBe('pending');
  });

  it('waits for a display that is down and lets the sweep deliver once it is back', async () => {
    // Only the interval functions are faked, so the bridge, the timeouts and the dates keep
    // running for real. It must come before sweep.start(), or the sweep would hold a real interval
    // that cannot be advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Stopping the server does not withdraw the announced address, so the register still finds the
    // display and its push fails.
    await lan.apply(POS);
    const { network, pushes } = watchedNetwork();
    const { park, sweep } = await registerSide(network);
    await park();
    await until(async () => pushes.length > 0, 'the push to the display');
    expect(pushes).toEqual(['failed']);
    expect((await ticketOf(register.database)).deliveryStatus).toBe('pending');

    // Starting again announces the address anew, since the port may differ from the one before.
    await lan.apply(KDS);
    // The delivery's clock is separate from the faked interval and has to be moved by hand.
    clock += 60_000;
    sweep.start();
    vi.advanceTimersByTime(KDS_LAN_SWEEP_INTERVAL_MS);
    await until(async () => (await ticketOf(register.database)).deliveryStatus === 'acked', 'the sweep');
    expect((await ticketOf(display.database)).uuid).toBe((await ticketOf(register.database)).uuid);
    sweep.dispose();
  });

  it('keeps one ticket and the kitchen\'s progress when the acknowledgement was lost', async () => {
    const real = lanNetworkOverBridge(register.bridge);
    let lose = true;
    const lossy: LanNetwork = {
      wifiIpv4: () => real.wifiIpv4(),
      async postTicket(target, push) {
        // The real push goes first, so the display has stored the ticket by the time the register
        // is told of a failure. Only the first answer is lost; the sweep's push gets its own back.
        const answer = await real.postTicket(target, push);
        if (lose) {
          lose = false;
          throw new Error('the answer was lost on the way');
        }
        return answer;
      },
    };
    const { park, sweep } = await registerSide(lossy);
    await park();
    // The row can appear before the answer has travelled back, so the flag is checked too: once it
    // is false, the answer has been dropped.
    await until(async () => (await kitchenRows.tickets(display.database)).length === 1 && !lose, 'the first push');
    expect((await ticketOf(register.database)).deliveryStatus).toBe('pending');

    const db = display.database;
    const started = new Date('2026-01-01T10:00:00Z');
    // Written straight to the display's tables as the kitchen's progress. No filter is needed,
    // because the one ticket is the only row.
    await db.db.update(db.kitchenTickets).set({ startedAt: started });
    await db.db.update(db.kitchenTicketItems).set({ prepStatus: 'done' });
    // Called directly rather than through the interval, so the second push can be awaited without
    // fake timers.
    await sweep.sweep();

    expect((await ticketOf(register.database)).deliveryStatus).toBe('acked');
    expect(await kitchenRows.tickets(db)).toHaveLength(1);
    // The repeated push carries the ticket as the register knows it, not yet started. Had it
    // overwritten the row, the start time and the done item would be gone.
    expect((await ticketOf(db)).startedAt).toEqual(started);
    expect((await kitchenRows.items(db)).map((i) => i.prepStatus)).toEqual(['done']);
  });

  it('brings a sale charged at the counter to the display once, over the LAN and through the server\'s kitchen', async () => {
    const { charge, delivery } = await registerSide();
    // The register knows the display, as it does once the app has started.
    await delivery.refreshEndpoints();
    const sold = await charge();
    await until(async () => (await ticketOf(register.database))?.deliveryStatus === 'acked', 'the acknowledgement');
    const sent = await ticketOf(register.database);
    expect(await ticketOf(display.database)).toMatchObject({ uuid: sent.uuid, saleUuid: sold.uuid, orderType: 'takeaway' });

    // The server's kitchen has the same ticket; the display's pull keeps it once.
    const api = await kitchenApi(dev);
    const served = (await api.get<{ data: { uuid: string }[] }>('/api/kitchen/tickets')).data.data;
    // Without this check the pull below could pass simply because the server had nothing to bring.
    expect(served.map((t) => t.uuid)).toContain(sent.uuid);
    await new KitchenPullController({ api, database: display.database, isKitchenDisplay: () => true, cursor: { value: null } }).pull();
    // One uuid in the list shows that the pulled ticket was matched to the one that came over the
    // LAN and not added beside it.
    expect((await kitchenRows.tickets(display.database)).map((t) => t.uuid)).toEqual([sent.uuid]);
    expect(await kitchenRows.items(display.database)).toMatchObject([{ nameSnapshot: 'Burger', quantity: 2 }]);
  });

  it('fires nothing for a sale charged at a register that knows no display', async () => {
    await lan.apply(POS);
    // No refreshEndpoints follows here, unlike in the test before, so the sale is charged without
    // a display being known.
    const { charge } = await registerSide();
    const sold = await charge();
    // No ticket row is written even on the register, so there is nothing left pending for a sweep
    // to deliver later.
    expect(await kitchenRows.tickets(register.database)).toEqual([]);
    const api = await kitchenApi(dev);
    const served = (await api.get<{ data: { sale_uuid: string }[] }>('/api/kitchen/tickets')).data.data;
    // A completed sale is posted at once, so the server has heard of it and still lists no kitchen
    // ticket for it.
    expect(served.map((t) => t.sale_uuid)).not.toContain(sold.uuid);
  });
});
