// The process's one database object, built on first use from the platform's connection.
import { atom } from 'jotai';
import { atomEffect } from 'jotai-effect';
import { AppDatabase } from '@zedovira/core/db/app_database';
import { requirePlatform } from '@zedovira/core/platform';

/** Built once per platform and kept while the app runs. */
export const appDatabaseProvider = atom((get) => new AppDatabase(requirePlatform(get).openConnection()));

/**
 * Mounted by the app root: closes a database once the provider has been rebuilt for another
 * platform. A mere unmount keeps it, since React's strict mode unmounts and mounts again and
 * the next use must not get a closed object.
 */
export const appDatabaseLifetime = atomEffect((get) => {
  const database = get(appDatabaseProvider);
  return () => {
    if (get.peek(appDatabaseProvider) !== database) void database.close();
  };
});
