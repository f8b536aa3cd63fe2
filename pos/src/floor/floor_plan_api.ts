// Background images of the floor plan's zones. Online only; errors reach the caller.
import type { AxiosInstance } from 'axios';

/**
 * An empty `zone` means the server named none: `list` drops such a plan, while `upload` hands it
 * back as it is.
 */
export interface FloorPlan {
  zone: string;
  imageUrl: string | null;
  width: number | null;
  height: number | null;
}

/** A picked image file: its path (for the upload's file name) and its bytes. */
export interface PickedFile {
  path: string;
  readAll(): Promise<Uint8Array>;
}

/**
 * Arrays are ruled out explicitly because `typeof []` is also "object".
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Drops the fraction towards zero, so 640.9 becomes 640. A missing value gives null, but a numeric
 * string such as "640" throws rather than being converted.
 */
function wholeOrNull(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`Floor plan "${key}" is not a number`);
  return Math.trunc(v);
}

/**
 * Shares its name with the interface, so one import serves as both type and parser. A zone sent as
 * the number 3 becomes "3", whereas an image address that is not text throws.
 */
export const FloorPlan = {
  fromJson(map: Record<string, unknown>): FloorPlan {
    const url = map['image_url'];
    if (url !== undefined && url !== null && typeof url !== 'string') {
      throw new TypeError('Floor plan "image_url" is not text');
    }
    const zone = map['zone'];
    return {
      zone: zone === undefined || zone === null ? '' : String(zone),
      imageUrl: typeof url === 'string' ? url : null,
      width: wholeOrNull(map['width'], 'width'),
      height: wholeOrNull(map['height'], 'height'),
    };
  },
};

/** The answer object; an empty body counts as an empty object, anything else fails. */
function objectBody(data: unknown): Record<string, unknown> {
  // Axios hands over an empty response body as an empty string, hence the third case.
  if (data === undefined || data === null || data === '') return {};
  if (!isObject(data)) throw new TypeError('Unexpected answer from the server');
  return data;
}

/**
 * "a/b/hall.png" gives "hall.png" and a bare name is returned unchanged. An empty path or one
 * ending in a slash has no last part, so a fixed name stands in.
 */
export function uploadFileName(path: string): string {
  if (path === '' || path.endsWith('/')) return 'floor.jpg';
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

export class FloorPlanApi {
  constructor(private readonly client: AxiosInstance) {}

  async list(): Promise<Map<string, FloorPlan>> {
    const res = await this.client.get('/api/floor-plans');
    const plans = objectBody(res.data)['plans'];
    const out = new Map<string, FloorPlan>();
    if (plans === undefined || plans === null) return out;
    if (!Array.isArray(plans)) throw new TypeError('"plans" is not a list');
    // One malformed entry fails the whole list; no partial map is returned. When two plans name
    // the same zone, the later one wins.
    for (const p of plans) {
      if (!isObject(p)) throw new TypeError('A floor plan is not an object');
      const plan = FloorPlan.fromJson(p);
      if (plan.zone !== '') out.set(plan.zone, plan);
    }
    return out;
  }

  async upload(zone: string, file: PickedFile): Promise<FloorPlan> {
    const bytes = await file.readAll();
    const form = new FormData();
    form.append('zone', zone);
    // The name is passed explicitly because a form sends an unnamed Blob as "blob".
    form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), uploadFileName(file.path));
    const res = await this.client.post('/api/floor-plans', form);
    const plan = objectBody(res.data)['plan'];
    if (plan !== undefined && plan !== null && !isObject(plan)) throw new TypeError('"plan" is not an object');
    // An answer without a plan still counts as success and yields an empty zone with null fields.
    return FloorPlan.fromJson(isObject(plan) ? plan : {});
  }

  async remove(zone: string): Promise<void> {
    // Axios takes a config, not a body, as the second argument of `delete`, so the zone travels in
    // the query string.
    await this.client.delete('/api/floor-plans', { params: { zone } });
  }
}
