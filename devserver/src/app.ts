// The double as a Hono app: CORS like a real API, the received log and injected faults in front
// of every route, the route modules, and, only when asked for, the test-only control API under
// "/__test/". That API hands out what the double received (passwords, bearer headers, PINs) and
// can reset it, so it answers no browser origin (no CORS headers) and is absent unless the
// double was started for tests.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { DevContext, routeMatches, type DevEnv, type Fault, type ReceivedRequest } from './context';
import { DevHttpError } from './errors';
import * as routeModules from './routes/index';
import type { DevSeed } from './seed/types';
import type { DevApp } from './dev_app';

export type { DevApp } from './dev_app';

export interface DevAppOptions {
  /** Mounts the control API under "/__test/" (tests and `--test-api`). */
  testApi?: boolean;
}

/**
 * The routes in `mountControlApi` spell this prefix out themselves, so a change here has to be
 * made there too.
 */
export const TEST_API_PREFIX = '/__test/';

/**
 * Hono runs matching handlers in the order they were registered, so the order of the steps below
 * is part of the behaviour: CORS, control API, log and faults, then the routes.
 */
export function createDevApp(
  seed: DevSeed,
  mountExtra?: (app: DevApp, ctx: DevContext) => void,
  options: DevAppOptions = {},
): { app: DevApp; ctx: DevContext } {
  const ctx = new DevContext(seed);
  const app: DevApp = new Hono<DevEnv>();

  const apiCors = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'X-Business-Id', 'X-Location-Id', 'Idempotency-Key', 'Content-Type', 'Accept'],
    exposeHeaders: ['Idempotent-Replayed'],
    maxAge: 600,
  });
  app.use('*', (c, next) => (new URL(c.req.url).pathname.startsWith(TEST_API_PREFIX) ? next() : apiCors(c, next)));

  // Without `testApi` nothing is mounted under the prefix, and such a request ends in the 404 of
  // `notFound`, still without CORS headers or a log entry.
  if (options.testApi) mountControlApi(app, ctx);

  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    if (c.req.method === 'OPTIONS' || url.pathname.startsWith(TEST_API_PREFIX)) return next();
    // The body is read before `logReceived` runs, so ids follow the order in which bodies finished
    // arriving. The returned entry is the very object kept in `ctx.received`; setting its `status`
    // later updates the log.
    const entry = ctx.logReceived({
      at: new Date().toISOString(),
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: Object.fromEntries([...c.req.raw.headers.entries()].map(([k, v]) => [k.toLowerCase(), v])),
      body: await readBodyForLog(c.req.raw),
      status: null,
    });
    // Taking a fault uses up one of its `times`, so this must happen once per request. Logging
    // comes first, so a request that gets no answer is still recorded.
    const fault = ctx.takeFault(c.req.method, url.pathname);
    if (fault?.kind === 'status') {
      entry.status = fault.status;
      return injectedAnswer(fault);
    }
    // A delay or a hold only postpones the request: it then goes on to its route and gets the
    // usual answer.
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'hold') await ctx.hold(c.req.method, url.pathname);
    // With `afterHandler` the route does its work and only the answer is lost; without it the
    // route never runs and the state stays untouched. In both cases the entry keeps its null
    // status.
    const silent = fault && (fault.kind === 'drop' || fault.kind === 'hang') ? fault : null;
    if (silent && !silent.afterHandler) return noAnswer(c, ctx, silent.kind);
    await next();
    if (silent) return noAnswer(c, ctx, silent.kind);
    // Hono turns an error thrown by a route into the `onError` answer before `next()` resolves, so
    // error statuses such as 422 or 500 are recorded here too.
    entry.status = c.res.status;
  });

  // Every export of the routes index is called as a mount function, so nothing else may be
  // exported there. `mountExtra` comes afterwards, so a built-in route that answers the same path
  // wins.
  for (const mount of Object.values(routeModules)) mount(app, ctx);
  mountExtra?.(app, ctx);

  app.notFound((c) => c.json({ message: `No route for ${c.req.method} ${new URL(c.req.url).pathname}` }, 404));

  app.onError((err, c) => {
    if (err instanceof DevHttpError) return c.json(err.body(), err.status);
    if (err instanceof HTTPException) return c.json({ message: err.message || 'Request failed' }, err.status);
    // The details of an unexpected error go to the console only; the client gets a generic 500.
    console.error(`[SEVERE] DevServer: ${c.req.method} ${new URL(c.req.url).pathname}: ${String(err)}`);
    return c.json({ message: 'Server Error' }, 500);
  });

  return { app, ctx };
}

/**
 * A missing body gets a default, so status 503 alone answers {"message":"Injected failure 503"},
 * while an explicit null is sent as JSON null. For 204, 205 and 304 the `Response` constructor
 * throws if given a body, hence the null.
 */
function injectedAnswer(fault: Extract<Fault, { kind: 'status' }>): Response {
  const contentless = fault.status === 204 || fault.status === 205 || fault.status === 304;
  const body = fault.body === undefined ? { message: `Injected failure ${fault.status}` } : fault.body;
  return new Response(contentless ? null : JSON.stringify(body), {
    status: fault.status,
    headers: contentless ? {} : { 'Content-Type': 'application/json' },
  });
}

/** Ends the exchange without an answer: the socket is closed at once, or after the server closes. */
async function noAnswer(
  c: { env: DevEnv['Bindings'] | undefined },
  ctx: DevContext,
  kind: 'drop' | 'hang',
): Promise<Response> {
  if (kind === 'hang') await ctx.hang();
  const socket = c.env?.incoming?.socket;
  // An app called in process, without a Node server, has no socket to close; this error then
  // surfaces as a 500.
  if (!socket) throw new Error('A dropped connection can only be simulated on a running server');
  socket.destroy();
  // The handler has to return something, but the socket is already destroyed, so the client never
  // sees this status.
  return new Response(null, { status: 499 });
}

/**
 * Reads from clones, because a body can be consumed only once and the route still needs it. A
 * failed read yields null instead of failing the request.
 */
async function readBodyForLog(req: Request): Promise<unknown> {
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  const type = req.headers.get('Content-Type') ?? '';
  try {
    if (type.includes('multipart/form-data')) {
      const form = await req.clone().formData();
      const fields: Record<string, unknown> = {};
      for (const [name, value] of form.entries()) {
        // Files are logged by name, size and type, not content. A repeated field name keeps its
        // last value.
        fields[name] = typeof value === 'string' ? value : { file: value.name, size: value.size, type: value.type };
      }
      return fields;
    }
    const text = await req.clone().text();
    if (text === '') return null;
    if (type.includes('json')) {
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    }
    return text;
  } catch {
    return null;
  }
}

interface ReceivedFilter {
  method?: string;
  path?: string;
}

/**
 * Only a test process drives the control API: a request a browser page sent (it carries an
 * Origin) or a body that is not JSON (a cross-site form or text/plain post needs no preflight)
 * is refused before it does anything.
 */
export function controlApiRefusal(headers: Headers, method: string): { status: 403 | 415; message: string } | null {
  if (headers.has('origin')) return { status: 403, message: 'The control API does not answer browser pages.' };
  if (method === 'GET' || method === 'HEAD') return null;
  const type = headers.get('content-type');
  // A chunked body carries no length, so `transfer-encoding` counts as a body as well. A bare
  // DELETE passes, "application/json; charset=utf-8" passes, and a body without a type gets 415.
  const hasBody = Number(headers.get('content-length') ?? 0) > 0 || headers.has('transfer-encoding');
  if ((type !== null || hasBody) && type?.split(';')[0].trim().toLowerCase() !== 'application/json') {
    return { status: 415, message: 'The control API takes JSON bodies only.' };
  }
  return null;
}

function mountControlApi(app: DevApp, ctx: DevContext): void {
  app.use(`${TEST_API_PREFIX}*`, async (c, next) => {
    const refused = controlApiRefusal(c.req.raw.headers, c.req.method);
    if (refused) return c.json({ message: refused.message }, refused.status);
    await next();
  });
  app.post('/__test/reset', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { seed?: DevSeed };
    // A reset also replaces the sessions, so tokens issued earlier answer 401, and it lets held
    // requests through.
    ctx.reset(body.seed);
    return c.json({ ok: true });
  });

  app.post('/__test/faults', async (c) => {
    const body = (await c.req.json().catch(() => null)) as { route?: string; fault?: Fault } | null;
    if (!body?.route || !body.fault || !isFault(body.fault)) {
      throw new DevHttpError(422, 'A fault needs "route" and a valid "fault".');
    }
    ctx.addFault(body.route, body.fault);
    return c.json({ ok: true }, 201);
  });

  app.delete('/__test/faults', (c) => {
    ctx.clearFaults();
    return c.json({ ok: true });
  });

  app.get('/__test/held', (c) => c.json({ held: ctx.heldCount(c.req.query('route')) }));

  app.post('/__test/release', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { route?: string };
    return c.json({ released: ctx.releaseHeld(body.route) });
  });

  app.get('/__test/received', (c) => {
    const filter: ReceivedFilter = { method: c.req.query('method'), path: c.req.query('path') };
    return c.json({ requests: filterReceived(ctx.received, filter) });
  });

  app.delete('/__test/received', (c) => {
    // A request still in progress keeps its detached entry, so its status won't show up in the new
    // list. Ids go on counting.
    ctx.received = [];
    return c.json({ ok: true });
  });

  // A token without the sign-in request, for tests of other areas.
  app.post('/__test/tokens', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { email?: string; user_uuid?: string; business_uuid?: string };
    // The uuid takes precedence over the email, and the first seeded user serves only when neither
    // is given. An unknown uuid is a 404, even with a valid email beside it.
    const user = body.user_uuid ? ctx.state.users.get(body.user_uuid) : body.email ? ctx.findUserByEmail(body.email) : ctx.seed.users[0];
    if (!user) throw new DevHttpError(404, 'No such user in the seed.');
    const memberships = ctx.membershipsOf(user.uuid);
    // The named business wins, then the current membership, then a sole one. With two memberships
    // and none current, the token has no business and the answer says null.
    const businessId =
      body.business_uuid ?? (memberships.find((m) => m.membership.is_current) ?? (memberships.length === 1 ? memberships[0] : undefined))?.business.uuid;
    const session = ctx.issueToken(user.uuid, businessId);
    return c.json({ token: session.token, user_uuid: user.uuid, business_uuid: businessId ?? null }, 201);
  });

  app.post('/__test/revoke', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { token?: string };
    if (body.token) ctx.revokeToken(body.token);
    else ctx.revokeAllTokens();
    return c.json({ ok: true });
  });

  app.get('/__test/areas/:name', (c) => {
    const name = c.req.param('name');
    // An area comes into being when `ctx.area` is first called for it after a reset, so asking
    // earlier gives this 404.
    if (!ctx.state.areas.has(name)) throw new DevHttpError(404, `Area "${name}" has no state yet.`);
    return new Response(JSON.stringify(ctx.state.areas.get(name), jsonReplacer), {
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

export function filterReceived(list: ReceivedRequest[], filter: ReceivedFilter): ReceivedRequest[] {
  return list.filter((r) => {
    if (filter.method && r.method !== filter.method.toUpperCase()) return false;
    // The pattern may carry its own method, as in "POST /api/sales", which then has to match along
    // with `filter.method`.
    if (filter.path && !routeMatches(filter.path, r.method, r.path)) return false;
    return true;
  });
}

function isFault(f: Fault): boolean {
  switch (f.kind) {
    case 'drop':
    case 'hang':
    case 'hold':
      return true;
    case 'delay':
      return typeof f.ms === 'number' && f.ms >= 0;
    case 'status':
      // The `Response` constructor accepts only 200 to 599, so other values are refused when the
      // fault is added rather than when it strikes.
      return Number.isInteger(f.status) && f.status >= 200 && f.status <= 599;
    default:
      return false;
  }
}

/**
 * `JSON.stringify` would write a Map or Set as {}. It visits the returned value again, so nested
 * ones are converted too.
 */
function jsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(value);
  if (value instanceof Set) return [...value];
  return value;
}
