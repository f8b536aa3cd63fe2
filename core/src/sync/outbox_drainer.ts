// Sends the outbox to the server, one entry at a time, oldest first, and writes each outcome
// back into its entry.
import type { AxiosInstance } from 'axios';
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
import { classifyDioOutcome, errorText, OperationOutcome, OperationResult, type SyncOperation } from './operations/operation';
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
  private readonly retryPolicy: RetryPolicy;
  readonly inFlight: InFlightRegistry;
  private readonly isOffline: () => boolean;

  constructor(
    private readonly database: AppDatabase,
    private readonly http: AxiosInstance,
    options: OutboxDrainerOptions,
  ) {
    this.businessId = options.businessId;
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
   *
   * The next entry is claimed and sent while the previous answer's outcome is still being
   * written. Requests still go out one at a time, and the chain order holds: the claim comes
   * before that write, while the previous entry is still "in_flight", so nothing of its chain
   * can be claimed; when nothing else is due, the drain waits for the write and claims again.
   */
  async drain(): Promise<number> {
    if (this.running) {
      log.fine('drain() called while already running; skipping');
      return 0;
    }
    this.running = true;
    let count = 0;
    let recording: Promise<void> | null = null;
    let sending: SyncOutboxData | null = null;
    try {
      let entry = await this.claimNextPending();
      while (entry) {
        sending = entry;
        const operation = buildOperation(entry);
        const result = operation ? await this.send(operation) : null;
        // The previous entry's outcome is written before anything else of the database.
        const previous = recording;
        recording = null;
        if (previous) await previous;
        if (result?.outcome === OperationOutcome.unauthorized) {
          // The sign-out that the 401 brings keeps every unsent entry; the next sign-in sends them.
          log.warning(`Sign-in refused for outbox#${entry.id}; draining stops until the next sign-in: ${result.error ?? ''}`);
          await releaseOutboxEntry(this.database.db, entry.id, new Date());
          return count + 1;
        }
        let next = await this.claimNextPending();
        const done = entry;
        recording = this.record(done, operation, result).finally(() => this.inFlight.release(done.id));
        sending = null;
        count += 1;
        if (!next) {
          const written = recording;
          recording = null;
          await written;
          next = await this.claimNextPending();
        }
        entry = next;
      }
      return count;
    } finally {
      if (sending) this.inFlight.release(sending.id);
      // The drain ends with its first error; a write still under way is waited for and its own failure logged.
      if (recording) await recording.catch((e: unknown) => log.warning('Recording an outcome failed', e));
      this.running = false;
    }
  }

  private claimNextPending(): Promise<SyncOutboxData | null> {
    return this.inFlight.claim(() =>
      claimNextOutboxEntry(this.database.db, new Date(), { businessId: this.businessId, inChainOrder: true }),
    );
  }

  private async send(operation: SyncOperation): Promise<OperationResult> {
    try {
      return await operation.execute(this.http);
    } catch (e) {
      // Operations return outcomes; an escape is a fault of the operation, judged like any error.
      return classifyDioOutcome(e);
    }
  }

  /** Writes an entry's outcome (no operation: its type is unknown). */
  private async record(entry: SyncOutboxData, operation: SyncOperation | null, result: OperationResult | null): Promise<void> {
    if (!operation || !result) {
      await this.markTerminal(entry, `Unknown operation_type: ${entry.operationType}`);
      return;
    }
    switch (result.outcome) {
      case OperationOutcome.success:
        return this.markSynced(entry, operation, result);
      case OperationOutcome.retryable:
        return this.scheduleRetry(entry, result.error ?? 'unknown error');
      case OperationOutcome.terminal:
        return this.markTerminal(entry, result.error ?? 'unknown error');
      case OperationOutcome.conflicted:
        return this.markConflicted(entry, result);
      case OperationOutcome.unauthorized:
        throw new Error('A refused sign-in is handled by the drain itself');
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
      await this.scheduleRetry(entry, `Local update failed: ${errorText(e)}`);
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
