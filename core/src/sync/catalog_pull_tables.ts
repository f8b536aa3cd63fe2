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
import { z } from 'zod';
import { flagOr, listOf, realOpt, realOr, text, textOpt, textOr, whole, wholeOpt, wholeOr, type JsonObject } from '../json/fields';
import { bilingual, bilingualNullable, date, nestedUuid, readRecord, recordUuid, stringOrJson } from './catalog_pull_rules';

// The schemas are built once here: the pull reads tens of thousands of records with them.

const location = z.object({
  uuid: recordUuid,
  name: bilingual,
  address: stringOrJson,
  is_active: flagOr(true),
  updated_at: date,
  deleted_at: date,
});

export function locationRow(r: JsonObject, businessId: string): LocationsCompanion {
  const o = readRecord(location, r);
  return {
    uuid: o.uuid,
    businessId,
    name: o.name,
    address: o.address,
    isActive: o.is_active,
    serverUpdatedAt: o.updated_at,
    deletedAt: o.deleted_at,
  };
}

const restaurantTable = z.object({
  uuid: recordUuid,
  id: whole,
  code: textOr(''),
  name: bilingual,
  seats: wholeOr(2),
  zone: textOpt,
  position_x: wholeOpt,
  position_y: wholeOpt,
  shape: textOpt,
  size: textOpt,
  rotation: wholeOr(0),
  status: textOr('available'),
  is_active: flagOr(true),
  updated_at: date,
});

/** The server's deletion time is not copied: a replaced row has none. */
export function restaurantTableRow(r: JsonObject, businessId: string): RestaurantTablesCompanion {
  const o = readRecord(restaurantTable, r);
  return {
    uuid: o.uuid,
    businessId,
    serverId: o.id,
    code: o.code,
    name: o.name,
    seats: o.seats,
    zone: o.zone,
    positionX: o.position_x,
    positionY: o.position_y,
    shape: o.shape,
    size: o.size,
    rotation: o.rotation,
    status: o.status,
    isActive: o.is_active,
    serverUpdatedAt: o.updated_at,
  };
}

const voidReason = z.object({
  uuid: recordUuid,
  id: whole,
  name: bilingual,
  code: textOr(''),
  requires_manager_approval: flagOr(false),
  sort_order: wholeOr(0),
  is_active: flagOr(true),
  updated_at: date,
});

export function voidReasonRow(r: JsonObject, businessId: string): VoidReasonsCompanion {
  const o = readRecord(voidReason, r);
  return {
    uuid: o.uuid,
    businessId,
    serverId: o.id,
    name: o.name,
    code: o.code,
    requiresManagerApproval: o.requires_manager_approval,
    sortOrder: o.sort_order,
    isActive: o.is_active,
    serverUpdatedAt: o.updated_at,
  };
}

const paymentMethod = z.object({
  uuid: recordUuid,
  name: bilingual,
  code: textOr(''),
  sort_order: wholeOr(0),
  is_active: flagOr(true),
  updated_at: date,
  deleted_at: date,
});

export function paymentMethodRow(r: JsonObject, businessId: string): PaymentMethodsCompanion {
  const o = readRecord(paymentMethod, r);
  return {
    uuid: o.uuid,
    businessId,
    name: o.name,
    code: o.code,
    displayOrder: o.sort_order,
    isActive: o.is_active,
    serverUpdatedAt: o.updated_at,
    deletedAt: o.deleted_at,
  };
}

const taxRate = z.object({
  uuid: recordUuid,
  name: bilingual,
  rate: realOr(0),
  is_default: flagOr(false),
  updated_at: date,
  deleted_at: date,
});

export function taxRateRow(r: JsonObject, businessId: string): TaxRatesCompanion {
  const o = readRecord(taxRate, r);
  return {
    uuid: o.uuid,
    businessId,
    name: o.name,
    ratePercent: o.rate,
    isDefault: o.is_default,
    serverUpdatedAt: o.updated_at,
    deletedAt: o.deleted_at,
  };
}

const unit = z.object({
  uuid: recordUuid,
  name: bilingual,
  abbreviation: bilingual,
  code: textOr(''),
  decimal_places: wholeOr(0),
  updated_at: date,
  deleted_at: date,
});

export function unitRow(r: JsonObject, businessId: string): UnitsCompanion {
  const o = readRecord(unit, r);
  return {
    uuid: o.uuid,
    businessId,
    name: o.name,
    abbreviation: o.abbreviation,
    code: o.code,
    decimalPlaces: o.decimal_places,
    serverUpdatedAt: o.updated_at,
    deletedAt: o.deleted_at,
  };
}

const brand = z.object({
  uuid: recordUuid,
  name: bilingual,
  slug: textOpt,
  logo_url: textOpt,
  is_active: flagOr(true),
  updated_at: date,
  deleted_at: date,
});

export function brandRow(r: JsonObject, businessId: string): BrandsCompanion {
  const o = readRecord(brand, r);
  return {
    uuid: o.uuid,
    businessId,
    name: o.name,
    slug: o.slug,
    logoUrl: o.logo_url,
    isActive: o.is_active,
    serverUpdatedAt: o.updated_at,
    deletedAt: o.deleted_at,
  };
}

const discount = z.object({
  uuid: recordUuid,
  name: bilingual,
  code: textOpt,
  type: textOr('percentage'),
  value: realOr(0),
  scope: textOr('both'),
  min_purchase: realOpt,
  max_discount: realOpt,
  requires_permission: flagOr(false),
  is_active: flagOr(true),
  sort_order: wholeOr(0),
  updated_at: date,
  deleted_at: date,
});

export function discountRow(r: JsonObject, businessId: string): DiscountsCompanion {
  const o = readRecord(discount, r);
  return {
    uuid: o.uuid,
    businessId,
    name: o.name,
    code: o.code,
    type: o.type,
    value: o.value,
    scope: o.scope,
    minPurchase: o.min_purchase,
    maxDiscount: o.max_discount,
    requiresPermission: o.requires_permission,
    isActive: o.is_active,
    sortOrder: o.sort_order,
    serverUpdatedAt: o.updated_at,
    deletedAt: o.deleted_at,
  };
}

const category = z.object({
  uuid: recordUuid,
  name: bilingual,
  description: bilingualNullable,
  slug: textOpt,
  parent: nestedUuid,
  is_active: flagOr(true),
  image_url: textOpt,
  color: textOpt,
  sort_order: wholeOr(0),
  updated_at: date,
  deleted_at: date,
});

export function categoryRow(r: JsonObject, businessId: string): CategoriesCompanion {
  const o = readRecord(category, r);
  return {
    uuid: o.uuid,
    businessId,
    name: o.name,
    description: o.description,
    slug: o.slug,
    parentUuid: o.parent,
    isActive: o.is_active,
    imageUrl: o.image_url,
    color: o.color,
    sortOrder: o.sort_order,
    serverUpdatedAt: o.updated_at,
    deletedAt: o.deleted_at,
  };
}

/** A product with everything nested in it, converted in full before anything is written. */
export interface ProductRecord {
  product: ProductsCompanion;
  variants: { row: ProductVariantsCompanion; optionUuids: string[] }[];
  variationGroupUuids: string[];
  modifierGroupUuids: string[];
}

const variant = z.object({
  uuid: recordUuid,
  sku: textOr(''),
  barcode: textOpt,
  name_suffix: bilingualNullable,
  image_path: textOpt,
  sale_price: realOr(0),
  purchase_price: realOr(0),
  reorder_level: realOpt,
  is_active: flagOr(true),
  sort_order: wholeOr(0),
  updated_at: date,
  deleted_at: date,
  option_uuids: listOf(text),
});

const product = z.object({
  uuid: recordUuid,
  name: bilingual,
  description: bilingualNullable,
  code: textOpt,
  slug: textOpt,
  category: nestedUuid,
  brand: nestedUuid,
  unit: nestedUuid,
  tax_rate: nestedUuid,
  station_uuid: textOpt,
  purchase_price: realOr(0),
  sale_price: realOr(0),
  current_stock: realOr(0),
  track_inventory: flagOr(true),
  is_active: flagOr(true),
  image_path: textOpt,
  updated_at: date,
  deleted_at: date,
  has_variants: flagOr(false),
  has_modifiers: flagOr(false),
  is_halal: flagOr(false),
  is_kosher: flagOr(false),
  is_vegetarian: flagOr(false),
  is_vegan: flagOr(false),
  is_gluten_free: flagOr(false),
  variants: listOf(variant),
  variation_group_uuids: listOf(text),
  modifier_group_uuids: listOf(text),
});

export function productRecord(r: JsonObject, businessId: string): ProductRecord {
  const o = readRecord(product, r);
  const uuid = o.uuid;
  return {
    product: {
      uuid,
      businessId,
      name: o.name,
      description: o.description,
      code: o.code,
      slug: o.slug,
      categoryUuid: o.category,
      brandUuid: o.brand,
      unitUuid: o.unit,
      taxRateUuid: o.tax_rate,
      stationUuid: o.station_uuid,
      costPrice: o.purchase_price,
      salePrice: o.sale_price,
      currentStock: o.current_stock,
      tracksStock: o.track_inventory,
      isActive: o.is_active,
      imageUrl: o.image_path,
      serverUpdatedAt: o.updated_at,
      deletedAt: o.deleted_at,
      hasVariants: o.has_variants,
      hasModifiers: o.has_modifiers,
      isHalal: o.is_halal,
      isKosher: o.is_kosher,
      isVegetarian: o.is_vegetarian,
      isVegan: o.is_vegan,
      isGlutenFree: o.is_gluten_free,
    },
    variants: o.variants.map((v) => ({
      row: {
        uuid: v.uuid,
        businessId,
        productUuid: uuid,
        sku: v.sku,
        barcode: v.barcode,
        nameSuffix: v.name_suffix,
        imageUrl: v.image_path,
        salePrice: v.sale_price,
        purchasePrice: v.purchase_price,
        reorderLevel: v.reorder_level,
        isActive: v.is_active,
        sortOrder: v.sort_order,
        serverUpdatedAt: v.updated_at,
        deletedAt: v.deleted_at,
      },
      optionUuids: v.option_uuids,
    })),
    variationGroupUuids: o.variation_group_uuids,
    modifierGroupUuids: o.modifier_group_uuids,
  };
}

export interface GroupRecord<G, O> {
  group: G;
  options: O[];
}

const variationOption = z.object({
  uuid: recordUuid,
  name: bilingual,
  slug: textOr(''),
  color: textOpt,
  is_active: flagOr(true),
  sort_order: wholeOr(0),
  updated_at: date,
  deleted_at: date,
});

const variationGroup = z.object({
  uuid: recordUuid,
  name: bilingual,
  slug: textOr(''),
  is_active: flagOr(true),
  sort_order: wholeOr(0),
  updated_at: date,
  deleted_at: date,
  options: listOf(variationOption),
});

export function variationGroupRecord(
  r: JsonObject,
  businessId: string,
): GroupRecord<VariationGroupsCompanion, VariationOptionsCompanion> {
  const o = readRecord(variationGroup, r);
  return {
    group: {
      uuid: o.uuid,
      businessId,
      name: o.name,
      slug: o.slug,
      isActive: o.is_active,
      sortOrder: o.sort_order,
      serverUpdatedAt: o.updated_at,
      deletedAt: o.deleted_at,
    },
    options: o.options.map((v) => ({
      uuid: v.uuid,
      businessId,
      variationGroupUuid: o.uuid,
      name: v.name,
      slug: v.slug,
      color: v.color,
      isActive: v.is_active,
      sortOrder: v.sort_order,
      serverUpdatedAt: v.updated_at,
      deletedAt: v.deleted_at,
    })),
  };
}

const modifierOption = z.object({
  uuid: recordUuid,
  name: bilingual,
  slug: textOr(''),
  price: realOr(0),
  is_default: flagOr(false),
  is_active: flagOr(true),
  sort_order: wholeOr(0),
  updated_at: date,
  deleted_at: date,
});

const modifierGroup = z.object({
  uuid: recordUuid,
  name: bilingual,
  slug: textOr(''),
  selection_type: textOr('single'),
  min_selections: wholeOr(0),
  max_selections: wholeOr(1),
  is_required: flagOr(false),
  is_active: flagOr(true),
  sort_order: wholeOr(0),
  updated_at: date,
  deleted_at: date,
  options: listOf(modifierOption),
});

export function modifierGroupRecord(
  r: JsonObject,
  businessId: string,
): GroupRecord<ModifierGroupsCompanion, ModifierOptionsCompanion> {
  const o = readRecord(modifierGroup, r);
  return {
    group: {
      uuid: o.uuid,
      businessId,
      name: o.name,
      slug: o.slug,
      selectionType: o.selection_type,
      minSelections: o.min_selections,
      maxSelections: o.max_selections,
      isRequired: o.is_required,
      isActive: o.is_active,
      sortOrder: o.sort_order,
      serverUpdatedAt: o.updated_at,
      deletedAt: o.deleted_at,
    },
    options: o.options.map((v) => ({
      uuid: v.uuid,
      businessId,
      modifierGroupUuid: o.uuid,
      name: v.name,
      slug: v.slug,
      price: v.price,
      isDefault: v.is_default,
      isActive: v.is_active,
      sortOrder: v.sort_order,
      serverUpdatedAt: v.updated_at,
      deletedAt: v.deleted_at,
    })),
  };
}
