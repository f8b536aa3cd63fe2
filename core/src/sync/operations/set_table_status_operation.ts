import type { AxiosInstance } from 'axios';
import { z } from 'zod';
import { accepts200, type OperationResult } from './operation';
import { outboxBuilder, PayloadOperation } from './payload';
import { tableStatusSet } from '@zedovira/contract/endpoints/tables';

export const setTableStatusPayload = z.object({ status: z.string() });
export type SetTableStatusPayload = z.infer<typeof setTableStatusPayload>;

/** The local table already holds the status the cashier chose; a success changes nothing more. */
export class SetTableStatusOperation extends PayloadOperation<SetTableStatusPayload> {
  static readonly type = 'table.set_status';
  protected readonly schema = setTableStatusPayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, {
      endpoint: tableStatusSet,
      params: () => ({ uuid: this.recordUuid }),
      accepts: accepts200,
    });
  }
}

/** The entry's record is the table. */
export const setTableStatus = outboxBuilder(SetTableStatusOperation.type, setTableStatusPayload);
