// Decides when the outbox is drained: at start, every 8 seconds, whenever the device comes back
// online, and whenever a service or screen asks.
import type { AxiosInstance } from 'axios';
import type { AppDatabase } from '../db/app_database';
import { requeueInFlightEntries } from '../db/outbox_queue';
import { Logger } from '../log';
import type { Connectivity } from '../platform';
import { ConnectivityMonitor } from './connectivity_monitor';
import { OutboxDrainer, type DrainOptions, type InFlightRegistry } from './outbox_drainer';
import type { RetryPolicy } from './retry_policy';

const log = new Logger('SyncEngine');

export const DRAIN_INTERVAL_MS = 8_000;

export interface SyncEngineOptions {
  /** The signed-in business: its entries are the only ones sent. */
  businessId: string;
  retryPolicy?: RetryPolicy;
  inFlight?: InFlightRegistry;
  drainIntervalMs?: number;
}

export class SyncEngine {
  private readonly drainer: OutboxDrainer;
  private readonly monitor: ConnectivityMonitor;
  private readonly intervalMs: number;
  private unsubscribeOnline: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private stopped = false;

  constructor(
    private readonly database: AppDatabase,
    http: AxiosInstance,
    connectivity: Connectivity,
    options: SyncEngineOptions,
  ) {
    this.monitor = new ConnectivityMonitor(connectivity);
    // Before the first reading the device counts as online, so that attempts are counted.
    this.drainer = new OutboxDrainer(database, http, {
      ...options,
      isOffline: () => this.monitor.isStarted && !this.monitor.isOnline,
    });
    this.intervalMs = options.drainIntervalMs ?? DRAIN_INTERVAL_MS;
  }

  /** Whether a drain of this engine is still sending (also after `stop`). */
  get isDraining(): boolean {
    return this.drainer.isRunning;
  }

  get isStarted(): boolean {
    return this.started && !this.stopped;
  }

  /** Starts the triggers once; a stopped engine is never started again. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.requeueStranded();
    if (this.stopped) return;
    await this.monitor.start();
    if (this.stopped) return;
    this.unsubscribeOnline = this.monitor.onlineStream.subscribe((online) => {
      if (!online) return;
      log.info('Network online — triggering drain');
      this.drainInBackground();
    });
    // The timer and the network coming back probe: they are what finds the server again after
    // a cut, while the drains that parkings and sales ask for wait (see UNREACHABLE_HOLD_MS).
    this.timer = setInterval(() => this.drainInBackground(), this.intervalMs);
    this.drainInBackground();
  }

  /** Cancels the triggers; a drain in progress runs to its end. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribeOnline?.();
    this.unsubscribeOnline = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.monitor.dispose();
  }

  /**
   * Drains now; 0 when a drain is already running, and, unless it probes, while the server did
   * not answer the last send (for UNREACHABLE_HOLD_MS).
   */
  flushOutbox(options: DrainOptions = {}): Promise<number> {
    return this.drainer.drain(options);
  }

  /**
   * Resolves once every entry queued before the call has had its turn: after the drain running
   * now, if any (it may have claimed its last entry before the caller queued its own), and one
   * drain more. For a caller that needs its writes on the server, unlike `flushOutbox`, which
   * returns at once beside a running drain.
   */
  async flushQueued(): Promise<void> {
    while (this.drainer.isRunning) await this.drainer.whenIdle();
    await this.drainer.drain({ probe: true });
  }

  private drainInBackground(): void {
    this.flushOutbox({ probe: true }).catch((e) => log.warning('Drain failed', e));
  }

  /**
   * Entries a crash or a failed drain left "in_flight" would never be sent again; those no drain
   * of this process is still sending go back into the queue (their idempotency key makes a
   * resend safe).
   */
  private async requeueStranded(): Promise<void> {
    try {
      const n = await this.drainer.inFlight.exclusive((inFlight) =>
        requeueInFlightEntries(this.database.db, new Date(), inFlight),
      );
      if (n > 0) log.info(`Requeued ${n} outbox entr${n === 1 ? 'y' : 'ies'} left in flight`);
    } catch (e) {
      log.warning('Requeueing entries left in flight failed', e);
    }
  }
}
