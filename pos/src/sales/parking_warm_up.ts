// A register's first parking after a start ran its code cold: the page builds that parking's
// SQL for the first time, works out its payloads and signs its first kitchen push, while the
// cashier waits and the kitchen waits on top. The warm-up runs one made-up parking through the
// same code while the register is idle, against a database that has no file at all: every
// statement is answered with no rows and nothing reaches the device's database or the outbox.
// It also starts the fetch of the kitchen displays' list, so the first push needs not wait.
import { atom } from 'jotai';
import { AppDatabase } from '@zedovira/core/db/app_database';
import type { Connection, SqlDriver, SqlResult } from '@zedovira/core/db/connection/types';
import type { Product } from '@zedovira/core/db/tables/products';
import { signKdsRequest } from '@zedovira/core/kitchen/kitchen_lan_signature';
import { KDS_TICKETS_PATH } from '@zedovira/core/platform/channels/lan';
import { Logger } from '@zedovira/core/log';
import { deviceConfigProvider } from '../session/device_role';
import type { KdsLanDelivery } from '../data/kitchen_lan_delivery';
import { CartLine, CartState } from './cart';
import { SaleService } from './sale_service';
import { kdsLanDeliveryProvider, saleServiceProvider } from './sale_service_provider';

const log = new Logger('ParkingWarmUp');

const NO_ROWS: SqlResult = { rows: [] };

/** Answers every statement with no rows and no change; opens nothing. */
function dryConnection(): Connection {
  const driver: SqlDriver = {
    execute: async (_sql, _params, method) => (method === 'get' ? { rows: undefined as unknown as unknown[] } : NO_ROWS),
    batch: async (statements) => statements.map(() => NO_ROWS),
    sequence: async (statements) => ({ results: statements.map(() => NO_ROWS) }),
    close: async () => undefined,
  };
  return {
    // No schema to create: nothing is stored.
    setOpenHook: () => undefined,
    ready: async () => driver,
    close: async () => undefined,
  };
}

const WARM_UP_UUID = '00000000-0000-4000-8000-00000000a11a';

const warmUpProduct = (businessId: string): Product => ({
  uuid: WARM_UP_UUID, businessId, serverUpdatedAt: null, deletedAt: null,
  name: { en: 'Warm-up', ar: 'Warm-up' }, description: null, code: null, slug: null, categoryUuid: null, brandUuid: null,
  unitUuid: null, taxRateUuid: null, stationUuid: null, costPrice: 0, salePrice: 1, currentStock: 0, tracksStock: false,
  isActive: true, imageUrl: null, hasVariants: false, hasModifiers: false, isHalal: false, isKosher: false,
  isVegetarian: false, isVegan: false, isGlutenFree: false,
});

/**
 * Parks a one-line ticket as `service` would, on the dry database, and readies the kitchen push.
 * Never fails: a warm-up that goes wrong only leaves the first parking as cold as before.
 */
export async function warmUpParking(service: SaleService, kdsLan: KdsLanDelivery | null): Promise<void> {
  try {
    // The list first: its fetch goes to the server and runs while the parking is worked out.
    const listed = kdsLan?.refreshEndpoints();
    const dry = new AppDatabase(dryConnection());
    const rehearsal = new SaleService({
      database: dry,
      businessId: service.businessId,
      cashierUserId: service.cashierUserId,
      locationUuid: service.locationUuid ?? WARM_UP_UUID,
      kdsLan: null,
      requestOutboxFlush: () => undefined,
    });
    const line = new CartLine({
      product: warmUpProduct(service.businessId), quantity: 1, unitPrice: 1, taxRate: 0, taxLabel: null, discount: null,
      variantUuid: null, variantNameSuffix: null, modifiers: [], saleItemUuid: null,
    });
    await rehearsal.parkSale({ cart: new CartState({ lines: [line] }), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Warm-up' });
    await dry.close();
    if (kdsLan) {
      const ticket = kdsLan.buildTicketPayload({
        businessId: service.businessId, displayLabel: null, displayNote: null, items: [], orderType: 'dine_in',
        saleUuid: WARM_UP_UUID, tableUuid: null, uuid: WARM_UP_UUID,
      });
      // Signed with a throwaway key and sent nowhere: only the signing is readied.
      await signKdsRequest(WARM_UP_UUID, { method: 'POST', path: KDS_TICKETS_PATH, body: JSON.stringify({ ticket }) });
      await listed;
    }
  } catch (e) {
    log.fine('The parking warm-up failed; the first parking runs cold', e);
  }
}

/** The sale services already warmed: one warm-up per service, however often the screen comes back. */
const warmed = new WeakSet<SaleService>();

/**
 * Runs the warm-up once for the sale service in force, on a register only (a kitchen display
 * parks nothing). Resolves to whether it ran.
 */
export const parkingWarmUpProvider = atom(null, async (get): Promise<boolean> => {
  if (get(deviceConfigProvider).role !== 'pos') return false;
  const service = get(saleServiceProvider);
  if (!service || warmed.has(service)) return false;
  warmed.add(service);
  await warmUpParking(service, get(kdsLanDeliveryProvider));
  return true;
});
