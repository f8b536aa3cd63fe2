// Every declared REST endpoint, by name: the contract-test table runs over all of them.
import { cashSessionEndpoints } from './cash_sessions';
import { connectEndpoints } from './connect';
import { deviceEndpoints } from './devices';
import { floorPlanEndpoints } from './floor_plans';
import { paymentLinkEndpoints } from './payment_links';
import { saleEndpoints } from './sales';
import { tableEndpoints } from './tables';

export const REST_ENDPOINTS = {
  ...cashSessionEndpoints,
  ...connectEndpoints,
  ...deviceEndpoints,
  ...floorPlanEndpoints,
  ...paymentLinkEndpoints,
  ...saleEndpoints,
  ...tableEndpoints,
};

export type RestEndpointName = keyof typeof REST_ENDPOINTS;
