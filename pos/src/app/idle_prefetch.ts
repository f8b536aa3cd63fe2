// An area's code fetched ahead of the tap that opens it, while the screen before it is idle.
// Only code is fetched, never data: what an area shows is still read when it opens.
import { Logger } from '@zedovira/core/log';
import { whenIdle, type IdleSchedule } from '../platform/when_idle';

const log = new Logger('IdlePrefetch');

/** A loader whose promise is kept once it succeeds; a failed load is tried again next time. */
export function preloadable<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

/**
 * Loads each of `loads` in turn, one per idle slot, so that evaluating a chunk never stacks up
 * into one long task. Returns a cancel that stops the ones not started yet.
 */
export function prefetchWhenIdle(loads: readonly (() => Promise<unknown>)[], schedule: IdleSchedule = whenIdle): () => void {
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = (i: number) => {
    if (stopped || i >= loads.length) return;
    cancel = schedule(() => {
      cancel = null;
      loads[i]().then(
        () => next(i + 1),
        (e: unknown) => {
          // The screen loads it again when it is opened, and says so if that fails too.
          log.fine('An area could not be fetched ahead', e);
          next(i + 1);
        },
      );
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}
