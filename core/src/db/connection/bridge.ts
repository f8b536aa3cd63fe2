// The page's database connection: statements travel over the bridge to the host's sql worker,
// which holds the one SQLite connection to "zedovira.sqlite". No Node imports: this runs in the page.
import type { BridgeCaller } from './bridge_protocol';
import { LazyConnection } from './lazy';
import type { Connection, SqlDriver, SqlResult, SqlStatement } from './types';

export const SQL_CHANNEL = 'sql';

/** A batch on the wire: each distinct SQL text once, statements pointing at it by index. */
export interface WireBatch {
  sqls: string[];
  stmts: [sqlIndex: number, params: unknown[], method: SqlStatement['method']][];
}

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
    stmts.push([i, s.params, s.method]);
  }
  return { sqls, stmts };
}

export function decodeBatch(batch: WireBatch): SqlStatement[] {
  return batch.stmts.map(([i, params, method]) => ({ sql: batch.sqls[i], params, method }));
}

/** The driver over the bridge; the host opens the file on 'open' (again after a 'close'). */
export function bridgeDriver(bridge: BridgeCaller): SqlDriver {
  return {
    execute: async (sql, params, method) =>
      (await bridge.call(SQL_CHANNEL, 'execute', { sql, params, method })) as SqlResult,
    batch: async (statements) => (await bridge.call(SQL_CHANNEL, 'batch', encodeBatch(statements))) as SqlResult[],
    close: async () => {
      await bridge.call(SQL_CHANNEL, 'close');
    },
  };
}

/** A connection that asks the host to open the database on its first statement. */
export function bridgeConnection(bridge: BridgeCaller): Connection {
  return new LazyConnection(async () => {
    await bridge.call(SQL_CHANNEL, 'open');
    return bridgeDriver(bridge);
  });
}
