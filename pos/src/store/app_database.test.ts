/*
 * Checks, on real in-memory connections, that the database object follows the platform: one object
 * while the platform stays, a new one after a change, and the old one closed. The fake platform
 * records what it opens, so the test can count builds.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { sql } from 'drizzle-orm';
import { openConnection } from '@zedovira/core/native';
import { platformProvider, type Platform } from '@zedovira/core/platform';
import type { Connection } from '@zedovira/core/db/connection/types';
import { appDatabaseLifetime, appDatabaseProvider } from './app_database';

function platform(opened: Connection[]): Platform {
  return {
    openConnection: () => {
      const c = openConnection({ file: ':memory:' });
      opened.push(c);
      return c;
    },
  } as unknown as Platform;
}

describe('appDatabaseProvider', () => {
  it('builds one database per platform, keeps it over an unmount, closes it when the platform changes', async () => {
    const store = createStore();
    const opened: Connection[] = [];
    store.set(platformProvider, platform(opened));
    // A cleanup that closed on every unmount would leave the provider holding a closed object, and
    // the query on `first` would fail.
    store.sub(appDatabaseLifetime, () => undefined)(); // mounted, then unmounted
    const stop = store.sub(appDatabaseLifetime, () => undefined);
    const first = store.get(appDatabaseProvider);
    expect(store.get(appDatabaseProvider)).toBe(first);
    expect(opened).toHaveLength(1);
    expect(await first.db.all(sql`select 1`)).toEqual([[1]]);

    store.set(platformProvider, platform(opened));
    const second = store.get(appDatabaseProvider);
    expect(second).not.toBe(first);
    await expect(first.db.all(sql`select 1`)).rejects.toThrow();
    expect(await second.db.all(sql`select 1`)).toEqual([[1]]);
    stop();
    // Unmounting does not close the current database, so the test does it.
    await second.close();
  });
});
