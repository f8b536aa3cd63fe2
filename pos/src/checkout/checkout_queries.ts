// The local reads of the checkout: the lines of a sale for the item split, the live split
// segments and payments behind the split summary, and what a sale has been paid.
import type { AppDatabase } from '@zedovira/core/db/app_database';
import type { PaymentMethod } from '@zedovira/core/db/tables/payment_methods';
import { roundToCents } from '@zedovira/core/sales/money';
import { asc, eq, sql } from 'drizzle-orm';
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery } from '../data/atom_with_live_query';
import { catalogText, NO_CATALOG_NAMES, readCatalogNames } from '../data/catalog_names';
import type { LanguageMap } from '@zedovira/core/db/converters/bilingual_map_converter';
import type { CompleteSaleInput, SaleCompletionResult, SaleService } from '../sales/sale_service';
import { splitSummaryOf, type SplitSummary } from './checkout_rules';

export interface SaleLine {
  saleItemUuid: string;
  name: string;
  /** The snapshot's name as stored (a language map, or text), for the screen's language. */
  storedName: unknown;
  /** The product's names in the local catalog, when the device holds it. */
  catalogName?: LanguageMap;
  quantity: number;
  lineTotal: number;
}

/** The name in a stored product snapshot: its entry in the language, else English, else its first, else "—". */
export function snapshotLineName(snapshot: Record<string, unknown>, language = 'en'): string {
  const name = snapshot['name'];
  if (name === undefined || name === null) return '\u2014';
  if (typeof name === 'object' && !Array.isArray(name)) {
    const map = name as Record<string, unknown>;
    const own = map[language];
    if (typeof own === 'string' && own !== '') return own;
    const en = map['en'];
    if (typeof en === 'string' && en !== '') return en;
    const first = Object.values(map)[0];
    return first === undefined || first === null ? '\u2014' : String(first);
  }
  return String(name);
}

export async function readSaleLines(database: AppDatabase, saleUuid: string): Promise<SaleLine[]> {
  const t = database.saleItems;
  const rows = await database.db
    .select({ uuid: t.uuid, businessId: t.businessId, productUuid: t.productUuid, quantity: t.quantity, lineTotal: t.lineTotal, snapshot: t.productSnapshot })
    .from(t)
    .where(eq(t.saleUuid, saleUuid));
  const names = rows.length === 0 ? NO_CATALOG_NAMES : await readCatalogNames(database, rows[0].businessId, rows.map((r) => r.productUuid));
  return rows.map((r) => ({
    saleItemUuid: r.uuid,
    name: snapshotLineName(r.snapshot),
    storedName: r.snapshot['name'],
    catalogName: names.products.get(r.productUuid),
    quantity: r.quantity,
    lineTotal: r.lineTotal,
  }));
}

/** A line's name in the screen's language: the catalog's in that language, else the stored one. */
export function saleLineName(line: Pick<SaleLine, 'storedName' | 'catalogName'>, language: string): string {
  return catalogText(line.catalogName, language) ?? snapshotLineName({ name: line.storedName ?? line.catalogName }, language);
}

/** One read per sale, dropped when no view watches it. */
export const saleLinesProvider = atomFamily((saleUuid: string) => atom((get) => readSaleLines(get(appDatabaseProvider), saleUuid)));

export const splitSegmentsProvider = atomFamily((saleUuid: string) =>
  atomWithLiveQuery((get) => {
    const database = get(appDatabaseProvider);
    const t = database.saleSplitSegments;
    return database.watch(
      database.db.select({ uuid: t.uuid, label: t.label, total: t.total }).from(t).where(eq(t.saleUuid, saleUuid)).orderBy(asc(t.sortOrder)),
    );
  }),
);

export const splitPaymentsProvider = atomFamily((saleUuid: string) =>
  atomWithLiveQuery((get) => {
    const database = get(appDatabaseProvider);
    const t = database.salePayments;
    return database.watch(database.db.select({ amount: t.amount, segmentUuid: t.segmentUuid }).from(t).where(eq(t.saleUuid, saleUuid)));
  }),
);

/** Follows both live lists; payments not arrived yet count as none. */
export const splitSummaryProvider = atomFamily((saleUuid: string) =>
  atom(async (get): Promise<SplitSummary> => {
    const segments = await get(splitSegmentsProvider(saleUuid));
    const payments = get(splitPaymentsProvider(saleUuid));
    const settledPayments = payments instanceof Promise ? [] : payments;
    return splitSummaryOf(segments, settledPayments);
  }),
);

/** What has been paid on a stored sale so far, and its invoice number. */
export async function readAlreadyPaid(database: AppDatabase, saleUuid: string): Promise<{ paid: number; invoiceNumber: string | null }> {
  const p = database.salePayments;
  const [sum] = await database.db.select({ paid: sql<number | null>`sum(${p.amount})` }).from(p).where(eq(p.saleUuid, saleUuid));
  const [sale] = await database.db.select({ invoice: database.sales.invoiceNumber }).from(database.sales).where(eq(database.sales.uuid, saleUuid)).limit(1);
  return { paid: Number(sum?.paid ?? 0), invoiceNumber: sale?.invoice ?? null };
}

/** What was paid on a sale, the change given and the methods used, for the receipt of a split bill. */
export async function readSalePayments(database: AppDatabase, saleUuid: string): Promise<{ paid: number; change: number; methods: Pick<PaymentMethod, 'name' | 'code'>[] }> {
  const p = database.salePayments;
  const m = database.paymentMethods;
  const rows = await database.db
    .select({ amount: p.amount, change: p.changeGiven, methodUuid: p.paymentMethodUuid, name: m.name, code: m.code })
    .from(p)
    .leftJoin(m, eq(m.uuid, p.paymentMethodUuid))
    .where(eq(p.saleUuid, saleUuid))
    .orderBy(asc(p.createdAt));
  const methods = new Map<string, Pick<PaymentMethod, 'name' | 'code'>>();
  for (const r of rows) if (r.code !== null && r.name !== null && !methods.has(r.methodUuid)) methods.set(r.methodUuid, { name: r.name, code: r.code });
  return {
    paid: roundToCents(rows.reduce((a, r) => a + r.amount, 0)),
    change: roundToCents(rows.reduce((a, r) => a + r.change, 0)),
    methods: [...methods.values()],
  };
}

/**
 * Completes the sale and settles as soon as it is committed on the device: the sale service
 * then posts it for its real number (up to 6 s), which the receipt picks up from the row, so
 * the cashier never waits on the network. The sale's uuid is made here so that its row can be
 * watched; failures before the commit (an empty cart, too little paid) still reach the caller.
 */
export async function completeSaleOnCommit(
  service: SaleService,
  input: Omit<CompleteSaleInput, 'existingSaleUuid'> & { existingSaleUuid: string | null },
): Promise<SaleCompletionResult> {
  const database = service.database;
  const saleUuid = input.existingSaleUuid ?? crypto.randomUUID();
  let stop: () => void = () => undefined;
  const committed = new Promise<SaleCompletionResult>((resolve) => {
    const t = database.sales;
    stop = database
      .watch(database.db.select({ status: t.status, invoice: t.invoiceNumber }).from(t).where(eq(t.uuid, saleUuid)).limit(1))
      .subscribe(
        (rows) => {
          const row = rows[0];
          if (row?.status === 'completed' && row.invoice) resolve({ uuid: saleUuid, invoiceNumber: row.invoice });
        },
        () => undefined,
      );
  });
  const call = service.completeSale({ ...input, existingSaleUuid: saleUuid });
  call.catch(() => undefined);
  try {
    return await Promise.race([call, committed]);
  } finally {
    stop();
  }
}
