// The product form's values as read from a list row, the body they send, and the list's search.
// For a product that exists, a member the row did not carry is sent only when the user set it:
// the list row may lack a description, a link or a flag, and sending the form's default for it
// would wipe what the server holds.
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';
import type { TextKey } from '@zedovira/ui';
import { collectLangTexts, langTextsOf, type LangTexts } from '../admin_languages';
import { numberMember, textMember, type Member } from '../field_policies';

export const PRODUCT_LINKS = ['category', 'unit', 'brand', 'tax_rate', 'kitchen_station'] as const;
export type ProductLink = (typeof PRODUCT_LINKS)[number];

export interface ProductValues {
  name: LangTexts;
  description: LangTexts;
  salePrice: string;
  cost: string;
  code: string;
  barcode: string;
  links: Readonly<Record<ProductLink, string | null>>;
  modifierGroupUuids: readonly string[];
  variationGroupUuids: readonly string[];
  variants: readonly JsonObject[];
  isActive: boolean;
  trackInventory: boolean;
  orderableOnline: boolean;
  /** The variant editor has handed back a result. */
  variantsEdited: boolean;
}

/** The form's members, by the body key (or keys) each one sends. */
export type ProductMember = 'name' | 'description' | 'sale_price' | 'purchase_price' | 'code' | 'barcode' | 'is_active' | 'track_inventory' | 'is_orderable_online' | 'modifier_group_uuids' | ProductLink;

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const uuidIn = (v: unknown) => (isJsonObject(v) && typeof v['uuid'] === 'string' ? v['uuid'] : null);
const texts = (v: unknown) => (Array.isArray(v) ? v.map((x) => text(x)) : []);

/** The station of a row: "kitchen_station_uuid" when it has one, else the pull's "station_uuid". */
function stationOf(row: JsonObject): string | null {
  for (const key of ['kitchen_station_uuid', 'station_uuid']) {
    const v = row[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

export function productValues(row: JsonObject | null): ProductValues {
  if (!row) {
    return {
      name: {},
      description: {},
      salePrice: '',
      cost: '',
      code: '',
      barcode: '',
      links: { category: null, unit: null, brand: null, tax_rate: null, kitchen_station: null },
      modifierGroupUuids: [],
      variationGroupUuids: [],
      variants: [],
      isActive: true,
      trackInventory: false,
      orderableOnline: true,
      variantsEdited: false,
    };
  }
  return {
    name: langTextsOf(row['name']),
    description: langTextsOf(row['description']),
    salePrice: text(row['sale_price']),
    cost: text(row['purchase_price']),
    code: text(row['code']),
    barcode: text(row['barcode']),
    links: { category: uuidIn(row['category']), unit: uuidIn(row['unit']), brand: uuidIn(row['brand']), tax_rate: uuidIn(row['tax_rate']), kitchen_station: stationOf(row) },
    modifierGroupUuids: [...new Set(texts(row['modifier_group_uuids']))],
    variationGroupUuids: texts(row['variation_group_uuids']),
    variants: Array.isArray(row['variants']) ? row['variants'].filter(isJsonObject) : [],
    isActive: row['is_active'] === true,
    // Absent, the pull counts the product as tracked; the form opens as the register sells it.
    trackInventory: row['track_inventory'] === undefined || row['track_inventory'] === null ? true : row['track_inventory'] === true,
    orderableOnline: row['is_orderable_online'] === true,
    variantsEdited: false,
  };
}

/** Whether the row carried the member, so that sending it cannot wipe anything. */
function carried(row: JsonObject, member: ProductMember): boolean {
  if (member === 'kitchen_station') return 'kitchen_station_uuid' in row || 'station_uuid' in row;
  return member in row;
}

/** A field the body cannot be built with, and why in words. */
export interface FieldRefusal<F extends string> {
  field: F;
  reason: TextKey;
}

export type ProductBodyResult = { body: JsonObject } | { refused: FieldRefusal<'salePrice' | 'cost'> };

/** A number a row carries, also as the text some answers send it in ("3.00"). */
export function loadedNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/**
 * The save body. `touched` names the members the user set; for an existing product only those
 * and the members its row carried are sent. A cleared cost or barcode is sent as null; a
 * price or cost that does not read as a number is refused, and nothing is sent.
 */
export function productBody(values: ProductValues, row: JsonObject | null, touched: ReadonlySet<ProductMember>): ProductBodyResult {
  const send = (member: ProductMember) => row === null || touched.has(member) || carried(row, member);
  const salePrice = numberMember(values.salePrice, loadedNumber(row?.['sale_price']), { required: true });
  if (send('sale_price')) {
    if (salePrice.kind === 'invalid') return { refused: { field: 'salePrice', reason: salePrice.reason === 'errFillRequired' ? 'pfSalePriceInvalid' : salePrice.reason } };
    if (salePrice.kind === 'value' && salePrice.value < 0) return { refused: { field: 'salePrice', reason: 'pfSalePriceInvalid' } };
  }
  const cost = numberMember(values.cost, loadedNumber(row?.['purchase_price']));
  if (cost.kind === 'invalid') return { refused: { field: 'cost', reason: cost.reason } };
  if (cost.kind === 'value' && cost.value < 0) return { refused: { field: 'cost', reason: 'fAmountInvalid' } };
  const body: JsonObject = {};
  const put = (key: string, m: Member<unknown>) => {
    if (m.kind === 'value') body[key] = m.value;
    else if (m.kind === 'null') body[key] = null;
  };
  if (send('name')) body['name'] = collectLangTexts(values.name);
  if (send('description')) body['description'] = collectLangTexts(values.description);
  if (send('sale_price')) put('sale_price', salePrice);
  put('purchase_price', cost);
  // A blank code is the server's to make ("Blank = auto"), so it is not a clearing.
  if (values.code.trim() !== '') body['code'] = values.code.trim();
  put('barcode', textMember(values.barcode, row?.['barcode']));
  if (send('is_active')) body['is_active'] = values.isActive;
  if (send('kitchen_station')) body['is_kitchen_item'] = values.links.kitchen_station !== null;
  if (send('track_inventory')) body['track_inventory'] = values.trackInventory;
  if (send('is_orderable_online')) body['is_orderable_online'] = values.orderableOnline;
  if (send('modifier_group_uuids')) body['modifier_group_uuids'] = [...values.modifierGroupUuids];
  if (values.variantsEdited) {
    body['variation_group_uuids'] = [...values.variationGroupUuids];
    body['variants'] = [...values.variants];
  }
  for (const link of PRODUCT_LINKS) {
    if (!send(link)) continue;
    const uuid = values.links[link];
    if (uuid !== null) body[`${link}_uuid`] = uuid;
    else body[`${link}_id`] = null;
  }
  return { body };
}
