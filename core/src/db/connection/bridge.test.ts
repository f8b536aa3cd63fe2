/*
 * Checks that packing a batch's results for the bridge and unpacking them again gives equal
 * results in their first order, and that the packed form stays small. Real results from an
 * in-memory database serve the first test, made-up ones the size test.
 */
import { describe, expect, it } from 'vitest';
import { packBatchResults, unpackBatchResults } from './bridge';
import { NativeDatabase } from './native';
import type { SqlResult } from './types';

describe('a batch answer on the wire', () => {
  it('comes back as the same results, in order, for writes, reads and writes that return rows', () => {
    const db = new NativeDatabase(':memory:');
    // Indexes 0, 1, 2 and 6 are plain writes, the DELETE too although it matches no row; the rest
    // keep their index.
    const results: SqlResult[] = db.batch([
      { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)', params: [], method: 'run' },
      { sql: 'INSERT INTO t (a) VALUES (?)', params: ['x'], method: 'run' },
      { sql: 'INSERT INTO t (a) VALUES (?)', params: ['y'], method: 'run' },
      { sql: 'SELECT id, a FROM t ORDER BY id', params: [], method: 'all' },
      { sql: 'INSERT INTO t (a) VALUES (?) RETURNING id', params: ['z'], method: 'get' },
      { sql: 'UPDATE t SET a = ? WHERE id = ?', params: ['w', 1], method: 'get' },
      { sql: 'DELETE FROM t WHERE id > ?', params: [5], method: 'run' },
      { sql: 'SELECT a FROM t WHERE id = ?', params: [9], method: 'get' },
    ]);
    db.close();
    const wire = JSON.parse(JSON.stringify(packBatchResults(results))) as ReturnType<typeof packBatchResults>;
    // The expected side goes through JSON too, as a value JSON cannot hold changes on the wire as
    // well.
    expect(unpackBatchResults(wire)).toEqual(JSON.parse(JSON.stringify(results)));
    // The plain writes travel as numbers, not objects.
    expect(wire.others.map(([i]) => i)).toEqual([3, 4, 5, 7]);
  });

  it('packs a bulk write into a few bytes per row', () => {
    // One write packs to about 8 characters ("1,10000,") against 48 as an object, a sixth.
    const results = Array.from({ length: 2_000 }, (_, i): SqlResult => ({ rows: [], changes: 1, lastInsertRowid: 10_000 + i }));
    const packed = JSON.stringify(packBatchResults(results));
    expect(packed.length).toBeLessThan(JSON.stringify(results).length / 4);
    expect(unpackBatchResults(JSON.parse(packed) as ReturnType<typeof packBatchResults>)).toEqual(results);
  });
});
