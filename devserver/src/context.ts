// The double's shared frame: its state (rebuilt from a seed on every reset), bearer sessions,
// the "Idempotency-Key" rule, per-area state, the log of what it received and injected faults.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { DevHttpError } from './errors';
import type { DevSeed, SeedBusiness, SeedUser } from './seed/types';

/** Who a request acts for, set by `requireAuth`. */
export interface Session {
  token: string;
  userId: string;
  /**
   * The business the request works in: the one "X-Business-Id" names (403 when the account does
   * not belong to it), else the business of the "X-Location-Id" branch when the user belongs to
   * it, else the business the account was current in at sign-in (or its only one). Absent when
   * none says.
   */
  businessId?: string;
}

export type DevEnv = {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse };
  Variables: { session: Session };
};

export interface ReceivedRequest {
  id: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON, the text of another body, or for multipart the field names with file names. */
  body: unknown;
  /** The answer's status; null while pending or when a fault gave no answer. */
  status: number | null;
}

export type Fault =
  /** Close the connection without an answer (the client sees a connection error). */
  | { kind: 'drop'; afterHandler?: boolean; times?: number }
  /** Never answer (the client runs into its time-out). */
  | { kind: 'hang'; afterHandler?: boolean; times?: number }
  /** Answer late. */
  | { kind: 'delay'; ms: number; times?: number }
  /** Wait, unanswered, until the test releases it (`/__test/release`), then answer as usual. */
  | { kind: 'hold'; times?: number }
  /** Answer with this status and body instead of the route's. */
  | { kind: 'status'; status: number; body?: unknown; times?: number };

export interface FaultRule {
  /** "METHOD /path" or "/path"; ":name" matches one segment, a trailing "*" the rest. */
  route: string;
  fault: Fault;
  remaining: number | null;
}

interface StoredAnswer {
  status: number;
  headers: [string, string][];
  body: ArrayBuffer;
}

interface IdempotencyRecord {
  fingerprint: string;
  /** Resolves with the first answer, or null when it was a server error (then nothing is kept). */
  answer: Promise<StoredAnswer | null>;
}

export interface DevState {
  seed: DevSeed;
  users: Map<string, SeedUser>;
  businesses: Map<string, SeedBusiness>;
  /** Live bearer tokens. */
  sessions: Map<string, Session>;
  /** Tokens that were signed out or revoked: they answer 401 as unknown ones do. */
  revoked: Set<string>;
  idempotency: Map<string, IdempotencyRecord>;
  areas: Map<string, unknown>;
}

const MAX_RECEIVED = 5_000;

/** A mail the double would send: to whom, what for, and the code it carries. */
export interface DevMail {
  to: string;
  purpose: 'password reset' | 'e-mail verification';
  code: string;
}

export class DevContext {
  /** Where the double's mails go besides its area state (the demo prints them); none in tests. */
  onMail: ((mail: DevMail) => void) | null = null;
  private current: DevState;
  private readonly initialSeed: DevSeed;
  private nextReceivedId = 1;
  received: ReceivedRequest[] = [];
  faults: FaultRule[] = [];
  /** Requests parked by a "hang" fault; released (without an answer) when the server closes. */
  private readonly hanging = new Set<() => void>();
  /** Requests parked by a "hold" fault, until released by the test or the server closes. */
  private held: { method: string; path: string; release: () => void }[] = [];

  constructor(seed: DevSeed) {
    this.initialSeed = structuredClone(seed);
    this.current = buildState(this.initialSeed);
  }

  sendMail(mail: DevMail): void {
    this.onMail?.(mail);
  }

  get state(): DevState {
    return this.current;
  }

  get seed(): DevSeed {
    return this.current.seed;
  }

  /** Back to the given seed, or to the one the server started with; forgets log and faults. */
  reset(seed?: DevSeed): void {
    this.current = buildState(structuredClone(seed ?? this.initialSeed));
    this.releaseHeld();
    this.received = [];
    this.faults = [];
  }

  /** State of one area, built from the seed at its first use after each reset. */
  area<T>(name: string, init: (seed: DevSeed) => T): T {
    const areas = this.current.areas;
    if (!areas.has(name)) areas.set(name, init(this.current.seed));
    return areas.get(name) as T;
  }

  /** A fresh bearer token for the user, as a sign-in gives it. */
  issueToken(userId: string, businessId?: string): Session {
    const token = randomBytes(32).toString('base64url');
    const session: Session = { token, userId, businessId };
    this.current.sessions.set(token, session);
    return session;
  }

  revokeToken(token: string): void {
    if (this.current.sessions.delete(token)) this.current.revoked.add(token);
  }

  revokeAllTokens(): void {
    for (const token of this.current.sessions.keys()) this.current.revoked.add(token);
    this.current.sessions.clear();
  }

  findUserByEmail(email: string): SeedUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.current.users.values()) {
      if (user.email.toLowerCase() === wanted) return user;
    }
    return undefined;
  }

  /** Constant-time comparison, so that the answer time does not reveal the password. */
  passwordMatches(user: SeedUser, password: string): boolean {
    const a = createHash('sha256').update(user.password).digest();
    const b = createHash('sha256').update(password).digest();
    return timingSafeEqual(a, b);
  }

  /** The account's businesses with its role, in seed order. */
  membershipsOf(userId: string) {
    return this.current.seed.memberships
      .filter((m) => m.user_uuid === userId)
      .map((m) => ({ membership: m, business: this.current.businesses.get(m.business_uuid) }))
      .filter((x): x is { membership: (typeof x)['membership']; business: SeedBusiness } => !!x.business);
  }

  /** The business of the request's session; 403 when the session has none. */
  business(c: Context<DevEnv>): SeedBusiness {
    const id = c.get('session')?.businessId;
    const business = id ? this.current.businesses.get(id) : undefined;
    if (!business) throw new DevHttpError(403, 'No business selected for this request.');
    return business;
  }

  /** The "X-Location-Id" of the request when it names a branch of the session's business. */
  locationId(c: Context<DevEnv>): string | null {
    const id = c.req.header('X-Location-Id');
    if (!id) return null;
    const business = this.business(c);
    return business.locations.some((l) => l.uuid === id) ? id : null;
  }

  /** Checks the bearer token: 401 when it is missing, unknown or revoked. */
  readonly requireAuth: MiddlewareHandler<DevEnv> = async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const session = match ? this.current.sessions.get(match[1]) : undefined;
    if (!session) throw new DevHttpError(401, 'Unauthenticated.');
    const named = c.req.header('X-Business-Id');
    if (named && !this.membershipsOf(session.userId).some(({ business }) => business.uuid === named)) {
      throw new DevHttpError(403, 'This account does not belong to that business.');
    }
    c.set('session', { ...session, businessId: named || this.businessFor(session, c.req.header('X-Location-Id')) });
    await next();
  };

  /**
   * "Idempotency-Key": the first answer to a key is kept and replayed to every later request
   * with that key, also to one that arrives while the first is still being handled. The same
   * key with another method, path or body is refused with 422. Server errors are not kept, so
   * a retry after one is handled afresh.
   */
  readonly idempotent: MiddlewareHandler<DevEnv> = async (c, next) => {
    const key = c.req.header('Idempotency-Key');
    if (!key) return next();
    const scope = `${c.get('session')?.userId ?? '-'}|${key}`;
    const fingerprint = await requestFingerprint(c);
    const store = this.current.idempotency;
    for (;;) {
      const existing = store.get(scope);
      if (!existing) break;
      if (existing.fingerprint !== fingerprint) {
        throw new DevHttpError(422, 'The Idempotency-Key was already used for a different request.', {
          idempotency_key: ['The Idempotency-Key was already used for a different request.'],
        });
      }
      const answer = await existing.answer;
      if (answer) {
        const headers = new Headers(answer.headers);
        headers.set('Idempotent-Replayed', 'true');
        return new Response(answer.body.slice(0), { status: answer.status, headers });
      }
      // The first attempt failed on the server side: this one is handled as new.
    }
    let settle!: (answer: StoredAnswer | null) => void;
    const record: IdempotencyRecord = { fingerprint, answer: new Promise((r) => (settle = r)) };
    store.set(scope, record);
    const forget = () => {
      if (store.get(scope) === record) store.delete(scope);
      settle(null);
    };
    try {
      await next();
    } catch (e) {
      forget();
      throw e;
    }
    const res = c.res;
    if (res.status >= 500) {
      forget();
      return;
    }
    const body = await res.clone().arrayBuffer();
    settle({ status: res.status, headers: [...res.headers.entries()], body });
  };

  /** The first fault rule that matches, counting down its remaining uses. */
  takeFault(method: string, path: string): Fault | null {
    for (const rule of this.faults) {
      if (!routeMatches(rule.route, method, path)) continue;
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this.faults = this.faults.filter((r) => r !== rule);
      }
      return rule.fault;
    }
    return null;
  }

  addFault(route: string, fault: Fault): void {
    this.faults = [...this.faults, { route, fault, remaining: fault.times ?? null }];
  }

  clearFaults(): void {
    this.faults = [];
  }

  logReceived(entry: Omit<ReceivedRequest, 'id'>): ReceivedRequest {
    const full = { id: this.nextReceivedId++, ...entry };
    this.received.push(full);
    // A long demo run must not grow without bound; tests reset long before this.
    if (this.received.length > MAX_RECEIVED) this.received.splice(0, this.received.length - MAX_RECEIVED);
    return full;
  }

  /** Parks the caller until the server closes. */
  hang(): Promise<void> {
    return new Promise((resolve) => {
      this.hanging.add(resolve);
    });
  }

  releaseHanging(): void {
    for (const resolve of this.hanging) resolve();
    this.hanging.clear();
    this.releaseHeld();
  }

  /** Parks a request until `releaseHeld` lets it through. */
  hold(method: string, path: string): Promise<void> {
    return new Promise((release) => {
      this.held = [...this.held, { method, path, release }];
    });
  }

  heldCount(route?: string): number {
    return this.held.filter((h) => !route || routeMatches(route, h.method, h.path)).length;
  }

  /** Lets the held requests of one route (or all of them) through, oldest first; how many went. */
  releaseHeld(route?: string): number {
    const going = this.held.filter((h) => !route || routeMatches(route, h.method, h.path));
    this.held = this.held.filter((h) => !going.includes(h));
    for (const h of going) h.release();
    return going.length;
  }

  private businessFor(session: Session, locationId: string | undefined): string | undefined {
    if (locationId) {
      for (const { business } of this.membershipsOf(session.userId)) {
        if (business.locations.some((l) => l.uuid === locationId)) return business.uuid;
      }
    }
    return session.businessId;
  }
}

function buildState(seed: DevSeed): DevState {
  return {
    seed,
    users: new Map(seed.users.map((u) => [u.uuid, u])),
    businesses: new Map(seed.businesses.map((b) => [b.uuid, b])),
    sessions: new Map(),
    revoked: new Set(),
    idempotency: new Map(),
    areas: new Map(),
  };
}

/** Method, path, query and body; JSON bodies with sorted keys so that key order does not count. */
async function requestFingerprint(c: Context<DevEnv>): Promise<string> {
  const url = new URL(c.req.url);
  const hash = createHash('sha256').update(`${c.req.method} ${url.pathname}${url.search}\n`);
  const raw = await c.req.raw.clone().arrayBuffer();
  const text = Buffer.from(raw).toString('utf8');
  let canonical: string | null = null;
  if ((c.req.header('Content-Type') ?? '').includes('json') && text.length > 0) {
    try {
      canonical = canonicalJson(JSON.parse(text));
    } catch {
      canonical = null;
    }
  }
  hash.update(canonical ?? Buffer.from(raw));
  return hash.digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function routeMatches(route: string, method: string, path: string): boolean {
  const space = route.indexOf(' ');
  const wantMethod = space > 0 ? route.slice(0, space).toUpperCase() : null;
  const pattern = space > 0 ? route.slice(space + 1).trim() : route.trim();
  if (wantMethod && wantMethod !== method.toUpperCase()) return false;
  const want = pattern.split('/').filter(Boolean);
  const got = path.split('/').filter(Boolean);
  for (let i = 0; i < want.length; i++) {
    if (want[i] === '*' && i === want.length - 1) return got.length >= i;
    if (i >= got.length) return false;
    if (want[i].startsWith(':')) continue;
    if (want[i] !== got[i]) return false;
  }
  return want.length === got.length;
}
