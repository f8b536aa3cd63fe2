// Brings a database file to the current schema version while it opens: creation for a file
// without a schema, the upgrade steps for older files, and the repair on every opening. Each
// step probes before it adds, so an upgrade that stopped part-way can simply run again.
import { Logger } from '../../log';
import type { SqlDriver } from '../connection/types';
import {
  addColumnSql,
  createTableSql,
  definitions as t,
  quote,
  tableDefinitions,
  type TableDefinition,
} from './definitions';

export const SCHEMA_VERSION = 27;

const log = new Logger('AppDatabase');

async function run(raw: SqlDriver, sql: string): Promise<void> {
  await raw.execute(sql, [], 'run');
}

export async function readUserVersion(raw: SqlDriver): Promise<number> {
  const { rows } = await raw.execute('PRAGMA user_version', [], 'get');
  return Number((rows as unknown[] | undefined)?.[0] ?? 0);
}

async function writeUserVersion(raw: SqlDriver, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; the version is our own integer.
  await run(raw, `PRAGMA user_version = ${Math.trunc(version)}`);
}

/** The column names of a table, from PRAGMA table_info; none when the table does not exist. */
export async function columnNames(raw: SqlDriver, table: string): Promise<Set<string>> {
  const { rows } = await raw.execute(`PRAGMA table_info(${table})`, [], 'all');
  // Positional rows: cid, name, type, notnull, dflt_value, pk.
  return new Set((rows as unknown[][]).map((row) => String(row[1])));
}

export async function tableExists(raw: SqlDriver, table: string): Promise<boolean> {
  const { rows } = await raw.execute(
    `SELECT name FROM sqlite_master WHERE type='table' AND name='${table}'`,
    [],
    'all',
  );
  return rows.length > 0;
}

async function create(raw: SqlDriver, def: TableDefinition): Promise<void> {
  await run(raw, createTableSql(def));
}

/** Adds each column that the table lacks, in the order given, after one probe of the table. */
async function addMissing(raw: SqlDriver, def: TableDefinition, columns: readonly string[]): Promise<void> {
  const present = await columnNames(raw, def.name);
  for (const column of columns) {
    if (!present.has(column)) await run(raw, addColumnSql(def, column));
  }
}

/**
 * Rebuilds a table to its current definition in one transaction, copying by name the columns
 * the old table has; the others take their defaults. SQLite cannot change a column in place.
 */
async function rebuild(raw: SqlDriver, def: TableDefinition): Promise<void> {
  const copy = `tmp_for_copy_${def.name}`;
  const old = await columnNames(raw, def.name);
  const copied = def.columns.map((c) => c.name).filter((name) => old.has(name));
  const list = copied.map(quote).join(', ');
  await run(raw, 'BEGIN');
  try {
    await run(raw, `DROP TABLE IF EXISTS ${quote(copy)}`);
    await run(raw, createTableSql(def, copy));
    await run(raw, `INSERT INTO ${quote(copy)} (${list}) SELECT ${list} FROM ${quote(def.name)}`);
    await run(raw, `DROP TABLE ${quote(def.name)}`);
    await run(raw, `ALTER TABLE ${quote(copy)} RENAME TO ${quote(def.name)}`);
    await run(raw, 'COMMIT');
  } catch (e) {
    await run(raw, 'ROLLBACK').catch((rollbackError) => log.warning(`Rolling back the rebuild of ${def.name} failed`, rollbackError));
    throw e;
  }
}

/** Each step runs when the starting version is below its version. */
const steps: ReadonlyArray<readonly [version: number, step: (raw: SqlDriver) => Promise<void>]> = [
  [2, (raw) => create(raw, t.discounts)],
  [
    3,
    async (raw) => {
      for (const def of [
        t.variationGroups,
        t.variationOptions,
        t.modifierGroups,
        t.modifierOptions,
        t.productVariants,
        t.productVariantOptions,
        t.productVariationGroups,
        t.productModifierGroups,
      ]) {
        await create(raw, def);
      }
      // Probed like every other step, so that a repeat after an interrupted upgrade does not fail.
      await addMissing(raw, t.products, [
        'has_variants',
        'has_modifiers',
        'is_halal',
        'is_kosher',
        'is_vegetarian',
        'is_vegan',
        'is_gluten_free',
      ]);
    },
  ],
  [4, (raw) => create(raw, t.cashMovements)],
  [
    5,
    async (raw) => {
      await addMissing(raw, t.sales, ['parked_name', 'parked_at']);
      await rebuild(raw, t.sales);
    },
  ],
  [6, (raw) => create(raw, t.voidReasons)],
  [7, (raw) => create(raw, t.restaurantTables)],
  [8, (raw) => addMissing(raw, t.sales, ['table_uuid'])],
  [
    9,
    async (raw) => {
      await create(raw, t.kitchenTickets);
      await create(raw, t.kitchenTicketItems);
    },
  ],
  [10, (raw) => addMissing(raw, t.kitchenTickets, ['completed_at'])],
  [11, (raw) => addMissing(raw, t.sales, ['kitchen_delivered_via', 'kitchen_acked_at'])],
  [12, (raw) => addMissing(raw, t.kitchenTickets, ['started_at'])],
  [13, (raw) => addMissing(raw, t.kitchenTicketItems, ['sale_item_uuid'])],
  [14, (raw) => addMissing(raw, t.kitchenTicketItems, ['superseded_at'])],
  [
    15,
    async (raw) => {
      if (await tableExists(raw, 'sale_payments')) return;
      await create(raw, t.saleSplitSegments);
      await create(raw, t.salePayments);
    },
  ],
  [16, (raw) => addMissing(raw, t.sales, ['sale_kind'])],
  [17, (raw) => addMissing(raw, t.sales, ['advance_outcome'])],
  [
    18,
    async (raw) => {
      await create(raw, t.registers);
      await addMissing(raw, t.cashSessions, ['register_uuid']);
    },
  ],
  [
    19,
    async (raw) => {
      if (!(await tableExists(raw, 'registers'))) await create(raw, t.registers);
      await addMissing(raw, t.cashSessions, ['register_uuid']);
    },
  ],
  [20, (raw) => addMissing(raw, t.products, ['station_uuid'])],
  [21, (raw) => addMissing(raw, t.categories, ['image_url', 'color', 'sort_order'])],
  [22, (raw) => addMissing(raw, t.restaurantTables, ['shape', 'size'])],
  [23, (raw) => addMissing(raw, t.restaurantTables, ['rotation'])],
  [
    24,
    async (raw) => {
      await addMissing(raw, t.sales, ['notes']);
      await addMissing(raw, t.kitchenTickets, ['display_note']);
    },
  ],
  [
    25,
    async (raw) => {
      await addMissing(raw, t.kitchenTicketItems, ['superseded_by_name', 'superseded_reason']);
      await addMissing(raw, t.kitchenTickets, ['cancelled_by_name', 'cancelled_at']);
    },
  ],
  [26, (raw) => addMissing(raw, t.kitchenTickets, ['dismissed_at'])],
  // A variant's price may be absent (it sells at its product's price), which the old NOT NULL
  // column stored as 0. The rows keep their values; the next catalog pull, which rewrites every
  // variant, stores the absent prices as null.
  [27, (raw) => rebuild(raw, t.productVariants)],
];

export class MigrationStrategy {
  /** Creates every table, in schema order; present tables are left as they are. */
  async create(raw: SqlDriver): Promise<void> {
    for (const def of tableDefinitions) await create(raw, def);
  }

  /** Runs the steps above `from` up to `to`; a version above `to` passes through unchanged. */
  async upgrade(raw: SqlDriver, from: number, to: number = SCHEMA_VERSION): Promise<void> {
    for (const [version, step] of steps) {
      if (from < version && version <= to) {
        log.info(`Upgrading the database schema: step ${version}`);
        await step(raw);
      }
    }
  }

  /** Runs on every opening; never fails it. On a file in order it only reads. */
  async repair(raw: SqlDriver): Promise<void> {
    try {
      if (!(await tableExists(raw, 'registers'))) await create(raw, t.registers);
    } catch (e) {
      log.warning('Repair: could not restore the registers table', e);
    }
    try {
      if (!(await columnNames(raw, 'cash_sessions')).has('register_uuid')) {
        await run(raw, 'ALTER TABLE cash_sessions ADD COLUMN register_uuid TEXT');
      }
    } catch (e) {
      log.warning('Repair: could not add cash_sessions.register_uuid', e);
    }
    // Files from before an index was declared get it here; a new file gets its indexes here too.
    for (const index of tableDefinitions.flatMap((def) => def.indexes)) {
      try {
        await run(raw, index.sql);
      } catch (e) {
        log.warning(`Repair: could not create the index ${index.name}`, e);
      }
    }
  }

  /** The open hook: the schema at the current version before the first caller's statement. */
  async onOpen(raw: SqlDriver): Promise<void> {
    const stored = await readUserVersion(raw);
    if (stored === 0) await this.create(raw);
    else if (stored !== SCHEMA_VERSION) await this.upgrade(raw, stored);
    await this.repair(raw);
    // Written last, so that a failure above leaves the old version and the next start retries.
    if (stored !== SCHEMA_VERSION) await writeUserVersion(raw, SCHEMA_VERSION);
  }
}
