/*
 * Runs the page's two key-value stores against the host's real channel code, joined by an
 * in-process bridge instead of a connection. Both stores go through the same write, read and
 * delete steps, and the files they leave in a shared temporary directory are inspected as well.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeCaller } from '@zedovira/core/db/connection/bridge_protocol';
import type { Channel } from '@zedovira/host/src/channel';
import { channelFactories } from '@zedovira/host/src/channels';
import { afterAll, describe, expect, it } from 'vitest';
import { prefsOverBridge } from './prefs';
import { secureStoreOverBridge } from './secure_store';

const dir = mkdtempSync(join(tmpdir(), 'zedovira-page-stores-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The host's registered channels, called as the bridge would call them.
const channels: Channel[] = channelFactories.map((make) => make({ dataDir: dir, tempDir: dir, apiBaseUrl: 'http://127.0.0.1:1' }));
/**
 * Passed to each channel as the page it could call back; these tests need no reply from it.
 */
const page = { call: async () => undefined, event: () => undefined };
const bridge: BridgeCaller = {
  async call(name, method, args) {
    const channel = channels.find((c) => c.name === name);
    if (!channel) throw new Error(`no channel ${name}`);
    return channel.handle(method, args, page);
  },
};

describe('page stores over the host channels', () => {
  it.each([
    ['secure store', secureStoreOverBridge(bridge), 'secure_store.enc'],
    ['preferences', prefsOverBridge(bridge), 'prefs.json'],
  ])('%s: write, read, delete', async (_name, store, file) => {
    expect(await store.read('zedovira.auth.user_id')).toBeNull();
    await store.write('zedovira.auth.user_id', 'user-uuid-1');
    expect(await store.read('zedovira.auth.user_id')).toBe('user-uuid-1');
    // The value must be readable as plain text in prefs.json and must not appear in
    // secure_store.enc. Reading the file right after the awaited write also requires that write
    // resolves only once the data is on disk.
    expect(readFileSync(join(dir, file)).includes('user-uuid-1')).toBe(file === 'prefs.json');
    await store.delete('zedovira.auth.user_id');
    expect(await store.read('zedovira.auth.user_id')).toBeNull();
  });
});
