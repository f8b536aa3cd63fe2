// The pure parts of a ticket's detail: line titles, quantities, which delete a ticket gets,
// and the text of a failed server call.
import { isAxiosError } from 'axios';
import type { LanguageMap } from '@zedovira/core/db/converters/bilingual_map_converter';
import type { Sale, SaleItem } from '@zedovira/core/db/tables/index';
import { catalogText } from '../data/catalog_names';
import { storedName } from '../widgets/record_text';

/** More than this paid means money to refund or forfeit, not a plain delete. */
export const PAID_EPSILON = 0.0001;

/** An advance, or a ticket with money on it, is refunded or forfeited instead of deleted. */
export function needsAdvanceCancel(sale: Pick<Sale, 'saleKind' | 'paidAmount'>): boolean {
  return sale.saleKind === 'advance' || sale.paidAmount > PAID_EPSILON;
}


/** The product and variant a stored line names, for looking up their catalog names. */
export function snapshotRefs(item: Pick<SaleItem, 'productUuid' | 'productSnapshot'>): { product: string; variant: string | null } {
  const variant = item.productSnapshot?.['variant_uuid'];
  return { product: item.productUuid, variant: typeof variant === 'string' && variant !== '' ? variant : null };
}

/**
 * The line's product in the screen's language, with its variant ("Cappuccino · Small"): the
 * catalog's name in that language first, then the stored one; without a name its code, else the
 * fallback.
 */
export function itemTitle(
  snapshot: Record<string, unknown> | null | undefined,
  language: string,
  fallback: string,
  catalog: { name?: LanguageMap; variant?: LanguageMap } = {},
): string {
  const variant = catalogText(catalog.variant, language) ?? storedName(snapshot?.['variant_name_suffix'], language) ?? storedName(catalog.variant, language);
  const code = snapshot?.['code'];
  const name =
    catalogText(catalog.name, language) ??
    storedName(snapshot?.['name'], language) ??
    storedName(catalog.name, language) ??
    (code !== undefined && code !== null && String(code) !== '' ? String(code) : fallback);
  return variant ? `${name} \u00b7 ${variant}` : name;
}

/** A quantity as people write it: 2, 1.5. */
export function quantityPlain(q: number): string {
  return String(q);
}

/** The server's own message when it sent one, else the fallback. */
export function serverMessage(error: unknown, fallback: string): string {
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const m = (body as Record<string, unknown>)['message'];
      if (typeof m === 'string' && m !== '') return m;
    }
  }
  return fallback;
}

/** The server refuses for want of a manager's sign-off. */
export function needsApproval(error: unknown): boolean {
  if (!isAxiosError(error) || error.response?.status !== 422) return false;
  const body: unknown = error.response.data;
  return !!body && typeof body === 'object' && (body as Record<string, unknown>)['code'] === 'approval_required';
}
