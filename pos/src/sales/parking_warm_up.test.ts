// The register's parking warm-up against the double: it stores nothing, sends nothing but the
// kitchen displays' list request and other reads, runs only on a register, and the parking after it is whole.
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { useAppHarness, type AppStore } from '@zedovira/testkit/app_harness';
import { cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { lanNetworkProvider, type LanPush } from '../data/kitchen_lan_delivery';
import { deviceRoleControllerProvider } from '../session/device_role';
import { appDatabaseProvider } from '../store/app_database';
import { parkingWarmUpProvider } from './parking_warm_up';
import { saleServiceProvider } from './sale_service_provider';

const app = useAppHarness();

/** Every row of the tables a parking writes, to compare before and after. */
async function written(db: AppDatabase) {
  const d = db.db;
  return {
    sales: await d.select().from(db.sales),
    items: await d.select().from(db.saleItems),
    outbox: await d.select().from(db.syncOutbox),
    tickets: await d.select().from(db.kitchenTickets),
    kitchenItems: await d.select().from(db.kitchenTicketItems),
    tables: await d.select().from(db.restaurantTables),
  };
}

/**
 * Builds a signed-in store playing the given role, with the local network replaced by a recorder.
 * The recorder is set before the role is chosen, so nothing that runs from the choice onwards can
 * reach a real network.
 */
async function deviceAs(role: 'pos' | 'kds'): Promise<{ store: AppStore; pushes: LanPush[] }> {
  const store = await app.signedInStore();
  const pushes: LanPush[] = [];
  // The comma expression first records the push, then answers with status 0 and no data, so each
  // push attempt shows up in `pushes`.
  store.set(lanNetworkProvider, { wifiIpv4: async () => '192.168.1.20', postTicket: async (_t, push) => (pushes.push(push), { status: 0, data: null }) });
  await store.get(deviceRoleControllerProvider).choose(role === 'pos' ? 'POS-1' : 'KDS-1', role, null, null);
  // Requests made by the sign-in and the role choice are dropped here, so a later `received()`
  // lists what the test itself caused.
  await app.control.clearReceived();
  return { store, pushes };
}

describe('parkingWarmUpProvider', () => {
  it('on a register writes nothing, asks the server only for the display list, and the next parking is stored whole', async () => {
    const { store, pushes } = await deviceAs('pos');
    const db = store.get(appDatabaseProvider);
    const before = await written(db);

    // `true` means the warm-up was started for this service, not that it went well:
    // `warmUpParking` catches its own errors. The checks that follow look at its effects instead.
    expect(await store.set(parkingWarmUpProvider)).toBe(true);
    expect(await written(db)).toEqual(before);
    expect(pushes).toEqual([]);
    // Reads only (the sale service's terminal configuration comes with it); no sale reaches the server.
    const asked = (await app.control.received()).map((r) => `${r.method} ${r.path}`);
    expect(asked).toContain('GET /api/devices/kds-endpoints');
    expect(asked.filter((r) => !r.startsWith('GET '))).toEqual([]);
    // Once per sale service: coming back to the register does not run it again.
    expect(await store.set(parkingWarmUpProvider)).toBe(false);

    const service = store.get(saleServiceProvider)!;
    const { uuid } = await service.parkSale({ cart: cartOf([line({ quantity: 2 })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T1' });
    const after = await written(db);
    expect(after.sales).toHaveLength(1);
    // Two units at 10 give a subtotal of 20; 15 % tax adds 3, hence 23. A row left over from the
    // warm-up's made-up parking would already break the length check above.
    expect(after.sales[0]).toMatchObject({ uuid, status: 'parked', parkedName: 'T1', subtotal: 20, taxTotal: 3, total: 23, localStatus: 'pending' });
    expect(after.items.map((i) => [i.saleUuid, i.quantity, i.unitPrice])).toEqual([[uuid, 2, 10]]);
    expect(after.outbox.map((e) => [e.operationType, e.recordUuid, e.status])).toEqual([['sale.create', uuid, 'pending']]);
    // The outbox payload names the kitchen ticket and the sale items by uuid. The checks below
    // follow those uuids into the local tables, so the entry and the stored rows must describe the
    // same parking.
    const payload = after.outbox[0].payload as { kitchen_ticket_uuid: string; kitchen_items: { sale_item_uuid: string; quantity: number }[] };
    expect(payload.kitchen_items.map((k) => [k.sale_item_uuid, k.quantity])).toEqual([[after.items[0].uuid, 2]]);
    const [ticket] = await db.db.select().from(db.kitchenTickets).where(eq(db.kitchenTickets.uuid, payload.kitchen_ticket_uuid));
    expect(ticket).toMatchObject({ saleUuid: uuid, deliveryStatus: 'pending', displayLabel: 'T1' });
    expect(after.kitchenItems.map((k) => [k.kitchenTicketUuid, k.saleItemUuid, k.quantity])).toEqual([[ticket.uuid, after.items[0].uuid, 2]]);
  });

  it('does not run on a kitchen display', async () => {
    const { store } = await deviceAs('kds');
    const before = await written(store.get(appDatabaseProvider));
    // The role is tested before the sale service or the display list is looked at, so a display
    // gets `false` without a single request.
    expect(await store.set(parkingWarmUpProvider)).toBe(false);
    expect(await written(store.get(appDatabaseProvider))).toEqual(before);
    expect(await app.control.received()).toEqual([]);
  });
});
