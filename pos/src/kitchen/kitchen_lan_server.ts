// The kitchen display's LAN server: the routes registers reach over the local network, as a
// Hono app running in the page. The device host listens on the LAN, screens each request and
// hands it here; the answer goes back only once a push has been committed. A push counts only
// when it is signed with the business's kitchen secret, and it may bring what the register owns
// (items, label, note) but never the kitchen's own progress.
import { Hono } from 'hono';
import { atom } from 'jotai';
import { z } from 'zod';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { lanPushBodySchema, lanPushTicketSchema, type LanPushTicket } from '@zedovira/core/kitchen/kitchen_ticket_json';
import { KDS_SIGNATURE_WINDOW_MS, verifyKdsRequest } from '@zedovira/core/kitchen/kitchen_lan_signature';
import type { LanRequest, LanResponse } from '@zedovira/core/platform/channels/lan';
import { Logger } from '@zedovira/core/log';
import type { LanListener } from '../platform/lan';
import { storeLanTicket } from './kitchen_ticket_store';

const log = new Logger('KdsLanServer');

/** The display's listener; set at start-up from the host's LAN channel, none without one. */
export const lanListenerProvider = atom<LanListener | null>(null);

export interface KdsLanServerDeps {
  database: AppDatabase;
  listener: LanListener | null;
  /** The device's LAN IPv4 address; any failure gives none. */
  localIp: () => Promise<string | null>;
  now?: () => number;
}

/** The host's request travels beside the one Hono reads: its signature headers are there. */
type LanEnv = { Bindings: { request: LanRequest } };

/** Why a push was not stored, in words that carry no internals. */
class PushRefused extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 409 | 500,
    message: string,
  ) {
    super(message);
  }
}

export class KdsLanServer {
  /** The business whose tickets are stored; none (signed out) refuses every push. */
  private businessId: string | null = null;
  /** That business's kitchen secret; none refuses every push. */
  private secret: string | null = null;
  /** Signatures taken within the time window, with when they may be forgotten. */
  private readonly seen = new Map<string, number>();
  private bound: Promise<number> | null = null;
  private readonly now: () => number;
  readonly app: Hono<LanEnv>;

  constructor(private readonly deps: KdsLanServerDeps) {
    this.now = deps.now ?? Date.now;
    this.app = this.routes();
  }

  setActiveBusiness(businessId: string | null, secret: string | null): void {
    if (businessId !== this.businessId || secret !== this.secret) this.seen.clear();
    this.businessId = businessId;
    this.secret = secret || null;
  }

  /** Binds once; a bound server answers its port again. A bind failure reaches the caller. */
  start(): Promise<number> {
    const listener = this.deps.listener;
    if (!listener) return Promise.reject(new Error('This device has no LAN listener'));
    this.bound ??= listener.start((request) => this.serve(request)).catch((e: unknown) => {
      this.bound = null;
      throw e;
    });
    return this.bound;
  }

  async stop(): Promise<void> {
    if (!this.bound) return;
    this.bound = null;
    await this.deps.listener?.stop();
  }

  async localIp(): Promise<string | null> {
    try {
      return await this.deps.localIp();
    } catch {
      return null;
    }
  }

  /** One request from the host. */
  async serve(request: LanRequest): Promise<LanResponse> {
    const started = Date.now();
    const init: RequestInit = { method: request.method, headers: request.contentType ? { 'content-type': request.contentType } : {} };
    if (request.method !== 'GET' && request.method !== 'HEAD') init.body = request.body;
    const res = await this.app.fetch(new Request(`http://kds${request.path}`, init), { request });
    const body = request.method === 'HEAD' ? '' : await res.text();
    log.info(`${request.method} ${request.path} ${res.status} ${Date.now() - started}ms`);
    return { status: res.status, contentType: res.headers.get('content-type'), body };
  }

  private routes(): Hono<LanEnv> {
    const app = new Hono<LanEnv>();
    app.get('/kds/ping', (c) => c.json({ status: 'ok', service: 'zedovira-kds' }));
    app.post('/kds/tickets', async (c) => {
      try {
        const uuid = await this.storePush(c.env.request);
        return c.json({ acked: true, uuid });
      } catch (e) {
        if (e instanceof PushRefused) return c.json({ error: e.message }, e.status);
        log.warning('A pushed ticket could not be stored', e);
        return c.json({ error: 'the ticket could not be stored' }, 500);
      }
    });
    app.notFound((c) => c.text('Route not found', 404));
    return app;
  }

  private async storePush(request: LanRequest): Promise<string> {
    const businessId = this.businessId;
    const secret = this.secret;
    if (!businessId || !secret) throw new PushRefused(403, 'no business is signed in on this display');
    const now = this.now();
    const verdict = await verifyKdsRequest(secret, request, request, now);
    if (verdict === 'unsigned') throw new PushRefused(401, 'the push is not signed');
    if (verdict === 'stale') throw new PushRefused(401, 'the push is too old or too new');
    if (verdict === 'wrong') throw new PushRefused(401, 'the signature does not match');
    this.forgetOld(now);
    const signature = request.signature ?? '';
    if (this.seen.has(signature)) throw new PushRefused(409, 'the push was already taken');

    let json: unknown;
    try {
      json = JSON.parse(request.body);
    } catch {
      throw new PushRefused(400, 'the body is not JSON');
    }
    const body = lanPushBodySchema.safeParse(json);
    if (!body.success) throw new PushRefused(400, 'the body is not a JSON object');
    if (body.data.ticket === undefined || body.data.ticket === null) throw new PushRefused(400, 'missing ticket');
    const parsed = lanPushTicketSchema.safeParse(body.data.ticket);
    if (!parsed.success) throw new PushRefused(400, `bad ticket: ${shortIssue(parsed.error)}`);
    const ticket = parsed.data;
    if (ticket.business_id !== businessId) throw new PushRefused(403, 'the ticket belongs to another business');
    const claim = progressClaim(ticket);
    if (claim) throw new PushRefused(409, claim);
    this.seen.set(signature, now + 2 * KDS_SIGNATURE_WINDOW_MS);
    await storeLanTicket(this.deps.database, ticket);
    return ticket.uuid;
  }

  private forgetOld(now: number): void {
    for (const [signature, until] of this.seen) if (until <= now) this.seen.delete(signature);
  }
}

/**
 * A register fires tickets; how far the kitchen got is the display's alone. A push that claims
 * any progress (a status beyond waiting, a start, a completion, an item beyond waiting) is a
 * push no register sends.
 */
function progressClaim(ticket: LanPushTicket): string | null {
  if ((ticket.status ?? 'waiting') !== 'waiting') return 'a pushed ticket is always waiting';
  if (ticket.completed_at || ticket.startedAt) return 'a pushed ticket is not started or completed';
  if ((ticket.items ?? []).some((item) => (item.prep_status ?? 'waiting') !== 'waiting')) return 'a pushed item is always waiting';
  return null;
}

/** The first problem's place and kind, e.g. "items.0.uuid: expected string". */
function shortIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid';
  const path = issue.path.map(String).join('.');
  return `${path || '(ticket)'}: ${issue.code === 'invalid_type' ? `expected ${issue.expected}` : issue.code}`;
}
