/*
 * Sends a customer's changed details to the server and then marks the local customer as synced.
 * The one answer it judges itself is a 404, which it turns into a final failure.
 */
import { isAxiosError, type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { customers } from '../../db/tables/customers';
import { accepts200, OperationResult, type LocalDb } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { customerUpdate } from '@zedovira/contract/endpoints/customers';

/**
 * The name is required even when only another field changed: a payload with just a phone is
 * malformed.
 */
export const updateCustomerPayload = z.object({
  name: z.string(),
  phone: optionalText,
  email: optionalText,
  notes: optionalText,
});
export type UpdateCustomerPayload = z.infer<typeof updateCustomerPayload>;

export class UpdateCustomerOperation extends PayloadOperation<UpdateCustomerPayload> {
  static readonly type = 'customer.update';
  protected readonly schema = updateCustomerPayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    // The last argument may turn an error into a result. A 404 becomes terminal, since repeating
    // the update cannot create the customer; null means this operation has no verdict of its own.
    return this.send(
      http,
      {
        endpoint: customerUpdate,
        params: () => ({ uuid: this.recordUuid }),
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

/** The entry's record is the customer. */
export const updateCustomer = outboxBuilder(UpdateCustomerOperation.type, updateCustomerPayload);
