// Background images of the floor plan's zones.
import { z } from 'zod';
import { anyTextOr, listOf, textOpt, wholeOpt } from '../fields';
import { answerObject, anyAnswer, defineEndpoint, multipartBody } from '../endpoint';

export interface FloorPlan {
  zone: string;
  imageUrl: string | null;
  width: number | null;
  height: number | null;
}

/** Lenient about missing members, strict about wrongly typed ones. */
export const floorPlanRow = z
  .looseObject({ zone: anyTextOr(''), image_url: textOpt, width: wholeOpt, height: wholeOpt })
  .transform((o): FloorPlan => ({ zone: o.zone, imageUrl: o.image_url, width: o.width, height: o.height }));

export const floorPlanList = defineEndpoint({ method: 'GET', path: '/api/floor-plans', answer: answerObject({ plans: listOf(floorPlanRow) }) });
/** A form with "zone" and "image"; a zone's earlier image is replaced. */
export const floorPlanUpload = defineEndpoint({
  method: 'POST',
  path: '/api/floor-plans',
  request: multipartBody,
  answer: answerObject({ plan: floorPlanRow.nullish() }),
});
export const floorPlanDelete = defineEndpoint({
  method: 'DELETE',
  path: '/api/floor-plans',
  query: z.looseObject({ zone: z.string() }),
  answer: anyAnswer,
});

export const floorPlanEndpoints = { floorPlanList, floorPlanUpload, floorPlanDelete };
