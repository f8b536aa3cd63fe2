/*
 * Checks the suppression counter, the lock at start-up and the activity clock against in-memory
 * key-value stores. The start-up cases plant a staff member under the storage key and let a real
 * `TokenStorage` read and clear it. The clock case moves time by hand, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { TokenStorage, ACTIVE_STAFF_KEY } from '@zedovira/core/auth/token_storage';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { ActivityClock, AutoLockSuppression, lockAtStart, LAST_ACTIVITY_KEY } from './auto_lock';

/**
 * Must be far above the write interval: the clock's last write starts at 0, so a first touch at,
 * say, 1,000 would count as too recent and store nothing.
 */
const NOW = 1_800_000_000_000;

describe('AutoLockSuppression', () => {
  it('counts begin and end and never goes below 0', () => {
    const s = new AutoLockSuppression();
    expect(s.begin()).toBe(1);
    expect(s.begin()).toBe(2);
    // Two begins and three ends take the count 2, 1, 0, and the third end is ignored. At -1 the
    // next `begin` would return 0, and the register could lock during a hand-over.
    s.end();
    s.end();
    s.end();
    expect(s.value).toBe(0);
    expect(s.begin()).toBe(1);
  });

  it('ends a bracketed hand-over that fails', async () => {
    const s = new AutoLockSuppression();
    // The error must reach the caller and the count must still drop; left at 1, it would hold off
    // the lock for good, since the application shares one counter.
    await expect(s.around(async () => Promise.reject(new Error('picker crashed')))).rejects.toThrow('picker crashed');
    expect(s.value).toBe(0);
  });
});

describe('lockAtStart', () => {
  function setup(staff: Record<string, unknown> | null, lastActivity: number | null) {
    const secure = new MemoryKeyValueStore();
    if (staff) secure.values.set(ACTIVE_STAFF_KEY, JSON.stringify(staff));
    // The start-up lock does not read this value; it is planted so that the rows below show
    // recent, old and missing activity all giving the same result.
    if (lastActivity !== null) secure.values.set(LAST_ACTIVITY_KEY, String(lastActivity));
    const storage = new TokenStorage(secure, new MemoryKeyValueStore());
    return { secure, storage };
  }
  const member = (timeout?: number) => ({ kind: 'staff', uuid: 's', display_name: 'Sara', role: 'manager', lock_timeout_seconds: timeout });

  // However recent the last activity: a start after a crash is a start.
  it.each([
    ['active a moment ago', member(300), Date.now() - 1_000],
    ['past the time-out', member(300), Date.now() - 301_000],
    ['no activity ever recorded', member(300), null],
    ['a time-out of 0', member(0), Date.now()],
  ])('locks a staff member stored as unlocked, %s', async (_name, staff, last) => {
    const { secure, storage } = setup(staff, last);
    expect(await lockAtStart(storage)).toBe(true);
    // Looks at the store itself, because the returned true alone does not prove that the staff
    // member was erased.
    expect(secure.values.has(ACTIVE_STAFF_KEY)).toBe(false);
  });

  it('does nothing while nobody is unlocked', async () => {
    const { storage } = setup(null, null);
    expect(await lockAtStart(storage)).toBe(false);
  });
});

describe('ActivityClock', () => {
  it('writes activity at most every few seconds unless forced', async () => {
    let now = NOW;
    const secure = new MemoryKeyValueStore();
    const clock = new ActivityClock(secure, () => now);
    await clock.touch();
    now += 1_000;
    // Only 1,000 ms after the first write, under the interval of 5,000, so nothing is written and
    // the stored time stays `NOW`. The forced touch below, at the same moment, is stored.
    await clock.touch();
    expect(await clock.read()).toBe(NOW);
    await clock.touch(true);
    expect(await clock.read()).toBe(NOW + 1_000);
  });
});
