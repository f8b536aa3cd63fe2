// The kitchen display's LAN server: the routes registers reach over the local network, as a
// Hono app running in the page. The device host listens on the LAN and screens each request.
// A push it checks and stores itself (told the business and its kitchen secret here), so that
// its answer never waits for this page's main thread; it then tells the page, whose lists run
// again. Other requests, and pushes on a host that does not store them, are handed to the routes
// here; a push is answered only once committed. Either way a push counts only when it is signed
// with the business's kitchen secret, and it may bring what the register owns (items, label,
// note) but never the kitchen's own progress.
import { Hono } from 'hono';
import { atom } from 'jotai';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { answerPush, KdsPushGate } from '@zedovira/core/kitchen/kitchen_lan_push';
import type { LanRequest, LanResponse } from '@zedovira/core/platform/channels/lan';
import { Logger } from '@zedovira/core/log';
import type { LanListener } from '../platform/lan';
import { pushCommitted } from './kitchen_board_source';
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

export class KdsLanServer {
  /** The checks of a push that reaches the routes here. */
  private readonly gate: KdsPushGate;
  private bound: Promise<number> | null = null;
  readonly app: Hono<LanEnv>;

  constructor(private readonly deps: KdsLanServerDeps) {
    this.gate = new KdsPushGate(deps.now ?? Date.now);
    this.app = this.routes();
  }

  /** Only the signed-in business's pushes, signed with its kitchen secret; here and on the host. */
  setActiveBusiness(businessId: string | null, secret: string | null): void {
    this.gate.setActiveBusiness(businessId, secret);
    this.deps.listener?.acceptPushes?.(businessId, secret || null).catch((e: unknown) => {
      log.warning('The host does not take pushes; they come here', e);
    });
  }

  /** Binds once; a bound server answers its port again. A bind failure reaches the caller. */
  start(): Promise<number> {
    const listener = this.deps.listener;
    if (!listener) return Promise.reject(new Error('This device has no LAN listener'));
    const db = this.deps.database;
    const stored = (uuid: string) => pushCommitted(db, uuid);
    // The host stores pushes into the page's tables: the database is opened (and made) first.
    const opened = db.db.select({ uuid: db.kitchenTickets.uuid }).from(db.kitchenTickets).limit(1);
    this.bound ??= opened.then(() => listener.start((request) => this.serve(request), stored)).catch((e: unknown) => {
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
      const answer = await answerPush(
        this.gate,
        c.env.request,
        (ticket) => storeLanTicket(this.deps.database, ticket),
        (e) => log.warning('A pushed ticket could not be stored', e),
      );
      return c.body(answer.body, answer.status as 200, { 'content-type': answer.contentType ?? 'application/json' });
    });
    app.notFound((c) => c.text('Route not found', 404));
    return app;
  }
}
