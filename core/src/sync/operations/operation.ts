// The contract every outbox operation type follows: send the entry once with its idempotency
// key, turn whatever happens into an outcome (never an escaping error), and apply the local
// effect of a success inside the transaction that marks the entry synced.
import { isAxiosError, type AxiosInstance } from 'axios';
import { endpointPath, type Endpoint } from '@zedovira/contract/endpoint';
import type { AppDbHandle } from '../../db/app_database';
import type { JsonMap } from '../../db/converters/json_map_converter';

export const OperationOutcome = {
  success: 'success',
  retryable: 'retryable',
  terminal: 'terminal',
  conflicted: 'conflicted',
  /**
   * The server refused the sign-in (401): the entry is not at fault, and every other entry would
   * meet the same answer. It waits, unchanged, for the next sign-in to its business.
   */
  unauthorized: 'unauthorized',
} as const;
export type OperationOutcome = (typeof OperationOutcome)[keyof typeof OperationOutcome];

export class OperationResult {
  private constructor(
    readonly outcome: OperationOutcome,
    /** A short English reason; set on every result that is not a success. */
    readonly error?: string,
    /** The decoded answer body of a success, when it is a JSON object. */
    readonly data?: JsonMap,
    /** The server's description of a conflict, when its body is a JSON object. */
    readonly conflict?: JsonMap,
    /** A passing failure with no answer at all: the server could not be reached. */
    readonly unreachable = false,
  ) {
    Object.freeze(this);
  }

  static success(data?: JsonMap): OperationResult {
    return new OperationResult(OperationOutcome.success, undefined, data);
  }

  static retryable(error: string, options: { unreachable?: boolean } = {}): OperationResult {
    return new OperationResult(OperationOutcome.retryable, error, undefined, undefined, options.unreachable ?? false);
  }

  static terminal(error: string): OperationResult {
    return new OperationResult(OperationOutcome.terminal, error);
  }

  static conflicted(error: string, conflict?: JsonMap): OperationResult {
    return new OperationResult(OperationOutcome.conflicted, error, undefined, conflict);
  }

  static unauthorized(error: string): OperationResult {
    return new OperationResult(OperationOutcome.unauthorized, error);
  }
}

/** The transaction handle (or the database) that a local effect writes through. */
export type LocalDb = AppDbHandle;

export type StatusRule = (status: number) => boolean;
export const accepts200: StatusRule = (s) => s === 200;
export const accepts200or201: StatusRule = (s) => s === 200 || s === 201;
export const acceptsAny2xx: StatusRule = (s) => s >= 200 && s <= 299;

export interface OutboxRequest {
  /** The declared endpoint the entry goes to: its method and path template. */
  endpoint: Endpoint;
  /** The path's values, read inside the send, so that a malformed payload becomes a terminal result. */
  params?: () => Readonly<Record<string, string>>;
  /** The JSON body; the entry's payload unless the type builds another. */
  body?: () => JsonMap;
  accepts: StatusRule;
}

export abstract class SyncOperation {
  constructor(
    readonly recordUuid: string,
    readonly payload: JsonMap,
    readonly idempotencyKey: string,
  ) {}

  /** Sends the entry once. Never throws: every failure is an outcome. */
  abstract execute(http: AxiosInstance): Promise<OperationResult>;

  /** The local effect of a success; most types have one, some have none. */
  async applyLocalSuccess(_db: LocalDb, _result: OperationResult): Promise<void> {}

  /**
   * The shared frame: the request with the "Idempotency-Key" header, an accepted status gives a
   * success, another 2xx a terminal result, and an error goes to `onError` first (for the codes a
   * type handles itself), then to the shared classification.
   */
  protected async send(
    http: AxiosInstance,
    request: OutboxRequest,
    onError?: (error: unknown) => Promise<OperationResult | null> | OperationResult | null,
  ): Promise<OperationResult> {
    try {
      const response = await http.request({
        method: request.endpoint.method,
        url: endpointPath(request.endpoint.path, request.params?.()),
        data: request.body ? request.body() : this.payload,
        headers: { 'Idempotency-Key': this.idempotencyKey },
      });
      if (request.accepts(response.status)) return OperationResult.success(asJsonObject(response.data));
      return OperationResult.terminal(`Unexpected status ${response.status}`);
    } catch (error) {
      if (onError) {
        try {
          const own = await onError(error);
          if (own) return own;
        } catch (handlerError) {
          return classifyDioOutcome(handlerError);
        }
      }
      return classifyDioOutcome(error);
    }
  }
}

/**
 * A failed request as an outcome: 4xx answers are final, 5xx answers and failures without an
 * answer pass, and anything that is not the HTTP client's error is a fault of the entry itself.
 * A 401 is none of these: it refuses the sign-in, not the entry.
 */
export function classifyDioOutcome(error: unknown): OperationResult {
  if (isAxiosError(error)) {
    const response = error.response;
    const status = response?.status ?? 0;
    if (response && status === 401) {
      return OperationResult.unauthorized(`HTTP 401: ${bodyText(response.data) ?? error.message}`);
    }
    if (response && status >= 400 && status <= 499) {
      return OperationResult.terminal(`HTTP ${status}: ${bodyText(response.data) ?? error.message}`);
    }
    if (response && status >= 500) return OperationResult.retryable(`HTTP ${status} server error`);
    return OperationResult.retryable(error.message || 'Network error', { unreachable: !response });
  }
  return OperationResult.terminal(thrownText(error));
}

/** The text form of any thrown value: "TypeError: …" for errors. */
export function thrownText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function bodyText(body: unknown): string | null {
  if (body === undefined || body === null || body === '') return null;
  if (typeof body === 'string') return body;
  return JSON.stringify(body);
}

/** An answer body that is a JSON object, else none. */
export function asJsonObject(value: unknown): JsonMap | undefined {
  // A walk rather than a schema: the drain reads every answer, and the schema's recursive
  // union cost more than the rest of the entry's bookkeeping.
  return isPlainObject(value) && isJsonValue(value) ? (value as JsonMap) : undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function isJsonValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (value === null) return true;
      if (Array.isArray(value)) return value.every(isJsonValue);
      if (!isPlainObject(value)) return false;
      for (const key in value) if (!isJsonValue(value[key])) return false;
      return true;
    default:
      return false;
  }
}
