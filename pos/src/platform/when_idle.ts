// Work that may wait for the page to be idle: what the next tap will need, fetched, started or
// readied ahead, never in the way of a frame or a tap.

/** Runs `work` when the page is next idle; returns a cancel. */
export type IdleSchedule = (work: () => void) => () => void;

export const whenIdle: IdleSchedule = (work) => {
  if (typeof requestIdleCallback === 'function') {
    // The timeout bounds the wait on a page that is never quite idle.
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
};
