// The database handle types on their own, so that write helpers (insert modes, operations)
// can take a handle without importing the database module that imports them.
import type { SqlDatabase, SqlTransaction } from './executor';
import type { Schema } from './tables';

export type AppDb = SqlDatabase<Schema>;
export type AppTransaction = SqlTransaction<Schema>;
/** Either the database or a transaction handle: what a write helper that may run inside a transaction takes. */
export type AppDbHandle = AppDb | AppTransaction;
