// What the floor plan does to a table: set its status by hand (the row and its outbox entry in
// one transaction), claim it from the server before seating, and find its open ticket.
import type { AxiosInstance } from 'axios';
import { and, desc, eq, inArray } from 'drizzle-orm';
import { keepsLocalTableStatus, readUnsentTableStatuses } from '@zedovira/core/db/unsent_table_statuses';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { restaurantTables, sales } from '@zedovira/core/db/tables/index';
import { setTableStatus } from '@zedovira/core/sync/operations/set_table_status_operation';
import type { LayoutEntry } from './layout_edits';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { tableClaim, tableLayoutSave, tableList } from '@zedovira/contract/endpoints/tables';

export class TableService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly database: AppDatabase,
    private readonly businessId: string | null,
  ) {}

  /**
   * The server's tables into the local rows. A known table keeps its code and name; it keeps its
   * local status while this device has a change the server has not seen: a status set here and
   * not yet sent, or an "occupied" from a ticket not yet uploaded (which the server reports as
   * "available"). A malformed element ends the refresh there; the rows before it stay.
   */
  async refreshTables(): Promise<void> {
    const list = await callEndpoint(this.client, tableList, { query: { per_page: 500 } });
    const businessId = this.businessId;
    if (!businessId || list === null) return;
    const db = this.database.db;
    const unsent = await readUnsentTableStatuses(db);
    const known = new Set((await db.select({ uuid: restaurantTables.uuid }).from(restaurantTables)).map((r) => r.uuid));
    for (const element of list) {
      const t = readServerTable(element, known);
      if (!t) return;
      const status = t.status ?? 'available';
      const geometry = { seats: t.seats, zone: t.zone, positionX: t.positionX, positionY: t.positionY, shape: t.shape, size: t.size, rotation: t.rotation };
      if (!known.has(t.uuid)) {
        await db.insert(restaurantTables).values({ uuid: t.uuid, businessId, serverId: t.serverId!, code: t.code!, name: t.name!, isActive: t.isActive, status, ...geometry });
        known.add(t.uuid);
        continue;
      }
      const keep = keepsLocalTableStatus(unsent, t.uuid, status);
      await db
        .update(restaurantTables)
        .set(keep ? geometry : { ...geometry, status })
        .where(eq(restaurantTables.uuid, t.uuid));
    }
  }

  /** The local row now; the server through the outbox. Without a business nothing is queued. */
  async setStatus(tableUuid: string, status: string): Promise<void> {
    const businessId = this.businessId;
    await this.database.transaction(async (tx) => {
      await tx.update(restaurantTables).set({ status }).where(eq(restaurantTables.uuid, tableUuid));
      if (businessId) await setTableStatus.enqueue(tx, { recordUuid: tableUuid, businessId, payload: { status } });
    });
  }

  /** Asks the server for the table (refused with 409 while another ticket holds it), then marks it occupied. */
  async claim(tableUuid: string): Promise<void> {
    await callEndpoint(this.client, tableClaim, { params: { uuid: tableUuid } });
    await this.database.db.update(restaurantTables).set({ status: 'occupied' }).where(eq(restaurantTables.uuid, tableUuid));
  }

  /**
   * Sends the changed tables of the floor plan, then writes the same fields into their rows, one
   * statement each; a failure stops there (the rows before it stay written).
   */
  async saveLayout(entries: readonly LayoutEntry[]): Promise<void> {
    await callEndpoint(this.client, tableLayoutSave, { body: { tables: entries.map((e) => ({ ...e })) } });
    for (const e of entries) {
      const set: Partial<typeof restaurantTables.$inferInsert> = {};
      if (e.position_x !== undefined) set.positionX = e.position_x;
      if (e.position_y !== undefined) set.positionY = e.position_y;
      if (e.shape !== undefined) set.shape = e.shape;
      if (e.rotation !== undefined) set.rotation = e.rotation;
      if (e.seats !== undefined) set.seats = e.seats;
      if (e.name !== undefined) set.name = e.name;
      await this.database.db.update(restaurantTables).set(set).where(eq(restaurantTables.uuid, e.uuid));
    }
  }

  /** The newest open ticket on the table (parked or part-paid), whatever its sync state. */
  async parkedSaleOn(tableUuid: string): Promise<string | null> {
    const [row] = await this.database.db
      .select({ uuid: sales.uuid })
      .from(sales)
      .where(and(eq(sales.tableUuid, tableUuid), inArray(sales.status, ['parked', 'partially_paid'])))
      .orderBy(desc(sales.parkedAt))
      .limit(1);
    return row?.uuid ?? null;
  }
}

interface ServerTable {
  uuid: string;
  serverId: number | null;
  code: string | null;
  name: Record<string, string> | null;
  seats: number;
  zone: string | null;
  positionX: number | null;
  positionY: number | null;
  shape: string | null;
  size: string | null;
  rotation: number;
  status: string | null;
  isActive: boolean;
}

class Malformed extends Error {}

/** One element of the list, or null when it cannot be stored (which ends the refresh). */
export function readServerTable(element: unknown, known: ReadonlySet<string>): ServerTable | null {
  if (!element || typeof element !== 'object' || Array.isArray(element)) return null;
  const e = element as Record<string, unknown>;
  const text = (k: string): string | null => {
    const v = e[k];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new Malformed(k);
    return v;
  };
  const whole = (k: string): number | null => {
    const v = e[k];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed(k);
    return Math.trunc(v);
  };
  try {
    const uuid = text('uuid');
    if (!uuid) return null;
    const isNew = !known.has(uuid);
    const serverId = whole('id');
    const code = text('code');
    const nameValue = e['name'];
    const name =
      nameValue && typeof nameValue === 'object' && !Array.isArray(nameValue)
        ? Object.fromEntries(Object.entries(nameValue as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
        : null;
    if (isNew && (serverId === null || code === null || name === null)) return null;
    const active = e['is_active'];
    return {
      uuid,
      serverId,
      code,
      name,
      seats: whole('seats') ?? 2,
      zone: text('zone'),
      positionX: whole('position_x'),
      positionY: whole('position_y'),
      shape: text('shape'),
      size: text('size'),
      rotation: whole('rotation') ?? 0,
      status: text('status'),
      isActive: active === undefined || active === null ? true : active === true || active === 1,
    };
  } catch (err) {
    if (err instanceof Malformed) return null;
    throw err;
  }
}
