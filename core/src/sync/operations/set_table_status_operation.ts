import type { AxiosInstance } from 'axios';
import { accepts200, segment, SyncOperation, type OperationResult } from './operation';

/** The local table already holds the status the cashier chose; a success changes nothing more. */
export class SetTableStatusOperation extends SyncOperation {
  static readonly type = 'table.set_status';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      method: 'PATCH',
      path: () => `/api/tables/${segment(this.recordUuid, 'The table uuid')}/status`,
      accepts: accepts200,
    });
  }
}
