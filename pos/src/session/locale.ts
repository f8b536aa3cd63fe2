// The user's language override on this device ("en", "ar" or none), kept in the plain
// preferences. The app root reads it to choose the language of every screen.
import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { Logger } from '@zedovira/core/log';
import { requirePlatform, type KeyValueStore } from '@zedovira/core/platform';

export const LOCALE_OVERRIDE_KEY = 'zedovira.locale.override';

/** The languages the system ships. */
export const SHIPPED_LANGUAGES = ['en', 'ar'] as const;
export type LocaleCode = (typeof SHIPPED_LANGUAGES)[number];

export function isShippedLanguage(code: unknown): code is LocaleCode {
  return code === 'en' || code === 'ar';
}

const log = new Logger('LocaleOverrideController');

interface Observer<T> {
  next(value: T): void;
}

export class LocaleOverrideController {
  private current: LocaleCode | null = null;
  private readonly observers = new Set<Observer<LocaleCode | null>>();
  // Load and every set run one after another, so the last call wins.
  private queue: Promise<void>;

  constructor(private readonly prefs: KeyValueStore) {
    this.queue = this.load();
  }

  get state(): LocaleCode | null {
    return this.current;
  }

  /** Observable form: the current value at once, then every new one. */
  subscribe(observer: Observer<LocaleCode | null>): { unsubscribe(): void } {
    this.observers.add(observer);
    observer.next(this.current);
    return { unsubscribe: () => void this.observers.delete(observer) };
  }

  /** Waits for the stored value to be read (and for every set made so far). */
  whenSettled(): Promise<void> {
    return this.queue;
  }

  /**
   * Stores a shipped language, or removes the key for anything else, then publishes. A store
   * error reaches the caller and leaves the state as it was.
   */
  set(code: string | null | undefined): Promise<void> {
    const run = this.queue.then(async () => {
      if (isShippedLanguage(code)) {
        await this.prefs.write(LOCALE_OVERRIDE_KEY, code);
        this.publish(code);
      } else {
        await this.prefs.delete(LOCALE_OVERRIDE_KEY);
        this.publish(null);
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.prefs.read(LOCALE_OVERRIDE_KEY);
      // Anything else stays in the store untouched until the next set.
      if (isShippedLanguage(stored)) this.publish(stored);
    } catch (e) {
      log.warning('The language override could not be read; following the business', e);
    }
  }

  private publish(code: LocaleCode | null): void {
    this.current = code;
    for (const observer of [...this.observers]) observer.next(code);
  }
}

/** One controller per platform, for the life of the program. */
export const localeOverrideControllerProvider = atom((get) => new LocaleOverrideController(requirePlatform(get).prefs));

/** The override: "en", "ar" or null (automatic). */
export const localeOverrideProvider = atomWithObservable<LocaleCode | null>((get) => get(localeOverrideControllerProvider), {
  initialValue: null,
});

/**
 * The application's language: the override, else (with an active business) the business's
 * default; a code other than "en" and "ar" gives null, which means the device's language.
 */
export function chosenLanguage(override: string | null, businessDefault: string | null | undefined): LocaleCode | null {
  const code = override ?? businessDefault ?? null;
  return isShippedLanguage(code) ? code : null;
}

/** The device's preferred languages matched against the shipped ones; English when none fits. */
export function deviceLanguage(preferred: readonly string[] = globalThis.navigator?.languages ?? []): LocaleCode {
  for (const tag of preferred) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isShippedLanguage(code)) return code;
  }
  return 'en';
}
