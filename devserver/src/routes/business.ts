// The business profile and its settings as the back office edits them: GET and PUT
// "/api/business" (PUT merges the keys it is sent) and its three images. The terminal
// configuration builds its "business" profile and its settings from what is kept here, so a
// save reaches the devices with their next configuration refresh.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError, validationError } from '../errors';
import type { SeedBusiness } from '../seed/types';
import { isJson, type Json } from './body_rules';
import { optionalJsonObject } from './http_helpers';
import { businessGet, businessImageRemove, businessImageUpload, businessPut } from '@zedovira/contract/endpoints/business';
import { declaredBody } from './declared_body';

/** Pictures larger than this are refused, as a real server would. */
export const MAX_BUSINESS_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * Maps an upload target to the profile key that holds its address. These keys are absent from
 * EDITABLE, so a PUT cannot set them; the image routes do.
 */
const IMAGE_KEYS: Readonly<Record<string, string>> = { logo: 'logo_url', print_logo: 'print_logo_url', marketing: 'marketing_photo_url' };

/** The keys of the profile a PUT may change; anything else in the body is ignored. */
const EDITABLE = [
  'name',
  'name_ar',
  'currency',
  'country_code',
  'timezone',
  'is_active',
  'tax_number',
  'phone',
  'email',
  'address',
  'receipt_header',
  'receipt_footer',
  'receipt_show_logo',
  'show_server_name_on_receipt',
  'vat_registered',
  'tax_invoice_label',
  'show_tax_label_receipt',
  'show_tax_label_invoice',
  'receipt_print_lang',
  'order_print_lang',
  'invoice_prefix',
  'invoice_reset',
  'invoice_padding',
  'invoice_include_business_id',
  'invoice_start',
  'terminal_lock_timeout_seconds',
  'kds_green_minutes',
  'kds_orange_minutes',
  'kds_stale_hours',
  'kds_alert_mode',
  'table_seating_mode',
  'enabled_order_types',
  'dietary_categories',
] as const;

/**
 * Keys that must hold a whole number of at least 0, or null. Each must also be in EDITABLE,
 * because the check reads the filtered edits.
 */
const WHOLE = ['invoice_padding', 'invoice_start', 'terminal_lock_timeout_seconds', 'kds_green_minutes', 'kds_orange_minutes', 'kds_stale_hours'] as const;

/** The terminal settings that come from the profile, by their name in the configuration. */
const TERMINAL_SETTINGS: Readonly<Record<string, string>> = {
  terminal_lock_timeout_seconds: 'lock_timeout_seconds',
  kds_green_minutes: 'kds_green_minutes',
  kds_orange_minutes: 'kds_orange_minutes',
  kds_stale_hours: 'kds_stale_hours',
  kds_alert_mode: 'kds_alert_mode',
  table_seating_mode: 'table_seating_mode',
  enabled_order_types: 'enabled_order_types',
};

interface BusinessImage {
  bytes: Uint8Array;
  contentType: string;
}

interface BusinessArea {
  /** What PUTs and image writes set, by business. */
  saved: Map<string, Json>;
  /**
   * Keyed by the random id in the picture's address, not by business. Replacing or removing a
   * picture changes only the profile, so the earlier bytes stay here and their address still
   * answers.
   */
  images: Map<string, BusinessImage>;
}

function area(ctx: DevContext): BusinessArea {
  return ctx.area<BusinessArea>('business', () => ({ saved: new Map(), images: new Map() }));
}

/** What the back office has saved for the business (nothing before a first save). */
export function savedBusinessOf(ctx: DevContext, businessUuid: string): Json {
  // The empty object is not stored, so writing to it would be lost; changes go through `save` in
  // mountBusiness.
  return area(ctx).saved.get(businessUuid) ?? {};
}

/** The terminal settings a save has set, under the names of the terminal configuration. */
export function savedTerminalSettingsOf(ctx: DevContext, businessUuid: string): Json {
  const saved = savedBusinessOf(ctx, businessUuid);
  const out: Json = {};
  // Tests for presence, not truth, so a saved 0 or null is passed on while a key never saved is
  // left out. Saving terminal_lock_timeout_seconds as 120 gives { lock_timeout_seconds: 120 }.
  for (const [key, name] of Object.entries(TERMINAL_SETTINGS)) if (key in saved) out[name] = saved[key];
  return out;
}

/**
 * The place in the seed list counted from 1: the third business has id 3. Sign-up appends to the
 * list, which leaves existing ids unchanged; inserting or reordering would shift them.
 */
function businessId(ctx: DevContext, business: SeedBusiness): number {
  return ctx.seed.businesses.findIndex((b) => b.uuid === business.uuid) + 1;
}

/**
 * Lists a default for each key and spreads the saved values last, so they win. A key saved as null
 * therefore shows null, not its default.
 */
function profileOf(ctx: DevContext, business: SeedBusiness): Json {
  return {
    id: businessId(ctx, business),
    uuid: business.uuid,
    name: business.name.en ?? Object.values(business.name)[0] ?? '',
    name_ar: business.name.ar ?? '',
    currency: business.currency,
    country_code: null,
    timezone: null,
    is_active: true,
    tax_number: null,
    phone: null,
    email: null,
    address: null,
    receipt_header: null,
    receipt_footer: null,
    receipt_show_logo: true,
    show_server_name_on_receipt: false,
    vat_registered: false,
    tax_invoice_label: null,
    show_tax_label_receipt: true,
    show_tax_label_invoice: true,
    receipt_print_lang: 'store',
    order_print_lang: 'store',
    invoice_prefix: 'INV',
    invoice_reset: 'daily',
    invoice_padding: 6,
    invoice_include_business_id: true,
    invoice_start: 1,
    terminal_lock_timeout_seconds: 300,
    kds_green_minutes: 3,
    kds_orange_minutes: 10,
    kds_stale_hours: 6,
    kds_alert_mode: 'once',
    table_seating_mode: 'allow_offline',
    enabled_order_types: ['dine_in', 'takeaway', 'pickup', 'delivery'],
    dietary_categories: business.dietary_categories,
    logo_url: null,
    print_logo_url: null,
    marketing_photo_url: null,
    ...savedBusinessOf(ctx, business.uuid),
  };
}

/** The members of a PUT body that it may change, checked as a real server checks them. */
function editsOf(body: Json): Json {
  const edits: Json = {};
  // Presence decides, so an explicit null is kept as an edit, while a key that was not sent leaves
  // the saved value alone.
  for (const key of EDITABLE) if (key in body) edits[key] = body[key];
  for (const key of WHOLE) {
    const v = edits[key];
    // Null passes, as does 0; 2.5, -1 and the text "6" are refused.
    if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < 0)) {
      throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} must be a whole number of at least 0.`] });
    }
  }
  // A name may be left out of the body, but once sent it cannot be null or blank.
  if ('name' in edits && (typeof edits['name'] !== 'string' || edits['name'].trim() === '')) throw validationError({ name: ['The name field is required.'] });
  // Unlike the numbers above, null is refused here; an empty list passes, and the texts themselves
  // are not compared with known values.
  for (const key of ['enabled_order_types', 'dietary_categories']) {
    const v = edits[key];
    if (v !== undefined && (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))) throw validationError({ [key]: [`The ${key.replace(/_/g, ' ')} must be a list of texts.`] });
  }
  // Null is allowed and clears the address.
  if ('address' in edits && edits['address'] !== null && !isJson(edits['address'])) throw validationError({ address: ['The address must be an object.'] });
  return edits;
}

/** The type of the bytes themselves, whatever name or type the upload claims. */
export function imageTypeOf(b: Uint8Array): string | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  // RIFF is a container that other formats such as WAV use too, so the WEBP mark at bytes 8 to 11
  // is needed as well; bytes 4 to 7 hold a size and are skipped.
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return null;
}

/**
 * Takes any value, because a form field can be missing or a file and a JSON member can be of any
 * type.
 */
function targetOf(value: unknown): string {
  if (typeof value !== 'string' || !(value in IMAGE_KEYS)) throw validationError({ target: ['The target must be one of logo, print_logo, marketing.'] });
  return value;
}

export function mountBusiness(app: DevApp, ctx: DevContext): void {
  // Merges into a new object: keys in the edits replace saved ones and the rest stay. Saving a
  // phone after a currency keeps both.
  const save = (business: SeedBusiness, edits: Json) => {
    const saved = area(ctx).saved;
    saved.set(business.uuid, { ...saved.get(business.uuid), ...edits });
  };

  app.get(businessGet.path, ctx.requireAuth, (c) => c.json({ business: profileOf(ctx, ctx.business(c)) }));

  app.put(businessPut.path, ctx.requireAuth, declaredBody(businessPut), async (c) => {
    const business = ctx.business(c);
    // editsOf throws before save runs, so one bad key leaves the whole profile as it was.
    save(business, editsOf(await optionalJsonObject(c.req)));
    return c.json({ business: profileOf(ctx, business) });
  });

  app.post(businessImageUpload.path, ctx.requireAuth, declaredBody(businessImageUpload), async (c) => {
    const business = ctx.business(c);
    // A body that cannot be parsed as a form becomes a 422 instead of an unexpected error.
    const form = await c.req.formData().catch(() => {
      throw new DevHttpError(422, 'The request must be a multipart form.');
    });
    const target = targetOf(form.get('target'));
    const file = form.get('image');
    // A missing field gives null and a plain text field a string; neither is a File.
    if (!(file instanceof File)) throw validationError({ image: ['The image field is required.'] });
    // Exactly 5,242,880 bytes still passes. The check comes before the content is copied into an
    // array.
    if (file.size > MAX_BUSINESS_IMAGE_BYTES) throw validationError({ image: ['The image may not be greater than 5120 kilobytes.'] });
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type kept and later served comes from the bytes, so a PNG uploaded under a .jpg name is
    // served as image/png.
    const contentType = imageTypeOf(bytes);
    if (!contentType) throw validationError({ image: ['The image must be a PNG, JPEG or WebP file.'] });
    const id = randomUUID();
    // Each upload gets a new id, so the address changes with the picture and a client that
    // compares addresses notices the change.
    area(ctx).images.set(id, { bytes, contentType });
    // The origin is taken from the request, so the address uses the host and port through which
    // the client reached the server.
    save(business, { [IMAGE_KEYS[target]]: `${new URL(c.req.url).origin}/business-images/${id}` });
    return c.json({ business: profileOf(ctx, business) }, 201);
  });

  app.delete(businessImageRemove.path, ctx.requireAuth, declaredBody(businessImageRemove), async (c) => {
    const business = ctx.business(c);
    const target = targetOf((await optionalJsonObject(c.req))['target']);
    // Stores null instead of dropping the key, so the profile shows no picture whatever was saved
    // before.
    save(business, { [IMAGE_KEYS[target]]: null });
    return c.json({ business: profileOf(ctx, business) });
  });

  app.get('/business-images/:id', (c) => {
    const image = area(ctx).images.get(c.req.param('id'));
    if (!image) throw new DevHttpError(404, 'Not found.');
    // Sends a copy, so the stored bytes are not handed to the response.
    return new Response(image.bytes.slice(), { headers: { 'Content-Type': image.contentType, 'Cache-Control': 'no-store' } });
  });
}
