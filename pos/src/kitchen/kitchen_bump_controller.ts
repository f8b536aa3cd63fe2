// What a cook does to a ticket on the kitchen display: start it, take the start back, mark
// items done or waiting. Every change is written locally first, so the boards show it at once,
// and then sent to the server. Item changes go out through one queue per item, in the order
// they were made; a row stays "pending" (and so safe from pulls) until the server has taken
// its latest change.
import { and, eq } from 'drizzle-orm';
import type { AxiosInstance } from 'axios';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import type { KitchenTicketItem } from '@zedovira/core/db/tables/index';
import { Logger } from '@zedovira/core/log';
import { errorText } from '@zedovira/core/error_text';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { kitchenItemStatus, kitchenTicketStarted } from '@zedovira/contract/endpoints/kitchen';

const log = new Logger('KitchenBumpController');

export interface KitchenBumpDeps {
  api: AxiosInstance;
  database: AppDatabase;
  now?: () => Date;
}

export class KitchenBumpController {
  /** Per item: the tail of its send queue and the number of the latest local change. */
  private readonly queues = new Map<string, { tail: Promise<void>; latest: number }>();
  private changeCounter = 0;
  private readonly toggles = new Map<string, Promise<void>>();
  private readonly now: () => Date;

  constructor(private readonly deps: KitchenBumpDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  async setStarted(ticketUuid: string, started: boolean): Promise<void> {
    const db = this.deps.database;
    await db.db
      .update(db.kitchenTickets)
      .set({ startedAt: started ? this.now() : null })
      .where(eq(db.kitchenTickets.uuid, ticketUuid));
    try {
      await callEndpoint(this.deps.api, kitchenTicketStarted, { params: { uuid: ticketUuid }, body: { started } });
    } catch (e) {
      log.info(`KDS setStarted FAILED ticket=${ticketUuid} started=${started}: ${errorText(e)}`);
    }
  }

  /** Completes once the change is stored locally; the server hears of it in order, later. */
  async setStatus(itemUuid: string, status: string): Promise<void> {
    const db = this.deps.database;
    await db.db
      .update(db.kitchenTicketItems)
      .set({ prepStatus: status, localStatus: 'pending', localUpdatedAt: this.now() })
      .where(eq(db.kitchenTicketItems.uuid, itemUuid));
    this.enqueue(itemUuid, status);
  }

  /** Sends again every change the server has not confirmed; items already queued are left to their queue. */
  async resendPending(): Promise<void> {
    const db = this.deps.database;
    const i = db.kitchenTicketItems;
    const rows = await db.db.select({ uuid: i.uuid, prepStatus: i.prepStatus }).from(i).where(eq(i.localStatus, 'pending'));
    for (const row of rows) if (!this.queues.has(row.uuid)) this.enqueue(row.uuid, row.prepStatus);
  }

  /** Waits until every queued change has been sent or has failed. */
  async settled(): Promise<void> {
    while (this.queues.size > 0) await Promise.all([...this.queues.values()].map((q) => q.tail));
  }

  /** Toggles of one item run one after another, each on the stored status: two quick taps toggle twice. */
  toggle(item: KitchenTicketItem): Promise<void> {
    const previous = this.toggles.get(item.uuid) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.toggleNow(item));
    this.toggles.set(item.uuid, run);
    void run.finally(() => {
      if (this.toggles.get(item.uuid) === run) this.toggles.delete(item.uuid);
    }).catch(() => undefined);
    return run;
  }

  private async toggleNow(item: KitchenTicketItem): Promise<void> {
    const db = this.deps.database;
    const [current] = await db.db
      .select({ prepStatus: db.kitchenTicketItems.prepStatus })
      .from(db.kitchenTicketItems)
      .where(eq(db.kitchenTicketItems.uuid, item.uuid));
    const next = (current?.prepStatus ?? item.prepStatus) === 'done' ? 'waiting' : 'done';
    await this.setStatus(item.uuid, next);
    await this.recomputeTicketLocally(item.kitchenTicketUuid);
  }

  private async recomputeTicketLocally(ticketUuid: string): Promise<void> {
    const db = this.deps.database;
    const items = await db.db
      .select({ prepStatus: db.kitchenTicketItems.prepStatus })
      .from(db.kitchenTicketItems)
      .where(eq(db.kitchenTicketItems.kitchenTicketUuid, ticketUuid));
    if (items.length === 0) return;
    const allDone = items.every((it) => it.prepStatus === 'done');
    await db.db
      .update(db.kitchenTickets)
      .set(allDone ? { status: 'completed', completedAt: this.now() } : { status: 'waiting', completedAt: null })
      .where(eq(db.kitchenTickets.uuid, ticketUuid));
  }

  private enqueue(itemUuid: string, status: string): void {
    const change = ++this.changeCounter;
    const queue = this.queues.get(itemUuid) ?? { tail: Promise.resolve(), latest: 0 };
    queue.latest = change;
    const tail = queue.tail.then(() => this.send(itemUuid, status, change));
    queue.tail = tail;
    this.queues.set(itemUuid, queue);
    void tail.then(() => {
      if (this.queues.get(itemUuid)?.tail === tail) this.queues.delete(itemUuid);
    });
  }

  private async send(itemUuid: string, status: string, change: number): Promise<void> {
    try {
      await callEndpoint(this.deps.api, kitchenItemStatus, { params: { uuid: itemUuid }, body: { prep_status: status } });
    } catch (e) {
      log.info(`KDS setStatus FAILED for ${itemUuid} -> ${status}: ${errorText(e)}`);
      log.fine(e instanceof Error && e.stack ? e.stack : String(e));
      return;
    }
    // A later change of the same item is still on its way: the row is not in step yet.
    if (this.queues.get(itemUuid)?.latest !== change) return;
    try {
      const db = this.deps.database;
      const i = db.kitchenTicketItems;
      await db.db
        .update(i)
        .set({ localStatus: 'synced' })
        .where(and(eq(i.uuid, itemUuid), eq(i.prepStatus, status), eq(i.localStatus, 'pending')));
    } catch (e) {
      log.warning(`Marking ${itemUuid} as confirmed failed; the next pull sends it again`, e);
    }
  }
}
