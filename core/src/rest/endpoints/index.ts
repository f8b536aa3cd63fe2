// Every declared REST endpoint, by name: the contract-test table runs over all of them.
import { connectEndpoints } from './connect';
import { deviceEndpoints } from './devices';
import { floorPlanEndpoints } from './floor_plans';
import { paymentLinkEndpoints } from './payment_links';

export const REST_ENDPOINTS = {
  ...connectEndpoints,
  ...deviceEndpoints,
  ...floorPlanEndpoints,
  ...paymentLinkEndpoints,
};

export type RestEndpointName = keyof typeof REST_ENDPOINTS;
