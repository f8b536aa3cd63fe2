/*
 * Runs the schema upgrade on real SQLite files and compares the outcome with a file the app
 * created from nothing. beforeAll makes that reference file once, and writeFixture builds files as
 * earlier versions held them. A file is then opened either through openThroughApp or by handing
 * MigrationStrategy a recording driver, and snapshot, creationText and userVersion read the result
 * over their own read-only connections. Fixtures come from the current definitions combined with
 * the history maps below, so a schema change also needs its entry in those maps.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { getTableName, is, SQL } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeDatabase, nativeDriver } from '../connection/native';
import type { SqlDriver } from '../connection/types';
import { openTestDatabase } from '@zedovira/testkit/database';
import { allTables } from '../tables';
import { addColumnSql, createTableSql, tableDefinitions, type TableDefinition } from './definitions';
import { MigrationStrategy, SCHEMA_VERSION } from './migration';

// The schema's history: the version in which each table and each later column appeared.
const TABLE_SINCE: Record<string, number> = {
  discounts: 2,
  variation_groups: 3,
  variation_options: 3,
  modifier_groups: 3,
  modifier_options: 3,
  product_variants: 3,
  product_variant_options: 3,
  product_variation_groups: 3,
  product_modifier_groups: 3,
  cash_movements: 4,
  void_reasons: 6,
  restaurant_tables: 7,
  kitchen_tickets: 9,
  kitchen_ticket_items: 9,
  sale_split_segments: 15,
  sale_payments: 15,
  registers: 18,
};
/**
 * A column needs an entry only if it came later than its table. A new column left out of this map
 * counts as version 1, so every fixture holding its table would already have it and no upgrade
 * test would start without it.
 */
const COLUMN_SINCE: Record<string, Record<string, number>> = {
  products: {
    has_variants: 3, has_modifiers: 3, is_halal: 3, is_kosher: 3, is_vegetarian: 3, is_vegan: 3, is_gluten_free: 3,
    station_uuid: 20,
  },
  sales: {
    parked_name: 5, parked_at: 5, table_uuid: 8, kitchen_delivered_via: 11, kitchen_acked_at: 11,
    sale_kind: 16, advance_outcome: 17, notes: 24,
  },
  kitchen_tickets: {
    completed_at: 10, started_at: 12, display_note: 24, cancelled_by_name: 25, cancelled_at: 25, dismissed_at: 26,
  },
  kitchen_ticket_items: { sale_item_uuid: 13, superseded_at: 14, superseded_by_name: 25, superseded_reason: 25 },
  cash_sessions: { register_uuid: 18 },
  categories: { image_url: 21, color: 21, sort_order: 21 },
  restaurant_tables: { shape: 22, size: 22, rotation: 23 },
};
// Version 5 rebuilt `sales` with the columns of its day; later columns were appended.
const REBUILT_AT: Record<string, number> = { sales: 5 };
// Columns whose definition changed, with the version that changed them and their older text.
const CHANGED: Record<string, Record<string, [number, string]>> = {
  product_variants: { sale_price: [27, '"sale_price" REAL NOT NULL DEFAULT 0.0'] },
};

/**
 * The fallback of 1 is no higher than the first version of any table, so an unlisted column lands
 * in its table's creation text and is never appended.
 */
const columnSince = (table: string, column: string) => COLUMN_SINCE[table]?.[column] ?? 1;

/** A file as the release of `version` left it: its tables created, then its columns appended. */
function writeFixture(file: string, version: number, extra?: (db: Database.Database) => void): void {
  // Written straight through better-sqlite3, since opening the file through the app would upgrade
  // it at once.
  const db = new Database(file);
  db.exec('BEGIN');
  for (const def of tableDefinitions) {
    const since = TABLE_SINCE[def.name] ?? 1;
    if (since > version) continue;
    // The version whose columns go into CREATE TABLE; later ones are appended. For sales at
    // version 8 the base is 5, so parked_name is in the creation text and table_uuid is appended.
    // At version 4 the rebuild has not happened, the base is 1 and parked_name is absent.
    const base = REBUILT_AT[def.name] !== undefined && version >= REBUILT_AT[def.name] ? REBUILT_AT[def.name] : since;
    const asThen = (c: TableDefinition['columns'][number]) => {
      const changed = CHANGED[def.name]?.[c.name];
      // The changed column is a copy, because the definitions are shared by all tests. A version
      // 26 file gets sale_price as NOT NULL DEFAULT 0.0, a version 27 file the current text.
      return changed && version < changed[0] ? { ...c, sql: changed[1] } : c;
    };
    const old: TableDefinition = { ...def, columns: def.columns.filter((c) => columnSince(def.name, c.name) <= base).map(asThen) };
    // Only the table is created, not its indexes, so a fixture equals a new file only if the
    // opening also creates the indexes.
    db.exec(createTableSql(old));
    // Versions are walked upwards so that columns are appended in the order they appeared. For
    // kitchen_tickets at version 12 the base is 9: completed_at follows at 10, nothing at 11 and
    // started_at at 12.
    for (let v = base + 1; v <= version; v++) {
      for (const c of def.columns) if (columnSince(def.name, c.name) === v) db.exec(addColumnSql(def, c.name));
    }
  }
  // Runs when all tables of that version exist but before the commit, so the callback can insert
  // rows or add tables and must not end the transaction itself.
  extra?.(db);
  db.pragma(`user_version = ${version}`);
  db.exec('COMMIT');
  db.close();
}

/**
 * Tests compare this as a whole, so a field added here is checked in every comparison of two
 * files. The version number is not part of it and needs its own expectation through userVersion.
 */
interface Snapshot {
  tables: string[];
  columns: Record<string, string[]>;
  checks: Record<string, string[]>;
  indexes: string[];
}

/**
 * Reads the number without going through the app, so looking at the version cannot start an
 * upgrade.
 */
function userVersion(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/** The schema regardless of creation order: upgraded files add tables and columns at the end. */
function snapshot(file: string): Snapshot {
  const db = new Database(file, { readonly: true });
  try {
    // The name filter drops SQLite's own tables, such as sqlite_sequence, which exists because
    // sync_outbox has an AUTOINCREMENT key.
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all() as { name: string; sql: string }[];
    const columns: Record<string, string[]> = {};
    const checks: Record<string, string[]> = {};
    for (const t of tables) {
      const info = db.prepare(`PRAGMA table_info("${t.name}")`).all() as Record<string, unknown>[];
      // Each column becomes one line of text, for example "register_uuid TEXT notnull=0
      // default=null pk=0". Sorting these lines removes the column's position, while pk still
      // holds its place within the key.
      columns[t.name] = info
        .map((c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`)
        .sort();
      checks[t.name] = (t.sql.match(/CHECK \("[a-z_]+" IN \(0, 1\)\)/g) ?? []).sort();
    }
    // Indexes that SQLite builds by itself for PRIMARY KEY clauses have no SQL text and are left
    // out.
    const indexes = (
      db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as {
        sql: string;
      }[]
    ).map((r) => r.sql);
    return { tables: tables.map((t) => t.name).sort(), columns, checks, indexes };
  } finally {
    db.close();
  }
}

/**
 * Returns the text exactly as SQLite stores it. For a name that is not in the file the lookup
 * gives undefined and reading sql from it throws, so a missing table fails the test.
 */
function creationText(file: string, table: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }).sql;
  } finally {
    db.close();
  }
}

async function openThroughApp(file: string): Promise<void> {
  const database = openTestDatabase({ file });
  try {
    // Querying a real table makes the call reject if the opening left registers out; the database
    // is closed in either case.
    await database.db.select().from(database.registers);
  } finally {
    await database.close();
  }
}

/** A raw driver over the file that records every statement and can fail on one of them. */
function recordingDriver(file: string, failOn?: RegExp): { driver: SqlDriver; statements: string[] } {
  const inner = nativeDriver(new NativeDatabase(file));
  const statements: string[] = [];
  let failed = false;
  return {
    statements,
    driver: {
      execute: async (sql, params, method) => {
        // Recorded before the failure check, so the statement that fails is in the list too.
        statements.push(sql);
        // Fails only on the first match. Whatever is sent after the error, even the same statement
        // again, reaches the file as usual.
        if (failOn && !failed && failOn.test(sql)) {
          failed = true;
          throw new Error(`disk I/O error (injected) at: ${sql}`);
        }
        return inner.execute(sql, params, method);
      },
      close: () => inner.close(),
    },
  };
}

let dir: string;
/** A file made by a first opening; tests that change a file work on a copy. */
let fresh: string;
let files = 0;

/**
 * The counter keeps files apart when tests or repeated cases use the same name, as the three runs
 * with interrupted.sqlite do.
 */
const tempFile = (name: string) => join(dir, `${++files}-${name}`);

function copyOfFresh(): string {
  const file = tempFile('copy.sqlite');
  copyFileSync(fresh, file);
  return file;
}

// The reference file is made by the same opening code that the upgrade tests use, so the two sides
// differ only in the state they start from.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-schema-'));
  fresh = join(dir, 'fresh.sqlite');
  await openThroughApp(fresh);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('a new file', () => {
  it('gets the 32 tables in schema order, the claim and kitchen indexes, and version 27', () => {
    const db = new Database(fresh, { readonly: true });
    // Ordering by rowid gives the order of creation, which snapshot sorts away and which is
    // therefore checked here.
    const inOrder = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .pluck()
      .all();
    db.close();
    expect(inOrder).toEqual(allTables.map((t) => getTableName(t)));
    expect(inOrder).toHaveLength(32);
    expect(snapshot(fresh).indexes).toEqual([
      'CREATE INDEX "idx_kitchen_ticket_items_ticket" ON "kitchen_ticket_items" ("kitchen_ticket_uuid")',
      'CREATE INDEX "idx_kitchen_tickets_business_fired" ON "kitchen_tickets" ("business_id", "fired_at")',
      'CREATE INDEX "idx_sync_outbox_status_id" ON "sync_outbox" ("status", "id")',
    ]);
    expect(userVersion(fresh)).toBe(SCHEMA_VERSION);
  });

  it.each([
    [
      'product_modifier_groups',
      'CREATE TABLE "product_modifier_groups" ("product_uuid" TEXT NOT NULL, "modifier_group_uuid" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("product_uuid", "modifier_group_uuid"))',
    ],
    [
      'sync_outbox',
      `CREATE TABLE "sync_outbox" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "operation_type" TEXT NOT NULL, "record_uuid" TEXT NOT NULL, "business_id" TEXT NOT NULL, "payload" TEXT NOT NULL, "idempotency_key" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT 'pending', "retry_count" INTEGER NOT NULL DEFAULT 0, "last_error" TEXT NULL, "next_retry_at" INTEGER NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)))`,
    ],
    [
      'brands',
      'CREATE TABLE "brands" ("uuid" TEXT NOT NULL, "business_id" TEXT NOT NULL, "server_updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "name" TEXT NOT NULL, "slug" TEXT NULL, "logo_url" TEXT NULL, "is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), PRIMARY KEY ("uuid"))',
    ],
    [
      'customers',
      `CREATE TABLE "customers" ("uuid" TEXT NOT NULL, "business_id" TEXT NOT NULL, "server_updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "local_status" TEXT NOT NULL DEFAULT 'synced', "local_updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "name" TEXT NOT NULL, "phone" TEXT NULL, "email" TEXT NULL, "notes" TEXT NULL, PRIMARY KEY ("uuid"))`,
    ],
    [
      'kitchen_ticket_items',
      `CREATE TABLE "kitchen_ticket_items" ("uuid" TEXT NOT NULL, "business_id" TEXT NOT NULL, "server_updated_at" INTEGER NULL, "deleted_at" INTEGER NULL, "local_status" TEXT NOT NULL DEFAULT 'synced', "local_updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "kitchen_ticket_uuid" TEXT NOT NULL, "sale_item_uuid" TEXT NULL, "station_uuid" TEXT NULL, "name_snapshot" TEXT NOT NULL, "quantity" REAL NOT NULL DEFAULT 1.0, "modifiers_json" TEXT NULL, "notes" TEXT NULL, "prep_status" TEXT NOT NULL DEFAULT 'new', "superseded_at" INTEGER NULL, "superseded_by_name" TEXT NULL, "superseded_reason" TEXT NULL, PRIMARY KEY ("uuid"))`,
    ],
  ])('creates %s with its exact text', (table, text) => {
    // createTableSql writes IF NOT EXISTS and a closing semicolon, but SQLite stores the statement
    // without them, so the expected texts have neither.
    expect(creationText(fresh, table)).toBe(text);
  });

  it('matches the Drizzle tables column for column', () => {
    const db = new Database(fresh, { readonly: true });
    try {
      for (const table of allTables) {
        const config = getTableConfig(table);
        // A key may be declared on the table or on a column. The table's own declaration is used
        // first, and the column flags only when there is none.
        const keyNames = (config.primaryKeys[0]?.columns ?? config.columns.filter((c) => c.primary)).map((c) => c.name);
        const expected = config.columns.map((c) => {
          const type = c.getSQLType().toUpperCase();
          let dflt: string | null = null;
          // Every SQL expression used as a default is expected to be this one timestamp; a table
          // with another expression needs its own case here.
          if (is(c.default, SQL)) dflt = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";
          else if (typeof c.default === 'boolean') dflt = c.default ? '1' : '0';
          else if (typeof c.default === 'number') dflt = type === 'REAL' ? c.default.toFixed(1) : String(c.default);
          else if (typeof c.default === 'string') dflt = `'${c.default}'`;
          // SQLite numbers key columns from 1 in key order and gives 0 to the rest, which indexOf
          // plus 1 reproduces. In product_modifier_groups, product_uuid gets 1,
          // modifier_group_uuid 2 and sort_order 0.
          return { name: c.name, type, notnull: c.notNull ? 1 : 0, dflt, pk: keyNames.indexOf(c.name) + 1 };
        });
        // One outer pair of parentheses is removed from a default, so the timestamp expression
        // compares equal whether or not it is reported with them.
        const actual = (db.prepare(`PRAGMA table_info("${config.name}")`).all() as Record<string, unknown>[]).map(
          (r) => ({
            name: r.name,
            type: r.type,
            notnull: r.notnull,
            dflt: typeof r.dflt_value === 'string' ? r.dflt_value.replace(/^\((.*)\)$/, '$1') : r.dflt_value,
            pk: r.pk,
          }),
        );
        expect(actual, config.name).toEqual(expected);

        // Every boolean column, and only those, carries the 0/1 CHECK.
        const sql = creationText(fresh, config.name);
        const checked = [...sql.matchAll(/CHECK \("([a-z_]+)" IN \(0, 1\)\)/g)].map((m) => m[1]).sort();
        // Relies on boolean checks being named after their column, so is_halal_is_boolean gives
        // is_halal. A check with any other name gives undefined, which never equals a column name
        // and fails the comparison.
        const booleans = config.checks.map((c) => (c.name.match(/^(.*)_is_boolean$/) ?? [])[1]).sort();
        expect(checked, config.name).toEqual(booleans);

        // Origin "c" marks indexes made by CREATE INDEX, as opposed to those that belong to a key.
        const indexes = (db.prepare(`PRAGMA index_list("${config.name}")`).all() as { name: string; origin: string }[])
          .filter((i) => i.origin === 'c')
          .map((i) => ({
            name: i.name,
            columns: (db.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name),
          }));
        const declared = config.indexes.map((i) => ({
          name: i.config.name,
          columns: i.config.columns.map((c) => (c as { name: string }).name),
        }));
        expect(indexes, config.name).toEqual(declared);
      }
    } finally {
      db.close();
    }
  });
});

describe('opening an existing file', () => {
  it('at version 27 runs only the repair, which reads and writes nothing', async () => {
    const file = copyOfFresh();
    const before = snapshot(file);
    const { driver, statements } = recordingDriver(file);
    // Calling the strategy directly keeps the list to its own statements. The expected list is
    // exact and ordered, so any statement added to the repair must be added here.
    await new MigrationStrategy().onOpen(driver);
    await driver.close();
    expect(statements).toEqual([
      'PRAGMA user_version',
      "SELECT name FROM sqlite_master WHERE type='table' AND name='registers'",
      'PRAGMA table_info(cash_sessions)',
      'CREATE INDEX IF NOT EXISTS "idx_sync_outbox_status_id" ON "sync_outbox" ("status", "id");',
      'CREATE INDEX IF NOT EXISTS "idx_kitchen_tickets_business_fired" ON "kitchen_tickets" ("business_id", "fired_at");',
      'CREATE INDEX IF NOT EXISTS "idx_kitchen_ticket_items_ticket" ON "kitchen_ticket_items" ("kitchen_ticket_uuid");',
    ]);
    expect(snapshot(file)).toEqual(before);
  });

  it('at version 28 is left unchanged and marked 27', async () => {
    const file = copyOfFresh();
    const db = new Database(file);
    db.pragma('user_version = 28');
    db.close();
    const before = snapshot(file);
    await openThroughApp(file);
    // The snapshot does not hold the version, so equality here and the change from 28 to 27 below
    // do not contradict each other.
    expect(snapshot(file)).toEqual(before);
    expect(userVersion(file)).toBe(27);
  });

  it('at version 27 gets back a missing registers table and register_uuid column', async () => {
    const file = tempFile('damaged.sqlite');
    // Version 17 is the last one before registers and register_uuid. Marking the file 27
    // afterwards means no upgrade step applies, so only the repair can bring them back.
    writeFixture(file, 17);
    const db = new Database(file);
    db.pragma('user_version = 27');
    db.close();
    await openThroughApp(file);
    // The whole schema is not compared, because this file also lacks later columns, such as notes
    // in sales from version 24, which the repair does not look for.
    const s = snapshot(file);
    expect(s.tables).toContain('registers');
    expect(s.columns.cash_sessions).toContain('register_uuid TEXT notnull=0 default=null pk=0');
  });

  it('at version 0 with some tables creates only the missing ones', async () => {
    const file = tempFile('partial.sqlite');
    const db = new Database(file);
    // The insert below needs products to be the first table of the schema. user_version is never
    // set, so the file keeps SQLite's initial 0.
    db.exec(createTableSql(tableDefinitions[0]));
    db.prepare(`INSERT INTO products (uuid, business_id, name) VALUES (?, 'b', '{}')`).run('p'.repeat(36));
    db.close();
    await openThroughApp(file);
    expect(snapshot(file)).toEqual(snapshot(fresh));
    const check = new Database(file, { readonly: true });
    expect(check.prepare('SELECT count(*) AS n FROM products').get()).toEqual({ n: 1 });
    check.close();
  });
});

describe('upgrading', () => {
  // Gives 1 to 26, every version before the current one. When the schema version rises, this
  // length and the literal 27s in the tests have to follow.
  const versions = Array.from({ length: 26 }, (_, i) => i + 1);

  it.each(versions)('from version %i ends equal in schema to a new file', async (version) => {
    const file = tempFile(`v${version}.sqlite`);
    writeFixture(file, version);
    await openThroughApp(file);
    expect(snapshot(file)).toEqual(snapshot(fresh));
    expect(userVersion(file)).toBe(27);
  });

  // Both versions lie before 5, so the opening has to rebuild sales with these rows in it. Version
  // 4 differs in that its products already have the flag columns.
  it.each([1, 4])('from version %i keeps every sale and product through the rebuild of sales', async (version) => {
    const file = tempFile(`rows${version}.sqlite`);
    writeFixture(file, version, (db) => {
      // Names only columns that version 1 already had, so the same statement works on both
      // fixtures.
      const insert = db.prepare(
        `INSERT INTO sales (uuid, business_id, local_status, local_updated_at, invoice_number, location_uuid, cashier_user_id, subtotal, tax_total, total, paid_amount, change_amount, status, completed_at)
         VALUES (?, 'biz', 'pending', 100, ?, 'loc', 'user', 10, 1.5, 11.5, 20, 8.5, 'completed', 200)`,
      );
      insert.run('a'.repeat(36), 'OFFLINE-AAAAAAAA');
      insert.run('b'.repeat(36), 'INV-2');
      db.prepare(`INSERT INTO products (uuid, business_id, name) VALUES (?, 'biz', '{"en":"Tea"}')`).run('p'.repeat(36));
    });
    await openThroughApp(file);

    // The rebuilt table has the creation text of a new file, not the old one with appended columns.
    expect(creationText(file, 'sales')).toBe(creationText(fresh, 'sales'));
    const database = openTestDatabase({ file });
    try {
      const rows = await database.db.select().from(database.sales).orderBy(database.sales.uuid);
      // completed_at is stored in seconds, so the inserted 200 comes back as a Date of 200,000
      // milliseconds.
      expect(rows.map((r) => [r.invoiceNumber, r.total, r.changeAmount, r.localStatus, r.completedAt?.getTime()])).toEqual([
        ['OFFLINE-AAAAAAAA', 11.5, 8.5, 'pending', 200_000],
        ['INV-2', 11.5, 8.5, 'pending', 200_000],
      ]);
      for (const r of rows) {
        // Columns newer than the fixture must come out as null for old rows, not as a made-up
        // value.
        expect([r.tableUuid, r.kitchenDeliveredVia, r.kitchenAckedAt, r.saleKind, r.advanceOutcome, r.notes]).toEqual(
          [null, null, null, null, null, null],
        );
      }
      const [product] = await database.db.select().from(database.products);
      expect([product.hasVariants, product.hasModifiers, product.isHalal, product.isGlutenFree]).toEqual([
        false, false, false, false,
      ]);
    } finally {
      await database.close();
    }
  });

  it('from version 26 keeps every variant and its price, and then stores a variant without one', async () => {
    const file = tempFile('variants.sqlite');
    writeFixture(file, 26, (db) => {
      const insert = db.prepare(`INSERT INTO product_variants (uuid, business_id, product_uuid, sku, sale_price) VALUES (?, 'biz', 'p', ?, ?)`);
      // One price is set and one is 0, to show that the old default value stays 0 and is not
      // turned into null.
      insert.run('a'.repeat(36), 'TEA-S', 4.5);
      insert.run('b'.repeat(36), 'TEA-M', 0);
    });
    await openThroughApp(file);
    expect(creationText(file, 'product_variants')).toBe(creationText(fresh, 'product_variants'));
    const database = openTestDatabase({ file });
    try {
      // The version 26 definition, NOT NULL, would refuse this null, so the insert succeeds only
      // with the new column definition in place.
      await database.db.insert(database.productVariants).values({ uuid: 'c'.repeat(36), businessId: 'biz', productUuid: 'p', sku: 'TEA-L', salePrice: null });
      const rows = await database.db.select().from(database.productVariants).orderBy(database.productVariants.uuid);
      expect(rows.map((r) => [r.sku, r.salePrice])).toEqual([['TEA-S', 4.5], ['TEA-M', 0], ['TEA-L', null]]);
    } finally {
      await database.close();
    }
  });

  it('from version 14 with sale_payments already present creates neither split table', async () => {
    const file = tempFile('v14.sqlite');
    writeFixture(file, 14, (db) => db.exec('CREATE TABLE "sale_payments" ("uuid" TEXT NOT NULL, PRIMARY KEY ("uuid"))'));
    const { driver, statements } = recordingDriver(file);
    await new MigrationStrategy().onOpen(driver);
    await driver.close();
    // Any mention of sale_split_segments counts, but for sale_payments only its creation does, so
    // a lookup of whether that table exists may still be recorded.
    expect(statements.filter((s) => s.includes('sale_split_segments') || s.includes('CREATE TABLE IF NOT EXISTS "sale_payments"'))).toEqual([]);
  });

  it.each([
    ['an added product flag (step 3)', /ADD COLUMN "is_halal"/, 2],
    ['the copy of the sales rebuild (step 5)', /^INSERT INTO "tmp_for_copy_sales"/, 4],
    ['a kitchen column (step 25)', /ADD COLUMN "cancelled_at"/, 15],
  ])('stopped at %s, the next opening completes it', async (_what, failOn, version) => {
    const file = tempFile('interrupted.sqlite');
    // The sale gives the interrupted rebuild a row it could lose or copy twice; the count of 1 at
    // the end rules out both.
    writeFixture(file, version, (db) => {
      db.prepare(
        `INSERT INTO sales (uuid, business_id, location_uuid, cashier_user_id, subtotal, tax_total, total, paid_amount) VALUES (?, 'b', 'l', 'u', 1, 0, 1, 1)`,
      ).run('s'.repeat(36));
    });
    const { driver } = recordingDriver(file, failOn);
    // The error must reach the caller. What the failed run left in the tables is not checked, only
    // that the version has not moved and that the next opening arrives at the full schema.
    await expect(new MigrationStrategy().onOpen(driver)).rejects.toThrow('injected');
    await driver.close();
    // The version is written only after success, so the next start upgrades from the same point.
    expect(userVersion(file)).toBe(version);

    await openThroughApp(file);
    expect(snapshot(file)).toEqual(snapshot(fresh));
    expect(userVersion(file)).toBe(27);
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM sales').get()).toEqual({ n: 1 });
    db.close();
  });
});
