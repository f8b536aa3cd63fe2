// Every declared REST endpoint, by name: the contract-test table runs over all of them.
import { authEndpoints } from './auth';
import { businessEndpoints } from './business';
import { cashSessionEndpoints } from './cash_sessions';
import { connectEndpoints } from './connect';
import { customerEndpoints } from './customers';
import { deviceEndpoints } from './devices';
import { floorPlanEndpoints } from './floor_plans';
import { kitchenEndpoints } from './kitchen';
import { passwordResetEndpoints } from './password_reset';
import { paymentLinkEndpoints } from './payment_links';
import { productCallEndpoints } from './products';
import { registerEndpoints } from './registers';
import { saleEndpoints } from './sales';
import { staffEndpoints } from './staff';
import { tableEndpoints } from './tables';
import { terminalEndpoints } from './terminal';
import { userEndpoints } from './users';

/**
 * The groups are spread into one flat object, so endpoint names must be unique across them: on a
 * duplicate key the later spread silently replaces the earlier endpoint. The per-path builders in
 * catalog.ts and collections.ts are not spread here, since they make their endpoints on demand for
 * a given path.
 */
export const REST_ENDPOINTS = {
  ...authEndpoints,
  ...businessEndpoints,
  ...cashSessionEndpoints,
  ...connectEndpoints,
  ...customerEndpoints,
  ...deviceEndpoints,
  ...floorPlanEndpoints,
  ...kitchenEndpoints,
  ...passwordResetEndpoints,
  ...paymentLinkEndpoints,
  ...productCallEndpoints,
  ...registerEndpoints,
  ...saleEndpoints,
  ...staffEndpoints,
  ...tableEndpoints,
  ...terminalEndpoints,
  ...userEndpoints,
};

/**
 * Derived from the object's keys, such as 'saleCreate', so an endpoint added to its group's object
 * joins this union without an edit here.
 */
export type RestEndpointName = keyof typeof REST_ENDPOINTS;
