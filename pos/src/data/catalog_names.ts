// Product and variant names from the local catalog. A line's stored snapshot may carry its
// name in one language only (a server copy, a ticket rung up on a register in another
// language), while the catalog holds every language the business keeps.
import { and, eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import type { LanguageMap } from '@zedovira/core/db/converters/bilingual_map_converter';

export interface CatalogNames {
  products: ReadonlyMap<string, LanguageMap>;
  variants: ReadonlyMap<string, LanguageMap>;
}

export const NO_CATALOG_NAMES: CatalogNames = { products: new Map(), variants: new Map() };

/** The names of those products and variants of the business that the device holds. */
export async function readCatalogNames(
  database: AppDatabase,
  businessId: string,
  productUuids: readonly string[],
  variantUuids: readonly string[] = [],
): Promise<CatalogNames> {
  const { products: p, productVariants: v } = database;
  const productIds = [...new Set(productUuids.filter((u) => u !== ''))];
  const variantIds = [...new Set(variantUuids.filter((u) => u !== ''))];
  const [products, variants] = await Promise.all([
    productIds.length === 0
      ? []
      : database.db.select({ uuid: p.uuid, name: p.name }).from(p).where(and(eq(p.businessId, businessId), inArray(p.uuid, productIds))),
    variantIds.length === 0
      ? []
      : database.db.select({ uuid: v.uuid, name: v.nameSuffix }).from(v).where(and(eq(v.businessId, businessId), inArray(v.uuid, variantIds))),
  ]);
  return {
    products: new Map(products.map((r) => [r.uuid, r.name])),
    variants: new Map(variants.flatMap((r) => (r.name ? [[r.uuid, r.name] as const] : []))),
  };
}

/** The catalog's text in exactly that language; other languages are left to the stored name. */
export function catalogText(map: LanguageMap | undefined, language: string): string | null {
  const text = map?.[language];
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}
