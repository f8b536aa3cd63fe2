// The register's retry sweep: every 30 s, the tickets it fired that no kitchen display has
// acknowledged yet are pushed again from the stored rows.
import { and, eq, isNull } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { storedModifiers } from '@zedovira/core/kitchen/kitchen_ticket_json';
import { Logger } from '@zedovira/core/log';
import type { KdsLanDelivery, KitchenItemJson } from '../data/kitchen_lan_delivery';
import { KitchenQueries } from './kitchen_queries';

const log = new Logger('KdsLanRetryController');

export const KDS_LAN_SWEEP_INTERVAL_MS = 30_000;
export const KDS_LAN_SWEEP_LIMIT = 20;

export interface KdsLanRetryDeps {
  database: AppDatabase;
  delivery: KdsLanDelivery;
  businessId: string;
  /** Tickets fired longer ago than this are left to the server path. */
  staleHours: () => number;
  now?: () => Date;
}

export class KdsLanRetryController {
  private sweeping = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => Date;

  constructor(private readonly deps: KdsLanRetryDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * The first sweep runs one interval after the start; the endpoint list is asked for at once,
   * so that the first ticket after a start finds the displays known.
   */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.sweep(), KDS_LAN_SWEEP_INTERVAL_MS);
    void this.deps.delivery.refreshEndpoints();
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One sweep; a second one while it runs returns at once. Never throws. */
  async sweep(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.sweepOnce();
    } catch (e) {
      log.warning('The kitchen LAN sweep stopped early; the next one carries on', e);
    } finally {
      this.sweeping = false;
    }
  }

  private async sweepOnce(): Promise<void> {
    const { database: db, delivery, businessId } = this.deps;
    await delivery.refreshEndpoints();
    const tickets = await KitchenQueries.pendingDeliveries(db, businessId, this.deps.staleHours(), KDS_LAN_SWEEP_LIMIT).execute();
    for (const ticket of tickets) {
      const i = db.kitchenTicketItems;
      // Only live lines: a superseded one would come back to the kitchen as new work.
      const items = await db.db
        .select()
        .from(i)
        .where(and(eq(i.kitchenTicketUuid, ticket.uuid), isNull(i.supersededAt)));
      if (items.length === 0) continue;
      const payload = delivery.buildTicketPayload({
        businessId: ticket.businessId,
        displayLabel: ticket.displayLabel,
        displayNote: ticket.displayNote,
        items: items.map(
          (it): KitchenItemJson => ({
            uuid: it.uuid,
            sale_item_uuid: it.saleItemUuid,
            name: it.nameSnapshot,
            quantity: it.quantity,
            station_uuid: it.stationUuid,
            prep_status: 'waiting',
            ...storedModifiers(it.modifiersJson),
          }),
        ),
        orderType: ticket.orderType,
        saleUuid: ticket.saleUuid ?? ticket.uuid,
        tableUuid: ticket.tableUuid,
        uuid: ticket.uuid,
        firedAt: ticket.firedAt,
      });
      const result = await delivery.pushTicket(payload);
      if (!result.ok) continue;
      await db.db.update(db.kitchenTickets).set({ deliveryStatus: 'acked' }).where(eq(db.kitchenTickets.uuid, ticket.uuid));
      if (ticket.saleUuid) {
        await db.db
          .update(db.sales)
          .set({ kitchenDeliveredVia: 'lan', kitchenAckedAt: this.now() })
          .where(eq(db.sales.uuid, ticket.saleUuid));
      }
    }
  }
}
