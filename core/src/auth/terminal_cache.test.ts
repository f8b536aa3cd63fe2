/*
 * Checks, over an in-memory key-value store, that refresh times belong to one cache object while
 * kitchen display lists persist in the store, where a later cache can read them until `clearAll`
 * erases them.
 */
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import { describe, expect, it } from 'vitest';
import { KDS_ENDPOINTS_CACHE_PREFIX, TERMINAL_REFRESH_INTERVAL_MS, TerminalCache } from './terminal_cache';

describe('TerminalCache refresh times', () => {
  it('are its own: a second cache (another app store) over the same secure store refreshes at once', () => {
    const secure = new MemoryKeyValueStore();
    const first = new TerminalCache(secure);
    expect(first.startRefreshIfDue('b1', 1_000)).toBe(true);
    // Exactly 20,000 ms have passed, and the interval must be exceeded. The refused call leaves
    // the start time at 1,000, so one millisecond later a refresh is due.
    expect(first.startRefreshIfDue('b1', 1_000 + TERMINAL_REFRESH_INTERVAL_MS)).toBe(false);
    expect(new TerminalCache(secure).startRefreshIfDue('b1', 1_000)).toBe(true);
    expect(first.startRefreshIfDue('b1', 1_001 + TERMINAL_REFRESH_INTERVAL_MS)).toBe(true);
    first.clearRefreshTimes();
    // Only 1 ms after the last start, this would be refused had the times not been cleared.
    expect(first.startRefreshIfDue('b1', 1_002 + TERMINAL_REFRESH_INTERVAL_MS)).toBe(true);
  });
});

describe('TerminalCache kitchen display lists', () => {
  it('keep each business its own list across runs, drop an unreadable one, and go with the sign-out', async () => {
    const secure = new MemoryKeyValueStore();
    const list = [{ uuid: 'kds-1', localIp: '192.168.1.20', lanPort: 8420, stationUuid: null }];
    await new TerminalCache(secure).writeKdsEndpoints('b1', list);
    const next = new TerminalCache(secure);
    expect(await next.readKdsEndpoints('b1')).toEqual(list);
    expect(await next.readKdsEndpoints('b2')).toBeNull();
    // Valid JSON, but the row lacks the other fields, so the whole list is dropped.
    await secure.write(`${KDS_ENDPOINTS_CACHE_PREFIX}b2`, '[{"uuid":"x"}]');
    expect(await next.readKdsEndpoints('b2')).toBeNull();
    await next.clearAll();
    expect(await next.readKdsEndpoints('b1')).toBeNull();
  });
});
