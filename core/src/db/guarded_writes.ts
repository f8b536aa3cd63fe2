// Wraps a Drizzle handle (the database or a transaction) so that every insert's values and every
// update's set pass the integrity check before any SQL is built.
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { checkIntegrity } from './integrity';

type AnyFn = (...args: unknown[]) => unknown;
type Builder = Record<string, unknown>;

export function guardWrites<T extends object>(handle: T): T {
  const target = handle;
  // The proxy stands over an empty object inheriting from the handle: the handle's own
  // non-configurable properties (the executor pins `transaction`) would forbid a substitute.
  return new Proxy(Object.create(handle) as T, {
    get(_shadow, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== 'function') return value;
      const fn = value as AnyFn;
      switch (prop) {
        case 'insert':
          return (table: SQLiteTable) => wrapMethod(fn.call(target, table) as Builder, 'values', table, true);
        case 'update':
          return (table: SQLiteTable) => wrapMethod(fn.call(target, table) as Builder, 'set', table, false);
        case 'transaction':
          return (body: (tx: object) => unknown, ...rest: unknown[]) =>
            fn.call(target, (tx: object) => body(guardWrites(tx)), ...rest);
        default:
          return fn.bind(target);
      }
    },
  });
}

function wrapMethod(builder: Builder, method: 'values' | 'set', table: SQLiteTable, isInserting: boolean): Builder {
  const original = builder[method] as AnyFn;
  builder[method] = (values: unknown) => {
    const records = Array.isArray(values) ? values : [values];
    for (const record of records) checkIntegrity(table, record as Record<string, unknown>, isInserting);
    return original.call(builder, values);
  };
  return builder;
}
