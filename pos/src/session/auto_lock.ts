// What keeps an unattended register from staying unlocked: the suppression counter that screens
// raise while a system picker has control, the time of the last activity (kept in the secure
// store), and the lock on every cold start, crash or not.
import { atom } from 'jotai';
import { Logger } from '@zedovira/core/log';
import { requirePlatform, type KeyValueStore } from '@zedovira/core/platform';

export const LAST_ACTIVITY_KEY = 'zedovira.terminal.last_activity';

/** Activity is written at most this often; a restart may lock this much early, never late. */
export const ACTIVITY_WRITE_INTERVAL_MS = 5_000;

const log = new Logger('AutoLock');

/** While above 0, neither idle expiry nor going to the background locks the register. */
export class AutoLockSuppression {
  private count = 0;

  get value(): number {
    return this.count;
  }

  begin(): number {
    this.count += 1;
    return this.count;
  }

  end(): void {
    if (this.count > 0) this.count -= 1;
  }

  /** Brackets a hand-over to a system screen; ends also when it fails. */
  async around<T>(handOver: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      return await handOver();
    } finally {
      this.end();
    }
  }
}

/** One counter for the whole application. */
export const autoLockSuppressionProvider = atom(() => new AutoLockSuppression());

/** The last time somebody used the unlocked register, as epoch milliseconds in the secure store. */
export class ActivityClock {
  private lastWritten = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records activity now; within the write interval of the last write only when `force`. */
  touch(force = false): Promise<void> {
    const at = this.now();
    if (!force && at - this.lastWritten < ACTIVITY_WRITE_INTERVAL_MS) return this.writing;
    this.lastWritten = at;
    this.writing = this.writing
      .then(() => this.store.write(LAST_ACTIVITY_KEY, String(at)))
      .catch((e) => log.warning('The last activity could not be stored', e));
    return this.writing;
  }

  async read(): Promise<number | null> {
    const raw = await this.store.read(LAST_ACTIVITY_KEY);
    const at = raw === null ? NaN : Number(raw);
    return Number.isFinite(at) ? at : null;
  }
}

/** The one clock of the app, over the secure store. */
export const activityClockProvider = atom((get) => new ActivityClock(requirePlatform(get).secureStore));

/** The stored sign-in as far as the start-up check needs it. */
export interface StoredStaff {
  readActiveStaff(): Promise<Record<string, unknown> | null>;
  clearStaffContext(): Promise<void>;
}

/**
 * Run before the stored sign-in is restored: forgets a staff member still stored as unlocked, so
 * that every start opens at the lock screen. A reload locks on its way out (the page is hidden);
 * a killed browser or a crash never gets there, so the start has to. True when it locked.
 */
export async function lockAtStart(storage: StoredStaff): Promise<boolean> {
  if (!(await storage.readActiveStaff())) return false;
  log.info('Locked at start-up: a staff member was still stored as unlocked');
  await storage.clearStaffContext();
  return true;
}
