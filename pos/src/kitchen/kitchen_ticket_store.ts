// Writing kitchen tickets that came from outside into the two local kitchen tables: a server
// pull and a register's LAN push. Both upsert by uuid; what each may change on a stored row
// differs, so that neither undoes work the kitchen has done here.
import { eq, inArray } from 'drizzle-orm';
import type { AppDatabase, AppTransaction } from '@zedovira/core/db/app_database';
import { insertOrUpdate } from '@zedovira/core/db/insert_modes';
import type { KitchenTicket, KitchenTicketItem, KitchenTicketItemsCompanion, KitchenTicketsCompanion } from '@zedovira/core/db/tables/index';
import type { KitchenItemJsonIn, LanPushTicket, ServerKitchenTicketJson } from '@zedovira/core/kitchen/kitchen_ticket_json';
import { itemColumns, lanTicketWrites, ticketColumns } from '@zedovira/core/kitchen/kitchen_ticket_rows';

/** A superseded mark is only ever set or moved, never cleared by a copy that lacks it. */
function supersededColumns(item: KitchenItemJsonIn): Partial<KitchenTicketItemsCompanion> {
  const out: Partial<KitchenTicketItemsCompanion> = {};
  if (item.superseded_at) out.supersededAt = item.superseded_at;
  if (item.superseded_by_name != null) out.supersededByName = item.superseded_by_name;
  if (item.superseded_reason != null) out.supersededReason = item.superseded_reason;
  return out;
}

type StoredTicket = KitchenTicket;
type StoredItem = KitchenTicketItem;

/** The stored rows of these uuids, read at once: a pull answer holds the whole board. */
async function storedTickets(tx: AppTransaction, db: AppDatabase, uuids: string[]): Promise<Map<string, StoredTicket>> {
  if (uuids.length === 0) return new Map();
  const t = db.kitchenTickets;
  const rows = await tx.select().from(t).where(inArray(t.uuid, uuids));
  return new Map(rows.map((r) => [r.uuid, r]));
}

async function storedItems(tx: AppTransaction, db: AppDatabase, uuids: string[]): Promise<Map<string, StoredItem>> {
  if (uuids.length === 0) return new Map();
  const i = db.kitchenTicketItems;
  const rows = await tx.select().from(i).where(inArray(i.uuid, uuids));
  return new Map(rows.map((r) => [r.uuid, r]));
}

/** Times are stored as whole seconds: a time within the stored second writes the same value. */
const storedSecond = (d: Date) => Math.floor(d.getTime() / 1000);

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && storedSecond(a) === storedSecond(b);
  if (typeof a === 'object' && a !== null) return JSON.stringify(a) === JSON.stringify(b);
  return (a ?? null) === (b ?? null);
}

/**
 * True when writing `row` (its present values) would change nothing of `stored`: most of a pull
 * answer is the board as it already is, and every write holds the database that a LAN push
 * waits on.
 */
function unchanged(row: object, stored: object | undefined): boolean {
  if (!stored) return false;
  const before = stored as Record<string, unknown>;
  return Object.entries(row).every(([key, value]) => value === undefined || sameValue(value, before[key]));
}

export interface PullMergeOptions {
  /** A kitchen display tells the server of starts it lacks; a register does not. */
  kitchenDisplay: boolean;
  /** The delivery status of a ticket first learned here from the server, when it gives none. */
  newDeliveryStatus: string;
}

/**
 * Merges one pull answer in one transaction; answers the uuids of tickets whose start the
 * server lacks (to be told once the transaction has committed) and those whose LAN copy had
 * a start (told at once).
 */
export async function mergeServerTickets(
  db: AppDatabase,
  tickets: readonly ServerKitchenTicketJson[],
  options: PullMergeOptions,
): Promise<{ markStarted: string[] }> {
  const markStarted: string[] = [];
  await db.transaction(async (tx) => {
    const t = db.kitchenTickets;
    const i = db.kitchenTicketItems;
    const lanCopyUuids = tickets.flatMap((ticket) => (ticket.sale_uuid && ticket.sale_uuid !== ticket.uuid ? [ticket.sale_uuid] : []));
    const lanCopies = await storedTickets(tx, db, [...new Set(lanCopyUuids)]);
    const storedRows = await storedTickets(tx, db, tickets.map((ticket) => ticket.uuid));
    const storedItemRows = await storedItems(tx, db, tickets.flatMap((ticket) => (ticket.items ?? []).map((it) => it.uuid)));
    for (const ticket of tickets) {
      // A register's LAN copy is stored under the sale's uuid until the server's own arrives.
      let lanCopyStart: Date | null = null;
      const saleUuid = ticket.sale_uuid ?? null;
      if (saleUuid && saleUuid !== ticket.uuid) {
        const copy = lanCopies.get(saleUuid);
        if (copy) {
          lanCopies.delete(saleUuid);
          lanCopyStart = copy.startedAt;
          if (lanCopyStart && !ticket.started_at) markStarted.push(ticket.uuid);
          await tx.delete(i).where(eq(i.kitchenTicketUuid, saleUuid));
          await tx.delete(t).where(eq(t.uuid, saleUuid));
          storedRows.delete(saleUuid);
          for (const [uuid, item] of storedItemRows) if (item.kitchenTicketUuid === saleUuid) storedItemRows.delete(uuid);
        }
      }
      const stored = storedRows.get(ticket.uuid);
      if (options.kitchenDisplay && !ticket.started_at && stored?.startedAt && !markStarted.includes(ticket.uuid)) {
        markStarted.push(ticket.uuid);
      }
      const row: KitchenTicketsCompanion = {
        ...ticketColumns(ticket),
        status: ticket.status ?? 'waiting',
        completedAt: ticket.completed_at,
        cancelledByName: ticket.cancelled_by_name ?? null,
        cancelledAt: ticket.cancelled_at,
      };
      // A cancelled ticket's copy may come without its sale's table and name: the card keeps them.
      if (stored && row.status === 'cancelled') {
        for (const key of ['tableUuid', 'tableCode', 'displayLabel', 'displayNote'] as const) if (row[key] == null) row[key] = undefined;
      }
      const startedAt = ticket.started_at ?? lanCopyStart;
      if (startedAt) row.startedAt = startedAt;
      // What this device knows of the LAN delivery is its own: a pull never overwrites it.
      if (!stored) row.deliveryStatus = ticket.delivery_status ?? options.newDeliveryStatus;
      if (!unchanged(row, stored)) {
        await insertOrUpdate(tx, t, row);
        storedRows.set(ticket.uuid, { ...(stored ?? {}), ...definedOf(row) } as StoredTicket);
      }

      for (const item of ticket.items ?? []) {
        const storedItem = storedItemRows.get(item.uuid);
        if (storedItem?.localStatus === 'pending') {
          // A cook's change the server has not confirmed yet stays, but a retraction still shows.
          const superseded = supersededColumns(item);
          if (!unchanged(superseded, storedItem)) await tx.update(i).set(superseded).where(eq(i.uuid, item.uuid));
          continue;
        }
        const itemRow: KitchenTicketItemsCompanion = {
          ...itemColumns(item, ticket),
          prepStatus: item.prep_status ?? 'waiting',
          ...supersededColumns(item),
          localStatus: 'synced',
        };
        if (unchanged(itemRow, storedItem)) continue;
        await insertOrUpdate(tx, i, itemRow);
        storedItemRows.set(item.uuid, { ...(storedItem ?? {}), ...definedOf(itemRow) } as StoredItem);
      }
    }
  });
  return { markStarted };
}

function definedOf(row: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined));
}

/** Stores one LAN push in one batch (see `lanTicketWrites`). */
export async function storeLanTicket(db: AppDatabase, ticket: LanPushTicket): Promise<void> {
  const [first, ...rest] = lanTicketWrites(db.db, ticket);
  await db.batch([first, ...rest]);
}
