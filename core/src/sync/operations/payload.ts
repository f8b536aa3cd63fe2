// What every operation file shares: its payload schema is the one reading of a stored payload,
// and its `enqueue` builder the one way an entry of its type is written.
import type { AxiosInstance } from 'axios';
import { z } from 'zod';
import { randomUuid } from '../../auth/uuid_form';
import { issuesText } from '@zedovira/contract/fields';
import type { AppDbHandle } from '../../db/app_database';
import type { JsonMap } from '../../db/converters/json_map_converter';
import { enqueueOutboxEntry, type NewOutboxEntry } from '../../db/outbox_queue';
import type { SyncOutboxData } from '../../db/tables/sync_outbox';
import { OperationResult, SyncOperation } from './operation';

export { issuesText, jsonValue } from '@zedovira/contract/fields';

/** A nullable text that may also be left out. */
export const optionalText = z.string().nullish();

export interface EntryFields<P> {
  recordUuid: string;
  businessId: string;
  payload: P;
  /** A fresh key unless the caller shares it with another request (the immediate sale post). */
  idempotencyKey?: string;
}

export interface OutboxBuilder<P> {
  readonly type: string;
  /** The entry as a write record, for callers that batch it with other writes. */
  entry(fields: EntryFields<P>): NewOutboxEntry;
  enqueue(handle: AppDbHandle, fields: EntryFields<P>): Promise<SyncOutboxData>;
}

/**
 * The builder of one operation type. The schema gives the payload its type, so a writer cannot
 * leave out what the operation reads; the payload is stored as built and read when it is sent.
 */
export function outboxBuilder<S extends z.ZodType<unknown, JsonMap>>(type: string, _schema: S): OutboxBuilder<z.input<S>> {
  const entry = (fields: EntryFields<z.input<S>>): NewOutboxEntry => ({
    operationType: type,
    recordUuid: fields.recordUuid,
    businessId: fields.businessId,
    payload: fields.payload,
    idempotencyKey: fields.idempotencyKey ?? randomUuid(),
  });
  return { type, entry, enqueue: (handle, fields) => enqueueOutboxEntry(handle, entry(fields)) };
}

/**
 * An operation that reads its payload through its schema before it sends anything: a payload
 * that does not fit is a final failure with the schema's reason, never an exception.
 */
export abstract class PayloadOperation<P> extends SyncOperation {
  protected abstract readonly schema: z.ZodType<P>;
  private parsed: P | undefined;

  execute(http: AxiosInstance): Promise<OperationResult> {
    const read = this.schema.safeParse(this.payload);
    if (!read.success) return Promise.resolve(OperationResult.terminal(`Malformed payload: ${issuesText(read.error)}`));
    this.parsed = read.data;
    return this.sendPayload(http, read.data);
  }

  /** The payload as the schema reads it; the local effect runs only after a send that read it. */
  protected get data(): P {
    if (this.parsed === undefined) this.parsed = this.schema.parse(this.payload);
    return this.parsed;
  }

  protected abstract sendPayload(http: AxiosInstance, payload: P): Promise<OperationResult>;
}
