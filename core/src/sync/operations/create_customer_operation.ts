/*
 * Posts a customer created on the device, then marks its row as synced. The path takes no values,
 * so the server learns the customer's uuid from the payload, which `send` posts as it is stored.
 */
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import { customers } from '../../db/tables/customers';
import { accepts200or201, type LocalDb, type OperationResult } from './operation';
import { optionalText, outboxBuilder, PayloadOperation } from './payload';
import { customerCreate } from '@zedovira/contract/endpoints/customers';

export const createCustomerPayload = z.object({
  uuid: z.string(),
  name: z.string(),
  phone: optionalText,
  email: optionalText,
  notes: optionalText,
});
export type CreateCustomerPayload = z.infer<typeof createCustomerPayload>;

export class CreateCustomerOperation extends PayloadOperation<CreateCustomerPayload> {
  static readonly type = 'customer.create';
  protected readonly schema = createCustomerPayload;

  protected sendPayload(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, { endpoint: customerCreate, accepts: accepts200or201 });
  }

  async applyLocalSuccess(db: LocalDb): Promise<void> {
    // Finds the row by the record uuid, not the payload's `uuid`, so both must name the same
    // customer. `serverUpdatedAt` takes the device's clock, since the answer is not read here.
    await db
      .update(customers)
      .set({ localStatus: 'synced', serverUpdatedAt: new Date() })
      .where(eq(customers.uuid, this.recordUuid));
  }
}

/** The entry's record is the customer. */
export const createCustomer = outboxBuilder(CreateCustomerOperation.type, createCustomerPayload);
