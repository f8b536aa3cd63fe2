// The catalog pull: the active business's catalog and organisation lists copied whole from the
// server into the local tables, one table after another, each in one transaction. A failed table
// is reported and the others still land; nothing is retried, the next pull starts afresh.
import type { AxiosInstance } from 'axios';
import { getTableColumns, getTableName, inArray, is, SQL, sql, type Query } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../db/app_database';
import { SYNC_STATE_KEYS } from '../db/tables/sync_state';
import { insertOrReplace } from '../db/insert_modes';
import { keepsLocalTableStatus, readUnsentTableStatuses } from '../db/unsent_table_statuses';
import { checkIntegrity } from '../db/integrity';
import { describeError, Logger } from '../log';
import type { JsonObject } from '@zedovira/contract/fields';
import { callEndpoint, EndpointAnswerError, type QueryOf } from '@zedovira/contract/endpoint';
import { catalogList, type CatalogListEndpoint, type CatalogPage } from '@zedovira/contract/endpoints/catalog';
import { CatalogFormatError } from './catalog_pull_rules';
import {
  brandRow,
  categoryRow,
  discountRow,
  locationRow,
  modifierGroupRecord,
  paymentMethodRow,
  productRecord,
  restaurantTableRow,
  taxRateRow,
  unitRow,
  variationGroupRecord,
  voidReasonRow,
  type GroupRecord,
} from './catalog_pull_tables';

// The pull order is the order of the stamps kept in sync_state.
export const CATALOG_TABLE_KEYS = SYNC_STATE_KEYS;
export type CatalogTableKey = (typeof CATALOG_TABLE_KEYS)[number];

/** Table key → records written (top-level records only), 0 for an empty add-or-replace list, -1 failed. */
export type CatalogPullResult = Map<CatalogTableKey, number>;

export const PAGE_SIZE = 100;
export const MAX_PAGES = 1000;

// Rows per multi-row insert: well under SQLite's 32,766 bound parameters, and large enough that
// a 20,000-variant catalog is a few dozen statements rather than tens of thousands.
const PARAMS_PER_STATEMENT = 8000;

/** "{variation_groups: 3, modifier_groups: 2, ...}", in pull order. */
export function formatPullResult(result: CatalogPullResult): string {
  return `{${[...result].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

type BatchQuery = Parameters<AppDatabase['batch']>[0][number];

/** `column NOT IN list` / `IN list` with the whole list as one bound JSON parameter. */
function inList(column: SQLiteColumn, list: readonly string[]): SQL {
  return sql`${column} in (select value from json_each(${JSON.stringify(list)}))`;
}
function notInList(column: SQLiteColumn, list: readonly string[]): SQL {
  return sql`${column} not in (select value from json_each(${JSON.stringify(list)}))`;
}

/**
 * A statement whose text and bound values are built here and pass through Drizzle unchanged.
 * Drizzle's insert builder costs microseconds per value, which for a 20,000-variant catalog is
 * seconds of the UI thread; the text is built once per table and row count, the values bound.
 */
class BoundStatement extends SQL {
  constructor(
    private readonly text: string,
    private readonly values: unknown[],
  ) {
    super([]);
  }

  override toQuery(): Query {
    return { sql: this.text, params: this.values };
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface InsertShape {
  columns: [field: string, column: SQLiteColumn][];
  head: string;
  tail: string;
  tuple: string;
  texts: Map<number, string>;
}

const shapes = new WeakMap<SQLiteTable, InsertShape>();

/** "insert into t (...) values" and the insert-or-replace tail, as insertOrReplace writes them. */
function shapeOf(table: SQLiteTable): InsertShape {
  let shape = shapes.get(table);
  if (!shape) {
    const columns = Object.entries(getTableColumns(table)) as [string, SQLiteColumn][];
    const config = getTableConfig(table);
    const keys = config.primaryKeys[0]?.columns ?? columns.map(([, c]) => c).filter((c) => c.primary);
    const keyNames = new Set(keys.map((c) => c.name));
    const others = columns.filter(([, c]) => !keyNames.has(c.name));
    const target = keys.map((c) => quote(c.name)).join(', ');
    shape = {
      columns,
      head: `insert into ${quote(getTableName(table))} (${columns.map(([, c]) => quote(c.name)).join(', ')}) values `,
      tail:
        others.length > 0
          ? ` on conflict (${target}) do update set ${others.map(([, c]) => `${quote(c.name)} = excluded.${quote(c.name)}`).join(', ')}`
          : ` on conflict (${target}) do nothing`,
      tuple: `(${columns.map(() => '?').join(', ')})`,
      texts: new Map(),
    };
    shapes.set(table, shape);
  }
  return shape;
}

/** Insert-or-replace of many records as a few multi-row statements, each record checked first. */
function insertOrReplaceRows<T extends SQLiteTable>(database: AppDatabase, table: T, rows: T['$inferInsert'][]): BatchQuery[] {
  if (rows.length === 0) return [];
  const shape = shapeOf(table);
  const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / shape.columns.length));
  const out: BatchQuery[] = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const part = rows.slice(i, i + perStatement);
    const values: unknown[] = [];
    for (const row of part) {
      const record = row as Record<string, unknown>;
      checkIntegrity(table, record, true);
      for (const [field, column] of shape.columns) values.push(driverValue(column, record[field]));
    }
    let text = shape.texts.get(part.length);
    if (!text) {
      text = `${shape.head}${new Array(part.length).fill(shape.tuple).join(', ')}${shape.tail}`;
      shape.texts.set(part.length, text);
    }
    out.push(database.db.run(new BoundStatement(text, values)));
  }
  return out;
}

/** What Drizzle would bind: an absent value takes the column's default, then the column's encoder. */
function driverValue(column: SQLiteColumn, value: unknown): unknown {
  let v = value === undefined ? column.default : value;
  if (is(v, SQL)) throw new Error(`Column "${column.name}" has an SQL default that a pulled row cannot take`);
  if (v === undefined || v === null) return null;
  v = column.mapToDriverValue(v);
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

export class CatalogPuller {
  private readonly log = new Logger('CatalogPuller');

  constructor(
    private readonly database: AppDatabase,
    private readonly http: AxiosInstance,
    readonly businessId: string,
  ) {}

  async pullAll(): Promise<CatalogPullResult> {
    const pulls: [CatalogTableKey, () => Promise<number>][] = [
      ['variation_groups', () => this.pullVariationGroups()],
      ['modifier_groups', () => this.pullModifierGroups()],
      ['products', () => this.pullProducts()],
      ['categories', () => this.pullCategories()],
      ['brands', () => this.pullAddOrReplace('brands', '/api/brands', this.database.brands, brandRow)],
      ['units', () => this.pullAddOrReplace('units', '/api/units', this.database.units, unitRow)],
      ['tax_rates', () => this.pullAddOrReplace('tax_rates', '/api/tax-rates', this.database.taxRates, taxRateRow)],
      [
        'payment_methods',
        () => this.pullAddOrReplace('payment_methods', '/api/payment-methods', this.database.paymentMethods, paymentMethodRow),
      ],
      [
        'void_reasons',
        () => this.pullAddOrReplace('void_reasons', '/api/void-reasons', this.database.voidReasons, voidReasonRow),
      ],
      ['tables', () => this.pullTables()],
      ['locations', () => this.pullAddOrReplace('locations', '/api/locations', this.database.locations, locationRow)],
      ['discounts', () => this.pullAddOrReplace('discounts', '/api/discounts', this.database.discounts, discountRow)],
    ];
    const result: CatalogPullResult = new Map();
    const failed: CatalogTableKey[] = [];
    for (const [key, pull] of pulls) {
      try {
        result.set(key, await pull());
      } catch (e) {
        result.set(key, -1);
        failed.push(key);
        this.log.warning(`Catalog pull: table "${key}" failed — ${describeError(e)}`);
      }
    }
    if (failed.length > 0) this.log.warning(`Catalog pull finished with failed table(s): ${failed.join(', ')}`);
    this.log.info(`Catalog pull complete: ${formatPullResult(result)}`);
    return result;
  }

  // Fetching.

  /**
   * Every page of a list, by page number while the answer has a "next_page_url". The address
   * itself is never requested: only our own base address and path are.
   */
  async fetchAllPages(path: string): Promise<JsonObject[]> {
    const records: JsonObject[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const body = await fetchList(this.http, path, { page, per_page: PAGE_SIZE });
      records.push(...body.records);
      if (!body.hasNext) break;
    }
    return records;
  }

  /** One request; paging information in the answer is ignored. */
  async fetchSingle(path: string): Promise<JsonObject[]> {
    return (await fetchList(this.http, path)).records;
  }

  async stampSyncState(key: CatalogTableKey, count: number): Promise<void> {
    await insertOrReplace(this.database.db, this.database.syncState, {
      tableKey: key,
      businessId: this.businessId,
      lastSyncedAt: new Date(),
      lastSyncedRowCount: count,
    });
  }

  private async runBatch(queries: BatchQuery[]): Promise<void> {
    if (queries.length === 0) return;
    await this.database.batch(queries as [BatchQuery, ...BatchQuery[]]);
  }

  private insertRows<T extends SQLiteTable>(table: T, rows: T['$inferInsert'][]): BatchQuery[] {
    return insertOrReplaceRows(this.database, table, rows);
  }

  // Add-or-replace tables: listed rows replaced whole, nothing deleted.

  private async pullAddOrReplace<T extends SQLiteTable>(
    key: CatalogTableKey,
    path: string,
    table: T,
    convert: (r: JsonObject, businessId: string) => T['$inferInsert'],
  ): Promise<number> {
    const records = await this.fetchAllPages(path);
    if (records.length === 0) return 0;
    const rows = records.map((r) => convert(r, this.businessId));
    await this.runBatch(this.insertRows(table, rows));
    await this.stampSyncState(key, records.length);
    return records.length;
  }

  /**
   * Add-or-replace, but a table keeps a status this device set and has not sent yet, as the floor
   * plan's refresh does; read and written in one transaction, so a status set meanwhile is not lost.
   */
  private async pullTables(): Promise<number> {
    const records = await this.fetchAllPages('/api/tables');
    if (records.length === 0) return 0;
    const rows = records.map((r) => restaurantTableRow(r, this.businessId));
    const t = this.database.restaurantTables;
    const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / Object.keys(getTableColumns(t)).length));
    await this.database.transaction(async (tx) => {
      const unsent = await readUnsentTableStatuses(tx);
      const uuids = rows.map((r) => r.uuid);
      const local = new Map<string, string>();
      for (let i = 0; i < uuids.length; i += perStatement) {
        const found = await tx.select({ uuid: t.uuid, status: t.status }).from(t).where(inArray(t.uuid, uuids.slice(i, i + perStatement)));
        for (const r of found) local.set(r.uuid, r.status);
      }
      const merged = rows.map((r) => {
        const mine = local.get(r.uuid);
        return mine !== undefined && keepsLocalTableStatus(unsent, r.uuid, r.status ?? 'available') ? { ...r, status: mine } : r;
      });
      for (let i = 0; i < merged.length; i += perStatement) await insertOrReplace(tx, t, merged.slice(i, i + perStatement));
    });
    await this.stampSyncState('tables', records.length);
    return records.length;
  }

  // Mirror tables: the business's rows made equal to the server's list.

  private async pullCategories(): Promise<number> {
    const records = await this.fetchAllPages('/api/categories');
    const rows = records.map((r) => categoryRow(r, this.businessId));
    const uuids = rows.map((r) => r.uuid);
    const t = this.database.categories;
    await this.runBatch([
      this.database.db.delete(t).where(sql`${t.businessId} = ${this.businessId} and ${notInList(t.uuid, uuids)}`),
      ...this.insertRows(t, rows),
    ]);
    await this.stampSyncState('categories', records.length);
    return records.length;
  }

  private async pullProducts(): Promise<number> {
    const records = await this.fetchAllPages('/api/products');
    const converted = records.map((r) => productRecord(r, this.businessId));
    const uuids = converted.map((p) => p.product.uuid);
    const d = this.database;
    const db = d.db;
    const b = this.businessId;
    const ownProducts = sql`(select ${d.products.uuid} from ${d.products} where ${d.products.businessId} = ${b})`;

    // Only this business's rows: the link tables carry no business, so they are reached through
    // its products (before those are pruned) and through the listed uuids.
    const prunes: BatchQuery[] = [
      db.delete(d.productVariants).where(sql`${inList(d.productVariants.productUuid, uuids)} or ${d.productVariants.businessId} = ${b}`),
      db
        .delete(d.productVariationGroups)
        .where(sql`${inList(d.productVariationGroups.productUuid, uuids)} or ${d.productVariationGroups.productUuid} in ${ownProducts}`),
      db
        .delete(d.productModifierGroups)
        .where(sql`${inList(d.productModifierGroups.productUuid, uuids)} or ${d.productModifierGroups.productUuid} in ${ownProducts}`),
      db.delete(d.products).where(sql`${d.products.businessId} = ${b} and ${notInList(d.products.uuid, uuids)}`),
    ];

    // A variant listed twice keeps the options of its last mention, as if each replaced the last.
    const optionsByVariant = new Map<string, string[]>();
    for (const p of converted) for (const v of p.variants) optionsByVariant.set(v.row.uuid, v.optionUuids);
    const optionRows = [...optionsByVariant].flatMap(([variantUuid, options]) =>
      options.map((variationOptionUuid) => ({ variantUuid, variationOptionUuid })),
    );

    await this.runBatch([
      ...prunes,
      ...this.insertRows(d.products, converted.map((p) => p.product)),
      ...this.insertRows(d.productVariants, converted.flatMap((p) => p.variants.map((v) => v.row))),
      ...(optionsByVariant.size > 0
        ? [db.delete(d.productVariantOptions).where(inList(d.productVariantOptions.variantUuid, [...optionsByVariant.keys()]))]
        : []),
      ...this.insertRows(d.productVariantOptions, optionRows),
      ...this.insertRows(
        d.productVariationGroups,
        converted.flatMap((p) =>
          p.variationGroupUuids.map((g, i) => ({ productUuid: p.product.uuid, variationGroupUuid: g, sortOrder: i })),
        ),
      ),
      ...this.insertRows(
        d.productModifierGroups,
        converted.flatMap((p) =>
          p.modifierGroupUuids.map((g, i) => ({ productUuid: p.product.uuid, modifierGroupUuid: g, sortOrder: i })),
        ),
      ),
    ]);
    await this.stampSyncState('products', records.length);
    return records.length;
  }

  private pullVariationGroups(): Promise<number> {
    const d = this.database;
    return this.pullGroups(
      'variation_groups',
      '/api/variation-groups',
      d.variationGroups,
      d.variationOptions,
      d.variationOptions.variationGroupUuid,
      variationGroupRecord,
    );
  }

  private pullModifierGroups(): Promise<number> {
    const d = this.database;
    return this.pullGroups(
      'modifier_groups',
      '/api/modifier-groups',
      d.modifierGroups,
      d.modifierOptions,
      d.modifierOptions.modifierGroupUuid,
      modifierGroupRecord,
    );
  }

  private async pullGroups<
    G extends SQLiteTable & { uuid: SQLiteColumn; businessId: SQLiteColumn },
    O extends SQLiteTable & { businessId: SQLiteColumn },
  >(
    key: CatalogTableKey,
    path: string,
    groups: G,
    options: O,
    groupColumn: SQLiteColumn,
    convert: (r: JsonObject, businessId: string) => GroupRecord<G['$inferInsert'], O['$inferInsert']>,
  ): Promise<number> {
    const records = await this.fetchSingle(path);
    const converted = records.map((r) => convert(r, this.businessId));
    const uuids = converted.map((g) => (g.group as { uuid: string }).uuid);
    const db = this.database.db;
    const b = this.businessId;
    // A group listed twice keeps the options of its last mention.
    const optionsByGroup = new Map<string, O['$inferInsert'][]>();
    converted.forEach((g, i) => optionsByGroup.set(uuids[i], g.options));
    await this.runBatch([
      db.delete(groups).where(sql`${groups.businessId} = ${b} and ${notInList(groups.uuid, uuids)}`),
      db.delete(options).where(sql`${options.businessId} = ${b} and ${notInList(groupColumn, uuids)}`),
      ...this.insertRows(groups, converted.map((g) => g.group)),
      ...(uuids.length > 0 ? [db.delete(options).where(inList(groupColumn, uuids))] : []),
      ...this.insertRows(options, [...optionsByGroup.values()].flat()),
    ]);
    await this.stampSyncState(key, records.length);
    return records.length;
  }
}

/** One page of a catalog list; an answer that is not one fails the table with the reasons. */
async function fetchList(http: AxiosInstance, path: string, query?: QueryOf<CatalogListEndpoint>): Promise<CatalogPage> {
  try {
    return await callEndpoint(http, catalogList(path), { query });
  } catch (e) {
    if (e instanceof EndpointAnswerError) throw new CatalogFormatError(`${path}: ${e.reasons}`);
    throw e;
  }
}
