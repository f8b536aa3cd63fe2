import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { customers } from '../../db/tables/customers';
import { accepts200or201, SyncOperation, type LocalDb, type OperationResult } from './operation';

export class CreateCustomerOperation extends SyncOperation {
  static readonly type = 'customer.create';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, { method: 'POST', path: () => '/api/customers', accepts: accepts200or201 });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(customers)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(customers.uuid, this.recordUuid));
  }
}
