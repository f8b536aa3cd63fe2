import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { describe, expect, it } from 'vitest';
import { TERMINAL_REFRESH_INTERVAL_MS, TerminalCache } from './terminal_cache';

describe('TerminalCache refresh times', () => {
  it('are its own: a second cache (another app store) over the same secure store refreshes at once', () => {
    const secure = new MemoryKeyValueStore();
    const first = new TerminalCache(secure);
    expect(first.startRefreshIfDue('b1', 1_000)).toBe(true);
    expect(first.startRefreshIfDue('b1', 1_000 + TERMINAL_REFRESH_INTERVAL_MS)).toBe(false);
    expect(new TerminalCache(secure).startRefreshIfDue('b1', 1_000)).toBe(true);
    expect(first.startRefreshIfDue('b1', 1_001 + TERMINAL_REFRESH_INTERVAL_MS)).toBe(true);
    first.clearRefreshTimes();
    expect(first.startRefreshIfDue('b1', 1_002 + TERMINAL_REFRESH_INTERVAL_MS)).toBe(true);
  });
});
