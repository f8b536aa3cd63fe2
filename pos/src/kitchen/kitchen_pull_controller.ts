// Brings the server's kitchen tickets into the local kitchen tables and asks the server, by
// long-poll, whether anything changed since its last answer.
import type { AxiosInstance } from 'axios';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { kitchenTicketsAnswerSchema, kitchenUpdatesAnswerSchema } from '@zedovira/core/kitchen/kitchen_ticket_json';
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
    const params: Record<string, string | number> = {};
    if (options.stationUuid) params.station_uuid = options.stationUuid;
    if (options.includeCompleted) params.include_completed = 1;
    const res = await api.get('/api/kitchen/tickets', { params });
    const tickets = kitchenTicketsAnswerSchema.parse(emptyAsNull(res.data));
    const { markStarted } = await mergeServerTickets(database, tickets, {
      kitchenDisplay,
      // A register must never sweep a ticket it did not fire itself.
      newDeliveryStatus: kitchenDisplay ? 'pending' : 'server',
    });
    for (const uuid of markStarted) void this.markStarted(uuid);
  }

  /** True only when the server answers "changed": true; any failure leaves the cursor. */
  async pollUpdates(): Promise<boolean> {
    const params: Record<string, number> = {};
    if (this.deps.cursor.value !== null) params.since = this.deps.cursor.value;
    const res = await this.deps.api.get('/api/kitchen/updates', { params, timeout: KITCHEN_POLL_RECEIVE_TIMEOUT_MS });
    const answer = kitchenUpdatesAnswerSchema.parse(emptyAsNull(res.data));
    if (answer.cursor !== null) this.deps.cursor.value = Math.trunc(answer.cursor);
    return answer.changed;
  }

  private async markStarted(ticketUuid: string): Promise<void> {
    try {
      await this.deps.api.patch(`/api/kitchen/tickets/${encodeURIComponent(ticketUuid)}/started`, { started: true });
    } catch (e) {
      // The next pull on the display sends it again while the server still lacks it.
      log.fine(`Telling the server that ${ticketUuid} started failed`, e);
    }
  }
}

/** An empty answer body counts as none. */
function emptyAsNull(data: unknown): unknown {
  return data === '' || data === undefined ? null : data;
}
