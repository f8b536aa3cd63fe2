// The tax of a product the cashier taps, from the rates held from the live list or else the
// device's tables: a product is never priced without its rate. The first catalog pull writes
// the products before their rates, so until it has ended a rate may still be on its way.
import { and, eq, isNull } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import type { TaxRate } from '@zedovira/core/db/tables/tax_rates';
import type { CatalogPullState } from '@zedovira/core/sync/catalog_pull_controller';
import { nameIn } from './catalog_grid_rules';

/** Whether taps may add: the rates were pulled for this sign-in, or a pull has ended since the start. */
export function catalogReady(taxRatesPulled: boolean | null, pull: CatalogPullState): boolean {
  return taxRatesPulled === true || (pull.lastResult !== null && !pull.isPulling);
}

/**
 * The product's rate with its label in the screen's language; 0 only for a product that names
 * no rate; null for a rate the device does not have.
 */
export async function taxFor(database: AppDatabase, taxRateUuid: string | null, language: string): Promise<ProductTax | null> {
  if (!taxRateUuid) return { rate: 0, label: null };
  const t = database.taxRates;
  const rows = await database.db.select().from(t).where(and(eq(t.uuid, taxRateUuid), isNull(t.deletedAt))).limit(1);
  const row = rows[0];
  return row ? labelled(row, language) : null;
}

export type ProductTax = { rate: number; label: string | null };

/** The business's rates by uuid, as the register holds them from its live list. */
export function ratesByUuid(rows: readonly TaxRate[]): ReadonlyMap<string, TaxRate> {
  return new Map(rows.map((row) => [row.uuid, row]));
}

/**
 * The product's tax from the rates held in memory, as `taxFor` gives it; undefined when the rate
 * is not held (the list still loading, or a rate newer than it), so that the database is asked.
 */
export function heldTax(rates: ReadonlyMap<string, TaxRate> | null, taxRateUuid: string | null, language: string): ProductTax | undefined {
  if (!taxRateUuid) return { rate: 0, label: null };
  const row = rates?.get(taxRateUuid);
  if (!row || row.deletedAt) return undefined;
  return labelled(row, language);
}

function labelled(row: TaxRate, language: string): ProductTax {
  const label = nameIn(row.name, language, '');
  return { rate: row.ratePercent, label: label === '' ? null : label };
}
