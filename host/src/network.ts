// Whether the business server can be reached, as the machine sees it: a TCP connection to the
// API base address (its host and port, nothing the page chooses), or, when that address cannot
// be read, whether any network interface other than loopback is up. The page asks on its own
// online/offline events; while a page is connected the host checks now and then and tells it
// of every change.
import { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { sendEvent } from '@zedovira/core/platform/channel';
import { networkChannel as networkContract } from '@zedovira/core/platform/channels/network';
import { serveChannel, type Channel, type ChannelFactory, type HostContext, type PageSession } from './channel';
import { defaultLanAddress } from './lan';
import { hostLog } from './log';

export const NETWORK_CHANNEL = networkContract.name;

export interface NetworkChannelOptions {
  /** How often a connected page's network state is checked. */
  intervalMs?: number;
  /** How long a connection attempt may take before the server counts as unreachable. */
  timeoutMs?: number;
  /** The machine's interfaces (tests give their own). */
  interfaces?: typeof networkInterfaces;
}

const DEFAULT_INTERVAL_MS = 15_000;
const DEFAULT_TIMEOUT_MS = 3_000;

export interface ProbeTarget {
  host: string;
  port: number;
}

/** The host and port of the API base address; null when it is not an http(s) address. */
export function apiTarget(apiBaseUrl: string): ProbeTarget | null {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
}

/** Opens and closes one TCP connection; true when it was accepted in time. */
export function canConnect(target: ProbeTarget, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.connect(target.port, target.host);
  });
}

export function hasExternalInterface(interfaces: typeof networkInterfaces = networkInterfaces): boolean {
  return Object.values(interfaces()).some((list) => (list ?? []).some((i) => !i.internal));
}

export function createNetworkChannel(host: HostContext, options: NetworkChannelOptions = {}): Channel {
  const target = apiTarget(host.apiBaseUrl);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const pages = new Set<PageSession>();
  let last: boolean | null = null;
  let running: Promise<boolean> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  if (!target) hostLog('WARNING', 'Network', 'The API base address is not an http(s) address; judging by the network interfaces');

  const probe = () => (target ? canConnect(target, timeoutMs) : Promise.resolve(hasExternalInterface(options.interfaces)));

  /** One check at a time; a change is told to every connected page. */
  const check = (): Promise<boolean> => {
    running ??= probe().then((online) => {
      running = null;
      if (last !== null && online !== last) {
        for (const page of pages) sendEvent(page, networkContract, 'changed', { online });
      }
      last = online;
      return online;
    });
    return running;
  };

  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  return serveChannel(
    networkContract,
    {
      status: () => check().then((online) => ({ online })),
      // The device's own LAN address, as kitchen displays announce it and registers match it.
      address: () => ({ ip: host.lan?.address ?? defaultLanAddress(options.interfaces) }),
    },
    {
      pageConnected(page) {
        pages.add(page);
        if (!timer) {
          timer = setInterval(() => void check(), intervalMs);
          timer.unref?.();
        }
      },
      pageDisconnected(page) {
        pages.delete(page);
        if (pages.size === 0) stopTimer();
      },
      close: stopTimer,
    },
  );
}

export const networkChannel: ChannelFactory = (host) => createNetworkChannel(host);
