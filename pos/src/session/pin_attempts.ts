// Wrong-PIN counts and lock-outs per identity, kept in the secure store: a reload or a restart
// must not give a six-digit PIN a fresh set of guesses. Five wrong PINs lock an identity for
// 60 s; a lock-out that the server reports for an identity is kept here too.
import { z } from 'zod';
import { Logger } from '@zedovira/core/log';
import type { KeyValueStore } from '@zedovira/core/platform';

export const PIN_ATTEMPTS_KEY = 'zedovira.terminal.pin_attempts';
export const MAX_WRONG_PINS = 5;
export const PIN_LOCKOUT_MS = 60_000;

interface Entry {
  failures: number;
  /** Epoch milliseconds; 0 when not locked out. */
  lockedUntil: number;
}

type Entries = Record<string, Entry>;

const log = new Logger('PinAttempts');

/** The key of an identity: its kind, "-" and its uuid. */
export function identityKey(identity: { kind: string; uuid: string }): string {
  return `${identity.kind}-${identity.uuid}`;
}

/** Each entry read leniently: a count or time that is not a number counts as none. */
const storedEntry = z
  .object({
    failures: z
      .number()
      .catch(0)
      .transform((f) => Math.max(0, Math.trunc(f))),
    lockedUntil: z.number().catch(0),
  })
  .catch({ failures: 0, lockedUntil: 0 });
const storedEntries = z.record(z.string(), storedEntry);

function decode(raw: string | null): Entries {
  if (!raw) return {};
  try {
    const read = storedEntries.safeParse(JSON.parse(raw));
    return read.success ? read.data : {};
  } catch {
    return {};
  }
}

export class PinAttempts {
  // Read-modify-write steps run one after another, so two quick failures both count.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The end of the identity's lock-out when it lies in the future, else null. */
  async lockedUntil(key: string): Promise<number | null> {
    const entry = (await this.read())[key];
    return entry && entry.lockedUntil > this.now() ? entry.lockedUntil : null;
  }

  /** Counts a wrong PIN; the fifth starts the lock-out and the count begins again. Returns the lock-out end, if any. */
  recordFailure(key: string): Promise<number | null> {
    return this.update((entries) => {
      const now = this.now();
      const entry = entries[key] ?? { failures: 0, lockedUntil: 0 };
      const failures = entry.failures + 1;
      if (failures < MAX_WRONG_PINS) {
        entries[key] = { failures, lockedUntil: entry.lockedUntil };
        return entry.lockedUntil > now ? entry.lockedUntil : null;
      }
      const until = Math.max(entry.lockedUntil, now + PIN_LOCKOUT_MS);
      entries[key] = { failures: 0, lockedUntil: until };
      return until;
    });
  }

  /** A lock-out the server holds for the identity: kept until it ends (the later of the two wins). */
  recordLockout(key: string, until: number): Promise<void> {
    return this.update((entries) => {
      const entry = entries[key] ?? { failures: 0, lockedUntil: 0 };
      entries[key] = { failures: entry.failures, lockedUntil: Math.max(entry.lockedUntil, until) };
    });
  }

  /** A successful unlock starts the count afresh. */
  recordSuccess(key: string): Promise<void> {
    return this.update((entries) => {
      delete entries[key];
    });
  }

  private async read(): Promise<Entries> {
    await this.queue.catch(() => undefined);
    return decode(await this.store.read(PIN_ATTEMPTS_KEY));
  }

  private update<T>(change: (entries: Entries) => T): Promise<T> {
    const run = this.queue
      .catch(() => undefined)
      .then(async () => {
        const entries = decode(await this.store.read(PIN_ATTEMPTS_KEY));
        const result = change(entries);
        // Entries with nothing left to remember are dropped, so the record stays small.
        const now = this.now();
        for (const [key, entry] of Object.entries(entries)) {
          if (entry.failures === 0 && entry.lockedUntil <= now) delete entries[key];
        }
        await this.store.write(PIN_ATTEMPTS_KEY, JSON.stringify(entries));
        return result;
      });
    this.queue = run.catch((e) => log.warning('PIN attempts could not be stored', e));
    return run;
  }
}
