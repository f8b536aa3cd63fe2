import { isAxiosError, type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { customers } from '../../db/tables/customers';
import { accepts200, OperationResult, segment, SyncOperation, type LocalDb } from './operation';

export class UpdateCustomerOperation extends SyncOperation {
  static readonly type = 'customer.update';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(
      http,
      {
        method: 'PUT',
        path: () => `/api/customers/${segment(this.recordUuid, 'The customer uuid')}`,
        accepts: accepts200,
      },
      (error) =>
        isAxiosError(error) && error.response?.status === 404
          ? OperationResult.terminal('Customer not found on server (404)')
          : null,
    );
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    await db
      .update(customers)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(customers.uuid, this.recordUuid));
  }
}
