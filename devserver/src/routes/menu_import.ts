// The menu import of the double: a monthly quota, the reading of test pictures into a draft
// catalog, and the creation of a reviewed draft's categories, products and variants in the
// catalog the pull reads. Names that exist already are skipped.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError, validationError } from '../errors';
import type { CatalogData, JsonRecord } from '../seed/catalog';
import { menuDraftFor, type MenuDraftPart } from '../seed/menu_drafts';
import { catalogOf } from './catalog_area';
import { isJson } from './body_rules';
import { optionalJsonObject } from './http_helpers';
import { declaredBody } from './declared_body';
import { menuCreate, menuExtract, menuQuota } from '@zedovira/contract/endpoints/products';

/**
 * Serves three routes over per-business state: reading the quota, turning uploaded files into a
 * draft, and writing a draft into the catalog. Extract spends quota but stores no draft, so the
 * client has to send the draft back to the create route, which neither checks nor spends quota.
 * Create works in two passes, categories before products, because a product finds its category
 * through the name map the first pass fills. Names are compared through lower(enOf(...)), so
 * matching ignores case and outer spaces.
 */
export const MENU_IMPORTS_PER_MONTH = 5;

/**
 * Returns the stored object itself, not a copy: the extract route raises "used" on it and the next
 * read sees the new count. A business without an entry starts at 0.
 */
function quotaOf(ctx: DevContext, business: string): { used: number } {
  const area = ctx.area<Map<string, { used: number }>>('menu_quota', () => new Map());
  let quota = area.get(business);
  if (!quota) {
    quota = { used: 0 };
    area.set(business, quota);
  }
  return quota;
}

/**
 * With 2 used of 5 this gives remaining 3; the floor at 0 keeps a negative number from the client.
 */
function quotaView(quota: { used: number }): JsonRecord {
  return { limit: MENU_IMPORTS_PER_MONTH, used: quota.used, remaining: Math.max(0, MENU_IMPORTS_PER_MONTH - quota.used) };
}

/**
 * Anything that is not a text becomes '', which the create route treats as "no name".
 */
const lower = (text: unknown) => (typeof text === 'string' ? text.trim().toLowerCase() : '');

/**
 * Falls back to the first non-blank text when English is missing, so { en: ' ', ar: 'شاي' } gives
 * 'شاي'. A map without texts gives ''.
 */
function enOf(map: unknown): string {
  if (!isJson(map)) return '';
  const en = map['en'];
  if (typeof en === 'string' && en.trim() !== '') return en.trim();
  const first = Object.values(map).find((v) => typeof v === 'string' && v.trim() !== '');
  return typeof first === 'string' ? first.trim() : '';
}

/**
 * Blank and non-text values are dropped, but the texts kept are not trimmed; the comparisons trim
 * for themselves.
 */
function textMap(value: unknown): Record<string, string> {
  if (!isJson(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== ''));
}

/** The size group the imported variants pick from, made on first use; its options by English label. */
function sizeOption(catalog: CatalogData, label: Record<string, string>): string {
  // Found by name rather than slug, so a group the catalog already holds as "Size" or "size" is
  // reused instead of doubled.
  let group = catalog.variation_groups.find((g) => lower(enOf(g['name'])) === 'size');
  if (!group) {
    group = { uuid: randomUUID(), name: { en: 'Size', ar: 'الحجم' }, slug: 'size', is_active: true, sort_order: catalog.variation_groups.length, deleted_at: null, options: [] };
    catalog.variation_groups.push(group);
  }
  const options = group['options'] as JsonRecord[];
  // Labels are matched by their English text, so "Large" on ten products shares one option and its
  // uuid.
  let option = options.find((o) => lower(enOf(o['name'])) === lower(enOf(label)));
  if (!option) {
    // The slug comes from the same lowered text: "Extra Large" becomes "extra-large".
    option = { uuid: randomUUID(), name: label, slug: lower(enOf(label)).replace(/\s+/g, '-'), color: null, is_active: true, sort_order: options.length, deleted_at: null };
    options.push(option);
  }
  return option['uuid'] as string;
}

export function mountMenuImport(app: DevApp, ctx: DevContext): void {
  app.get(menuQuota.path, ctx.requireAuth, (c) => c.json(quotaView(quotaOf(ctx, ctx.business(c).uuid))));

  app.post(menuExtract.path, ctx.requireAuth, async (c) => {
    const quota = quotaOf(ctx, ctx.business(c).uuid);
    // Refused before the upload is read, so a business at its limit gets the 429 whatever it
    // sends.
    if (quota.used >= MENU_IMPORTS_PER_MONTH) throw new DevHttpError(429, 'No menu imports left this month.');
    const form = await c.req.formData().catch(() => {
      throw new DevHttpError(422, 'The upload must be multipart form data.');
    });
    // Text fields sent under the same key are dropped, which leaves only real files.
    const files = form.getAll('files[]').flatMap((f) => (typeof f === 'string' ? [] : [f]));
    if (files.length === 0) throw validationError({ files: ['Choose at least one file.'] });
    const parts: MenuDraftPart[] = [];
    for (const file of files) {
      const part = menuDraftFor(new Uint8Array(await file.arrayBuffer()));
      // One unreadable file refuses the whole upload; parts read before it are discarded.
      if (!part) throw validationError({ files: [`We could not read a menu in ${file.name}.`] });
      parts.push(part);
    }
    // Counted once per upload, not per file, and only after the files were read, so a refused
    // upload costs nothing.
    quota.used += 1;
    return c.json({
      draft: { categories: parts.flatMap((p) => p.categories), products: parts.flatMap((p) => p.products) },
      quota: quotaView(quota),
    });
  });

  app.post(menuCreate.path, ctx.requireAuth, ctx.idempotent, declaredBody(menuCreate), async (c) => {
    const body = await optionalJsonObject(c.req);
    const draft = body['draft'] as JsonRecord;
    const catalog = catalogOf(ctx, ctx.business(c).uuid);
    const now = new Date().toISOString();
    const summary = { categories: 0, products: 0, variants: 0, skipped: [] as JsonRecord[] };

    const categoryUuid = new Map<string, string>();
    // Seeded with the stored categories, so a product in the draft can also land in a category
    // that existed before the import.
    for (const category of catalog.categories) categoryUuid.set(lower(enOf(category['name'])), category['uuid'] as string);
    for (const item of Array.isArray(draft['categories']) ? draft['categories'] : []) {
      const name = textMap(isJson(item) ? item['name'] : null);
      const key = lower(enOf(name));
      // Because the map grows in this loop, a name repeated within the draft is made once. Skipped
      // categories are not reported; the summary's skipped list holds products only.
      if (key === '' || categoryUuid.has(key)) continue;
      const uuid = randomUUID();
      catalog.categories.push({ uuid, name, description: null, slug: key.replace(/\s+/g, '-'), parent: null, image_url: null, color: null, is_active: true, sort_order: catalog.categories.length, updated_at: now, deleted_at: null });
      categoryUuid.set(key, uuid);
      summary.categories += 1;
    }

    const taken = new Set(catalog.products.map((p) => lower(enOf(p['name']))));
    for (const item of Array.isArray(draft['products']) ? draft['products'] : []) {
      if (!isJson(item)) continue;
      const name = textMap(item['name']);
      const key = lower(enOf(name));
      // A product without a usable name is reported as skipped too, with an empty map as its name.
      if (key === '' || taken.has(key)) {
        summary.skipped.push({ name });
        continue;
      }
      // Taken at once, so a second product of the same name later in the draft is skipped.
      taken.add(key);
      const sent = (Array.isArray(item['variants']) ? item['variants'] : []).filter(isJson);
      // A missing or negative price counts as 0, and the list stays in step with "sent", so
      // prices[i] belongs to variant i.
      const prices = sent.map((v) => (typeof v['price'] === 'number' && v['price'] >= 0 ? v['price'] : 0));
      const uuid = randomUUID();
      // One size is no choice: a single sent variant creates no variant record, and its price
      // becomes the product's own. From two on, each gets a record and a size option.
      const variants =
        sent.length > 1
          ? sent.map((v, i) => ({
              uuid: randomUUID(),
              sku: `IMP-${uuid.slice(0, 4)}-${i + 1}`,
              barcode: null,
              name_suffix: textMap(v['label']),
              image_path: null,
              sale_price: prices[i],
              purchase_price: null,
              reorder_level: null,
              is_active: true,
              sort_order: i,
              updated_at: now,
              deleted_at: null,
              option_uuids: [sizeOption(catalog, textMap(v['label']))],
            }))
          : [];
      const category = categoryUuid.get(lower(item['category']));
      // Looked up after the variants are built, because sizeOption may only just have made the
      // group.
      const sizeGroup = catalog.variation_groups.find((g) => lower(enOf(g['name'])) === 'size');
      // The product's sale price is the lowest one sent: 12, 15 and 18 give 12. Without variants
      // in the draft it is 0.
      catalog.products.push({
        uuid,
        name,
        description: Object.keys(textMap(item['description'])).length > 0 ? textMap(item['description']) : null,
        code: `IMP${String(catalog.products.length + 1).padStart(4, '0')}`,
        barcode: null,
        slug: key.replace(/\s+/g, '-'),
        category: category ? { uuid: category, name: catalog.categories.find((x) => x['uuid'] === category)?.['name'] ?? {} } : null,
        brand: null,
        unit: null,
        tax_rate: null,
        station_uuid: null,
        purchase_price: null,
        sale_price: prices.length > 0 ? Math.min(...prices) : 0,
        current_stock: 0,
        track_inventory: false,
        is_active: true,
        is_orderable_online: true,
        image_path: null,
        updated_at: now,
        deleted_at: null,
        has_variants: variants.length > 0,
        has_modifiers: false,
        variants,
        variation_group_uuids: variants.length > 0 && sizeGroup ? [sizeGroup['uuid']] : [],
        modifier_group_uuids: [],
      });
      summary.products += 1;
      summary.variants += variants.length;
    }
    return c.json({ summary });
  });
}
