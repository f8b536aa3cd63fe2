import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openConnection } from './native';

describe('openConnection', () => {
  it('opens "zedovira.sqlite" in the documents directory on the first statement, not before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zedovira-native-'));
    let asked = 0;
    try {
      const connection = openConnection({
        documentsDirectory: async () => {
          asked++;
          return dir;
        },
      });
      const file = join(dir, 'zedovira.sqlite');
      expect(existsSync(file)).toBe(false);
      const [a, b] = await Promise.all([connection.ready(), connection.ready()]);
      expect(a).toBe(b);
      expect(asked).toBe(1);
      await a.execute('CREATE TABLE t (x)', [], 'run');
      expect(existsSync(file)).toBe(true);
      await connection.close();
      await expect(connection.ready()).rejects.toThrow('closed');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails every statement when there is no documents directory', async () => {
    const connection = openConnection({});
    await expect(connection.ready()).rejects.toThrow('No documents directory');
    await expect(connection.ready()).rejects.toThrow('No documents directory');
  });
});
