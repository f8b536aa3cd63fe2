// Background images of the floor plan's zones. Online only; errors reach the caller.
import type { PickedFile } from '../platform/image_picker';
import type { AxiosInstance } from 'axios';
import { z } from 'zod';
import { answerObject, anyTextOr, listOf, readWith, textOpt, wholeOpt } from '@zedovira/core/json/fields';

export type { PickedFile } from '../platform/image_picker';

export interface FloorPlan {
  zone: string;
  imageUrl: string | null;
  width: number | null;
  height: number | null;
}

/** Lenient about missing members, strict about wrongly typed ones. */
const floorPlan = z
  .object({ zone: anyTextOr(''), image_url: textOpt, width: wholeOpt, height: wholeOpt })
  .transform((o): FloorPlan => ({ zone: o.zone, imageUrl: o.image_url, width: o.width, height: o.height }));

const floorPlanError = (reasons: string) => new TypeError(`Floor plan: ${reasons}`);

export const FloorPlan = {
  fromJson(map: Record<string, unknown>): FloorPlan {
    return readWith(floorPlan, map, floorPlanError);
  },
};

const listAnswer = z.object({ plans: listOf(floorPlan) });
const uploadAnswer = z.object({ plan: floorPlan.nullish() });

export function uploadFileName(path: string): string {
  if (path === '' || path.endsWith('/')) return 'floor.jpg';
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

export class FloorPlanApi {
  constructor(private readonly client: AxiosInstance) {}

  async list(): Promise<Map<string, FloorPlan>> {
    const res = await this.client.get('/api/floor-plans');
    const { plans } = readWith(listAnswer, answerObject(res.data), floorPlanError);
    const out = new Map<string, FloorPlan>();
    for (const plan of plans) if (plan.zone !== '') out.set(plan.zone, plan);
    return out;
  }

  async upload(zone: string, file: PickedFile): Promise<FloorPlan> {
    const bytes = await file.readAll();
    const form = new FormData();
    form.append('zone', zone);
    form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), uploadFileName(file.path));
    const res = await this.client.post('/api/floor-plans', form);
    const { plan } = readWith(uploadAnswer, answerObject(res.data), floorPlanError);
    return plan ?? FloorPlan.fromJson({});
  }

  async remove(zone: string): Promise<void> {
    await this.client.delete('/api/floor-plans', { params: { zone } });
  }
}
