// The terminal configuration, cached per business so that the lock screen has it at once and
// offline. The copy holds every identity's PIN hash, and a six-digit PIN falls to an offline
// search of such a hash in seconds, so it lives in the secure store, never the plain prefs.
import { z } from 'zod';
import { kdsEndpointRow, type KdsEndpoint } from '@zedovira/contract/endpoints/devices';
import { Logger } from '../log';
import type { KeyValueStore } from '../platform';
import type { TerminalApi } from './terminal_api';
import { terminalPayloadFromCache, terminalPayloadToCache, type TerminalSyncPayload } from './terminal_records';

export const TERMINAL_CACHE_PREFIX = 'zedovira.terminal.cache.';
/** The businesses that have a stored copy: the store cannot list its keys, so clearAll reads this. */
export const TERMINAL_CACHE_INDEX_KEY = 'zedovira.terminal.cache_index';

/** The least time between two background refreshes of one business. */
export const TERMINAL_REFRESH_INTERVAL_MS = 20_000;

const log = new Logger('TerminalCache');

/** The last list of the business's kitchen displays, for a register that starts offline. */
export const KDS_ENDPOINTS_CACHE_PREFIX = 'zedovira.terminal.kds_endpoints.';

function keyOf(businessId: string): string {
  return `${TERMINAL_CACHE_PREFIX}${businessId}`;
}

function endpointsKeyOf(businessId: string): string {
  return `${KDS_ENDPOINTS_CACHE_PREFIX}${businessId}`;
}

const storedEndpoints = z.array(kdsEndpointRow);

/** The businesses with a stored copy; entries that are not texts are passed over. */
const storedIndex = z.array(z.unknown()).transform((list) => list.filter((v): v is string => typeof v === 'string'));

async function readIndex(store: KeyValueStore): Promise<string[]> {
  const raw = await store.read(TERMINAL_CACHE_INDEX_KEY);
  if (!raw) return [];
  try {
    const read = storedIndex.safeParse(JSON.parse(raw));
    return read.success ? read.data : [];
  } catch {
    return [];
  }
}

export class TerminalCache {
  // One cache per app store: payloads written in this run (with the three fields the stored
  // copy lacks) and the start time of each business's last background refresh.
  private readonly memory = new Map<string, TerminalSyncPayload>();
  private readonly lastRefresh = new Map<string, number>();
  /** Per business, the next try of a background refresh that failed. */
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();

  /** `store` is the platform's secure store. */
  constructor(private readonly store: KeyValueStore) {}

  /** True, and the refresh counted as started, when the business's last one began over 20 s ago or never. */
  startRefreshIfDue(businessId: string, now = Date.now()): boolean {
    const last = this.lastRefresh.get(businessId);
    if (last !== undefined && now - last <= TERMINAL_REFRESH_INTERVAL_MS) return false;
    this.lastRefresh.set(businessId, now);
    return true;
  }

  /** Runs `retry` once after the refresh interval, in place of one already waiting for the business. */
  retryLater(businessId: string, retry: () => void): void {
    this.cancelRetry(businessId);
    this.retries.set(
      businessId,
      setTimeout(() => {
        this.retries.delete(businessId);
        retry();
      }, TERMINAL_REFRESH_INTERVAL_MS),
    );
  }

  private cancelRetry(businessId: string): void {
    const pending = this.retries.get(businessId);
    if (pending !== undefined) clearTimeout(pending);
    this.retries.delete(businessId);
  }

  /** Forgets every business's refresh time, so the next build refreshes at once. */
  clearRefreshTimes(): void {
    this.lastRefresh.clear();
  }

  async readSync(businessId: string): Promise<TerminalSyncPayload | null> {
    if (!businessId) return null;
    const inMemory = this.memory.get(businessId);
    if (inMemory) return inMemory;
    const raw = await this.store.read(keyOf(businessId));
    if (!raw) return null;
    try {
      return terminalPayloadFromCache(JSON.parse(raw));
    } catch (e) {
      log.warning('The stored terminal configuration is unreadable; asking the server', e);
      return null;
    }
  }

  async writeSync(businessId: string, payload: TerminalSyncPayload): Promise<void> {
    if (!businessId) return;
    const text = JSON.stringify(terminalPayloadToCache(payload, new Date()));
    // Memory first: a read in this run gets the new payload even if the store write fails.
    this.memory.set(businessId, payload);
    this.cancelRetry(businessId);
    // The index is written before the copy, so that clearAll can never miss a stored copy.
    await this.index(businessId);
    await this.store.write(keyOf(businessId), text);
  }

  /** The business's last stored list of kitchen displays; none when missing or unreadable. */
  async readKdsEndpoints(businessId: string): Promise<KdsEndpoint[] | null> {
    if (!businessId) return null;
    const raw = await this.store.read(endpointsKeyOf(businessId));
    if (!raw) return null;
    try {
      const read = storedEndpoints.safeParse(JSON.parse(raw));
      return read.success ? read.data : null;
    } catch {
      return null;
    }
  }

  async writeKdsEndpoints(businessId: string, endpoints: readonly KdsEndpoint[]): Promise<void> {
    if (!businessId) return;
    await this.index(businessId);
    const rows = endpoints.map((e) => ({ uuid: e.uuid, local_ip: e.localIp, lan_port: e.lanPort, station_uuid: e.stationUuid }));
    await this.store.write(endpointsKeyOf(businessId), JSON.stringify(rows));
  }

  /** Erases the copies of every business, in memory and in the store; refresh times stay. */
  async clearAll(): Promise<void> {
    this.memory.clear();
    for (const businessId of [...this.retries.keys()]) this.cancelRetry(businessId);
    for (const businessId of await readIndex(this.store)) {
      await this.store.delete(keyOf(businessId));
      await this.store.delete(endpointsKeyOf(businessId));
    }
    await this.store.delete(TERMINAL_CACHE_INDEX_KEY);
  }

  // The index is written before a copy, so that clearAll can never miss a stored copy.
  private async index(businessId: string): Promise<void> {
    const index = await readIndex(this.store);
    if (!index.includes(businessId)) await this.store.write(TERMINAL_CACHE_INDEX_KEY, JSON.stringify([...index, businessId]));
  }
}

export interface TerminalSyncBuild {
  api: TerminalApi;
  cache: TerminalCache;
  /** The active business; the empty text when there is none (then nothing is cached). */
  businessId: string;
  /** Rebuilds the configuration (invalidates the provider that called this build). */
  invalidate: () => void;
  /** Whether the build's sign-in and business are still the active ones; a later answer is another's. */
  isCurrent?: () => boolean;
}

/**
 * One build of the terminal configuration: the cached copy at once (starting a background
 * refresh when the business's last one began more than 20 s ago, or never in this run), else
 * the server's answer, stored for next time. Builds start refreshes; only a failed one is
 * tried again by itself, every 20 s until the server answers.
 */
export async function buildTerminalSync({ api, cache, businessId, invalidate, isCurrent = () => true }: TerminalSyncBuild): Promise<TerminalSyncPayload> {
  if (businessId) {
    const cached = await cache.readSync(businessId);
    if (cached) {
      if (cache.startRefreshIfDue(businessId)) void refreshInBackground(api, cache, businessId, invalidate, isCurrent);
      return cached;
    }
  }
  const payload = await api.identities();
  if (businessId) await cache.writeSync(businessId, payload);
  return payload;
}

async function refreshInBackground(
  api: TerminalApi,
  cache: TerminalCache,
  businessId: string,
  invalidate: () => void,
  isCurrent: () => boolean,
): Promise<void> {
  try {
    const payload = await api.identities();
    if (!isCurrent()) return;
    await cache.writeSync(businessId, payload);
    invalidate();
  } catch (e) {
    // The cached copy stays in force, and is tried again until the server answers: a register
    // started without the server would otherwise keep a stale copy until the page is reloaded.
    // No rebuild meanwhile, so that screens reading the configuration do not reload it.
    log.fine('Background refresh of the terminal configuration failed', e);
    cache.retryLater(businessId, () => {
      if (isCurrent()) void refreshInBackground(api, cache, businessId, invalidate, isCurrent);
    });
  }
}

/**
 * Fetches now and stores the answer (a failure changes nothing), then clears the refresh times
 * and rebuilds, which serves the new copy from memory and refreshes once more in the background.
 */
export async function refreshTerminalIdentitiesWith(
  api: TerminalApi,
  cache: TerminalCache,
  businessId: string,
  invalidate: () => void,
): Promise<void> {
  try {
    const payload = await api.identities();
    if (businessId) await cache.writeSync(businessId, payload);
  } catch (e) {
    log.fine('Terminal configuration fetch failed; the cached copy stays', e);
  }
  cache.clearRefreshTimes();
  invalidate();
}
