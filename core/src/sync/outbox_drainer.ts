// Sends the outbox to the server, one entry at a time, oldest first, and writes each outcome
// back into its entry.
import type { AxiosInstance } from 'axios';
import { scopedToBusiness } from '../auth/auth_interceptor';
import type { AppDatabase } from '../db/app_database';
import {
  claimNextOutboxEntry,
  deferUnreachableOutboxEntry,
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

/**
 * After a send got no answer, drains asked for by callers send nothing for this long: every
 * parking and sale asks for one, and each would claim the oldest entry, meet the same cut and
 * write it back, beside the register's own writes. A probing drain (the engine's periodic one,
 * a user's retry) still looks whether the server answers again.
 */
export const UNREACHABLE_HOLD_MS = 8_000;

export interface DrainOptions {
  /** Send even while the last send got no answer: this drain looks whether the server is back. */
  probe?: boolean;
}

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
  private idle: Promise<void> = Promise.resolve();
  private readonly businessId: string;
  /** Every entry goes to the business it was written in, also one sent just after a switch. */
  private readonly http: AxiosInstance;
  private readonly retryPolicy: RetryPolicy;
  readonly inFlight: InFlightRegistry;
  private readonly isOffline: () => boolean;
  /** Until when (epoch ms) drains that do not probe stay quiet after a send got no answer. */
  private quietUntil: number | null = null;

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

  /** Resolves when the drain running now, if any, has ended, however it ends. */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /**
   * Sends every due entry until none is left and returns how many it handled, whatever their
   * outcome; 0 at once when a drain of this drainer is already running. A refused sign-in (401)
   * ends the drain at once: every later entry would meet the same answer; so does a send that
   * got no answer at all, which uses no attempt and leaves the entry due. Only database
   * failures escape; the entry being handled then stays "in_flight" until the next engine start.
   *
   * Requests go out one at a time, each after the previous answer came. After a final answer
   * (sent, refused, in conflict) the next entry is claimed before that outcome is written, and
   * sent while it is written, but only the entry that the claim after the write would take too:
   * none queued before it waits for the unwritten one (see `besideUnwritten`). Otherwise, and
   * after a retry or a refused sign-in, the outcome is written first.
   *
   * After a send that got no answer, a drain that does not probe returns 0 at once for
   * UNREACHABLE_HOLD_MS, touching nothing; the first answer ends that wait.
   */
  async drain(options: DrainOptions = {}): Promise<number> {
    if (this.running) {
      log.fine('drain() called while already running; skipping');
      return 0;
    }
    if (!options.probe && this.quietUntil !== null && Date.now() < this.quietUntil) {
      log.fine('The server did not answer the last send; waiting for a probing drain');
      return 0;
    }
    this.running = true;
    let ended!: () => void;
    this.idle = new Promise((resolve) => (ended = resolve));
    let count = 0;
    let entry: SyncOutboxData | null = null;
    let writing: Promise<void> | null = null;
    try {
      entry = await this.claimNextPending();
      while (entry) {
        const operation = buildOperation(entry);
        const result = operation ? await this.send(operation) : null;
        if (writing) {
          const previous = writing;
          writing = null;
          await previous;
        }
        count += 1;
        const done = entry;
        entry = null;
        if (result && !result.unreachable) this.quietUntil = null;
        if (result?.outcome === OperationOutcome.unauthorized) {
          try {
            // The sign-out that the 401 brings keeps every unsent entry; the next sign-in sends them.
            log.warning(`Sign-in refused for outbox#${done.id}; draining stops until the next sign-in: ${result.error ?? ''}`);
            await releaseOutboxEntry(this.database.db, done.id, new Date());
          } finally {
            this.inFlight.release(done.id);
          }
          return count;
        }
        if (result?.unreachable) {
          try {
            // No answer means no network: every later entry would meet the same cut, and one that
            // went on without this entry would reach the server ahead of it once the network is
            // back. The queue waits, in written order, for the next drain.
            log.info(`Server unreachable for outbox#${done.id}; draining stops until it answers: ${result.error ?? ''}`);
            this.quietUntil = Date.now() + UNREACHABLE_HOLD_MS;
            await deferUnreachableOutboxEntry(this.database.db, done.id, result.error ?? 'Network error', new Date());
          } finally {
            this.inFlight.release(done.id);
          }
          return count;
        }
        if (operation && result && result.outcome !== OperationOutcome.retryable) {
          try {
            entry = await this.claimNextPending(done.id);
          } catch (e) {
            this.inFlight.release(done.id);
            throw e;
          }
          if (entry) {
            writing = this.record(done, operation, result).finally(() => this.inFlight.release(done.id));
            continue;
          }
        }
        try {
          await this.record(done, operation, result);
        } finally {
          this.inFlight.release(done.id);
        }
        entry = await this.claimNextPending();
      }
      return count;
    } finally {
      // An error ends the drain: the entry claimed for sending stays "in_flight" in the table.
      if (entry) this.inFlight.release(entry.id);
      if (writing) await writing.catch((e: unknown) => log.warning('Writing an outcome failed', e));
      this.running = false;
      ended();
    }
  }

  private claimNextPending(besideUnwritten?: number): Promise<SyncOutboxData | null> {
    return this.inFlight.claim(() =>
      claimNextOutboxEntry(this.database.db, new Date(), { businessId: this.businessId, inChainOrder: true, besideUnwritten }),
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

  /** Writes an entry's outcome; no operation or result: its type is unknown. */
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
        throw new Error('A refused sign-in is handled by the drain');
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
