// Host channels, declared once. A channel's contract gives its name and, each with zod schemas:
//   calls      what the page asks of the host (request → answer). The host checks every request
//              against its schema before a handler sees it: the page is another process.
//   pageCalls  what the host asks of the page (request → answer); the host checks the answer.
//   events     what the host tells the page, unanswered.
// Answers to the page are typed from the schemas but not parsed there: they come from the
// page's own platform, and sql results can be large.
//
// To add a facility (printers, logo fetch, the kitchen LAN, …):
//   1. declare it in core/src/platform/channels/<name>.ts with `defineChannel`;
//   2. its page side in pos/src/platform/<name>.ts: `channelClient(bridge, contract)` for calls,
//      `handleOnPage(bridge, contract, handlers)` for the host's page calls and events;
//   3. its Node side in host/src/<name>.ts: `serveChannel(contract, handlers)`, `callPage` and
//      `sendEvent`, and its factory added to `channelFactories` in host/src/channels.ts.
// No Node or DOM imports: the page bundle, the host and the Node tests share this file.
import { z } from 'zod';
import type { BridgeCaller, ChannelHandler } from '../db/connection/bridge_protocol';

export interface CallDeclaration {
  request: z.ZodType;
  answer: z.ZodType;
}

type CallMap = Record<string, CallDeclaration>;
type EventMap = Record<string, z.ZodType>;

export interface ChannelContract<C extends CallMap = CallMap, P extends CallMap = CallMap, E extends EventMap = EventMap> {
  readonly name: string;
  readonly calls: C;
  readonly pageCalls: P;
  readonly events: E;
}

// The bridge's call frames carry channel and method names of these characters only.
const NAME = /^[A-Za-z0-9_.-]+$/;

export function defineChannel<const C extends CallMap, const P extends CallMap = Record<never, never>, const E extends EventMap = Record<never, never>>(
  name: string,
  declaration: { calls: C; pageCalls?: P; events?: E },
): ChannelContract<C, P, E> {
  const names = [name, ...Object.keys(declaration.calls), ...Object.keys(declaration.pageCalls ?? {}), ...Object.keys(declaration.events ?? {})];
  for (const n of names) if (!NAME.test(n)) throw new Error(`Not a channel or method name: "${n}"`);
  return {
    name,
    calls: declaration.calls,
    pageCalls: declaration.pageCalls ?? ({} as P),
    events: declaration.events ?? ({} as E),
  };
}

/** A call without arguments: the page sends none (or null). */
export const noArguments = z.union([z.undefined(), z.null()]).transform(() => undefined);
/** An answer without a value. */
export const noAnswer = z.union([z.undefined(), z.null()]).transform((): void => undefined);

/** What the caller passes. */
export type RequestOf<D extends CallDeclaration> = z.input<D['request']>;
/** What the handler receives, once checked. */
export type CheckedRequestOf<D extends CallDeclaration> = z.output<D['request']>;
export type AnswerOf<D extends CallDeclaration> = z.output<D['answer']>;

type Caller<D extends CallDeclaration> = undefined extends RequestOf<D>
  ? (request?: RequestOf<D>) => Promise<AnswerOf<D>>
  : (request: RequestOf<D>) => Promise<AnswerOf<D>>;

export type ChannelClient<K extends ChannelContract> = { readonly [M in keyof K['calls']]: Caller<K['calls'][M]> };

/** The page's typed calls of one channel. */
export function channelClient<K extends ChannelContract>(bridge: BridgeCaller, contract: K): ChannelClient<K> {
  const client: Record<string, (request?: unknown) => Promise<unknown>> = {};
  for (const method of Object.keys(contract.calls)) {
    client[method] = (request) => bridge.call(contract.name, method, request);
  }
  return client as ChannelClient<K>;
}

/** A request or answer that does not match its declaration. */
export class ChannelCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelCheckError';
  }
}

function issuesText(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

function checked<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ChannelCheckError(`${what} does not fit its declaration (${issuesText(result.error)})`);
  return result.data;
}

/**
 * The host's check of one call from the page: a known method and a request that fits its
 * schema, else a `ChannelCheckError` that names them. Synchronous, so that a refused call costs
 * nothing more than the check.
 */
export function checkCallRequest<K extends ChannelContract, M extends string>(
  contract: K,
  method: M,
  args: unknown,
): M extends keyof K['calls'] ? CheckedRequestOf<K['calls'][M]> : unknown {
  const declaration = Object.hasOwn(contract.calls, method) ? contract.calls[method] : undefined;
  if (!declaration) throw new ChannelCheckError(`The ${contract.name} channel has no call "${method}"`);
  return checked(declaration.request, args, `The ${contract.name}.${method} request`) as M extends keyof K['calls'] ? CheckedRequestOf<K['calls'][M]> : unknown;
}

/** The host asks the page; the page's answer is checked before the host uses it. */
export async function callPage<K extends ChannelContract, M extends keyof K['pageCalls'] & string>(
  page: BridgeCaller,
  contract: K,
  method: M,
  request: RequestOf<K['pageCalls'][M]>,
): Promise<AnswerOf<K['pageCalls'][M]>> {
  const answer = await page.call(contract.name, method, request);
  return checked(contract.pageCalls[method].answer, answer, `The page's answer to ${contract.name}.${method}`) as AnswerOf<K['pageCalls'][M]>;
}

/** The host tells the page something. */
export function sendEvent<K extends ChannelContract, E extends keyof K['events'] & string>(
  page: { event(channel: string, method: string, args?: unknown): void },
  contract: K,
  event: E,
  args: z.input<K['events'][E]>,
): void {
  page.event(contract.name, event, args);
}

export type PageHandlers<K extends ChannelContract> = {
  readonly [E in keyof K['events']]?: (args: z.output<K['events'][E]>) => void;
} & {
  readonly [M in keyof K['pageCalls']]: (request: CheckedRequestOf<K['pageCalls'][M]>) => AnswerOf<K['pageCalls'][M]> | Promise<AnswerOf<K['pageCalls'][M]>>;
};

/** Answers the host's page calls and events of one channel on the page; returns the removal. */
export function handleOnPage<K extends ChannelContract>(
  bridge: { handle(channel: string, handler: ChannelHandler): () => void },
  contract: K,
  handlers: PageHandlers<K>,
): () => void {
  const byName = handlers as Record<string, ((args: unknown) => unknown) | undefined>;
  return bridge.handle(contract.name, (method, args) => {
    const handler = Object.hasOwn(byName, method) ? byName[method] : undefined;
    if (Object.hasOwn(contract.pageCalls, method) && handler) {
      return handler(checked(contract.pageCalls[method].request, args, `The host's ${contract.name}.${method} request`));
    }
    if (Object.hasOwn(contract.events, method)) {
      // An event has nobody to answer: one that does not fit is dropped.
      const result = contract.events[method].safeParse(args);
      if (result.success) handler?.(result.data);
      return undefined;
    }
    throw new ChannelCheckError(`The page has no ${contract.name} call "${method}"`);
  });
}
