// The catalog pull: the active business's catalog and organisation lists copied whole from the
// server into the local tables, one table after another, each in one transaction. A failed table
// is reported and the others still land; nothing is retried, the next pull starts afresh.
// A paged list is converted page by page and written into a scratch table of the connection's
// temporary schema, then copied into its tables in one transaction once its last page is in: the
// catalog is never held whole, and a page that fails leaves the table as it was. The last page
// (for most lists the only one) travels with the copy, so such a list is one round trip.
import type { AxiosInstance } from 'axios';
import { Column, getTableColumns, getTableName, is, SQL, sql, type Query } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../db/app_database';
import { SYNC_STATE_KEYS } from '../db/tables/sync_state';
import { keepsLocalTableStatus, readUnsentTableStatuses } from '../db/unsent_table_statuses';
import { checkIntegrity } from '../db/integrity';
import type { ProductVariantsCompanion } from '../db/tables/product_variants';
import { describeError, Logger } from '../log';
import type { JsonObject } from '@zedovira/contract/fields';
import { callEndpoint, EndpointAnswerError, type QueryOf } from '@zedovira/contract/endpoint';
import { catalogList, type CatalogListEndpoint, type CatalogPage, type CatalogPullPath } from '@zedovira/contract/endpoints/catalog';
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

/** Each table's list (one the contract declares) and whether it is paged. */
const LIST_PATHS: Record<CatalogTableKey, [path: CatalogPullPath, paged: boolean]> = {
  variation_groups: ['/api/variation-groups', false],
  modifier_groups: ['/api/modifier-groups', false],
  products: ['/api/products', true],
  categories: ['/api/categories', true],
  brands: ['/api/brands', true],
  units: ['/api/units', true],
  tax_rates: ['/api/tax-rates', true],
  payment_methods: ['/api/payment-methods', true],
  void_reasons: ['/api/void-reasons', true],
  tables: ['/api/tables', true],
  locations: ['/api/locations', true],
  discounts: ['/api/discounts', true],
};

const firstPage: QueryOf<CatalogListEndpoint> = { page: 1, per_page: PAGE_SIZE };
const requestKey = (path: string, query?: QueryOf<CatalogListEndpoint>) => `${path}?${query ? `${query.page}/${query.per_page}` : ''}`;

// Rows per multi-row insert: well under SQLite's 32,766 bound parameters, and large enough that
// a 20,000-variant catalog is a few dozen statements rather than tens of thousands.
const PARAMS_PER_STATEMENT = 8000;

/** "{variation_groups: 3, modifier_groups: 2, ...}", in pull order. */
export function formatPullResult(result: CatalogPullResult): string {
  return `{${[...result].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

type BatchQuery = Parameters<AppDatabase['batch']>[0][number];

/** `column IN list` / `NOT IN list` with the whole list as one bound JSON parameter. */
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
  /** Per column, in order: how a record's value becomes the value bound. */
  writers: ((record: Record<string, unknown>) => unknown)[];
  head: string;
  tail: string;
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
      writers: columns.map(([field, column]) => columnWriter(field, column)),
      head: `insert into ${quote(getTableName(table))} (${columns.map(([, c]) => quote(c.name)).join(', ')}) values `,
      tail:
        others.length > 0
          ? ` on conflict (${target}) do update set ${others.map(([, c]) => `${quote(c.name)} = excluded.${quote(c.name)}`).join(', ')}`
          : ` on conflict (${target}) do nothing`,
      texts: new Map(),
    };
    shapes.set(table, shape);
  }
  return shape;
}

/** Insert-or-replace of many records as a few multi-row statements, each record checked first. */
function insertOrReplaceRows<T extends SQLiteTable>(table: T, rows: T['$inferInsert'][]): SQL[] {
  const shape = shapeOf(table);
  return multiRowInserts(table, rows, shape.head, shape.tail, shape.columns.length, shape.texts, NO_EXTRAS);
}

const NO_EXTRAS = (): unknown[] => [];

/**
 * Rows as multi-row inserts of `head` ... `tail`, `width` values each: the table's columns
 * (each record checked as the table checks it), then `extras(i)` for the i-th row.
 */
function multiRowInserts<T extends SQLiteTable>(
  table: T,
  rows: T['$inferInsert'][],
  head: string,
  tail: string,
  width: number,
  texts: Map<number, string>,
  extras: (index: number) => unknown[],
): SQL[] {
  if (rows.length === 0) return [];
  const shape = shapeOf(table);
  const tuple = `(${new Array(width).fill('?').join(', ')})`;
  // Row counts in powers of two: a few statement texts per table, whatever the page sizes, so the
  // worker prepares and keeps a few statements rather than one per count.
  let perStatement = 2 ** Math.floor(Math.log2(Math.max(1, Math.floor(PARAMS_PER_STATEMENT / width))));
  const out: SQL[] = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    while (perStatement > rows.length - i) perStatement /= 2;
    const end = i + perStatement;
    const values: unknown[] = [];
    for (let j = i; j < end; j++) {
      const record = rows[j] as Record<string, unknown>;
      checkIntegrity(table, record, true);
      for (const write of shape.writers) values.push(write(record));
      values.push(...extras(j));
    }
    let text = texts.get(end - i);
    if (!text) {
      text = `${head}${new Array(end - i).fill(tuple).join(', ')}${tail}`;
      texts.set(end - i, text);
    }
    out.push(new BoundStatement(text, values));
  }
  return out;
}

let stagesMade = 0;

/**
 * A scratch copy of one table in the connection's temporary schema, for one pull of it. Its
 * columns carry no type, so a value is kept as bound and the table's own column types apply
 * at the copy, as for a direct insert; `extra` columns follow the table's. The newest page is
 * held until the next one comes or the copy's transaction opens, so a list of one page never
 * makes the table outside that transaction.
 */
class Stage<T extends SQLiteTable> {
  /** `temp."name"`, for the SQL that reads it. */
  readonly ref: string;
  private readonly head: string;
  private readonly texts = new Map<number, string>();
  private readonly names: string[];
  private held: { rows: T['$inferInsert'][]; extras: (index: number) => unknown[] } | null = null;
  private created = false;
  private dropped = false;

  constructor(
    readonly table: T,
    tag: string,
    extra: readonly string[] = [],
  ) {
    this.ref = `temp.${quote(`catalog_pull_${tag}_${getTableName(table)}`)}`;
    this.names = [...shapeOf(table).columns.map(([, c]) => quote(c.name)), ...extra.map(quote)];
    this.head = `insert into ${this.ref} (${this.names.join(', ')}) values `;
  }

  /** Holds one page's rows; returns the statements that stage the page held before. */
  page(rows: T['$inferInsert'][], extras: (index: number) => unknown[] = NO_EXTRAS): SQL[] {
    const out = this.held ? this.flush() : [];
    this.held = { rows, extras };
    return out;
  }

  /** The copy's transaction begins with these: the table made if it is not yet, the last page staged. */
  opening(): SQL[] {
    return this.flush();
  }

  /** The copy's transaction ends with this. */
  closing(): SQL {
    return new BoundStatement(`drop table if exists ${this.ref}`, []);
  }

  /** The copy's transaction committed, with the drop. */
  landed(): void {
    this.dropped = true;
  }

  /** Whether the table may still exist: made by a committed page, and not dropped since. */
  get lingering(): boolean {
    return this.created && !this.dropped;
  }

  /** Insert-or-replace of the staged rows (those matching `where`) in the order they were staged. */
  copy(where = 'true'): SQL {
    const shape = shapeOf(this.table);
    const names = shape.columns.map(([, c]) => quote(c.name)).join(', ');
    const into = shape.head.slice(0, -' values '.length);
    return new BoundStatement(`${into} select ${names} from ${this.ref} where ${where} order by rowid${shape.tail}`, []);
  }

  /** `(select "column" from the stage)`. */
  listed(column: string): SQL {
    return sql.raw(`(select ${quote(column)} from ${this.ref})`);
  }

  private flush(): SQL[] {
    const out: SQL[] = [];
    if (!this.created) {
      out.push(new BoundStatement(`create temp table ${this.ref.slice('temp.'.length)} (${this.names.join(', ')})`, []));
      this.created = true;
    }
    if (this.held) {
      out.push(...multiRowInserts(this.table, this.held.rows, this.head, '', this.names.length, this.texts, this.held.extras));
      this.held = null;
    }
    return out;
  }
}

/**
 * What Drizzle would bind for one column: an absent value takes the column's default, then the
 * column's encoder. Worked out once per column, as a pull converts some 50 values per row.
 */
function columnWriter(field: string, column: SQLiteColumn): (record: Record<string, unknown>) => unknown {
  const fallback: unknown = column.default;
  const encodes = column.mapToDriverValue !== Column.prototype.mapToDriverValue;
  return (record) => {
    let v = record[field];
    if (v === undefined) v = fallback;
    if (v === undefined || v === null) return null;
    if (typeof v === 'object' && is(v, SQL)) throw new Error(`Column "${column.name}" has an SQL default that a pulled row cannot take`);
    if (encodes) v = column.mapToDriverValue(v);
    return typeof v === 'boolean' ? (v ? 1 : 0) : v;
  };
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
      ['brands', () => this.pullAddOrReplace('brands', this.database.brands, brandRow)],
      ['units', () => this.pullAddOrReplace('units', this.database.units, unitRow)],
      ['tax_rates', () => this.pullAddOrReplace('tax_rates', this.database.taxRates, taxRateRow)],
      ['payment_methods', () => this.pullAddOrReplace('payment_methods', this.database.paymentMethods, paymentMethodRow)],
      ['void_reasons', () => this.pullAddOrReplace('void_reasons', this.database.voidReasons, voidReasonRow)],
      ['tables', () => this.pullTables()],
      ['locations', () => this.pullAddOrReplace('locations', this.database.locations, locationRow)],
      ['discounts', () => this.pullAddOrReplace('discounts', this.database.discounts, discountRow)],
    ];
    const result: CatalogPullResult = new Map();
    const failed: CatalogTableKey[] = [];
    for (const [i, [key, pull]] of pulls.entries()) {
      // The next list's first page is asked for while this table is fetched and lands.
      const next = pulls[i + 1]?.[0];
      if (next) this.fetchAhead(next);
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

  /** First pages asked for ahead, by the request's key; each is taken once. */
  private readonly ahead = new Map<string, Promise<CatalogPage>>();

  private fetchAhead(key: CatalogTableKey): void {
    const [path, paged] = LIST_PATHS[key];
    const query = paged ? firstPage : undefined;
    const answer = fetchList(this.http, path, query);
    // A failure is the table's, seen when its pull takes the answer.
    answer.catch(() => undefined);
    this.ahead.set(requestKey(path, query), answer);
  }

  /** One page of a list: the one asked for ahead, if it was, else a new request. */
  private fetchPage(path: string, query?: QueryOf<CatalogListEndpoint>): Promise<CatalogPage> {
    const key = requestKey(path, query);
    const early = this.ahead.get(key);
    if (!early) return fetchList(this.http, path, query);
    this.ahead.delete(key);
    return early;
  }

  /**
   * The pages of a list, by page number while the answer has a "next_page_url". The address
   * itself is never requested: only our own base address and path are.
   */
  async *pages(path: string): AsyncGenerator<JsonObject[]> {
    for (let page = 1; page <= MAX_PAGES; page++) {
      const body = await this.fetchPage(path, page === 1 ? firstPage : { page, per_page: PAGE_SIZE });
      yield body.records;
      if (!body.hasNext) break;
    }
  }

  /** Every page of a list, held whole. */
  async fetchAllPages(path: string): Promise<JsonObject[]> {
    const records: JsonObject[] = [];
    for await (const page of this.pages(path)) records.push(...page);
    return records;
  }

  /** One request; paging information in the answer is ignored. */
  async fetchSingle(path: string): Promise<JsonObject[]> {
    return (await this.fetchPage(path)).records;
  }

  /** The table's stamp, written in the transaction that lands its rows. */
  private stamp(key: CatalogTableKey, count: number): SQL[] {
    return insertOrReplaceRows(this.database.syncState, [
      { tableKey: key, businessId: this.businessId, lastSyncedAt: new Date(), lastSyncedRowCount: count },
    ]);
  }

  private async runBatch(statements: SQL[]): Promise<void> {
    if (statements.length === 0) return;
    const db = this.database.db;
    const [first, ...rest] = statements.map((s): BatchQuery => db.run(s));
    await this.database.batch([first, ...rest]);
  }

  /** Runs `fn` with scratch tables made for it; drops those still there however it ends. */
  private async withStages<R>(fn: (stage: <T extends SQLiteTable>(table: T, extra?: string[]) => Stage<T>) => Promise<R>): Promise<R> {
    const tag = `${(++stagesMade).toString(36)}_${globalThis.crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
    const made: Stage<SQLiteTable>[] = [];
    const stage = <T extends SQLiteTable>(table: T, extra?: string[]): Stage<T> => {
      const s = new Stage(table, tag, extra);
      made.push(s);
      return s;
    };
    try {
      return await fn(stage);
    } finally {
      for (const s of made.filter((m) => m.lingering)) {
        await this.runBatch([s.closing()]).catch((e: unknown) => this.log.warning(`Catalog pull: dropping ${s.ref} failed — ${describeError(e)}`));
      }
    }
  }

  /** Converts and stages a paged list page by page; returns how many records it listed. */
  private async stagePages(path: string, stagePage: (records: JsonObject[]) => SQL[]): Promise<number> {
    let count = 0;
    // One page's write stays in flight while the next page is fetched and converted: the server,
    // this thread and the database each work on their own page. Writes still go one at a time.
    let writing: Promise<void> = Promise.resolve();
    try {
      for await (const records of this.pages(path)) {
        const statements = stagePage(records);
        await writing;
        writing = this.runBatch(statements);
        // Seen by the await below or in `finally`; until then it must not count as unhandled.
        writing.catch(() => undefined);
        count += records.length;
      }
    } finally {
      // Nothing may follow (the copy, or the stages' drop) before this page's write has ended.
      await writing.catch(() => undefined);
    }
    await writing;
    return count;
  }

  /** One transaction: the stages' last pages, `body`, then the stages dropped. */
  private async land(stages: Stage<SQLiteTable>[], body: SQL[]): Promise<void> {
    await this.runBatch([...stages.flatMap((s) => s.opening()), ...body, ...stages.map((s) => s.closing())]);
    for (const s of stages) s.landed();
  }

  // Add-or-replace tables: listed rows replaced whole, nothing deleted.

  private pullAddOrReplace<T extends SQLiteTable>(
    key: CatalogTableKey,
    table: T,
    convert: (r: JsonObject, businessId: string) => T['$inferInsert'],
  ): Promise<number> {
    return this.withStages(async (stage) => {
      const rows = stage(table);
      const count = await this.stagePages(LIST_PATHS[key][0], (records) => rows.page(records.map((r) => convert(r, this.businessId))));
      if (count === 0) return 0;
      await this.land([rows], [rows.copy(), ...this.stamp(key, count)]);
      return count;
    });
  }

  /**
   * Add-or-replace, but a table keeps a status this device set and has not sent yet, as the floor
   * plan's refresh does; read and written in one transaction, so a status set meanwhile is not lost.
   */
  private pullTables(): Promise<number> {
    const t = this.database.restaurantTables;
    return this.withStages(async (stage) => {
      const rows = stage(t);
      const count = await this.stagePages(LIST_PATHS.tables[0], (records) => rows.page(records.map((r) => restaurantTableRow(r, this.businessId))));
      if (count === 0) return 0;
      await this.database.transaction(async (tx) => {
        for (const s of rows.opening()) await tx.run(s);
        const unsent = await readUnsentTableStatuses(tx);
        // Listed tables this device holds: the server's status beside the local one.
        const known = await tx.values<[string, string | null, string]>(
          sql.raw(`select s."uuid", s."status", t."status" from ${rows.ref} s join ${quote(getTableName(t))} t on t."uuid" = s."uuid"`),
        );
        const keep = [...new Set(known.filter(([uuid, server]) => keepsLocalTableStatus(unsent, uuid, server ?? 'available')).map(([uuid]) => uuid))];
        if (keep.length > 0) {
          await tx.run(
            sql`update ${sql.raw(rows.ref)} set "status" = (select ${t.status} from ${t} where ${t.uuid} = ${sql.raw(rows.ref)}."uuid") where ${sql.raw('"uuid"')} in (select value from json_each(${JSON.stringify(keep)}))`,
          );
        }
        for (const s of [rows.copy(), ...this.stamp('tables', count), rows.closing()]) await tx.run(s);
      });
      rows.landed();
      return count;
    });
  }

  // Mirror tables: the business's rows made equal to the server's list.

  private pullCategories(): Promise<number> {
    const t = this.database.categories;
    return this.withStages(async (stage) => {
      const rows = stage(t);
      const count = await this.stagePages(LIST_PATHS.categories[0], (records) => rows.page(records.map((r) => categoryRow(r, this.businessId))));
      await this.land(
        [rows],
        [
          sql`delete from ${t} where ${t.businessId} = ${this.businessId} and ${t.uuid} not in ${rows.listed('uuid')}`,
          rows.copy(),
          ...this.stamp('categories', count),
        ],
      );
      return count;
    });
  }

  private pullProducts(): Promise<number> {
    const d = this.database;
    const b = this.businessId;
    return this.withStages(async (stage) => {
      const products = stage(d.products);
      // "mention" numbers each listing of a variant: a variant listed twice keeps the options of
      // its last mention, as if each replaced the last.
      const variants = stage(d.productVariants, ['mention']);
      const options = stage(d.productVariantOptions, ['mention']);
      const variationLinks = stage(d.productVariationGroups);
      const modifierLinks = stage(d.productModifierGroups);

      let mention = 0;
      const count = await this.stagePages(LIST_PATHS.products[0], (records) => {
        const converted = records.map((r) => productRecord(r, b));
        const variantRows: ProductVariantsCompanion[] = [];
        const variantMentions: number[] = [];
        const optionRows: { variantUuid: string; variationOptionUuid: string }[] = [];
        const optionMentions: number[] = [];
        for (const p of converted) {
          for (const v of p.variants) {
            mention++;
            variantRows.push(v.row);
            variantMentions.push(mention);
            for (const o of v.optionUuids) {
              optionRows.push({ variantUuid: v.row.uuid, variationOptionUuid: o });
              optionMentions.push(mention);
            }
          }
        }
        return [
          ...products.page(converted.map((p) => p.product)),
          ...variants.page(variantRows, (i) => [variantMentions[i]]),
          ...options.page(optionRows, (i) => [optionMentions[i]]),
          ...variationLinks.page(
            converted.flatMap((p) => p.variationGroupUuids.map((g, i) => ({ productUuid: p.product.uuid, variationGroupUuid: g, sortOrder: i }))),
          ),
          ...modifierLinks.page(
            converted.flatMap((p) => p.modifierGroupUuids.map((g, i) => ({ productUuid: p.product.uuid, modifierGroupUuid: g, sortOrder: i }))),
          ),
        ];
      });

      const listed = products.listed('uuid');
      const ownProducts = sql`(select ${d.products.uuid} from ${d.products} where ${d.products.businessId} = ${b})`;
      // Only this business's rows: the link tables carry no business, so they are reached through
      // its products (before those are pruned) and through the listed uuids.
      const v = d.productVariants;
      const vg = d.productVariationGroups;
      const mg = d.productModifierGroups;
      await this.land(
        [products, variants, options, variationLinks, modifierLinks],
        [
          sql`delete from ${v} where ${v.productUuid} in ${listed} or ${v.businessId} = ${b}`,
          sql`delete from ${vg} where ${vg.productUuid} in ${listed} or ${vg.productUuid} in ${ownProducts}`,
          sql`delete from ${mg} where ${mg.productUuid} in ${listed} or ${mg.productUuid} in ${ownProducts}`,
          sql`delete from ${d.products} where ${d.products.businessId} = ${b} and ${d.products.uuid} not in ${listed}`,
          products.copy(),
          variants.copy(),
          sql`delete from ${d.productVariantOptions} where ${d.productVariantOptions.variantUuid} in ${variants.listed('uuid')}`,
          options.copy(`"mention" in (select max("mention") from ${variants.ref} group by "uuid")`),
          variationLinks.copy(),
          modifierLinks.copy(),
          ...this.stamp('products', count),
        ],
      );
      return count;
    });
  }

  private pullVariationGroups(): Promise<number> {
    const d = this.database;
    return this.pullGroups(
      'variation_groups',
      LIST_PATHS.variation_groups[0],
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
      LIST_PATHS.modifier_groups[0],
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
    const b = this.businessId;
    // A group listed twice keeps the options of its last mention.
    const optionsByGroup = new Map<string, O['$inferInsert'][]>();
    converted.forEach((g, i) => optionsByGroup.set(uuids[i], g.options));
    await this.runBatch([
      sql`delete from ${groups} where ${groups.businessId} = ${b} and ${notInList(groups.uuid, uuids)}`,
      sql`delete from ${options} where ${options.businessId} = ${b} and ${notInList(groupColumn, uuids)}`,
      ...insertOrReplaceRows(groups, converted.map((g) => g.group)),
      ...(uuids.length > 0 ? [sql`delete from ${options} where ${inList(groupColumn, uuids)}`] : []),
      ...insertOrReplaceRows(options, [...optionsByGroup.values()].flat()),
      ...this.stamp(key, records.length),
    ]);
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
