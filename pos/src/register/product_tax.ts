// The tax of a product the cashier taps, from the device's tables: a product is never priced
// without its rate. The first catalog pull writes the products before their rates, so until it
// has ended a rate may still be on its way.
import { and, eq, isNull } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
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
export async function taxFor(database: AppDatabase, taxRateUuid: string | null, language: string): Promise<{ rate: number; label: string | null } | null> {
  if (!taxRateUuid) return { rate: 0, label: null };
  const t = database.taxRates;
  const rows = await database.db.select().from(t).where(and(eq(t.uuid, taxRateUuid), isNull(t.deletedAt))).limit(1);
  const row = rows[0];
  if (!row) return null;
  const label = nameIn(row.name, language, '');
  return { rate: row.ratePercent, label: label === '' ? null : label };
}
