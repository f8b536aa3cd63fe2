// The catalog the double keeps, per business. Kept apart from the catalog routes, which read
// the table statuses, so that the table routes can read the catalog without a circle.
import type { DevContext } from '../context';
import { catalogsFromSeed, emptyCatalog, type CatalogData } from '../seed/catalog';

/** The catalog state of the double, per business; other areas may read and edit it. */
export function catalogArea(ctx: DevContext): Map<string, CatalogData> {
  return ctx.area('catalog', catalogsFromSeed);
}

export function catalogOf(ctx: DevContext, businessUuid: string): CatalogData {
  const area = catalogArea(ctx);
  let catalog = area.get(businessUuid);
  if (!catalog) {
    catalog = emptyCatalog();
    area.set(businessUuid, catalog);
  }
  return catalog;
}
