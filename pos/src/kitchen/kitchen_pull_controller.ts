// Brings the server's kitchen tickets into the local kitchen tables and asks the server, by
// long-poll, whether anything changed since its last answer.
import type { AxiosInstance } from 'axios';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { and, eq, isNull } from 'drizzle-orm';
import { kitchenTicketsAnswerSchema, type ServerKitchenTicketJson } from '@zedovira/core/kitchen/kitchen_ticket_json';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { kitchenTicketList, kitchenTicketStarted, kitchenUpdates } from '@zedovira/contract/endpoints/kitchen';
import { Logger } from '@zedovira/core/log';
import { mergeServerTickets } from './kitchen_ticket_store';

const log = new Logger('KitchenPullController');

/** The server may hold a long-poll this long before it answers. */
export const KITCHEN_POLL_RECEIVE_TIMEOUT_MS = 30_000;

/** The long-poll position; kept apart from the controller so it survives a rebuilt one. */
export interface KitchenCursor {
  value: number | null;
}

export interface KitchenPullDeps {
  api: AxiosInstance;
  database: AppDatabase;
  /** Read when an operation runs. */
  isKitchenDisplay: () => boolean;
  cursor: KitchenCursor;
  /** Sends again the cooks' changes the server has not confirmed (kitchen display only). */
  resendPending?: () => void;
}

export class KitchenPullController {
  constructor(private readonly deps: KitchenPullDeps) {}

  get cursor(): number | null {
    return this.deps.cursor.value;
  }

  /** Completes once the merge has committed; every failure reaches the caller. */
  async pull(options: { stationUuid?: string | null; includeCompleted?: boolean } = {}): Promise<void> {
    const { api, database } = this.deps;
    const kitchenDisplay = this.deps.isKitchenDisplay();
    if (kitchenDisplay) this.deps.resendPending?.();
    const query = {
      ...(options.stationUuid ? { station_uuid: options.stationUuid } : {}),
      ...(options.includeCompleted ? { include_completed: 1 } : {}),
    };
    const tickets = kitchenTicketsAnswerSchema.parse(emptyAsNull(await callEndpoint(api, kitchenTicketList, { query })));
    const { markStarted } = await mergeServerTickets(database, tickets, {
      kitchenDisplay,
      // A register must never sweep a ticket it did not fire itself.
      newDeliveryStatus: kitchenDisplay ? 'pending' : 'server',
    });
    for (const uuid of markStarted) void this.markStarted(uuid);
    if (!kitchenDisplay) await this.learnAcknowledgements(tickets);
  }

  /**
   * A register whose ticket reached the kitchen through the server never hears a LAN answer:
   * the server's record of a ticket the kitchen started or completed is its acknowledgement.
   * The first one stays; the time is the kitchen's own where the record gives it.
   */
  private async learnAcknowledgements(tickets: readonly ServerKitchenTicketJson[]): Promise<void> {
    const { database } = this.deps;
    const sales = database.sales;
    for (const t of tickets) {
      if (!t.sale_uuid || !kitchenActedOn(t)) continue;
      await database.db
        .update(sales)
        .set({ kitchenAckedAt: t.started_at ?? t.completed_at ?? new Date() })
        .where(and(eq(sales.uuid, t.sale_uuid), isNull(sales.kitchenAckedAt)));
    }
  }

  /** True only when the server answers "changed": true; any failure leaves the cursor. */
  async pollUpdates(): Promise<boolean> {
    const since = this.deps.cursor.value;
    const answer = await callEndpoint(this.deps.api, kitchenUpdates, {
      query: since !== null ? { since } : {},
      timeout: KITCHEN_POLL_RECEIVE_TIMEOUT_MS,
    });
    if (answer.cursor !== null) this.deps.cursor.value = Math.trunc(answer.cursor);
    return answer.changed;
  }

  private async markStarted(ticketUuid: string): Promise<void> {
    try {
      await callEndpoint(this.deps.api, kitchenTicketStarted, { params: { uuid: ticketUuid }, body: { started: true } });
    } catch (e) {
      // The next pull on the display sends it again while the server still lacks it.
      log.fine(`Telling the server that ${ticketUuid} started failed`, e);
    }
  }
}

/** The kitchen has the ticket in hand: started, finished or completed on the server's record. */
export function kitchenActedOn(t: Pick<ServerKitchenTicketJson, 'started_at' | 'completed_at' | 'status'>): boolean {
  return t.started_at != null || t.completed_at != null || t.status === 'completed';
}

/** An empty answer body counts as none. */
function emptyAsNull(data: unknown): unknown {
  return data === '' || data === undefined ? null : data;
}
