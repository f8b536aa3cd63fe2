/*
 * Checks that a preloaded module is fetched once and that idle prefetching runs its loads one
 * after another. Real idle time is replaced by a queue: scheduling puts work in, and each `idle()`
 * takes out the oldest piece and runs it. A load that settles queues the next, so a test moves the
 * chain one step at a time and looks at the result in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { prefetchWhenIdle, preloadable } from './idle_prefetch';

/** An idle schedule driven by hand: `idle()` runs what waits for the next idle slot. */
function handSchedule() {
  const waiting: (() => void)[] = [];
  return {
    schedule: (work: () => void) => {
      waiting.push(work);
      return () => waiting.splice(waiting.indexOf(work), 1);
    },
    waiting,
    idle: async () => {
      // With nothing waiting this does nothing, so a test may call `idle()` after a cancel.
      waiting.shift()?.();
      // Lets the loader's promise settle and schedule the next one.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('preloadable', () => {
  it('loads once however often it is asked, and the screen gets the same module', async () => {
    const load = vi.fn(async () => 'module');
    const preload = preloadable(load);
    // The second call comes while the first load is still pending and shares its promise; the
    // third, below, comes after it has settled.
    const [a, b] = await Promise.all([preload(), preload()]);
    expect(await preload()).toBe('module');
    expect([a, b]).toEqual(['module', 'module']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load instead of keeping the failure for the screen', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue('module');
    const preload = preloadable(load);
    // The caller still sees the error, but the kept promise is cleared, so the next call runs
    // `load` a second time.
    await expect(preload()).rejects.toThrow('chunk missing');
    expect(await preload()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchWhenIdle', () => {
  it('loads one area per idle slot, in order, and goes on past a failure', async () => {
    const hand = handSchedule();
    const loaded: string[] = [];
    const load = (name: string, fails = false) => async () => {
      // Recorded before the throw, so a name in `loaded` means started, not succeeded.
      loaded.push(name);
      if (fails) throw new Error(`${name} failed`);
    };
    prefetchWhenIdle([load('floor'), load('admin', true), load('lock')], hand.schedule);
    // Even the first load waits for an idle slot.
    expect(loaded).toEqual([]);
    await hand.idle();
    expect(loaded).toEqual(['floor']);
    // This slot runs `admin`, whose failure queues `lock` for the next one.
    await hand.idle();
    await hand.idle();
    expect(loaded).toEqual(['floor', 'admin', 'lock']);
    expect(hand.waiting).toHaveLength(0);
  });

  it('starts nothing more once cancelled, as when the screen is left', async () => {
    const hand = handSchedule();
    const loaded: string[] = [];
    const cancel = prefetchWhenIdle(
      ['floor', 'admin'].map((n) => async () => void loaded.push(n)),
      hand.schedule,
    );
    await hand.idle();
    // By now `admin` is already queued, so cancelling has to take it out of the queue as well as
    // stop the chain.
    cancel();
    await hand.idle();
    expect(loaded).toEqual(['floor']);
    expect(hand.waiting).toHaveLength(0);
  });
});
