// The register's retry sweep: every 30 s, the tickets it fired that no kitchen display has
// acknowledged yet are pushed again from the stored rows.
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { Logger } from '@zedovira/core/log';
import type { KdsLanDelivery } from '../data/kitchen_lan_delivery';
import { storedTicketPayload } from '../data/kitchen_lan_resend';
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
      const payload = await storedTicketPayload(db, delivery, ticket);
      if (!payload) continue;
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
