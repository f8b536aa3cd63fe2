// Back-office edits of products: create, update and delete with their links, modifier groups
// and variants, the product's photo, and the texts composed from a prompt. Records live in the
// catalog area, so the product list and the catalog pull see every edit.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError, validationError, type FieldErrors } from '../errors';
import type { CatalogData, JsonRecord } from '../seed/catalog';
import { catalogOf } from './catalog_area';
import { imageSize } from './floor_plans';
import { isJson } from './body_rules';
import { optionalJsonObject } from './http_helpers';
import { declaredBody } from './declared_body';
import { productComposeContent, productEndpoints } from '@zedovira/contract/endpoints/products';

/**
 * Keeps products as records in the business's catalog and changes them there. A create starts from
 * freshProduct and an update from a clone of the stored record; both go through applyBody, which
 * collects complaints in one errors object and throws them together. The field readers return
 * undefined for a value that was not sent, so what is stored stays unless the body names it.
 * applyBody writes some members before it throws, so it must be given a record the caller can
 * throw away. Photo bytes live in an area of their own, and the product holds only their address.
 */
export const MAX_PRODUCT_IMAGE_BYTES = 5 * 1024 * 1024;

/** The links a product body names as "<link>_uuid" or "<link>_id": null, and where each lives. */
const LINKS: readonly { link: string; list: keyof CatalogData }[] = [
  { link: 'category', list: 'categories' },
  { link: 'unit', list: 'units' },
  { link: 'brand', list: 'brands' },
  { link: 'tax_rate', list: 'tax_rates' },
  { link: 'kitchen_station', list: 'kitchen_stations' },
];

/**
 * The members a body may set directly on a variant. The uuid and the options are left out because
 * mergeVariants handles them itself.
 */
const VARIANT_MEMBERS = ['sku', 'barcode', 'name_suffix', 'purchase_price', 'image_path', 'sort_order', 'sale_price', 'is_active'] as const;

interface ProductImage {
  bytes: Uint8Array;
  contentType: string;
}

/**
 * Keyed by a random image id, not by the product's uuid.
 */
function imagesArea(ctx: DevContext): Map<string, ProductImage> {
  return ctx.area<Map<string, ProductImage>>('product_images', () => new Map());
}

/**
 * Undefined means not sent or refused, while null gives an empty map, which lets a body clear the
 * texts. Blank texts are dropped, the others kept as sent.
 */
function textMap(value: unknown, key: string, errors: FieldErrors): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (value === null) return {};
  if (!isJson(value) || !Object.values(value).every((v) => typeof v === 'string')) {
    errors[key] = [`The ${key} must be an object of texts by language.`];
    return undefined;
  }
  return Object.fromEntries(Object.entries(value as Record<string, string>).filter(([, v]) => v.trim() !== ''));
}

/**
 * Zero is accepted. Null passes only where "nullable" says so; elsewhere it is refused as not a
 * number. The key names the error and, with spaces for underscores, appears in its message: "The
 * sale price must be at least 0."
 */
function priceOf(value: unknown, key: string, errors: FieldErrors, nullable: boolean): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null && nullable) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) errors[key] = [`The ${key.replace(/_/g, ' ')} must be a number.`];
  else if (value < 0) errors[key] = [`The ${key.replace(/_/g, ' ')} must be at least 0.`];
  else return value;
  return undefined;
}

/**
 * Records a wrong type in "errors" instead of throwing, so the remaining fields are still checked.
 */
function flagOf(body: JsonRecord, key: string, errors: FieldErrors): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') errors[key] = [`The ${key.replace(/_/g, ' ')} field must be true or false.`];
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * An empty list is valid and means no links.
 */
function uuidList(value: unknown, key: string, known: Set<string>, errors: FieldErrors): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    errors[key] = [`The ${key.replace(/_/g, ' ')} must be a list of uuids.`];
    return undefined;
  }
  const unknown = value.find((v) => !known.has(v));
  if (unknown !== undefined) errors[key] = [`The selected ${key.replace(/_/g, ' ')} is invalid.`];
  // The list is returned even when a uuid is unknown; that does no harm, because applyBody throws
  // on the recorded error before using it.
  return value;
}

/**
 * Indexes records by uuid, leaving out those without a text uuid; if two share one, the later
 * wins.
 */
function recordsOf(list: JsonRecord[]): Map<string, JsonRecord> {
  return new Map(list.filter((r) => typeof r['uuid'] === 'string').map((r) => [r['uuid'] as string, r]));
}

/** What a link is stored as: the station by its uuid (the pull reads "station_uuid"), the others as a small object. */
function applyLinks(body: JsonRecord, record: JsonRecord, catalog: CatalogData, errors: FieldErrors): void {
  for (const { link, list } of LINKS) {
    const stored = link === 'kitchen_station' ? 'station_uuid' : link;
    // The "_uuid" key wins when both forms are sent. It must name a record of this catalog, so
    // null is refused here; a link is cleared by sending "_id" as null.
    if (`${link}_uuid` in body) {
      const uuid = body[`${link}_uuid`];
      const target = typeof uuid === 'string' ? recordsOf(catalog[list]).get(uuid) : undefined;
      if (!target) {
        errors[`${link}_uuid`] = [`The selected ${link.replace(/_/g, ' ')} is invalid.`];
        continue;
      }
      // Name and rate are copied at this moment, so a later rename of the category or tax rate
      // does not reach the product through this object.
      record[stored] = link === 'kitchen_station' ? uuid : link === 'tax_rate' ? { uuid, name: target['name'], rate: target['rate'] } : { uuid, name: target['name'] };
    } else if (`${link}_id` in body) {
      if (body[`${link}_id`] !== null) errors[`${link}_id`] = [`The ${link.replace(/_/g, ' ')} id must be null.`];
      else record[stored] = null;
    }
  }
}

/**
 * Options are nested in their groups, so they are flattened once here to check and name a
 * variant's options without searching every group again.
 */
function optionIndex(catalog: CatalogData): Map<string, { group: JsonRecord; option: JsonRecord }> {
  const index = new Map<string, { group: JsonRecord; option: JsonRecord }>();
  for (const group of catalog.variation_groups) {
    for (const option of Array.isArray(group['options']) ? (group['options'] as unknown[]) : []) {
      if (isJson(option) && typeof option['uuid'] === 'string') index.set(option['uuid'], { group, option });
    }
  }
  return index;
}

/**
 * Gives '' rather than undefined, so the joined suffix never shows "undefined".
 */
function enText(map: unknown): string {
  return isJson(map) && typeof map['en'] === 'string' ? map['en'] : '';
}

/**
 * The variants a body sends, merged with the stored ones by uuid: members sent replace, members
 * not sent stay, stored variants left out go, new ones get a uuid.
 */
function mergeVariants(sent: unknown, stored: JsonRecord[], product: JsonRecord, catalog: CatalogData, errors: FieldErrors): JsonRecord[] | undefined {
  // Not sent keeps the stored variants, while an empty list removes them all.
  if (sent === undefined) return undefined;
  if (!Array.isArray(sent) || !sent.every(isJson)) {
    errors['variants'] = ['The variants must be a list of objects.'];
    return undefined;
  }
  const options = optionIndex(catalog);
  const byUuid = recordsOf(stored);
  const seen = new Set<string>();
  const out: JsonRecord[] = [];
  sent.forEach((v: JsonRecord, i) => {
    const optionUuids = v['option_uuids'];
    // The return leaves only this variant's callback, so later variants are still checked and
    // reported under their own index.
    if (!Array.isArray(optionUuids) || !optionUuids.every((o) => typeof o === 'string' && options.has(o))) {
      errors[`variants.${i}.option_uuids`] = ['The selected option is invalid.'];
      return;
    }
    // Sorted, so the same options in another order count as the same variant: [b, a] and [a, b]
    // both give "a|b". The copy matters because sort would reorder the list that is stored below.
    const key = [...(optionUuids as string[])].sort().join('|');
    if (seen.has(key)) {
      errors[`variants.${i}.option_uuids`] = ['Two variants have the same options.'];
      return;
    }
    seen.add(key);
    const salePrice = priceOf(v['sale_price'], `variants.${i}.sale_price`, errors, true);
    // Matched by uuid, not by position, so reordering the list does not mix up the variants.
    const previous = typeof v['uuid'] === 'string' ? byUuid.get(v['uuid']) : undefined;
    // Joins the option names per language, with English standing in for a missing one: { en:
    // 'Large', ar: 'كبير' } and { en: 'Hot' } give "Large · Hot" and "كبير · Hot".
    const suffix = Object.fromEntries(
      ['en', 'ar'].map((lang) => [lang, (optionUuids as string[]).map((o) => { const name = options.get(o)!.option['name']; return isJson(name) && typeof name[lang] === 'string' ? name[lang] : enText(name); }).join(' · ')]),
    );
    // A uuid that matches no stored variant is kept for the new one; without any, one is made. The
    // SKU uses the product's code, so the second variant of "TEA" becomes "TEA-2".
    const variant: JsonRecord = previous
      ? { ...previous }
      : {
          uuid: typeof v['uuid'] === 'string' ? v['uuid'] : randomUUID(),
          sku: `${typeof product['code'] === 'string' ? product['code'] : 'P'}-${i + 1}`,
          barcode: null,
          name_suffix: suffix,
          image_path: null,
          sale_price: null,
          purchase_price: null,
          reorder_level: null,
          is_active: true,
          sort_order: i,
          deleted_at: null,
        };
    // Tested with "in", so a null that was sent does replace the stored value. Members outside the
    // list, such as reorder_level, are ignored.
    for (const member of VARIANT_MEMBERS) if (member in v) variant[member] = v[member];
    if (salePrice !== undefined) variant['sale_price'] = salePrice;
    // The options may have changed, so an old suffix could name the wrong ones. A new variant
    // already has the composed suffix.
    if (previous && !('name_suffix' in v)) variant['name_suffix'] = suffix;
    variant['option_uuids'] = optionUuids;
    variant['updated_at'] = new Date().toISOString();
    out.push(variant);
  });
  return out;
}

/** Reads a product body onto the record; every complaint is gathered and refused at once. */
function applyBody(body: JsonRecord, record: JsonRecord, catalog: CatalogData, creating: boolean): void {
  const errors: FieldErrors = {};
  const name = textMap(body['name'], 'name', errors);
  const description = textMap(body['description'], 'description', errors);
  // Only a create requires the price. An update that leaves it out keeps the stored one.
  if (creating && body['sale_price'] === undefined) errors['sale_price'] = ['The sale price field is required.'];
  const sale = priceOf(body['sale_price'], 'sale_price', errors, false);
  const purchase = priceOf(body['purchase_price'], 'purchase_price', errors, true);
  for (const key of ['code', 'barcode'] as const) {
    const value = body[key];
    if (value !== undefined && value !== null && typeof value !== 'string') errors[key] = [`The ${key} must be a text.`];
    else if (value !== undefined) record[key] = value === null || value.trim() === '' ? null : value.trim();
  }
  const flags = Object.fromEntries(['is_active', 'is_kitchen_item', 'track_inventory', 'is_orderable_online'].map((k) => [k, flagOf(body, k, errors)]));
  // The uuids are checked against this business's catalog only, so another business's group is
  // refused as invalid.
  const modifierGroups = uuidList(body['modifier_group_uuids'], 'modifier_group_uuids', new Set(recordsOf(catalog.modifier_groups).keys()), errors);
  const variationGroups = uuidList(body['variation_group_uuids'], 'variation_group_uuids', new Set(recordsOf(catalog.variation_groups).keys()), errors);
  applyLinks(body, record, catalog, errors);
  const variants = mergeVariants(body['variants'], Array.isArray(record['variants']) ? (record['variants'] as JsonRecord[]) : [], record, catalog, errors);
  // No field check may come after this line, as its complaint would be lost. The remaining steps
  // only store values already read.
  if (Object.keys(errors).length > 0) throw validationError(errors);

  if (name !== undefined) record['name'] = name;
  // A map left empty is stored as null, so sending null or only blank texts clears the
  // description.
  if (description !== undefined) record['description'] = Object.keys(description).length > 0 ? description : null;
  if (sale !== undefined && sale !== null) record['sale_price'] = sale;
  if (purchase !== undefined) record['purchase_price'] = purchase;
  for (const [k, v] of Object.entries(flags)) if (v !== undefined) record[k] = v;
  // An empty list is truthy, so it gets through and clears the links; only undefined leaves them
  // alone.
  if (modifierGroups) record['modifier_group_uuids'] = modifierGroups;
  if (variationGroups) record['variation_group_uuids'] = variationGroups;
  if (variants) record['variants'] = variants;
  // Both flags are derived from the stored lists after the merge, so they stay right even when the
  // body did not send the lists.
  record['has_variants'] = Array.isArray(record['variants']) && record['variants'].length > 0;
  record['has_modifiers'] = Array.isArray(record['modifier_group_uuids']) && record['modifier_group_uuids'].length > 0;
  record['updated_at'] = new Date().toISOString();
}

function freshProduct(catalog: CatalogData): JsonRecord {
  const taken = new Set(catalog.products.map((p) => p['code']));
  // Counting starts after the number of products and moves past codes in use: with P0001, P0002
  // and P0004 stored, n starts at 4, finds P0004 taken and gives P0005.
  let n = catalog.products.length + 1;
  while (taken.has(`P${String(n).padStart(4, '0')}`)) n++;
  // These defaults stand for whatever the body leaves out. The generated code is replaced if the
  // body sends its own.
  return {
    uuid: randomUUID(),
    name: {},
    description: null,
    code: `P${String(n).padStart(4, '0')}`,
    barcode: null,
    slug: null,
    category: null,
    brand: null,
    unit: null,
    tax_rate: null,
    station_uuid: null,
    purchase_price: null,
    sale_price: 0,
    current_stock: 0,
    track_inventory: true,
    is_active: true,
    is_kitchen_item: false,
    is_orderable_online: true,
    image_path: null,
    deleted_at: null,
    is_halal: false,
    is_kosher: false,
    is_vegetarian: false,
    is_vegan: false,
    is_gluten_free: false,
    variants: [],
    variation_group_uuids: [],
    modifier_group_uuids: [],
  };
}

/** The composed texts: the same prompt always gives the same English and Arabic answer. */
export function composedContent(prompt: string): { name: Record<string, string>; description: Record<string, string> } {
  // "iced MINT tea with honey" gives the title "Iced Mint Tea With": four words at most, each
  // capitalised. The description keeps the full prompt, and the Arabic name keeps the words' own
  // case.
  const words = prompt.trim().split(/\s+/);
  const title = words
    .slice(0, 4)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
  return {
    name: { en: title, ar: `${words.slice(0, 4).join(' ')} (عربي)` },
    description: { en: `${title}: ${prompt.trim()}.`, ar: `وصف: ${prompt.trim()}` },
  };
}

export function mountProducts(app: DevApp, ctx: DevContext): void {
  const declared = productEndpoints();
  // The catalog is picked by the caller's business, so a product of another business is simply not
  // in the list and find answers 404.
  const catalog = (c: Parameters<DevContext['business']>[0]) => catalogOf(ctx, ctx.business(c).uuid);
  const find = (list: JsonRecord[], uuid: string) => {
    const record = list.find((r) => r['uuid'] === uuid);
    if (!record) throw new DevHttpError(404, 'Not found.');
    return record;
  };

  app.post(productComposeContent.path, ctx.requireAuth, declaredBody(productComposeContent), async (c) => {
    const body = await optionalJsonObject(c.req);
    return c.json({ ...composedContent(String(body['prompt'])), prompt: body['prompt'] });
  });

  app.post(declared.create.path, ctx.requireAuth, ctx.idempotent, declaredBody(declared.create), async (c) => {
    const body = await optionalJsonObject(c.req);
    const data = catalog(c);
    const record = freshProduct(data);
    applyBody(body, record, data, true);
    // Added only after applyBody has returned, so a refused create leaves no product behind.
    data.products.push(record);
    return c.json({ data: record }, 201);
  });

  app.put(declared.update.path, ctx.requireAuth, declaredBody(declared.update), async (c) => {
    const body = await optionalJsonObject(c.req);
    const data = catalog(c);
    const record = find(data.products, c.req.param('uuid'));
    // Checked on a copy, so a refused body changes nothing.
    const next = structuredClone(record);
    applyBody(body, next, data, false);
    // Copied back into the same object, because the catalog's list holds that object; assigning
    // "next" to the variable would change nothing there.
    Object.assign(record, next);
    return c.json({ data: record });
  });

  app.delete(declared.remove.path, ctx.requireAuth, (c) => {
    const list = catalog(c).products;
    const uuid = c.req.param('uuid');
    // Called for its 404. Without it an unknown uuid would give index -1, and splice(-1, 1) would
    // remove the last product.
    find(list, uuid);
    list.splice(
      list.findIndex((r) => r['uuid'] === uuid),
      1,
    );
    return c.json({ message: 'Deleted' });
  });

  app.post(declared.image.path, ctx.requireAuth, async (c) => {
    // The product is looked up first, so an unknown one is refused before the upload is read.
    const record = find(catalog(c).products, c.req.param('uuid'));
    const form = await c.req.formData().catch(() => {
      throw new DevHttpError(422, 'The upload must be multipart form data.');
    });
    const image = form.get('image');
    if (!image || typeof image === 'string') throw validationError({ image: ['The image field is required.'] });
    // Checked from the reported size before the bytes are copied into memory. A file of exactly
    // 5,242,880 bytes still passes.
    if (image.size > MAX_PRODUCT_IMAGE_BYTES) throw validationError({ image: ['The image may not be greater than 5 MB.'] });
    const bytes = new Uint8Array(await image.arrayBuffer());
    // The type is taken from the bytes, not from what the upload claims, and is later served as
    // the Content-Type.
    const size = imageSize(bytes);
    if (!size) throw validationError({ image: ['The image must be a PNG or JPEG file.'] });
    // A new id per upload changes the address with the picture, so a client that caches by address
    // fetches the new one.
    const id = randomUUID();
    imagesArea(ctx).set(id, { bytes, contentType: size.type });
    record['image_path'] = `${new URL(c.req.url).origin}/product-images/${id}`;
    record['updated_at'] = new Date().toISOString();
    return c.json({ product: record, message: 'Image updated' });
  });

  // Like a storage bucket's, photo addresses need no token.
  app.get('/product-images/:id', (c) => {
    const image = imagesArea(ctx).get(c.req.param('id'));
    if (!image) throw new DevHttpError(404, 'Image not found.');
    // The response gets its own copy, so the stored bytes are not shared with it.
    return new Response(image.bytes.slice(), { headers: { 'Content-Type': image.contentType } });
  });
}
