// Sends the outbox to the server, one entry at a time, oldest first, and writes each outcome
// back into its entry.
import type { AxiosInstance } from 'axios';
import { scopedToBusiness } from '../auth/auth_interceptor';
import type { AppDatabase } from '../db/app_database';
import {
  claimNextOutboxEntry,
  markOutboxConflicted,
  markOutboxFailed,
  markOutboxSynced,
  releaseOutboxEntry,
  scheduleOutboxRetry,
} from '../db/outbox_queue';
import type { SyncOutboxData } from '../db/tables/sync_outbox';
import { Logger } from '../log';
import { classifyDioOutcome, thrownText, OperationOutcome, OperationResult, type SyncOperation } from './operations/operation';
import { buildOperation } from './operations/registry';
import { RetryPolicy } from './retry_policy';

const log = new Logger('OutboxDrainer');

/**
 * The entries that drains of this process are sending. An engine replaced while its drain is
 * still sending leaves that entry "in_flight"; the next engine must not put it back in the
 * queue. Claims and the requeue of stranded entries go through here, so that the requeue never
 * runs between a claim and the claim's registration.
 */
export class InFlightRegistry {
  private readonly ids = new Set<number>();
  private claiming = 0;
  private gate: Promise<void> | null = null;
  private idle: (() => void)[] = [];

  /** Runs one claim; the entry it returns is registered before anything else can look. */
  async claim<T extends { id: number } | null>(run: () => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    this.claiming += 1;
    try {
      const entry = await run();
      if (entry) this.ids.add(entry.id);
      return entry;
    } finally {
      this.claiming -= 1;
      if (this.claiming === 0) for (const wake of this.idle.splice(0)) wake();
    }
  }

  release(id: number): void {
    this.ids.delete(id);
  }

  /** Runs `action` with the ids in flight while no claim is under way and none can start. */
  async exclusive<T>(action: (inFlight: readonly number[]) => Promise<T>): Promise<T> {
    for (;;) {
      if (this.gate) await this.gate;
      else if (this.claiming > 0) await new Promise<void>((wake) => this.idle.push(wake));
      else break;
    }
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    try {
      return await action([...this.ids]);
    } finally {
      this.gate = null;
      open();
    }
  }
}

/** The one registry of the page; tests that simulate a restarted process make their own. */
export const processInFlight = new InFlightRegistry();

export interface OutboxDrainerOptions {
  /** Only this business's entries are sent: the request carries its sign-in. */
  businessId: string;
  retryPolicy?: RetryPolicy;
  inFlight?: InFlightRegistry;
  /**
   * Whether the device knows it has no network. Failures then do not use up the entry's ten
   * attempts: an offline spell longer than the back-off schedule would otherwise fail every
   * payment, return and cash movement queued during it.
   */
  isOffline?: () => boolean;
}

export class OutboxDrainer {
  private running = false;
  private readonly businessId: string;
  /** Every entry goes to the business it was written in, also one sent just after a switch. */
  private readonly http: AxiosInstance;
  private readonly retryPolicy: RetryPolicy;
  readonly inFlight: InFlightRegistry;
  private readonly isOffline: () => boolean;

  constructor(
    private readonly database: AppDatabase,
    http: AxiosInstance,
    options: OutboxDrainerOptions,
  ) {
    this.businessId = options.businessId;
    this.http = scopedToBusiness(http, options.businessId);
    this.retryPolicy = options.retryPolicy ?? RetryPolicy.standard;
    this.inFlight = options.inFlight ?? processInFlight;
    this.isOffline = options.isOffline ?? (() => false);
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Sends every due entry until none is left and returns how many it handled, whatever their
   * outcome; 0 at once when a drain of this drainer is already running. A refused sign-in (401)
   * ends the drain at once: every later entry would meet the same answer. Only database
   * failures escape; the entry being handled then stays "in_flight" until the next engine start.
   */
  async drain(): Promise<number> {
    if (this.running) {
      log.fine('drain() called while already running; skipping');
      return 0;
    }
    this.running = true;
    let count = 0;
    try {
      for (;;) {
        const entry = await this.claimNextPending();
        if (!entry) return count;
        let goOn: boolean;
        try {
          goOn = await this.handle(entry);
        } finally {
          this.inFlight.release(entry.id);
        }
        count += 1;
        if (!goOn) return count;
      }
    } finally {
      this.running = false;
    }
  }

  private claimNextPending(): Promise<SyncOutboxData | null> {
    return this.inFlight.claim(() =>
      claimNextOutboxEntry(this.database.db, new Date(), { businessId: this.businessId, inChainOrder: true }),
    );
  }

  /** Sends one entry and records its outcome; false when the drain must stop. */
  private async handle(entry: SyncOutboxData): Promise<boolean> {
    const operation = buildOperation(entry);
    if (!operation) {
      await this.markTerminal(entry, `Unknown operation_type: ${entry.operationType}`);
      return true;
    }
    let result: OperationResult;
    try {
      result = await operation.execute(this.http);
    } catch (e) {
      // Operations return outcomes; an escape is a fault of the operation, judged like any error.
      result = classifyDioOutcome(e);
    }
    switch (result.outcome) {
      case OperationOutcome.success:
        await this.markSynced(entry, operation, result);
        return true;
      case OperationOutcome.retryable:
        await this.scheduleRetry(entry, result.error ?? 'unknown error');
        return true;
      case OperationOutcome.terminal:
        await this.markTerminal(entry, result.error ?? 'unknown error');
        return true;
      case OperationOutcome.conflicted:
        await this.markConflicted(entry, result);
        return true;
      case OperationOutcome.unauthorized:
        // The sign-out that the 401 brings keeps every unsent entry; the next sign-in sends them.
        log.warning(`Sign-in refused for outbox#${entry.id}; draining stops until the next sign-in: ${result.error ?? ''}`);
        await releaseOutboxEntry(this.database.db, entry.id, new Date());
        return false;
    }
  }

  /**
   * The local effect and "synced" in one transaction. When the local effect fails, the server
   * has the entry but the device does not know it yet: the entry is sent again later, and its
   * idempotency key makes the server answer as before.
   */
  private async markSynced(entry: SyncOutboxData, operation: SyncOperation, result: OperationResult): Promise<void> {
    try {
      await this.database.transaction(async (tx) => {
        await operation.applyLocalSuccess(tx, result);
        await markOutboxSynced(tx, entry.id, new Date());
      });
    } catch (e) {
      log.warning(`Local effect failed for outbox#${entry.id}`, e);
      await this.scheduleRetry(entry, `Local update failed: ${thrownText(e)}`);
    }
  }

  private async scheduleRetry(entry: SyncOutboxData, error: string): Promise<void> {
    if (this.isOffline()) {
      // The wait stays at the entry's current step of the schedule.
      const wait = this.retryPolicy.delayFor(Math.max(1, entry.retryCount));
      const now = new Date();
      log.info(`Offline: outbox#${entry.id} waits ${Math.floor(wait / 1000)}s (attempt not counted): ${error}`);
      await scheduleOutboxRetry(
        this.database.db,
        entry.id,
        { lastError: error, nextRetryAt: new Date(now.getTime() + wait), countAttempt: false },
        now,
      );
      return;
    }
    const attempt = entry.retryCount + 1;
    if (attempt >= this.retryPolicy.maxAttempts) {
      await this.markTerminal(entry, `Max retries exceeded: ${error}`);
      return;
    }
    const wait = this.retryPolicy.delayFor(attempt);
    const now = new Date();
    log.info(`Retry ${attempt} for outbox#${entry.id} in ${Math.floor(wait / 1000)}s: ${error}`);
    await scheduleOutboxRetry(
      this.database.db,
      entry.id,
      { lastError: error, nextRetryAt: new Date(now.getTime() + wait) },
      now,
    );
  }

  private async markTerminal(entry: SyncOutboxData, error: string): Promise<void> {
    log.warning(`Terminal failure for outbox#${entry.id}: ${error}`);
    await markOutboxFailed(this.database.db, entry.id, error, new Date());
  }

  private async markConflicted(entry: SyncOutboxData, result: OperationResult): Promise<void> {
    const error = result.error ?? 'unknown error';
    log.warning(`Conflict for outbox#${entry.id}: ${error}`);
    await markOutboxConflicted(this.database.db, entry, { error, conflict: result.conflict ?? null }, new Date());
  }
}
