/*
 * Checks the counting of wrong PINs and the lock-outs with an in-memory store and a clock moved by
 * hand. Most steps build a new `PinAttempts`, so what they remember must have passed through the
 * stored record.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { PIN_ATTEMPTS_KEY, PIN_LOCKOUT_MS, PinAttempts } from './pin_attempts';

function setup() {
  let now = 1_800_000_000_000;
  const store = new MemoryKeyValueStore();
  const clock = { advance: (ms: number) => (now += ms), now: () => now };
  // A fresh object per call stands for a reload: only the store carries over.
  const attempts = () => new PinAttempts(store, clock.now);
  return { store, clock, attempts };
}

describe('PinAttempts', () => {
  it('locks an identity for 60 s at the fifth wrong PIN, also across reloads, and counts afresh after', async () => {
    const { clock, attempts } = setup();
    for (let i = 1; i <= 4; i++) expect(await attempts().recordFailure('staff-a')).toBeNull();
    const until = await attempts().recordFailure('staff-a');
    expect(until).toBe(clock.now() + PIN_LOCKOUT_MS);
    expect(await attempts().lockedUntil('staff-a')).toBe(until);
    expect(await attempts().lockedUntil('staff-b')).toBeNull();

    clock.advance(PIN_LOCKOUT_MS);
    // The clock now equals the lock-out's end, and only an end later than now still locks.
    expect(await attempts().lockedUntil('staff-a')).toBeNull();
    // The fifth failure stored a count of 0, so four more are free again.
    for (let i = 1; i <= 4; i++) expect(await attempts().recordFailure('staff-a')).toBeNull();
    expect(await attempts().recordFailure('staff-a')).not.toBeNull();
  });

  it('counts quick failures that overlap', async () => {
    const { attempts } = setup();
    // One shared instance, because the queue that orders the updates belongs to the instance;
    // separate ones could read the same count.
    const a = attempts();
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => a.recordFailure('staff-a')));
    // Counts run 1 to 5 and only the fifth returns an end; a lost update would leave five nulls.
    expect(results.filter((r) => r !== null)).toHaveLength(1);
  });

  it('keeps a longer lock-out the server reports and starts the count afresh after a success', async () => {
    const { clock, attempts } = setup();
    const serverUntil = clock.now() + 5 * 60_000;
    await attempts().recordLockout('staff-a', serverUntil);
    // One failure is below the limit, yet the stored server end lies ahead and is returned.
    expect(await attempts().recordFailure('staff-a')).toBe(serverUntil);
    expect(await attempts().lockedUntil('staff-a')).toBe(serverUntil);

    await attempts().recordSuccess('staff-b');
    for (let i = 1; i <= 4; i++) await attempts().recordFailure('staff-b');
    await attempts().recordSuccess('staff-b');
    // Without the success this would be the fifth failure and lock.
    expect(await attempts().recordFailure('staff-b')).toBeNull();
  });

  it('reads an unreadable record as no attempts', async () => {
    const { store, attempts } = setup();
    // Decoding turns the parse error into an empty record, which the next failure overwrites.
    store.values.set(PIN_ATTEMPTS_KEY, '{not json');
    expect(await attempts().lockedUntil('staff-a')).toBeNull();
    expect(await attempts().recordFailure('staff-a')).toBeNull();
  });
});
