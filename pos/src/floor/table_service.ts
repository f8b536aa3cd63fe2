// What the floor plan does to a table: set its status by hand (the row and its outbox entry in
// one transaction), claim it from the server before seating, and find its open ticket.
import type { AxiosInstance } from 'axios';
import { and, desc, eq } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { restaurantTables, sales } from '@zedovira/core/db/tables/index';
import { setTableStatus } from '@zedovira/core/sync/operations/set_table_status_operation';

export class TableService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly database: AppDatabase,
    private readonly businessId: string | null,
  ) {}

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
    await this.client.post(`/api/tables/${encodeURIComponent(tableUuid)}/claim`);
    await this.database.db.update(restaurantTables).set({ status: 'occupied' }).where(eq(restaurantTables.uuid, tableUuid));
  }

  /** The newest parked ticket on the table, whatever its sync state. */
  async parkedSaleOn(tableUuid: string): Promise<string | null> {
    const [row] = await this.database.db
      .select({ uuid: sales.uuid })
      .from(sales)
      .where(and(eq(sales.tableUuid, tableUuid), eq(sales.status, 'parked')))
      .orderBy(desc(sales.parkedAt))
      .limit(1);
    return row?.uuid ?? null;
  }
}
