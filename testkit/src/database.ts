// The database of Node tests: a real AppDatabase over an in-process better-sqlite3 connection,
// through the same executor, schema hook and SQL as the device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '@zedovira/core/db/app_database';
import { DATABASE_FILE_NAME, openConnection } from '@zedovira/core/native';

export interface TestDatabaseOptions {
  /** ':memory:' (the default), 'temp' for a new file in a fresh temporary directory, or a path. */
  file?: string;
}

export type TestDatabase = AppDatabase & {
  /** The file the database lives in (':memory:' for an in-memory one). */
  readonly file: string;
};

export function openTestDatabase(options: TestDatabaseOptions = {}): TestDatabase {
  let file = options.file ?? ':memory:';
  let tempDir: string | null = null;
  if (file === 'temp') {
    tempDir = mkdtempSync(join(tmpdir(), 'zedovira-test-'));
    file = join(tempDir, DATABASE_FILE_NAME);
  }
  const database = new AppDatabase(openConnection({ file }));
  const close = database.close.bind(database);
  return Object.assign(database, {
    file,
    close: async () => {
      await close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  });
}
