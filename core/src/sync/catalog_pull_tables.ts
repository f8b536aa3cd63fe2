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
import { anyValue, text, type JsonObject } from '@zedovira/contract/fields';
import {
  asBilingual,
  asBilingualNullable,
  asStringOrJson,
  flag,
  listN,
  parseDate,
  readRecord,
  real,
  realN,
  recordUuid,
  textN,
  truncOpt,
  uuidOf,
} from './catalog_pull_rules';

// The schemas are built once here, and check types only: the pull reads tens of thousands of
// records, and a transform per member would cost several times the check. Defaults and
// conversions are applied where each record becomes its row.

const location = z.object({
  uuid: recordUuid,
  name: anyValue,
  address: anyValue,
  is_active: flag,
  updated_at: anyValue,
  deleted_at: anyValue,
});

/**
 * The uuid is the one member that must be present. A name that is neither text nor object becomes
 * an empty map and an unreadable date becomes null, so neither costs the record; an `is_active` of
 * the wrong type does.
 */
export function locationRow(r: JsonObject, businessId: string): LocationsCompanion {
  const o = readRecord(location, r);
  // A plain text name such as "Main" is stored under both en and ar. An address sent as an object
  // is kept as its JSON text, and a missing one stays null.
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    address: asStringOrJson(o.address),
    isActive: o.is_active ?? true,
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

/**
 * `id` uses `real`, not `realN`: the row has no default for the server's number, so a table
 * without one is refused.
 */
const restaurantTable = z.object({
  uuid: recordUuid,
  id: real,
  code: textN,
  name: anyValue,
  seats: realN,
  zone: textN,
  position_x: realN,
  position_y: realN,
  shape: textN,
  size: textN,
  rotation: realN,
  status: textN,
  is_active: flag,
  updated_at: anyValue,
});

/** The server's deletion time is not copied: a replaced row has none. */
export function restaurantTableRow(r: JsonObject, businessId: string): RestaurantTablesCompanion {
  const o = readRecord(restaurantTable, r);
  // Fractions are dropped toward zero, so seats of 4.9 become 4, and missing seats become 2. A
  // missing position stays null and can be told from a position of 0, while a missing rotation
  // becomes 0.
  return {
    uuid: o.uuid,
    businessId,
    serverId: Math.trunc(o.id),
    code: o.code ?? '',
    name: asBilingual(o.name),
    seats: Math.trunc(o.seats ?? 2),
    zone: o.zone ?? null,
    positionX: truncOpt(o.position_x),
    positionY: truncOpt(o.position_y),
    shape: o.shape ?? null,
    size: o.size ?? null,
    rotation: Math.trunc(o.rotation ?? 0),
    status: o.status ?? 'available',
    isActive: o.is_active ?? true,
    serverUpdatedAt: parseDate(o.updated_at),
  };
}

/**
 * As with tables, the numeric `id` is required. `deleted_at` is not listed, so a deletion time
 * sent by the server does not reach the row.
 */
const voidReason = z.object({
  uuid: recordUuid,
  id: real,
  name: anyValue,
  code: textN,
  requires_manager_approval: flag,
  sort_order: realN,
  is_active: flag,
  updated_at: anyValue,
});

/**
 * A reason that leaves out the approval flag is stored as needing no approval, and one that leaves
 * out `is_active` as active. A missing code becomes an empty text, not null.
 */
export function voidReasonRow(r: JsonObject, businessId: string): VoidReasonsCompanion {
  const o = readRecord(voidReason, r);
  return {
    uuid: o.uuid,
    businessId,
    serverId: Math.trunc(o.id),
    name: asBilingual(o.name),
    code: o.code ?? '',
    requiresManagerApproval: o.requires_manager_approval ?? false,
    sortOrder: Math.trunc(o.sort_order ?? 0),
    isActive: o.is_active ?? true,
    serverUpdatedAt: parseDate(o.updated_at),
  };
}

/**
 * No numeric `id` is read here, so these rows are identified by uuid alone.
 */
const paymentMethod = z.object({
  uuid: recordUuid,
  name: anyValue,
  code: textN,
  sort_order: realN,
  is_active: flag,
  updated_at: anyValue,
  deleted_at: anyValue,
});

/**
 * The server's `sort_order` is stored as `displayOrder`; missing it becomes 0, and a fraction is
 * dropped.
 */
export function paymentMethodRow(r: JsonObject, businessId: string): PaymentMethodsCompanion {
  const o = readRecord(paymentMethod, r);
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    code: o.code ?? '',
    displayOrder: Math.trunc(o.sort_order ?? 0),
    isActive: o.is_active ?? true,
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

const taxRate = z.object({
  uuid: recordUuid,
  name: anyValue,
  rate: realN,
  is_default: flag,
  updated_at: anyValue,
  deleted_at: anyValue,
});

/**
 * The rate keeps its fraction, unlike the counts and sort orders, which are truncated: 8.25 stays
 * 8.25. A missing rate becomes 0.
 */
export function taxRateRow(r: JsonObject, businessId: string): TaxRatesCompanion {
  const o = readRecord(taxRate, r);
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    ratePercent: o.rate ?? 0,
    isDefault: o.is_default ?? false,
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

const unit = z.object({
  uuid: recordUuid,
  name: anyValue,
  abbreviation: anyValue,
  code: textN,
  decimal_places: realN,
  updated_at: anyValue,
  deleted_at: anyValue,
});

/**
 * Name and abbreviation are both language maps, so a plain "kg" is stored as en "kg" and ar "kg".
 * `decimalPlaces` must be whole: 2.9 becomes 2, and a missing value 0.
 */
export function unitRow(r: JsonObject, businessId: string): UnitsCompanion {
  const o = readRecord(unit, r);
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    abbreviation: asBilingual(o.abbreviation),
    code: o.code ?? '',
    decimalPlaces: Math.trunc(o.decimal_places ?? 0),
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

const brand = z.object({
  uuid: recordUuid,
  name: anyValue,
  slug: textN,
  logo_url: textN,
  is_active: flag,
  updated_at: anyValue,
  deleted_at: anyValue,
});

/**
 * A missing slug or logo stays null here, whereas the rows built by listedRow store an empty text
 * for a missing slug.
 */
export function brandRow(r: JsonObject, businessId: string): BrandsCompanion {
  const o = readRecord(brand, r);
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    slug: o.slug ?? null,
    logoUrl: o.logo_url ?? null,
    isActive: o.is_active ?? true,
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

/**
 * Numbers are checked, not converted: a `value` sent as the text "10" refuses the record. `type`
 * and `scope` accept any text, so a new kind of discount is stored as sent.
 */
const discount = z.object({
  uuid: recordUuid,
  name: anyValue,
  code: textN,
  type: textN,
  value: realN,
  scope: textN,
  min_purchase: realN,
  max_discount: realN,
  requires_permission: flag,
  is_active: flag,
  sort_order: realN,
  updated_at: anyValue,
  deleted_at: anyValue,
});

/**
 * `minPurchase` and `maxDiscount` stay null when missing, which keeps "no limit given" apart from
 * a limit of 0; `??` replaces null and undefined but lets 0 through. A missing type is read as
 * 'percentage' and a missing scope as 'both'.
 */
export function discountRow(r: JsonObject, businessId: string): DiscountsCompanion {
  const o = readRecord(discount, r);
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    code: o.code ?? null,
    type: o.type ?? 'percentage',
    value: o.value ?? 0,
    scope: o.scope ?? 'both',
    minPurchase: o.min_purchase ?? null,
    maxDiscount: o.max_discount ?? null,
    requiresPermission: o.requires_permission ?? false,
    isActive: o.is_active ?? true,
    sortOrder: Math.trunc(o.sort_order ?? 0),
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

const category = z.object({
  uuid: recordUuid,
  name: anyValue,
  description: anyValue,
  slug: textN,
  parent: anyValue,
  is_active: flag,
  image_url: textN,
  color: textN,
  sort_order: realN,
  updated_at: anyValue,
  deleted_at: anyValue,
});

/**
 * The parent arrives as a nested object, of which the uuid alone is kept; without a text uuid in
 * it the category is stored with no parent. A missing description stays null, while a missing name
 * becomes an empty map.
 */
export function categoryRow(r: JsonObject, businessId: string): CategoriesCompanion {
  const o = readRecord(category, r);
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    description: asBilingualNullable(o.description),
    slug: o.slug ?? null,
    parentUuid: uuidOf(o.parent),
    isActive: o.is_active ?? true,
    imageUrl: o.image_url ?? null,
    color: o.color ?? null,
    sortOrder: Math.trunc(o.sort_order ?? 0),
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

/** A product with everything nested in it, converted in full before anything is written. */
export interface ProductRecord {
  product: ProductsCompanion;
  /**
   * The uuids of a variant's options travel beside its row, because the row itself has no member
   * for them.
   */
  variants: { row: ProductVariantsCompanion; optionUuids: string[] }[];
  /**
   * References to groups by uuid; the groups themselves are converted by variationGroupRecord and
   * modifierGroupRecord.
   */
  variationGroupUuids: string[];
  modifierGroupUuids: string[];
}

/**
 * Checked as part of the product's schema, so one variant with a bad uuid or a price sent as text
 * refuses the whole product.
 */
const variant = z.object({
  uuid: recordUuid,
  sku: textN,
  barcode: textN,
  name_suffix: anyValue,
  image_path: textN,
  sale_price: realN,
  purchase_price: realN,
  reorder_level: realN,
  is_active: flag,
  sort_order: realN,
  updated_at: anyValue,
  deleted_at: anyValue,
  option_uuids: listN(text),
});

/**
 * Category, brand, unit and tax rate are nested objects that uuidOf reduces to a uuid, or to null
 * when they don't fit. The station comes as a flat uuid text instead, so a value of another type
 * there refuses the record.
 */
const product = z.object({
  uuid: recordUuid,
  name: anyValue,
  description: anyValue,
  code: textN,
  slug: textN,
  category: anyValue,
  brand: anyValue,
  unit: anyValue,
  tax_rate: anyValue,
  station_uuid: textN,
  purchase_price: realN,
  sale_price: realN,
  current_stock: realN,
  track_inventory: flag,
  is_active: flag,
  image_path: textN,
  updated_at: anyValue,
  deleted_at: anyValue,
  has_variants: flag,
  has_modifiers: flag,
  is_halal: flag,
  is_kosher: flag,
  is_vegetarian: flag,
  is_vegan: flag,
  is_gluten_free: flag,
  variants: listN(variant),
  variation_group_uuids: listN(text),
  modifier_group_uuids: listN(text),
});

/**
 * Checks the product with its variants in one step, then splits it into the product row, the
 * variant rows and the lists of linked uuids. A missing list becomes an empty one, so callers can
 * loop without a null check.
 */
export function productRecord(r: JsonObject, businessId: string): ProductRecord {
  const o = readRecord(product, r);
  // Held apart because each variant row below needs it as `productUuid`; the link comes from the
  // enclosing product, not from a member of the variant.
  const uuid = o.uuid;
  // Missing flags don't share one default: `isActive` and `tracksStock` become true, the variant,
  // modifier and dietary flags false. A product without a sale price gets 0, but a variant without
  // one keeps null, so that having no price of its own can be told from a price of 0. Its purchase
  // price does fall back to 0.
  return {
    product: {
      uuid,
      businessId,
      name: asBilingual(o.name),
      description: asBilingualNullable(o.description),
      code: o.code ?? null,
      slug: o.slug ?? null,
      categoryUuid: uuidOf(o.category),
      brandUuid: uuidOf(o.brand),
      unitUuid: uuidOf(o.unit),
      taxRateUuid: uuidOf(o.tax_rate),
      stationUuid: o.station_uuid ?? null,
      costPrice: o.purchase_price ?? 0,
      salePrice: o.sale_price ?? 0,
      currentStock: o.current_stock ?? 0,
      tracksStock: o.track_inventory ?? true,
      isActive: o.is_active ?? true,
      imageUrl: o.image_path ?? null,
      serverUpdatedAt: parseDate(o.updated_at),
      deletedAt: parseDate(o.deleted_at),
      hasVariants: o.has_variants ?? false,
      hasModifiers: o.has_modifiers ?? false,
      isHalal: o.is_halal ?? false,
      isKosher: o.is_kosher ?? false,
      isVegetarian: o.is_vegetarian ?? false,
      isVegan: o.is_vegan ?? false,
      isGlutenFree: o.is_gluten_free ?? false,
    },
    variants: (o.variants ?? []).map((v) => ({
      row: {
        uuid: v.uuid,
        businessId,
        productUuid: uuid,
        sku: v.sku ?? '',
        barcode: v.barcode ?? null,
        nameSuffix: asBilingualNullable(v.name_suffix),
        imageUrl: v.image_path ?? null,
        salePrice: v.sale_price ?? null,
        purchasePrice: v.purchase_price ?? 0,
        reorderLevel: v.reorder_level ?? null,
        isActive: v.is_active ?? true,
        sortOrder: Math.trunc(v.sort_order ?? 0),
        serverUpdatedAt: parseDate(v.updated_at),
        deletedAt: parseDate(v.deleted_at),
      },
      optionUuids: v.option_uuids ?? [],
    })),
    variationGroupUuids: o.variation_group_uuids ?? [],
    modifierGroupUuids: o.modifier_group_uuids ?? [],
  };
}

/**
 * A group with its options already turned into rows. Each option row carries its group's uuid, so
 * the two parts can be stored separately without losing the link.
 */
export interface GroupRecord<G, O> {
  group: G;
  options: O[];
}

/** What every group and option of the variation and modifier lists has. */
const listedShape = {
  uuid: recordUuid,
  name: anyValue,
  slug: textN,
  is_active: flag,
  sort_order: realN,
  updated_at: anyValue,
  deleted_at: anyValue,
};

/**
 * Names the shared members alone. The group and option schemas spread `listedShape`, so their
 * parsed records fit this type whatever else they hold.
 */
type Listed = z.output<z.ZodObject<typeof listedShape>>;

/**
 * Builds the columns that variation groups, modifier groups and their options have in common;
 * callers spread the result and add their own. Extra members such as `color` or `options` are not
 * copied, so a new one must be added by the caller.
 */
function listedRow(o: Listed, businessId: string) {
  return {
    uuid: o.uuid,
    businessId,
    name: asBilingual(o.name),
    slug: o.slug ?? '',
    isActive: o.is_active ?? true,
    sortOrder: Math.trunc(o.sort_order ?? 0),
    serverUpdatedAt: parseDate(o.updated_at),
    deletedAt: parseDate(o.deleted_at),
  };
}

/**
 * Must be declared before `variationGroup`, which uses it as soon as the module loads.
 */
const variationOption = z.object({ ...listedShape, color: textN });

const variationGroup = z.object({ ...listedShape, options: listN(variationOption) });

export function variationGroupRecord(
  r: JsonObject,
  businessId: string,
): GroupRecord<VariationGroupsCompanion, VariationOptionsCompanion> {
  const o = readRecord(variationGroup, r);
  // A variation group has no columns beyond the shared ones. Its options take `variationGroupUuid`
  // from the enclosing group, and a group sent without options gives an empty list.
  return {
    group: listedRow(o, businessId),
    options: (o.options ?? []).map((v) => ({
      ...listedRow(v, businessId),
      variationGroupUuid: o.uuid,
      color: v.color ?? null,
    })),
  };
}

const modifierOption = z.object({ ...listedShape, price: realN, is_default: flag });

/**
 * The limits are checked as numbers alone; how the minimum and maximum relate to each other is not
 * compared here.
 */
const modifierGroup = z.object({
  ...listedShape,
  selection_type: textN,
  min_selections: realN,
  max_selections: realN,
  is_required: flag,
  options: listN(modifierOption),
});

export function modifierGroupRecord(
  r: JsonObject,
  businessId: string,
): GroupRecord<ModifierGroupsCompanion, ModifierOptionsCompanion> {
  const o = readRecord(modifierGroup, r);
  // The defaults together describe an optional single choice: type 'single', at least 0, at most
  // 1, not required. A maximum sent as 0 stays 0, because `??` replaces just null and undefined.
  // An option without a price costs 0 and is not preselected.
  return {
    group: {
      ...listedRow(o, businessId),
      selectionType: o.selection_type ?? 'single',
      minSelections: Math.trunc(o.min_selections ?? 0),
      maxSelections: Math.trunc(o.max_selections ?? 1),
      isRequired: o.is_required ?? false,
    },
    options: (o.options ?? []).map((v) => ({
      ...listedRow(v, businessId),
      modifierGroupUuid: o.uuid,
      price: v.price ?? 0,
      isDefault: v.is_default ?? false,
    })),
  };
}
