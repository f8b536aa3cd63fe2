// REST endpoints of the business server, declared once. An endpoint's declaration gives its
// method, its path template ("/api/sales/:uuid/void"), and zod schemas of
//   request  the body the app sends (`noBody` for none, `multipartBody` for a form);
//   query    the query parameters, when it takes any;
//   answer   the body the server answers. The app parses it once, here at the edge, and passes
//            typed values on; answer schemas are tolerant as the server is allowed to be (extra
//            keys pass, optional keys stay optional).
// The pos services call through `callEndpoint`; the double checks request bodies with the same
// declarations, so the two sides cannot drift apart unseen.
//
// To add an endpoint: declare it in contract/src/endpoints/<family>.ts with `defineEndpoint`,
// list it in that file's family, and give it a sample in endpoints.test.ts.
// No Node or DOM imports: the page bundle, the double and the tests share this file.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { z } from 'zod';
import { issuesText } from './fields';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The names of a template's ":params": "/api/sales/:uuid/void" → "uuid". */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export interface Endpoint<
  M extends HttpMethod = HttpMethod,
  P extends string = string,
  Req extends z.ZodType = z.ZodType,
  Q extends z.ZodType = z.ZodType,
  A extends z.ZodType = z.ZodType,
> {
  readonly method: M;
  readonly path: P;
  readonly request: Req;
  readonly query: Q;
  readonly answer: A;
  /** The success statuses that carry this answer; another success is refused (none: every 2xx). */
  readonly statuses?: readonly number[];
}

/** No body the server reads: whatever comes is ignored. */
export const noBody = z.union([z.undefined(), z.null(), z.looseObject({})]).transform(() => undefined);
/** A multipart form; its parts are the route's to read. */
export const multipartBody = z.custom<object>((v) => typeof v === 'object' && v !== null, { error: 'expected a form' });
/** No query parameters. */
export const noQuery = z.undefined();
/** An answer whose body nobody reads. */
export const anyAnswer = z.unknown();
/**
 * An answer the caller reads by its own rules, as it came: its faults are the caller's domain
 * errors (a sign-in without a token, a terminal configuration that is not one).
 */
export const answerForCaller = z.unknown();

/**
 * An answer object: no body at all reads as `{}`, anything else but an object fails. Unknown
 * keys pass through.
 */
export function answerObject<S extends z.ZodRawShape>(shape: S) {
  return z.preprocess((v) => (v === undefined || v === null || v === '' ? {} : v), z.looseObject(shape));
}

const SEGMENT = /^(?:[A-Za-z0-9_.-]+|:[A-Za-z_][A-Za-z0-9_]*)$/;

export function defineEndpoint<
  const M extends HttpMethod,
  const P extends string,
  A extends z.ZodType,
  Req extends z.ZodType = typeof noBody,
  Q extends z.ZodType = typeof noQuery,
>(declaration: {
  method: M;
  path: P;
  answer: A;
  request?: Req;
  query?: Q;
  statuses?: readonly number[];
}): Endpoint<M, P, Req, Q, A> {
  const { method, path } = declaration;
  if (!path.startsWith('/') || !path.slice(1).split('/').every((s) => SEGMENT.test(s))) {
    throw new Error(`Not an endpoint path: "${path}"`);
  }
  return {
    method,
    path,
    request: (declaration.request ?? noBody) as Req,
    query: (declaration.query ?? noQuery) as Q,
    answer: declaration.answer,
    ...(declaration.statuses ? { statuses: declaration.statuses } : {}),
  };
}

/** The ":params" of a template, in order. */
export function paramNames(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

/** The template with each ":param" replaced by its encoded value, so no value leaves its segment. */
export function endpointPath(path: string, params: Readonly<Record<string, string>> = {}): string {
  return path
    .split('/')
    .map((s) => {
      if (!s.startsWith(':')) return s;
      const value = params[s.slice(1)];
      if (typeof value !== 'string' || value === '') throw new TypeError(`The ${s.slice(1)} of ${path} must be a non-empty text`);
      return encodeURIComponent(value);
    })
    .join('/');
}

/** What the caller sends. */
export type RequestBodyOf<E extends Endpoint> = z.input<E['request']>;
/** What the server receives once checked. */
export type CheckedBodyOf<E extends Endpoint> = z.output<E['request']>;
export type QueryOf<E extends Endpoint> = z.input<E['query']>;
export type AnswerOf<E extends Endpoint> = z.output<E['answer']>;

type ParamsPart<E extends Endpoint> = [ParamNames<E['path']>] extends [never]
  ? { params?: undefined }
  : { params: Readonly<Record<ParamNames<E['path']>, string>> };
type BodyPart<E extends Endpoint> = undefined extends RequestBodyOf<E> ? { body?: RequestBodyOf<E> } : { body: RequestBodyOf<E> };
type QueryPart<E extends Endpoint> = undefined extends QueryOf<E> ? { query?: QueryOf<E> } : { query: QueryOf<E> };

export type CallOptions<E extends Endpoint> = ParamsPart<E> &
  BodyPart<E> &
  QueryPart<E> &
  Pick<AxiosRequestConfig, 'headers' | 'timeout' | 'signal'>;

type OptionalIfEmpty<E extends Endpoint> = [ParamNames<E['path']>] extends [never]
  ? undefined extends RequestBodyOf<E>
    ? undefined extends QueryOf<E>
      ? [options?: CallOptions<E>]
      : [options: CallOptions<E>]
    : [options: CallOptions<E>]
  : [options: CallOptions<E>];

/** An answer that does not fit its endpoint's declaration; it is not the HTTP client's error, so never "offline". */
export class EndpointAnswerError extends TypeError {
  constructor(
    readonly endpoint: Pick<Endpoint, 'method' | 'path'>,
    readonly reasons: string,
  ) {
    super(`Unexpected answer from ${endpoint.method} ${endpoint.path}: ${reasons}`);
  }
}

/** A success status the endpoint does not answer with (say, 202 where the answer comes with 201). */
export class EndpointStatusError extends Error {
  constructor(
    readonly endpoint: Pick<Endpoint, 'method' | 'path'>,
    readonly status: number,
  ) {
    super(`Unexpected status ${status} from ${endpoint.method} ${endpoint.path}`);
    this.name = 'EndpointStatusError';
  }
}

/** Reads an answer body with the endpoint's schema; a body that does not fit throws `EndpointAnswerError`. */
export function parseAnswer<E extends Endpoint>(endpoint: E, data: unknown): AnswerOf<E> {
  const read = endpoint.answer.safeParse(data);
  if (!read.success) throw new EndpointAnswerError(endpoint, issuesText(read.error));
  return read.data as AnswerOf<E>;
}

/**
 * Sends one request of the endpoint and parses its answer. The HTTP client's errors (an error
 * status, no answer at all) reach the caller unchanged. It calls the client's verb method, as
 * hand-written calls do, so a stand-in client with only `get` or `post` still serves.
 */
export async function callEndpoint<E extends Endpoint>(client: AxiosInstance, endpoint: E, ...[options]: OptionalIfEmpty<E>): Promise<AnswerOf<E>> {
  const o = (options ?? {}) as { params?: Record<string, string>; body?: unknown; query?: unknown } & Pick<AxiosRequestConfig, 'headers' | 'timeout' | 'signal'>;
  const url = endpointPath(endpoint.path, o.params);
  const config: AxiosRequestConfig = {
    ...(o.query !== undefined ? { params: o.query } : {}),
    ...(o.headers !== undefined ? { headers: o.headers } : {}),
    ...(o.timeout !== undefined ? { timeout: o.timeout } : {}),
    ...(o.signal !== undefined ? { signal: o.signal } : {}),
  };
  const res = await send(client, endpoint.method, url, o.body, config);
  if (endpoint.statuses && !endpoint.statuses.includes(res.status)) throw new EndpointStatusError(endpoint, res.status);
  return parseAnswer(endpoint, res.data);
}

function send(client: AxiosInstance, method: HttpMethod, url: string, body: unknown, config: AxiosRequestConfig): Promise<AxiosResponse<unknown>> {
  switch (method) {
    case 'GET':
      return client.get(url, config);
    case 'DELETE':
      return client.delete(url, body === undefined ? config : { ...config, data: body });
    case 'POST':
      return client.post(url, body, config);
    case 'PUT':
      return client.put(url, body, config);
    case 'PATCH':
      return client.patch(url, body, config);
  }
}
