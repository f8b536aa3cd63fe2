/*
 * Runs the preferences store on a real directory, made afresh for each test and removed
 * afterwards. Reopening the store on the same directory stands for a restart, since a new store
 * has no values in memory and must load the file.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPrefsStore, PREFS_FILE_NAME, prefsStoreChannel } from './prefs_store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-prefs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prefs store', () => {
  it('keeps values across restarts as plain JSON, leaving no temporary files', async () => {
    const prefs = openPrefsStore(dir);
    // The writes start together, but the store's queue runs them one by one, each saving the whole
    // map, so all twenty keys survive.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.write(`zedovira.k${i}`, `v${i}`)));
    await prefs.delete('zedovira.k3');
    // Deleting an absent key returns without rewriting the file.
    await prefs.delete('zedovira.never-set');

    const again = openPrefsStore(dir);
    expect(await again.read('zedovira.k19')).toBe('v19');
    expect(await again.read('zedovira.k3')).toBeNull();
    expect(JSON.parse(readFileSync(join(dir, PREFS_FILE_NAME), 'utf8'))['zedovira.k0']).toBe('v0');
    expect(readdirSync(dir)).toEqual([PREFS_FILE_NAME]);
  });

  it('starts empty from a damaged file and keeps the damaged one aside', async () => {
    // The cut-off JSON fails to decode at the first read, not at opening; the file is then renamed
    // and the store starts empty.
    writeFileSync(join(dir, PREFS_FILE_NAME), '{"zedovira.a": "1", trunc');
    const prefs = openPrefsStore(dir);
    expect(await prefs.read('zedovira.a')).toBeNull();
    await prefs.write('zedovira.a', '2');
    expect(await openPrefsStore(dir).read('zedovira.a')).toBe('2');
    // The name ends in the time of the renaming, so only its prefix can be matched.
    expect(readdirSync(dir).some((f) => f.startsWith(`${PREFS_FILE_NAME}.unreadable-`))).toBe(true);
  });

  it('answers the page only with texts', async () => {
    const channel = prefsStoreChannel({ dataDir: dir, tempDir: dir, apiBaseUrl: 'http://127.0.0.1:1' });
    const page = { call: async () => undefined, event: () => undefined };
    await channel.handle('write', { key: 'zedovira.x', value: 'y' }, page);
    expect(await channel.handle('read', { key: 'zedovira.x' }, page)).toBe('y');
    // A number as value, an empty key and an unknown method are each refused by a synchronous
    // throw.
    for (const [method, args] of [
      ['write', { key: 'zedovira.x', value: 5 }],
      ['read', { key: '' }],
      ['drop', { key: 'zedovira.x' }],
    ] as const) {
      expect(() => channel.handle(method, args, page)).toThrow();
    }
  });
});
