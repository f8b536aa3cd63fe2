// Every declared REST endpoint, by name: the contract-test table runs over all of them.
import { businessEndpoints } from './business';
import { cashSessionEndpoints } from './cash_sessions';
import { connectEndpoints } from './connect';
import { customerEndpoints } from './customers';
import { deviceEndpoints } from './devices';
import { floorPlanEndpoints } from './floor_plans';
import { passwordResetEndpoints } from './password_reset';
import { paymentLinkEndpoints } from './payment_links';
import { registerEndpoints } from './registers';
import { saleEndpoints } from './sales';
import { tableEndpoints } from './tables';

export const REST_ENDPOINTS = {
  ...businessEndpoints,
  ...cashSessionEndpoints,
  ...connectEndpoints,
  ...customerEndpoints,
  ...deviceEndpoints,
  ...floorPlanEndpoints,
  ...passwordResetEndpoints,
  ...paymentLinkEndpoints,
  ...registerEndpoints,
  ...saleEndpoints,
  ...tableEndpoints,
};

export type RestEndpointName = keyof typeof REST_ENDPOINTS;
