// Background images of the floor plan's zones: one per zone and business. Uploads are kept in
// memory and served back under "/floor-plans/images/:id"; their size is read from the PNG or
// JPEG header.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError } from '../errors';
import { floorPlanDelete, floorPlanList, floorPlanUpload } from '@zedovira/contract/endpoints/floor_plans';
import { declaredBody } from './declared_body';

/**
 * Stores floor plan images in memory under business and zone, so a new upload for a zone takes the
 * place of the old one. An upload is checked for its fields and size, then imageSize reads its
 * header and thereby decides both whether it is accepted and which content type it is served with.
 * Each upload gets a fresh id, and the image route finds the bytes by that id alone.
 */
export interface FloorPlanImage {
  id: string;
  business_id: string;
  zone: string;
  bytes: Uint8Array;
  content_type: string;
  width: number | null;
  height: number | null;
}

/** Uploads larger than this are refused, as a real server would. */
export const MAX_FLOOR_PLAN_BYTES = 8 * 1024 * 1024;

export function floorPlansArea(ctx: DevContext): Map<string, FloorPlanImage> {
  return ctx.area<Map<string, FloorPlanImage>>('floor_plans', () => new Map());
}

/** Width and height from a PNG's IHDR or a JPEG's first frame header; null when neither. */
export function imageSize(b: Uint8Array): { width: number; height: number; type: string } | null {
  // The offset and length matter because b may cover only part of a larger buffer. DataView reads
  // big-endian by default, which is the byte order of both formats.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // The height occupies bytes 20 to 23, hence at least 24 bytes.
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: view.getUint32(16), height: view.getUint32(20), type: 'image/png' };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    // The furthest byte read below is i + 8, so this bound keeps a truncated file from throwing.
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      const length = view.getUint16(i + 2);
      // C4, C8 and CC lie in the range of frame markers but do not start a frame, so they are
      // skipped like other segments.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        // After marker, length and one precision byte, the height comes before the width.
        return { width: view.getUint16(i + 7), height: view.getUint16(i + 5), type: 'image/jpeg' };
      }
      // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 is
      // followed by one at 20.
      i += 2 + length;
    }
  }
  return null;
}

function planView(p: FloorPlanImage, origin: string): Record<string, unknown> {
  return { zone: p.zone, image_url: `${origin}/floor-plans/images/${p.id}`, width: p.width, height: p.height };
}

export function mountFloorPlans(app: DevApp, ctx: DevContext): void {
  // The zone is used exactly as sent, so a delete must name it just as the upload did.
  const key = (businessId: string, zone: string) => `${businessId}|${zone}`;

  app.get(floorPlanList.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c).uuid;
    const origin = new URL(c.req.url).origin;
    const plans = [...floorPlansArea(ctx).values()].filter((p) => p.business_id === business).map((p) => planView(p, origin));
    return c.json({ plans });
  });

  app.post(floorPlanUpload.path, ctx.requireAuth, declaredBody(floorPlanUpload), async (c) => {
    const business = ctx.business(c).uuid;
    // declaredBody lets multipart requests through unread, so the form is first parsed here.
    const form = await c.req.formData().catch(() => {
      throw new DevHttpError(422, 'The upload must be multipart form data.');
    });
    const zone = form.get('zone');
    const image = form.get('image');
    if (typeof zone !== 'string' || zone.trim() === '') {
      throw new DevHttpError(422, 'The zone field is required.', { zone: ['The zone field is required.'] });
    }
    // A file part arrives as an object; a text means an ordinary field was sent under this name.
    if (!image || typeof image === 'string') {
      throw new DevHttpError(422, 'The image field is required.', { image: ['The image field is required.'] });
    }
    // Checked before the bytes are copied out; exactly 8 MB still passes.
    if (image.size > MAX_FLOOR_PLAN_BYTES) {
      throw new DevHttpError(422, 'The image may not be greater than 8 MB.', { image: ['The image is too large.'] });
    }
    const bytes = new Uint8Array(await image.arrayBuffer());
    const size = imageSize(bytes);
    if (!size) throw new DevHttpError(422, 'The image must be a PNG or JPEG file.', { image: ['Unsupported image.'] });
    const plan: FloorPlanImage = {
      id: randomUUID(),
      business_id: business,
      zone,
      bytes,
      content_type: size.type,
      width: size.width,
      height: size.height,
    };
    // Replacing the entry also drops the earlier image's id, so its old address answers 404.
    floorPlansArea(ctx).set(key(business, zone), plan);
    return c.json({ plan: planView(plan, new URL(c.req.url).origin) }, 201);
  });

  app.delete(floorPlanDelete.path, ctx.requireAuth, declaredBody(floorPlanDelete), (c) => {
    const business = ctx.business(c).uuid;
    const zone = c.req.query('zone');
    if (!zone) throw new DevHttpError(422, 'The zone field is required.', { zone: ['The zone field is required.'] });
    // Deleting a zone without an image does nothing and gets the same answer, so a repeat is
    // harmless.
    floorPlansArea(ctx).delete(key(business, zone));
    return c.json({ deleted: true });
  });

  // Image addresses are what the device shows; like a storage bucket's, they need no token.
  app.get('/floor-plans/images/:id', (c) => {
    // The map is keyed by business and zone, so an id has to be searched for among the values.
    const plan = [...floorPlansArea(ctx).values()].find((p) => p.id === c.req.param('id'));
    if (!plan) throw new DevHttpError(404, 'Image not found.');
    // The response gets its own copy of the stored bytes.
    return new Response(plan.bytes.slice(), { headers: { 'Content-Type': plan.content_type } });
  });
}
