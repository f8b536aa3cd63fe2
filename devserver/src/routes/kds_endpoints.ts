// The kitchen displays a register may push tickets to: GET "/api/devices/kds-endpoints" lists
// the business's displays with their LAN address. Displays come from the seed's
// "kds_endpoints" data and from kitchen registrations recorded with `recordKdsEndpoint`.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { seedData } from '../seed/types';
import { kdsEndpointList } from '@zedovira/contract/endpoints/devices';

export interface KdsEndpointRecord {
  business_uuid: string;
  uuid: string;
  name: string | null;
  local_ip: string;
  lan_port: number;
  station_uuid: string | null;
}

export function kdsEndpointsArea(ctx: DevContext): Map<string, KdsEndpointRecord> {
  return ctx.area('kds_endpoints', (seed) => {
    const list = seedData<KdsEndpointRecord[]>(seed, 'kds_endpoints') ?? [];
    return new Map(list.map((e) => [e.uuid, { ...e }]));
  });
}

/** A kitchen display that registered (or re-registered) with its current address. */
export function recordKdsEndpoint(ctx: DevContext, endpoint: KdsEndpointRecord): void {
  kdsEndpointsArea(ctx).set(endpoint.uuid, { ...endpoint });
}

export function mountKdsEndpoints(app: DevApp, ctx: DevContext): void {
  app.get(kdsEndpointList.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const data = [...kdsEndpointsArea(ctx).values()]
      .filter((e) => e.business_uuid === business.uuid)
      .map((e) => ({ uuid: e.uuid, name: e.name, local_ip: e.local_ip, lan_port: e.lan_port, station_uuid: e.station_uuid }));
    return c.json({ data });
  });
}
