// The bridge: the page's one WebSocket to the host, on 127.0.0.1. It wants the host's own Origin
// at the upgrade, then "hello" with the per-launch token as the first frame, and serves one app
// connection at a time; everything after "ready" is channel calls (see bridge_protocol).
// Until the hello, a client is a stranger: it may send only a few KiB, so that unauthenticated
// connections cannot fill the host's memory; after it, a frame may be as large as the largest
// real message (a batch part of a catalog pull, a large stored value).
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BridgeCloseCode,
  BridgePeer,
  CALL_HEAD_MAX_LENGTH,
  errorFrame,
  readCallHead,
  resultFrameAround,
  type BridgeFrame,
} from '@zedovira/core/db/connection/bridge_protocol';
import type { Channel, PageSession } from './channel';
import { errorText, hostLog } from './log';

const HELLO_TIMEOUT_MS = 10_000;
const CLOSE_WAIT_MS = 500;
/** What a client may send before its hello has been accepted (the hello itself is under 100 bytes). */
export const HELLO_LIMIT_BYTES = 4 * 1024;
/** The largest frame of an accepted app: a batch part of 2,000 wide rows or a 4 Mi-character stored value fits. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** WebSocket's own close code for a message too big to take. */
export const FRAME_TOO_LARGE_CODE = 1009;

export const REFUSALS = {
  wrongToken: 'Wrong bridge token: open the app from the address the device host printed',
  busy: 'Another app window is already connected to this device host; close it first',
  badHello: 'The bridge expects a hello frame with the token first',
  forbiddenOrigin: 'This page may not use the device host',
  tooLarge: 'Frame too large',
} as const;

export interface BridgeServerOptions {
  token: string;
  /** Origins allowed to connect, e.g. "http://127.0.0.1:8080"; asked on each upgrade. */
  allowedOrigins: () => readonly string[];
  channels: readonly Channel[];
}

export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly token: Buffer;
  private active: WebSocket | null = null;

  constructor(private readonly options: BridgeServerOptions) {
    this.token = Buffer.from(options.token);
  }

  /** Takes over an HTTP upgrade on the bridge path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    // Browsers always send an Origin: only the host's own page may connect. A client without
    // one is not a page of ours either.
    if (origin === undefined || !this.options.allowedOrigins().includes(origin)) {
      hostLog('WARNING', 'Bridge', origin === undefined ? 'Refused a connection without an origin' : `Refused a connection from origin ${origin}`);
      socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${REFUSALS.forbiddenOrigin}\n`);
      return;
    }
    // Bytes counted as they arrive, before the WebSocket library would gather a whole frame.
    let received = head.length;
    let ws: WebSocket | null = null;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > HELLO_LIMIT_BYTES) {
        socket.off('data', count);
        hostLog('WARNING', 'Bridge', 'Refused a connection that sent too much before its hello');
        if (ws) tooLarge(ws);
        else socket.destroy();
      }
    };
    socket.on('data', count);
    this.wss.handleUpgrade(req, socket, head, (accepted) => {
      ws = accepted;
      if (received > HELLO_LIMIT_BYTES) tooLarge(accepted);
      else this.greet(accepted, () => socket.off('data', count));
    });
  }

  /** Closes the app connection and the server. */
  async close(): Promise<void> {
    for (const ws of this.wss.clients) {
      ws.close(BridgeCloseCode.hostStopping, 'The device host is stopping');
      // A client that does not answer the close must not hold the host's shutdown.
      setTimeout(() => ws.terminate(), CLOSE_WAIT_MS).unref();
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private greet(ws: WebSocket, helloReceived: () => void): void {
    const timer = setTimeout(() => refuse(ws, BridgeCloseCode.badHello, REFUSALS.badHello), HELLO_TIMEOUT_MS);
    ws.once('message', (data) => {
      clearTimeout(timer);
      helloReceived();
      let frame: BridgeFrame | null = null;
      try {
        frame = JSON.parse(String(data)) as BridgeFrame;
      } catch {
        // answered below
      }
      if (frame?.t !== 'hello' || typeof frame.token !== 'string') {
        refuse(ws, BridgeCloseCode.badHello, REFUSALS.badHello);
        return;
      }
      if (!this.tokenMatches(frame.token)) {
        hostLog('WARNING', 'Bridge', 'Refused a connection with a wrong token');
        refuse(ws, BridgeCloseCode.wrongToken, REFUSALS.wrongToken);
        return;
      }
      if (this.active) {
        hostLog('WARNING', 'Bridge', 'Refused a second app connection');
        refuse(ws, BridgeCloseCode.busy, REFUSALS.busy);
        return;
      }
      this.serve(ws);
    });
    ws.on('close', () => clearTimeout(timer));
    ws.on('error', (e) => hostLog('WARNING', 'Bridge', `Socket error: ${errorText(e)}`));
  }

  private tokenMatches(candidate: string): boolean {
    const given = Buffer.from(candidate);
    return given.length === this.token.length && timingSafeEqual(given, this.token);
  }

  private serve(ws: WebSocket): void {
    this.active = ws;
    const peer = new BridgePeer((frame) => ws.send(frame));
    const page: PageSession = {
      call: (channel, method, args) => peer.call(channel, method, args),
      event: (channel, method, args) => peer.event(channel, method, args),
    };
    for (const channel of this.options.channels) {
      peer.handle(channel.name, (method, args) => channel.handle(method, args, page));
    }
    const byName = new Map(this.options.channels.map((c) => [c.name, c]));
    let gone = false;
    const sendIfOpen = (frame: string | Buffer) => {
      if (!gone) ws.send(frame, { binary: false });
    };
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      // Only a call carrying bytes comes binary; its channel checks it as any other call.
      if (isBinary) {
        if (!peer.receive(bytes)) hostLog('WARNING', 'Bridge', 'Ignored a binary frame that is not a call with bytes');
        return;
      }
      const call = rawCall(bytes);
      const answer = call && byName.get(call.channel)?.handleBytes?.(call.method, call.args, page);
      if (call && answer) {
        answer.then(
          (value) => {
            const [before, after] = resultFrameAround(call.id);
            sendIfOpen(Buffer.concat([Buffer.from(before), value, Buffer.from(after)]));
          },
          (e) => sendIfOpen(errorFrame(call.id, e)),
        );
        return;
      }
      if (!peer.receive(bytes.toString('utf8'))) hostLog('WARNING', 'Bridge', 'Ignored a frame that is not of the bridge protocol');
    });
    ws.on('close', () => {
      gone = true;
      if (this.active === ws) this.active = null;
      peer.lost(new Error('The app disconnected'));
      hostLog('INFO', 'Bridge', 'The app disconnected');
      for (const channel of this.options.channels) {
        Promise.resolve()
          .then(() => channel.pageDisconnected?.(page))
          .catch((e) => hostLog('WARNING', 'Bridge', `Channel ${channel.name} failed to let go of the page: ${errorText(e)}`));
      }
    });
    ws.send(JSON.stringify({ t: 'ready' } satisfies BridgeFrame));
    hostLog('INFO', 'Bridge', 'The app connected');
    for (const channel of this.options.channels) channel.pageConnected?.(page);
  }
}

const CLOSING_BRACE = 0x7d;

/**
 * A call frame's head and its arguments as the JSON bytes that arrived: only the head is decoded
 * here, so that a large batch goes on to the sql worker without being turned into text and back.
 */
function rawCall(bytes: Buffer): { id: number; channel: string; method: string; args: Buffer } | null {
  if (bytes.length === 0 || bytes[bytes.length - 1] !== CLOSING_BRACE) return null;
  const head = readCallHead(bytes.toString('latin1', 0, Math.min(bytes.length, CALL_HEAD_MAX_LENGTH)));
  if (!head) return null;
  return { id: head.id, channel: head.channel, method: head.method, args: bytes.subarray(head.length, bytes.length - 1) };
}

/** Closes with WebSocket's "message too big"; the socket is dropped soon after, answered or not. */
function tooLarge(ws: WebSocket): void {
  if (ws.readyState === ws.OPEN) ws.close(FRAME_TOO_LARGE_CODE, REFUSALS.tooLarge);
  setTimeout(() => ws.terminate(), 200).unref();
}

function refuse(ws: WebSocket, code: number, reason: string): void {
  if (ws.readyState !== ws.OPEN) return;
  ws.send(JSON.stringify({ t: 'refused', code, reason } satisfies BridgeFrame));
  ws.close(code, reason);
}
