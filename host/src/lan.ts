// The kitchen LAN, host side. A kitchen display's page asks for a listener ("start"); each
// request it gets is screened here (kitchen paths only, private senders, no browser pages, JSON
// pushes within a size cap that carry a signature, a bounded number at once). Once the page has
// told the business and its kitchen secret ("acceptPushes"), a push is checked (signature, time
// window, replay, ticket) and stored here, through the sql worker, answered once committed and
// then told to the page: the answer never waits for the page's main thread, which may be busy
// drawing a large board. Other requests are handed to the page. A register's page asks the host
// to push a ticket ("post"): the host builds the address itself and reaches only private IPv4 hosts.
import { request as httpRequest, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIPv4, type AddressInfo, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { gzipSync } from 'node:zlib';
import { answerPush, KdsPushGate, warmUpPushPath } from '@zedovira/core/kitchen/kitchen_lan_push';
import { callPage, sendEvent } from '@zedovira/core/platform/channel';
import {
  KDS_LAN_DEFAULT_PORT,
  KDS_LAN_MAX_ANSWER_BYTES,
  KDS_LAN_MAX_BODY_BYTES,
  KDS_LAN_MAX_IN_FLIGHT,
  KDS_SIGNATURE_HEADER,
  KDS_TIMESTAMP_HEADER,
  KDS_LAN_PATH_PREFIX,
  KDS_TICKETS_PATH,
  isPrivateIpv4,
  lanChannel as lanContract,
  type LanPostAnswer,
  type LanRequest,
  type LanResponse,
} from '@zedovira/core/platform/channels/lan';
import { serveChannel, type Channel, type ChannelFactory, type HostContext, type LanSettings, type PageSession } from './channel';
import { errorText, hostLog } from './log';
import { hostSqlWorker } from './sql';

// The ticket rows bring the whole schema and the query builder: a register's host never needs
// them, a kitchen display's loads them when its listener starts.
let ticketRows: Promise<typeof import('@zedovira/core/kitchen/kitchen_ticket_rows')> | null = null;
const loadTicketRows = () => (ticketRows ??= import('@zedovira/core/kitchen/kitchen_ticket_rows'));

const DEFAULT_PAGE_TIMEOUT_MS = 10_000;
const DEFAULT_CONNECT_TIMEOUT_MS = 2_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 3_000;
/** Below this an answer is not worth compressing. */
const GZIP_MIN_BYTES = 32;

/** The interface of the default route, from Linux's routing table; none elsewhere or without one. */
export function defaultRouteInterface(routeTable: () => string = () => readFileSync('/proc/net/route', 'utf8')): string | null {
  try {
    for (const line of routeTable().split('\n').slice(1)) {
      const [iface, destination, , , , , , mask] = line.trim().split(/\s+/);
      if (destination === '00000000' && mask === '00000000') return iface;
    }
  } catch {
    // No routing table to read: the interfaces alone decide.
  }
  return null;
}

/**
 * The device's LAN address: the IPv4 address of the default route's interface, else of the
 * first interface (by name) that is up and not loopback.
 */
export function defaultLanAddress(interfaces: typeof networkInterfaces = networkInterfaces, routeInterface: string | null = defaultRouteInterface()): string | null {
  const all = interfaces();
  const routed = routeInterface ? (all[routeInterface] ?? []).find((i) => i.family === 'IPv4' && !i.internal) : undefined;
  if (routed) return routed.address;
  for (const name of Object.keys(all).sort()) {
    for (const info of all[name] ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return null;
}

/** "::ffff:10.0.0.2" and "10.0.0.2" alike. */
function senderIpv4(socket: Socket): string | null {
  const address = socket.remoteAddress ?? '';
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isIPv4(plain) ? plain : null;
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function headerText(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(text);
}

export interface LanChannel extends Channel {
  /** The bound port, or null while stopped. */
  readonly port: number | null;
}

export function createLanChannel(host: HostContext, settings: LanSettings = host.lan ?? {}): LanChannel {
  const allowLoopback = host.loopbackPeers ?? false;
  const pageTimeoutMs = settings.pageTimeoutMs ?? DEFAULT_PAGE_TIMEOUT_MS;
  const maxInFlight = settings.maxInFlight ?? KDS_LAN_MAX_IN_FLIGHT;
  let inFlight = 0;
  let page: PageSession | null = null;
  /** Set once the page hands pushes to the host; the page that asked for it owns it. */
  let gate: KdsPushGate | null = null;
  let server: Server | null = null;
  let binding: Promise<number> | null = null;
  const sockets = new Set<Socket>();

  const refuse = (res: ServerResponse, status: number, text: string, why: string, req: IncomingMessage) => {
    hostLog('WARNING', 'Lan', `Refused ${req.method} ${req.url} from ${req.socket.remoteAddress}: ${why}`);
    plain(res, status, text);
  };

  /** Answers 413 and reads nothing more: the connection closes once the answer is out. */
  const tooLarge = (req: IncomingMessage, res: ServerResponse): void => {
    req.pause();
    res.on('finish', () => req.socket.destroy());
    refuse(res, 413, 'Payload Too Large', 'body too large', req);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    // A flood is answered at once instead of piling up reads and page calls.
    if (inFlight >= maxInFlight) {
      res.on('finish', () => req.socket.destroy());
      return plain(res, 503, 'Busy');
    }
    inFlight += 1;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      inFlight -= 1;
    };
    res.once('close', end);
    const method = (req.method ?? 'GET').toUpperCase();
    const path = new URL(req.url ?? '/', 'http://lan').pathname;
    if (!path.startsWith(KDS_LAN_PATH_PREFIX)) return plain(res, 404, 'Route not found');
    const sender = senderIpv4(req.socket);
    if (!sender || !isPrivateIpv4(sender, allowLoopback)) return refuse(res, 403, 'Forbidden', 'not a private sender', req);
    // A browser page on the network must not be able to drive the kitchen.
    if (req.headers.origin !== undefined) return refuse(res, 403, 'Forbidden', 'a browser origin', req);
    const isPush = method === 'POST' && path === KDS_TICKETS_PATH;
    if (isPush && !isJsonType(req.headers['content-type'])) return refuse(res, 415, 'Unsupported Media Type', 'not JSON', req);
    const timestamp = headerText(req.headers[KDS_TIMESTAMP_HEADER]);
    const signature = headerText(req.headers[KDS_SIGNATURE_HEADER]);
    // The page checks the signature itself; an unsigned push is not worth reading.
    if (isPush && (!timestamp || !signature)) return refuse(res, 401, 'Unauthorized', 'not signed', req);
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > KDS_LAN_MAX_BODY_BYTES) return tooLarge(req, res);

    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > KDS_LAN_MAX_BODY_BYTES) {
        over = true;
        tooLarge(req, res);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) return;
      const current = page;
      if (!current) return plain(res, 503, 'Kitchen display not ready');
      const text = Buffer.concat(chunks).toString('utf8');
      if (isPush && !isJsonText(text)) {
        hostLog('WARNING', 'Lan', `Refused ${req.method} ${req.url} from ${req.socket.remoteAddress}: malformed JSON`);
        res.writeHead(400, { 'content-type': 'application/json', connection: 'close' });
        return void res.end(JSON.stringify({ error: 'the body is not JSON' }));
      }
      const forwarded: LanRequest = {
        method,
        path,
        contentType: req.headers['content-type'] ?? null,
        timestamp,
        signature,
        body: text,
      };
      if (isPush && gate) void storeHere(current, gate, forwarded, req, res);
      else void answerFromPage(current, forwarded, req, res);
    });
    req.on('error', () => undefined);
  };

  const writeAnswer = (answer: LanResponse, method: string, req: IncomingMessage, res: ServerResponse) => {
    let body: Buffer = Buffer.from(method === 'HEAD' ? '' : answer.body, 'utf8');
    const headers: Record<string, string> = {};
    if (answer.contentType) headers['content-type'] = answer.contentType;
    if (body.length >= GZIP_MIN_BYTES && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(answer.status, headers);
    res.end(body);
  };

  /** A push checked and committed here; the page hears of it only once it is answered. */
  const storeHere = async (current: PageSession, pushes: KdsPushGate, forwarded: LanRequest, req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    const answer = await answerPush(
      pushes,
      forwarded,
      async (ticket) => hostSqlWorker(host).batchAlone((await loadTicketRows()).lanTicketStatements(ticket), pageTimeoutMs),
      (e) => hostLog('WARNING', 'Lan', `A pushed ticket could not be stored: ${errorText(e)}`),
    );
    if (answer.status !== 200) hostLog('WARNING', 'Lan', `Refused ${req.method} ${req.url} from ${req.socket.remoteAddress}: ${answer.body}`);
    writeAnswer(answer, forwarded.method, req, res);
    hostLog('INFO', 'Lan', `${forwarded.method} ${forwarded.path} ${answer.status} ${Date.now() - started}ms`);
    if (answer.status === 200) {
      const { uuid } = JSON.parse(answer.body) as { uuid: string };
      sendEvent(current, lanContract, 'stored', { uuid });
    }
  };

  const answerFromPage = async (current: PageSession, forwarded: LanRequest, req: IncomingMessage, res: ServerResponse) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = await Promise.race([
        callPage(current, lanContract, 'request', forwarded),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('the page did not answer in time')), pageTimeoutMs);
        }),
      ]);
      writeAnswer(answer, forwarded.method, req, res);
    } catch (e) {
      // No page handler, a lost page or a page that took too long: the sender tries again later.
      hostLog('WARNING', 'Lan', `The page did not answer ${forwarded.method} ${forwarded.path}: ${errorText(e)}`);
      if (!res.headersSent) plain(res, 503, 'Kitchen display not ready');
      else res.destroy();
    } finally {
      clearTimeout(timer);
    }
  };

  const start = (): Promise<number> => {
    // A failed load fails the first push that needs it, with its reason. Loaded, the path a push
    // takes is run once on a made-up push that is checked and built but never stored.
    loadTicketRows()
      .then((rows) => warmUpPushPath((ticket) => rows.lanTicketStatements(ticket)))
      .catch(() => undefined);
    binding ??= new Promise<number>((resolve, reject) => {
      const s = createServer(handle);
      s.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      s.once('error', (e) => {
        binding = null;
        reject(e);
      });
      s.listen(settings.port ?? KDS_LAN_DEFAULT_PORT, settings.bind ?? '0.0.0.0', () => {
        server = s;
        const port = (s.address() as AddressInfo).port;
        hostLog('INFO', 'Lan', `Kitchen LAN listener on ${settings.bind ?? '0.0.0.0'}:${port}`);
        resolve(port);
      });
    });
    return binding;
  };

  const stop = async (): Promise<void> => {
    const pending = binding;
    binding = null;
    if (!pending) return;
    await pending.catch(() => undefined);
    const s = server;
    server = null;
    if (!s) return;
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    await new Promise<void>((r) => s.close(() => r()));
  };

  const post = ({ ip, port, ...push }: { ip: string; port: number } & SignedPush): Promise<LanPostAnswer> => {
    // Only the canonical dotted form: what is checked here is what the socket dials.
    if (!isIPv4(ip) || !isPrivateIpv4(ip, allowLoopback)) throw new Error('Kitchen displays are reached on private IPv4 addresses only');
    if (Buffer.byteLength(push.body, 'utf8') > KDS_LAN_MAX_BODY_BYTES) throw new Error('The ticket is too large to push');
    return postTicket(ip, port, push, {
      connectMs: settings.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      receiveMs: settings.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
    });
  };

  const channel = serveChannel(
    lanContract,
    {
      start: async () => ({ port: await start() }),
      stop: () => stop(),
      acceptPushes: ({ businessId, secret }, p) => {
        if (p !== page) return;
        gate ??= new KdsPushGate(settings.now);
        gate.setActiveBusiness(businessId, secret);
      },
      post: (request) => post(request),
    },
    {
      pageConnected(p) {
        page = p;
        gate = null;
      },
      async pageDisconnected(p) {
        if (page !== p) return;
        page = null;
        gate = null;
        // The listener belongs to the page that asked for it; the next page starts its own.
        await stop();
      },
      close: stop,
    },
  );
  return {
    ...channel,
    get port() {
      const address = server?.address();
      return address && typeof address === 'object' ? address.port : null;
    },
  };
}

interface SignedPush {
  body: string;
  timestamp: string;
  signature: string;
}

/** POST the signed body to http://ip:port/kds/tickets with separate connect and receive limits. */
function postTicket(ip: string, port: number, push: SignedPush, limits: { connectMs: number; receiveMs: number }): Promise<LanPostAnswer> {
  const body = Buffer.from(push.body, 'utf8');
  return new Promise<LanPostAnswer>((resolve, reject) => {
    let receiveTimer: ReturnType<typeof setTimeout> | undefined;
    let socket: Socket | null = null;
    const fail = (e: Error) => {
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
      req.destroy();
      socket?.destroy();
      reject(e);
    };
    const req = httpRequest(
      {
        host: ip,
        port,
        method: 'POST',
        path: KDS_TICKETS_PATH,
        headers: {
          'content-type': 'application/json',
          'content-length': String(body.length),
          [KDS_TIMESTAMP_HEADER]: push.timestamp,
          [KDS_SIGNATURE_HEADER]: push.signature,
        },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > KDS_LAN_MAX_ANSWER_BYTES) fail(new Error('The display answered too much'));
          else chunks.push(chunk);
        });
        res.on('end', () => {
          clearTimeout(receiveTimer);
          const text = Buffer.concat(chunks).toString('utf8');
          let data: unknown = null;
          try {
            data = text ? JSON.parse(text) : null;
          } catch {
            data = text;
          }
          resolve({ status: res.statusCode ?? 0, data });
        });
        res.on('error', (e) => fail(e));
      },
    );
    const connectTimer = setTimeout(() => fail(new Error('Connecting to the display timed out')), limits.connectMs);
    req.on('socket', (s) => {
      socket = s;
      s.once('connect', () => {
        clearTimeout(connectTimer);
        receiveTimer = setTimeout(() => fail(new Error('The display did not answer in time')), limits.receiveMs);
      });
    });
    req.on('error', (e) => fail(e));
    req.end(body);
  });
}

export const lanChannel: ChannelFactory = (host) => createLanChannel(host);
