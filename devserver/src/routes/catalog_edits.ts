// Back-office edits of the catalog lists: create, update and delete records, and a record's
// picture. Records live in the catalog area, so the lists and the catalog pull see every edit.
// Pictures are kept in memory and served back under "/catalog-images/:id".
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError, validationError } from '../errors';
import type { CatalogData, JsonRecord } from '../seed/catalog';
import { catalogOf } from './catalog_area';
import { imageSize } from './floor_plans';
import { isJson } from './body_rules';
import { optionalJsonObject } from './http_helpers';
import { collectionEndpoints } from '@zedovira/contract/endpoints/collections';
import { declaredBody } from './declared_body';

/** Pictures larger than this are refused, as a real server would. */
export const MAX_CATALOG_IMAGE_BYTES = 5 * 1024 * 1024;

interface CatalogImage {
  /**
   * The stored bytes stay in this map; the serving route hands out a copy.
   */
  bytes: Uint8Array;
  /**
   * Taken from what the bytes were recognised as on upload, not from the type the client declared.
   */
  contentType: string;
}

/**
 * Keyed by the random id that also ends the picture's address, which is how the upload route and
 * the serving route meet.
 */
function imagesArea(ctx: DevContext): Map<string, CatalogImage> {
  return ctx.area<Map<string, CatalogImage>>('catalog_images', () => new Map());
}

/** A language map with at least one non-empty text. */
const languageMap = z.record(z.string(), z.string());

/**
 * Blank translations are dropped: { en: "Tea", fr: " " } becomes { en: "Tea" }, while { en: " " }
 * is refused as if no name were sent. The check is for the key's presence, so a null name is
 * refused on updates too. The result replaces the stored map whole, so a language left out of an
 * update is gone.
 */
function nameOf(body: JsonRecord, required: boolean): Record<string, string> | undefined {
  if (!('name' in body) && !required) return undefined;
  const read = languageMap.safeParse(body['name']);
  if (!read.success) throw validationError({ name: ['The name must be an object of texts by language.'] });
  const texts = Object.fromEntries(Object.entries(read.data).filter(([, v]) => v.trim() !== ''));
  if (Object.keys(texts).length === 0) throw validationError({ name: ['The name field is required.'] });
  return texts;
}

/**
 * Undefined means the body did not mention the flag: a create then uses true and an update leaves
 * the stored value alone. Null is refused.
 */
function activeOf(body: JsonRecord): boolean | undefined {
  const value = body['is_active'];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw validationError({ is_active: ['The is active field must be true or false.'] });
  return value;
}

/**
 * What the shared handlers need to know about one list. Without `name` the list uses nameOf,
 * without `inUse` a record can always be deleted, and without `members` the handlers take only the
 * name and is_active from a body.
 */
interface EditedList {
  path: string;
  list: keyof CatalogData;
  /** The answer's key for one record ("category"). */
  one: string;
  /** A new record's members besides uuid, name and is_active. */
  fresh: (list: JsonRecord[]) => JsonRecord;
  /** Why a record may not be deleted, or null. */
  inUse?: (catalog: CatalogData, uuid: string) => string | null;
  /** The name as this list keeps it, when it is not a language map; undefined when absent and not required. */
  name?: (body: JsonRecord, required: boolean) => unknown;
  /**
   * The list's own members of a body, checked; absent ones are left out. `record` is the record
   * being updated (none when one is created), `list` the records beside it.
   */
  members?: (body: JsonRecord, creating: boolean, list: JsonRecord[], record?: JsonRecord) => JsonRecord;
}

/**
 * Unlike a name, an abbreviation may end up empty: { en: "" } is stored as {}, which clears it.
 */
function abbreviationOf(body: JsonRecord): JsonRecord {
  if (!('abbreviation' in body)) return {};
  const read = languageMap.safeParse(body['abbreviation']);
  if (!read.success) throw validationError({ abbreviation: ['The abbreviation must be an object of texts by language.'] });
  return { abbreviation: Object.fromEntries(Object.entries(read.data).filter(([, v]) => v.trim() !== '')) };
}

/**
 * Null is a value of its own here and clears the setting, whereas an absent key leaves it as it
 * was. Otherwise only the whole numbers 0, 1, 2 and 3 pass.
 */
function decimalPlacesOf(body: JsonRecord): JsonRecord {
  if (!('decimal_places' in body)) return {};
  const value = body['decimal_places'];
  if (value === null) return { decimal_places: null };
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 3) {
    throw validationError({ decimal_places: ['The decimal places must be between 0 and 3.'] });
  }
  return { decimal_places: value };
}

function approvalOf(body: JsonRecord): JsonRecord {
  const value = body['requires_manager_approval'];
  if (value === undefined) return {};
  if (typeof value !== 'boolean') throw validationError({ requires_manager_approval: ['The requires manager approval field must be true or false.'] });
  return { requires_manager_approval: value };
}

/** A plain-text name, trimmed, or a language map; required when the record is created. */
function textNameOf(body: JsonRecord, required: boolean): string | Record<string, string> | undefined {
  // An update that does not mention the name returns undefined, which the update route reads as
  // "keep the stored one".
  if (!('name' in body) && !required) return undefined;
  const name = body['name'];
  if (typeof name === 'string' && name.trim() !== '') return name.trim();
  // Passing true makes an object with only blank texts fail as a missing name would.
  if (isJson(name)) return nameOf(body, true);
  throw validationError({ name: ['The name field is required.'] });
}

/**
 * The label is only for the message; the error itself is filed under the key. Null counts as a
 * wrong value, not as absent.
 */
function booleanOf(body: JsonRecord, key: string, label: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw validationError({ [key]: [`The ${label} field must be true or false.`] });
  return value;
}

/** Only the members that the body holds. */
function present(members: JsonRecord): JsonRecord {
  // Only undefined is filtered out, so null, false and 0 get through and can clear or reset a
  // stored member. Without the filter, Object.assign in the update route would overwrite stored
  // values with undefined.
  return Object.fromEntries(Object.entries(members).filter(([, v]) => v !== undefined));
}

function taxRateMembers(body: JsonRecord, creating: boolean): JsonRecord {
  const rate = body['rate'];
  // A create must send a rate, which is why the list's `fresh` gives no default for it. An update
  // may leave it out, but null is refused in both cases.
  if ((creating || rate !== undefined) && (typeof rate !== 'number' || !Number.isFinite(rate))) throw validationError({ rate: ['The rate must be a number.'] });
  if (typeof rate === 'number' && (rate < 0 || rate > 100)) throw validationError({ rate: ['The rate must be between 0 and 100.'] });
  const code = body['code'];
  if (code !== undefined && code !== null && typeof code !== 'string') throw validationError({ code: ['The code must be a text.'] });
  return present({ rate, code, is_default: booleanOf(body, 'is_default', 'is default') });
}

function stationMembers(body: JsonRecord): JsonRecord {
  const color = body['color'];
  if (color !== undefined && color !== null && typeof color !== 'string') throw validationError({ color: ['The color must be a text.'] });
  return present({ color });
}

const DISCOUNT_TYPES = ['percentage', 'fixed'];
const DISCOUNT_SCOPES = ['line', 'order', 'both'];

/**
 * An absent key is accepted only when not required; null or a value outside the list is refused.
 * Underscores become spaces in the message, so "selection_type" reads "The selected selection type
 * is invalid."
 */
function oneOf(body: JsonRecord, key: string, allowed: readonly string[], required: boolean): string | undefined {
  const value = body[key];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || !allowed.includes(value)) throw validationError({ [key]: [`The selected ${key.replace(/_/g, ' ')} is invalid.`] });
  return value;
}

function discountMembers(body: JsonRecord, creating: boolean, _list: JsonRecord[], record?: JsonRecord): JsonRecord {
  const type = oneOf(body, 'type', DISCOUNT_TYPES, creating);
  const scope = oneOf(body, 'scope', DISCOUNT_SCOPES, false);
  const value = body['value'];
  if ((creating || value !== undefined) && (typeof value !== 'number' || !Number.isFinite(value) || value < 0)) {
    throw validationError({ value: ['The value must be a number of zero or more.'] });
  }
  // The limit of 100 depends on two members that an update may send separately, so each missing
  // one is taken from the stored record. With a stored fixed discount of 250, sending only {
  // "type": "percentage" } gives an effective value of 250 and is refused.
  const effectiveType = type ?? record?.['type'];
  const effectiveValue = typeof value === 'number' ? value : record?.['value'];
  if (effectiveType === 'percentage' && typeof effectiveValue === 'number' && effectiveValue > 100) {
    throw validationError({ value: ['The value may not be greater than 100 for a percentage.'] });
  }
  // The default scope applies to creates only; on an update it would silently replace the stored
  // scope.
  return present({ type, value, scope: scope ?? (creating ? 'both' : undefined) });
}

/**
 * Accepts "gift_card2"; refuses "Gift", "_card", "gift__card" and an empty text, since each
 * underscore must stand between lower-case letters or digits.
 */
const SNAKE_CODE = /^[a-z0-9]+(_[a-z0-9]+)*$/;

function paymentMethodMembers(body: JsonRecord, creating: boolean, list: JsonRecord[], record?: JsonRecord): JsonRecord {
  const code = body['code'];
  if (creating || code !== undefined) {
    if (typeof code !== 'string' || !SNAKE_CODE.test(code)) throw validationError({ code: ['The code must be lower snake case.'] });
    // The record being updated is skipped, so sending its own code back unchanged is not a clash.
    // On a create `record` is undefined and the code is compared with the whole list.
    if (list.some((m) => m !== record && m['code'] === code)) throw validationError({ code: ['The code has already been taken.'] });
  }
  return present({
    code,
    opens_drawer: booleanOf(body, 'opens_drawer', 'opens drawer'),
    counts_in_cash_session: booleanOf(body, 'counts_in_cash_session', 'counts in cash session'),
    requires_reference: booleanOf(body, 'requires_reference', 'requires reference'),
    is_change_method: booleanOf(body, 'is_change_method', 'is change method'),
  });
}

/**
 * Keeps null and undefined apart: null removes the limit, undefined means the body did not mention
 * it.
 */
function selectionsOf(body: JsonRecord, key: string): number | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} must be a whole number of zero or more.`] });
  return value;
}

/**
 * The options of a group as sent: each needs a name; a known option keeps its uuid, any other
 * gets a new one. Options left out of an update are gone.
 */
function optionsOf(body: JsonRecord, record: JsonRecord | undefined, priced: boolean): JsonRecord[] | undefined {
  const value = body['options'];
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw validationError({ options: ['The options must be a list.'] });
  // Only uuids already in this very group count as known. On a create there is no record, so the
  // set is empty and the options all get new uuids, whatever the body sent.
  const known = new Set((Array.isArray(record?.['options']) ? record['options'] : []).filter(isJson).map((o) => o['uuid']));
  // Errors are filed under the option's position, such as "options.2.name" for the third one, so
  // the sender can tell which entry failed. One bad option refuses the whole list.
  return value.map((raw, i) => {
    if (!isJson(raw)) throw validationError({ [`options.${i}`]: ['Each option must be an object.'] });
    const name = languageMap.safeParse(raw['name']);
    const texts = name.success ? Object.fromEntries(Object.entries(name.data).filter(([, v]) => v.trim() !== '')) : {};
    if (Object.keys(texts).length === 0) throw validationError({ [`options.${i}.name`]: ['The option name field is required.'] });
    const uuid = typeof raw['uuid'] === 'string' && known.has(raw['uuid']) ? raw['uuid'] : randomUUID();
    // Options are rebuilt from the body, not merged with the stored ones: a known option sent
    // without is_active becomes active again, and one sent without a price gets 0. The position in
    // the list becomes sort_order, so sending the options in another order reorders them.
    const option: JsonRecord = { uuid, name: texts, slug: null, is_active: booleanOf(raw, 'is_active', 'is active') ?? true, sort_order: i, updated_at: new Date().toISOString(), deleted_at: null };
    // Modifier groups ask for priced options; variation groups do not, and their options carry a
    // color member instead.
    if (priced) {
      const price = raw['price'] ?? 0;
      if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) throw validationError({ [`options.${i}.price`]: ['The price must be a number of zero or more.'] });
      option['price'] = price;
      option['is_default'] = booleanOf(raw, 'is_default', 'is default') ?? false;
    } else {
      option['color'] = null;
    }
    return option;
  });
}

function modifierGroupMembers(body: JsonRecord, creating: boolean, _list: JsonRecord[], record?: JsonRecord): JsonRecord {
  const selection = oneOf(body, 'selection_type', ['single', 'multiple'], false);
  const min = selectionsOf(body, 'min_selections');
  const max = selectionsOf(body, 'max_selections');
  // Compares with undefined rather than using `??`, because null in the body must lift the limit
  // instead of falling back to the stored one. With a stored maximum of 2, sending only a minimum
  // of 3 is refused; sending a null maximum along with it passes.
  const effectiveMin = min !== undefined ? min : record?.['min_selections'];
  const effectiveMax = max !== undefined ? max : record?.['max_selections'];
  if (typeof effectiveMin === 'number' && typeof effectiveMax === 'number' && effectiveMin > effectiveMax) {
    throw validationError({ min_selections: ['The min selections may not be greater than the max selections.'] });
  }
  return present({
    selection_type: selection ?? (creating ? 'single' : undefined),
    min_selections: min,
    max_selections: max,
    is_required: booleanOf(body, 'is_required', 'is required'),
    options: optionsOf(body, record, true) ?? (creating ? [] : undefined),
  });
}

/**
 * An absent list of options becomes an empty one on a create and stays untouched on an update.
 */
function variationGroupMembers(body: JsonRecord, creating: boolean, _list: JsonRecord[], record?: JsonRecord): JsonRecord {
  return present({ options: optionsOf(body, record, false) ?? (creating ? [] : undefined) });
}

/**
 * One entry per editable list; the mount function below turns each into the same four routes, so a
 * new list needs only an entry here.
 */
const EDITED: readonly EditedList[] = [
  {
    path: '/api/categories',
    list: 'categories',
    one: 'category',
    // Here sort_order is the list's length before the new record is added, so with three records
    // held the new one gets 3.
    fresh: (list) => ({ description: null, slug: null, parent: null, image_url: null, color: null, sort_order: list.length, deleted_at: null }),
    // A product blocks the deletion only while it is not marked deleted; the loose comparison with
    // null also covers products that have no deleted_at at all.
    inUse: (catalog, uuid) =>
      catalog.products.some((p) => isJson(p['category']) && p['category']['uuid'] === uuid && p['deleted_at'] == null)
        ? 'This category still has products. Move them to another category first.'
        : null,
  },
  {
    path: '/api/units',
    list: 'units',
    one: 'unit',
    fresh: () => ({ abbreviation: {}, code: null, decimal_places: null, deleted_at: null }),
    members: (body) => ({ ...abbreviationOf(body), ...decimalPlacesOf(body) }),
  },
  {
    path: '/api/brands',
    list: 'brands',
    one: 'brand',
    // Brands have no `members`, so slug and logo_url sent in a body are ignored; the picture route
    // sets image_url, not logo_url.
    fresh: () => ({ slug: null, logo_url: null, deleted_at: null }),
  },
  {
    path: '/api/void-reasons',
    list: 'void_reasons',
    one: 'void_reason',
    // Registers keep the server's numeric id of a reason.
    fresh: (list) => ({ id: Math.max(0, ...list.map((r) => (typeof r['id'] === 'number' ? r['id'] : 0))) + 1, code: null, requires_manager_approval: false, sort_order: list.length }),
    members: approvalOf,
  },
  {
    path: '/api/tax-rates',
    list: 'tax_rates',
    one: 'tax_rate',
    fresh: () => ({ code: null, is_default: false, deleted_at: null }),
    name: textNameOf,
    members: taxRateMembers,
  },
  {
    path: '/api/kitchen/stations',
    list: 'kitchen_stations',
    one: 'station',
    fresh: (list) => ({ code: null, color: null, sort_order: list.length }),
    members: stationMembers,
  },
  {
    path: '/api/discounts',
    list: 'discounts',
    one: 'discount',
    // Type, value and scope are missing here because discountMembers supplies them on a create:
    // the first two are required, the scope defaults to "both".
    fresh: (list) => ({ code: null, min_purchase: null, max_discount: null, requires_permission: false, sort_order: list.length, deleted_at: null }),
    members: discountMembers,
  },
  {
    path: '/api/payment-methods',
    list: 'payment_methods',
    one: 'payment_method',
    // There is no default code: paymentMethodMembers insists on one when a method is created.
    fresh: (list) => ({ opens_drawer: false, counts_in_cash_session: false, requires_reference: false, is_change_method: false, sort_order: list.length, deleted_at: null }),
    members: paymentMethodMembers,
  },
  {
    path: '/api/modifier-groups',
    list: 'modifier_groups',
    one: 'modifier_group',
    fresh: (list) => ({ slug: null, min_selections: null, max_selections: null, is_required: false, sort_order: list.length, deleted_at: null }),
    members: modifierGroupMembers,
  },
  {
    path: '/api/variation-groups',
    list: 'variation_groups',
    one: 'variation_group',
    fresh: (list) => ({ slug: null, sort_order: list.length, deleted_at: null }),
    members: variationGroupMembers,
  },
];

export function mountCatalogEdits(app: DevApp, ctx: DevContext): void {
  // Returns the stored array itself, not a copy, which is why push and splice in the handlers are
  // seen at once by the list routes.
  const records = (c: Parameters<DevContext['business']>[0], list: keyof CatalogData) => catalogOf(ctx, ctx.business(c).uuid)[list];

  for (const edited of EDITED) {
    const declared = collectionEndpoints(edited.path);
    const find = (list: JsonRecord[], uuid: string) => {
      const record = list.find((r) => r['uuid'] === uuid);
      if (!record) throw new DevHttpError(404, 'Not found.');
      return record;
    };

    // A create with an "Idempotency-Key" replays its first answer, as the sale routes do.
    app.post(declared.create.path, ctx.requireAuth, ctx.idempotent, declaredBody(declared.create), async (c) => {
      const body = await optionalJsonObject(c.req);
      // The list is read after the body has been awaited, and nothing is awaited from here to the
      // push. Two creates therefore cannot both pass the check for a taken payment code.
      const list = records(c, edited.list);
      // The order of the spreads matters: `members` comes after `fresh`, so checked values from
      // the body win over the defaults. A failed check throws before the push and leaves the list
      // unchanged.
      const record: JsonRecord = {
        uuid: randomUUID(),
        name: (edited.name ?? nameOf)(body, true),
        is_active: activeOf(body) ?? true,
        ...edited.fresh(list),
        ...edited.members?.(body, true, list),
        updated_at: new Date().toISOString(),
      };
      list.push(record);
      return c.json({ data: record }, 201);
    });

    app.put(declared.update.path, ctx.requireAuth, declaredBody(declared.update), async (c) => {
      const body = await optionalJsonObject(c.req);
      const list = records(c, edited.list);
      const record = find(list, c.req.param('uuid'));
      // Name, flag and members are all checked before the first assignment below, so a refused
      // update leaves the record exactly as it was. Keep new checks above the assignments.
      const name = (edited.name ?? nameOf)(body, false);
      const active = activeOf(body);
      const members = edited.members?.(body, false, list, record) ?? {};
      if (name !== undefined) record['name'] = name;
      if (active !== undefined) record['is_active'] = active;
      Object.assign(record, members);
      record['updated_at'] = new Date().toISOString();
      return c.json({ data: record });
    });

    app.delete(declared.remove.path, ctx.requireAuth, (c) => {
      const catalog = catalogOf(ctx, ctx.business(c).uuid);
      const list = catalog[edited.list];
      const uuid = c.req.param('uuid');
      // Called only for its 404. It also guarantees that findIndex below finds the record; with
      // -1, splice would remove the last record of the list instead.
      find(list, uuid);
      const refusal = edited.inUse?.(catalog, uuid);
      if (refusal) throw new DevHttpError(422, refusal);
      // The record is taken out of the array altogether rather than marked through deleted_at, so
      // later lists no longer contain it.
      list.splice(
        list.findIndex((r) => r['uuid'] === uuid),
        1,
      );
      return c.json({ message: 'Deleted' });
    });

    app.post(declared.image.path, ctx.requireAuth, async (c) => {
      const record = find(records(c, edited.list), c.req.param('uuid'));
      // A body that cannot be read as a form becomes a 422 here instead of an unexpected error.
      const form = await c.req.formData().catch(() => {
        throw new DevHttpError(422, 'The upload must be multipart form data.');
      });
      const image = form.get('image');
      // A form field can also be plain text, which has no bytes to read, so it is treated like a
      // missing file.
      if (!image || typeof image === 'string') throw validationError({ image: ['The image field is required.'] });
      // The size is checked before the bytes are copied out; exactly 5 MB still passes.
      if (image.size > MAX_CATALOG_IMAGE_BYTES) throw validationError({ image: ['The image may not be greater than 5 MB.'] });
      const bytes = new Uint8Array(await image.arrayBuffer());
      const size = imageSize(bytes);
      if (!size) throw validationError({ image: ['The image must be a PNG or JPEG file.'] });
      // Each upload gets a new id, so the address changes with the picture and a cached copy of
      // the earlier one is not shown in its place.
      const id = randomUUID();
      imagesArea(ctx).set(id, { bytes, contentType: size.type });
      // The origin comes from the request, so the address works on whatever host and port the
      // client used to reach the server.
      record['image_url'] = `${new URL(c.req.url).origin}/catalog-images/${id}`;
      record['updated_at'] = new Date().toISOString();
      // Unlike create and update, which answer under "data", this route answers under the list's
      // own key, such as "category".
      return c.json({ [edited.one]: record, message: 'Image updated' });
    });
  }

  // Like a storage bucket's, picture addresses need no token.
  app.get('/catalog-images/:id', (c) => {
    const image = imagesArea(ctx).get(c.req.param('id'));
    if (!image) throw new DevHttpError(404, 'Image not found.');
    return new Response(image.bytes.slice(), { headers: { 'Content-Type': image.contentType } });
  });
}
