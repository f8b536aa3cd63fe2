// Background images of the floor plan's zones. Online only; errors reach the caller.
import type { PickedFile } from '../platform/image_picker';
import type { AxiosInstance } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { floorPlanDelete, floorPlanList, floorPlanRow, floorPlanUpload, type FloorPlan } from '@zedovira/contract/endpoints/floor_plans';

export type { PickedFile } from '../platform/image_picker';
export type { FloorPlan } from '@zedovira/contract/endpoints/floor_plans';

/**
 * Takes what follows the last forward slash: in "/photos/hall.jpeg" that slash is at index 7, so
 * the name starts at 8. An empty path or one ending in a slash has no name to take and gets the
 * fixed one.
 */
export function uploadFileName(path: string): string {
  if (path === '' || path.endsWith('/')) return 'floor.jpg';
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

export class FloorPlanApi {
  constructor(private readonly client: AxiosInstance) {}

  async list(): Promise<Map<string, FloorPlan>> {
    const { plans } = await callEndpoint(this.client, floorPlanList);
    const out = new Map<string, FloorPlan>();
    // The zone is the key, so a plan without one is dropped and a later plan replaces an earlier
    // one of the same zone.
    for (const plan of plans) if (plan.zone !== '') out.set(plan.zone, plan);
    return out;
  }

  async upload(zone: string, file: PickedFile): Promise<FloorPlan> {
    const bytes = await file.readAll();
    const form = new FormData();
    form.append('zone', zone);
    // A Blob carries no file name, so it is passed as the third argument.
    form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), uploadFileName(file.path));
    const { plan } = await callEndpoint(this.client, floorPlanUpload, { body: form });
    // An answer without a plan becomes the row schema's reading of an empty object, not an error.
    return plan ?? floorPlanRow.parse({});
  }

  async remove(zone: string): Promise<void> {
    await callEndpoint(this.client, floorPlanDelete, { query: { zone } });
  }
}
