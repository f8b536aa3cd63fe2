/*
 * Exercises the better-sqlite3 side of the connection against real databases: a temporary
 * directory for the lazy opening, and ':memory:' for the rest. The connection tests go through
 * `openConnection`, where nothing is opened until `ready()` is called. The `NativeDatabase` tests
 * call `execute` synchronously and then read `cachedStatements()` to see which prepared statements
 * survived. Each database belongs to one test and is closed there, so no state passes between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { droppedTable, NativeDatabase, openConnection } from './native';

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
      // Both calls start before either opening has finished; they must share one opening, hence
      // the same driver and a single directory lookup.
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
    // The second call shows that the failure is kept: a later caller gets the same error.
    await expect(connection.ready()).rejects.toThrow('No documents directory');
  });
});

describe('NativeDatabase', () => {
  it('forgets the prepared statements of a dropped table, and keeps the others', () => {
    const db = new NativeDatabase(':memory:');
    db.execute('CREATE TEMP TABLE "pull_7_items" (a, b)', [], 'run');
    db.execute('CREATE TABLE kept (a)', [], 'run');
    const stage = 'INSERT INTO temp."pull_7_items" (a, b) VALUES (?, ?), (?, ?)';
    // This text writes to `kept` but also names the scratch table. Statements are forgotten by a
    // search for the table name in their SQL, so it goes as well.
    const copy = 'INSERT INTO kept SELECT a FROM temp."pull_7_items"';
    const read = 'SELECT count(*) FROM kept';
    db.execute(stage, [1, 2, 3, 4], 'run');
    db.execute(copy, [], 'run');
    db.execute(read, [], 'get');
    expect(db.cachedStatements()).toEqual(expect.arrayContaining([stage, copy, read]));
    db.execute('DROP TABLE temp."pull_7_items"', [], 'run');
    // The CREATE and the DROP were cached under their own text too, so they must also be gone for
    // this list to be empty.
    expect(db.cachedStatements().filter((s) => s.includes('pull_7_items'))).toEqual([]);
    expect(db.cachedStatements()).toContain(read);
    expect(db.execute(read, [], 'get').rows).toEqual([2]);
    db.close();
  });

  it('bounds its statement cache by the size of their SQL, dropping the least recently used', () => {
    const db = new NativeDatabase(':memory:');
    db.execute('CREATE TABLE t (a)', [], 'run');
    // Multi-row inserts of some 50 KiB of SQL each, as a bulk write makes them.
    const insert = (n: number) => `INSERT INTO t (a) VALUES ${Array.from({ length: 10_000 }, () => '(?)').join(', ')} -- ${n}`;
    // Run again after each insert below, which moves it to the recent end of the cache and keeps
    // it from being dropped.
    const hot = 'SELECT count(*) FROM t';
    db.execute(hot, [], 'get');
    for (let n = 0; n < 30; n++) {
      db.execute(insert(n), Array.from({ length: 10_000 }, () => n), 'run');
      db.execute(hot, [], 'get');
    }
    const kept = db.cachedStatements();
    // Each insert is about 50,030 characters, so ten fit within 524,288 and an eleventh does not:
    // of thirty, only the last ten or so stay.
    expect(kept.join('').length).toBeLessThanOrEqual(512 * 1024);
    expect(kept).toContain(hot);
    expect(kept).toContain(insert(29));
    expect(kept).not.toContain(insert(0));
    expect(db.execute(hot, [], 'get').rows).toEqual([300_000]);
    db.close();
  });

  // A schema prefix is skipped and doubled quotes collapse, so "a ""b""" gives a "b". The pattern
  // is anchored at the start, so a DROP inside a trailing comment does not count.
  it.each([
    ['DROP TABLE temp."catalog_pull_ab_products"', 'catalog_pull_ab_products'],
    ['drop table if exists "a ""b"""', 'a "b"'],
    ['DROP TABLE main.items', 'items'],
    ['  DROP TABLE `x`', 'x'],
    ['DROP INDEX items_a', undefined],
    ['INSERT INTO t VALUES (1) -- DROP TABLE t', undefined],
  ])('reads the dropped table of %s', (sql, table) => {
    expect(droppedTable(sql)).toBe(table);
  });

  it('sets the page cache of the file and of the temporary schema when asked', () => {
    const db = new NativeDatabase(':memory:', { cacheKib: 2_000 });
    // SQLite reads a negative cache_size as KiB rather than pages, so 2,000 KiB is set as -2,000.
    expect(db.execute('PRAGMA cache_size', [], 'get').rows).toEqual([-2_000]);
    expect(db.execute('PRAGMA temp.cache_size', [], 'get').rows).toEqual([-2_000]);
    db.close();
  });
});
