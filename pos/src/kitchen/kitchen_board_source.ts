// A kitchen board as one live read: its tickets and their items come together, so a new card
// is never drawn before its rows. After the commit of a push the device host stored, only that
// ticket's items are read again; any other commit reads the board's items whole.
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { mapLiveQuery, type LiveQuery, type LiveQueryErrorListener, type LiveQueryListener, type WatchableQuery } from '@zedovira/core/db/live_query';
import type { KitchenTicket, KitchenTicketItem } from '@zedovira/core/db/tables/index';
import { LAN_TICKET_TABLES } from '@zedovira/core/kitchen/kitchen_ticket_rows';

export interface KitchenBoard {
  tickets: KitchenTicket[];
  /** Every ticket's items, in table order; a ticket whose items read the same keeps its array. */
  items: ReadonlyMap<string, readonly KitchenTicketItem[]>;
}

/** Reads the items of these tickets, or of every ticket either board may show (none given). */
export type BoardItemsReader = (ticketUuids: readonly string[] | null) => Promise<KitchenTicketItem[]>;

/** Rows read again by a live query are new objects with the same values. */
export function sameRow(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => {
    const x = (a as Record<string, unknown>)[k];
    const y = (b as Record<string, unknown>)[k];
    return x instanceof Date && y instanceof Date ? x.getTime() === y.getTime() : Object.is(x, y);
  });
}

const sameItems = (a: readonly KitchenTicketItem[], b: readonly KitchenTicketItem[]) => a.length === b.length && a.every((item, i) => sameRow(item, b[i]));

let pushTold: { db: AppDatabase; ticketUuid: string } | null = null;

/**
 * The device host committed a push of this ticket (its row and its items, nothing else): the
 * live reads run again, and the boards' reads, started while they are told, read that ticket's
 * items alone. A read that starts later (one already under way when the commit came) cannot
 * know what else committed meanwhile, and reads the whole board.
 */
export function pushCommitted(db: AppDatabase, ticketUuid: string): void {
  pushTold = { db, ticketUuid };
  try {
    db.committedElsewhere(LAN_TICKET_TABLES);
  } finally {
    pushTold = null;
  }
}

function grouped(rows: readonly KitchenTicketItem[]): Map<string, KitchenTicketItem[]> {
  const out = new Map<string, KitchenTicketItem[]>();
  for (const item of rows) {
    const list = out.get(item.kitchenTicketUuid);
    if (list) list.push(item);
    else out.set(item.kitchenTicketUuid, [item]);
  }
  return out;
}

/** One subscriber's reads; what it read last stands for the tickets a push did not write. */
class BoardReads {
  private items: ReadonlyMap<string, readonly KitchenTicketItem[]> | null = null;

  constructor(
    private readonly list: WatchableQuery<KitchenTicket[]>,
    private readonly readItems: BoardItemsReader,
  ) {}

  async read(pushed: string | null): Promise<KitchenBoard> {
    const before = this.items;
    // Until a read succeeds, the last one no longer stands for what committed since: read whole.
    this.items = null;
    // The list goes first: a ticket in it was committed with its items before they are read.
    const [tickets, rows] = await Promise.all([this.list.execute(), this.readItems(pushed != null && before ? [pushed] : null)]);
    let items = pushed != null && before ? this.merged(before, rows, [pushed]) : this.whole(before, rows);
    // On a push's read: a ticket in the list that the last read did not have (another push,
    // committed while that read was under way).
    const missing = pushed != null && before ? tickets.filter((t) => !items.has(t.uuid)).map((t) => t.uuid) : [];
    if (missing.length > 0) items = this.merged(items, await this.readItems(missing), missing);
    this.items = items;
    return { tickets, items };
  }

  private whole(before: ReadonlyMap<string, readonly KitchenTicketItem[]> | null, rows: KitchenTicketItem[]): Map<string, readonly KitchenTicketItem[]> {
    const items = new Map<string, readonly KitchenTicketItem[]>();
    for (const [uuid, list] of grouped(rows)) {
      const kept = before?.get(uuid);
      items.set(uuid, kept && sameItems(kept, list) ? kept : list);
    }
    return items;
  }

  /** `before` with these tickets' items as read now; an item written under one of them has left any other ticket. */
  private merged(before: ReadonlyMap<string, readonly KitchenTicketItem[]>, rows: KitchenTicketItem[], ticketUuids: readonly string[]): Map<string, readonly KitchenTicketItem[]> {
    const items = new Map(before);
    const fresh = grouped(rows);
    const arrived = new Set<string>();
    for (const uuid of ticketUuids) {
      const list = fresh.get(uuid);
      const kept = before.get(uuid);
      if (!list) items.delete(uuid);
      else if (kept && sameItems(kept, list)) continue;
      else {
        items.set(uuid, list);
        const had = new Set(kept?.map((i) => i.uuid));
        for (const item of list) if (!had.has(item.uuid)) arrived.add(item.uuid);
      }
    }
    if (arrived.size > 0) {
      const written = new Set(ticketUuids);
      for (const [uuid, list] of items) {
        if (written.has(uuid) || !list.some((i) => arrived.has(i.uuid))) continue;
        items.set(uuid, list.filter((i) => !arrived.has(i.uuid)));
      }
    }
    return items;
  }
}

class BoardLiveQuery implements LiveQuery<KitchenBoard> {
  constructor(
    private readonly db: AppDatabase,
    private readonly list: WatchableQuery<KitchenTicket[]>,
    private readonly readItems: BoardItemsReader,
  ) {}

  subscribe(onValue: LiveQueryListener<KitchenBoard>, onError?: LiveQueryErrorListener): () => void {
    const reads = new BoardReads(this.list, this.readItems);
    const db = this.db;
    const query: WatchableQuery<KitchenBoard> = {
      // The list reads both kitchen tables, so its commits are the board's.
      toSQL: () => this.list.toSQL(),
      execute: () => reads.read(pushTold?.db === db ? pushTold.ticketUuid : null),
    };
    return db.watch(query).subscribe(onValue, onError);
  }

  map<U>(transform: (value: KitchenBoard) => U): LiveQuery<U> {
    return mapLiveQuery(this, transform);
  }
}

/** A board: the tickets `list` reads, each with its items as `readItems` reads them. */
export function watchKitchenBoard(db: AppDatabase, list: WatchableQuery<KitchenTicket[]>, readItems: BoardItemsReader): LiveQuery<KitchenBoard> {
  return new BoardLiveQuery(db, list, readItems);
}
