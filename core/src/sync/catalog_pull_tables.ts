// One server record → one local write record, per catalog table. "business_id" is never read
// from the record: it is the business being pulled. Members a table does not list are ignored.
import type { BrandsCompanion } from '../db/tables/brands';
import type { CategoriesCompanion } from '../db/tables/categories';
import type { DiscountsCompanion } from '../db/tables/discounts';
import type { LocationsCompanion } from '../db/tables/locations';
import type { ModifierGroupsCompanion } from '../db/tables/modifier_groups';
import type { ModifierOptionsCompanion } from '../db/tables/modifier_options';
import type { PaymentMethodsCompanion } from '../db/tables/payment_methods';
import type { ProductsCompanion } from '../db/tables/products';
import type { ProductVariantsCompanion } from '../db/tables/product_variants';
import type { RestaurantTablesCompanion } from '../db/tables/restaurant_tables';
import type { TaxRatesCompanion } from '../db/tables/tax_rates';
import type { UnitsCompanion } from '../db/tables/units';
import type { VariationGroupsCompanion } from '../db/tables/variation_groups';
import type { VariationOptionsCompanion } from '../db/tables/variation_options';
import type { VoidReasonsCompanion } from '../db/tables/void_reasons';
import {
  asBilingual,
  asBilingualNullable,
  asStringOrJson,
  flagOr,
  listOfObjects,
  listOfTexts,
  parseDate,
  realOpt,
  realOr,
  recordUuid,
  textOpt,
  textOr,
  uuidOf,
  whole,
  wholeOpt,
  wholeOr,
  type JsonObject,
} from './catalog_pull_rules';

export function locationRow(r: JsonObject, businessId: string): LocationsCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    name: asBilingual(r['name']),
    address: asStringOrJson(r['address']),
    isActive: flagOr(r, 'is_active', true),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
  };
}

/** The server's deletion time is not copied: a replaced row has none. */
export function restaurantTableRow(r: JsonObject, businessId: string): RestaurantTablesCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    serverId: whole(r, 'id'),
    code: textOr(r, 'code', ''),
    name: asBilingual(r['name']),
    seats: wholeOr(r, 'seats', 2),
    zone: textOpt(r, 'zone'),
    positionX: wholeOpt(r, 'position_x'),
    positionY: wholeOpt(r, 'position_y'),
    shape: textOpt(r, 'shape'),
    size: textOpt(r, 'size'),
    rotation: wholeOr(r, 'rotation', 0),
    status: textOr(r, 'status', 'available'),
    isActive: flagOr(r, 'is_active', true),
    serverUpdatedAt: parseDate(r['updated_at']),
  };
}

export function voidReasonRow(r: JsonObject, businessId: string): VoidReasonsCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    serverId: whole(r, 'id'),
    name: asBilingual(r['name']),
    code: textOr(r, 'code', ''),
    requiresManagerApproval: flagOr(r, 'requires_manager_approval', false),
    sortOrder: wholeOr(r, 'sort_order', 0),
    isActive: flagOr(r, 'is_active', true),
    serverUpdatedAt: parseDate(r['updated_at']),
  };
}

export function paymentMethodRow(r: JsonObject, businessId: string): PaymentMethodsCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    name: asBilingual(r['name']),
    code: textOr(r, 'code', ''),
    displayOrder: wholeOr(r, 'sort_order', 0),
    isActive: flagOr(r, 'is_active', true),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
  };
}

export function taxRateRow(r: JsonObject, businessId: string): TaxRatesCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    name: asBilingual(r['name']),
    ratePercent: realOr(r, 'rate', 0),
    isDefault: flagOr(r, 'is_default', false),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
  };
}

export function unitRow(r: JsonObject, businessId: string): UnitsCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    name: asBilingual(r['name']),
    abbreviation: asBilingual(r['abbreviation']),
    code: textOr(r, 'code', ''),
    decimalPlaces: wholeOr(r, 'decimal_places', 0),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
  };
}

export function brandRow(r: JsonObject, businessId: string): BrandsCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    name: asBilingual(r['name']),
    slug: textOpt(r, 'slug'),
    logoUrl: textOpt(r, 'logo_url'),
    isActive: flagOr(r, 'is_active', true),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
  };
}

export function discountRow(r: JsonObject, businessId: string): DiscountsCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    name: asBilingual(r['name']),
    code: textOpt(r, 'code'),
    type: textOr(r, 'type', 'percentage'),
    value: realOr(r, 'value', 0),
    scope: textOr(r, 'scope', 'both'),
    minPurchase: realOpt(r, 'min_purchase'),
    maxDiscount: realOpt(r, 'max_discount'),
    requiresPermission: flagOr(r, 'requires_permission', false),
    isActive: flagOr(r, 'is_active', true),
    sortOrder: wholeOr(r, 'sort_order', 0),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
  };
}

export function categoryRow(r: JsonObject, businessId: string): CategoriesCompanion {
  return {
    uuid: recordUuid(r),
    businessId,
    name: asBilingual(r['name']),
    description: asBilingualNullable(r['description']),
    slug: textOpt(r, 'slug'),
    parentUuid: uuidOf(r['parent']),
    isActive: flagOr(r, 'is_active', true),
    imageUrl: textOpt(r, 'image_url'),
    color: textOpt(r, 'color'),
    sortOrder: wholeOr(r, 'sort_order', 0),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
  };
}

/** A product with everything nested in it, converted in full before anything is written. */
export interface ProductRecord {
  product: ProductsCompanion;
  variants: { row: ProductVariantsCompanion; optionUuids: string[] }[];
  variationGroupUuids: string[];
  modifierGroupUuids: string[];
}

export function productRecord(r: JsonObject, businessId: string): ProductRecord {
  const uuid = recordUuid(r);
  const product: ProductsCompanion = {
    uuid,
    businessId,
    name: asBilingual(r['name']),
    description: asBilingualNullable(r['description']),
    code: textOpt(r, 'code'),
    slug: textOpt(r, 'slug'),
    categoryUuid: uuidOf(r['category']),
    brandUuid: uuidOf(r['brand']),
    unitUuid: uuidOf(r['unit']),
    taxRateUuid: uuidOf(r['tax_rate']),
    stationUuid: textOpt(r, 'station_uuid'),
    costPrice: realOr(r, 'purchase_price', 0),
    salePrice: realOr(r, 'sale_price', 0),
    currentStock: realOr(r, 'current_stock', 0),
    tracksStock: flagOr(r, 'track_inventory', true),
    isActive: flagOr(r, 'is_active', true),
    imageUrl: textOpt(r, 'image_path'),
    serverUpdatedAt: parseDate(r['updated_at']),
    deletedAt: parseDate(r['deleted_at']),
    hasVariants: flagOr(r, 'has_variants', false),
    hasModifiers: flagOr(r, 'has_modifiers', false),
    isHalal: flagOr(r, 'is_halal', false),
    isKosher: flagOr(r, 'is_kosher', false),
    isVegetarian: flagOr(r, 'is_vegetarian', false),
    isVegan: flagOr(r, 'is_vegan', false),
    isGlutenFree: flagOr(r, 'is_gluten_free', false),
  };
  const variants = listOfObjects(r, 'variants').map((v) => ({
    row: variantRow(v, uuid, businessId),
    optionUuids: listOfTexts(v, 'option_uuids'),
  }));
  return {
    product,
    variants,
    variationGroupUuids: listOfTexts(r, 'variation_group_uuids'),
    modifierGroupUuids: listOfTexts(r, 'modifier_group_uuids'),
  };
}

function variantRow(v: JsonObject, productUuid: string, businessId: string): ProductVariantsCompanion {
  return {
    uuid: recordUuid(v),
    businessId,
    productUuid,
    sku: textOr(v, 'sku', ''),
    barcode: textOpt(v, 'barcode'),
    nameSuffix: asBilingualNullable(v['name_suffix']),
    imageUrl: textOpt(v, 'image_path'),
    salePrice: realOr(v, 'sale_price', 0),
    purchasePrice: realOr(v, 'purchase_price', 0),
    reorderLevel: realOpt(v, 'reorder_level'),
    isActive: flagOr(v, 'is_active', true),
    sortOrder: wholeOr(v, 'sort_order', 0),
    serverUpdatedAt: parseDate(v['updated_at']),
    deletedAt: parseDate(v['deleted_at']),
  };
}

export interface GroupRecord<G, O> {
  group: G;
  options: O[];
}

export function variationGroupRecord(
  r: JsonObject,
  businessId: string,
): GroupRecord<VariationGroupsCompanion, VariationOptionsCompanion> {
  const uuid = recordUuid(r);
  return {
    group: {
      uuid,
      businessId,
      name: asBilingual(r['name']),
      slug: textOr(r, 'slug', ''),
      isActive: flagOr(r, 'is_active', true),
      sortOrder: wholeOr(r, 'sort_order', 0),
      serverUpdatedAt: parseDate(r['updated_at']),
      deletedAt: parseDate(r['deleted_at']),
    },
    options: listOfObjects(r, 'options').map((o) => ({
      uuid: recordUuid(o),
      businessId,
      variationGroupUuid: uuid,
      name: asBilingual(o['name']),
      slug: textOr(o, 'slug', ''),
      color: textOpt(o, 'color'),
      isActive: flagOr(o, 'is_active', true),
      sortOrder: wholeOr(o, 'sort_order', 0),
      serverUpdatedAt: parseDate(o['updated_at']),
      deletedAt: parseDate(o['deleted_at']),
    })),
  };
}

export function modifierGroupRecord(
  r: JsonObject,
  businessId: string,
): GroupRecord<ModifierGroupsCompanion, ModifierOptionsCompanion> {
  const uuid = recordUuid(r);
  return {
    group: {
      uuid,
      businessId,
      name: asBilingual(r['name']),
      slug: textOr(r, 'slug', ''),
      selectionType: textOr(r, 'selection_type', 'single'),
      minSelections: wholeOr(r, 'min_selections', 0),
      maxSelections: wholeOr(r, 'max_selections', 1),
      isRequired: flagOr(r, 'is_required', false),
      isActive: flagOr(r, 'is_active', true),
      sortOrder: wholeOr(r, 'sort_order', 0),
      serverUpdatedAt: parseDate(r['updated_at']),
      deletedAt: parseDate(r['deleted_at']),
    },
    options: listOfObjects(r, 'options').map((o) => ({
      uuid: recordUuid(o),
      businessId,
      modifierGroupUuid: uuid,
      name: asBilingual(o['name']),
      slug: textOr(o, 'slug', ''),
      price: realOr(o, 'price', 0),
      isDefault: flagOr(o, 'is_default', false),
      isActive: flagOr(o, 'is_active', true),
      sortOrder: wholeOr(o, 'sort_order', 0),
      serverUpdatedAt: parseDate(o['updated_at']),
      deletedAt: parseDate(o['deleted_at']),
    })),
  };
}
