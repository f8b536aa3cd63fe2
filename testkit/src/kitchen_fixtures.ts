// Kitchen tests: a main HTTP client for the double, parked sales that fire kitchen tickets on
// it, and the local kitchen rows of a test database.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { AxiosInstance } from 'axios';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import type { KitchenTicketItemsCompanion, KitchenTicketsCompanion } from '@zedovira/core/db/tables/index';
import type { DevServerHarness } from './dev_server_harness';

/** The main client of a signed-in device, with the double's token. */
export async function kitchenApi(dev: DevServerHarness, options: { businessUuid?: string } = {}): Promise<AxiosInstance> {
  const token = await dev.control.token(options);
  return createApiClient({ baseUrl: dev.url, currentToken: () => token, onUnauthorized: async () => undefined, locationUuid: () => null });
}

/** The business's kitchen LAN secret, as its signed-in devices are told it. */
export async function kitchenSecret(api: AxiosInstance): Promise<string> {
  const res = await api.get<{ kds_lan_secret: string }>('/api/terminal/identities');
  return res.data.kds_lan_secret;
}

export interface FiredItem {
  uuid?: string;
  name?: string;
  quantity?: number;
  station_uuid?: string | null;
}

/** Parks a sale on the double that fires one kitchen ticket; answers the uuids used. */
export async function parkOnServer(
  dev: DevServerHarness,
  api: AxiosInstance,
  options: { saleUuid?: string; ticketUuid?: string; items?: FiredItem[]; parkedName?: string; retractions?: Record<string, unknown>[] } = {},
) {
  const saleUuid = options.saleUuid ?? randomUUID();
  const ticketUuid = options.ticketUuid ?? randomUUID();
  const productUuid = '00000000-0000-4000-8000-0000000000a1';
  const fired = (options.items ?? [{}]).map((i) => ({
    uuid: i.uuid ?? randomUUID(),
    sale_item_uuid: randomUUID(),
    name: i.name ?? 'Burger',
    quantity: i.quantity ?? 1,
    station_uuid: i.station_uuid ?? null,
    prep_status: 'waiting',
  }));
  await api.post(
    '/api/sales',
    {
      uuid: saleUuid,
      kitchen_ticket_uuid: ticketUuid,
      kitchen_items: fired,
      ...(options.retractions ? { kitchen_retractions: options.retractions } : {}),
      status: 'parked',
      parked_name: options.parkedName ?? 'T1',
      order_type: 'dine_in',
      items: fired.map((f) => ({ uuid: f.sale_item_uuid, product_uuid: productUuid, quantity: f.quantity, unit_price: 5 })),
    },
    { headers: { 'Idempotency-Key': randomUUID() } },
  );
  return { saleUuid, ticketUuid, items: fired };
}

export const kitchenRows = {
  tickets: (db: AppDatabase) => db.db.select().from(db.kitchenTickets).orderBy(db.kitchenTickets.uuid),
  items: (db: AppDatabase) => db.db.select().from(db.kitchenTicketItems).orderBy(db.kitchenTicketItems.uuid),
  async ticket(db: AppDatabase, uuid: string) {
    return (await db.db.select().from(db.kitchenTickets).where(eq(db.kitchenTickets.uuid, uuid)))[0];
  },
  async item(db: AppDatabase, uuid: string) {
    return (await db.db.select().from(db.kitchenTicketItems).where(eq(db.kitchenTicketItems.uuid, uuid)))[0];
  },
};

/** Writes a local ticket with its items (defaults: waiting, fired now, no station). */
export async function writeKitchenTicket(
  db: AppDatabase,
  ticket: Partial<KitchenTicketsCompanion> & { uuid: string; businessId: string },
  items: (Partial<KitchenTicketItemsCompanion> & { uuid: string })[] = [],
): Promise<void> {
  await db.db.insert(db.kitchenTickets).values({ status: 'waiting', firedAt: new Date(), ...ticket });
  for (const item of items) {
    await db.db.insert(db.kitchenTicketItems).values({
      businessId: ticket.businessId,
      kitchenTicketUuid: ticket.uuid,
      nameSnapshot: 'Item',
      prepStatus: 'waiting',
      ...item,
    });
  }
}
