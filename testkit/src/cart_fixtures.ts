// Catalog rows for cart and sale tests.
import type { Product } from '@zedovira/core/db/tables/products';

/** A product row with every column; the test names only what it cares about. */
export function product(uuid: string, salePrice: number, extra: Partial<Product> = {}): Product {
  return {
    uuid,
    businessId: 'biz',
    serverUpdatedAt: null,
    deletedAt: null,
    name: { en: uuid },
    description: null,
    code: null,
    slug: null,
    categoryUuid: null,
    brandUuid: null,
    unitUuid: null,
    taxRateUuid: null,
    stationUuid: null,
    costPrice: 0,
    salePrice,
    currentStock: 0,
    tracksStock: true,
    isActive: true,
    imageUrl: null,
    hasVariants: false,
    hasModifiers: false,
    isHalal: false,
    isKosher: false,
    isVegetarian: false,
    isVegan: false,
    isGlutenFree: false,
    ...extra,
  };
}
