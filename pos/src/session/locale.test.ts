/*
 * Drives the override controller against in-memory preferences, then the jotai atoms built on it,
 * then the two pure functions that choose a language. The controller starts its load in the
 * constructor, so a test seeds the store first and waits for the queue before it compares the
 * published state with what the store holds.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { platformProvider, type KeyValueStore, type Platform } from '@zedovira/core/platform';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import {
  chosenLanguage,
  deviceLanguage,
  LOCALE_OVERRIDE_KEY,
  LocaleOverrideController,
  localeOverrideControllerProvider,
  localeOverrideProvider,
} from './locale';

/** A store whose first read waits until released, to race a set against the initial load. */
class SlowStore extends MemoryKeyValueStore {
  /**
   * Must stay above `gate`: the promise executor runs at once while `gate` is initialised and
   * assigns this field, and a field defined later could reset it to undefined.
   */
  release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  override async read(key: string) {
    await this.gate;
    return super.read(key);
  }
}

describe('LocaleOverrideController', () => {
  it('loads a shipped override and ignores any other stored value, leaving it in the store', async () => {
    const prefs = new MemoryKeyValueStore();
    prefs.values.set(LOCALE_OVERRIDE_KEY, 'ar');
    const loaded = new LocaleOverrideController(prefs);
    await loaded.whenSettled();
    expect(loaded.state).toBe('ar');

    // The load publishes shipped languages only, so 'fr' leaves the state at its initial null and
    // is not deleted.
    prefs.values.set(LOCALE_OVERRIDE_KEY, 'fr');
    const foreign = new LocaleOverrideController(prefs);
    await foreign.whenSettled();
    expect(foreign.state).toBeNull();
    expect(prefs.values.get(LOCALE_OVERRIDE_KEY)).toBe('fr');
  });

  it.each([
    ['ar', 'ar', 'ar'],
    ['en', 'en', 'en'],
    [null, null, undefined],
    ['fr', null, undefined],
  ])('set(%s) publishes %s and stores %s', async (code, state, stored) => {
    const prefs = new MemoryKeyValueStore();
    // Starting from 'en' lets the null and 'fr' rows prove that the key is removed, not merely
    // never written.
    prefs.values.set(LOCALE_OVERRIDE_KEY, 'en');
    const controller = new LocaleOverrideController(prefs);
    await controller.set(code);
    expect(controller.state).toBe(state);
    expect(prefs.values.get(LOCALE_OVERRIDE_KEY)).toBe(stored);
  });

  it('applies a set made during the initial load after it, so the set wins', async () => {
    const prefs = new SlowStore();
    prefs.values.set(LOCALE_OVERRIDE_KEY, 'en');
    const controller = new LocaleOverrideController(prefs);
    // Not awaited yet: the set is queued behind the load, and the load waits for `release()`, so
    // awaiting here would hang.
    const setting = controller.set('ar');
    prefs.release();
    await setting;
    expect(controller.state).toBe('ar');
  });

  it('lets a store failure reach the caller and keeps the state', async () => {
    const failing: KeyValueStore = {
      read: async () => null,
      write: async () => {
        throw new Error('disk full');
      },
      // Deleting works while writing fails, so the later `set(null)` can succeed on the same
      // controller.
      delete: async () => undefined,
    };
    const controller = new LocaleOverrideController(failing);
    await expect(controller.set('ar')).rejects.toThrow('disk full');
    expect(controller.state).toBeNull();
    // The state is null before and after, so the proof is that this call resolves.
    await controller.set(null); // the queue survives the failure
    expect(controller.state).toBeNull();
  });

  it('publishes through the provider to whoever watches it', async () => {
    const store = createStore();
    // The controller takes only `prefs` from the platform, which is why a partial object is
    // enough.
    store.set(platformProvider, { prefs: new MemoryKeyValueStore() } as unknown as Platform);
    const seen: (string | null)[] = [];
    const stop = store.sub(localeOverrideProvider, () => seen.push(store.get(localeOverrideProvider)));
    expect(store.get(localeOverrideProvider)).toBeNull();
    await store.get(localeOverrideControllerProvider).set('ar');
    expect(store.get(localeOverrideProvider)).toBe('ar');
    expect(seen).toContain('ar');
    stop();
  });
});

describe('language choice', () => {
  // In the last row 'de' is not null, so it hides the business default 'ar' and then fails the
  // shipped check.
  it.each([
    ['ar', 'en', 'ar'],
    ['en', 'ar', 'en'],
    [null, 'ar', 'ar'],
    [null, 'fr', null],
    [null, null, null],
    ['de', 'ar', null],
  ])('override %s, business default %s → %s', (override, business, language) => {
    expect(chosenLanguage(override, business)).toBe(language);
  });

  // Tags are cut to their first part: 'fr-FR' gives 'fr' and is skipped, then 'en-GB' gives 'en'.
  it.each([
    [['ar-SA', 'en'], 'ar'],
    [['fr-FR', 'en-GB'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
  ])('device languages %j → %s', (preferred, language) => {
    expect(deviceLanguage(preferred)).toBe(language);
  });
});
