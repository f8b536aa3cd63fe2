// A register app (its store over a test platform, the double behind it) and a kitchen display
// host on the LAN: the register's tickets reach the display over the LAN from the first one after
// a start, and after a restart while the server is cut.
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfig, DEVICE_FINGERPRINT_KEY } from '@zedovira/core/auth/device_role';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID } from '@zedovira/devserver';
import { ActiveBranch } from '@zedovira/core/auth/active_branch';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { openDeviceHost, type DeviceHost } from '@zedovira/testkit/device_host';
import { kitchenApi, kitchenRows, kitchenSecret } from '@zedovira/testkit/kitchen_fixtures';
import { cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { appDatabaseProvider } from '../store/app_database';
import { lanNetworkProvider } from '../data/kitchen_lan_delivery';
import { lanAddressOverBridge, lanListenerOverBridge, lanNetworkOverBridge } from '../platform/lan';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { authControllerProvider } from '../session/auth';
import { activeBranchControllerProvider } from '../session/branch';
import { kdsLanRetryControllerProvider } from './kitchen';
import { KdsLanController } from './kitchen_lan_controller';
import { KdsLanServer } from './kitchen_lan_server';

const app = useAppHarness();
let display: DeviceHost;
let registerHost: DeviceHost;
let lan: KdsLanController;
/**
 * Holds the unsubscribe functions of the register runs still alive. Whoever stops them takes them
 * out with splice(0), so a run stopped halfway through the restart test is not stopped again by
 * afterEach.
 */
const running: (() => void)[] = [];

beforeEach(async () => {
  display = await openDeviceHost({ apiBaseUrl: app.url });
  // Lends its bridge for the register's LAN; the register's own rows live in the app store's
  // database. A ticket found in display.database must therefore have been sent there.
  registerHost = await openDeviceHost({ apiBaseUrl: app.url });
  const server = new KdsLanServer({
    database: display.database,
    listener: lanListenerOverBridge(display.bridge),
    localIp: () => lanAddressOverBridge(display.bridge),
  });
  const api = await kitchenApi(app);
  // A display without a business or a secret refuses each push with 403, so both are set before a
  // test turns the display on.
  server.setActiveBusiness(DEMO_CAFE_UUID, await kitchenSecret(api));
  const prefs = new MemoryKeyValueStore();
  await prefs.write(DEVICE_FINGERPRINT_KEY, 'kds-fingerprint-1');
  lan = new KdsLanController({ server, api, prefs });
});
afterEach(async () => {
  for (const stop of running.splice(0)) stop();
  app.server.ctx.clearFaults();
  await lan.apply(new DeviceConfig({ role: 'pos' }));
  await display.close();
  await registerHost.close();
});

/** The display starts serving and registers its address with the double. */
const displayOn = () => lan.apply(new DeviceConfig({ role: 'kds', deviceName: 'KDS-1' }));

async function signedInRegister(): Promise<AppStore> {
  const store = await app.signedInStore();
  await store.get(activeBranchControllerProvider).setOverride(new ActiveBranch(DEMO_MAIN_BRANCH_UUID, 'Main'));
  return store;
}

/** One run of the register app: what its root keeps alive, over the register host's LAN. */
function startRegister(store: AppStore): AppStore {
  store.set(lanNetworkProvider, lanNetworkOverBridge(registerHost.bridge));
  running.push(store.sub(kdsLanRetryControllerProvider, () => undefined));
  return store;
}

async function park(store: AppStore, name: string): Promise<string> {
  const sales = store.get(saleServiceProvider);
  if (!sales) throw new Error('no sale service: the register is not signed in');
  const parked = await sales.parkSale({ cart: cartOf([line({ quantity: 1 })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: name });
  return parked.uuid;
}

async function onDisplay(saleUuid: string): Promise<void> {
  // Reads the display's database, not the register's. The 10 s limit lies below the 30 s sweep
  // interval, and the first sweep comes one interval after the start, so a ticket that merely
  // waited for the sweep would normally time out here.
  await expect.poll(async () => (await kitchenRows.tickets(display.database)).map((t) => t.saleUuid), { timeout: 10_000 }).toContain(saleUuid);
}

async function deliveredVia(store: AppStore, saleUuid: string): Promise<string | null> {
  const db = store.get(appDatabaseProvider);
  const [sale] = await db.db.select({ via: db.sales.kitchenDeliveredVia }).from(db.sales).where(eq(db.sales.uuid, saleUuid));
  // A missing sale and one without a delivery mark both give null, so callers poll until a value
  // appears.
  return sale?.via ?? null;
}

describe('the register\'s LAN delivery across starts', () => {
  it.each([
    ['a display known at the start', true],
    ['a display that registered after the register last asked for the list', false],
  ])('sends the first ticket after a start over the LAN to %s', async (_name, displayFirst) => {
    if (displayFirst) await displayOn();
    const register = startRegister(await signedInRegister());
    if (!displayFirst) {
      // Nobody to send to yet: the list the register gets is empty.
      await park(register, 'T0');
      // Waits until the register has asked for the list. Without this the display could register
      // before the first request, and the case would turn into the other one.
      await expect.poll(async () => (await app.control.received({ path: '/api/devices/kds-endpoints' })).length).toBeGreaterThan(0);
      await displayOn();
    }
    // In the second case the list fetched so far names no display, so T1 goes over the LAN only if
    // the register asks again.
    const sale = await park(register, 'T1');
    await onDisplay(sale);
    // The display commits a ticket before it answers, so the register's own mark can trail the row
    // just seen and needs its own poll.
    await expect.poll(() => deliveredVia(register, sale), { timeout: 10_000 }).toBe('lan');
  });

  it('reaches the display after a restart with the server cut, from the list and secret kept on the device', async () => {
    await displayOn();
    const first = startRegister(await signedInRegister());
    await onDisplay(await park(first, 'T1'));
    // Ends the first run before the cut, so that its retry controller has no hand in delivering
    // T2.
    for (const stop of running.splice(0)) stop();

    // The next start of the app on the same device; the server answers nothing from now on.
    app.server.ctx.addFault('/api/*', { kind: 'drop' });
    // A fresh store, without the sign-in helper: with the server cut, the session has to come from
    // what hydrate() finds on the device. If it found none, park would throw for want of a sale
    // service.
    const next = startRegister(app.store());
    await next.get(authControllerProvider).hydrate();
    const sale = await park(next, 'T2');
    await onDisplay(sale);
    await expect.poll(() => deliveredVia(next, sale), { timeout: 10_000 }).toBe('lan');
  });
});
