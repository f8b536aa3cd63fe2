// Labels a printed document takes from the catalog in the print language, not the screen's.
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { rawPick } from '@zedovira/core/printing/receipt_line';
import { receiptLabels } from '@zedovira/core/printing/receipt_labels';
import { and, inArray, isNull } from 'drizzle-orm';
import type { CartLine } from '../sales/cart';

/**
 * The tax row's label: the one tax rate's name in the language ("VAT 15%"), else the generic
 * tax label of that language when the taxed lines carry several rates or none is found.
 */
export async function printedTaxLabel(database: AppDatabase, lines: readonly CartLine[], languageCode: string): Promise<string> {
  const uuids = [...new Set(lines.filter((l) => l.taxRate > 0).flatMap((l) => (l.product.taxRateUuid ? [l.product.taxRateUuid] : [])))];
  const fallback = receiptLabels(languageCode).tax;
  if (uuids.length === 0) return fallback;
  const t = database.taxRates;
  const rows = await database.db.select({ name: t.name }).from(t).where(and(inArray(t.uuid, uuids), isNull(t.deletedAt)));
  const labels = new Set(rows.map((r) => rawPick(r.name, languageCode)).filter((n): n is string => n !== null && n !== ''));
  return labels.size === 1 ? [...labels][0] : fallback;
}
