// The page's database connection: statements travel over the bridge to the host's sql worker,
// which holds the one SQLite connection to "zedovira.sqlite". No Node imports: this runs in the page.
import { Logger } from '../../log';
import { channelClient } from '../../platform/channel';
import { sqlChannel, type SqlBatchAnswer, type WireBatch } from '../../platform/channels/sql';
import { BridgeError, type BridgeCaller } from './bridge_protocol';
import { LazyConnection } from './lazy';
import type { Connection, SqlDriver, SqlResult, SqlStatement, StatementParts } from './types';

export type { WireBatch } from '../../platform/channels/sql';
export const SQL_CHANNEL = sqlChannel.name;

type WireParam = WireBatch['stmts'][number][1][number];

export function encodeBatch(statements: SqlStatement[]): WireBatch {
  const index = new Map<string, number>();
  const sqls: string[] = [];
  const stmts: WireBatch['stmts'] = [];
  for (const s of statements) {
    let i = index.get(s.sql);
    if (i === undefined) {
      i = sqls.length;
      sqls.push(s.sql);
      index.set(s.sql, i);
    }
    // The executor binds only driver values (texts, numbers, booleans, null).
    stmts.push([i, s.params as WireParam[], s.method]);
  }
  return { sqls, stmts };
}

export function decodeBatch(batch: WireBatch): SqlStatement[] {
  return batch.stmts.map(([i, params, method]) => ({ sql: batch.sqls[i], params, method }));
}

/** A batch's results as they travel back (see `sqlBatchAnswerSchema`). */
export function packBatchResults(results: SqlResult[]): SqlBatchAnswer {
  const writes: number[] = [];
  const others: SqlBatchAnswer['others'] = [];
  for (let i = 0; i < results.length; i++) {
    const r = results[i];
    if (Array.isArray(r.rows) && r.rows.length === 0 && typeof r.changes === 'number' && typeof r.lastInsertRowid === 'number') writes.push(r.changes, r.lastInsertRowid);
    else others.push([i, r]);
  }
  return { count: results.length, writes, others };
}

export function unpackBatchResults(answer: SqlBatchAnswer): SqlResult[] {
  const results = new Array<SqlResult>(answer.count);
  for (const [i, r] of answer.others) results[i] = r;
  let w = 0;
  for (let i = 0; i < answer.count; i++) {
    if (results[i] !== undefined) continue;
    results[i] = { rows: [], changes: answer.writes[w], lastInsertRowid: answer.writes[w + 1] };
    w += 2;
  }
  return results;
}

/** Statements per message of a large batch. */
export const BATCH_PART_SIZE = 2_000;

/** The driver over the bridge; the host opens the file on 'open' (again after a 'close'). */
export function bridgeDriver(bridge: BridgeCaller): SqlDriver {
  const channel = channelClient(bridge, sqlChannel);
  const execute = async (sql: string, params: unknown[], method: SqlStatement['method']): Promise<SqlResult> =>
    channel.execute({ sql, params: params as WireParam[], method });
  const batchParts = async ({ count, make }: StatementParts): Promise<SqlResult[]> => {
    if (count <= BATCH_PART_SIZE) {
      return unpackBatchResults(await channel.batch(encodeBatch(make(0, count))));
    }
    // A large batch goes in parts inside one transaction, sent without waiting for each
    // other, so that the worker runs one part while the next is still being made and sent.
    await execute('BEGIN', [], 'run');
    try {
      const parts: Promise<SqlResult[]>[] = [];
      for (let i = 0; i < count; i += BATCH_PART_SIZE) {
        if (i > 0) await new Promise((r) => setTimeout(r, 0)); // let the previous part leave
        const part = channel.batch(encodeBatch(make(i, Math.min(i + BATCH_PART_SIZE, count)))).then(unpackBatchResults);
        // Its failure is seen by Promise.all below, or by the rollback when a later part fails to be made.
        part.catch(() => undefined);
        parts.push(part);
      }
      const results = (await Promise.all(parts)).flat();
      await execute('COMMIT', [], 'run');
      return results;
    } catch (e) {
      // Queued behind the parts still running, so it undoes all of them.
      await execute('ROLLBACK', [], 'run').catch((rollbackError) => {
        new Logger('BridgeConnection').warning('Rolling back a failed batch failed', rollbackError);
      });
      throw e;
    }
  };
  return {
    execute,
    batch: (statements) => batchParts({ count: statements.length, make: (start, end) => statements.slice(start, end) }),
    batchParts,
    sequence: async (statements) => {
      const { results, error } = await channel.sequence(encodeBatch(statements));
      return error ? { results, error: new BridgeError(error) } : { results };
    },
    close: () => channel.close(),
  };
}

/** A connection that asks the host to open the database on its first statement. */
export function bridgeConnection(bridge: BridgeCaller): Connection {
  return new LazyConnection(async () => {
    await channelClient(bridge, sqlChannel).open();
    return bridgeDriver(bridge);
  });
}
